// OFX bank statements, in the SGML form (unclosed elements) and the XML form: credits and debits for the accounting module.
import { formatDateBr } from '../../shared/formatos';
import type { Celula, Dataset, ParseDetected } from '../../shared/leitura/tipos';
import type { LeitorReconhecedor } from './despacho';

export const COLUNAS_OFX = ['Data', 'Valor', 'Documento', 'Histórico', 'Tipo', 'FITID', 'Valor com sinal'];
export const SEM_TRANSACOES = 'Extrato sem transações';

// every document read passes this test: searched case-insensitively in place rather than in an upper-cased copy
const MARCA_OFX = /OFXHEADER|<OFX>/i;

export function isOfx(texto: string): boolean {
  return MARCA_OFX.test(texto.slice(0, 4000));
}

const ENTIDADES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** The accents of the HTML names of accented letters ("&Ccedil;", "&atilde;"), which some banks write in the history. */
const ACENTOS: Readonly<Record<string, string>> = { acute: '\u0301', grave: '\u0300', circ: '\u0302', tilde: '\u0303', uml: '\u0308', cedil: '\u0327' };

function entidadeNomeada(nome: string): string | undefined {
  const letra = /^([a-z])(acute|grave|circ|tilde|uml|cedil)$/i.exec(nome);
  return letra ? (letra[1] + ACENTOS[letra[2]]).normalize('NFC') : ENTIDADES[nome.toLowerCase()];
}

/** SGML, XML and HTML character references ("&amp;", "&lt;", "&#233;", "&#xE9;", "&Ccedil;") as the characters they stand for. */
function semEntidades(texto: string): string {
  if (!texto.includes('&')) return texto;
  return texto.replace(/&(?:#(\d{1,7})|#x([\da-f]{1,6})|([a-z]+));/gi, (todo, dec?: string, hex?: string, nome?: string) => {
    if (nome !== undefined) return entidadeNomeada(nome) ?? todo;
    const codigo = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return codigo > 0 && codigo <= 0x10ffff ? String.fromCodePoint(codigo) : todo;
  });
}

/** The text after the element's first opening tag up to the next "<" or line break; null when the tag is absent. */
export function tag(texto: string, nome: string): string | null {
  const achado = new RegExp(`<${nome}>([^<\\r\\n]*)`, 'i').exec(texto);
  return achado ? semEntidades(achado[1].trim()) : null;
}

/** The date at the start of an OFX date-time (yyyymmdd…), without its time and zone. */
export function ofxDate(valor: string | null): string | null {
  const achado = valor == null ? null : /^(\d{4})(\d{2})(\d{2})/.exec(valor);
  return achado ? `${achado[1]}-${achado[2]}-${achado[3]}` : null;
}

/** A tag's value, an empty one counted as missing. */
function valor(texto: string, nome: string): string | null {
  return tag(texto, nome) || null;
}

/** The text after each opening tag, up to its closing tag when there is one (SGML leaves many unclosed). */
function partes(texto: string, abre: RegExp, fecha: RegExp): string[] {
  return texto
    .split(abre)
    .slice(1)
    .map((parte) => {
      const fim = parte.search(fecha);
      return fim === -1 ? parte : parte.slice(0, fim);
    });
}

function transacoes(texto: string): string[] {
  return partes(texto, /<STMTTRN>/i, /<\/STMTTRN>/i);
}

/** Each statement (bank or card) with its own account and period; a file without the wrapper is one statement. */
function extratos(texto: string): string[] {
  const lista = partes(texto, /<(?:CC)?STMTRS>/i, /<\/(?:CC)?STMTRS>/i);
  return lista.length > 0 ? lista : [texto];
}

/** A MEMO broken across lines goes on until the next tag, its lines joined by a blank. */
function memo(texto: string): string | null {
  const achado = /<MEMO>([^<]*)/i.exec(texto);
  return achado ? semEntidades(achado[1].trim().replace(/\s*[\r\n]+\s*/g, ' ')) || null : null;
}

/**
 * An amount in the OFX form ("-1234.56") or the Brazilian one ("-1.234,56", "R$ 10,00"): with a comma,
 * the points are thousands; currency sign and blanks are ignored. A missing or empty amount is 0.
 */
export function valorOfx(texto: string | null): number {
  if (texto === null || texto.trim() === '') return 0;
  let limpo = texto.replace(/R\$|\s/gi, '');
  if (limpo.includes(',')) limpo = limpo.replace(/\.(?=\d{3}(?:\D|$))/g, '').replace(',', '.');
  return limpo === '' || !/^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(limpo) ? Number.NaN : Number(limpo);
}

/** The transaction types that take money out of the account and those that bring it in, as the OFX standard names them. */
const TIPOS_DEBITO = new Set(['DEBIT', 'PAYMENT', 'CHECK', 'FEE', 'SRVCHG', 'ATM', 'POS', 'CASH', 'DIRECTDEBIT', 'REPEATPMT']);
const TIPOS_CREDITO = new Set(['CREDIT', 'DEP', 'DIRECTDEP', 'INT', 'DIV']);

/** The signed amount: the transaction type decides the sign when the amount's own sign contradicts it. */
function comSinalDoTipo(quantia: number, tipo: string | null): number {
  const t = (tipo ?? '').toUpperCase();
  if (quantia > 0 && TIPOS_DEBITO.has(t)) return -quantia;
  if (quantia < 0 && TIPOS_CREDITO.has(t)) return -quantia;
  return quantia;
}

