// The A4 register of a Simples calculation run as an HTML page to print: the score, then what went right and
// what needs attention, one table per section.
import { formatCount } from '../formatos';
import { nomeDaFonte, rodadaDaDominio, type CalculationResult } from './apuracao';
import { SECOES_ATENCAO, SECOES_CERTO, lista, secoesDaApuracao, textoDaDiferenca, type Secao } from './registroApuracao';
import { reais } from './tributos';

/** A WOFF2 font face of the page, its bytes in Base64. */
export interface FonteDaPagina {
  /**
   * The four weights the stylesheet asks for: 400 for running text, 600 for table headings, 700
   * and 800 for titles and the score.
   */
  peso: 400 | 600 | 700 | 800;
  base64: string;
}

export interface OpcoesDaPagina {
  /**
   * Printed twice: as the end of the run under the title and as the generation time in the footer
   * of each page.
   */
  em: Date;
  versao?: string;
  /**
   * With an empty list the page still renders, in the generic sans-serif that follows the named
   * font.
   */
  fontes: readonly FonteDaPagina[];
  /** The SVG text of the logo for the page header. */
  logo?: string;
  /**
   * A path to print, not a link. When this and the CSV path are both absent, the closing footer is
   * left out altogether.
   */
  log?: string;
  csv?: string;
}

const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass replaces all five characters, so the ampersand of an inserted entity isn't escaped
 * again: "<" gives "&lt;", not "&amp;lt;". Escaping the same text twice would show the entity to
 * the reader, so each text goes through here once, where it enters the markup.
 */
