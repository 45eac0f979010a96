import { Buffer, transcode } from 'node:buffer';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { comprimirLinhas, comprimirTexto, hashDasLinhas, interiorEmUtf8 } from './linhasComprimidas';
import { emJson, textoDoPedacoUnico } from './linhasEmJson';

// the UTF-8 text and the name that projects saved before hold for the same rows, made here the plain way
const esperado = (pedaco: Uint8Array) => transcode(Buffer.from(pedaco).subarray(1, -1), 'latin1', 'utf8');
const nomeEsperado = (interiores: Uint8Array[]) => {
  const soma = createHash('sha256');
  for (const i of interiores) soma.update(i).update(',');
  return soma.digest('base64url');
};

describe('linhas comprimidas', () => {
  const linhas = (n: number, nome: (i: number) => string) => Array.from({ length: n }, (_, i) => [String(i), nome(i), '11.222.333/0001-81']);
  it.each([
    ['uma tabela pequena com acentos', linhas(2, (i) => `Padaria São João ${i}`), 1],
    ['uma tabela pequena em ASCII', linhas(3, (i) => `Mercado ${i}`), 1],
    ['uma tabela de um pedaço só, maior que 64 KiB, com acentos e aspas curvas', linhas(1_000, (i) => `Loja “filial” Açaí € ${i}`), 1],
    ['uma tabela de vários pedaços', linhas(120_000, (i) => (i % 2 ? `Padaria São João ${i}` : `MERCADO ${i}`)), 3],
  ])('%s: o mesmo texto em UTF-8 e o mesmo nome de sempre, também comprimido direto do texto', (_caso, tabela, quantos) => {
    const { pedacos, contagens } = emJson(tabela);
    expect(pedacos.length).toBe(quantos);
    const interiores = pedacos.map(interiorEmUtf8);
    expect(interiores.map((i) => Buffer.from(i).toString('hex'))).toEqual(pedacos.map((p) => esperado(p).toString('hex')));
    expect(hashDasLinhas(interiores)).toBe(nomeEsperado(pedacos.map(esperado)));
    const comprimidas = comprimirLinhas({ pedacos, contagens });
    expect(comprimidas.hash).toBe(nomeEsperado(pedacos.map(esperado)));
    // a table of one piece is compressed from its JSON text without the Latin-1 piece: the same parts and name
    const texto = textoDoPedacoUnico(tabela);
    if (quantos === 1) expect(comprimirTexto(texto!, tabela.length)).toEqual(comprimidas);
    else expect(texto).toBeNull();
  });
});