export interface ExtratoOfx {
  datasets: Dataset[];
  detected: ParseDetected;
  warnings: string[];
}

function periodoBr(inicio: string | null, fim: string | null): string {
  return `${inicio ? formatDateBr(inicio) : '?'} a ${fim ? formatDateBr(fim) : '?'}`;
}

export function parseOfx(texto: string, nome: string): ExtratoOfx {
  const lista = extratos(texto);
  const datasets: Dataset[] = [];
  const warnings: string[] = [];
  const inicios: string[] = [];
  const fins: string[] = [];
  const contas: string[] = [];
  for (const extrato of lista) {
    const banco = valor(extrato, 'BANKID');
    const conta = valor(extrato, 'ACCTID');
    const inicio = ofxDate(tag(extrato, 'DTSTART'));
    const fim = ofxDate(tag(extrato, 'DTEND'));
    if (inicio) inicios.push(inicio);
    if (fim) fins.push(fim);
    if (banco) contas.push(`Banco ${banco} · conta ${conta ?? '?'}`);
    const creditos: Celula[][] = [];
    const debitos: Celula[][] = [];
    const ilegiveis: string[] = [];
    const invertidas: string[] = [];
    const porFitid = new Map<string, number>();
    for (const t of transacoes(extrato)) {
      const identificacao = () => valor(t, 'FITID') ?? `sem FITID, de ${formatDateBr(ofxDate(tag(t, 'DTPOSTED')) ?? '?')}`;
      const escrita = valorOfx(tag(t, 'TRNAMT'));
      if (!Number.isFinite(escrita)) {
        ilegiveis.push(identificacao());
        continue;
      }
      const tipo = valor(t, 'TRNTYPE');
      const quantia = comSinalDoTipo(escrita, tipo);
      if (quantia !== escrita) invertidas.push(`${identificacao()} (${tipo} de ${tag(t, 'TRNAMT')})`);
      const fitid = valor(t, 'FITID');
      if (fitid !== null) porFitid.set(fitid, (porFitid.get(fitid) ?? 0) + 1);
      const historico = [valor(t, 'NAME'), memo(t)].filter((v) => v != null).join(' · ');
      const linha: Celula[] = [
        ofxDate(tag(t, 'DTPOSTED')),
        Math.abs(quantia),
        valor(t, 'CHECKNUM') ?? valor(t, 'REFNUM'),
        historico || null,
        tipo,
        fitid,
        quantia,
      ];
      (quantia >= 0 ? creditos : debitos).push(linha);
    }
    if (ilegiveis.length > 0) {
      warnings.push(
        `${ilegiveis.length} transação(ões) da conta ${conta ?? '?'} com valor (TRNAMT) ilegível ficaram fora das tabelas: ${ilegiveis.join(', ')}`,
      );
    }

    if (invertidas.length > 0) {
      warnings.push(
        `${invertidas.length} transação(ões) da conta ${conta ?? '?'} com o sinal do valor contrário ao tipo: lidas pelo tipo (débito sai, crédito entra): ${invertidas.join(', ')}`,
      );
    }
    const repetidos = [...porFitid].filter(([, n]) => n > 1);
    if (repetidos.length > 0) {
      warnings.push(
        `FITID repetido na conta ${conta ?? '?'}, em transações mantidas cada uma na sua linha: ${repetidos.map(([f, n]) => `${f} (${n}×)`).join(', ')}; confira no banco se não é a mesma transação enviada duas vezes`,
      );
    }

    const origem = `OFX · banco ${banco ?? '?'} conta ${conta ?? '?'}`;
    // with several statements in the file, each table says whose account it is
    const sufixo = lista.length > 1 ? ` · conta ${conta ?? '?'}` : '';
    const meta = { banco: banco ?? '', conta: conta ?? '', ...(inicio && { periodo_ini: inicio }), ...(fim && { periodo_fim: fim }) };
    for (const [rows, titulo] of [
      [creditos, 'Entradas (créditos no extrato)'],
      [debitos, 'Saídas (débitos no extrato)'],
    ] as const) {
      if (rows.length === 0) continue;
      datasets.push({
        module: 'kbal',
        entity: 'lancamento_dc',
        name: `${titulo} · ${nome}${sufixo}`,
        kind: 'generic',
        origin: origem,
        columns: [...COLUNAS_OFX],
        rows,
        priority: 1,
        meta: { ...meta },
      });
    }
  }

  const detected: ParseDetected = {};
  // the file's period spans its statements': the earliest start to the latest end
  const inicio = inicios.sort()[0] ?? null;
  const fim = fins.sort().at(-1) ?? null;
  if (inicio || fim) detected.periodo = periodoBr(inicio, fim);
  if (contas.length > 0) detected.nome = [...new Set(contas)].join('; ');
  return { datasets, detected, warnings };
}

export const leitorOfx: LeitorReconhecedor<string> = {
  reconhece: isOfx,
  async ler(entrada) {
    const { datasets, detected, warnings } = parseOfx((await entrada.texto()).text, entrada.name);
    return { datasets, warnings: datasets.length === 0 ? [...warnings, SEM_TRANSACOES] : warnings, detected };
  },
};
