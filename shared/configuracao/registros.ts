// The records the project keeps of the fiscal, accounting and payroll configuration runs, one per company.
import { mergePorCodigo, type RegistroPorCodigo } from '../registrosPorCodigo';
import { REGIME, type RegimeId } from './fiscal';
import type { PayrollSettings } from './folha';
import type { ResultadoLeitura } from './gravado';

/** Kept in `configFiscal`: one company of a fiscal configuration run. */
export interface FiscalConfigRecord extends RegistroPorCodigo {
  nome: string;
  regime: RegimeId;
  /** ISO time at which the run's answer arrived. */
  em: string;
  /** The company's establishments in the run, in call order. */
  estabs: number[];
  /** Those whose outcome was not `ok` (refused or not sent). */
  comErro: number[];
  origem?: number;
  origemEstab?: number;
  /** The Simples option date (01/MM/YYYY) the copy created, when the record knows it. */
  dataOpcao?: string;
}

/** The company the configuration was copied from: the run's own, else the model of its regime. */
export function recordOrigin(r: Pick<FiscalConfigRecord, 'origem' | 'regime'>): number {
  return r.origem ?? REGIME[r.regime].modelo;
}

/** Kept in `configCtb`. */
export interface AccountingConfigRecord extends RegistroPorCodigo {
  nome?: string;
  /** Day 1 of the month the accounting starts, dd/mm/yyyy. */
  exercicio?: string;
  /** The standard chart's code; null for the company's own chart. */
  plano?: number | null;
  em?: string;
  ok?: boolean;
  motivo?: string;
  [campo: string]: unknown;
}

/** Kept in `configFpa`. */
export interface PayrollConfigRecord extends RegistroPorCodigo {
  nome?: string;
  /** MM/YYYY. */
  competencia?: string;
  classificacao?: number | string;
  em?: string;
  ok?: boolean;
  motivo?: string;
  /** The establishments sent; records of earlier versions lack it and `dados`. */
  estabs?: number[];
  dados?: PayrollSettings;
  [campo: string]: unknown;
}

/** The last read-back of a module, kept by the window only (not saved). */
export interface ReadBackReading {
  em: string;
  /** The outcomes by reading key (`chaveLeitura`). */
  textos: Record<string, ResultadoLeitura>;
  codigos: number[];
  parado: boolean;
}

export const mergeFiscalConfigRecords: (mantidos: readonly FiscalConfigRecord[], novos: readonly FiscalConfigRecord[]) => FiscalConfigRecord[] = mergePorCodigo;
export const mergeAccountingConfigRecords: (mantidos: readonly AccountingConfigRecord[], novos: readonly AccountingConfigRecord[]) => AccountingConfigRecord[] = mergePorCodigo;
export const mergePayrollConfigRecords: (mantidos: readonly PayrollConfigRecord[], novos: readonly PayrollConfigRecord[]) => PayrollConfigRecord[] = mergePorCodigo;

