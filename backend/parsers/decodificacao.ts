// Bytes to text: the encoding guessed for text files, and the fixed code pages some formats declare.
import { Buffer, constants, isUtf8 } from 'node:buffer';
import iconv from 'iconv-lite';

export type NomeCodificacao = 'UTF-8 (BOM)' | 'UTF-16' | 'UTF-8' | 'Windows-1252';

export interface TextoDecodificado {
  text: string;
  encoding: NomeCodificacao;
}

/** Code pages that a format can name for its bytes. `latin1` is ISO-8859-1, not the web's windows-1252. */
export type CodigoPagina = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252' | 'latin1' | 'cp850' | 'cp852' | 'windows-1250';

const MIB = 1024 * 1024;

/** The longest text the engine can hold, in characters. */
export const LIMITE_TEXTO = constants.MAX_STRING_LENGTH;

/** A text too long to be held: refused with a reason the user understands, not the engine's error. */
export function textoGrandeDemais(bytes: number): Error {
  return new Error(
    `o arquivo tem ${Math.ceil(bytes / MIB)} MiB e passa do limite de ${Math.floor(LIMITE_TEXTO / MIB)} MiB para ler como texto`,
  );
}

function comoBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function temBomUtf8(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * UTF-16 written without a byte-order mark: text in Latin letters leaves a zero byte in every other
 * position, which no real text in a single-byte or UTF-8 encoding has. `tamanho` is the whole content's, of which
 * `bytes` may be the start.
 */
function utf16SemBom(bytes: Uint8Array, tamanho = bytes.length): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length, 4096) & ~1;
  if (n < 2 || tamanho % 2 !== 0) return null;
  let zerosPares = 0;
  let zerosImpares = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) zerosPares++;
    if (bytes[i + 1] === 0) zerosImpares++;
  }
  const pares = n / 2;
  if (zerosImpares >= pares * 0.3 && zerosPares <= pares * 0.02) return 'utf-16le';
  if (zerosPares >= pares * 0.3 && zerosImpares <= pares * 0.02) return 'utf-16be';
  return null;
}

// The web's windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; the five bytes it leaves unassigned keep their C1 code.
const CP1252_80_9F =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

// Node 20's TextDecoder('windows-1252') decodes as ISO-8859-1, so the table is applied here.
function windows1252(bytes: Buffer): string {
  return bytes.toString('latin1').replace(/[\x80-\x9f]/g, (c) => CP1252_80_9F[c.charCodeAt(0) - 0x80]);
}

/** Decodes bytes in a known code page; UTF-8 and UTF-16 errors become U+FFFD. */
export function decodificar(bytes: Uint8Array, codigo: CodigoPagina): string {
  const caracteres = codigo.startsWith('utf-16') ? bytes.length / 2 : bytes.length;
  if (caracteres > LIMITE_TEXTO) throw textoGrandeDemais(bytes.length);
  switch (codigo) {
    case 'utf-8':
      return comoBuffer(bytes).toString('utf8');
    case 'utf-16le':
      return comoBuffer(bytes).toString('utf16le');
    case 'latin1':
      return comoBuffer(bytes).toString('latin1');
    case 'windows-1252':
      return windows1252(comoBuffer(bytes));
    case 'cp850':
    case 'cp852':
    case 'windows-1250':
      return iconv.decode(comoBuffer(bytes), codigo);
    case 'utf-16be':
      return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes);
  }
}

/** Whether content of `tamanho` bytes starting with `inicio` is UTF-16 to `decodeText`, by its byte-order mark or its zero bytes. */
export function ehUtf16(inicio: Uint8Array, tamanho: number): boolean {
  if (temBomUtf8(inicio)) return false;
  if ((inicio[0] === 0xff && inicio[1] === 0xfe) || (inicio[0] === 0xfe && inicio[1] === 0xff)) return true;
  return utf16SemBom(inicio, tamanho) !== null;
}

/** Where the last whole UTF-8 sequence of the bytes ends: a character cut at the end of a block waits for the next block. */
export function fimUtf8Inteiro(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n;
  // at most three continuation bytes (10xxxxxx) before the lead byte of the last sequence
  while (i > 0 && n - i < 4 && (bytes[i - 1] & 0xc0) === 0x80) i--;
  if (i === 0) return n;
  const lider = bytes[i - 1];
  const comprimento = lider >= 0xf0 ? 4 : lider >= 0xe0 ? 3 : lider >= 0xc0 ? 2 : 1;
  return n - (i - 1) >= comprimento ? n : i - 1;
}

/**
 * The text of a file whose encoding nobody declared. A UTF-8 byte-order mark is removed before any
 * other rule looks at the bytes; text that is not valid UTF-8 is read as Windows-1252, where every byte decodes.
 */
export function decodeText(bytes: Uint8Array): TextoDecodificado {
  if (temBomUtf8(bytes)) return { text: decodificar(bytes.subarray(3), 'utf-8'), encoding: 'UTF-8 (BOM)' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: decodificar(bytes.subarray(2), 'utf-16le'), encoding: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: decodificar(bytes.subarray(2), 'utf-16be'), encoding: 'UTF-16' };
  const utf16 = utf16SemBom(bytes);
  if (utf16) return { text: decodificar(bytes, utf16), encoding: 'UTF-16' };
  if (isUtf8(bytes)) return { text: decodificar(bytes, 'utf-8'), encoding: 'UTF-8' };
  return { text: decodificar(bytes, 'windows-1252'), encoding: 'Windows-1252' };
}
