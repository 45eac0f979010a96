/*
 * Checks how a raw grid of cells becomes a table: finding the header row, naming the columns, and
 * dropping blank rows and columns. The small cases fix these rules one at a time through literal
 * grids. The last case feeds one long grid to TabelaEmBlocos in pieces and requires the result
 * toTable gives for the whole, so the two paths must stay in step.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../../shared/leitura/tipos';
import { comoTabela, findHeaderRow, makeColumns, TabelaEmBlocos, toTable } from './grade';

describe('findHeaderRow', () => {
  it('passa por duas linhas de título e acha o cabeçalho na terceira', () => {
    const grade: Celula[][] = [
      ['Balancete de verificação', null, null],
      ['Período: 01/2025', null, null],
      ['Conta', 'Descrição', 'Saldo'],
      ['1.1.1', 'Caixa', '1.234,56'],
      ['1.1.2', 'Bancos', '(99,00) D'],
    ];
    // The index counts from zero, so 2 is the third row.
    expect(findHeaderRow(grade)).toBe(2);
  });

  it('sem linha pontuada o cabeçalho é a primeira', () => {
    expect(findHeaderRow([])).toBe(0);
  });
});

describe('makeColumns', () => {
  it('numera repetidos e dá nome às células vazias', () => {
    // The width of 5 exceeds the four cells given, so the missing fifth is named by its position,
    // as the null third is. Inner runs of spaces and tabs shrink to one space.
    expect(makeColumns(['Nome', 'Nome', null, ' Cidade  do\tCliente '], 5)).toEqual([
      'Nome',
      'Nome (2)',
      'Coluna 3',
      'Cidade do Cliente',
      'Coluna 5',
    ]);
  });

  it('mantém os nomes distintos quando um cabeçalho já se chama como um repetido', () => {
    // The second 'A' cannot take 'A (2)', which is already a heading, so the numbering moves on to
    // 3.
    expect(makeColumns(['A', 'A (2)', 'A'], 3)).toEqual(['A', 'A (2)', 'A (3)']);
  });
});

describe('toTable', () => {
  it('descarta a coluna sem nome e sem valores e completa as linhas curtas', () => {
    const tabela = toTable([
      ['Nome', 'Nome', '', 'Cidade'],
      ['Ana', 'Maria', null, 'Recife'],
      ['Bia', ' ', null],
      [' ', null],
    ]);
    expect(tabela).toEqual({
      columns: ['Nome', 'Nome (2)', 'Cidade'],
      rows: [
        ['Ana', 'Maria', 'Recife'],
        ['Bia', null, null],
      ],
      semTitulos: false,
    });
  });

  it('sem cabeçalho quando a primeira linha só tem documentos, e nomeia as colunas de CNPJ', () => {
    const tabela = toTable([
      ['11.222.333/0001-81', '11444777000161'],
      ['12345678000195', '98.765.432/0001-98'],
    ]);
    // With no header both rows stay as data, hence the length of 2 below.
    expect(tabela.columns).toEqual(['CNPJ', 'CNPJ 2']);
    expect(tabela.rows).toHaveLength(2);
  });

  it('mantém números e aceita CPF como documento na linha de cima', () => {
    const tabela = toTable([
      ['529.982.247-25', 12345678000195],
      ['111.444.777-35', 11444777000161],
    ]);
    // Only the CNPJ column is named after its content; the CPF column gets its position.
    expect(tabela.columns).toEqual(['Coluna 1', 'CNPJ']);
    expect(tabela.rows[0]).toEqual(['529.982.247-25', 12345678000195]);
  });
});

describe('TabelaEmBlocos', () => {
  /** Titles, a header with a blank name, then rows: a column used only far below the header, one never used, a wider row late. */
  function grade(): Celula[][] {
    const linhas: Celula[][] = [['Relação de empresas'], ['Emitido em 02/01/2025'], ['Código', 'Nome', '', '', 'UF']];
    for (let i = 1; i <= 1500; i++) {
      // Blank rows are mixed in every hundred companies, fifteen in all, and must not count among
      // the 1500.
      if (i % 100 === 0) linhas.push([' ', null, '']);
      linhas.push([String(i), ` Empresa ${i} `, i === 1200 ? 'sócio saiu' : '', null, 'SP', ...(i === 900 ? ['a mais'] : [])]);
    }
    return linhas;
  }

  // The sizes run from one row at a time, which splits the titles from the header, to a single
  // block holding everything. At 701, the only value of the third column arrives in the second
  // block.
  it.each([1, 7, 701, 100_000])('em blocos de %i linhas dá a mesma tabela que a grade inteira', (tamanho) => {
    const linhas = grade();
    const rows: Celula[][] = [];
    const tabela = new TabelaEmBlocos((bloco) => rows.push(...bloco));
    for (let i = 0; i < linhas.length; i += tamanho) tabela.adicionar(linhas.slice(i, i + tamanho));
    // fechar runs before comoTabela reads `rows`, so rows it may still deliver are included.
    const lida = comoTabela(rows, tabela.fechar());

    // The third column survives on its single value at company 1200. The unused fourth column and
    // the extra cell at company 900 leave no column.
    expect(lida.columns).toEqual(['Código', 'Nome', 'Coluna 3', 'UF']);
    expect(lida.rows).toHaveLength(1500);
    expect(lida.rows[0]).toEqual(['1', 'Empresa 1', null, 'SP']);
    expect(lida.rows[899]).toEqual(['900', 'Empresa 900', null, 'SP']);
    expect(lida.rows[1199]).toEqual(['1200', 'Empresa 1200', 'sócio saiu', 'SP']);
    expect({ ...lida, semTitulos: false }).toEqual(toTable(grade()));
  });
});
