// KDX data lines (delimited and positional) and the data text: "~" for a missing value, CRLF after every line.

import type { KdxFieldPosicional } from './leiaute';
import { latin1 } from './latin1';

export type ValorKdx = string | number | null | undefined;

/** A line break inside a value would split one record into two lines. */
function umaLinha(texto: string): string {
  return texto.replace(/[\r\n]+/g, ' ');
}

/** A text value: in double quotes, each double quote inside it an apostrophe. */
export function textoKdx(texto: string): string {
  return `"${umaLinha(texto).replace(/"/g, "'")}"`;
}

/** A decimal rounded to cents, with a decimal comma and no thousands separator. */
export function valorKdx(numero: number): string {
  const sinal = numero < 0 ? -1 : 1;
  const centavos = Math.round(Number(`${Math.abs(numero)}e2`));
  const valor = (sinal * centavos) / 100;
  return (Object.is(valor, -0) ? 0 : valor).toFixed(2).replace('.', ',');
}

function textoDoValor(v: ValorKdx): string {
  if (v === null || v === undefined) return '~';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : valorKdx(v);
  return umaLinha(v);
}

/** One delimited data line: the record id, a blank, ";", then the value texts in the layout's field order. */
export function linhaKdx(registro: string, valores: readonly ValorKdx[]): string {
  return `${registro} ;${valores.map(textoDoValor).join(';')}`;
}

/** The data text: every line followed by CRLF. */
export function dadosKdx(linhas: readonly string[]): string {
  return linhas.map((l) => `${l}\r\n`).join('');
}

/** A whole number padded on the left with zeros to the width; a longer number is not cut. */
export function num(numero: number, largura: number): string {
  const n = Math.trunc(numero);
  return n < 0 ? `-${String(-n).padStart(largura - 1, '0')}` : String(n).padStart(largura, '0');
}

export type LinhaPosicional = { ok: true; linha: string } | { ok: false; motivo: string };

const NUMERO = /^-?\d+([.,]\d+)?$/;

/**
 * One positional data line: a blank, then each field that is not ignored padded to its width.
 * A text longer than its width is cut; a number is never cut (a cut code or amount would be another value):
 * the line is refused with the reason.
 */
export function linhaPosicional(campos: readonly KdxFieldPosicional[], valores: Readonly<Record<string, ValorKdx>>): LinhaPosicional {
  let linha = ' ';
  for (const campo of campos) {
    if (campo.ignorar) continue;
    const v = valores[campo.nome];
    const texto = v === null || v === undefined ? '~' : typeof v === 'number' ? num(v, campo.tam) : umaLinha(v);
    if (texto.length > campo.tam && (typeof v === 'number' || NUMERO.test(texto))) {
      return { ok: false, motivo: `o número ${texto} não cabe no campo ${campo.nome} (${campo.tam} posições)` };
    }
    linha += texto.padEnd(campo.tam, ' ').slice(0, campo.tam);
  }
  return { ok: true, linha };
}

/**
 * The data line of a registry record (partners, people): each field in layout order, "~" for an empty value,
 * every value folded to Latin-1, the quoted fields in double quotes with their double quotes made apostrophes.
 */
export function linhaDeRegistro(
  letra: string,
  campos: readonly string[],
  citados: ReadonlySet<string>,
  registro: Readonly<Record<string, ValorKdx>>,
): string {
  const valores = campos.map((campo) => {
    const v = registro[campo];
    const texto = v === null || v === undefined ? '' : umaLinha(latin1(String(v)));
    if (texto === '') return '~';
    return citados.has(campo) ? `"${texto.replace(/"/g, "'")}"` : texto;
  });
  return `${letra} ;${valores.join(';')}`;
}
