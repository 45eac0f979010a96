/*
 * Checks the pure functions behind the review screen with small hand-made data, without rendering
 * anything. The cases follow the path of a finding: grouped for the list, summed up in the badge
 * and the opening tab, attached to a cell of the preview, and written as a row of the exported
 * sheet. Row numbers in the data are zero-based, and -1 stands for a finding about the whole
 * table. Objects are cut down to the properties each function reads, with casts where the full
 * type asks for more.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDataset } from '../../../shared/projeto';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import type { DatasetValidation, ValidationIssue } from '../../../shared/validacao';
import {
  abaInicial,
  conjuntosDoModulo,
  groupIssues,
  linhaDoConjunto,
  linhasDasPendencias,
  linhasQuePassam,
  paginaMostrada,
  paginas,
  piorPorCelula,
  seloDaValidacao,
} from './regras';

/**
 * The dataset id is fixed because most cases look at a single table; the export test overrides it
 * to tie findings to their tables.
 */
const achado = (row: number, field: string | null, severity: 'erro' | 'alerta', message: string): ValidationIssue => ({ datasetId: 'd', row, field, severity, message });

describe('groupIssues', () => {
  // The input is deliberately out of order, so the expected list can come only from the sorting:
  // severity first, then size, then first appearance.
  it('agrupa pela cabeça da mensagem, erros antes de alertas, maiores primeiro e empates na ordem em que apareceram', () => {
    const grupos = groupIssues([
      achado(0, 'conta', 'alerta', 'Conta 1.1 sem movimento'),
      achado(0, 'conta', 'alerta', 'Conta 2.1 sem movimento'),
      achado(2, 'cnpj', 'erro', 'Campo obrigatório vazio'),
      achado(-1, null, 'alerta', 'Datas fora do período: 3 linhas'),
      achado(8, 'cnpj', 'erro', 'Campo obrigatório vazio'),
      achado(4, 'uf', 'alerta', 'UF inválida: "XX"'),
      achado(5, 'uf', 'alerta', 'UF inválida: "YY"'),
      achado(5, 'uf', 'erro', 'UF inválida: "YY"'),
    ]);
    // The head is the text before the colon, so the messages for "XX" and "YY" fall into one
    // warning group of 2 with rows 4 and 5. The error with the same text stays apart because
    // severity is part of the key. The two "Conta" messages have no colon and are not merged, dots
    // included. The finding on row -1 is counted, yet its group has no rows and its missing field
    // leaves an empty place in the key.
    expect(grupos.map((g) => [g.key, g.message, g.count, g.rows])).toEqual([
      ['erro|cnpj|Campo obrigatório vazio', 'Campo obrigatório vazio', 2, [2, 8]],
      ['erro|uf|UF inválida', 'UF inválida', 1, [5]],
      ['alerta|uf|UF inválida', 'UF inválida', 2, [4, 5]],
      ['alerta|conta|Conta 1.1 sem movimento', 'Conta 1.1 sem movimento', 1, [0]],
      ['alerta|conta|Conta 2.1 sem movimento', 'Conta 2.1 sem movimento', 1, [0]],
      ['alerta||Datas fora do período', 'Datas fora do período', 1, []],
    ]);
  });
});

describe('detalhe do conjunto', () => {
  // The valid count is what remains of 9 rows, so 2 errors and 3 warnings leave 4. The case with
  // 1,234 warnings makes it negative, which does not matter to the badge being checked.
  const validacao = (erro: number, alerta: number) => ({ counts: { total: 9, ok: 9 - erro - alerta, alerta, erro } });

  // Errors take precedence: with 2 errors and 3 warnings the label mentions only the errors. The
  // second case also fixes the grouping of thousands.
  it.each([
    [validacao(2, 3), 'error', '2 com erro'],
    [validacao(0, 1234), 'warning', '1.234 com alerta'],
    [validacao(0, 0), 'ok', 'Tudo válido'],
  ] as const)('selo %#', (v, status, label) => {
    expect(seloDaValidacao(v)).toEqual({ status, label });
  });

  // A de-para table opens on its mapping even with 5 findings, since the kind is decided before
  // the count. A structured one opens on the findings, or on the preview when there are none.
  it('começa no de-para para uma tabela de de-para; nas pendências só quando há achados', () => {
    expect(abaInicial({ kind: 'generic' }, 5)).toBe('depara');
    expect(abaInicial({ kind: 'structured' }, 5)).toBe('pendencias');
    expect(abaInicial({ kind: 'structured' }, 0)).toBe('previa');
  });

  // Without a file name the line must also lose its separator, not leave two dots in a row.
  it('linha do cabeçalho: contagem de linhas agrupada, colunas sem agrupar, arquivo só quando existe', () => {
    const d = { origin: 'Planilha · P', rows: Array.from({ length: 1500 }, () => []), columns: ['a', 'b'] };
    expect(linhaDoConjunto(d, 'x.xlsx')).toBe('Planilha · P · x.xlsx · 1.500 linhas · 2 colunas');
    expect(linhaDoConjunto(d, undefined)).toBe('Planilha · P · 1.500 linhas · 2 colunas');
  });

  it('o conjunto mostrado é o escolhido do módulo; quando ele sai do módulo, o primeiro que ficou', () => {
    const a = conjunto('produto', [{ codigo: '1' }]);
    const b = conjunto('participante', [{ cnpj: '1' }]);
    expect(conjuntosDoModulo([a, b], 'ktri', b.id).mostrado).toBe(b);
    // Same id under another module, as after a change of data type. The stored selection still
    // names this id, which is why the fallback to the first table is needed.
    const movido: ProjectDataset = { ...b, module: 'kbal', entity: 'plano_contas' };
    expect(conjuntosDoModulo([a, movido], 'ktri', b.id)).toEqual({ doModulo: [a], mostrado: a });
  });
});

