// Workbooks (Excel of every age, ODS, Numbers, HTML tables, Excel 2003 XML): one table per sheet with data.
import { Buffer } from 'node:buffer';
import * as XLSX from '@e965/xlsx';
import * as cptable from '@e965/xlsx/dist/cpexcel.full.mjs';
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { datasetGenerico, extensao, sniff, type Leitor } from './despacho';
import { avisoSemTitulos, toTable } from './grade';
import { periodMeta } from './periodo';
import { ZipDanificado } from './diretorioZip';
import { livroSemCompressao } from './zip';
import { OrcamentoZip } from './orcamentoZip';

XLSX.set_cptable(cptable);

/** The reading options; dates stay serial numbers so that `cellValue` reads them by the workbook's date system. */
export const OPCOES_LEITURA: XLSX.ParsingOptions = {
  type: 'buffer',
  dense: true,
  cellNF: true,
  cellText: true,
  cellDates: false,
  cellHTML: false,
  codepage: 1252,
};

export const PLANILHA_PROTEGIDA = 'a planilha está protegida por senha: salve uma cópia sem senha e importe essa cópia';
export const PLANILHA_DANIFICADA = 'o arquivo da planilha está danificado ou incompleto (cortado na cópia ou no download?)';

/** A merged area's value is copied along its top row only when that row is this near the top of the sheet. */
const LINHAS_MESCLA = 30;

