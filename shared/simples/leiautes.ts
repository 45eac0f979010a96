// The KDX layouts of the Simples Nacional calculation, the data lines written into them and the readers of their exports.
import { campos } from '../kdx/campos';
import { corpoExportar, corpoImportar } from '../kdx/corpos';
import { linhaKdx, textoKdx, valorKdx, type ValorKdx } from '../kdx/dados';
import { kdxDelimitado, type KdxLayout } from '../kdx/leiaute';
import { inteiro, numeroKdx, registrosDoLeiaute } from '../kdx/leitura';
import { roundCents } from '../formatos';
import { IMPOSTO_SIMPLES } from './operacoes';
import { indiceMes, primeiroDia, type Periodo } from './periodos';
import { reais, TRIBUTOS, type Tributos } from './tributos';

/**
 * The record letter is kept beside the layout text so that writers and readers take it from the
 * same place.
 */
export interface LeiauteSimples extends KdxLayout {
  registro: string;
}

/**
 * The order of the names in the list is the column order of the data lines. Writers fill the
 * columns by position and readers pick them by index, so moving a name means changing those
 * functions too.
 */
function leiaute(nome: string, modulo: string, registro: string, indice: string, lista: string): LeiauteSimples {
  return { nome, registro, kdx: kdxDelimitado(modulo, registro, indice, campos(lista)) };
}

/**
 * The note's key is left out because the two note layouts put it in front, one of them marked as
 * ignored. With it the line has 26 columns, filled in this order by linhaNota.
 */
const NOTA =
  'CODIGOEMPRESA, CODIGOESTAB, CODIGOPESSOA, NUMERONF, NUMERONFFINAL, ESPECIENF, SERIENF, DATALCTOFIS, VALORCONTABIL:2, BASECALCULOIPI:2, VALORIPI:2, ISENTASIPI:2, OUTRASIPI:2, CONTRIBUINTE, CODIGOTIPODCTOSINTEGRA, ACRESCIMOFINANCEIRO:2, CDMODELO, EMITENTENF, FINALIDADEOPERACAO, MEIOPAGAMENTO, MODALIDADEFRETE, CANCELADA, CONCILIADA, DESFEITONEGOCIO, COMPLHIST';
/**
 * Here the group comes before the description, while the layout used for reading products has them
 * the other way round. Indexes can't be carried over from one to the other.
 */
const PRODUTO =
  'CODIGOEMPRESA, CODIGOPRODUTO, REFERENPRODUTO, CODIGOGRUPOPRODUTO, DESCRPRODUTO, CODIGONCM, UNIDADEMEDIDA, INDICADORTIPO, DNF, DACON, CSTENTRADA, CSTSAIDA, CSTCOFINSENTRADA, CSTCOFINSSAIDA, TIPOCREDITO, TIPODEBITO, TIPOCREDITOCOFINS, TIPODEBITOCOFINS';
/**
 * Used for writing and for reading groups, so linhaGrupo and gruposExportados must both follow a
 * change here.
 */
const GRUPO = 'CODIGOEMPRESA, CODIGOGRUPOPRODUTO, TIPOGRUPOPRODUTO, CLASSIFGRUPOPRODUTO, DESCRGRUPOPRODUTO, APELIDOGRUPOPRODUTO, TIPOGRUPOPRODUTOSINCO';
/**
 * 33 columns: linhaItem gives the first 13 and fills the remaining 20, from BASECALCULOICMS on,
 * with zeros.
 */
const ITEM =
  'CODIGOEMPRESA, CHAVELCTOFISSAI, SEQ, CODIGOESTAB, DATALCTOFIS, CODIGOPRODUTO, CODIGOCFOP, UNIDADEMEDIDA, QUANTIDADE:6, VALORUNITARIO:2, VALORTOTAL:2, CODIGOORIGEMPRODUTO, CODIGOSITUACAOTRIBUT, BASECALCULOICMS:2, ALIQICMS:2, VALORICMS:2, ISENTASICMS:2, OUTRASICMS:2, BASECALCULOIPI:2, ALIQIPI:2, VALORIPI:2, ISENTASIPI:2, OUTRASIPI:2, BASECALCULOISS:2, ALIQISS:2, VALORISS:2, ISENTASISS:2, OUTRASISS:2, BASECALCULOSUBTRIBUT:2, ALIQSUBTRIBUT:2, VALORSUBTRIBUT:2, VALORDESCONTO:2, VALORDESPESA:2';
