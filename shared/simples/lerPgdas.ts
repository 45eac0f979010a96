// Reads the text of one PGDAS-D document (extract, receipt, declaration or DAS) into a declaration record.
import { roundCents } from '../formatos';
import { cleanCnpj, findCnpjs, isValidCNPJ } from '../documentos';
import { avisosDaDeclaracao } from './conferenciaPgdas';
import { semAcento, type MarketSplit, type MonthValue, type PgdasActivity, type PgdasEstablishment, type PgdasParcel, type PgdasRecord } from './pgdas';
import type { Periodo } from './periodos';
import { TRIBUTOS, type Tributo, type Tributos } from './tributos';

/**
 * Callers must test `ok` before reading the rest. `motivo` is Portuguese text that can follow a
 * prefix with the declaration's place, as lerDeclaracoesPgdas does.
 */
export type LeituraPgdas = { ok: true; pgdas: PgdasRecord } | { ok: false; motivo: string };

/** Words of a pattern: the PDF text often loses or adds blanks between them. */
const w = (frase: string) => frase.trim().split(/\s+/).join('\\s*');
/**
 * No `i` flag is set by default and the patterns are written in lower case without accents, so
 * they have to run on the folded text. None of the patterns kept in constants has the `g` flag,
 * which lets them be reused with `test` and `exec` without a leftover `lastIndex`.
 */
const re = (fonte: string, flags = '') => new RegExp(fonte, flags);

/**
 * Two decimals after a comma are required and thousands need their dots: "1.234,56" matches,
 * "1234,56" and "12,345" do not. The look-around stops a match from starting or ending inside a
 * longer number. It has no capturing group, so patterns that embed it keep their own group
 * numbers.
 */
const DINHEIRO = '(?<![\\d.,])\\d{1,3}(?:\\.\\d{3})*,\\d{2}(?![\\d,])';
/**
 * Fourteen characters with optional punctuation: the first twelve may be letters or digits, the
 * last two must be digits. The letters are lower case because it is matched on folded text.
 */
const CNPJ = '[0-9a-z]{2}\\.?[0-9a-z]{3}\\.?[0-9a-z]{3}\\/?[0-9a-z]{4}-?\\d{2}';
/**
 * The position gives the month number (index + 1), so the order matters. "marco" has no cedilla
 * because it is compared with folded text.
 */
