// The payroll block of the company spreadsheets: whether a company has a payroll, of what kind and with which
// settings, read per company document, with a warning for every cell that is not understood.

import { normDoc } from '../dominio/documento';
import { ehMatriz } from '../kdx/leitura';
import { roundTo } from '../formatos';
import { normKey } from '../normKey';
import { cellText, ILEGIVEL, VAZIO, type CellValue, type Leitura } from '../normalizacao/leitores';
import type { ProjectDataset } from '../projeto';
import { CLASSIFICACAO_SIMPLES, CLASSIFICACOES, TIPOS_LOTACAO, type PayrollSettings } from './folha';

/**
 * The kinds a cell can name. The accented texts are the stored values, while cells are matched on
 * their normalised form.
 */
export type TipoDeFolha = 'Pró-labore' | 'Estagiário' | 'Empregados';

/**
 * The settings lie flat beside the presence, the kind and the warnings, so pickPayrollSettings has
 * to filter by key before a block can be passed on as plain settings.
 */
export interface PayrollSheetBlock extends PayrollSettings {
  /** Undecided when no presence column says. */
  temFolha?: boolean;
  tipo?: TipoDeFolha;
  avisos: string[];
}

/**
 * This order is the order in which cells are read and therefore the order of the warnings. The
 * literal types feed ChaveDaPlanilha and LEITORES, so a new key does not compile without a reader;
 * without an entry in PAYROLL_SHEET_LABELS it compiles but is not read from any sheet.
 */
export const PAYROLL_SETTING_KEYS = [
  'classificacao',
  'desoneracao',
  'lotacao',
  'rat',
  'fap',
  'fpas',
  'terceiros',
  'adiantamento',
  'pagamento',
] as const satisfies readonly (keyof PayrollSettings)[];

/**
 * Adds the two keys that parseHasPayroll reads and that are not settings.
 */
type ChaveDaPlanilha = 'presenca' | 'tipo' | (typeof PAYROLL_SETTING_KEYS)[number];

/**
 * Whole-word match for short names: "rat" must not be found inside "contrato". It expects text
 * from normKey, because \b counts an accented letter as a word boundary, and p enters the pattern
 * unescaped.
 */
const palavra = (p: string) => new RegExp(`\\b${p}\\b`);
/**
 * Plain substring match, which lets a stem such as "filantrop" cover several endings.
 */
const contem = (...ps: string[]) => (t: string) => ps.some((p) => t.includes(p));

/** The headers that carry the block, tried in this order; one column may serve two keys. */
export const PAYROLL_SHEET_LABELS: readonly { chave: ChaveDaPlanilha; casa(cabecalho: string): boolean }[] = [
  { chave: 'presenca', casa: contem('possui folha de pagamento') },
  { chave: 'tipo', casa: contem('possui empregados', 'somente pro labore') },
  { chave: 'adiantamento', casa: contem('adiantamento') },
  { chave: 'pagamento', casa: contem('regime de pagamento') },
  { chave: 'classificacao', casa: contem('classificacao tributaria') },
  { chave: 'desoneracao', casa: contem('desoneracao') },
  { chave: 'lotacao', casa: contem('lotacao tributaria') },
  { chave: 'rat', casa: (t) => palavra('rat').test(t) },
  { chave: 'fap', casa: contem('indice fap') },
  { chave: 'fpas', casa: (t) => palavra('fpas').test(t) },
  { chave: 'terceiros', casa: (t) => palavra('terceiros').test(t) },
];

const SIM = new Set(['s', 'sim']);
/**
 * Compared with the whole normalised cell, so "Não" counts but a sentence that merely contains it
 * does not.
 */
const NAO = new Set(['n', 'nao', 'nenhum', 'nenhuma']);

/** A presence or kind cell: blank undecided, a no word no, anything else yes with the kind it names. */
export function parseHasPayroll(cell: CellValue): { temFolha?: boolean; tipo?: TipoDeFolha } {
  const t = normKey(cellText(cell));
  if (t === '') return {};
  if (NAO.has(t)) return { temFolha: false };
  // The first kind found wins: a cell that names both pró-labore and empregados gives
  // "Pró-labore".
  const tipo: TipoDeFolha | undefined =
    t.includes('pro labore') || t.includes('prolabore')
      ? 'Pró-labore'
      : t.includes('estagi')
        ? 'Estagiário'
        : t.includes('empregad') || t.includes('funcion')
          ? 'Empregados'
          : undefined;
  return tipo ? { temFolha: true, tipo } : { temFolha: true };
}