/**
 * Shared by the writing and the reading layout of the same module, so that both name the same
 * index.
 */
const INDICE_NATUREZAS = 'CODIGOEMPRESA;CHAVELCTOFISSAI;CODIGOCFOP;TIPOIMPOSTO;ALIQIMPOSTO';

/**
 * Several modules appear twice, with a long column list for writing and a short one for reading.
 * The pairs share a record letter but not their column positions, so a reader must use the key
 * whose columns it indexes. The satisfies clause checks the entries while keeping their literal
 * names for ChaveLeiaute.
 */
export const LEIAUTES = {
  outras: leiaute('OutrasOperacoesSimples.kdx', 'TkTriDMOutraOperacaoSSimples', 'O', 'CODIGOEMPRESA;DATALCTOFIS;SEQ', 'CODIGOEMPRESA, DATALCTOFIS, SEQ, CODIGOESTAB, CODIGOOPERACAOFIS, TIPO, REGIMEAPURACAO, VALOROUTRAOPERACAOFIS:2'),
  notaNova: leiaute('Saidas.kdx', 'TkTriDMLctoFisSai', 'C', 'CODIGOEMPRESA;CHAVELCTOFISSAI', `CHAVELCTOFISSAI:0:ignorar, ${NOTA}`),
  notaExistente: leiaute('Saidas.kdx', 'TkTriDMLctoFisSai', 'C', 'CODIGOEMPRESA;CHAVELCTOFISSAI', `CHAVELCTOFISSAI, ${NOTA}`),
  naturezas: leiaute('SaidasNaturezas.kdx', 'TkTriDMLctoFisSaiCFOP', 'D', INDICE_NATUREZAS, 'CODIGOEMPRESA, CHAVELCTOFISSAI, CODIGOESTAB, DATALCTOFIS, CODIGOCFOP, TIPOIMPOSTO, ALIQIMPOSTO:2, VALORCONTABILIMPOSTO:2, BASECALCULOIMPOSTO:2, VALORIMPOSTO:2, ISENTASIMPOSTO:2, OUTRASIMPOSTO:2, VALOREXVALORADICIONAL:2'),
  saidas: leiaute('SaidasLeitura.kdx', 'TkTriDMLctoFisSai', 'C', 'CODIGOEMPRESA;CHAVELCTOFISSAI', 'CODIGOEMPRESA, CHAVELCTOFISSAI, CODIGOESTAB, DATALCTOFIS, NUMERONF, VALORCONTABIL:2, COMPLHIST'),
  naturezasNota: leiaute('SaidasNaturezasLeitura.kdx', 'TkTriDMLctoFisSaiCFOP', 'D', INDICE_NATUREZAS, 'CODIGOEMPRESA, CHAVELCTOFISSAI, CODIGOESTAB, CODIGOCFOP, TIPOIMPOSTO, ALIQIMPOSTO:2, VALORCONTABILIMPOSTO:2'),
  regras: leiaute('RegrasNaturezas.kdx', 'TkTriDMCFOPImpostoSSimples', 'N', 'CODIGOEMPRESA;CODIGOESTAB;CODIGOCFOP;CODIGOIMPOSTO;VARIACAOIMPOSTO', 'CODIGOEMPRESA, CODIGOESTAB, CODIGOCFOP, CODIGOIMPOSTO, VARIACAOIMPOSTO, CODIGOOPERACAOFIS, TIPO'),
  optante: leiaute('OptanteLeitura.kdx', 'TkTriDMOpcaoSSimplesFederal', 'P', 'CODIGOEMPRESA;DATASSIMPLESFEDERAL', 'CODIGOEMPRESA, DATASSIMPLESFEDERAL, TIPOAPURACAO, CALCULARFATORR, ICMSFIXO'),
  resumo: leiaute('ResumoSimples.kdx', 'TkTriDMTotalSSimplesFederalResumo', 'R', 'CODIGOEMPRESA;DATATOTAL', 'CODIGOEMPRESA, DATATOTAL, VALORIRPJ:2, VALORCSLL:2, VALORCOFINS:2, VALORPIS:2, VALORINSS:2, VALORICMS:2, VALORIPI:2, VALORISS:2, VALORTOTAL:2, REDUCAOICMS:2, REDUCAOISS:2'),
  calc: leiaute('CalculoSimples.kdx', 'TkTriDMTotalSSimplesFederalCalc', 'K', 'CODIGOEMPRESA;CODIGOESTAB;CODIGOOPERACAOFIS;DATATOTAL', 'CODIGOESTAB, CODIGOOPERACAOFIS, DATATOTAL, VALORRBT12:2, ALIQNOMINAL:4, ALIQEFETIVA:4, VALORTOTAL:2'),
  fatorR: leiaute('FatorRSimples.kdx', 'TkTriDMTotalSSimplesFederalFatorR', 'F', 'CODIGOEMPRESA;DATATOTAL', 'CODIGOEMPRESA, DATATOTAL, FS12:2, RBT12:2, ALIQUOTACALC:4'),
  produtos: leiaute('ProdutosLeitura.kdx', 'TkCadDMProduto', 'B', 'CODIGOEMPRESA;CODIGOPRODUTO', 'CODIGOEMPRESA, CODIGOPRODUTO, REFERENPRODUTO, DESCRPRODUTO, CODIGOGRUPOPRODUTO, CODIGONCM'),
  produto: leiaute('Produtos.kdx', 'TkCadDMProduto', 'B', 'CODIGOEMPRESA;CODIGOPRODUTO', PRODUTO),
  grupos: leiaute('GruposProduto.kdx', 'TkCadDMGrupoProduto', 'G', 'CODIGOEMPRESA;CODIGOGRUPOPRODUTO', GRUPO),
  configKcad: leiaute('ConfigEmpresaKcadLeitura.kdx', 'TkCadDMCfgEmpresaCad', 'Y', 'CODIGOEMPRESA', 'CODIGOEMPRESA, CONTADORRESPCNPJ'),
  configNcm: leiaute('NcmImpostoSimples.kdx', 'TkTriDMNCMImpostoSSimples', 'M', 'CODIGOEMPRESA;CODIGONCM;CODIGOIMPOSTO;VARIACAOIMPOSTO', 'CODIGOEMPRESA, CODIGONCM, CODIGOIMPOSTO, VARIACAOIMPOSTO, CODIGOOPERACAOFIS, REGRABASECALCULO'),
  configProduto: leiaute('ProdutoImpostoSimples.kdx', 'TkTriDMProdutoImpostoSSimples', 'Q', 'CODIGOEMPRESA;CODIGOPRODUTO;CODIGOIMPOSTO;VARIACAOIMPOSTO', 'CODIGOEMPRESA, CODIGOPRODUTO, CODIGOIMPOSTO, VARIACAOIMPOSTO, CODIGOOPERACAOFIS, REGRABASECALCULO'),
  itens: leiaute('SaidasProdutos.kdx', 'TkTriDMLctoFisSaiProduto', 'E', 'CODIGOEMPRESA;CHAVELCTOFISSAI;SEQ', ITEM),
  itensNota: leiaute('SaidasProdutosLeitura.kdx', 'TkTriDMLctoFisSaiProduto', 'E', 'CODIGOEMPRESA;CHAVELCTOFISSAI;SEQ', 'CODIGOEMPRESA, CHAVELCTOFISSAI, SEQ, CODIGOPRODUTO, CODIGOCFOP, VALORTOTAL:2'),
} satisfies Record<string, LeiauteSimples>;

