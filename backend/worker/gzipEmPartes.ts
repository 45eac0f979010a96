// One gzip made of parts compressed on their own: each part is a raw deflate run that ends on a full flush, so it
// never refers back to what precedes it and can be kept and laid down again beside parts compressed later; the
// CRC-32 of the whole is combined from the parts' own.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';

/** A part of the text, compressed: its deflate bytes, the CRC-32 and the length of the bytes it stands for. */
export interface ParteGzip {
  deflate: Buffer;
  crc: number;
  tamanho: number;
}

type OpcoesDeflate = { level: number; finishFlush: number; chunkSize: number; windowBits: number };
const deflateRawAsync = promisify(deflateRaw) as (dados: Buffer, opcoes: OpcoesDeflate) => Promise<Buffer>;

/**
 * Level 1: the sealing of a large project is bound by compression, and any level opens the same. The output is
 * written in chunks of at most 1 MiB, a small part's in one of about its own size: the part keeps the whole chunk
 * it was written into, and a reading of many small tables would hold a MiB for each.
 */
function opcoes(bytes: Buffer): OpcoesDeflate {
  const chunkSize = Math.max(constants.Z_MIN_CHUNK, Math.min(1 << 20, bytes.length + 64));
  // nor a window larger than the part, which no match could use (any window inflates with the default one)
  const windowBits = Math.max(9, Math.min(15, Math.ceil(Math.log2(bytes.length + 1))));
  return { level: 1, finishFlush: constants.Z_FULL_FLUSH, chunkSize, windowBits };
}

/** A part this small is compressed on the event loop, in less time than a hop to the thread pool takes. */
const PARTE_PEQUENA = 64 * 1024;
/** The longest the event loop spends on small parts at a time, between its other work. */
const FATIA_MS = 8;

/**
 * A part this short is laid down as a stored block, its bytes as they are: compressing a table of a few rows (one of
 * thousands in a ZIP) saves a tenth of it, and setting up a compressor costs twenty times the copy.
 */
const PARTE_MINUSCULA = 512;

/** A stored block that is not the last, of bytes that fit in one: it ends byte-aligned, as a full flush does. */
function blocoGuardado(bytes: Buffer): Buffer {
  const bloco = Buffer.allocUnsafe(5 + bytes.length);
  bloco[0] = 0;
  bloco.writeUInt16LE(bytes.length, 1);
  bloco.writeUInt16LE(~bytes.length & 0xffff, 3);
  bytes.copy(bloco, 5);
  return bloco;
}

export function parteGzip(bytes: Buffer): ParteGzip {
  const deflate = bytes.length < PARTE_MINUSCULA ? blocoGuardado(bytes) : deflateRawSync(bytes, opcoes(bytes));
  return { deflate, crc: crc32(bytes), tamanho: bytes.length };
}

/** Small parts waiting for their turn, in the order they were asked for. */
const pequenas: { bytes: Buffer; pronta: (parte: ParteGzip) => void; falha: (erro: unknown) => void }[] = [];
let proxima = 0;

function comprimirPequenas(): void {
  const ate = performance.now() + FATIA_MS;
  while (proxima < pequenas.length && performance.now() < ate) {
    const { bytes, pronta, falha } = pequenas[proxima++];
    try {
      pronta(parteGzip(bytes));
    } catch (erro) {
      falha(erro);
    }
  }
  if (proxima < pequenas.length) setImmediate(comprimirPequenas);
  else pequenas.length = proxima = 0;
}

/**
 * The same, off the path of the request that asked for it: a large part on the thread pool, a small one on the event
 * loop after what is waiting there now, a slice of parts at a time, so that a reading of thousands of small tables
 * answers before they are compressed.
 */
export async function parteGzipAoLado(bytes: Buffer): Promise<ParteGzip> {
  if (bytes.length > PARTE_PEQUENA) return { deflate: await deflateRawAsync(bytes, opcoes(bytes)), crc: crc32(bytes), tamanho: bytes.length };
  return new Promise((pronta, falha) => {
    if (pequenas.push({ bytes, pronta, falha }) === 1) setImmediate(comprimirPequenas);
  });
}

/** The bytes a part stands for: its deflate run has no final block, so the inflation stops at the run's end. */
export function inflarParte(parte: ParteGzip): Buffer {
  return inflateRawSync(parte.deflate, { finishFlush: constants.Z_SYNC_FLUSH });
}

// A header with no name, no time and an unknown system; the closing block is an empty fixed block marked final.
const CABECALHO = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
export const BLOCO_FINAL = Buffer.from([0x03, 0x00]);

/** The gzip of the parts' bytes in order, as a list of buffers to write one after another. */
export function juntarGzip(partes: readonly ParteGzip[]): Buffer[] {
  let crc = 0;
  let tamanho = 0;
  for (const p of partes) {
    crc = combinarCrc(crc, p.crc, p.tamanho);
    tamanho += p.tamanho;
  }
  const rodape = Buffer.alloc(8);
  rodape.writeUInt32LE(crc >>> 0, 0);
  rodape.writeUInt32LE(tamanho % 2 ** 32, 4);
  return [CABECALHO, ...partes.map((p) => p.deflate), BLOCO_FINAL, rodape];
}

// CRC-32 combination as zlib does it: multiplying polynomials modulo the CRC's own over GF(2).
const POLINOMIO = 0xedb88320;

function multiplicar(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLINOMIO : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const POTENCIAS: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multiplicar(p, p)) POTENCIAS.push(p);

/** x^(n·2^k) modulo the polynomial. */
function potencia(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multiplicar(POTENCIAS[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B. */
export function combinarCrc(crcA: number, crcB: number, tamanhoB: number): number {
  return (multiplicar(potencia(tamanhoB, 3), crcA) ^ crcB) >>> 0;
}