/** A number of a cell: a number cell as it is; a text without "%" and blanks, "," as the decimal point when it has one. */
export function parseSheetNumber(cell: CellValue): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  const t = cellText(cell).replace(/%/g, '').replace(/\s+/g, '');
  // Rejects text with letters or currency signs, and text made only of separators, such as "." or
  // ",".
  if (!/^-?[\d.,]+$/.test(t) || !/\d/.test(t)) return null;
  // With a comma present, dots are thousands marks: "1.024,0" becomes 1024. Without one, the dot
  // is the decimal point: "1.024" is 1.024. Only the first comma is replaced, so "1,2,3" ends as
  // NaN and gives null below.
  const n = Number(t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Whole numbers only: "515,0" gives 515, while "515,5" gives null.
 */
export function parseSheetInteger(cell: CellValue): number | null {
  const n = parseSheetNumber(cell);
  return n !== null && Number.isInteger(n) ? n : null;
}

/**
 * For matching words. The numeric readers use aparado instead, which keeps the decimal separators.
 */
const normalizado = (cell: CellValue) => normKey(cellText(cell));
const aparado = (cell: CellValue) => cellText(cell).trim();

/** Blank gives VAZIO; otherwise the reader's value or ILEGIVEL. */
function lendo<T>(texto: string, ler: () => T | null): Leitura<T> {
  // The reader is not called for a blank cell, so a reader's null can only mean text it did not
  // understand.
  if (texto === '') return VAZIO;
  const v = ler();
  // The test is for null and not for falsiness, because 0 and false are valid readings.
  return v === null ? ILEGIVEL : v;
}

const CODIGOS_CLASSIFICACAO = new Set(CLASSIFICACOES.map((c) => c.codigo));
/**
 * The word boundary refuses longer numbers: "01 - Simples" gives 01, but "012" does not match at
 * all.
 */
const NUMERO_NO_INICIO = /^(\d{1,2})\b/;

export function parseTaxClassification(cell: CellValue): Leitura<number> {
  const t = normalizado(cell);
  return lendo(t, () => {
    // A leading number decides alone. "05" is not a known code and comes out unreadable, without
    // trying the words after it.
    const m = NUMERO_NO_INICIO.exec(t);
    if (m) return CODIGOS_CLASSIFICACAO.has(Number(m[1])) ? Number(m[1]) : null;
    if (/\b(mei|microempreendedor)\b/.test(t)) return 4;
    if (palavra('simples').test(t)) {
      // Both "não substituída" and "anexo IV" point to 2, unless the text also has "substituida
      // e": "substituída e não substituída" covers both cases and gives 1.
      const naoSubstituida = (t.includes('nao substitu') || /anexo iv\b/.test(t)) && !t.includes('substituida e');
      return naoSubstituida ? 2 : CLASSIFICACAO_SIMPLES;
    }
    if (contem('beneficente', 'filantrop')(t)) return 80;
    // These words are broad, so they are tried only after MEI, Simples and the charitable
    // entities. "real" must be a whole word.
    if (contem('geral', 'presumido', 'normal', 'lucro', 'demais')(t) || palavra('real').test(t)) return 99;
    return null;
  });
}

export function parseYesNo(cell: CellValue): Leitura<boolean> {
  const t = normalizado(cell);
  return lendo(t, () => (SIM.has(t) ? true : NAO.has(t) ? false : null));
}

/**
 * Takes only the leading number, and only if TIPOS_LOTACAO lists it; a number cell works too,
 * since it is turned into text first.
 */
export function parseLotacaoType(cell: CellValue): Leitura<number> {
  const t = aparado(cell);
  return lendo(t, () => {
    const m = NUMERO_NO_INICIO.exec(t);
    return m && TIPOS_LOTACAO.includes(Number(m[1])) ? Number(m[1]) : null;
  });
}

/**
 * The trimmed text decides whether the cell is blank, but the raw cell goes to parseSheetNumber so
 * that a number cell is not parsed from text.
 */
export function parseRat(cell: CellValue): Leitura<number> {
  return lendo(aparado(cell), () => {
    let n = parseSheetNumber(cell);
    if (n === null) return null;
    // 0.02 is a rate written as a fraction
    if (n > 0 && n < 0.1) n = roundTo(n * 100, 4);
    // The match is exact, which is why the fraction is rounded above: 0.02 becomes 2 and passes,
    // while 2.5 is refused and not rounded to a neighbour.
    return [0, 1, 2, 3].includes(n) ? n : null;
  });
}

export function parseFap(cell: CellValue): Leitura<number> {
  return lendo(aparado(cell), () => {
    const n = parseSheetNumber(cell);
    // The range is checked before rounding: 0.50004 passes and becomes 0.5, while 0.49996 is
    // refused although it would round to 0.5.
    return n !== null && n >= 0.5 && n <= 2 ? roundTo(n, 4) : null;
  });
}

/**
 * Both limits are included.
 */
function inteiroEntre(cell: CellValue, de: number, ate: number): Leitura<number> {
  return lendo(aparado(cell), () => {
    const n = parseSheetInteger(cell);
    return n !== null && n >= de && n <= ate ? n : null;
  });
}

export const parseFpas = (cell: CellValue) => inteiroEntre(cell, 100, 999);
export const parseThirdParties = (cell: CellValue) => inteiroEntre(cell, 0, 8191);

/**
 * Percentage from 0 to 100, where 0 comes only from a "no" word. A numeric zero is unreadable, so
 * it ends as a warning.
 */
export function parseAdvancePercent(cell: CellValue): Leitura<number> {
  const t = normalizado(cell);
  return lendo(t, () => {
    if (NAO.has(t)) return 0;
    // Takes the first number anywhere in the text, so "40% do salário" gives 40. Dot and comma
    // both act as the decimal point.
    const m = /(\d+)(?:[.,](\d+))?/.exec(aparado(cell));
    if (!m) return null;
    let n = Number(m[2] === undefined ? m[1] : `${m[1]}.${m[2]}`);
    // A number cell of 0.4 is a percentage formatted as such
    if (typeof cell === 'number' && n > 0 && n <= 1) n = roundTo(n * 100, 2);
    // A number cell of 1 has become 100 by now, while the text "1" stays 1 per cent.
    return n > 0 && n <= 100 ? n : null;
  });
}

export function parsePaymentRegime(cell: CellValue): Leitura<number> {
  const t = normalizado(cell);
  return lendo(t, () => {
    // Tested before the other group, so "mês seguinte à competência" gives 2 although it also
    // contains "compet". The 5 must stand alone, so 15 or 25 does not match by itself.
    if (palavra('5').test(t) || contem('quinto', 'caixa', 'dia util', 'seguinte')(t)) return 2;
    if (contem('compet', 'ultimo', 'no mes', 'mesmo mes')(t)) return 1;
    return null;
  });
}

/**
 * The mapped type ties each key to a reader whose value fits that settings field, so a reader
 * placed under a key of another type does not compile.
 */
const LEITORES: { [K in (typeof PAYROLL_SETTING_KEYS)[number]]: (cell: CellValue) => Leitura<Required<PayrollSettings>[K]> } = {
  classificacao: parseTaxClassification,
  desoneracao: parseYesNo,
  lotacao: parseLotacaoType,
  rat: parseRat,
  fap: parseFap,
  fpas: parseFpas,
  terceiros: parseThirdParties,
  adiantamento: parseAdvancePercent,
  pagamento: parsePaymentRegime,
};

export function hasPayrollData(bloco: PayrollSheetBlock | null | undefined): boolean {
  if (!bloco) return false;
  // Compares with undefined so that false and 0 count as data. Warnings count too: a row with only
  // unreadable cells still makes a block, and its warnings are kept.
  return bloco.temFolha !== undefined || bloco.avisos.length > 0 || PAYROLL_SETTING_KEYS.some((k) => bloco[k] !== undefined);
}

export type DatasetDaFolha = Pick<ProjectDataset, 'module' | 'entity' | 'enabled' | 'mapping' | 'columns' | 'rows'>;

/** The block of each company document, from the enabled company tables with a mapped CNPJ column, in order. */
export function payrollSettingsFromSheets(datasets: readonly DatasetDaFolha[]): Map<string, PayrollSheetBlock> {
  const blocos = new Map<string, PayrollSheetBlock>();
  for (const ds of datasets) {
    const cnpj = ds.mapping?.cnpj;
    // A mapping can hold a fixed value instead of a column. That would give every row the same
    // document, so only a column is accepted.
    if (ds.module !== 'kcad' || ds.entity !== 'empresa' || !ds.enabled || !cnpj || !('col' in cnpj)) continue;
    // Keeps the positions of ds.columns, so one index serves the row cells and the original header
    // shown in warnings.
    const cabecalhos = ds.columns.map((c) => normKey(c));
    const colunas = new Map<ChaveDaPlanilha, number>();
    for (const { chave, casa } of PAYROLL_SHEET_LABELS) {
      // With several matching headers, the leftmost column is taken.
      const i = cabecalhos.findIndex(casa);
      if (i >= 0) colunas.set(chave, i);
    }
    if (colunas.size === 0) continue;
    for (const linha of ds.rows) {
      const doc = normDoc(cellText(linha[cnpj.col]));
      // The map spans all datasets, so the first row with payroll data wins across sheets as well
      // as within one.
      if (doc === '' || blocos.has(doc)) continue;
      const celula = (chave: ChaveDaPlanilha) => {
        const i = colunas.get(chave);
        return i === undefined ? undefined : linha[i];
      };
      const presenca = parseHasPayroll(celula('presenca'));
      const tipo = parseHasPayroll(celula('tipo'));
      const bloco: PayrollSheetBlock = { avisos: [] };
      const tem = [presenca.temFolha, tipo.temFolha];
      // A yes in either column beats a no in the other. If both are undecided, temFolha is not
      // set.
      if (tem.includes(true)) bloco.temFolha = true;
      else if (tem.includes(false)) bloco.temFolha = false;
      // The kind column has priority; the presence column gives the kind only when the other names
      // none.
      const qual = tipo.tipo ?? presenca.tipo;
      if (qual) bloco.tipo = qual;
      for (const chave of PAYROLL_SETTING_KEYS) {
        const i = colunas.get(chave);
        if (i === undefined) continue;
        const lido = LEITORES[chave](linha[i]);
        if (lido === VAZIO) continue;
        if (lido === ILEGIVEL) {
          bloco.avisos.push(`coluna “${ds.columns[i].replace(/\s+/g, ' ').trim()}”: não entendi “${aparado(linha[i])}”`);
          continue;
        }
        // The type of lido is a union over all keys, which a direct bloco[chave] assignment would
        // not accept.
        Object.assign(bloco, { [chave]: lido });
      }
      // A row without data is not stored, which leaves its document open to a later row.
      if (hasPayrollData(bloco)) blocos.set(doc, bloco);
    }
  }
  return blocos;
}

/** The block of the first document that has one, head-office documents first. */
export function settingsByCnpjs(blocos: ReadonlyMap<string, PayrollSheetBlock>, documentos: readonly string[]): PayrollSheetBlock | undefined {
  // Each half keeps the caller's order, so among several head offices, or among several branches,
  // the first listed is tried first.
  const ordem = [...documentos.filter((d) => ehMatriz(d)), ...documentos.filter((d) => !ehMatriz(d))];
  for (const d of ordem) {
    const bloco = blocos.get(normDoc(d));
    if (bloco) return bloco;
  }
  return undefined;
}

/** The settings fields of a block, without its presence, kind and warnings. */
export function pickPayrollSettings(bloco: PayrollSheetBlock | null | undefined): PayrollSettings {
  if (!bloco) return {};
  // Builds a new object, so payrollSettingsWithRegime can add a classification without changing
  // the stored block.
  return Object.fromEntries(PAYROLL_SETTING_KEYS.filter((k) => bloco[k] !== undefined).map((k) => [k, bloco[k]]));
}

/** A Simples company whose sheet gave no classification goes as classification 1. */
export function payrollSettingsWithRegime(
  bloco: PayrollSheetBlock | null | undefined,
  regime: 'simples' | 'presumido' | 'real' | 'imune' | null | undefined,
): PayrollSettings {
  const settings = pickPayrollSettings(bloco);
  // A classification that could not be read is undefined as well, so it also becomes the default
  // here, while its warning stays in the block. An explicit 99 is kept.
  if (regime === 'simples' && settings.classificacao === undefined) settings.classificacao = CLASSIFICACAO_SIMPLES;
  return settings;
}
