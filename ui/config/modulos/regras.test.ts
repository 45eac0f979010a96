/*
 * Checks how saved configuration records become the counts and texts of the module chooser, and
 * which source wins for its top line. The inputs are plain objects passed straight to the pure
 * functions, with no store or rendering involved.
 */
import { describe, expect, it } from 'vitest';
import type { FiscalConfigRecord } from '../../../shared/configuracao/registros';
import { progressoFiscal, progressoPorOk, textoConfiguradas, textoPendentes, topoDoChooser } from './regras';

/**
 * An empty comErro, the default, makes a record that counts as configured; any number in it makes
 * the company pending.
 */
const fiscal = (codigo: number, regime: FiscalConfigRecord['regime'], comErro: number[] = []): FiscalConfigRecord => ({
  codigo,
  nome: '',
  regime,
  em: '2026-01-01T00:00:00.000Z',
  estabs: [1],
  comErro,
});

describe('o progresso que a escolha do módulo mostra', () => {
  it('fiscal: uma de duas com estabelecimento recusado, e a divisão por regime na ordem dos regimes', () => {
    // Company 2 has a refused establishment, so it is pending and also left out of the regime
    // split.
    expect(progressoFiscal([fiscal(1, 'simples'), fiscal(2, 'simples', [1])])).toEqual({ registros: 2, configuradas: 1, pendentes: 1, porRegime: 'Simples Nacional: 1' });
    // The records start with 'real', yet Simples Nacional comes first, because the order follows
    // REGIMES.
    expect(progressoFiscal([fiscal(1, 'real'), fiscal(2, 'simples'), fiscal(3, 'real')]).porRegime).toBe('Simples Nacional: 1 · Lucro Real: 2');
    expect(textoConfiguradas(1)).toBe('1 empresa configurada');
    expect(textoPendentes(2)).toBe('2 com pendência');
  });

  it('contabilidade com as duas recusadas: só pendências', () => {
    expect(progressoPorOk([{ codigo: 1, ok: false }, { codigo: 2, ok: false }])).toEqual({ registros: 2, configuradas: 0, pendentes: 2 });
  });

  it('o topo: o envio do KCad antes da lista do Borvane, e nada sem os dois', () => {
    const lista = { em: '', empresas: 3, estabs: 4 };
    // The list is passed as well, to show that even a failed send wins over it.
    expect(topoDoChooser({ em: '', ok: false, resumo: '' }, lista)).toEqual({ texto: 'Empresas no Borvane, com pendências', ok: false });
    expect(topoDoChooser({ em: '', ok: true, resumo: '' }, null)).toEqual({ texto: 'Empresas no Borvane', ok: true });
    expect(topoDoChooser(undefined, lista)).toEqual({ texto: '3 empresas no Borvane', ok: true });
    expect(topoDoChooser(undefined, null)).toBeNull();
  });
});
