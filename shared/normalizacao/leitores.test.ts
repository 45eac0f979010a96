/*
 * Checks the cell readers with literal cells and literal answers, keeping three outcomes apart: a
 * value, the VAZIO symbol for a blank cell and ILEGIVEL for content that does not fit. The rows
 * concentrate on texts with two possible readings, so they fix the order in which the readers try
 * their forms. The date rows rest on isoDate and excelSerialToDate, which are tested first, and a
 * month reading falls back on the date reader.
 */
import { describe, expect, it } from 'vitest';
import {
  type CellValue,
  excelSerialToDate,
  ILEGIVEL,
  isoDate,
  parseCompetenceCell,
  parseDateCell,
  parseDebitCredit,
  parseNumberCell,
  VAZIO,
} from './leitores';

describe('células vazias', () => {
  it.each([null, undefined, '', '   ', '\t \u00a0'])('%j é vazia para todos os leitores', (cell) => {
    // The blank test trims the text, and trim also removes tabs and U+00A0, so a cell that merely
    // looks empty never counts as unreadable.
    for (const ler of [parseDateCell, parseCompetenceCell, parseNumberCell, parseDebitCredit]) {
      expect(ler(cell)).toBe(VAZIO);
    }
  });

  it('o número 0 não é vazio', () => {
    expect(parseNumberCell(0)).toBe(0);
    expect(parseDateCell(0)).toBe(ILEGIVEL);
  });
});

describe('isoDate e excelSerialToDate', () => {
  it.each([
    [2024, 2, 29, '2024-02-29'],
    [2023, 2, 29, null],
    [2024, 4, 31, null],
    [1899, 12, 31, null],
    [2101, 1, 1, null],
    [2100, 12, 31, '2100-12-31'],
  ])('isoDate(%i, %i, %i) → %s', (a, m, d, esperado) => {
    expect(isoDate(a, m, d)).toBe(esperado);
  });

  // The instant is rounded to the millisecond: 45292.999999999 lies about 0.09 ms before midnight
  // and so becomes the next day. Day 1 would be 1899-12-31, which isoDate refuses for its year.
  it.each([
    [25569, '1970-01-01'],
    [45292, '2024-01-01'],
    [45292.75, '2024-01-01'],
    [45292.999999999, '2024-01-02'],
    [2, '1900-01-01'],
    [1, null],
    [0, null],
    [100000, null],
  ])('dia %s da planilha → %s', (serial, esperado) => {
    expect(excelSerialToDate(serial)).toBe(esperado);
  });
});

describe('parseDateCell', () => {
  // Eight digits are tried as day-month-year first: 20240315 would need month 24, so it falls back
  // to year first. The number 1012024 is padded to 01012024 beforehand.
  it.each<[CellValue, string]>([
    ['2024-03-15', '2024-03-15'],
    ['2024-3-5', '2024-03-05'],
    ['2024-03-15T10:30:00-03:00', '2024-03-15'],
    ['2024/03/15', '2024-03-15'],
    ['15/03/2024', '2024-03-15'],
    ['5-3-2024', '2024-03-05'],
    ['15.03.2024', '2024-03-15'],
    ['15/03/2024 10:45', '2024-03-15'],
    ['01.02.03', '2003-02-01'],
    ['01/02/50', '2050-02-01'],
    ['01/02/51', '1951-02-01'],
    ['20240315', '2024-03-15'],
    ['15032024', '2024-03-15'],
    [20240315, '2024-03-15'],
    [15032024, '2024-03-15'],
    [1012024, '2024-01-01'],
    [45292, '2024-01-01'],
    ['45292', '2024-01-01'],
    ['45292.5', '2024-01-01'],
    [new Date('2024-03-15T23:30:00Z'), '2024-03-15'],
  ])('%j é %s', (cell, esperado) => {
    expect(parseDateCell(cell)).toBe(esperado);
  });

  it.each<CellValue>([
    '31/02/2024',
    '2024-02-31',
    '29/02/2023',
    '01/02/1899',
    '99999999',
    1,
    -5,
    Number.NaN,
    'amanhã',
    '15 de março',
    true,
    new Date('não é data'),
  ])('%j é ilegível', (cell) => {
    expect(parseDateCell(cell)).toBe(ILEGIVEL);
  });
});

describe('parseCompetenceCell', () => {
  // Six digits are read month first, so "122012" is December 2012, while "202403" has no month 20
  // and is read year first.
  it.each<[CellValue, string]>([
    ['03/2024', '2024-03'],
    ['3-2024', '2024-03'],
    ['3.2024', '2024-03'],
    ['2024-3', '2024-03'],
    ['032024', '2024-03'],
    ['202403', '2024-03'],
    [202403, '2024-03'],
    ['122012', '2012-12'],
    ['15/03/2024', '2024-03'],
    [45292, '2024-01'],
  ])('%j é %s', (cell, esperado) => {
    expect(parseCompetenceCell(cell)).toBe(esperado);
  });

  it.each(['13/2024', '2024-13', '201213', 'março'])('%j é ilegível', (cell) => {
    expect(parseCompetenceCell(cell)).toBe(ILEGIVEL);
  });
});

describe('parseNumberCell', () => {
  // One comma is a decimal mark, but a point before exactly three digits marks thousands: "1,234"
  // is 1.234 and "1.234" is 1234. In "(-100)" the two negative signs cancel out.
  it.each<[CellValue, number]>([
    ['R$ 1.234,56', 1234.56],
    ['r$\u00a01.234,56', 1234.56],
    ['(1.234,56)', -1234.56],
    ['1.234,56-', -1234.56],
    ['-1.234,56', -1234.56],
    ['(-100)', 100],
    ['(100)', -100],
    ['12,5%', 12.5],
    ['1.000,00 D', 1000],
    ['1.000,00 C', 1000],
    ['100 C', 100],
    ['1,234.56', 1234.56],
    ['1.234', 1234],
    ['1.234.567', 1234567],
    ['0.500', 0.5],
    ['-0.25', -0.25],
    ['18.000', 18000],
    ['1,234', 1.234],
    ['1,234,567', 1234567],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1234.567', 1234.567],
    ['+5', 5],
    ['.5', 0.5],
    ['123.', 123],
    [-7.25, -7.25],
  ])('%j é %d', (cell, esperado) => {
    expect(parseNumberCell(cell)).toBe(esperado);
  });

  it.each<CellValue>(['1,2,3', '1e5', '1.2.3', 'abc', '-', 'R$', '12 reais', true, Number.NaN, Infinity])(
    '%j é ilegível',
    (cell) => {
      expect(parseNumberCell(cell)).toBe(ILEGIVEL);
    },
  );
});

describe('parseDebitCredit', () => {
  it.each([
    ['Débito', 'D'],
    ['D.', 'D'],
    ['(d)', 'D'],
    ['Debits', 'D'],
    ['devedora', 'D'],
    ['DB', 'D'],
    ['C', 'C'],
    ['Crédito', 'C'],
    ['credor', 'C'],
    ['CR', 'C'],
    ['Credit', 'C'],
  ])('%j é %s', (cell, esperado) => {
    expect(parseDebitCredit(cell)).toBe(esperado);
  });

  // Beyond the listed words, a text must begin with the whole "debit" or "credit"; "debi" stops
  // one letter short.
  it.each(['X', 'debi', 'saldo'])('%j é ilegível', (cell) => {
    expect(parseDebitCredit(cell)).toBe(ILEGIVEL);
  });
});