/**
 * Derived from the table, so a new layout becomes a valid key by itself and a misspelled one fails
 * to compile.
 */
export type ChaveLeiaute = keyof typeof LEIAUTES;

/** An export of one company (the calculated one, or the origin of its rules). */
export const corpoExportarSimples = (chave: ChaveLeiaute, empresa: number) => corpoExportar(LEIAUTES[chave], empresa);
/** An import: only a new note may not change records that exist, the ERP giving its key. */
export const corpoImportarSimples = (chave: ChaveLeiaute, dados: string) => corpoImportar(LEIAUTES[chave], dados, chave !== 'notaNova');

// Data lines.
const linha = (chave: ChaveLeiaute, valores: readonly ValorKdx[]) => linhaKdx(LEIAUTES[chave].registro, valores);
/**
 * Yields formatted zeros, written as 0,00, for amount columns. A bare 0 in a line would be written
 * without decimals.
 */
const zeros = (n: number) => Array.from({ length: n }, () => valorKdx(0));

/**
 * The date must arrive already as day/month/year text, since it is written as given. The two fixed
 * 1s fill TIPO and REGIMEAPURACAO, and the head office goes into the establishment column.
 */
export function linhaOutras(v: { empresa: number; data: string; seq: number; matriz: number; operacao: number; valor: number }): string {
  return linha('outras', [v.empresa, v.data, v.seq, v.matriz, v.operacao, 1, 1, valorKdx(v.valor)]);
}

