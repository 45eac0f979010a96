/*
 * Checks the figures and sentences shown while a job runs: the estimate from past durations, the
 * short text, the longer message with its coffee flag, and the rounding to minutes they share.
 */
import { describe, expect, it } from 'vitest';
import { estimateRemainingMs, minutesRounded, remainingText, waitMessage } from './telaTrabalho';

describe('estimativa do tempo que falta', () => {
  it('sem durações usa o tempo por item padrão mais a pausa', () => {
    expect(estimateRemainingMs(0, 10, [], 5000)).toBe(80000);
  });

  it('conta só as 20 últimas durações', () => {
    const duracoes = [...Array(5).fill(100000), ...Array(20).fill(1000)];
    // Two items are left, at a mean of 1000 ms each.
    expect(estimateRemainingMs(25, 27, duracoes)).toBe(2000);
  });

  it('dá 0 quando não falta nada', () => {
    // More items done than the total counts as nothing left, not as a negative time.
    expect(estimateRemainingMs(12, 10, [500])).toBe(0);
    expect(remainingText(0)).toBe('terminando…');
  });

  // Seconds go in steps of five: 33000 / 5000 = 6.6, rounded to 7, gives 35 s. Minutes after an
  // hour are padded to two digits.
  it.each([
    [1000, 'faltam ~5 s'],
    [33000, 'faltam ~35 s'],
    [61000, 'faltam ~1 min'],
    [7200000, 'faltam ~2 h'],
    [7500000, 'faltam ~2 h 05 min'],
  ])('remainingText(%s) = %s', (ms, texto) => {
    expect(remainingText(ms)).toBe(texto);
  });

  // In this sentence 90 minutes read "1 h e 30 min", with no padding.
  it.each([
    [44999, 'Quase lá, já termina.', false],
    [60000, 'Uns 1 minuto. Dá tempo de esticar as pernas.', false],
    [180000, 'Uns 3 minutos. Dá tempo de esticar as pernas.', false],
    [600000, 'Pode ir tomar um café: isso vai levar uns 10 minutos.', true],
    [2700000, 'Vai levar um tempinho (uns 45 minutos). Pode deixar rodando: eu aviso quando terminar.', true],
    [7200000, 'Vai levar um tempinho (uns 2 h). Pode deixar rodando: eu aviso quando terminar.', true],
    [5400000, 'Vai levar um tempinho (uns 1 h e 30 min). Pode deixar rodando: eu aviso quando terminar.', true],
  ])('waitMessage(%s)', (ms, texto, cafe) => {
    expect(waitMessage(ms)).toEqual({ texto, cafe });
  });

  it('minutesRounded nunca dá menos de 1', () => {
    expect(minutesRounded(1000)).toBe(1);
    // 150000 ms is 2.5 min, and Math.round takes the half up to 3.
    expect(minutesRounded(150000)).toBe(3);
  });
});
