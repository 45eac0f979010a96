// The ERP's model companies of the fiscal regimes, from which the configuration of client companies is copied.
export const EMPRESAS_PADRAO: readonly number[] = [9994, 9995, 9998];

export function ehEmpresaPadrao(codigo: number): boolean {
  return EMPRESAS_PADRAO.includes(codigo);
}
