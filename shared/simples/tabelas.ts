// The Simples Nacional annexes (LC 123/2006 as worded by LC 155/2016, in force since 2018) and the rate formulas.
import { reais, type Tributo } from './tributos';

/**
 * One row of an annex. Tax over twelve months is RBT12 × nominal − deducao, so beyond bracket 1
 * the effective rate stays below the nominal one.
 */
export interface SimplesBracket {
  /** Upper RBT12 limit, reais. */
  ate: number;
  /** Nominal rate as a fraction. */
  nominal: number;
  /**
   * Reais taken off the twelve-month figure, not off one month's tax: 500,000 × 0.095 − 13,860 =
   * 33,640.
   */
  deducao: number;
  /** Share of the DAS per tax as a fraction; a missing key shares nothing. */
  partilha: Partial<Record<Tributo, number>>;
}

export type Anexo = 1 | 2 | 3 | 4 | 5;
export const ROMANO_ANEXO: Record<Anexo, string> = { 1: 'I', 2: 'II', 3: 'III', 4: 'IV', 5: 'V' };
/**
 * Must stay ascending: the bracket search takes the first limit that fits, and the ceiling below
 * is the last entry.
 */
export const LIMITES = [180000, 360000, 720000, 1800000, 3600000, 4800000] as const;
/** The RBT12 above which a company is no longer in the Simples. */
export const TETO_DO_SIMPLES = LIMITES[LIMITES.length - 1];

/** Nominal rates and shares are written as published (percent) and divided by 100 once, here. */
function anexo(nominais: number[], deducoes: number[], tributos: Tributo[], partilhas: number[][]): SimplesBracket[] {
  // Rows of partilhas follow LIMITES and their columns follow tributos, so reordering one without
  // the other assigns shares to the wrong tax.
  return LIMITES.map((ate, i) => {
    const partilha: Partial<Record<Tributo, number>> = {};
    tributos.forEach((t, j) => {
      const pct = partilhas[i][j];
      // A zero share leaves no key, as with ICMS in bracket 6. Rounding at two decimals of a
      // percent removes float noise, so 12.74 becomes exactly the literal 0.1274.
      if (pct > 0) partilha[t] = Math.round(pct * 100) / 10000;
    });
    return { ate, nominal: Math.round(nominais[i] * 100) / 10000, deducao: deducoes[i], partilha };
  });
}

/**
 * The repeated rows are one and the same array; anexo only reads them and builds a separate
 * partilha per bracket.
 */
const repetir = (linha: number[], vezes: number) => Array.from({ length: vezes }, () => linha);

/**
 * Index k holds bracket k + 1. Annex IV has no inss column, so its shares reach 100% without it.
 */
export const ANEXOS_SIMPLES: Record<Anexo, SimplesBracket[]> = {
  1: anexo([4, 7.3, 9.5, 10.7, 14.3, 19], [0, 5940, 13860, 22500, 87300, 378000], ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms'], [
    ...repetir([5.5, 3.5, 12.74, 2.76, 41.5, 34], 2),
    ...repetir([5.5, 3.5, 12.74, 2.76, 42, 33.5], 3),
    [13.5, 10, 28.27, 6.13, 42.1, 0],
  ]),
  2: anexo([4.5, 7.8, 10, 11.2, 14.7, 30], [0, 5940, 13860, 22500, 85500, 720000], ['irpj', 'csll', 'cofins', 'pis', 'inss', 'ipi', 'icms'], [
    ...repetir([5.5, 3.5, 11.51, 2.49, 37.5, 7.5, 32], 5),
    [8.5, 7.5, 20.96, 4.54, 23.5, 35, 0],
  ]),
  3: anexo([6, 11.2, 13.5, 16, 21, 33], [0, 9360, 17640, 35640, 125640, 648000], ['irpj', 'csll', 'cofins', 'pis', 'inss', 'iss'], [
    [4, 3.5, 12.82, 2.78, 43.4, 33.5],
    [4, 3.5, 14.05, 3.05, 43.4, 32],
    ...repetir([4, 3.5, 13.64, 2.96, 43.4, 32.5], 2),
    [4, 3.5, 12.82, 2.78, 43.4, 33.5],
    [35, 15, 16.03, 3.47, 30.5, 0],
  ]),
  4: anexo([4.5, 9, 10.2, 14, 22, 33], [0, 8100, 12420, 39780, 183780, 828000], ['irpj', 'csll', 'cofins', 'pis', 'iss'], [
    [18.8, 15.2, 17.67, 3.83, 44.5],
    [19.8, 15.2, 20.55, 4.45, 40],
    [20.8, 15.2, 19.73, 4.27, 40],
    [17.8, 19.2, 18.9, 4.1, 40],
    [18.8, 19.2, 18.08, 3.92, 40],
    [53.5, 21.5, 20.55, 4.45, 0],
  ]),
  5: anexo([15.5, 18, 19.5, 20.5, 23, 30.5], [0, 4500, 9900, 17100, 62100, 540000], ['irpj', 'csll', 'cofins', 'pis', 'inss', 'iss'], [
    [25, 15, 14.1, 3.05, 28.85, 14],
    [23, 15, 14.1, 3.05, 27.85, 17],
    [24, 15, 14.92, 3.23, 23.85, 19],
    [21, 15, 15.74, 3.41, 23.85, 21],
    [23, 12.5, 14.1, 3.05, 23.85, 23.5],
    [35, 15.5, 16.44, 3.56, 29.5, 0],
  ]),
};