/**
 * A note stands for one month: its number and date are both derived from the PA, so the caller
 * supplies neither.
 */
export interface NotaKdx {
  /** 0 for a new note, where the field is ignored. */
  chave: number;
  empresa: number;
  estab: number;
  pessoa: number;
  pa: Periodo;
  /**
   * May carry more than two decimals, as it is rounded when written: 1234.567 becomes 1234,57.
   */
  valor: number;
  historico: string;
}

/**
 * The values follow the key plus NOTA, position by position. Adding a field to that list without
 * adding a value here would shift the columns after it.
 */
export function linhaNota(n: NotaKdx): string {
  // Year and month make one number, 2025 * 100 + 3 = 202503, which sorts by date and differs for
  // each month. It fills both the first and the final note number.
  const numero = n.pa.ano * 100 + n.pa.mes;
  // Both layouts have the same record letter, so the line looks alike either way. What differs is
  // the layout sent with it: the import must use notaNova for key 0 and notaExistente otherwise.
  return linha(n.chave === 0 ? 'notaNova' : 'notaExistente', [
    n.chave, n.empresa, n.estab, n.pessoa, numero, numero, textoKdx('NF'), textoKdx('~'), primeiroDia(n.pa), valorKdx(n.valor),
    ...zeros(4), textoKdx('0'), 99, valorKdx(0), textoKdx('99'), textoKdx('P'), textoKdx('0'), 99, 9, textoKdx('0'), textoKdx('0'), textoKdx('0'), textoKdx(n.historico),
  ]);
}

/**
 * The date is the first day of the PA, the same as on the note it belongs to. Only the rate and
 * the accounting value are filled; the five columns after them go as zero.
 */
export function linhaNatureza(v: { empresa: number; chave: number; estab: number; pa: Periodo; cfop: number; tipoImposto: number; aliquota: number; valor: number }): string {
  return linha('naturezas', [v.empresa, v.chave, v.estab, primeiroDia(v.pa), v.cfop, v.tipoImposto, valorKdx(v.aliquota), valorKdx(v.valor), ...zeros(5)]);
}

export function linhaItem(v: { empresa: number; chave: number; seq: number; estab: number; pa: Periodo; produto: number; cfop: number; valor: number; csosn: number }): string {
  // The quantity is fixed at one, so the unit price and the total carry the same value. It is
  // passed as ready text, without textoKdx, because that would put quotes around a number.
  return linha('itens', [
    v.empresa, v.chave, v.seq, v.estab, primeiroDia(v.pa), v.produto, v.cfop, textoKdx('UN'), '1,00', valorKdx(v.valor), valorKdx(v.valor), 0, v.csosn, ...zeros(20),
  ]);
}