const MESES = ['janeiro', 'fevereiro', 'marco', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const ROTULO_PA = `${w('periodo de apuracao')}(?:\\s*\\(\\s*pa\\s*\\))?\\s*:?\\s*`;

/**
 * Dots go first, then the comma becomes the decimal point: "1.234,56" turns into "1234.56" and
 * then 1234.56.
 */
const valorDe = (dinheiro: string) => Number(dinheiro.replace(/\./g, '').replace(',', '.'));
const valoresDe = (texto: string) => [...texto.matchAll(re(DINHEIRO, 'g'))].map((m) => valorDe(m[0]));

interface Texto {
  /** Unfolded and folded text: same length, same positions. */
  bruto: string;
  dobrado: string;
  linhas: string[];
  linhasDobradas: string[];
}

function preparar(texto: string): Texto {
  // Blank lines are dropped before folding, so one index points to the same line in both arrays.
  // Functions that match on the folded text and cut from the raw text, such as nomeDe, depend on
  // this and on folding that keeps the length.
  const linhas = texto
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => l.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter(Boolean);
  const linhasDobradas = linhas.map(semAcento);
  return { bruto: linhas.join('\n'), dobrado: linhasDobradas.join('\n'), linhas, linhasDobradas };
}

/**
 * The layouts are tried in order: mm/yyyy, a full date, a month by name, then the short "PA:"
 * label. "Período de apuração: 01/03/2025 a 31/03/2025" fails the first, since "03/2" is not a
 * four-digit year, and the second reads 3/2025 from the start date.
 */
function paDe(d: string): Periodo | undefined {
  const tentativas: [RegExp, (m: RegExpExecArray) => [number, number]][] = [
    [re(`${ROTULO_PA}(\\d{2})\\/(\\d{4})(?![\\d/])`), (m) => [+m[1], +m[2]]],
    [re(`${ROTULO_PA}\\d{2}\\/(\\d{2})\\/(\\d{4})`), (m) => [+m[1], +m[2]]],
    [re(`${ROTULO_PA}(${MESES.join('|')})\\s*(?:\\/|de)?\\s*(\\d{4})`), (m) => [MESES.indexOf(m[1]) + 1, +m[2]]],
    [re(`(?<![a-z0-9])pa\\s*:\\s*(\\d{2})\\/(\\d{4})(?![\\d/])`), (m) => [+m[1], +m[2]]],
  ];
  for (const [padrao, ler] of tentativas) {
    const m = padrao.exec(d);
    if (!m) continue;
    const [mes, ano] = ler(m);
    // The first layout that matches decides. A month of 13 or a year outside 2000 to 2100 ends the
    // search with undefined instead of trying the next layout.
    return mes >= 1 && mes <= 12 && ano >= 2000 && ano <= 2100 ? { mes, ano } : undefined;
  }
  return undefined;
}

/**
 * Labelled numbers come before those found anywhere in the text, and the Set keeps that order. It
 * matters because raizDe falls back to the first entry. The filter drops whatever lacks 14
 * characters or fails the CNPJ check.
 */
function cnpjsDe(t: Texto): string[] {
  const rotulados = [...t.dobrado.matchAll(re(`cnpj\\s*(?:matriz|(?:do\\s*)?estabelecimento)?\\s*:?\\s*(${CNPJ})`, 'g'))].map((m) => cleanCnpj(m[1]));
  return [...new Set([...rotulados, ...findCnpjs(t.bruto)])].filter((c) => c.length === 14 && isValidCNPJ(c));
}

function raizDe(d: string, cnpjs: readonly string[]): string | undefined {
  // The closing lookahead refuses a "/" or another character after the eight, so a full CNPJ
  // printed behind this label is not cut down to its root here. The fallback then takes the first
  // eight characters of the first CNPJ.
  const m = re(`${w('cnpj basico')}\\s*:?\\s*([0-9a-z]{2}\\.?[0-9a-z]{3}\\.?[0-9a-z]{3})(?![0-9a-z/])`).exec(d);
  if (m) return cleanCnpj(m[1]);
  return cnpjs[0]?.slice(0, 8);
}

/**
 * The label and the end of the name are located in the folded text, but the name is cut from the
 * raw text at the same offsets, which keeps its accents and capitals. Without a label the result
 * is an empty string.
 */
function nomeDe(t: Texto): string {
  const m = re(`${w('nome empresarial')}\\s*:?[ ]*`).exec(t.dobrado);
  if (!m) return '';
  let inicio = m.index + m[0].length;
  // When the label ends its line, the name stands on the next one, so a single line break is
  // stepped over before looking for the end of the line.
  if (t.dobrado[inicio] === '\n') inicio++;
  let fim = t.dobrado.indexOf('\n', inicio);
  if (fim < 0) fim = t.dobrado.length;
  // Another field may share the line: "Padaria Sol Data de abertura: ..." gives "Padaria Sol". The
  // leading blank in the pattern keeps a name that itself begins with one of these words from
  // being cut to nothing.
  const corte = re(` (?:${w('data de abertura')}|cnpj|${w('regime de apuracao')}|optante)(?![a-z])`).exec(t.dobrado.slice(inicio, fim));
  if (corte) fim = inicio + corte.index;
  return t.bruto.slice(inicio, fim).trim();
}

const data = (dd: string, mm: string, aaaa: string) => `${aaaa}-${mm}-${dd}`;

/**
 * The calculation date wins over the transmission date. Both patterns number their groups alike
 * (day, month, year, time), so one return serves both. "Transmitida em 10/04/2025 às 14:30" gives
 * "2025-04-10 14:30", and without a time just the date.
 */
function apuradoEmDe(d: string): string | undefined {
  const hora = '(?:\\s*(?:as\\s*)?(\\d{2}:\\d{2}(?::\\d{2})?))?';
  const m =
    re(`apurad[oa]\\s*em\\s*:?\\s*(\\d{2})\\/(\\d{2})\\/(\\d{4})(?:\\s*(\\d{2}:\\d{2}(?::\\d{2})?))?`).exec(d) ??
    re(`(?:${w('data e hor')}(?:a|ario)\\s*da\\s*transmissao(?:\\s*${w('da declaracao')})?|transmitid[oa]\\s*em)\\s*:?\\s*(\\d{2})\\/(\\d{2})\\/(\\d{4})${hora}`).exec(d);
  if (!m) return undefined;
  return data(m[1], m[2], m[3]) + (m[4] ? ` ${m[4]}` : '');
}

function tipoDe(d: string): string {
  // The order of this list decides, not the place in the text. The bare "declaracao" is last
  // because other documents mention the word too: a text with both "recibo de entrega" and
  // "declaração" is still a receipt.
  const tipos: [string, string][] = [
    ['extrato do simples nacional', 'Extrato do PGDAS-D'],
    ['recibo de entrega', 'Recibo do PGDAS-D'],
    ['declaratorio', 'Declaração do PGDAS-D'],
    ['documento de arrecadacao', 'DAS do Simples Nacional'],
    ['declaracao', 'Declaração do PGDAS-D'],
  ];
  return tipos.find(([p]) => re(w(p)).test(d))?.[1] ?? 'PGDAS-D';
}

/** All the money values of the first labelled line piece that holds any. */
function valoresRotulados(t: Texto, rotulo: RegExp): number[] {
  for (let i = 0; i < t.linhas.length; i++) {
    const m = rotulo.exec(t.linhasDobradas[i]);
    if (!m) continue;
    // Text extraction may put the amounts after the label, before it or on the line above, and
    // they are tried in that order. If none of the three holds money, the search goes on to the
    // next line with the label.
    const pecas = [t.linhas[i].slice(m.index + m[0].length), t.linhas[i].slice(0, m.index), i > 0 ? t.linhas[i - 1] : ''];
    for (const peca of pecas) {
      const valores = valoresDe(peca);
      if (valores.length > 0) return valores;
    }
  }
  return [];
}

/**
 * Three or more values are read as domestic, foreign and total. With two, the foreign part is the
 * difference: 100,00 and 150,00 give 100, 50 and 150. A single value is both domestic and total,
 * with 0 foreign. Rounding removes the floating-point residue of the subtraction.
 */
function divisao(valores: number[]): MarketSplit | undefined {
  if (valores.length === 0) return undefined;
  if (valores.length >= 3) return { interno: valores[0], externo: valores[1], total: valores[2] };
  const total = valores[valores.length - 1];
  return { interno: valores[0], externo: roundCents(total - valores[0]), total };
}

function mesesValores(linhas: readonly string[]): MonthValue[] {
  const saida: MonthValue[] = [];
  for (const linha of linhas) {
    // One line may hold several month and value pairs. The lookbehind keeps the "03/2025" of a
    // date such as 01/03/2025 from passing for a month, and the one inside DINHEIRO means that a
    // value glued to the year is not read.
    for (const m of linha.matchAll(re(`(?<![\\d/])(\\d{2})\\/(\\d{4})\\s*(${DINHEIRO})`, 'g'))) {
      const mes = +m[1];
      const ano = +m[2];
      if (mes >= 1 && mes <= 12 && ano >= 2000 && ano <= 2100) saida.push({ mes, ano, valor: valorDe(m[3]) });
    }
  }
  return saida;
}

/** Lines after the first that matches `inicio`, up to the first later one that matches `fim`. */
function trechoDe(t: Texto, inicio: RegExp, fim: RegExp): number[] {
  // The indices returned point into the whole text, not into the section. The title line itself is
  // left out, and when no end title follows, the section runs to the last line.
  const i = t.linhasDobradas.findIndex((l) => inicio.test(l));
  if (i < 0) return [];
  const indices: number[] = [];
  for (let j = i + 1; j < t.linhas.length && !fim.test(t.linhasDobradas[j]); j++) indices.push(j);
  return indices;
}

/**
 * Page footers and headers that can fall in the middle of a description or a parcel. The patterns
 * are anchored at the start of the line, so a sentence that merely mentions a page further on is
 * kept.
 */
const PAGINA = [
  re(`^pagina\\s*\\d+(?:\\s*(?:de|\\/)\\s*\\d+)?$`),
  /^\.+$/,
  re(`^${w('numero da declaracao')}\\s*:?\\s*\\d+\\s*${w('numero do recibo')}\\s*:?\\s*[\\d.-]+$`),
  re(`^autenticacao\\s*:?\\s*[\\d.]+\\s*pagina\\s*\\d+`),
];
const linhaDePagina = (dobrada: string) => PAGINA.some((p) => p.test(dobrada));

/**
 * Several printed names lead to one key: "cpp" and "inss/cpp" to inss, "pis/pasep" to pis, "issqn"
 * to iss. Keys are written without blanks because listaDeTributos strips them before the lookup.
 */
const NOMES_TRIBUTO: Record<string, Tributo> = {
  irpj: 'irpj',
  csll: 'csll',
  cofins: 'cofins',
  pis: 'pis',
  'pis/pasep': 'pis',
  inss: 'inss',
  'inss/cpp': 'inss',
  cpp: 'inss',
  icms: 'icms',
  ipi: 'ipi',
  iss: 'iss',
  issqn: 'iss',
};

/**
 * "icms, pis e cofins." loses its final dot, is split at the comma and at the lone word "e", and
 * gives icms, pis and cofins.
 */
function listaDeTributos(texto: string): Tributo[] | undefined {
  const nomes = texto
    .trim()
    .replace(/\.$/, '')
    .split(/,|\be\b/)
    .map((n) => n.replace(/\s+/g, ''))
    .filter(Boolean);
  // One unknown name refuses the whole list, and parcelasDe then keeps the line as plain text
  // rather than recording part of it. `Object.hasOwn` keeps inherited property names from counting
  // as taxes.
  if (nomes.length === 0 || nomes.some((n) => !Object.hasOwn(NOMES_TRIBUTO, n))) return undefined;
  return [...new Set(nomes.map((n) => NOMES_TRIBUTO[n]))];
}

const ABRE_ATIVIDADE = re(w('valor do debito por tributo para a atividade'));
const RECEITA_INFORMADA = re(w('receita bruta informada'));
const FIM_DAS_PARCELAS = re(`^(?:${['totais do estabelecimento', 'informacoes por estabelecimento', 'valor informado', 'total do debito'].map(w).join('|')})`);
/**
 * A line that starts with one of these words opens a new note of the parcel; other lines are taken
 * as the wrapped rest of the note above.
 */
const CONTINUA_OUTRAS = /^(substituicao|tributacao|antecipacao|reducao|imunidade|isencao|exigibilidade|lancamento)/;

/**
 * The columns are matched by position, so TRIBUTOS must follow the printed order and the ninth
 * value is the total. Both callers check for at least nine values first.
 */
function tributosDaLinha(valores: number[]): Tributos {
  const t = Object.fromEntries(TRIBUTOS.map((k, i) => [k, valores[i]])) as Tributos;
  t.total = valores[8];
  return t;
}

/**
 * Works as a small state machine: a "Parcela n" line opens a parcel, and the lines after it belong
 * to that parcel until the next one. It stops by itself at the next activity or at a closing
 * title, so the caller can pass a generous `ate`.
 */
function parcelasDe(t: Texto, de: number, ate: number): PgdasParcel[] {
  const parcelas: PgdasParcel[] = [];
  for (let i = de; i < ate; i++) {
    const d = t.linhasDobradas[i];
    if (ABRE_ATIVIDADE.test(d) || FIM_DAS_PARCELAS.test(d)) break;
    const abre = re(`^parcela\\s*\\d+\\s*:\\s*r\\$\\s*(${DINHEIRO})`).exec(d);
    if (abre) {
      parcelas.push({ valor: valorDe(abre[1]) });
      continue;
    }
    const p = parcelas[parcelas.length - 1];
    // Lines before the first parcel have no owner and are skipped, as are page footers, which
    // would otherwise be joined to a note.
    if (!p || linhaDePagina(d)) continue;
    const lista = re(`^(${w('substituicao tributaria de')}|${w('tributacao monofasica de')}|${w('antecipacao com encerramento de tributacao de')})\\s*:(.*)$`).exec(d);
    const tributos = lista && listaDeTributos(lista[2]);
    if (lista && tributos) {
      const chave = lista[1].startsWith('subst') ? 'st' : lista[1].startsWith('trib') ? 'monofasica' : 'antecipacao';
      p[chave] = tributos;
      continue;
    }
    const reducao = re(`^reducao\\s*de\\s*([a-z/]+)\\s*:\\s*r\\$\\s*(${DINHEIRO})\\s*-\\s*(\\d+(?:,\\d+)?)\\s*%$`).exec(d);
    const tributo = reducao && NOMES_TRIBUTO[reducao[1]];
    // A reduction is stored by tax only when its base equals the whole parcel. For a parcel of
    // 1.000,00, "Redução de ICMS: R$ 1.000,00 - 33,33%" stores icms 33.33; with a base of 600,00
    // the line stays as text in `outras`. The spread keeps reductions already read for other
    // taxes.
    if (reducao && tributo && valorDe(reducao[2]) === p.valor) {
      p.reducao = { ...p.reducao, [tributo]: Number(reducao[3].replace(',', '.')) };
      continue;
    }
    const outras = (p.outras ??= []);
    if (outras.length > 0 && !CONTINUA_OUTRAS.test(d)) outras[outras.length - 1] += ` ${t.linhas[i]}`;
    else outras.push(t.linhas[i]);
  }
  return parcelas;
}

/**
 * For each opening title it gathers the description up to the revenue line, then looks for the tax
 * row and its parcels. An activity without a tax row is still returned, just without `tributos`
 * and `parcelas`.
 */
function atividadesDe(t: Texto, de: number, ate: number): PgdasActivity[] {
  const atividades: PgdasActivity[] = [];
  let i = de;
  while (i < ate) {
    if (!ABRE_ATIVIDADE.test(t.linhasDobradas[i])) {
      i++;
      continue;
    }
    const descricao: string[] = [];
    let j = i + 1;
    while (j < ate && !RECEITA_INFORMADA.test(t.linhasDobradas[j]) && !ABRE_ATIVIDADE.test(t.linhasDobradas[j])) {
      if (!linhaDePagina(t.linhasDobradas[j])) descricao.push(t.linhas[j]);
      j++;
    }
    // Another opening title or the end of the range came before any revenue line, so this title
    // yields no activity. Moving one line on lets the next title be found.
    if (j >= ate || !RECEITA_INFORMADA.test(t.linhasDobradas[j])) {
      i = i + 1;
      continue;
    }
    const atividade: PgdasActivity = { descricao: descricao.join(' ').replace(/\s+/g, ' ').trim(), receita: valoresDe(t.linhas[j])[0] ?? 0 };
    for (let k = j + 1; k < ate && !ABRE_ATIVIDADE.test(t.linhasDobradas[k]); k++) {
      const valores = valoresDe(t.linhas[k]);
      // The first line with nine or more amounts is the tax row; shorter ones, such as a lone
      // subtotal, are passed over.
      if (valores.length < 9) continue;
      atividade.tributos = tributosDaLinha(valores);
      const parcelas = parcelasDe(t, k + 1, ate);
      if (parcelas.length > 0) atividade.parcelas = parcelas;
      break;
    }
    atividades.push(atividade);
    // The scan resumes right after the revenue line. Going over the tax and parcel lines again
    // adds nothing, since they do not open an activity.
    i = j + 1;
  }
  return atividades;
}

/**
 * The title may carry a section number such as "4)" or "3.1", but must otherwise begin the line,
 * so a mention in running text does not end the establishments.
 */
const LINHA_TOTAL = re(`^(?:\\d+(?:\\.\\d+)*)?\\s*\\)?\\s*${w('total geral da empresa')}`);

function estabelecimentosDe(t: Texto, fim: number): PgdasEstablishment[] {
  const abre = re(`cnpj\\s*(?:do\\s*)?estabelecimento\\s*:?\\s*(${CNPJ})`);
  const inicios: { linha: number; cnpj: string }[] = [];
  for (let i = 0; i < fim; i++) {
    const m = abre.exec(t.linhasDobradas[i]);
    if (m) inicios.push({ linha: i, cnpj: cleanCnpj(m[1]) });
  }
  // Each establishment owns the lines between its label and the next one: labels at 10 and 40 with
  // `fim` 90 give the ranges 11 to 39 and 41 to 89.
  return inicios.map((e, k) => ({ cnpj: e.cnpj, atividades: atividadesDe(t, e.linha + 1, inicios[k + 1]?.linha ?? fim) }));
}

function totalGeralDe(t: Texto, linhaTotal: number): Tributos | undefined {
  if (linhaTotal < 0) return undefined;
  for (let i = linhaTotal + 1; i < t.linhas.length; i++) {
    const d = t.linhasDobradas[i];
    // The section that follows the total can hold rows of nine amounts as well; stopping here
    // keeps them from being taken for the total.
    if (/^5\s*\)/.test(d) || re(w('exigibilidade suspensa')).test(d)) return undefined;
    const valores = valoresDe(t.linhas[i]);
    if (valores.length >= 9) return tributosDaLinha(valores);
  }
  return undefined;
}

