/*
 * Checks the shared wizard rules by calling each function directly with small literal inputs and
 * comparing the exact Portuguese text or object returned. No store, bridge or component is
 * involved, so the cases share no state and can run in any order. A wording change in the rules
 * must be matched here character by character.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigCompanyList } from '../../../shared/configuracao/planejamentoFiscal';
import { atendeBusca, contadorMarcadas, documentoPrincipal, janeiroDesteAno, textoDeFora, textoDoAlvo, tituloDaRecusa } from './regras';

/**
 * Starts with zero counts and spreads the overrides last, so a case names only the counts it is
 * about.
 */
const lista = (c: Partial<ConfigCompanyList>): ConfigCompanyList => ({ empresas: [], foraDoBorvane: 0, repetidas: 0, foraDoLimite: 0, semEstab: 0, semColunaEstab: false, ...c });

describe('regras comuns dos assistentes de configuração', () => {
  it('o contador: uma empresa no singular, duas no plural', () => {
    expect(contadorMarcadas(1, 1)).toBe('1 de 1 marcada');
    // The total picks the plural, not the ticked count: 0 of 2 is still "marcadas".
    expect(contadorMarcadas(0, 2)).toBe('0 de 2 marcadas');
  });

  it('a busca acha pelo nome ou pelo código sem os zeros à esquerda', () => {
    const c = { codigo: 12, nome: 'Padaria Sol' };
    expect(atendeBusca(c, '0012')).toBe(true);
    expect(atendeBusca(c, ' sol ')).toBe(true);
    // A code has to match whole: "1" does not find 12, while "0012" does.
    expect(atendeBusca(c, '1')).toBe(false);
  });

  it('as que ficam de fora, cada parte só quando não é zero; sem estabelecimento só no fiscal', () => {
    expect(textoDeFora(lista({}))).toBe('');
    // The 3 without establishment stay out of the text because the second argument defaults to
    // false.
    expect(textoDeFora(lista({ foraDoBorvane: 1, foraDoLimite: 2, semEstab: 3 }))).toBe(
      'Ficam de fora: 1 empresa da planilha que não está no Borvane · 2 com código fora do limite (acerte em KCad › Conferir códigos).',
    );
    expect(textoDeFora(lista({ foraDoBorvane: 2, repetidas: 1, semEstab: 3 }), true)).toBe(
      'Ficam de fora: 2 empresas da planilha que não estão no Borvane · 1 com o CNPJ em mais de uma empresa do Borvane · 3 sem estabelecimento no Borvane.',
    );
  });

  it('o documento do cartão é o da matriz, senão o primeiro', () => {
    // The head office wins although it comes second in the list.
    expect(documentoPrincipal({ documentos: ['11222333000262', '11222333000181'] })).toBe('11.222.333/0001-81');
    expect(documentoPrincipal({ documentos: ['11222333000262'] })).toBe('11.222.333/0002-62');
    expect(documentoPrincipal({ documentos: [] })).toBe('');
  });

  it('o destino das chamadas e os títulos de uma recusa', () => {
    expect(textoDoAlvo(null, 'Produção')).toBe('kServ da conexão Produção');
    expect(textoDoAlvo({ api: { urlBase: 'http://10.0.0.5:8099/TkServDMProcesso/ProcessoExecutar' } } as never, null)).toBe('kServ em 10.0.0.5:8099');
    expect(textoDoAlvo({ api: { urlBase: '' } } as never, null)).toBe('kServ em localhost:8080');
    // A missing reason takes the general title; the others go through the kServ titles.
    expect([undefined, 'portas', 'login', 'ocupado', 'sair'].map(tituloDaRecusa)).toEqual([
      'Não deu para configurar',
      'Falta liberar as portas do kServ',
      'O Borvane recusou o login do kServ',
      'A conexão está ocupada agora',
      'O kServ não ligou',
    ]);
  });

  it('o mês de partida é janeiro deste ano, dentro de 2000 a 2050', () => {
    expect(janeiroDesteAno(new Date(2026, 6, 1))).toEqual({ mes: 1, ano: 2026 });
    // 2061 is pulled back to the upper limit, 2050.
    expect(janeiroDesteAno(new Date(2061, 0, 1))).toEqual({ mes: 1, ano: 2050 });
  });
});
