// The threads that read a large SPED file's documents side by side for the reader thread: each part goes to a free
// thread, and its answer comes back to the part's own promise, which the reading awaits in the order of the file.
import type { Worker } from 'node:worker_threads';
import type { ModuleId } from '../../shared/catalogo';
import type { LeitorDePartes, ParteLida } from '../parsers/spedCampos';
import { novoTrabalhador } from './novoTrabalhador';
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
  readonly tamanhoDaParte: number;
  readonly emVoo: number;
  private readonly livres: Worker[] = [];
  private readonly emCurso = new Map<Worker, Map<number, (parte: ParteLida | null) => void>>();
  private readonly fila: { id: number; texto: string; resolver: (parte: ParteLida | null) => void }[] = [];
  private proxima = 0;

  constructor(tamanho: number, modulo: ModuleId) {
    this.tamanhoDaParte = TAMANHO_DA_PARTE;
    this.emVoo = tamanho * POR_TRABALHADOR;
    for (let i = 0; i < tamanho; i++) {
      const trabalhador = novoTrabalhador(TRABALHADOR, modulo, { maxOldGenerationSizeMb: MEMORIA_MB, maxYoungGenerationSizeMb: MEMORIA_JOVEM_MB });
      this.emCurso.set(trabalhador, new Map());
      trabalhador.on('message', (r: RespostaParte) => this.respondeu(trabalhador, r));
      trabalhador.on('error', () => this.caiu(trabalhador));
      trabalhador.on('exit', () => this.caiu(trabalhador));
      for (let k = 0; k < POR_TRABALHADOR; k++) this.livres.push(trabalhador);
    }
  }

  abrir(abertura: string): void {
    for (const trabalhador of this.emCurso.keys()) trabalhador.postMessage({ abertura } satisfies PedidoParte);
  }

  ler(texto: string): Promise<ParteLida | null> {
    const id = this.proxima++;
    return new Promise((resolver) => {
      this.fila.push({ id, texto, resolver });
      this.andar();
    });
  }

  async encerrar(): Promise<void> {
    const trabalhadores = [...this.emCurso.keys()];
    this.emCurso.clear();
    for (const tarefa of this.fila.splice(0)) tarefa.resolver(null);
    await Promise.all(trabalhadores.map((t) => t.terminate()));
  }

  private andar(): void {
    while (this.fila.length > 0 && this.livres.length > 0) {
      const trabalhador = this.livres.shift()!;
      const emCurso = this.emCurso.get(trabalhador);
      if (!emCurso) continue;
      const { id, texto, resolver } = this.fila.shift()!;
      emCurso.set(id, resolver);
      trabalhador.postMessage({ id, texto } satisfies PedidoParte);
    }
    // with no thread left, the parts are not read: the file is read whole
    if (this.emCurso.size === 0) for (const tarefa of this.fila.splice(0)) tarefa.resolver(null);
  }

  private respondeu(trabalhador: Worker, { id, parte }: RespostaParte): void {
    const resolver = this.emCurso.get(trabalhador)?.get(id);
    if (!resolver) return;
    this.emCurso.get(trabalhador)!.delete(id);
    resolver(parte);
    this.livres.push(trabalhador);
    this.andar();
  }

  private caiu(trabalhador: Worker): void {
    const emCurso = this.emCurso.get(trabalhador);
    if (!emCurso) return;
    this.emCurso.delete(trabalhador);
    for (const resolver of emCurso.values()) resolver(null);
    this.andar();
  }
}
