// A table's rows in the form the back end keeps them for the project's saves: the UTF-8 text of each piece without
// the list's brackets, compressed as a part of the project's gzip, and the hash of that text that names them. A thread
// that reads thousands of small tables makes this form itself, so that the back end only keeps what it is handed.
import { Buffer, isAscii, transcode } from 'node:buffer';
import { createHash, hash } from 'node:crypto';
import { parteGzip, type ParteGzip } from './gzipEmPartes';
import type { LinhasEmJson } from './linhasEmJson';

/** Below this, a piece's transcoding costs less through a string than through ICU's converter; above, a little more. */
const CURTO_PARA_O_ICU = 64 * 1024;

/** The text of a piece of `LinhasEmJson` without its brackets, in place. */
export const interiorDe = (pedaco: Uint8Array): Buffer => Buffer.from(pedaco.buffer, pedaco.byteOffset + 1, pedaco.byteLength - 2);

/** The text of a piece of `LinhasEmJson` without its brackets, in UTF-8 (a piece all in ASCII is already its own UTF-8). */
export function interiorEmUtf8(pedaco: Uint8Array): Buffer {
  const interior = interiorDe(pedaco);
  if (isAscii(interior)) return interior;
  // a small table goes through a string: ICU's converter costs, for each call, several times the whole of its rows
  return interior.length < CURTO_PARA_O_ICU ? Buffer.from(interior.toString('latin1'), 'utf8') : transcode(interior, 'latin1', 'utf8');
}

/** The name of a table's rows, taken piece by piece: the hash of its pieces' texts, each followed by a comma. */
export function somaDasLinhas(): { juntar: (interior: Uint8Array) => void; fim: () => string } {
  const soma = createHash('sha256');
  return { juntar: (interior) => soma.update(interior).update(','), fim: () => soma.digest('base64url') };
}

const VIRGULA = Buffer.from(',');

export function hashDasLinhas(interiores: readonly Uint8Array[]): string {
  // a table of one piece (each of thousands in a ZIP) in one call, with no hash object made for it
  if (interiores.length === 1) return hash('sha256', Buffer.concat([interiores[0], VIRGULA]), 'base64url');
  const soma = somaDasLinhas();
  for (const parte of interiores) soma.juntar(parte);
  return soma.fim();
}

/** The rows compressed: `pedacos` are the parts' deflate runs, `crcs` and `tamanhos` the rest of each part. */
export interface LinhasComprimidas extends LinhasEmJson {
  hash: string;
  crcs: number[];
  tamanhos: number[];
}

/** Texts of consecutive pieces, without their brackets and in UTF-8, each compressed on its own and named by their hash. */
function comprimirInteriores(interiores: readonly Buffer[], contagens: number[]): LinhasComprimidas {
  const partes = interiores.map(parteGzip);
  return {
    pedacos: partes.map((p) => p.deflate),
    contagens,
    hash: hashDasLinhas(interiores),
    crcs: partes.map((p) => p.crc),
    tamanhos: partes.map((p) => p.tamanho),
  };
}

export function comprimirLinhas({ pedacos, contagens }: LinhasEmJson): LinhasComprimidas {
  return comprimirInteriores(pedacos.map(interiorEmUtf8), contagens);
}

/**
 * The rows of a table of one piece compressed from that piece's JSON text (`textoDoPedacoUnico`), the same as
 * `comprimirLinhas` makes of its Latin-1 bytes: each character is below 256, so the text's own UTF-8 is the piece's.
 */
export function comprimirTexto(texto: string, linhas: number): LinhasComprimidas {
  return comprimirInteriores([Buffer.from(texto.slice(1, -1), 'utf8')], [linhas]);
}

export const comprimidas = (linhas: LinhasEmJson): linhas is LinhasComprimidas => 'hash' in linhas;

/** The parts of rows compressed in another thread, their deflate runs in the memory the message brought. */
export function partesDasLinhas(linhas: LinhasComprimidas): ParteGzip[] {
  return linhas.pedacos.map((p, i) => ({ deflate: Buffer.from(p.buffer, p.byteOffset, p.byteLength), crc: linhas.crcs[i], tamanho: linhas.tamanhos[i] }));
}
