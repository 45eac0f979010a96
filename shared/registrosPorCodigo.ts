// The one rule of the project's configuration and Simples Nacional records: one record per company code.

export interface RegistroPorCodigo {
  /** The ERP company code. */
  codigo: number;
}

/** A new record replaces the kept one of the same code; the result is sorted by code, ascending. */
export function mergePorCodigo<R extends RegistroPorCodigo>(mantidos: readonly R[], novos: readonly R[]): R[] {
  const porCodigo = new Map<number, R>();
  for (const r of mantidos) porCodigo.set(r.codigo, r);
  for (const r of novos) porCodigo.set(r.codigo, r);
  return [...porCodigo.values()].sort((a, b) => a.codigo - b.codigo);
}
