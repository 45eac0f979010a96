/*
 * Follows rows without an acceptable CNPJ from the reason given to one value, through a validated
 * company table, to the sentence and the log block the user reads. The same two rejected rows feed
 * each later step, so a change in their order, numbering or wording shows in several expectations.
 */
import { describe, expect, it } from 'vitest';
import { textoResumo, resumoDoCadastro } from './resumos';
import { conjunto } from './validacao/conjuntoDeTeste';
import { validateDataset } from './validacao/validarDataset';
import { motivoSemCnpj, resumoDasLinhasDeFora, rowsLeftOutOfRegistration, type LinhaDeFora } from './linhasDeFora';

describe('linhas que ficam fora do cadastro', () => {
  // The order of the checks matters: an 11-digit value that is a valid CPF is named as one before
  // the digit count is reported.
  it.each<[unknown, string | null]>([
    [null, 'sem CNPJ'],
    ['11222333000181', null],
    ['11222333000180', 'CNPJ com dígito errado'],
    ['12ABC34501DE35', null],
    ['52998224725', 'CPF no lugar do CNPJ'],
    ['112223330001', 'CNPJ com 12 dígitos'],
    ['ISENTO', 'CNPJ inválido'],
  ])('%s: %s', (valor, motivo) => {
    expect(motivoSemCnpj(valor as string | null)).toBe(motivo);
  });

  it('cada linha de empresa sem CNPJ que o kServ aceite, com o número da linha, o nome e o valor lido; o resto não aparece', () => {
    // Only the CNPJ decides: row 1 stays in despite its impossible date, and row 4, a number of 13
    // digits without its leading zero, must be accepted too.
    const empresas = conjunto('empresa', [
      { cnpj: '11.222.333/0001-81', razao_social: 'Padaria Central', data_abertura: '31/02/2021' },
      { cnpj: '', razao_social: 'Mercado Sem Documento' },
      { cnpj: '11.222.333/0001-80', razao_social: 'Oficina do Dígito' },
      { cnpj: 1234567000195, razao_social: 'Zeros Perdidos' },
    ]);
    const validacao = validateDataset(empresas)!;
    // The map of table names can be empty because a single company table leaves tabela unset.
    const fora = rowsLeftOutOfRegistration({ built: new Map([[empresas.id, validacao]]) }, new Map());
    expect(fora).toEqual<LinhaDeFora[]>([
      { linha: 2, motivo: 'sem CNPJ', valor: '', nome: 'Mercado Sem Documento' },
      { linha: 3, motivo: 'CNPJ com dígito errado', valor: '11.222.333/0001-80', nome: 'Oficina do Dígito' },
    ]);
    expect(resumoDasLinhasDeFora(fora, 'ficam')).toBe('2 linhas ficam de fora: linha 2 sem CNPJ, linha 3 CNPJ com dígito errado');
    expect(resumoDasLinhasDeFora(fora.slice(0, 1), 'ficaram')).toBe('1 linha ficou de fora: linha 2 sem CNPJ');
    // Four rows exceed the three shown by default, so the list ends in an ellipsis while the count
    // stays 4.
    expect(resumoDasLinhasDeFora([...fora, ...fora], 'ficam')).toMatch(/^4 linhas ficam de fora: .*, …$/);

    const texto = textoResumo(resumoDoCadastro([{ cnpj: '11222333000181', resultado: 'aceito' }], {}, [], fora), { em: new Date(2026, 0, 5, 9, 30) });
    // Row 2 has no value to show, and the empty part is dropped together with its separator.
    expect(texto.split('\r\n').slice(2, 6)).toEqual([
      'Linhas da planilha que ficaram de fora do cadastro (sem um CNPJ que o kServ aceite): 2',
      '  linha 2 · Mercado Sem Documento — sem CNPJ',
      '  linha 3 · Oficina do Dígito · 11.222.333/0001-80 — CNPJ com dígito errado',
      '',
    ]);
    expect(texto).toContain('1 empresa\r\n  1 aceita pelo kServ');
  });
});
