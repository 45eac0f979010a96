// KDX data lines (delimited and positional) and the data text: "~" for a missing value, CRLF after every line.

import type { KdxFieldPosicional } from './leiaute';
import { latin1 } from './latin1';
import { valorParaALinha } from './valoresDaLinha';

export type ValorKdx = string | number | null | undefined;

/** A line break inside a value would split one record into two lines. */
function umaLinha(texto: string): string {
  return texto.replace(/[\r\n]+/g, ' ');
}

/** A text value: in double quotes, each double quote inside it an apostrophe. */
export function textoKdx(texto: string): string {
  return `"${umaLinha(texto).replace(/"/g, "'")}"`;
}

function semNumero(campo: string | undefined, numero: number): Error {
  return new Error(`${campo ? `O campo ${campo}` : 'Um valor'} não tem um número válido (${numero}): os dados KDX não foram montados`);
}

/**
 * A decimal rounded half away from zero to `casas` decimals, with a decimal comma and no thousands separator.
 * The rounding works on the number's shortest decimal digits (1.005 gives 1,01, as typed), never on an
 * exponent text. A number that is not finite has no KDX text: the data stops there with the field named.
 */
export function decimalComVirgula(numero: number, casas: number, campo?: string): string {
  if (!Number.isFinite(numero)) throw semNumero(campo, numero);
  const [mantissa, expoente = '0'] = String(Math.abs(numero)).split('e');
  const [inteira, fracao = ''] = mantissa.split('.');
  let digitos = inteira + fracao;
  // Where the decimal point falls in `digitos`, then padded so that the decimals and the digit after them exist.
  let ponto = inteira.length + Number(expoente);
  if (ponto < 0) {
    digitos = '0'.repeat(-ponto) + digitos;
    ponto = 0;
  }
  digitos = digitos.padEnd(ponto + casas + 1, '0');
  const inteiro = BigInt(digitos.slice(0, ponto + casas) || '0') + (digitos[ponto + casas] >= '5' ? 1n : 0n);
  const texto = inteiro.toString().padStart(casas + 1, '0');
  const sinal = numero < 0 && inteiro > 0n ? '-' : '';
  return casas === 0 ? `${sinal}${texto}` : `${sinal}${texto.slice(0, -casas)},${texto.slice(-casas)}`;
}

/** A decimal rounded to cents, as the KDX data carries money. */
export function valorKdx(numero: number, campo?: string): string {
  return decimalComVirgula(numero, 2, campo);
}

/** A whole number in plain digits, also where its JavaScript text would have an exponent (1e21). */
function inteiroKdx(numero: number): string {
  return BigInt(numero).toString();
}

function textoDoValor(v: ValorKdx, campo: string): string {
  if (v === null || v === undefined) return '~';
  if (typeof v === 'number') return Number.isInteger(v) ? inteiroKdx(v) : valorKdx(v, campo);
  return umaLinha(v);
}

/** One delimited data line: the record id, a blank, ";", then the value texts in the layout's field order. */
export function linhaKdx(registro: string, valores: readonly ValorKdx[]): string {
  return `${registro} ;${valores.map((v, i) => textoDoValor(v, `${i + 1} do registro ${registro}`)).join(';')}`;
}

/** The data text: every line followed by CRLF. */
export function dadosKdx(linhas: readonly string[]): string {
  return linhas.map((l) => `${l}\r\n`).join('');
}

/** A whole number padded on the left with zeros to the width; a longer number is not cut. */
export function num(numero: number, largura: number): string {
  if (!Number.isFinite(numero)) throw semNumero(undefined, numero);
  const n = inteiroKdx(Math.trunc(numero));
  return n.startsWith('-') ? `-${n.slice(1).padStart(largura - 1, '0')}` : n.padStart(largura, '0');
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
    if (typeof v === 'number' && !Number.isFinite(v)) return { ok: false, motivo: `o campo ${campo.nome} não tem um número válido (${v})` };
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
 * every value folded to Latin-1, the quoted fields in double quotes with their double quotes made apostrophes;
 * no value can break the line or shift the fields after it (`valorParaALinha`).
 */
export function linhaDeRegistro(
  letra: string,
  campos: readonly string[],
  citados: ReadonlySet<string>,
  registro: Readonly<Record<string, ValorKdx>>,
): string {
  const valores = campos.map((campo) => {
    const v = registro[campo];
    if (typeof v === 'number' && !Number.isFinite(v)) throw semNumero(campo, v);
    const citado = citados.has(campo);
    const texto = v === null || v === undefined ? '' : valorParaALinha(latin1(String(v)), citado);
    if (texto === '') return '~';
    return citado ? `"${texto.replace(/"/g, "'")}"` : texto;
  });
  return `${letra} ;${valores.join(';')}`;
}
