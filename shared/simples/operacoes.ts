// The ERP's catalogue of Simples operations, through which every revenue is written into Borvane, and the constants
// of the calculation.

export type ImpostoDaOperacao = 'ICMS' | 'ISS';

/**
 * One catalogue entry with its code. The map below stores the entries without the code, which is
 * already their key, and `operacao` puts the two together again.
 */
export interface Operacao {
  codigo: number;
  /** PGDAS-D classification of the revenue; its first number is the annex. */
  classif: string;
  descricao: string;
  /**
   * The tax is not implied by the annex: in annex 3, transport and communication rows carry ICMS
   * while the other services carry ISS. Read this field instead of deducing it from `classif`.
   */
  imposto: ImpostoDaOperacao;
}

/**
 * The columns are code, classification, description and tax. Codes must be unique, since a
 * repeated one would silently replace the earlier row in the map. The rows are not sorted by
 * classification (1.05.01 stands before 1.04.01), and iterating over OPERACOES follows this order.
 */
const LINHAS: [number, string, string, ImpostoDaOperacao][] = [
  [2601, "1.01", "Revenda de mercadoria sem substituição tributária", 'ICMS'],
  [2603, "1.02.01", "Revenda com substituição tributária de ICMS", 'ICMS'],
  [2604, "1.02.02", "Revenda com substituição tributária de PIS e ICMS", 'ICMS'],
  [2605, "1.02.03", "Revenda com substituição tributária de COFINS e ICMS", 'ICMS'],
  [2607, "1.02.05", "Revenda com substituição tributária de PIS", 'ICMS'],
  [2608, "1.02.06", "Revenda com substituição tributária de COFINS", 'ICMS'],
  [70075, "1.02.11", "Revenda com substituição tributária de ICMS e tributação monofásica de PIS e COFINS", 'ICMS'],
  [2610, "1.03", "Revenda de mercadorias para o exterior", 'ICMS'],
  [2618, "1.05.01", "Revenda com tributação monofásica de PIS e COFINS", 'ICMS'],
  [2616, "1.04.01", "Revenda de mercadoria com isenção de ICMS", 'ICMS'],
  [70070, "1.04.02", "Revenda de mercadoria com imunidade de ICMS", 'ICMS'],
  [2643, "2.03.01", "Venda de mercadoria industrializada com isenção de ICMS", 'ICMS'],
  [2621, "2.01", "Venda de mercadoria industrializada sem substituição tributária", 'ICMS'],
  [2623, "2.02.01", "Venda industrializada com substituição tributária de IPI", 'ICMS'],
  [2624, "2.02.02", "Venda industrializada com substituição tributária de IPI e ICMS", 'ICMS'],
  [2625, "2.02.03", "Venda industrializada com substituição tributária de IPI e PIS", 'ICMS'],
  [2626, "2.02.04", "Venda industrializada com substituição tributária de IPI e COFINS", 'ICMS'],
  [2627, "2.02.05", "Venda industrializada com substituição tributária de IPI, PIS e COFINS", 'ICMS'],
  [2628, "2.02.06", "Venda industrializada com substituição tributária de IPI, ICMS e PIS", 'ICMS'],
  [2629, "2.02.07", "Venda industrializada com substituição tributária de IPI, ICMS e COFINS", 'ICMS'],
  [2630, "2.02.08", "Venda industrializada com substituição tributária de IPI, ICMS, PIS e COFINS", 'ICMS'],
  [2631, "2.02.09", "Venda industrializada com substituição tributária de ICMS", 'ICMS'],
  [2632, "2.02.10", "Venda industrializada com substituição tributária de ICMS e PIS", 'ICMS'],
  [2633, "2.02.11", "Venda industrializada com substituição tributária de ICMS e COFINS", 'ICMS'],
  [2635, "2.02.13", "Venda industrializada com substituição tributária de PIS", 'ICMS'],
  [2637, "2.02.15", "Venda industrializada com substituição tributária de COFINS", 'ICMS'],
  [2684, "2.04.01", "Venda com tributação monofásica de PIS e COFINS", 'ICMS'],
  [70090, "2.04.02", "Venda industrializada com substituição tributária de ICMS e tributação monofásica de PIS e COFINS", 'ICMS'],
  [2638, "2.05", "Venda de mercadorias industrializadas para o exterior", 'ICMS'],
  [2646, "3.01", "Locação de bens móveis", 'ISS'],
  [2647, "3.05", "Locação de bens móveis para o exterior", 'ISS'],
  [2651, "3.02.01", "Serviços do Anexo III sem retenção, ISS devido a outro município", 'ISS'],
  [2652, "3.02.02", "Serviços do Anexo III sem retenção, ISS devido no município", 'ISS'],
  [2653, "3.02.05", "Serviços do Anexo III com retenção ou substituição tributária de ISS", 'ISS'],
  [2648, "3.02.06", "Escritórios de serviços contábeis", 'ISS'],
  [2677, "3.02.07", "Escritório de serviços contábeis para o exterior", 'ISS'],
  [2649, "3.02.08", "Serviços do Anexo III para o exterior", 'ISS'],
  [2655, "3.03.01", "Serviços de transporte sem substituição tributária", 'ICMS'],
  [70095, "3.02.09", "Serviços de transporte sem substituição tributária, com isenção de ICMS", 'ICMS'],
  [2656, "3.03.02", "Serviços de transporte com substituição tributária", 'ICMS'],
  [2678, "3.03.04", "Serviços de transporte para o exterior", 'ICMS'],
  [2658, "3.03.05", "Comunicação sem substituição tributária de ICMS", 'ICMS'],
  [70100, "3.03.06", "Comunicação com imunidade do ICMS", 'ICMS'],
  [2659, "3.03.07", "Comunicação com substituição tributária de ICMS", 'ICMS'],
  [2679, "3.03.08", "Comunicação para o exterior", 'ICMS'],
  [70015, "3.04.01", "Construção civil (7.02 e 7.05) no Anexo III sem retenção, ISS devido a outro município", 'ISS'],
  [70020, "3.04.02", "Construção civil (7.02 e 7.05) no Anexo III sem retenção, ISS devido no município", 'ISS'],
  [70025, "3.04.03", "Construção civil (7.02 e 7.05) no Anexo III com retenção de ISS", 'ISS'],
  [70030, "3.04.04", "Construção civil (7.02 e 7.05) no Anexo III para o exterior", 'ISS'],
  [70055, "3.04.05", "Transporte coletivo municipal sem retenção, ISS devido a outro município", 'ISS'],
  [70060, "3.04.06", "Transporte coletivo municipal sem retenção, ISS devido no município", 'ISS'],
  [70065, "3.04.07", "Transporte coletivo municipal com retenção de ISS", 'ISS'],
  [2662, "4.01.01", "Serviços do Anexo IV sem retenção, ISS devido a outro município", 'ISS'],
  [2663, "4.01.02", "Serviços do Anexo IV sem retenção, ISS devido no município", 'ISS'],
  [2664, "4.01.04", "Serviços do Anexo IV com retenção ou substituição tributária de ISS", 'ISS'],
  [2681, "4.01.05", "Serviços do Anexo IV para o exterior", 'ISS'],
  [70035, "4.02.01", "Construção civil (7.02 e 7.05) no Anexo IV sem retenção, ISS devido a outro município", 'ISS'],
  [70040, "4.02.02", "Construção civil (7.02 e 7.05) no Anexo IV sem retenção, ISS devido no município", 'ISS'],
  [70045, "4.02.03", "Construção civil (7.02 e 7.05) no Anexo IV com retenção de ISS", 'ISS'],
  [70050, "4.02.04", "Construção civil (7.02 e 7.05) no Anexo IV para o exterior", 'ISS'],
  [2671, "5.01", "Serviços do Anexo V sem retenção, ISS devido a outro município", 'ISS'],
  [2672, "5.02", "Serviços do Anexo V sem retenção, ISS devido no município", 'ISS'],
  [2673, "5.03", "Serviços do Anexo V com retenção ou substituição tributária de ISS", 'ISS'],
  [2682, "5.04", "Serviços do Anexo V para o exterior", 'ISS'],
];

