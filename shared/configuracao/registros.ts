// The records the project keeps of the fiscal, accounting and payroll configuration runs, one per company.
import { mergePorCodigo, type RegistroPorCodigo } from '../registrosPorCodigo';
import type { JobResult } from '../tarefa';

/** Kept in `configFiscal`; the store and the module page only keep and count them. */
export interface FiscalConfigRecord extends RegistroPorCodigo {
  [campo: string]: unknown;
}

/** Kept in `configCtb`. */
export interface AccountingConfigRecord extends RegistroPorCodigo {
  [campo: string]: unknown;
}

/** Kept in `configFpa`. */
export interface PayrollConfigRecord extends RegistroPorCodigo {
  [campo: string]: unknown;
}

/** The last read-back of a module, kept by the window only (not saved). */
export interface ReadBackReading {
  em: string;
  textos: unknown;
  codigos: number[];
  parado: boolean;
}

export const mergeFiscalConfigRecords: (mantidos: readonly FiscalConfigRecord[], novos: readonly FiscalConfigRecord[]) => FiscalConfigRecord[] = mergePorCodigo;
export const mergeAccountingConfigRecords: (mantidos: readonly AccountingConfigRecord[], novos: readonly AccountingConfigRecord[]) => AccountingConfigRecord[] = mergePorCodigo;
export const mergePayrollConfigRecords: (mantidos: readonly PayrollConfigRecord[], novos: readonly PayrollConfigRecord[]) => PayrollConfigRecord[] = mergePorCodigo;

/** The answer that the configuration jobs share: the details per company, the log and the register's paths. */
export type ConfigRunResult<D> = JobResult<D>;
