import { describe, expect, it } from 'vitest';
import { detectarColunas, type QueryResult } from './consultaEmpresas';
import { summarizeErpCompanies } from './empresasDoBorvane';

const consulta = (colunas: string[], linhas: QueryResult['linhas']): QueryResult => ({ sql: 'SELECT', colunas, linhas, total: linhas.length, em: '2026-01-01T00:00:00Z' });

describe('empresas da consulta do Borvane', () => {
  it('uma empresa por código, com os estabelecimentos sem repetir, e as padrão e fora do limite marcadas', () => {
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
    expect(empresas.map((e) => [e.codigo, e.nome, e.estabs, e.padrao, e.foraDoLimite])).toEqual([
      [5, 'PADARIA', [{ estab: 1, doc: '11222333000181' }, { estab: 2, doc: '11222333000262' }], false, false],
      [9995, 'MODELO', [], true, false],
      [40000, 'GRANDE', [{ estab: 1, doc: '' }], false, true],
    ]);
    expect([clientes, estabs]).toEqual([1, 2]);
  });
});