/**
 * Built once when the module loads. `ReadonlyMap` and the other read-only types here bind at
 * compile time alone, so the entries are shared by all importers and must not be changed through a
 * cast.
 */
export const OPERACOES: ReadonlyMap<number, Omit<Operacao, 'codigo'>> = new Map(
  LINHAS.map(([codigo, classif, descricao, imposto]) => [codigo, { classif, descricao, imposto }]),
);

/**
 * Gives undefined for a code outside the catalogue, so callers have to handle that case. 2601
 * gives classification "1.01" with ICMS and the code added back.
 */
export function operacao(codigo: number): Operacao | undefined {
  const linha = OPERACOES.get(codigo);
  // The spread makes a new object on each call, so changing the result leaves the catalogue as it
  // was, and two results for one code are not the same reference.
  return linha && { codigo, ...linha };
}

/** "1.01 · Revenda de mercadoria sem substituição tributária". */
export function textoOperacao(op: Pick<Operacao, 'classif' | 'descricao'>): string {
  // Takes just the two fields it prints, so records that are not full catalogue entries can be
  // shown too.
  return `${op.classif} · ${op.descricao}`;
}

/**
 * Takes the number before the first dot: "3.02.01" gives 3, and so does "3.05".
 */
export function anexoDaOperacao(op: Pick<Operacao, 'classif'>): 1 | 2 | 3 | 4 | 5 | undefined {
  const n = Number(op.classif.split('.')[0]);
  // The result is undefined when that number is not a whole one from 1 to 5: "6.01" is out of
  // range, and a text that is not numeric becomes NaN, which fails the comparisons. The cast is
  // sound only because of these tests.
  return n >= 1 && n <= 5 && Number.isInteger(n) ? (n as 1 | 2 | 3 | 4 | 5) : undefined;
}

