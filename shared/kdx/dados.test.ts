/*
 * Fixes the exact text of KDX data from single values up to request bodies. Values become text by
 * `valorKdx`, `num` or `textoKdx`, are joined by `linhaKdx`, `linhaPosicional` or
 * `linhaDeRegistro`, and `dadosKdx` ends each line. The Latin-1 cases then cover the folding and
 * the Base64 step that carries the text to the ERP. A bad value must stop the data or refuse the
 * line, never slip through as another value.
 */
import { describe, expect, it } from 'vitest';
import { corpoExportar, corpoImportar } from './corpos';
import { dadosKdx, linhaDeRegistro, linhaKdx, linhaPosicional, num, textoKdx, valorKdx } from './dados';
import { dobrarLatin1, latin1 } from './latin1';
import { camposDaLinha } from './leitura';

describe('linhas de dados KDX', () => {
  it('escreve a linha delimitada com o identificador, "~" para o que falta e texto entre aspas', () => {
    expect(linhaKdx('S', [12, textoKdx('ABC')])).toBe('S ;12;"ABC"');
    expect(linhaKdx('E', [null, undefined, textoKdx('Diz "oi"'), valorKdx(1234.5)])).toBe(`E ;~;~;"Diz 'oi'";1234,50`);
  });

  // Rounding works on the shortest decimal digits, so 1.005 gives 1,01 here although `roundCents`
  // gives 1. From the digits "1005" the first three make 100 and the next, 5, raises it to 101.
  // The tiny and huge rows have exponents in their JavaScript text, and a result of zero carries
  // no minus sign.
  it.each([
    [1234.5, '1234,50'],
    [0.005, '0,01'],
    [-0.005, '-0,01'],
    [1.005, '1,01'],
    [0.015, '0,02'],
    [-2.5, '-2,50'],
    [-0.001, '0,00'],
    [1234567.891, '1234567,89'],
    [0.1 + 0.2 - 0.3, '0,00'],
    [5.55e-17, '0,00'],
    [1e-7, '0,00'],
    [0.0049999, '0,00'],
    [1.5e-2, '0,02'],
    [1e21, '1000000000000000000000,00'],
    [-1.2345e22, '-12345000000000000000000,00'],
  ])('valorKdx(%s) = %s', (n, texto) => expect(valorKdx(n)).toBe(texto));

  // The delimited writers throw, while `linhaPosicional` returns the reason. `linhaKdx` knows no
  // field names, so it names the value by its position counted from 1.
  it('um número que não é finito para os dados com o campo nomeado, em vez de escrever "NaN"', () => {
    expect(() => valorKdx(Number.NaN, 'VALORCAPITAL')).toThrow('O campo VALORCAPITAL não tem um número válido (NaN): os dados KDX não foram montados');
    expect(() => linhaKdx('S', [1, textoKdx('x'), Infinity])).toThrow('O campo 3 do registro S não tem um número válido (Infinity)');
    expect(() => linhaDeRegistro('S', ['CODIGO', 'PERCENTUAL'], new Set(), { CODIGO: 1, PERCENTUAL: Number.NaN })).toThrow(
      'O campo PERCENTUAL não tem um número válido (NaN)',
    );
    expect(linhaPosicional([{ nome: 'CODIGO', tam: 5 }], { CODIGO: -Infinity })).toEqual({
      ok: false,
      motivo: 'o campo CODIGO não tem um número válido (-Infinity)',
    });
  });

  it('inteiros grandes saem em algarismos, sem expoente', () => {
    expect(linhaKdx('S', [1e21, -0])).toBe('S ;1000000000000000000000;0');
    expect(num(1e21, 3)).toBe('1000000000000000000000');
  });

  // A run of break characters becomes one blank: CR and LF together leave a single space, and so
  // does a lone CR.
  it('uma quebra de linha dentro de um texto não parte o registro em dois', () => {
    const dados = dadosKdx([linhaKdx('S', [1, textoKdx('Rua A\r\nfundos'), 'x\ny'])]);
    expect(dados).toBe('S ;1;"Rua A fundos";x y\r\n');
    const linha = linhaPosicional([{ nome: 'A', tam: 8 }], { A: 'ab\rcd' });
    expect(linha).toEqual({ ok: true, linha: ' ab cd   ' });
  });

  it('os dados têm CRLF depois de cada linha, a última também', () => {
    expect(dadosKdx(['a', 'b'])).toBe('a\r\nb\r\n');
  });

  // The ignored field X takes no positions, so B follows A directly; each line starts with one
  // blank before its first field.
  it('a linha posicional completa com brancos, corta textos e escreve "~" para o que falta', () => {
    const campos = [{ nome: 'A', tam: 3 }, { nome: 'X', tam: 9, ignorar: true }, { nome: 'B', tam: 2 }];
    expect(linhaPosicional(campos, { A: 'texto longo', B: null })).toEqual({ ok: true, linha: ' tex~ ' });
    expect(linhaPosicional(campos, { A: num(7, 3), B: 'x' })).toEqual({ ok: true, linha: ' 007x ' });
  });

  // A number already turned into text is refused too, because the check also looks at the text's
  // form: "12345" and "12,50" are both wider than 3. In `num` the minus sign counts in the width,
  // so −5 in 4 places is "-005".
  it('recusa com o motivo um número largo demais para o campo posicional em vez de cortá-lo', () => {
    const campos = [{ nome: 'CODIGO', tam: 3 }];
    expect(num(12345, 3)).toBe('12345');
    expect(linhaPosicional(campos, { CODIGO: 12345 })).toEqual({
      ok: false,
      motivo: 'o número 12345 não cabe no campo CODIGO (3 posições)',
    });
    expect(linhaPosicional(campos, { CODIGO: num(12345, 3) }).ok).toBe(false);
    expect(linhaPosicional(campos, { CODIGO: '12,50' }).ok).toBe(false);
    expect(num(-5, 4)).toBe('-005');
  });
});

