/*
 * Checks how the column mapping is put into words. A mapping entry leads to a source cell, that
 * cell goes through normalizeFieldValue, and the result becomes the text, mark and hint of the
 * example. The formatFieldValue table skips the first steps and feeds values in directly, while
 * the last table runs the real normaliser, so it also fails when the two sides stop agreeing on
 * the shape of a value. Fields are built by hand, except for the counts, which use an entity of
 * the real catalogue.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_BY_ID } from '../../../shared/catalogo';
import type { FieldDef } from '../../../shared/catalogo/tipos';
import { normalizeFieldValue } from '../../../shared/normalizacao';
import {
  contagemDoMapeamento,
  entradaDaEscolha,
  exemploConvertido,
  exemplosDasColunas,
  formatFieldValue,
  linhaDoMapeamento,
  rotuloDoTipo,
  textoColunasNaoUsadas,
  valorDeOrigem,
} from './regras';

/**
 * extra is spread last, so a case can replace any default; the two rows expecting 'erro' use this
 * to make the field required.
 */
const campo = (type: FieldDef['type'], extra: Partial<FieldDef> = {}): FieldDef => ({ key: 'x', label: 'X', type, required: false, principal: false, synonyms: [], ...extra });
/**
 * The order matters: a fixed value on a list field starts from the first option, here '01'.
 */
const situacao = campo('enum', { options: [{ value: '01', label: '01 · Ativo' }, { value: '02', label: '02 · Baixado' }] });

describe('formatFieldValue', () => {
  // Each row is value, field and expected text. '2024-3' comes back unchanged because the month
  // needs two digits, and '09' because no option has that value. Decimals get at least two places,
  // percentages none but at most six, so 0.1234567 rounds to 0,123457. Integers skip the number
  // formatter and get no thousands dot.
  it.each([
    [null, campo('text'), ''],
    ['2024-01-31', campo('date'), '31/01/2024'],
    ['2024-01-31T10:00', campo('date'), '31/01/2024'],
    ['31/01/2024', campo('date'), '31/01/2024'],
    ['amanhã', campo('date'), 'amanhã'],
    ['2024-03', campo('competencia'), '03/2024'],
    ['2024-3', campo('competencia'), '2024-3'],
    ['11222333000181', campo('cnpj'), '11.222.333/0001-81'],
    ['12345678909', campo('cnpj_cpf'), '123.456.789-09'],
    [1234.5, campo('decimal'), '1.234,50'],
    [12.5, campo('percent'), '12,5'],
    [0.1234567, campo('percent'), '0,123457'],
    [12345, campo('integer'), '12345'],
    ['02', situacao, '02 · Baixado'],
    ['09', situacao, '09'],
    ['PR', campo('uf'), 'PR'],
  ])('%o de %o mostra %s', (valor, c, texto) => {
    expect(formatFieldValue(valor, c)).toBe(texto);
  });
});

describe('de-para', () => {
  // Field totals are read from this entity, but the list ['Descrição'] is literal: another
  // required field in the catalogue would break the count case.
  const produto = ENTITY_BY_ID.produto!;

  it('exemplo de cada coluna é a primeira célula preenchida das 200 primeiras linhas', () => {
    const linhas = [[null, '', 'a'], ['', 'b', 'c'], ...Array.from({ length: 250 }, () => [null, null, null])];
    // Index 220 lies past the 200 rows searched, so column A keeps null although it has a filled
    // cell.
    linhas[220] = ['tarde', null, null];
    expect(exemplosDasColunas(['A', 'B', 'C'], linhas)).toEqual([null, 'b', 'a']);
  });

  it('conta os campos ligados, lista os obrigatórios sem coluna e conta uma vez a coluna usada por dois campos', () => {
    const colunas = ['Código', 'Descrição', 'Sobra'];
    // Both codigo and ncm point to column 0, which leaves columns 1 and 2 unused; the fixed value
    // of unidade counts as linked but uses no column.
    const c = contagemDoMapeamento(produto, colunas, { codigo: { col: 0 }, ncm: { col: 0 }, unidade: { value: 'UN' } });
    expect(c).toMatchObject({ ligados: 3, campos: produto.fields.length, obrigatoriosSemColuna: ['Descrição'], naoUsadas: ['Descrição', 'Sobra'] });
    expect(linhaDoMapeamento(c, false)).toBe(`3 de ${produto.fields.length} campos ligados · obrigatório sem coluna: Descrição`);
    expect(linhaDoMapeamento({ ...c, obrigatoriosSemColuna: [] }, true)).toBe(
      `Leiaute oficial reconhecido: o de-para foi feito automaticamente. 3 de ${produto.fields.length} campos ligados`,
    );
  });

  it('lista no máximo 20 colunas não usadas, com reticências quando há mais', () => {
    // 22 names give one list exactly at the limit of 20, without an ellipsis, and one above it.
    const nomes = Array.from({ length: 22 }, (_, i) => `C${i + 1}`);
    expect(textoColunasNaoUsadas(nomes.slice(0, 20))).toBe(`Colunas do arquivo não usadas: ${nomes.slice(0, 20).join(', ')}`);
    expect(textoColunasNaoUsadas(nomes)).toBe(`Colunas do arquivo não usadas: ${nomes.slice(0, 20).join(', ')}…`);
  });

  it('valor fixo começa pela primeira opção de uma lista e vazio num campo de texto', () => {
    expect(entradaDaEscolha('fixo', situacao)).toEqual({ value: '01' });
    expect(entradaDaEscolha('fixo', campo('text'))).toEqual({ value: '' });
    expect(entradaDaEscolha('3', campo('text'))).toEqual({ col: 3 });
    expect(entradaDaEscolha('', campo('text'))).toBeUndefined();
  });

  it.each([
    ['lista em valor fixo mostra o rótulo da opção', situacao, { value: '01' }, '01 · Ativo', null],
    ['texto fixo ainda vazio', campo('text'), { value: '' }, 'vazio', null],
    ['data escrita como no Brasil', campo('date'), { col: 0 }, '31/01/2024', null],
    ['data ilegível como foi digitada, com aviso', campo('date', { required: true }), { col: 1 }, 'ontem ⚠', 'erro'],
    ['CNPJ de dígito errado mascarado, com aviso', campo('cnpj', { required: true }), { col: 2 }, '11.222.333/0001-82 ⚠', 'erro'],
  ] as const)('%s', (_nome, c, entrada, texto, marca) => {
    // The col of each row above is an index into this list: 1 picks 'ontem', which cannot be read
    // as a date.
    const exemplos = ['31/01/2024', 'ontem', '11.222.333/0001-82'];
    const origem = valorDeOrigem(entrada, exemplos);
    const exemplo = exemploConvertido(c, entrada, origem, normalizeFieldValue(c, 'empresa', origem));
    expect([exemplo.texto, exemplo.marca]).toEqual([texto, marca]);
    // An error message takes the place of the origin in the hint, so the two never appear
    // together.
    if (marca) expect(exemplo.dica).not.toMatch(/^origem:/);
    else expect(exemplo.dica).toBe(`origem: ${origem}`);
  });

  it('sem entrada o exemplo é um traço; tipo fora da tabela mostra o próprio nome', () => {
    expect(exemploConvertido(campo('text'), undefined, null, null).texto).toBe('—');
    expect(rotuloDoTipo('chave')).toBe('chave 44');
    expect(rotuloDoTipo('novo')).toBe('novo');
  });
});
