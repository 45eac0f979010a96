/*
 * Pins the built catalogue from three sides: its size and annexes, a sample of positions with
 * their contents, and the matching of descriptions against its patterns. The samples use
 * toMatchObject, so an item may hold fields that a row does not list.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_DOMINIO, casaPadrao, IPI_ISS, itemDoCatalogo } from './catalogoSimples';

describe('catálogo das posições do Simples da Domínio', () => {
  it('tem as 69 posições, dos anexos I a V', () => {
    const chaves = Object.keys(CATALOGO_DOMINIO);
    // 9 positions in annex 1, 23 in annex 2, 25 in annex 3, 8 in annex 4 and 4 in annex 5.
    expect(chaves).toHaveLength(69);
    expect(new Set(chaves.map((k) => k.split('.')[0]))).toEqual(new Set(['1', '2', '3', '4', '5']));
  });

  it.each([
    ['1.2.4', { destino: { codigo: 70075 }, st: 'cofins+icms+pis', texto: 'Revenda com substituição tributária de COFINS, ICMS, PIS' }],
    ['2.2.15', { destino: { codigo: 2637 }, st: 'cofins', texto: 'Venda industrializada com substituição tributária de COFINS' }],
    ['2.4.3', { destino: { motivo: IPI_ISS }, texto: 'Atividade com incidência simultânea de IPI e ISS' }],
    ['3.2.2', { destino: { codigo: 2651 }, fatorR: false, texto: 'Serviços não sujeitos ao fator r, sem retenção, ISS devido a outro município' }],
    ['3.7.1', { destino: { codigo: 2649 }, fatorR: true, exterior: true, texto: 'Serviços sujeitos ao fator r, para exportação' }],
    ['3.9.4', { destino: { codigo: 70030 }, exterior: true, texto: 'Construção civil (7.02 e 7.05) no Anexo III, para exportação' }],
    ['3.10.2', { destino: { codigo: 70060 }, texto: 'Transporte coletivo municipal, ISS devido no município' }],
    ['5.1.4', { destino: { codigo: 2682 }, fatorR: true, exterior: true, texto: 'Serviços do Anexo V para exportação' }],
  ])('%s', (chave, esperado) => {
    const [a, s, t] = chave.split('.').map(Number);
    expect(itemDoCatalogo(a, s, t)).toMatchObject(esperado);
  });

  // An unknown annex, then tables one past the end: section 1.2 stops at 7 and section 3.10 at 3.
  it.each([
    [6, 1, 1],
    [1, 2, 8],
    [3, 10, 4],
  ])('a posição %s.%s.%s não tem item', (a, s, t) => expect(itemDoCatalogo(a, s, t)).toBeUndefined());

  // The first two rows hold the same words in a different order, and only "locacao" before
  // "exceto" matches. "Contrução" is matched on purpose, through a second alternative.
  it.each([
    ['Locação de bens móveis, exceto para o exterior', '3.1.1', 'tabela', true],
    ['Exceto locação de bens móveis', '3.1.1', 'tabela', false],
    ['Contrução civil e obras', '3.9.1', 'secao', true],
    ['Construção Civil', '4.5.2', 'secao', true],
    ['Obras', '4.5.2', 'secao', false],
  ] as const)('"%s" casa com %s (%s): %s', (descricao, chave, campo, casa) => {
    expect(casaPadrao(descricao, CATALOGO_DOMINIO[chave][campo]!)).toBe(casa);
  });
});