export function linhaProduto(v: { empresa: number; codigo: number; referencia: string; grupo: number; descricao: string; ncm: string }): string {
  // Company, code, reference, group, description and NCM vary; the other values are the same for
  // each product. Their order is that of PRODUTO, 18 columns in all.
  return linha('produto', [
    v.empresa, v.codigo, textoKdx(v.referencia), v.grupo, textoKdx(v.descricao), textoKdx(v.ncm), textoKdx('UN'), 0, textoKdx('0'), textoKdx('0'), 70, 8, 70, 8,
    textoKdx('4.3.07.00'), textoKdx('4.3.05.00'), textoKdx('4.3.07.00'), textoKdx('4.3.07.00'),
  ]);
}

/** Accents folded away, and only the characters from blank to 255 kept. */
function textoDoGrupo(texto: string): string {
  // Decomposition has to come first: it splits ç into c and a separate mark, which the next step
  // removes. A composed ç lies below 255 and would pass both replacements unchanged. Nothing is
  // trimmed, so "Açúcar ✓" becomes "Acucar " with its final blank.
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\xff]/g, '');
}

export function linhaGrupo(g: { empresa: number; codigo: number; tipo?: number | null; classif: string; descricao: string; apelido: string; sinco?: number | null }): string {
  const tipo = g.tipo ?? 2;
  // A given value wins, even 0. Otherwise type 1 gets none, which is written as an empty field,
  // and other types get 1: a group without a type ends in 1, a group of type 1 ends in a bare
  // semicolon.
  const sinco = g.sinco ?? (tipo === 1 ? null : 1);
  return linha('grupos', [g.empresa, g.codigo, tipo, textoKdx(g.classif), textoKdx(textoDoGrupo(g.descricao)), textoKdx(textoDoGrupo(g.apelido)), sinco ?? '']);
}

export function linhaConfigNcm(v: { empresa: number; ncm: string; operacao: number }): string {
  // The NCM is quoted text, unlike the numeric product code of the product configuration. The
  // formula names what makes up the base: product value less discount plus freight.
  return linha('configNcm', [v.empresa, textoKdx(v.ncm), IMPOSTO_SIMPLES, 0, v.operacao, textoKdx('VlrProduto-VlrDescontoProduto+vlrFreteProduto')]);
}

export function linhaConfigProduto(v: { empresa: number; produto: number; operacao: number }): string {
  // Has the same column order as the NCM configuration, which lets one reader serve both. This
  // formula also adds accessory expenses and insurance.
  return linha('configProduto', [
    v.empresa, v.produto, IMPOSTO_SIMPLES, 0, v.operacao, textoKdx('vlrProduto+vlrDespesaAcessoriaProduto+vlrFreteProduto+vlrSeguroProduto-vlrDescontoProduto'),
  ]);
}

// Readers.
type Campos = (string | null)[];
/**
 * The record letter is not among the columns returned: in "O ;12;01/02/2025" index 0 is 12 and
 * index 1 the date. Absent values, written "~", come as null.
 */
const de = (chave: ChaveLeiaute, texto: string | null | undefined): Campos[] => registrosDoLeiaute(texto, LEIAUTES[chave].registro);
/**
 * For amounts where absent and zero mean the same. Readers whose callers must tell them apart call
 * numeroKdx directly and keep the null.
 */
const ou0 = (t: string | null | undefined) => numeroKdx(t) ?? 0;
const texto = (t: string | null | undefined) => t ?? '';

export function mesDaData(t: string | null | undefined): Periodo | undefined {
  // The whole trimmed text must be a day/month/year date; anything else gives undefined, which
  // callers use to drop the record. The day is matched but not returned.
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec((t ?? '').trim());
  return m ? { mes: Number(m[2]), ano: Number(m[3]) } : undefined;
}

/**
 * Compares month and year only, so 15/03/2025 falls in the PA 03/2025. An unreadable date matches
 * no month.
 */
