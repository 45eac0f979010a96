/*
 * Checks the cleaning, check digits, masks and text search of CNPJ and CPF, first with fixed
 * examples and then against a second statement of the rules. The examples climb from the value of
 * a single character to findCnpjs, so a failure near the top can explain those below it. The last
 * group writes cleaning and validity as regular expressions and compares both answers over odd
 * inputs and over each UTF-16 code unit. Its CNPJ reference still calls cnpjDv from the tested
 * module, so that function rests on the fixed values of the first group.
 */
import { describe, expect, it } from 'vitest';
import {
  UFS,
  cleanCnpj,
  cnpjCharValue,
  cnpjDv,
  findCnpjs,
  formatCNPJ,
  formatCPF,
  formatDoc,
  isValidCNPJ,
  isValidCPF,
  onlyDigits,
} from './documentos';

describe('CNPJ', () => {
  it('conta cada caractere como o código menos 48', () => {
    expect(['0', '9', 'A', 'B', 'Z'].map(cnpjCharValue)).toEqual([0, 9, 17, 18, 42]);
    // The base values 1, 2, 17, 18, 19, 3, 4, 5, 0, 1, 20, 21 under weights 5 4 3 2 9 8 7 6 5 4 3
    // 2 add up to 459; 459 % 11 is 8, so the first digit is 11 - 8 = 3. With that 3 appended and
    // the weights starting at 6, the sum is 424, the rest 6 and the second digit 5.
    expect(cnpjDv('12ABC34501DE')).toBe('35');
  });

  // Letters may fill the first twelve places but not the last two, so the endings 3A and AB fail
  // whatever the sums give.
  it.each([
    ['12ABC34501DE35', true],
    ['12.ABC.345/01DE-35', true],
    ['12.abc.345/01de-35', true],
    ['12abc34501de35', true],
    ['12ABC34501DE36', false],
    ['12ABC34501DE3A', false],
    ['12ABC34501DEAB', false],
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11222333000182', false],
    ['11444777000161', true],
    ['00000000000000', false],
    ['11111111111111', false],
    ['99999999999999', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['', false],
    [null, false],
  ])('%s é válido: %s', (valor, esperado) => {
    expect(isValidCNPJ(valor)).toBe(esperado);
  });

  // A sum of 0 leaves a rest below 2, which gives digit 0, so twelve zeros do earn 00. The refusal
  // has to come from the rule on equal digits.
  it('catorze dígitos iguais são inválidos mesmo com dígitos verificadores que conferem', () => {
    expect(cnpjDv('000000000000')).toBe('00');
    expect(isValidCNPJ('00.000.000/0000-00')).toBe(false);
  });

  it('limpa para maiúsculas só com 0-9 e A-Z', () => {
    expect(cleanCnpj(' 12.abc.345/01de-35 ')).toBe('12ABC34501DE35');
    expect(onlyDigits(null)).toBe('');
    expect(onlyDigits(undefined)).toBe('');
    expect(onlyDigits('a1b2-3')).toBe('123');
  });
});

describe('CPF', () => {
  it.each([
    ['52998224725', true],
    ['529.982.247-25', true],
    ['529.982.247-26', false],
    ['52998224735', false],
    ['11111111111', false],
    ['00000000000', false],
    ['5299822472', false],
    ['529982247250', false],
    [undefined, false],
  ])('%s é válido: %s', (valor, esperado) => {
    expect(isValidCPF(valor)).toBe(esperado);
  });
});

describe('máscaras', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['123', '12.3'],
    ['12345', '12.345'],
    ['123456', '12.345.6'],
    ['123456789', '12.345.678/9'],
    ['123456780001', '12.345.678/0001'],
    ['1234567800019', '12.345.678/0001-9'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['1122233300018199', '11.222.333/0001-81'],
  ])('formatCNPJ(%s) = %s, crescendo enquanto se digita', (valor, esperado) => {
    expect(formatCNPJ(valor)).toBe(esperado);
  });

  it('formatCPF só mascara onze dígitos', () => {
    expect(formatCPF('52998224725')).toBe('529.982.247-25');
    expect(formatCPF('5299822')).toBe('5299822');
    expect(formatCPF('529982247251234')).toBe('529.982.247-25');
  });

  // Length is judged after cleaning: 5299822472A has eleven characters but is no CPF because of
  // its letter, and thirteen characters fit neither mask.
  it.each([
    ['52998224725', '529.982.247-25'],
    ['11222333000181', '11.222.333/0001-81'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['1122233300018', '1122233300018'],
    ['5299822472A', '5299822472A'],
    ['texto', 'texto'],
  ])('formatDoc(%s) = %s', (valor, esperado) => {
    expect(formatDoc(valor)).toBe(esperado);
  });
});