describe('prévia', () => {
  // The three rows have status error, valid and warning, in that order, so each status filter
  // picks out a different single index.
  const registros = [{ data: '2024-01-31', nome: 'Ana' }, { data: '2024-02-01', nome: 'Bia' }, { data: null, nome: 'Caio' }];
  const v = { records: registros, status: new Uint8Array([2, 0, 1]) } as Pick<DatasetValidation, 'records' | 'status'>;
  const campos = [{ key: 'data' }, { key: 'nome' }];

  // The search ignores case and surrounding spaces, so "  BIA " finds row 1. It reads the stored
  // value and not the displayed one: the date is found as 2024-01-31 but not as 31/01/2024. In the
  // last case the group's rows 0 and 2 are both not valid, so joining the two filters leaves
  // nothing.
  it.each([
    ['todas', '', null, [0, 1, 2]],
    ['erro', '', null, [0]],
    ['alerta', '', null, [2]],
    ['ok', '', null, [1]],
    ['todas', '  BIA ', null, [1]],
    ['todas', '31/01/2024', null, []],
    ['todas', '2024-01-31', null, [0]],
    ['todas', '', new Set([0, 2]), [0, 2]],
    ['ok', '', new Set([0, 2]), []],
  ] as const)('status %s, busca %j, filtro %o', (status, busca, linhas, esperado) => {
    expect(linhasQuePassam(v, campos, linhas ? { label: 'g', rows: linhas } : null, status, busca)).toEqual(esperado);
  });

  // An empty list still has one page, which keeps the page number valid. 50 rows fill one page and
  // the 51st opens the second. With 80 rows there are 2 pages, so asking for 7 gives 2, while 3
  // out of 20 is left alone.
  it('páginas de 50 linhas; a página escolhida nunca passa da última', () => {
    expect([paginas(0), paginas(50), paginas(51), paginas(100_000)]).toEqual([1, 1, 2, 2000]);
    expect(paginaMostrada(7, 80)).toBe(2);
    expect(paginaMostrada(3, 1000)).toBe(3);
  });

  // Follows one cell through four findings: a1 is stored, a2 does not replace an equal severity,
  // e1 replaces the warning, and e2 again changes nothing. The last two have no field or no row,
  // so they belong to no cell and must add no entry.
  it('pior achado da célula: o primeiro fica, um erro depois troca um alerta; sem campo ou sem linha não marca', () => {
    const primeiro = achado(1, 'nome', 'alerta', 'a1');
    const erro = achado(1, 'nome', 'erro', 'e1');
    const piores = piorPorCelula([primeiro, achado(1, 'nome', 'alerta', 'a2'), erro, achado(1, 'nome', 'erro', 'e2'), achado(1, null, 'erro', 'x'), achado(-1, 'nome', 'erro', 'y')]);
    expect([...piores]).toEqual([['1|nome', erro]]);
  });
});

describe('planilha das pendências', () => {
  // Three tables cover the different outcomes: one complete, one switched off and without a
  // validation, and one whose file id is not in the project.
  it('uma linha por achado dos conjuntos validados, com o cruzamento depois, linha contada de 1 e "—" para o conjunto todo', () => {
    const produtos = conjunto('produto', [{ codigo: '1', descricao: 'A' }], { id: 'p', fileId: 'f1', name: 'Produtos', origin: 'Planilha · P' });
    const fora = conjunto('participante', [{ cnpj: 'x' }], { id: 'q', fileId: 'f2', name: 'Fora', enabled: false });
    const semArquivo = conjunto('nota_fiscal', [{ numero: '1' }], { id: 'n', fileId: 'sumiu', name: 'Notas', origin: 'XML' });
    // The cast goes through unknown because the object has just the three properties given here,
    // far from a full validation.
    const v = (id: string, entity: string, issues: ValidationIssue[]) => ({ datasetId: id, entity, issues }) as unknown as DatasetValidation;
    const built = new Map([
      ['p', v('p', 'produto', [{ ...achado(0, 'ncm', 'alerta', 'NCM com 4 dígitos'), datasetId: 'p' }])],
      ['n', v('n', 'nota_fiscal', [{ ...achado(2, 'campo_novo', 'erro', 'Sem chave'), datasetId: 'n' }])],
    ]);
    // Although it is passed apart from the validations, this finding is expected right after the
    // table's own ones and before the next table.
    const crossIssues = [{ ...achado(-1, null, 'alerta', 'Produto sem nota'), datasetId: 'p' }];
    const linhas = linhasDasPendencias('ktri', [produtos, fora, semArquivo], [{ id: 'f1', name: 'produtos.xlsx' }], { built, crossIssues });
    // Row 0 is written as 1 and row 2 as 3, while -1 becomes a dash. The table without a known
    // file shows its origin, "XML", in the file column, and a field outside the catalogue keeps
    // its raw key. The switched-off table leaves no row.
    expect(linhas).toEqual([
      ['Módulo', 'Conjunto', 'Arquivo', 'Tipo de dado', 'Linha', 'Campo', 'Severidade', 'Mensagem'],
      ['KTri', 'Produtos', 'produtos.xlsx', 'Produtos e serviços', 1, 'NCM', 'alerta', 'NCM com 4 dígitos'],
      ['KTri', 'Produtos', 'produtos.xlsx', 'Produtos e serviços', '—', '', 'alerta', 'Produto sem nota'],
      ['KTri', 'Notas', 'XML', 'Notas fiscais', 3, 'campo_novo', 'erro', 'Sem chave'],
    ]);
  });
});