/** The titles only the declaration, its extract, receipt or DAS print. */
const TITULO_PGDAS = re(
  `(?<![a-z0-9])pgdas|${w('extrato do simples nacional')}|${w('programa gerador do documento de arrecadacao')}|${w('documento de arrecadacao do simples nacional')}`,
);
/** The declaration's own fields, which with the words "Simples Nacional" tell it from any other paper of a Simples company. */
const CAMPO_PGDAS = re(
  `${w('periodo de apuracao')}|(?<![a-z0-9])pa\\s*:\\s*\\d|\\(\\s*rpa\\s*\\)|\\(\\s*rbt12\\s*\\)|${w('cnpj basico')}|${w('numero da declaracao')}`,
);
/** A note's auxiliary document, which a Simples company's notes print with "optante pelo Simples Nacional". */
const DANFE = re(`(?<![a-z0-9])danfe(?![a-z0-9])|${w('documento auxiliar da nota fiscal')}`);

/**
 * A PGDAS-D title is enough, even in a text that also mentions a DANFE. Without a title, the text
 * must name the Simples Nacional, show one of the declaration's fields and not be a DANFE.
 */
function ehPgdas(d: string): boolean {
  if (TITULO_PGDAS.test(d)) return true;
  return !DANFE.test(d) && re(w('simples nacional')).test(d) && CAMPO_PGDAS.test(d);
}