describe('Latin-1', () => {
  // "ź" falls back to its base letter z, whereas "Ł" and "€" have none and disappear;
  // `dobrarLatin1` reports those two.
  it('dobra aspas, travessões, reticências e espaços especiais e mantém os acentos do Latin-1', () => {
    expect(latin1('\u201CAção\u201D \u2013 é\u2026\u00A0fim')).toBe('"Ação" - é... fim');
    expect(latin1('Łódź custa 5€')).toBe('ódz custa 5');
    expect(latin1('Sa\u0303o')).toBe('São');
  });

  it('relata os caracteres sem base no Latin-1 em vez de perdê-los calado', () => {
    expect(dobrarLatin1('Łódź 5€')).toEqual({ texto: 'ódz 5', perdidos: ['Ł', '€'] });
  });

  // The body does not fold its text: "€" throws, so callers must fold the data first. The byte
  // comparison shows that "ç" and "ã" take one byte each, not two as in UTF-8.
  it('o corpo da importação leva um byte por caractere e recusa um caractere fora do Latin-1 pelo nome', () => {
    const leiaute = { nome: 'L.kdx', kdx: 'object TkItemImportacao\r\nend\r\n' };
    const corpo = corpoImportar(leiaute, 'S ;"Ação"\r\n');
    expect(Object.keys(corpo)).toEqual(['leiautes', 'dados', 'podealterardados', 'executarvalidacaofinal']);
    expect([...Buffer.from(corpo.dados, 'base64')]).toEqual([...Buffer.from('S ;"Ação"\r\n', 'latin1')]);
    expect(corpo.podealterardados).toBe(true);
    expect(corpoImportar(leiaute, '', false).podealterardados).toBe(false);
    expect(() => corpoImportar(leiaute, 'S ;"5€"\r\n')).toThrow('O texto dos dados tem o caractere "€" (U+20AC)');
    expect(corpoExportar(leiaute, 12).filtro).toBe('codigoempresa=12');
    expect(corpoExportar(leiaute).filtro).toBe('');
  });
});

describe('linha de cadastro (sócios e pessoas)', () => {
  const campos = ['CODIGO', 'NOME', 'NUM', 'OBS'];
  const citados = new Set(['NOME', 'OBS']);

  // Zero is a value and is written as 0, while an empty text becomes "~" even in a quoted field.
  // Folding comes before the quote replacement, so the curly quotes turn straight first and then
  // become apostrophes.
  it('escreve "~" para vazio, texto citado com apóstrofo no lugar de aspas e dobra ao Latin-1', () => {
    expect(linhaDeRegistro('S', campos, citados, {})).toBe('S ;~;~;~;~');
    expect(linhaDeRegistro('S', campos, citados, { CODIGO: 1, NOME: 'Zé \u201CBoa\u201D', NUM: 0, OBS: '' })).toBe(
      `S ;1;"Zé 'Boa'";0;~`,
    );
    // Reading the line back shows that a ";" inside a quoted value does not shift the fields after
    // it, and that "~" returns as null.
    expect(camposDaLinha(linhaDeRegistro('P', campos, citados, { NOME: 'a;b\r\nc' }))).toEqual([null, 'a;b c', null, null]);
  });
});