describe('busca de CNPJs em texto', () => {
  it('acha cada CNPJ uma vez, com ou sem pontuação, numérico ou alfanumérico', () => {
    const texto = 'Matriz 11.222.333/0001-81, filial 11222333000181; nova 12.abc.345/01de-35 e 11444777000161.';
    expect(findCnpjs(texto)).toEqual(['11222333000181', '12ABC34501DE35', '11444777000161']);
  });

  // The first three fail at the word boundary of the search pattern, as a neighbouring letter or
  // digit leaves none there; the last two match the pattern and are dropped by isValidCNPJ.
  it.each([
    ['colado a uma letra à esquerda', 'X11222333000181'],
    ['colado a uma letra à direita', '11222333000181X'],
    ['colado a um dígito', '111222333000181'],
    ['com dígito verificador errado', '11222333000182'],
    ['de dígitos repetidos', '00000000000000'],
  ])('não acha um CNPJ %s', (_caso, texto) => {
    expect(findCnpjs(`antes ${texto} depois`)).toEqual([]);
  });

  // A repeated number does not use up the limit, so the search ends at the second distinct one and
  // the valid 12ABC34501DE35 is left out.
  it('para no limite de CNPJs distintos', () => {
    const texto = '11222333000181 11222333000181 11444777000161 12ABC34501DE35';
    expect(findCnpjs(texto, 2)).toEqual(['11222333000181', '11444777000161']);
  });
});

it('lista as 27 unidades da federação e EX', () => {
  expect(UFS).toHaveLength(28);
  expect(UFS[0]).toBe('AC');
  expect(UFS.at(-1)).toBe('EX');
});

describe('limpeza por código de caractere', () => {
  // The rules as regular expressions: the hand-written scans must answer exactly what they answer.
  const digitosRef = (v: unknown) => (v === null || v === undefined ? '' : String(v)).replace(/\D/g, '');
  // Upper case comes before the removal; the other way round, lower-case letters would be dropped
  // instead of kept.
  const cnpjRef = (v: unknown) => (v === null || v === undefined ? '' : String(v)).toUpperCase().replace(/[^0-9A-Z]/g, '');
  function cnpjValidoRef(v: unknown): boolean {
    const c = cnpjRef(v);
    if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(c) || /^(\d)\1{13}$/.test(c)) return false;
    return c.slice(12) === cnpjDv(c.slice(0, 12));
  }
  function cpfValidoRef(v: unknown): boolean {
    const d = digitosRef(v);
    if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
    // For 529982247 the weights 10 down to 2 give 295, and 2950 % 11 is 2, the tenth digit of
    // 52998224725.
    const dv = (n: number) => {
      let soma = 0;
      for (let i = 0; i < n; i++) soma += Number(d[i]) * (n + 1 - i);
      return ((soma * 10) % 11) % 10;
    };
    return dv(9) === Number(d[9]) && dv(10) === Number(d[10]);
  }

  const textos: unknown[] = [
    '', ' ', '0', 'a', 'z', 'A', 'Z', '@', '[', '`', '{', '/', ':',
    '11222333000181', '11.222.333/0001-81', ' 11 222 333 0001 81 ', '12abc34501de35', '12.AbC.345/01dE-35',
    '12ABC34501DE3A', 'ABCDEFGHIJKL00', '00000000000000', '77777777777777', 'AAAAAAAAAAAA00',
    '529.982.247-25', '52998224725', '11111111111', '00000000191', '5299822472', '529982247250',
    'ı1122233300018ı', 'ß11222333000181', 'ﬀ12', 'ſ', 'K', 'Ａ１２', '١٢٣', '１１２２２３３３０００１８１',
    'é11.222.333/0001-81', '\u00a011222333000181', 'Matriz 11.222.333/0001-81',
    'x'.repeat(300) + '11222333000181', '1'.repeat(300), `${'1.'.repeat(200)}a`,
    0, 191, 11222333000181, 5.5, -1, true, null, undefined,
  ];

  it.each(textos.map((t) => [t]))('%j', (t) => {
    expect(onlyDigits(t)).toBe(digitosRef(t));
    expect(cleanCnpj(t)).toBe(cnpjRef(t));
    expect(isValidCNPJ(t)).toBe(cnpjValidoRef(t));
    expect(isValidCPF(t)).toBe(cpfValidoRef(t));
  });

  it('cada caractere de 0 a 0xFFFF, sozinho e no meio de um CNPJ', () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // A character that cleaning removes leaves this number valid; one that it keeps makes the
      // number too long.
      const cnpj = `11.222${ch}333/0001-81`;
      const cpf = `529982${ch}24725`;
      const iguais =
        cleanCnpj(ch) === cnpjRef(ch) &&
        onlyDigits(ch) === digitosRef(ch) &&
        isValidCNPJ(cnpj) === cnpjValidoRef(cnpj) &&
        isValidCPF(cpf) === cpfValidoRef(cpf);
      if (!iguais) throw new Error(`diverge em U+${c.toString(16)}`);
    }
  });
});