/** Where the ISS capped at 5% of the revenue in bracket 5 of Annexes III and IV sends its excess. */
export const ISS_EXCESS_SPLIT: Record<3 | 4, Partial<Record<Tributo, number>>> = {
  3: { irpj: 0.0602, csll: 0.0526, cofins: 0.1928, pis: 0.0418, inss: 0.6526 },
  4: { irpj: 0.3133, csll: 0.32, cofins: 0.3013, pis: 0.0654 },
};

/** Largest gap per tax, in reais, that the annex inference accepts. */
export const INFERENCE_TOLERANCE = 0.015;

/**
 * Zero, negative or NaN revenue gives bracket 1. The result is a shallow copy whose partilha is
 * still the table's own object, so callers must not change it.
 */
export function faixaDoSimples(anexo: Anexo, rbt12: number): SimplesBracket & { numero: number } {
  const faixas = ANEXOS_SIMPLES[anexo];
  let i = 0;
  if (rbt12 > 0) {
    // Limits are inclusive; the tiny slack absorbs float noise but is far below a cent, so
    // 180,000.01 goes to bracket 2.
    i = faixas.findIndex((f) => f.ate + 1e-9 >= rbt12);
    // Above the last limit the search finds nothing, and bracket 6 applies.
    if (i < 0) i = faixas.length - 1;
  }
  return { ...faixas[i], numero: i + 1 };
}

export function aliquotaEfetiva(anexo: Anexo, rbt12: number): number {
  const f = faixaDoSimples(anexo, rbt12);
  // Without revenue the division is impossible, so the nominal rate of bracket 1 stands in.
  return rbt12 > 0 ? (rbt12 * f.nominal - f.deducao) / rbt12 : f.nominal;
}

/**
 * Inverts aliquotaEfetiva: rate = nominal − deducao / RBT12, so 5,940 / (0.073 − 0.0565) =
 * 360,000. The result is not checked against the bracket's limits.
 */
export function rbt12DaAliquota(anexo: Anexo, faixa: number, aliquota: number): number | undefined {
  const f = ANEXOS_SIMPLES[anexo]?.[faixa - 1];
  if (!f || f.deducao === 0 || aliquota >= f.nominal) return undefined;
  return f.deducao / (f.nominal - aliquota);
}

export function textoFaixa(anexo: Anexo, faixa: number, aliquota: number): string {
  const rbt12 = rbt12DaAliquota(anexo, faixa, aliquota);
  // Bracket 1 has one rate for all its revenues, so only its upper limit can be told; an unknown
  // bracket prints zero.
  if (rbt12 === undefined) return `${faixa}ª faixa (RBT12 até ${reais(ANEXOS_SIMPLES[anexo][faixa - 1]?.ate ?? 0)})`;
  return `${faixa}ª faixa (RBT12 de uns ${reais(Math.round(rbt12))})`;
}

/**
 * The first annex in the given order wins, which matters for rates found in two annexes: 4.5% in
 * II and IV, 33% in III and IV.
 */
export function anexoDaNominal(
  nominal: number,
  anexos: readonly Anexo[] = [1, 2, 3, 4, 5],
  rbt12?: number,
): { anexo: Anexo; faixa: number } | undefined {
  for (const anexo of anexos) {
    const i = ANEXOS_SIMPLES[anexo].findIndex((f) => Math.abs(f.nominal - nominal) <= 1e-6);
    if (i < 0) continue;
    // A known RBT12 must fall in the matched bracket, otherwise the next annex is tried; zero
    // counts as unknown.
    if (rbt12 !== undefined && rbt12 > 0 && faixaDoSimples(anexo, rbt12).numero !== i + 1) continue;
    return { anexo, faixa: i + 1 };
  }
  return undefined;
}

/** Lowest and highest effective rate inside a bracket. */
export function bracketRateRange(anexo: Anexo, faixa: number): [number, number] {
  const faixas = ANEXOS_SIMPLES[anexo];
  const f = faixas[faixa - 1];
  // Returns before the lookup of the previous bracket, which bracket 1 does not have.
  if (faixa === 1) return [f.nominal, f.nominal];
  // The bracket starts one cent above the previous limit. The deduction weighs less as revenue
  // grows, so the two ends give the lowest and highest rates.
  const lo = faixas[faixa - 2].ate + 0.01;
  return [(lo * f.nominal - f.deducao) / lo, (f.ate * f.nominal - f.deducao) / f.ate];
}

const quatroCasas = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 4, maximumFractionDigits: 4, useGrouping: false });

/** 0.06 → "6,0000%". */
export function pctAliquota(aliquota: number): string {
  return `${quatroCasas.format(aliquota * 100)}%`;
}

