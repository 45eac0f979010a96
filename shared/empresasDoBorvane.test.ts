/*
 * Builds small query results and runs them through `detectarColunas` and `summarizeErpCompanies`,
 * so column detection and grouping are tested together. The first suite fixes the whole summary of
 * one mixed result. The second covers the order of establishments, the choice of head office, what
 * counts as a client, results without an establishment column, and the search.
 */
import { describe, expect, it } from 'vitest';
import { detectarColunas, type QueryResult } from './consultaEmpresas';
import { cnpjDv } from './documentos';
import { empresaAtendeBusca, headOfficeCnpj, summarizeErpCompanies } from './empresasDoBorvane';

const consulta = (colunas: string[], linhas: QueryResult['linhas']): QueryResult => ({ sql: 'SELECT', colunas, linhas, total: linhas.length, em: '2026-01-01T00:00:00Z' });

describe('empresas da consulta do Borvane', () => {
  it('uma empresa por código, com os estabelecimentos sem repetir, e as padrão e fora do limite marcadas', () => {
    // "0005" and 5 are one company. Its first name is empty, so "PADARIA" from the next row is
    // taken and "OUTRO NOME" comes too late. The row coded "X1" is skipped.
    const q = consulta(
      ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB'],
      [
        ['0005', '', 1, '11.222.333/0001-81'],
        [5, 'PADARIA', 2, '11222333000262'],
        [5, 'OUTRO NOME', 2, '11222333000262'],
        [9995, 'MODELO', null, null],
        [40000, 'GRANDE', 1, '123'],
        ['X1', 'SEM CÓDIGO', 1, '11222333000181'],
      ],
    );
    const { empresas, clientes, estabs } = summarizeErpCompanies(q, detectarColunas(q));
    // Company 40000 keeps establishment 1 although "123" is no document, because the
    // establishment's number is enough; its `doc` is just empty.
    expect(empresas.map((e) => [e.codigo, e.nome, e.estabs, e.padrao, e.foraDoLimite])).toEqual([
      [5, 'PADARIA', [{ estab: 1, doc: '11222333000181' }, { estab: 2, doc: '11222333000262' }], false, false],
      [9995, 'MODELO', [], true, false],
      [40000, 'GRANDE', [{ estab: 1, doc: '' }], false, true],
    ]);
    // Only company 5 is a client, and its two establishments are the only ones counted.
    expect([clientes, estabs]).toEqual([1, 2]);
  });
});

/**
 * Pads root to 8 and branch to 4 digits before adding the check digits: (11222333, 1) gives the
 * base 112223330001.
 */
const cnpj = (raiz: number, filial: number) => {
  const base = `${String(raiz).padStart(8, '0')}${String(filial).padStart(4, '0')}`;
  return base + cnpjDv(base);
};

function consultaComEstab(linhas: (string | number | null)[][], total = linhas.length): QueryResult {
  return { sql: 'x', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CODIGO_ESTAB', 'CNPJ_ESTAB'], linhas, total, em: '2026-01-01T00:00:00Z' };
}
const resumir = (q: QueryResult) => summarizeErpCompanies(q, detectarColunas(q));

describe('matriz e busca das empresas do Borvane', () => {
  it('junta as linhas por código, com os estabelecimentos em ordem e a matriz pelo 0001', () => {
    // Establishment 2 comes before 1 and 3 appears twice, to exercise both the sorting and the
    // removal of repeats.
    const q = consultaComEstab([
      ['0007', '', 2, cnpj(11222333, 2)],
      ['7', 'Padaria Sol', 1, cnpj(11222333, 1)],
      ['7', 'Outro nome', 3, cnpj(11222333, 3)],
      ['7', 'Padaria Sol', 3, cnpj(11222333, 3)],
      ['X1', 'Sem código numérico', 1, cnpj(44555666, 1)],
      ['8', 'Sem estabelecimento', null, null],
    ]);
    const r = resumir(q);
    expect(r.empresas.map((e) => [e.codigo, e.nome, e.estabs.map((s) => s.estab)])).toEqual([
      [7, 'Padaria Sol', [1, 2, 3]],
      [8, 'Sem estabelecimento', []],
    ]);
    expect(headOfficeCnpj(r.empresas[0])).toBe(cnpj(11222333, 1));
    // A company without establishments yields an empty text, not undefined.
    expect(headOfficeCnpj(r.empresas[1])).toBe('');
    // Company 8 counts as a client although it adds no establishment.
    expect(r).toMatchObject({ clientes: 2, estabs: 3 });
  });

  it('empresas padrão e códigos fora do limite não contam como clientes', () => {
    const r = resumir(
      consultaComEstab([
        [9994, 'Padrão Simples', 1, cnpj(1, 1)],
        [9995, 'Padrão Presumido', 1, cnpj(2, 1)],
        [9998, 'Padrão Real', 1, cnpj(3, 1)],
        [-32767, 'Código estourado', 1, cnpj(4, 1)],
        [40000, 'Acima do limite', 1, cnpj(5, 1)],
      ]),
    );
    // Codes are sorted as numbers, so the negative one comes first. The two marks are independent
    // of each other.
    expect(r.empresas.map((e) => [e.codigo, e.padrao, e.foraDoLimite])).toEqual([
      [-32767, false, true],
      [9994, true, false],
      [9995, true, false],
      [9998, true, false],
      [40000, false, true],
    ]);
    // The establishments of companies that are not clients stay in their lists but are left out of
    // the total.
    expect(r).toMatchObject({ clientes: 0, estabs: 0 });
  });

  it('sem código do estabelecimento, o documento repetido não vira outro estabelecimento', () => {
    // Without an establishment column the document is what identifies a row, so "123", being
    // neither 11 nor 14 digits long, leaves nothing to record.
    const q: QueryResult = {
      sql: 'x',
      colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'INSCRFEDERAL'],
      linhas: [
        [5, 'Mercado', cnpj(9, 2)],
        [5, 'Mercado', cnpj(9, 2)],
        [5, 'Mercado', cnpj(9, 1)],
        [5, 'Mercado', '123'],
      ],
      total: 4,
      em: '',
    };
    const [e] = resumir(q).empresas;
    // All numbers are null and sort as equal, so the order of reading remains.
    expect(e.estabs).toEqual([
      { estab: null, doc: cnpj(9, 2) },
      { estab: null, doc: cnpj(9, 1) },
    ]);
    // The branch 0001 is chosen although it was read second.
    expect(headOfficeCnpj(e)).toBe(cnpj(9, 1));
  });

  // "112" is found inside the document 11222333000181. "11" is in it as well, yet it is too short
  // to count and is not the code 12.
  it.each([
    ['padaria', true],
    ['00012', true],
    ['12', true],
    ['112', true],
    ['11', false],
    ['999', false],
  ])('a busca "%s" acha a empresa 12 da Padaria Sol: %s', (busca, acha) => {
    const [e] = resumir(consultaComEstab([[12, 'Padaria Sol', 1, cnpj(11222333, 1)]])).empresas;
    expect(empresaAtendeBusca(e, busca)).toBe(acha);
  });
});
