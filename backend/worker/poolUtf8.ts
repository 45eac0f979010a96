// The back end's threads for the UTF-8 text of a large reading's rows: its long pieces are transcoded side by side,
// each in a thread, and hashed here in their order as they come back, the next ones transcoded meanwhile.
import { Buffer, isAscii } from 'node:buffer';
import type { Worker } from 'node:worker_threads';
import type { ParteGzip } from './gzipEmPartes';
import { interiorDe, interiorEmUtf8, somaDasLinhas } from './linhasComprimidas';
import { PEDACO_CURTO } from './linhasEmJson';
import { novoTrabalhador } from './novoTrabalhador';
import { PoolDeThreads } from './poolDeThreads';
import type { PedidoUtf8, RespostaUtf8 } from './trabalhadorUtf8';

export const TRABALHADOR_UTF8 = new URL('./trabalhadorUtf8.ts', import.meta.url);
/** Pieces each thread holds at once: one to work on, one waiting, so that it never waits for the next. */
const POR_TRABALHADOR = 2;
const SOLTO = new Uint8Array(0);

/** Bytes that crossed from a thread, a Buffer again over the same memory. */
const comoBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
/** A part that crossed from a thread, its deflate run a Buffer again. */
const comoParte = ({ deflate, crc, tamanho }: ParteGzip): ParteGzip => ({ deflate: comoBuffer(deflate), crc, tamanho });

export class PoolUtf8 {
  private readonly pool: PoolDeThreads<PedidoUtf8, RespostaUtf8>;
  private proximo = 0;

  constructor(tamanho: number, iniciar: () => Worker = () => novoTrabalhador(TRABALHADOR_UTF8, null)) {
    // with no thread left, the pieces are transcoded here
    this.pool = new PoolDeThreads<PedidoUtf8, RespostaUtf8>(Array.from({ length: tamanho }, iniciar), POR_TRABALHADOR, (id) => ({ id, semThread: true }));
  }

  /**
   * A piece's text without its brackets, in UTF-8. A short piece is not worth a thread's hop, and an ASCII one is
   * already its UTF-8 text, kept in place rather than copied; any other is copied to a thread, so that the piece is
   * still here if the thread fails.
   */
  interior(pedaco: Uint8Array): Promise<Buffer> {
    if (pedaco.byteLength < PEDACO_CURTO) return Promise.resolve(interiorEmUtf8(pedaco));
    // looked at once, here
    if (isAscii(pedaco)) return Promise.resolve(interiorDe(pedaco));
    return this.pool
      .pedir({ id: this.proximo++, pedaco })
      .then((r) => ('interior' in r ? comoBuffer(r.interior) : interiorEmUtf8(pedaco)));
  }

  /**
   * A piece's text as `interior` makes it, and the part the back end keeps of it, compressed beside the other pieces in
   * a thread; the part is null when no thread took the piece, or it was too short to be worth one.
   */
  comprimido(pedaco: Uint8Array): Promise<{ interior: Buffer; parte: ParteGzip | null }> {
    if (pedaco.byteLength < PEDACO_CURTO) return Promise.resolve({ interior: interiorEmUtf8(pedaco), parte: null });
    return this.pool.pedir({ id: this.proximo++, pedaco, comprimir: true }).then((r) =>
      'interior' in r
        ? { interior: comoBuffer(r.interior), parte: r.parte ? comoParte(r.parte) : null }
        : { interior: interiorEmUtf8(pedaco), parte: null },
    );
  }

  /**
   * The pieces' texts, and their hash after what `soma` has taken already. Each piece is let go of from `pedacos` once
   * its text is had, so that a reading of hundreds of MiB is not held twice, in Latin-1 and in UTF-8.
   */
  async emUtf8(pedacos: Uint8Array[], soma = somaDasLinhas()): Promise<{ interiores: Buffer[]; hash: string }> {
    const pedidos = pedacos.map((pedaco) => this.interior(pedaco));
    const interiores: Buffer[] = [];
    for (const [i, pedido] of pedidos.entries()) {
      const interior = await pedido;
      pedacos[i] = SOLTO;
      soma.juntar(interior);
      interiores.push(interior);
    }
    return { interiores, hash: soma.fim() };
  }

  encerrar(): Promise<void> {
    return this.pool.encerrar();
  }
}
