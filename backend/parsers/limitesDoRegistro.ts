// The bounds of one record of a text with columns: past them, the file is no table of the field.

/** The longest record and the most fields a delimited file may have: a sheet from the field never comes near them. */
export const MAX_CARACTERES_REGISTRO = 4 * 1024 * 1024;
export const MAX_COLUNAS_REGISTRO = 16_384;

/**
 * Refuses, for the file, a record that is no table row: longer than any, or with more columns than a sheet holds;
 * `entreAspas` when the record runs over several lines inside a quoted field.
 */
export function conferirRegistro(caracteres: number, colunas: number, entreAspas = false): void {
  if (caracteres > MAX_CARACTERES_REGISTRO && entreAspas) {
    throw new Error(
      `um campo aberto com aspas (") não se fecha em mais de ${MAX_CARACTERES_REGISTRO / 1048576} milhões de caracteres: confira as aspas do arquivo`,
    );
  }
  if (caracteres > MAX_CARACTERES_REGISTRO) {
    throw new Error(
      `uma linha tem mais de ${MAX_CARACTERES_REGISTRO / 1048576} milhões de caracteres, o que nenhuma tabela tem: confira se o arquivo é mesmo um texto com colunas`,
    );
  }
  if (colunas > MAX_COLUNAS_REGISTRO) {
    throw new Error(`uma linha tem ${colunas} colunas, mais que as ${MAX_COLUNAS_REGISTRO} que uma planilha comporta: confira o separador do arquivo`);
  }
}