// formats of codes written with leading zeros ("00000", "000.000.000-00")
const FORMATO_CODIGO = /^[0#\\.\-/ ]+$/;

type TipoFormato = 'data' | 'codigo' | 'percentual' | 'numero';

/** A percent sign of the format itself, not one inside a quoted text or escaped. */
function temPercentual(formato: string): boolean {
  return formato.replace(/"[^"]*"|\\./g, '').includes('%');
}
const tiposDeFormato = new Map<string, TipoFormato>();

/** What a number format makes of a number, worked out once per format text. */
function tipoDoFormato(formato: string): TipoFormato {
  let tipo = tiposDeFormato.get(formato);
  if (tipo === undefined) {
    if (formato !== '' && XLSX.SSF.is_date(formato)) tipo = 'data';
    else if (temPercentual(formato)) tipo = 'percentual';
    else tipo = FORMATO_CODIGO.test(formato) && formato.includes('000') ? 'codigo' : 'numero';
    tiposDeFormato.set(formato, tipo);
  }
  return tipo;
}

/** A cell as a table value; serials of a date format count from 1904 in a workbook saved with that date system. */
export function cellValue(celula: XLSX.CellObject | undefined, date1904 = false): Celula {
  if (!celula || celula.t === 'z' || celula.t === 'e') return null;
  if (celula.t === 'b') return celula.v ? 'S' : 'N';
  if (celula.t === 'd') return celula.v instanceof Date ? celula.v.toISOString().slice(0, 10) : String(celula.v).slice(0, 10);
  if (celula.t === 'n' && typeof celula.v === 'number') {
    const tipo = tipoDoFormato(typeof celula.z === 'string' ? celula.z : '');
    if (tipo === 'data') {
      const data = XLSX.SSF.parse_date_code(celula.v, { date1904 });
      // serial 0 is the day before 1900-01-01, which the library writes as day 0 of January
      if (data && data.y > 1899 && data.d > 0) {
        return `${data.y}-${String(data.m).padStart(2, '0')}-${String(data.d).padStart(2, '0')}`;
      }
    }
    if (tipo === 'codigo' && celula.w != null) return celula.w.trim();
    // "50%" is kept as 0.5 with a percent format: the table takes the number the sheet shows
    if (tipo === 'percentual') return Number((celula.v * 100).toPrecision(15));
    return celula.v;
  }
  const texto = String(celula.v ?? '').trim();
  return texto === '' ? null : texto;
}

function lerLivro(bytes: Uint8Array): XLSX.WorkBook {
  try {
    return XLSX.read(bytes, OPCOES_LEITURA);
  } catch (erro) {
    if (erro instanceof Error && /password/i.test(erro.message)) throw new Error(PLANILHA_PROTEGIDA);
    if (erro instanceof Error && /^(Unsupported ZIP|Corrupted zip|End of data)/i.test(erro.message)) throw new Error(PLANILHA_DANIFICADA);
    throw erro;
  }
}

function ehPercentual(celula: XLSX.CellObject | undefined): boolean {
  return celula?.t === 'n' && typeof celula.z === 'string' && tipoDoFormato(celula.z) === 'percentual';
}

function gradeDaAba(aba: XLSX.WorkSheet, declarada: XLSX.Range, date1904: boolean): { grade: Celula[][]; percentuais: number } {
  const dados = (aba['!data'] ?? []) as (XLSX.CellObject[] | undefined)[];
  const faixa = faixaOcupada(dados, declarada);
  const grade: Celula[][] = [];
  let percentuais = 0;
  for (let r = faixa.s.r; r <= faixa.e.r; r++) {
    const linha = dados[r];
    const celulas: Celula[] = new Array(faixa.e.c - faixa.s.c + 1);
    for (let c = faixa.s.c; c <= faixa.e.c; c++) {
      celulas[c - faixa.s.c] = cellValue(linha?.[c], date1904);
      if (ehPercentual(linha?.[c])) percentuais++;
    }
    grade.push(celulas);
  }
  for (const area of aba['!merges'] ?? []) {
    const i = area.s.r - faixa.s.r;
    if (i < 0 || i > LINHAS_MESCLA || i >= grade.length) continue;
    const linha = grade[i];
    const valor = linha[area.s.c - faixa.s.c];
    if (valor == null) continue;
    for (let c = area.s.c + 1; c <= Math.min(area.e.c, faixa.e.c); c++) linha[c - faixa.s.c] ??= valor;
  }
  return { grade, percentuais };
}

/**
 * The declared range cut to the cells the sheet really holds: a range written by another program may reach the last
 * column and row of Excel with a handful of cells in it.
 */
function faixaOcupada(dados: readonly (XLSX.CellObject[] | undefined)[], declarada: XLSX.Range): XLSX.Range {
  const ultimaLinha = Math.min(declarada.e.r, dados.length - 1);
  let ultimaColuna = declarada.s.c - 1;
  for (let r = declarada.s.r; r <= ultimaLinha; r++) {
    const linha = dados[r];
    if (linha && linha.length - 1 > ultimaColuna) ultimaColuna = linha.length - 1;
  }
  return { s: declarada.s, e: { r: ultimaLinha, c: Math.min(declarada.e.c, ultimaColuna) } };
}

function textoDoTopo(grade: readonly Celula[][]): string {
  return grade
    .slice(0, 8)
    .map((linha) => linha.filter((c) => c != null && c !== '').join(' '))
    .join('\n');
}

export function parseWorkbook(bytes: Uint8Array, nome: string, modulo: ModuleId): { datasets: Dataset[]; warnings: string[] } {
  const livro = lerLivro(bytes);
  const date1904 = Boolean(livro.Workbook?.WBProps?.date1904);
  const varias = livro.SheetNames.length > 1;
  const datasets: Dataset[] = [];
  const ocultas: string[] = [];
  const semTitulos: string[] = [];
  let percentuais = 0;
  for (const [i, nomeAba] of livro.SheetNames.entries()) {
    const aba = livro.Sheets[nomeAba];
    const ref = aba?.['!ref'];
    if (!ref) continue;
    const { grade, percentuais: daAba } = gradeDaAba(aba, XLSX.utils.decode_range(ref), date1904);
    percentuais += daAba;
    const periodo = periodMeta(textoDoTopo(grade));
    const tabela = toTable(grade);
    if (tabela.rows.length === 0) continue;
    datasets.push(datasetGenerico(modulo, varias ? `Aba "${nomeAba}"` : nome, `Planilha · ${nomeAba}`, tabela, periodo));
    if (livro.Workbook?.Sheets?.[i]?.Hidden) ocultas.push(`"${nomeAba}"`);
    if (tabela.semTitulos) semTitulos.push(varias ? `Aba "${nomeAba}": ${avisoSemTitulos(tabela.columns.length)}` : avisoSemTitulos(tabela.columns.length));
  }
  if (datasets.length === 0) return { datasets, warnings: ['Nenhuma aba com dados'] };
  const warnings: string[] =
    ocultas.length > 0 ? [`Aba(s) oculta(s) na planilha, lida(s) como as outras: ${ocultas.join(', ')}; confira se os dados delas devem entrar`] : [];
  if (percentuais > 0) warnings.push(`${percentuais} célula(s) em formato de percentual lida(s) como a planilha mostra (0,5 em "50%" vira 50)`);
  return { datasets, warnings: [...warnings, ...semTitulos] };
}

/** The extensions of the workbooks saved as a ZIP package (or, when protected by a password, as an OLE file). */
const EXTENSOES_ZIP = new Set(['.xlsx', '.xlsm', '.xlsb', '.xltx', '.ods', '.numbers']);

/** What content that is not a workbook is, in the words of a refusal. */
function tipoDoConteudo(head: Uint8Array): string {
  const assinatura = sniff(head);
  if (head.byteLength === 0) return 'um arquivo vazio';
  if (assinatura.isHtml) return 'uma página HTML';
  if (assinatura.isXml) return 'um XML';
  if (assinatura.isJson) return 'um JSON';
  if (assinatura.isSped) return 'um arquivo SPED';
  // Control characters other than tab and line ends: not a text.
  return head.some((b) => b < 0x09 || (b > 0x0d && b < 0x20)) ? 'um arquivo de outro tipo' : 'um texto';
}

/** A renamed text or PDF would be read by the library as a sheet of text: the user must hear the file is not one. */
function conferirConteudo(nome: string, head: Uint8Array): void {
  const ext = extensao(nome);
  const assinatura = sniff(head);
  if (!EXTENSOES_ZIP.has(ext) || assinatura.isZip || assinatura.isOle) return;
  throw new Error(`${nome} é ${tipoDoConteudo(head)}, não uma planilha (só a extensão é ${ext})`);
}

export const lerPlanilha: Leitor = async (entrada) => {
  conferirConteudo(entrada.name, entrada.head);
  const bytes = Buffer.from(await entrada.bytes());
  // the library inflates a ZIP-shaped workbook by itself with no bound: it gets one inflated under the reading's limits
  let livro: Buffer = bytes;
  if (sniff(entrada.head).isZip) {
    try {
      livro = await livroSemCompressao(bytes, entrada.name, entrada.orcamentoZip ?? new OrcamentoZip());
    } catch (erro) {
      throw erro instanceof ZipDanificado ? new Error(PLANILHA_DANIFICADA, { cause: erro }) : erro;
    }
  }
  try {
    return parseWorkbook(livro, entrada.name, entrada.opts.module);
  } catch (erro) {
    // An HTML page saved as a spreadsheet (an expired session, an error page) holds no table to read.
    if (sniff(entrada.head).isHtml && /could not find <table>/i.test(String(erro))) {
      throw new Error(`${entrada.name} é uma página HTML sem tabela, não uma planilha`, { cause: erro });
    }
    throw erro;
  }
};
