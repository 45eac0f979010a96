// The records a migration hands to its destinations and what they report back, per entity.
import type { ModuleId } from './catalogo';

/** The consolidated records of one entity: field key → value (dates as yyyy-mm-dd, months as yyyy-mm). */
export interface EntityBatch {
  module: ModuleId;
  entity: string;
  label: string;
  records: Record<string, unknown>[];
}

export interface EntitySummary {
  entity: string;
  label: string;
  /** Records handed over. */
  enviados: number;
  gravados: number;
  /** Skipped: no table configured, nothing bound, or already there. */
  ignorados: number;
  erros: number;
}
