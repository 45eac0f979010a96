/*
 * Checks how looked-up companies turn into the project's company and partner tables, including
 * which tables appear at all. Each case builds records with `empresa`, overriding only the fields
 * it is about, and passes them to datasetsFromCnpjLookup. Cells are then read by column name
 * through `celula`, so most assertions survive a change in the catalogue's column order.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyRecord } from './empresaPublica';
import { datasetsFromCnpjLookup } from './tabelasReceita';

/**
 * The expected mapping: each column points at its own index, so ['cnpj', 'codigo'] gives cnpj col
 * 0 and codigo col 1. The entity plays no part.
 */
const porChave = (_entidade: string, colunas: string[]) => Object.fromEntries(colunas.map((c, i) => [c, { col: i }]));

/**
 * `extra` is spread last, so it overrides the defaults.
 */
function empresa(extra: Partial<CompanyRecord>): CompanyRecord {
  return {
    cnpj: '11222333000181',
    razao_social: 'X LTDA',
    fonte: 'BrasilAPI (Receita Federal)',
    consultado_em: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * An unknown column gives index -1 and so undefined, which fails a comparison with the empty text.
 */
function celula(d: { columns: string[]; rows: unknown[][] }, linha: number, coluna: string): unknown {
  return d.rows[linha][d.columns.indexOf(coluna)];
}

describe('tabelas das empresas consultadas na Receita', () => {
  it('sem empresas não há tabelas', () => {
    expect(datasetsFromCnpjLookup([])).toEqual([]);
  });

  it('monta a tabela de empresas nas colunas do catálogo, com tipo e regime derivados', () => {
    // `resto` would catch a partner table, which must not appear because no company here has
    // partners.
    const [tabela, ...resto] = datasetsFromCnpjLookup([
      empresa({ opcao_simples: 'S', opcao_mei: 'S', situacao_cadastral: 'ATIVA', uf: 'SP' }),
      empresa({ cnpj: '11222333000262', opcao_simples: 'S' }),
      empresa({ cnpj: '11444777000161', opcao_simples: 'N' }),
    ]);
    expect(resto).toEqual([]);
    expect(tabela).toMatchObject({
      id: 'receita-empresa',
      fileId: 'receita',
      module: 'kcad',
      entity: 'empresa',
      name: 'Empresas consultadas na Receita Federal',
      kind: 'receita',
      origin: 'Receita Federal',
      priority: 4,
      enabled: true,
    });
    expect(tabela.columns.slice(0, 4)).toEqual(['cnpj', 'codigo', 'codigo_origem', 'razao_social']);
    expect(tabela.mapping).toEqual(porChave('empresa', tabela.columns));
    // Characters 9 to 12 of the CNPJ decide: 0001 is MATRIZ, 0002 in the second record is FILIAL.
    expect([0, 1, 2].map((i) => celula(tabela, i, 'tipo'))).toEqual(['MATRIZ', 'FILIAL', 'MATRIZ']);
    // The first company opted for both regimes, and MEI wins over SIMPLES.
    expect([0, 1, 2].map((i) => celula(tabela, i, 'regime_tributario'))).toEqual(['MEI', 'SIMPLES', '']);
    expect(celula(tabela, 0, 'situacao')).toBe('ATIVA');
    expect(celula(tabela, 0, 'codigo')).toBe('');
  });

  it('monta a tabela de sócios só quando alguma empresa tem sócios', () => {
    const tabelas = datasetsFromCnpjLookup([
      empresa({}),
      empresa({ cnpj: '11444777000161', socios: [{ nome: 'MARIA', qualificacao: 'Sócio-Administrador' }, { nome: 'JOÃO' }] }),
    ]);
    expect(tabelas.map((t) => t.id)).toEqual(['receita-empresa', 'receita-socios']);
    const socios = tabelas[1];
    expect(socios).toMatchObject({ entity: 'socio', name: 'Sócios (QSA da Receita)', kind: 'receita', priority: 4 });
    expect(socios.rows.map((_, i) => [celula(socios, i, 'cnpj_empresa'), celula(socios, i, 'nome')])).toEqual([
      ['11444777000161', 'MARIA'],
      ['11444777000161', 'JOÃO'],
    ]);
    // The lookup supplies no share, so the column exists but stays empty.
    expect(celula(socios, 0, 'participacao')).toBe('');
  });
});