/** The lines above a period label, at most, where its declaration's title is printed. */
const LINHAS_DO_TITULO = 3;
/** The lines below a period label where its declaration names the company. */
const LINHAS_DO_CNPJ = 6;

/**
 * The texts of the declarations a PDF holds one after another: a new one starts at a period label of another period
 * or company than the one before (a label repeated on the pages of one declaration starts nothing), with its title.
 */
export function declaracoesDoTexto(texto: string): string[] {
  // Blank lines are kept here, unlike in preparar, so that an index in the folded lines can cut
  // the raw ones.
  const linhas = texto.replace(/\r/g, '').split('\n');
  const dobradas = linhas.map((l) => semAcento(l.replace(/[ \t\u00a0]+/g, ' ').trim()));
  const rotulo = re(`^${ROTULO_PA}(\\S+)`);
  const inicios: number[] = [];
  let anterior: string | null = null;
  dobradas.forEach((d, i) => {
    const pa = rotulo.exec(d);
    if (!pa) return;
    const cnpj = re(`cnpj[^:\\n]*:\\s*(${CNPJ})`).exec(dobradas.slice(i, i + LINHAS_DO_CNPJ).join('\n'));
    // The period is joined to the eight-character root, so head office and branch count as one
    // company. "03/2025|12345678" followed by "04/2025|12345678" starts a new declaration; the
    // same pair again does not.
    const identidade = `${pa[1]}|${cnpj ? cleanCnpj(cnpj[1]).slice(0, 8) : ''}`;
    if (identidade === anterior) return;
    let inicio = i;
    // The loop does not stop at the first title found, so the highest one within reach wins. The
    // lower bound includes the previous start, which keeps a declaration from reaching back past
    // it.
    for (let k = i - 1; k >= Math.max(0, i - LINHAS_DO_TITULO, inicios.at(-1) ?? 0); k--) if (TITULO_PGDAS.test(dobradas[k])) inicio = k;
    inicios.push(inicio);
    anterior = identidade;
  });
  if (inicios.length < 2) return [texto];
  // Whatever is printed before the first title stays with the first declaration instead of being
  // lost.
  inicios[0] = 0;
  return inicios.map((inicio, k) => linhas.slice(inicio, inicios[k + 1] ?? linhas.length).join('\n'));
}