export function escaparHtml(texto: string | number): string {
  return String(texto).replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

/** A CSS string literal: quotes, backslashes and line breaks escaped. */
function textoCss(texto: string): string {
  // A raw line break would end a CSS string early, so each one becomes a blank instead of an
  // escape.
  return `"${texto.replace(/[\\"]/g, '\\$&').replace(/[\r\n]/g, ' ')}"`;
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/mm/aaaa hh:mm, local time. */
function quando(em: Date): string {
  return `${dois(em.getDate())}/${dois(em.getMonth() + 1)}/${em.getFullYear()} ${dois(em.getHours())}:${dois(em.getMinutes())}`;
}

/**
 * The caller skips this for an empty run, which would otherwise read "PAs" with nothing after it.
 */
function parteDosPas(resultados: readonly CalculationResult[]): string {
  // A PA is "MM/YYYY", so the text from index 3 is the year. "12/2024" and "02/2025" compare as
  // "2024" and "2025", and December comes first; within one year the two-digit month decides.
  const pas = [...new Set(resultados.map((r) => r.pa))].sort((a, b) => {
    const ano = a.slice(3).localeCompare(b.slice(3));
    return ano || (a < b ? -1 : a > b ? 1 : 0);
  });
  return `${pas.length === 1 ? 'PA' : 'PAs'} ${lista(pas)}`;
}

/**
 * Widths are percentages of a fixed-layout table, and those of each section add up to 100. Keep
 * that sum when changing a column.
 */
type Coluna = { titulo: string; largura: number; numero?: boolean; pa?: boolean };
const COL_EMPRESA = (largura: number): Coluna => ({ titulo: 'Empresa', largura });
const COL_PA: Coluna = { titulo: 'PA', largura: 10, pa: true };

/**
 * A known month wins over the count of months looked at. With neither, or a count of zero, the
 * text says that no earlier month came, which is different from months that came without revenue.
 */
export function textoUltimaReceita(r: CalculationResult): string {
  const s = r.semReceitaNoPa;
  if (s?.ultima) return s.ultima;
  const meses = s?.meses ?? 0;
  if (meses === 1) return 'nenhum no mês anterior';
  return meses > 1 ? `nenhum nos ${meses} meses anteriores` : 'nenhum mês anterior veio';
}

/**
 * No "receitas" step means there was nothing to write; a failed step is still shown, with its own
 * text after "não gravadas".
 */
export function textoReceitasAnteriores(r: CalculationResult): string {
  const passo = r.passos.find((p) => p.passo === 'receitas');
  if (!passo) return 'nada a gravar';
  return `${passo.ok ? 'gravadas' : 'não gravadas'}: ${passo.texto}`;
}

/**
 * Returns finished HTML, so callers must not escape it again. The reason is split at " · ": "falta
 * a folha · falta a receita" gives a list of two, a single part stays plain text, and an absent or
 * blank reason gives a dash.
 */
function celulaMotivo(motivo: string | undefined): string {
  const partes = (motivo ?? '').split(' · ').map((p) => p.trim()).filter(Boolean);
  if (partes.length === 0) return '—';
  if (partes.length === 1) return escaparHtml(partes[0]);
  return `<ul>${partes.map((p) => `<li>${escaparHtml(p)}</li>`).join('')}</ul>`;
}

function total(t: { total: number } | undefined): string {
  return t ? escaparHtml(reais(t.total)) : '—';
}

interface DefinicaoDaSecao {
  titulo: string;
  explicacao: string;
  colunas: Coluna[];
  /**
   * Ready HTML for the columns from the third on; company and PA are added by the section
   * renderer. The number of cells must therefore be the column count less two.
   */
  celulas(r: CalculationResult): string[];
}

/**
 * Built for each page because titles, headings and explanations name the run's source. The Record
 * type makes the compiler demand an entry for each section.
 */
function definicoes(dominio: boolean): Record<Secao, DefinicaoDaSecao> {
  const fonte = nomeDaFonte(dominio);
  const valores: Coluna[] = [COL_EMPRESA(32), COL_PA, { titulo: 'Borvane', largura: 14, numero: true }, { titulo: fonte.nome, largura: 14, numero: true }, { titulo: 'Diferença', largura: 30 }];
  const motivo: Coluna[] = [COL_EMPRESA(32), COL_PA, { titulo: 'O que falta', largura: 58 }];
  // The difference needs both totals. When one is missing, its cell shows a dash and the last
  // column falls back to the reason.
  const celulasValores = (r: CalculationResult) => [
    total(r.borvane),
    total(r.pgdas),
    r.borvane && r.pgdas ? escaparHtml(textoDaDiferenca(r.borvane, r.pgdas)) : celulaMotivo(r.motivo),
  ];
  // The order of these entries has no effect on the page; the two section lists set it.
  return {
    confere: {
      titulo: `Conferem com ${fonte.com}`,
      explicacao: `O Borvane apurou o mesmo valor ${dominio ? 'da Domínio' : 'do PGDAS'}, tributo a tributo.`,
      colunas: [COL_EMPRESA(70), { ...COL_PA, largura: 12 }, { titulo: 'Total do DAS', largura: 18, numero: true }],
      celulas: (r) => [total(r.borvane)],
    },
    arredondamento: {
      titulo: 'Só arredondamento',
      explicacao: `No máximo 1 centavo por tributo: o Borvane arredonda o total do DAS e reparte os centavos entre os tributos; ${fonte.com} arredonda cada tributo.`,
      colunas: valores,
      celulas: celulasValores,
    },
    diferente: {
      titulo: 'Diferenças acima de 1 centavo',
      explicacao: 'O Borvane apurou outro valor. Embaixo de cada empresa, os avisos do registro, que ajudam a achar a causa (o anexo que o Borvane usou em cada operação, por exemplo).',
      colunas: valores,
      celulas: celulasValores,
    },
    semReceita: {
      titulo: `${fonte.nome} sem receita no PA`,
      explicacao: `Não falta extrato: ${fonte.com} não tem receita no PA (receita bruta do PA zerada), e o app não lança nota nem apura um PA sem receita.`,
      colunas: [COL_EMPRESA(36), COL_PA, { titulo: 'Último mês com receita', largura: 22 }, { titulo: 'Receitas anteriores', largura: 32 }],
      celulas: (r) => [escaparHtml(textoUltimaReceita(r)), escaparHtml(textoReceitasAnteriores(r))],
    },
    pendente: {
      titulo: 'Pendências por empresa',
      explicacao: 'O app não lançou a nota nem apurou: falta o que está ao lado. Resolva e rode estas de novo.',
      colunas: motivo,
      celulas: (r) => [celulaMotivo(r.motivo)],
    },
    recusado: {
      titulo: 'Recusadas pelo kServ',
      explicacao: 'O kServ recusou um passo; o que já tinha sido gravado antes dele ficou no Borvane.',
      colunas: [...motivo.slice(0, 2), { titulo: 'Motivo', largura: 58 }],
      celulas: (r) => [celulaMotivo(r.motivo)],
    },
    nao_enviado: {
      titulo: 'Não feitas',
      explicacao: 'A rotina não chegou a estas empresas.',
      colunas: [...motivo.slice(0, 2), { titulo: 'Motivo', largura: 58 }],
      celulas: (r) => [celulaMotivo(r.motivo)],
    },
  };
}

/** A section of at most this many companies is kept on one page. */
const SECAO_NUMA_PAGINA = 12;

function htmlDaSecao(secao: Secao, def: DefinicaoDaSecao, resultados: readonly CalculationResult[]): string {
  // The empty string matters to the caller, which prints its "nothing here" sentence when the
  // joined sections come out empty.
  if (resultados.length === 0) return '';
  // Shared by heading and body cells, so a numeric column is right-aligned in both.
  const classe = (c: Coluna) => [c.numero ? 'num' : '', c.pa ? 'pa' : ''].filter(Boolean).join(' ');
  const attrClasse = (c: Coluna) => (classe(c) ? ` class="${classe(c)}"` : '');
  const cabeca = def.colunas.map((c) => `<th style="width:${c.largura}%"${attrClasse(c)}>${escaparHtml(c.titulo)}</th>`).join('');
  const linhas = resultados.map((r) => {
    // These strings go into the row as they are, so whatever builds a cell must escape it first.
    // The first two must stay in line with the first two columns of each definition.
    const celulas = [`<b>${escaparHtml(r.empresa)}</b> ${escaparHtml(r.nome)}`, escaparHtml(r.pa), ...def.celulas(r)];
    // Warnings are printed in the differences table alone, where they help to find the cause.
    const comAvisos = secao === 'diferente' && r.avisos.length > 0;
    // Each cell takes its class from the column at the same index; a cell beyond the last column
    // would throw here.
    const linha = `<tr${comAvisos ? ' class="com-avisos"' : ''}>${celulas.map((c, i) => `<td${attrClasse(def.colunas[i])}>${c}</td>`).join('')}</tr>`;
    if (!comAvisos) return linha;
    const avisos = r.avisos.map((a) => escaparHtml(a)).join('<br>');
    // The warnings get a row of their own across the full width. The "com-avisos" class on the row
    // before it asks the printer not to break the page between the two.
    return `${linha}<tr class="avisos"><td colspan="${def.colunas.length}">${avisos}</td></tr>`;
  });
  // The limit is inclusive: 12 companies stay together, 13 may run over to the next page.
  const inteira = resultados.length <= SECAO_NUMA_PAGINA ? ' inteira' : '';
  return (
    `<section class="secao secao-${secao}${inteira}">` +
    `<h3>${escaparHtml(def.titulo)} (${resultados.length})</h3><p class="explicacao">${escaparHtml(def.explicacao)}</p>` +
    `<table><thead><tr>${cabeca}</tr></thead><tbody>${linhas.join('')}</tbody></table></section>`
  );
}

/**
 * Dropping empty parts first avoids stray separators, so callers can pass an empty string for
 * whatever doesn't apply.
 */
function pequena(partes: readonly string[]): string {
  return partes.filter(Boolean).join(' · ');
}

/**
 * A zero count becomes an empty string, which the joiner then drops, so the score lists just the
 * sections that have companies.
 */
function contar(n: number, singular: string, plural: string): string {
  return n ? formatCount(n, singular, plural) : '';
}

function estilo(opcoes: OpcoesDaPagina): string {
  // Fonts are embedded as data URLs, so the page needs no other file to print with the right face.
  const faces = opcoes.fontes
    .map((f) => `@font-face{font-family:"Encode Sans";font-weight:${f.peso};font-style:normal;src:url(data:font/woff2;base64,${f.base64}) format("woff2")}`)
    .join('');
  const rodape = `Gerado em ${quando(opcoes.em)}${opcoes.versao ? ` · Lumeport ${opcoes.versao}` : ''}`;
  // One box across the top holds the title, the logo at its right and the rule under both.
  const logo = opcoes.logo
    ? `background:url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(opcoes.logo)}") no-repeat right 0 bottom 1.5mm/17mm 3.46mm;`
    : '';
  // Page margin boxes don't inherit from the body, so font and colour are repeated in each. The
  // header sets its own weight and colour after this text, and it must stay after it, since the
  // later declaration wins.
  const margem = 'font-family:"Encode Sans",sans-serif;font-size:6.5pt;color:#5b6270';
  // The break rules work together: a heading and its explanation stay with what follows, rows are
  // not split, and the table head repeats on each page a long table reaches.
  return `${faces}
@page{size:A4;margin:22mm 15mm 18mm 15mm;
@top-left{content:"LUMEPORT · REGISTRO DA APURAÇÃO DO SIMPLES";${margem};font-weight:700;letter-spacing:.08em;color:#d9480f;vertical-align:bottom;padding-bottom:2mm;border-bottom:.5pt solid #d9480f;${logo}}
@bottom-left{content:${textoCss(rodape)};${margem};vertical-align:top;padding-top:3mm}
@bottom-right{content:"Página " counter(page) " de " counter(pages);${margem};vertical-align:top;padding-top:3mm}}
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:"Encode Sans",sans-serif;font-size:9pt;color:#1d2330;line-height:1.35}
.rotulo{font-size:7pt;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:#d9480f;margin:2mm 0 0}
h1{font-size:20pt;font-weight:800;margin:1mm 0 1mm}
.linha{margin:0 0 5mm;color:#5b6270}
.placar{display:flex;gap:4mm;margin-bottom:6mm}
.bloco{flex:1;border-radius:2mm;padding:4mm 5mm;color:#fff}
.bloco .n{font-size:22pt;font-weight:800;line-height:1}
.bloco .o{font-size:10pt;font-weight:700}
.bloco .p{font-size:8pt;opacity:.9;margin-top:1mm}
.certo{background:#1d2330}.atencao{background:#c92a2a}
h2{font-size:13pt;font-weight:800;margin:6mm 0 3mm;break-after:avoid}
h2 .num{color:#d9480f;margin-right:2mm}
.area-atencao h2 .num{color:#c92a2a}
h3{font-size:10pt;font-weight:700;margin:4mm 0 1mm;break-after:avoid}
.explicacao{margin:0 0 2mm;color:#5b6270;break-after:avoid}
.secao.inteira{break-inside:avoid}
table{width:100%;border-collapse:collapse;table-layout:fixed}
thead{display:table-header-group}
th{background:#1d2330;color:#fff;font-weight:600;text-align:left;padding:1.5mm 2mm}
.area-atencao th{background:#c92a2a}
td{padding:1.5mm 2mm;border-top:.5pt solid #d5d8de;vertical-align:top;overflow-wrap:anywhere}
tr{break-inside:avoid}
.num{text-align:right;white-space:nowrap}.pa{white-space:nowrap}
tr.com-avisos{break-after:avoid}
tr.avisos td{border-top:none;padding-top:0;color:#8a5a00;font-size:8pt}
td ul{margin:0;padding-left:4mm}
.vazio{color:#5b6270;margin:0 0 2mm}
footer{margin-top:8mm;font-size:8pt;color:#5b6270;overflow-wrap:anywhere}
footer p{margin:0 0 1mm}`;
}

/** The whole register page; every text from the results or the paths is escaped. */
export function htmlRegistroApuracao(resultados: readonly CalculationResult[], opcoes: OpcoesDaPagina): string {
  // Decided once for the whole run, and it sets the source named in the subtitle, headings and
  // explanations. A single PGDAS result among Domínio ones makes the whole page speak of the
  // PGDAS.
  const dominio = rodadaDaDominio(resultados);
  const defs = definicoes(dominio);
  // Score, small print and tables all read this one grouping, so their numbers agree.
  const secoes = secoesDaApuracao(resultados);
  const quantos = (s: readonly Secao[]) => s.reduce((n, x) => n + secoes[x].length, 0);
  const certo = quantos(SECOES_CERTO);
  const atencao = quantos(SECOES_ATENCAO);
  const n = (s: Secao) => secoes[s].length;

  const linha = pequena([
    `Conferida com ${nomeDaFonte(dominio).com}`,
    resultados.length ? parteDosPas(resultados) : '',
    formatCount(resultados.length, 'empresa'),
    `terminou em ${quando(opcoes.em)}`,
  ]);
  // The small print breaks down the large number above it, so a section added to the matching list
  // needs an entry here too, or the parts no longer add up to the total.
  const blocoCerto = pequena([contar(n('confere'), 'confere', 'conferem'), contar(n('arredondamento'), 'só arredondamento', 'só arredondamento')]);
  const blocoAtencao = pequena([
    contar(n('diferente'), 'com diferença', 'com diferença'),
    contar(n('semReceita'), 'sem receita no PA', 'sem receita no PA'),
    contar(n('pendente'), 'pendente', 'pendentes'),
    contar(n('recusado'), 'recusada pelo kServ', 'recusadas pelo kServ'),
    contar(n('nao_enviado'), 'não feita', 'não feitas'),
  ]);
  // Inside this function the parameter hides the imported joiner of the same name. The empty-area
  // sentence goes in unescaped, so pass it fixed text only.
  const corpo = (lista: readonly Secao[], vazio: string) =>
    lista.map((s) => htmlDaSecao(s, defs[s], secoes[s])).join('') || `<p class="vazio">${vazio}</p>`;
  // Each path gets its own paragraph, and the footer element appears if at least one of them is
  // given.
  const rodape =
    opcoes.log || opcoes.csv
      ? `<footer>${opcoes.log ? `<p>Registro completo, com os passos, os avisos e cada chamada ao kServ: ${escaparHtml(opcoes.log)}</p>` : ''}` +
        `${opcoes.csv ? `<p>Planilha: ${escaparHtml(opcoes.csv)}</p>` : ''}</footer>`
      : '';

  // The two area classes carry the colours: table heads and section numbers in the attention area
  // turn red through the stylesheet. The subtitle and small print are escaped here, after joining,
  // because their parts are still plain text.
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Registro da apuração do Simples</title><style>${estilo(opcoes)}</style></head>
<body>
<p class="rotulo">Fiscal · Simples Nacional</p>
<h1>Apuração do Simples Nacional</h1>
<p class="linha">${escaparHtml(linha)}</p>
<div class="placar">
<div class="bloco certo"><div class="n">${certo}</div><div class="o">${certo === 1 ? 'deu certo' : 'deram certo'}</div><div class="p">${escaparHtml(blocoCerto)}</div></div>
<div class="bloco atencao"><div class="n">${atencao}</div><div class="o">${atencao === 1 ? 'precisa de atenção' : 'precisam de atenção'}</div><div class="p">${escaparHtml(blocoAtencao)}</div></div>
</div>
<div class="area-certo"><h2><span class="num">01</span>Deram certo</h2>${corpo(SECOES_CERTO, 'Nenhuma empresa conferiu nesta rodada.')}</div>
<div class="area-atencao"><h2><span class="num">02</span>Precisam de atenção</h2>${corpo(SECOES_ATENCAO, 'Nenhuma: todas deram certo.')}</div>
${rodape}
</body></html>`;
}