const noPa = (t: string | null | undefined, pa: Periodo) => {
  const m = mesDaData(t);
  return m !== undefined && m.mes === pa.mes && m.ano === pa.ano;
};

export function outrasExportadas(t: string | null | undefined) {
  return de('outras', t).flatMap((c) => {
    const seq = inteiro(c[2]);
    const operacao = inteiro(c[4]);
    // Without date, sequence or operation the record is dropped. The tests are against null, so a
    // 0 is a valid number, and a missing establishment is kept as null.
    return c[1] && seq !== null && operacao !== null ? [{ data: c[1], seq, estab: inteiro(c[3]), operacao, valor: ou0(c[7]) }] : [];
  });
}

export function saidasExportadas(t: string | null | undefined) {
  return de('saidas', t).flatMap((c) => {
    const chave = inteiro(c[1]);
    // The amount stays null when absent instead of turning into 0, unlike the other operations
    // above.
    return chave !== null && c[3] ? [{ chave, estab: inteiro(c[2]), data: c[3], numero: inteiro(c[4]), valor: numeroKdx(c[5]), historico: texto(c[6]) }] : [];
  });
}

export function naturezasExportadas(t: string | null | undefined) {
  return de('naturezasNota', t).flatMap((c) => {
    // These indexes belong to naturezasNota, which has no date column: the CFOP is at 3 here but
    // at 4 in the layout that linhaNatureza writes.
    const [chave, cfop, tipo] = [inteiro(c[1]), inteiro(c[3]), inteiro(c[4])];
    return chave !== null && cfop !== null && tipo !== null ? [{ chave, estab: inteiro(c[2]), cfop, tipo, aliq: ou0(c[5]), valor: ou0(c[6]) }] : [];
  });
}

export function regrasExportadas(t: string | null | undefined) {
  return de('regras', t).flatMap((c) => {
    const [estab, cfop, imposto, operacao, tipo] = [inteiro(c[1]), inteiro(c[2]), inteiro(c[3]), inteiro(c[5]), inteiro(c[6])];
    // A missing variation counts as 0 and doesn't cost the record; the other five numbers are
    // required.
    return estab !== null && cfop !== null && imposto !== null && operacao !== null && tipo !== null
      ? [{ estab, cfop, imposto, variacao: inteiro(c[4]) ?? 0, operacao, tipo }]
      : [];
  });
}

export interface OptanteNoPa {
  tipo?: number;
  /**
   * True only for an exported 1; an empty field counts as false.
   */
  calcularFatorR: boolean;
  /** 1 "Junto com o Simples", 0 "Não"; absent when empty. */
  apurarIcms?: number;
}

/** The option in force on day 1 of the PA: the latest one dated on or before it. */
export function optanteNoPa(t: string | null | undefined, pa: Periodo): OptanteNoPa | undefined {
  // Turns a date into one sortable number, months times 100 plus the day. For March 2025 the limit
  // is (2025 * 12 + 3) * 100 + 1 = 2430301, so an option of 01/03/2025 is in force, one of
  // 02/03/2025 (2430302) is not, and 28/02/2025 gives 2430228. Days stay below 100, so they can't
  // spill into the next month.
  const limite = (pa.ano * 12 + pa.mes) * 100 + 1;
  const vigentes = de('optante', t).flatMap((c) => {
    const m = mesDaData(c[1]);
    if (!m) return [];
    // The day is read from the text again because mesDaData leaves it out; the same trim keeps the
    // two characters aligned with it.
    const ordem = (m.ano * 12 + m.mes) * 100 + Number((c[1] ?? '').trim().slice(0, 2));
    return ordem <= limite ? [{ ordem, c }] : [];
  });
  // The sort is stable, so of two options with the same date the later one in the export wins.
  const ultimo = vigentes.sort((a, b) => a.ordem - b.ordem).at(-1)?.c;
  if (!ultimo) return undefined;
  const tipo = inteiro(ultimo[2]);
  const icms = inteiro(ultimo[4]);
  // Spreading false adds no property, so an empty column leaves the field out altogether.
  return { ...(tipo !== null && { tipo }), calcularFatorR: inteiro(ultimo[3]) === 1, ...(icms !== null && { apurarIcms: icms }) };
}

