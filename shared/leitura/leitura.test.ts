/*
 * Checks the path from a raw cell to a dataset: the converters turn input into a usable value or
 * null, and the table keeps the usable ones under the catalogue's columns. The converters run as
 * pairs of input and expected output. The table is driven through push, set, get and toDataset.
 */
import { describe, expect, it } from 'vitest';
import { compact, isoDate, spedDate, spedNum, str, xmlNum } from './conversores';
import { StructuredTable } from './tabelaEstruturada';

describe('conversores', () => {
  // spedDate is held to shape alone: eight digits pass even as 9999-99-99, so a result is not
  // proof of a calendar date. str trims plain text but returns an element's #text with its blanks.
  it.each([
    [spedDate, '31122024', '2024-12-31'],
    [spedDate, '3112202', null],
    [spedDate, '31/12/2024', null],
    [spedDate, '99999999', '9999-99-99'],
    [spedNum, '1.234,56', 1234.56],
    [spedNum, '-0,5', -0.5],
    [spedNum, '', null],
    [spedNum, 'abc', null],
    [xmlNum, '1234.56', 1234.56],
    [xmlNum, 7, 7],
    [xmlNum, '', null],
    [xmlNum, 'NaN', null],
    [str, '  Ana  ', 'Ana'],
    [str, '   ', null],
    [str, { '@_tpAmb': '1', '#text': ' 42 ' }, ' 42 '],
    [str, { '@_tpAmb': '1' }, null],
    [str, 0, '0'],
    [isoDate, '2024-03-05T10:00:00-03:00', '2024-03-05'],
    [isoDate, '05/03/2024', null],
  ] as [(v: never) => unknown, unknown, unknown][])('%o(%j) = %j', (fn, entrada, saida) => {
    expect(fn(entrada as never)).toEqual(saida);
  });

  it('compact tira os nulos', () => {
    // Zero must stay, which a filter on truthiness would break.
    expect(compact([1, null, 2, undefined, 0])).toEqual([1, 2, 0]);
  });
});

describe('StructuredTable', () => {
  it('recusa entidade que o catálogo não tem', () => {
    expect(() => new StructuredTable('kcad', 'nao_existe', 'SPED')).toThrow('Entidade desconhecida: nao_existe');
  });

  it('preenche as colunas da entidade, ignora vazios e nunca apaga com set', () => {
    const t = new StructuredTable('kcad', 'empresa', 'SPED ECD');
    const i = t.push({ cnpj: '11222333000181', razao_social: '', inventado: 'x' });
    // The null leaves the CNPJ in place; razao_social is still null here, because push skipped its
    // empty text.
    t.set(i, { cnpj: null, razao_social: 'Padaria' });
    expect(t.get(i, 'cnpj')).toBe('11222333000181');
    expect(t.get(i, 'razao_social')).toBe('Padaria');
    expect(t.get(i, 'inventado')).toBeNull();
    expect(t.rows[i]).toHaveLength(t.columns.length);
    const ds = t.toDataset({ complemento: 'S' });
    expect(ds).toMatchObject({ module: 'kcad', entity: 'empresa', kind: 'structured', priority: 2, meta: { complemento: 'S' } });
    // With no name passed to the constructor, the catalogue's label is used.
    expect(ds?.name).toBe('Empresas e filiais');
  });

  it('tabela sem linhas não vira conjunto de dados', () => {
    expect(new StructuredTable('kcad', 'empresa', 'x').toDataset()).toBeNull();
  });
});
