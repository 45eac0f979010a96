/*
 * Pins the pt-BR number, money, date, duration and size texts to fixed expected values, with table
 * rows placed at the edges. `roundCents` and `formatMoneyBr` both take their cents from
 * `centavos`, so a change to that rounding shows in both tables. The `todayIso` test replaces the
 * shared clock and puts the real one back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatBytes,
  formatCount,
  formatDateBr,
  formatDateTime,
  formatElapsed,
  formatMoneyBr,
  formatNumber,
  numberOrNull,
  roundCents,
  todayIso,
} from './formatos';

// Halves are judged on the floating-point product: 1.005 × 100 is 100.49999999999999 and gives 1,
// while 2.675 × 100 comes out as 267.5 and gives 2.68. `toBe` tells 0 from −0, so the −0.004 row
// fails without the `|| 0`.
describe('roundCents', () => {
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [-1.005, -1],
    [2.675, 2.68],
    [1.004, 1],
    [-0.004, 0],
    [0.1 + 0.2, 0.3],
    [1234567.891, 1234567.89],
  ])('arredonda %s para %s, metade para cima sobre o produto em ponto flutuante', (valor, esperado) => {
    expect(roundCents(valor)).toBe(esperado);
  });

  it('devolve NaN e infinitos como vieram', () => {
    expect(roundCents(Number.NaN)).toBeNaN();
    expect(roundCents(Infinity)).toBe(Infinity);
  });
});

describe('formatMoneyBr', () => {
  // The sign comes from the rounded cents, not from the amount: −0.001 becomes zero cents and is
  // written without "-".
  it.each([
    [0, '0,00'],
    [1234.5, '1.234,50'],
    [1.005, '1,00'],
    [-0.125, '-0,12'],
    [0.125, '0,13'],
    [-1234567.125, '-1.234.567,12'],
    [-0.001, '0,00'],
    [999.999, '1.000,00'],
  ])('escreve %s como %s', (valor, esperado) => {
    expect(formatMoneyBr(valor)).toBe(esperado);
  });
});

describe('números e durações', () => {
  it('numberOrNull aceita só valores do tipo número', () => {
    expect(numberOrNull(3)).toBe(3);
    expect(numberOrNull(Number.NaN)).toBeNaN();
    expect(numberOrNull('3')).toBeNull();
    expect(numberOrNull(null)).toBeNull();
  });

  it('contagens usam o separador de milhar do pt-BR', () => {
    expect(formatNumber(1234567)).toBe('1.234.567');
    expect(formatCount(1, 'empresa')).toBe('1 empresa');
    expect(formatCount(1500, 'empresa')).toBe('1.500 empresas');
  });

  it.each([
    [-5000, '0 s'],
    [42_900, '42 s'],
    [187_000, '3 min 07 s'],
    [3_900_000, '1 h 05 min'],
  ])('formatElapsed(%s) = %s', (ms, texto) => {
    expect(formatElapsed(ms)).toBe(texto);
  });

  // 02:30 at −03:00 is 05:30 UTC on 1 March, and 22:30 on 28 February is already 01:30 UTC on 1
  // March, so both instants give the same date.
  it('todayIso dá a data de hoje em UTC', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T02:30:00-03:00'));
    expect(todayIso()).toBe('2026-03-01');
    vi.setSystemTime(new Date('2026-02-28T22:30:00-03:00'));
    expect(todayIso()).toBe('2026-03-01');
    vi.useRealTimers();
  });
});

describe('formatDateBr, formatDateTime e formatBytes', () => {
  it.each([
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15T10:30:00Z', '15/03/2024'],
    ['15/03/2024', '15/03/2024'],
    ['', ''],
    [null, ''],
  ])('formatDateBr(%j) → %j', (texto, esperado) => {
    expect(formatDateBr(texto)).toBe(esperado);
  });

  // The expected parts are built with the local getters, so the test holds in whatever time zone
  // it runs.
  it('formatDateTime mostra data e hora locais; vazio e texto que não é hora ficam como estão', () => {
    const em = new Date('2024-03-05T13:07:00Z');
    const dois = (n: number) => String(n).padStart(2, '0');
    const texto = formatDateTime(em.toISOString());
    expect(texto).toContain(`${dois(em.getDate())}/${dois(em.getMonth() + 1)}/${em.getFullYear()}`);
    expect(texto).toContain(`${dois(em.getHours())}:${dois(em.getMinutes())}`);
    expect(formatDateTime('')).toBe('');
    expect(formatDateTime('ontem')).toBe('ontem');
  });

  // The unit is chosen before rounding, so 1048575, one byte short of a megabyte, stays in KB and
  // reads "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50.0 MB'],
  ])('formatBytes(%i) → %s', (bytes, esperado) => {
    expect(formatBytes(bytes)).toBe(esperado);
  });
});