/** The earliest month among the option dates, or nothing. */
export function inicioDoOptante(t: string | null | undefined): Periodo | undefined {
  // The fallback to an empty list makes flatMap skip unreadable dates. If none is left, index 0
  // below gives undefined.
  const meses = de('optante', t).flatMap((c) => mesDaData(c[1]) ?? []);
  return meses.sort((a, b) => a.ano * 12 + a.mes - (b.ano * 12 + b.mes))[0];
}

/**
 * When a reduction is present, the ICMS and ISS in the taxes are already net of it, and the full
 * amounts are kept in the reduction.
 */
export interface ResumoExportado {
  pa: Periodo;
  tributos: Tributos;
  reducao?: { icms: number; iss: number; icmsCheio: number; issCheio: number };
}

/** Any tax or the total of a summary is worth at least half a cent. */
export const resumoComValor = (t: Tributos) => [...TRIBUTOS, 'total' as const].some((k) => Math.abs(t[k]) >= 0.005);

/** The ERP's summaries of the months after the PA, oldest first: one with value means the company already calculates there. */
export function resumosDepoisDoPa(resumos: readonly ResumoExportado[], pa: Periodo): ResumoExportado[] {
  // The PA's own month is excluded. Filtering makes a new array, so the sort doesn't reorder the
  // caller's list.
  return resumos.filter((r) => indiceMes(r.pa) > indiceMes(pa)).sort((a, b) => indiceMes(a.pa) - indiceMes(b.pa));
}

export function resumosExportados(t: string | null | undefined): ResumoExportado[] {
  return de('resumo', t).flatMap((c) => {
    const pa = mesDaData(c[1]);
    if (!pa) return [];
    // Relies on TRIBUTOS having the order of the layout's tax columns, which start at index 2.
    // Reordering either one alone would assign amounts to the wrong tax without an error.
    const tributos = Object.fromEntries(TRIBUTOS.map((k, i) => [k, ou0(c[2 + i])])) as Tributos;
    // The cast above already claims a total, but it exists only from this line on.
    tributos.total = ou0(c[10]);
    const [icms, iss] = [ou0(c[11]), ou0(c[12])];
    // Below half a cent in both columns there is no reduction, and the amounts stay as exported.
    if (icms < 0.005 && iss < 0.005) return [{ pa, tributos }];
    const reducao = { icms, iss, icmsCheio: tributos.icms, issCheio: tributos.iss };
    // Must add up the taxes before the reduction, since it is compared with the total as exported.
    const soma = TRIBUTOS.reduce((s, k) => s + tributos[k], 0);
    const liquido = { ...tributos, icms: roundCents(tributos.icms - icms), iss: roundCents(tributos.iss - iss) };
    // A total equal to the sum is still gross and has to come down too: 100,00 less 12,34 gives
    // 87,66. One that differs, such as 101,00 against a sum of 100,00, is kept as exported.
    if (Math.abs(tributos.total - soma) <= 0.005) liquido.total = roundCents(tributos.total - icms - iss);
    return [{ pa, tributos: liquido, reducao }];
  });
}

export function textoReducao(r: Pick<ResumoExportado, 'reducao' | 'tributos'>): string {
  if (!r.reducao) return '';
  const partes: string[] = [];
  // Each tax has its own threshold, so a reduction of ICMS alone doesn't produce an ISS part with
  // zeros.
  if (r.reducao.icms >= 0.005) partes.push(`ICMS com a redução do Borvane: ${reais(r.reducao.icmsCheio)} − ${reais(r.reducao.icms)} = ${reais(r.tributos.icms)}`);
  if (r.reducao.iss >= 0.005) partes.push(`ISS com a redução do Borvane: ${reais(r.reducao.issCheio)} − ${reais(r.reducao.iss)} = ${reais(r.tributos.iss)}`);
  return partes.join(' · ');
}

