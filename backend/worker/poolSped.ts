// The threads that read a large SPED file's documents side by side for the reader thread: each part goes to a free
// thread, and its answer comes back to the part's own promise, which the reading awaits in the order of the file.
import type { ModuleId } from '../../shared/catalogo';
import type { LeitorDePartes, ParteLida } from '../parsers/spedCampos';
import { novoTrabalhador } from './novoTrabalhador';
import { PoolDeThreads } from './poolDeThreads';
import type { PedidoParte, RespostaParte } from './trabalhadorParteSped';

const TRABALHADOR = new URL('./trabalhadorParteSped.ts', import.meta.url);
/** Each thread's heap: a part of a few MiB, and what the lines before the first part hold (participants, products). */
const MEMORIA_MB = 1024;
/** A part's short-lived objects (its lines, cells and rows) are let go young: eight threads with large young heaps hold much. */
const MEMORIA_JOVEM_MB = 4;
/**
 * A part's lines, in characters: large enough that each pays its way, and smaller than a piece of rows (4 MiB), so that
 * the messages that carry the parts, once freed, do not make the memory allocator keep the pieces' blocks when freed
 * later (on Linux, freeing a large block raises the size from which blocks are given back to the system).
 */
const TAMANHO_DA_PARTE = 2 * 1024 * 1024;
/** Parts sent to each thread at once, so that none waits between two. */
const POR_TRABALHADOR = 2;

export class PoolSped implements LeitorDePartes {
  readonly tamanhoDaParte = TAMANHO_DA_PARTE;
  readonly emVoo: number;
  /** The threads, started when the first part is near: a file of a kind that is not split starts none. */
  private pool: PoolDeThreads<Extract<PedidoParte, { id: number }>, RespostaParte> | null = null;
  private proxima = 0;

  constructor(
    private readonly tamanho: number,
    private readonly modulo: ModuleId,
  ) {
    this.emVoo = tamanho * POR_TRABALHADOR;
  }

  abrir(abertura: string): void {
    const iniciar = () => {
      const trabalhador = novoTrabalhador(TRABALHADOR, this.modulo, { maxOldGenerationSizeMb: MEMORIA_MB, maxYoungGenerationSizeMb: MEMORIA_JOVEM_MB });
      trabalhador.postMessage({ abertura } satisfies PedidoParte);
      return trabalhador;
    };
    // a reading started over (its text in another encoding) leaves its parts unread
    void this.pool?.encerrar();
    // a part no thread read is not read: the file is read whole
    this.pool = new PoolDeThreads(Array.from({ length: this.tamanho }, iniciar), POR_TRABALHADOR, (id): RespostaParte => ({ id, parte: null }));
  }

  async ler(texto: string): Promise<ParteLida | null> {
    return this.pool ? (await this.pool.pedir({ id: this.proxima++, texto })).parte : null;
  }

  async encerrar(): Promise<void> {
    await this.pool?.encerrar();
  }
}
