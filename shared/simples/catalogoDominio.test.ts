/*
 * Checks the catalogue that links Domínio's table positions to operations, first as data and then
 * through CatalogueLookup. The data check guards against codes that do not exist in OPERACOES. The
 * lookup cases cover each way out: a code, an unknown position, an entry that only has a reason,
 * and a description that contradicts the entry.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_DOMINIO, CatalogueLookup, GEMEA_SEM_ICMS } from './catalogoDominio';
import { OPERACOES } from './operacoes';

describe('catálogo das tabelas do Simples da Domínio', () => {
  it('tem as 69 posições, todas com operação do catálogo do Borvane ou um motivo', () => {
    // The count is 9 positions in Anexo I, 23 in II, 25 in III, 8 in IV and 4 in V. A duplicated
    // key in the catalogue would overwrite an entry and lower it.
    expect(CATALOGO_DOMINIO.size).toBe(69);
    for (const [chave, e] of CATALOGO_DOMINIO) if ('codigo' in e.destino) expect(OPERACOES.has(e.destino.codigo), chave).toBe(true);
    for (const [de, para] of GEMEA_SEM_ICMS) expect(OPERACOES.has(de) && OPERACOES.has(para), String(de)).toBe(true);
  });

  // Each case gives a name, the position, the descriptions and the exact destination. Empty
  // descriptions show that the position alone is enough.
  it.each<[string, [number, number, number], { secao?: string; tabela?: string }, unknown]>([
    ['revenda', [1, 1, 1], { secao: 'Revenda de mercadorias', tabela: 'Tabela 1 - Sem substituição tributária' }, { codigo: 2601, porque: 'Domínio: Anexo I, seção 1, tabela 1' }],
    ['sem descrições', [3, 2, 2], {}, { codigo: 2651, porque: 'Domínio: Anexo III, seção 2, tabela 2' }],
    ['Anexo VI', [6, 1, 1], {}, { motivo: 'Anexo VI, seção 1, tabela 1: o Anexo VI é de antes de 2018; configure a regra no Borvane' }],
    ['fora do catálogo', [3, 11, 1], {}, { motivo: 'Anexo III, seção 11, tabela 1 da Domínio o app ainda não conhece: configure a regra no Borvane' }],
    [
      'substituição de outros tributos',
      [1, 2, 3],
      { secao: 'Revenda', tabela: 'Tabela 3 - Com substituição tributária de “ICMS” e PIS' },
      { motivo: 'Anexo I, seção 2, tabela 3 na Domínio é "Com substituição tributária de “ICMS” e PIS", não é a que o app conhece (Revenda com substituição tributária de COFINS, ICMS): configure a regra no Borvane' },
    ],
    ['substituição certa', [1, 2, 3], { tabela: 'Substituição tributária de COFINS e ICMS' }, { codigo: 2605, porque: 'Domínio: Anexo I, seção 2, tabela 3' }],
    ['IPI e ISS', [2, 4, 2], { secao: 'Incidência simultânea de IPI e de ISS' }, { motivo: 'atividade com IPI e ISS: configure a regra no Borvane' }],
    [
      'seção que não cabe',
      [3, 9, 1],
      { secao: 'Seção IX - Transporte', tabela: undefined },
      { motivo: 'Anexo III, seção 9, tabela 1 na Domínio é "Transporte", não é a que o app conhece (Construção civil (7.02 e 7.05) no Anexo III, ISS devido a outro município): configure a regra no Borvane' },
    ],
  ])('%s', (_caso, [anexo, secao, tabela], descricoes, destino) => {
    // Only destino is compared; the item returned beside it is not checked here.
    expect(CatalogueLookup({ anexo, secao, tabela }, descricoes).destino).toEqual(destino);
  });
});