/** PIS and COFINS paid outside the DAS. */
export const OPERACOES_PIS_COFINS_FORA: ReadonlySet<number> = new Set([
  2604, 2605, 2607, 2608, 70075, 2618, 2625, 2626, 2627, 2628, 2629, 2630, 2632, 2633, 2635, 2637, 2684, 70090,
]);
/** ICMS exempt or immune. */
export const OPERACOES_ICMS_ISENTO: ReadonlySet<number> = new Set([2616, 70070, 2643]);
/** A plan holding any of these is calculated by NCM and product. */
export const OPERACOES_POR_PRODUTO: ReadonlySet<number> = new Set([...OPERACOES_PIS_COFINS_FORA, ...OPERACOES_ICMS_ISENTO]);

/** Resale by the taxes paid outside the DAS (lower-case keys in alphabetical order joined by "+"). */
export const ST_REVENDA: Readonly<Record<string, number>> = {
  icms: 2603,
  'icms+pis': 2604,
  'cofins+icms': 2605,
  'cofins+icms+pis': 70075,
  pis: 2607,
  cofins: 2608,
  'cofins+pis': 2618,
};

/** Industrialised goods by the taxes paid outside the DAS. */
export const ST_INDUSTRIA: Readonly<Record<string, number>> = {
  ipi: 2623,
  'icms+ipi': 2624,
  'ipi+pis': 2625,
  'cofins+ipi': 2626,
  'cofins+ipi+pis': 2627,
  'icms+ipi+pis': 2628,
  'cofins+icms+ipi': 2629,
  'cofins+icms+ipi+pis': 2630,
  icms: 2631,
  'icms+pis': 2632,
  'cofins+icms': 2633,
  'cofins+icms+pis': 70090,
  pis: 2635,
  'cofins+pis': 2684,
  cofins: 2637,
};

/** The ERP tax code of the Simples Nacional, always with variation 0. */
export const IMPOSTO_SIMPLES = 3333;
/** The Simples model company and its establishment, whose nature rules a plan without origin copies. */
export const MODELO_REGRAS = 9994;
export const ESTAB_REGRAS = 1;
/**
 * This code and the next two are not in the catalogue above, so `operacao` returns undefined for
 * them and they have no classification or annex.
 */
export const OP_RECEITA_INTERNO = 2781;
export const OP_RECEITA_EXTERNO = 2782;
export const OP_FOLHA = 2687;
/**
 * The tax codes by name. The `Record` type makes the compiler ask for a number here whenever a tax
 * is added to ImpostoDaOperacao.
 */
export const TIPO_IMPOSTO: Record<ImpostoDaOperacao, number> = { ICMS: 1, ISS: 2 };

/**
 * Company and establishment belong together: an establishment number means something only within
 * its company, so the two travel as a pair.
 */
export interface OrigemDasRegras {
  empresa: number;
  estab: number;
}

/**
 * A plan with its own origin returns that pair untouched, and one without gets the model company,
 * 9994 with establishment 1. The fallback replaces the whole pair, so a plan's company is not
 * combined with the model's establishment.
 */
export function origemDasRegras(plano: { origem?: OrigemDasRegras }): OrigemDasRegras {
  return plano.origem ?? { empresa: MODELO_REGRAS, estab: ESTAB_REGRAS };
}

/** An activity description on one line, at most 90 characters. */
export function resumoAtividade(descricao: string): string {
  // Line breaks and runs of blanks are collapsed first, so the limit applies to the text as it
  // will be shown and not to the spacing of the source.
  const linha = descricao.replace(/\s+/g, ' ').trim();
  // A text of exactly 90 characters is kept whole. One of 91 is cut to its first 87 plus the
  // ellipsis, 88 in all, so a shortened text stays below the limit.
  return linha.length > 90 ? `${linha.slice(0, 87)}…` : linha;
}
