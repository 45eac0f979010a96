/*
 * Runs `parseJson` on small texts and compares the tables that come out: where records are found,
 * how nested members become columns, and which origin and name each table carries. It covers the
 * path for a single document, the fallback to one record per line, and the refusal when such a
 * line is broken.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';

const ler = (texto: string) => parseJson(texto, 'dados.json', 'kcad');

describe('leitura de JSON', () => {
  it('acha o array de registros dentro do documento e ignora um objeto sem arrays', () => {
    const texto = JSON.stringify({
      meta: { gerado: '2024-05-01', versao: 2 },
      empresas: [
        { cnpj: '11222333000181', nome: 'Padaria', endereco: { cidade: 'Recife', uf: 'PE' } },
        { cnpj: '11444777000161', nome: 'Mercado', ativa: false },
      ],
    });
    // The leading byte order mark must be dropped first, as JSON.parse rejects it. A member a
    // record lacks gives null, while a false one gives "N", so the two stay distinct.
    expect(ler('\ufeff' + texto)).toEqual([
      {
        module: 'kcad',
        entity: null,
        name: 'dados.json',
        kind: 'generic',
        origin: 'JSON · empresas',
        columns: ['cnpj', 'nome', 'endereco.cidade', 'endereco.uf', 'ativa'],
        rows: [
          ['11222333000181', 'Padaria', 'Recife', 'PE', null],
          ['11444777000161', 'Mercado', null, null, 'N'],
        ],
        priority: 1,
      },
    ]);
  });

  it('achata cada elemento: listas de valores unidas, listas de objetos contadas, objetos fundos demais deixados', () => {
    // The object under "e" is met at the fifth level, where flattening stops, so "f" leaves no
    // column; "x", one level higher, stays.
    const fundo = { a: { b: { c: { d: { e: { f: 1 } }, x: 'quatro' } } } };
    const [ds] = ler(JSON.stringify([{ tags: ['a', null, 2, true], socios: [{ n: 1 }, { n: 2 }], nada: null, ...fundo }]));
    expect(ds.origin).toBe('JSON');
    expect(ds.columns).toEqual(['tags', 'socios', 'nada', 'a.b.c.x']);
    expect(ds.rows).toEqual([['a; ; 2; S', '[2 itens]', null, 'quatro']]);
  });

  it('dá uma tabela por array, com o caminho no nome, quando há mais de um', () => {
    // "codigos" holds no object, so it is not taken for records and adds no table.
    const texto = JSON.stringify({ dados: { clientes: [{ id: 1 }], fornecedores: [{ id: 2 }] }, codigos: [1, 2] });
    expect(ler(texto).map((d) => [d.name, d.origin, d.rows])).toEqual([
      ['dados.json · dados.clientes', 'JSON · dados.clientes', [[1]]],
      ['dados.json · dados.fornecedores', 'JSON · dados.fornecedores', [[2]]],
    ]);
  });

  // In the last case the array sits at depth 5, one past the search, so the document becomes one
  // row and the array only its count.
  it.each([
    ['um objeto sem arrays de registros', '{"cnpj":"1","n":{"x":2}}', ['cnpj', 'n.x'], [['1', 2]]],
    ['um valor solto', '"texto"', ['valor'], [['texto']]],
    ['um array fundo demais para a busca', '{"a":{"b":{"c":{"d":{"e":[{"x":1}]}}}}}', ['a.b.c.d.e'], [['[1 itens]']]],
  ])('faz uma linha do documento inteiro quando ele é %s', (_, texto, colunas, linhas) => {
    expect(ler(texto)).toMatchObject([{ origin: 'JSON', columns: colunas, rows: linhas }]);
  });

  it('lê JSON Lines quando o texto não é um documento só', () => {
    // Blank lines and either line ending are accepted; columns are the union of both records'
    // keys, in order of first appearance.
    expect(ler('{"id":1,"nome":"Ana"}\r\n\n{"id":2,"cidade":"Olinda"}\n')).toMatchObject([
      {
        name: 'dados.json',
        origin: 'JSON (uma linha por registro)',
        columns: ['id', 'nome', 'cidade'],
        rows: [
          [1, 'Ana', null],
          [2, null, 'Olinda'],
        ],
      },
    ]);
  });

  it('recusa o arquivo inteiro quando uma linha do JSON Lines está quebrada', () => {
    // The valid first record is not returned: a partial table would hide the loss.
    expect(() => ler('{"id":1}\n{"id":\n')).toThrow(/linha 2/);
  });
});
