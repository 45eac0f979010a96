// What a value of a registry data line may hold: a line break would start another record, and a ";" or a
// double quote outside quotes would move every field after it. The writer strips them, the back end refuses them.

const QUEBRA = /[\r\n]/;
const FORA_DAS_ASPAS = /[;"]/;

/** Whether a value cannot travel in a registry data line as it stands. */
export function valorQueQuebraALinha(valor: string, citado: boolean): boolean {
  return QUEBRA.test(valor) || (!citado && FORA_DAS_ASPAS.test(valor));
}

/** The value as the line can carry it: line breaks made one blank, and outside quotes no ";" nor double quote. */
export function valorParaALinha(valor: string, citado: boolean): string {
  const umaLinha = valor.replace(/[\r\n]+/g, ' ');
  return citado ? umaLinha : umaLinha.replace(/[;"]/g, '');
}