/** Every declaration of the text of one PDF, read; the reason of one refused names its place when there are several. */
export function lerDeclaracoesPgdas(texto: string, arquivo = ''): LeituraPgdas[] {
  const textos = declaracoesDoTexto(texto);
  if (textos.length === 1) return [lerPgdas(texto, arquivo)];
  return textos.map((t, k) => {
    const lido = lerPgdas(t, arquivo);
    return lido.ok ? lido : { ok: false, motivo: `${k + 1}ª das ${textos.length} declarações do PDF: ${lido.motivo}` };
  });
}

/**
 * The refusals run from the broadest to the narrowest: MEI, not a PGDAS-D, no period, no CNPJ.
 * Past them the reading always succeeds, and optional fields are set only when found, so an absent
 * field means that it was not read.
 */
export function lerPgdas(texto: string, arquivo = ''): LeituraPgdas {
  const t = preparar(texto);
  const d = t.dobrado;
  // A text that also contains "pgdas" is not refused here, even if it mentions the MEI.
  if ((/(?<![a-z0-9])pgmei(?![a-z0-9])/.test(d) || re(w('microempreendedor individual')).test(d)) && !d.includes('pgdas')) {
    return { ok: false, motivo: 'é do MEI (PGMEI): o MEI não tem PGDAS-D' };
  }
  if (!ehPgdas(d)) {
    return DANFE.test(d)
      ? { ok: false, motivo: 'é um DANFE (nota fiscal eletrônica), não um PGDAS-D: envie o extrato ou a declaração do PGDAS-D' }
      : { ok: false, motivo: 'não parece um PGDAS-D (extrato ou declaração do Simples Nacional)' };
  }
  const pa = paDe(d);
  if (!pa) return { ok: false, motivo: 'não achei o período de apuração (PA) no PGDAS' };
  const cnpjs = cnpjsDe(t);
  const raiz = raizDe(d, cnpjs);
  if (!raiz || raiz.length !== 8) return { ok: false, motivo: 'não achei o CNPJ no PGDAS' };

  const registro: PgdasRecord = {
    arquivo,
    tipo: tipoDe(d),
    raiz,
    cnpjs,
    nome: nomeDe(t),
    pa,
    sujeitoFatorR: [...d.matchAll(re(`(nao\\s*)?sujeit(?:o|a|os|as)\\s*ao\\s*fator`, 'g'))].some((m) => !m[1]),
    impedidoIcmsIss: [...d.matchAll(re(`impedid[oa]\\s*de\\s*recolher\\s*icms\\s*\\/?\\s*iss\\s*no\\s*das\\s*:?\\s*(sim|nao)(?![a-z])`, 'g'))].some((m) => m[1] === 'sim'),
    valoresFixos: valoresFixosDe(d),
    anteriores: { interno: [], externo: [] },
    folhas: [],
    estabelecimentos: [],
  };
  const abertura = re(`${w('data de abertura')}(?:\\s*${w('no cnpj')})?\\s*:?\\s*(\\d{2})\\/(\\d{2})\\/(\\d{4})`).exec(d);
  if (abertura) registro.abertura = data(abertura[1], abertura[2], abertura[3]);
  const regime = re(`${w('regime de apuracao')}(?:\\s*d[aes]s?\\s*receitas?)?\\s*:?\\s*(competencia|caixa)`).exec(d);
  if (regime) registro.regime = regime[1] as 'competencia' | 'caixa';
  const optante = re(`${w('optante pelo simples nacional')}\\s*:?\\s*(sim|nao)(?![a-z])`).exec(d);
  if (optante) registro.optante = optante[1] === 'sim';
  // `\D*?` cannot cross a digit, so the 17-digit number must be the first digits after the section
  // title. Failing that, a labelled number of 10 to 20 digits is accepted.
  const numero = re(`${w('informacoes da apuracao')}\\D*?(?<!\\d)(\\d{17})(?![a-z0-9])`).exec(d) ?? re(`numero\\s*da\\s*(?:declaracao|apuracao)\\s*:?\\s*(\\d{10,20})(?![a-z0-9])`).exec(d);
  if (numero) registro.numero = numero[1];
  const apuradoEm = apuradoEmDe(d);
  if (apuradoEm) registro.apuradoEm = apuradoEm;
  const rbaa = valoresRotulados(t, /\(\s*rbaa\s*\)/);
  // The last value of the line is taken as the total, as divisao does when it has fewer than
  // three.
  if (rbaa.length > 0) registro.rbaa = rbaa[rbaa.length - 1];
  const fator = re(`fator\\s*r\\s*=\\s*(?:(${w('nao se aplica')})|(\\d+(?:[.,]\\d+)?))`).exec(d);
  // "Não se aplica" fills the first group, not the second, so `fatorR` stays unset instead of
  // becoming 0.
  if (fator?.[2]) registro.fatorR = Number(fator[2].replace(',', '.'));
  const rpa = divisao(valoresRotulados(t, re(`${w('receita bruta do pa')}\\s*\\(\\s*rpa\\s*\\)`)));
  if (rpa) registro.rpa = rpa;
  const rbt12 = divisao(valoresRotulados(t, /\(\s*rbt12\s*\)/));
  if (rbt12) registro.rbt12 = rbt12;

  const receitas = trechoDe(t, re(w('receitas brutas anteriores')), re(`${w('folha de salarios anteriores')}|${w('fator r =')}|^2\\.[3-9](?![a-z0-9])|^3\\s*\\)`));
  // This is a position inside `receitas`, not a line number, which is why it can be passed to
  // `slice`. Without a foreign-market heading all months count as domestic.
  const externo = receitas.findIndex((i) => re(w('mercado externo')).test(t.linhasDobradas[i]));
  const linhasDe = (indices: number[]) => indices.map((i) => t.linhas[i]);
  registro.anteriores.interno = mesesValores(linhasDe(externo < 0 ? receitas : receitas.slice(0, externo)));
  registro.anteriores.externo = externo < 0 ? [] : mesesValores(linhasDe(receitas.slice(externo)));
  registro.folhas = mesesValores(linhasDe(trechoDe(t, re(w('folha de salarios anteriores')), re(`^2\\.[4-9](?![a-z0-9])|${w('fator r =')}|${w('valores fixos')}|^3\\s*\\)`))));

  const linhaTotal = t.linhasDobradas.findIndex((l) => LINHA_TOTAL.test(l));
  // The company total bounds the last establishment; without that line the range goes to the end
  // of the text.
  registro.estabelecimentos = estabelecimentosDe(t, linhaTotal < 0 ? t.linhas.length : linhaTotal);
  const total = totalGeralDe(t, linhaTotal);
  if (total) registro.total = total;
  // Runs last because the checks receive the record with its totals and establishments already
  // filled in.
  const avisos = avisosDaDeclaracao(registro);
  if (avisos.length > 0) registro.avisos = avisos;
  return { ok: true, pgdas: registro };
}

/** "Valores fixos" counts unless "não se aplica" starts within the 40 characters that follow it. */
function valoresFixosDe(d: string): boolean {
  const m = re(w('valores fixos')).exec(d);
  if (!m) return false;
  // The search starts right after the label, so `index` is the distance from it: 39 still cancels
  // the fixed values, 40 does not.
  const depois = re(w('nao se aplica')).exec(d.slice(m.index + m[0].length));
  return !(depois && depois.index < 40);
}
