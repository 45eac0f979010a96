// The reading job's pool of XML threads: the documents of a request are parsed side by side, a window ahead of
// the job, which takes the trees in the order of its inputs. A thread that fails hands its documents back to the job.
import type { Worker } from 'node:worker_threads';
import type { Entrada } from './entradas';
import { novoTrabalhador } from './novoTrabalhador';
import { PoolDeThreads } from './poolDeThreads';
import type { PedidoXml, RespostaXml } from './trabalhadorXml';

const TRABALHADOR = new URL('./trabalhadorXml.ts', import.meta.url);
/** Each thread's heap: the pool takes only documents small enough for the job's own thread. */
const MEMORIA_MB = 512;
/** Documents asked of each thread at once, so that none waits between two. */
const POR_TRABALHADOR = 4;

export class PoolXml {
  private readonly pool: PoolDeThreads<PedidoXml, RespostaXml>;
  private readonly respostas = new Map<number, Promise<RespostaXml>>();

  constructor(tamanho: number, iniciar: () => Worker = () => novoTrabalhador(TRABALHADOR, null, { maxOldGenerationSizeMb: MEMORIA_MB })) {
    // with no thread left, the job reads the rest itself
    this.pool = new PoolDeThreads<PedidoXml, RespostaXml>(Array.from({ length: tamanho }, iniciar), POR_TRABALHADOR, (id) => ({ id, outro: true }));
  }

  /** Asks for the tree of input `id`. */
  enviar(id: number, entrada: Entrada): void {
    this.respostas.set(id, this.pool.pedir({ id, entrada }));
  }

  /** What the pool made of input `id`, or undefined when it was never asked. */
  resposta(id: number): Promise<RespostaXml> | undefined {
    const resposta = this.respostas.get(id);
    this.respostas.delete(id);
    return resposta;
  }

  encerrar(): Promise<void> {
    return this.pool.encerrar();
  }
}
