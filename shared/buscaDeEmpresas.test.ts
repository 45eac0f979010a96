/*
 * Runs `passaNaBusca` against two field sets that differ only in `documentos`, so a changed answer
 * between them comes from the document search alone. One table covers the default minimum of three
 * digits; a separate test lowers that minimum through the third argument.
 */
import { describe, expect, it } from 'vitest';
import { passaNaBusca, type CamposDaBusca } from './buscaDeEmpresas';

describe('a busca das listas de empresas', () => {
  // The two documents share their first eight digits and differ at the end, so `0262` is found
  // only in the second.
  const comDocumentos: CamposDaBusca = { codigo: 12, nomes: ['Padaria Sol Ltda', 'Pão Quente'], documentos: ['11222333000181', '11222333000262'] };
  // Undefined, not an empty list: this is how a list searched only by name and code calls the
  // function.
  const soNomeECodigo: CamposDaBusca = { ...comDocumentos, documentos: undefined };
  // The empty search passes everything. `00012` passes through the code, which is 12 once the
  // zeros are gone. `0` and `11` occur in both documents but fall short of three digits, and
  // neither equals 12, so they fail. The formatted CNPJ is reduced to its 14 digits before it is
  // compared.
  it.each([
    ['com documentos', comDocumentos, '', true],
    ['com documentos', comDocumentos, ' pão quente ', true],
    ['com documentos', comDocumentos, '00012', true],
    ['com documentos', comDocumentos, '0', false],
    ['com documentos', comDocumentos, '0262', true],
    ['com documentos', comDocumentos, '11.222.333/0001-81', true],
    ['com documentos', comDocumentos, '11', false],
    ['com documentos', comDocumentos, '999', false],
    ['só nome e código', soNomeECodigo, '0262', false],
    ['só nome e código', soNomeECodigo, '12', true],
  ])('%s, "%s": %s', (_lista, campos, busca, acha) => {
    expect(passaNaBusca(campos, busca)).toBe(acha);
  });

  it('uma lista que procura qualquer dígito no documento acha por dois, nunca por um texto sem dígitos', () => {
    expect(passaNaBusca(comDocumentos, '11', { digitosParaDocumento: 1 })).toBe(true);
    // `xyz` leaves no digits, and length 0 is below the minimum of 1. Without a length check it
    // would match, since every string includes the empty string.
    expect(passaNaBusca(comDocumentos, 'xyz', { digitosParaDocumento: 1 })).toBe(false);
  });
});
