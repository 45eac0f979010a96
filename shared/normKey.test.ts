/*
 * Pins how headings fold into comparison keys: accents, case and punctuation disappear, "%" stays,
 * and a text made of separators alone ends up empty.
 */
import { describe, expect, it } from 'vitest';
import { normKey } from './normKey';

describe('normKey', () => {
  it.each([
    ['Razão Social', 'razao social'],
    ['  CNPJ/CPF  ', 'cnpj cpf'],
    ['Alíquota (%)', 'aliquota %'],
    ['Código_Município-IBGE', 'codigo municipio ibge'],
    ['ÇÃÕ', 'cao'],
    ['', ''],
    ['---', ''],
  ])('%j → %j', (entrada, esperado) => {
    expect(normKey(entrada)).toBe(esperado);
  });

  it('nada dá o texto vazio', () => {
    expect(normKey(null)).toBe('');
    expect(normKey(undefined)).toBe('');
  });
});
