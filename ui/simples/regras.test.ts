/*
 * Pins the month handling and the texts of the source step with fixed inputs, so no case depends
 * on today's date. Typed months go through lerMes, while mesAnterior feeds its result to
 * linhaRbt12 to check the turn of the year in both.
 */
import { describe, expect, it } from 'vitest';
import { avisoSemApuracao, lerMes, linhaRbt12, mesAnterior } from './regras';

describe('regras do passo da fonte do Simples', () => {
  it.each([
    ['2026-03', { mes: 3, ano: 2026 }],
    ['3/2026', { mes: 3, ano: 2026 }],
    ['03/2026', { mes: 3, ano: 2026 }],
    ['2026-3', { mes: 3, ano: 2026 }],
    ['13/2026', undefined],
    ['0/2026', undefined],
    ['março', undefined],
    ['2026/03', undefined],
  ])('o mês digitado %s', (texto, mes) => {
    expect(lerMes(texto)).toEqual(mes);
  });

  it('em janeiro o mês é dezembro do ano anterior, e a RBT12 vem dos doze meses antes dele', () => {
    // Date counts months from zero, so this is 15 January 2027.
    const pa = mesAnterior(new Date(2027, 0, 15));
    expect(pa).toEqual({ mes: 12, ano: 2026 });
    expect(linhaRbt12(pa)).toBe('RBT12: 12/2025 a 11/2026 · só as empresas do Simples na Domínio');
    expect(linhaRbt12({ mes: 1, ano: 2026 })).toBe('RBT12: 01/2025 a 12/2025 · só as empresas do Simples na Domínio');
  });

  it('a leitura da Domínio sem empresa apurada explica pelo aviso da leitura, ou pede outro mês', () => {
    // The first notice is skipped because it reports no failure; the second is used, capitalised
    // and without doubling its full stop.
    expect(avisoSemApuracao({ mes: 4, ano: 2026 }, 2, ['consulta dos parâmetros ok', 'a consulta das seções falhou: tempo esgotado.'])).toBe(
      'Nenhuma empresa do Simples tem a apuração de 04/2026 na Domínio (2 empresas sem a apuração do mês). A consulta das seções falhou: tempo esgotado.',
    );
    expect(avisoSemApuracao({ mes: 4, ano: 2026 }, 0, [])).toBe('Nenhuma empresa do Simples tem a apuração de 04/2026 na Domínio. Apure o mês na Domínio ou escolha outro.');
  });
});
