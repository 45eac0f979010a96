/*
 * Checks the estimate of a job's remaining time and the Portuguese texts made from it. Inputs sit
 * near the limits where the wording changes unit or tone, because rounding there could give an
 * impossible text.
 */
import { describe, expect, it } from 'vitest';
import { estimateRemainingMs, remainingText, tempoEstimado, waitMessage } from './tarefa';

describe('tempo que falta', () => {
  it('estima pela média das últimas 20 durações mais a pausa', () => {
    // With no durations the default of 3000 ms per item applies: 10 × (3000 + 5000) = 80000.
    expect(estimateRemainingMs(0, 10, [], 5000)).toBe(80000);
    // The five slow durations come first, so they fall outside the last 20 and the mean stays
    // 1000.
    const duracoes = [...Array(5).fill(100000), ...Array(20).fill(1000)];
    expect(estimateRemainingMs(0, 2, duracoes)).toBe(2000);
    expect(estimateRemainingMs(12, 10, [1000])).toBe(0);
  });

  // 1000 rounds to 0 s and is raised to 5. 58000 rounds to 60 s, so it moves on to minutes.
  it.each([
    [0, 'terminando…'],
    [-5, 'terminando…'],
    [1000, 'faltam ~5 s'],
    [61000, 'faltam ~1 min'],
    [7200000, 'faltam ~2 h'],
    [7500000, 'faltam ~2 h 05 min'],
    // arredondada uma vez só: nunca "1 h 60 min" nem "60 s"
    [7170000, 'faltam ~2 h'],
    [3590000, 'faltam ~1 h'],
    [58000, 'faltam ~1 min'],
  ])('remainingText(%d) = %s', (ms, texto) => {
    expect(remainingText(ms)).toBe(texto);
  });

  // The end text has no "faltam ~" prefix to strip, so it passes unchanged.
  it.each([
    [6000, '5 s'],
    [120000, '2 min'],
    [7500000, '2 h 05 min'],
    [0, 'terminando…'],
  ])('tempoEstimado(%d), depois de "uns": %s', (ms, texto) => expect(tempoEstimado(ms)).toBe(texto));

  // 7170000 ms is 119.5 min, rounded to 120 before the split into hours.
  it.each([
    [44999, 'Quase lá, já termina.', false],
    [60000, 'Uns 1 minuto. Dá tempo de esticar as pernas.', false],
    [180000, 'Uns 3 minutos. Dá tempo de esticar as pernas.', false],
    [600000, 'Pode ir tomar um café: isso vai levar uns 10 minutos.', true],
    [2700000, 'Vai levar um tempinho (uns 45 minutos). Pode deixar rodando: eu aviso quando terminar.', true],
    [7200000, 'Vai levar um tempinho (uns 2 h). Pode deixar rodando: eu aviso quando terminar.', true],
    [7170000, 'Vai levar um tempinho (uns 2 h). Pode deixar rodando: eu aviso quando terminar.', true],
    [5400000, 'Vai levar um tempinho (uns 1 h e 30 min). Pode deixar rodando: eu aviso quando terminar.', true],
  ])('waitMessage(%d)', (ms, texto, cafe) => {
    expect(waitMessage(ms)).toEqual({ texto, cafe });
  });
});