export function calculosDoPa(t: string | null | undefined, pa: Periodo) {
  return de('calc', t).flatMap((c) => {
    // This layout starts with the establishment instead of the company, so the indexes are one
    // lower than in most readers here.
    const [estab, operacao] = [inteiro(c[0]), inteiro(c[1])];
    if (!noPa(c[2], pa) || estab === null || operacao === null) return [];
    return [{ estab, operacao, rbt12: numeroKdx(c[3]), aliqNominal: numeroKdx(c[4]), aliqEfetiva: numeroKdx(c[5]), total: numeroKdx(c[6]) }];
  });
}

export function fatorRDoPa(t: string | null | undefined, pa: Periodo): { fs12: number; rbt12: number; fator: number } | undefined {
  // Takes the first record of the month. With none, the undefined passes through the return below,
  // and absent numbers in a record found become 0.
  const c = de('fatorR', t).find((l) => noPa(l[1], pa));
  return c && { fs12: ou0(c[2]), rbt12: ou0(c[3]), fator: ou0(c[4]) };
}

export function produtosExportados(t: string | null | undefined) {
  return de('produtos', t).flatMap((c) => {
    const codigo = inteiro(c[1]);
    return codigo !== null ? [{ codigo, referencia: texto(c[2]), descricao: texto(c[3]), grupo: inteiro(c[4]), ncm: texto(c[5]) }] : [];
  });
}

export function gruposExportados(t: string | null | undefined) {
  return de('grupos', t).flatMap((c) => {
    const codigo = inteiro(c[1]);
    // The code alone is required: absent texts become empty and absent numbers stay null.
    return codigo !== null ? [{ codigo, tipo: inteiro(c[2]), classif: texto(c[3]), descricao: texto(c[4]), apelido: texto(c[5]), sinco: inteiro(c[6]) }] : [];
  });
}

export function temConfigKcad(t: string | null | undefined): boolean {
  // One record with a company number is enough; the CNPJ column isn't looked at.
  return de('configKcad', t).some((c) => inteiro(c[0]) !== null);
}

function configsExportadas(chave: 'configNcm' | 'configProduto', t: string | null | undefined) {
  return de(chave, t).flatMap((c) => {
    const imposto = inteiro(c[2]);
    // The key stays text because an NCM such as 9701.10.00 is not an integer. The operation may be
    // null, so callers have to allow for a configuration without one.
    return texto(c[1]) !== '' && imposto !== null ? [{ chave: texto(c[1]), imposto, variacao: inteiro(c[3]) ?? 0, operacao: inteiro(c[4]), regra: texto(c[5]) }] : [];
  });
}

export function configsNcmExportadas(t: string | null | undefined) {
  return configsExportadas('configNcm', t).map(({ chave, ...r }) => ({ ncm: chave, ...r }));
}

export function configsProdutoExportadas(t: string | null | undefined) {
  return configsExportadas('configProduto', t).flatMap(({ chave, ...r }) => {
    // Here the shared text key must be a product number, and a record whose key isn't an integer
    // is dropped.
    const produto = inteiro(chave);
    return produto !== null ? [{ produto, ...r }] : [];
  });
}

export function itensExportados(t: string | null | undefined) {
  return de('itensNota', t).flatMap((c) => {
    const [chave, seq] = [inteiro(c[1]), inteiro(c[2])];
    // Key and sequence identify the item and are required. An item without a product is kept with
    // null.
    return chave !== null && seq !== null ? [{ chave, seq, produto: inteiro(c[3]), cfop: inteiro(c[4]), valor: ou0(c[5]) }] : [];
  });
}

/** The key of a new note, from the keys of the import's answer. */
export function chaveDaResposta(chaves: readonly string[]): number | undefined {
  for (const c of chaves) {
    // The pattern isn't anchored and ignores case, so "ChaveLctoFisSai : 123" gives 123 with or
    // without text around it. The first match is returned, and an answer without the label gives
    // undefined.
    const m = /chavelctofissai\s*:\s*(\d+)/i.exec(c);
    if (m) return Number(m[1]);
  }
  return undefined;
}
