/*
 * Checks the readers of exported KDX text on literal samples, from splitting a line to judging a
 * CNPJ. Unreadable input is expected to give null, false or an empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { camposDaLinha, codigoExportado, ehMatriz, inteiro, linhasExportadas, numeroKdx, registrosDoLeiaute } from './leitura';

describe('leitura de exportações KDX', () => {
  it('separa os campos respeitando as aspas e lê "~" como vazio', () => {
    expect(camposDaLinha('S ;"A;B";~;')).toEqual(['A;B', null, '']);
    expect(camposDaLinha('sem separador')).toEqual([]);
    expect(camposDaLinha('E ; 12 ;"x"')).toEqual([' 12 ', 'x']);
  });

  it('escolhe as linhas pelo identificador do registro, sem BOM e com LF ou CRLF', () => {
    // The line ";x" has an empty record id, so even a search for '' skips it, while
    // linhasExportadas keeps such a line.
    const texto = '\uFEFFS ;1;"A"\r\nE ;2\n;x\n\n  \r\nS;3;"B"';
    expect(registrosDoLeiaute(texto, 'S')).toEqual([['1', 'A'], ['3', 'B']]);
    expect(registrosDoLeiaute(texto, '')).toEqual([]);
    expect(registrosDoLeiaute(undefined, 'S')).toEqual([]);
    expect(linhasExportadas(';x\r\nnada\r\n')).toEqual([['x']]);
  });

  // Points count as thousands marks only when a comma is present, hence 1234.5 and 1.5.
  it.each([
    ['1.234,5', 1234.5],
    ['1.5', 1.5],
    [' -3 ', -3],
    ['abc', null],
    ['', null],
    [null, null],
    ['0x10', null],
  ])('numeroKdx(%j) = %j', (texto, n) => expect(numeroKdx(texto)).toBe(n));

  it('inteiro corta a fração em direção ao zero e o código exportado perde os zeros à esquerda', () => {
    expect(inteiro('-7,9')).toBe(-7);
    expect(codigoExportado(' 0012 ')).toBe(12);
    expect(codigoExportado('-3')).toBe(-3);
    expect(codigoExportado('12A')).toBeNull();
    expect(codigoExportado(null)).toBeNull();
  });

  // The ninth to twelfth characters decide, after the mask is removed and the length is found to
  // be 14.
  it.each([
    ['12.345.678/0001-95', true],
    ['12345678000195', true],
    ['12.345.678/0002-76', false],
    ['12.ABC.345/0001-01', true],
    ['12ABC3450002XX', false],
    ['123', false],
  ])('ehMatriz(%s) = %s, também para CNPJ alfanumérico', (doc, matriz) => expect(ehMatriz(doc)).toBe(matriz));
});
