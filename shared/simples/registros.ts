// The project's records of Simples Nacional options and calculations, one per company.
import { mergePorCodigo, type RegistroPorCodigo } from '../registrosPorCodigo';

/** Kept in `optanteSimples`; the store and the module page only keep and count them. */
export interface OptantStoreRecord extends RegistroPorCodigo {
  nome?: string;
  em?: string;
  ok?: boolean;
  motivo?: string;
  /** The ERP's own option was kept. */
  mantido?: boolean;
  /** Option dates, dd/mm/yyyy, in the order written. */
  datas?: string[];
  regime?: string;
  enquadramento?: number | string;
  apuracao?: SimplesCalculationMark;
  [campo: string]: unknown;
}

/** What the Simples calculation run left of one company. */
export interface SimplesCalculationMark {
  /** MM/YYYY. */
  pa: string;
  resultado: 'confere' | 'diferente' | 'pendente';
  /** ISO time of the merge. */
  em?: string;
  motivo?: string;
  pgdas?: Record<string, number>;
  fonte?: string;
}

export const mergeOptantRecords: (mantidos: readonly OptantStoreRecord[], novos: readonly OptantStoreRecord[]) => OptantStoreRecord[] = mergePorCodigo;
