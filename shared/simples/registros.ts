// The project's records of Simples Nacional options and calculations, one per company.
import { mergePorCodigo, type RegistroPorCodigo } from '../registrosPorCodigo';

/** Kept in `optanteSimples`; the store and the module page only keep and count them. */
export interface OptantStoreRecord extends RegistroPorCodigo {
  [campo: string]: unknown;
}

export const mergeOptantRecords: (mantidos: readonly OptantStoreRecord[], novos: readonly OptantStoreRecord[]) => OptantStoreRecord[] = mergePorCodigo;
