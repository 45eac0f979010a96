// The reading job's pool of XML threads: the documents of a request are parsed side by side, a window ahead of
// the job, which takes the trees in the order of its inputs. A thread that fails hands its documents back to the job.
import type { Worker } from 'node:worker_threads';
import type { Entrada } from './entradas';
import { novoTrabalhador } from './novoTrabalhador';
import type { PedidoXml, RespostaXml } from './trabalhadorXml';

const TRABALHADOR = new URL('./trabalhadorXml.ts', import.meta.url);
/** Each thread's heap: the pool takes only documents small enough for the job's own thread. */
const MEMORIA_MB = 512;
/** Documents asked of each thread at once, so that none waits between two. */
const POR_TRABALHADOR = 4;

interface Tarefa {
  pedido: PedidoXml;
  resolver: (resposta: RespostaXml) => void;
}

export class PoolXml {
  private readonly livres: Worker[] = [];
  private readonly emCurso = new Map<Worker, Map<number, Tarefa>>();
  private readonly fila: Tarefa[] = [];
  private readonly respostas = new Map<number, Promise<RespostaXml>>();

  constructor(tamanho: number, iniciar: () => Worker = () => novoTrabalhador(TRABALHADOR, null, { maxOldGenerationSizeMb: MEMORIA_MB })) {
    for (let i = 0; i < tamanho; i++) {
      const trabalhador = iniciar();
      this.emCurso.set(trabalhador, new Map());
      trabalhador.on('message', (r: RespostaXml) => this.respondeu(trabalhador, r));
      trabalhador.on('error', () => this.caiu(trabalhador));
      trabalhador.on('exit', () => this.caiu(trabalhador));
      for (let k = 0; k < POR_TRABALHADOR; k++) this.livres.push(trabalhador);
    }
  }

  /** Asks for the tree of input `id`. */
  enviar(id: number, entrada: Entrada): void {
    this.respostas.set(id, new Promise((resolver) => this.fila.push({ pedido: { id, entrada }, resolver })));
    this.andar();
  }

  /** What the pool made of input `id`, or undefined when it was never asked. */
  resposta(id: number): Promise<RespostaXml> | undefined {
    const resposta = this.respostas.get(id);
    this.respostas.delete(id);
    return resposta;
  }

  async encerrar(): Promise<void> {
    const trabalhadores = [...this.emCurso.keys()];
    this.emCurso.clear();
    await Promise.all(trabalhadores.map((t) => t.terminate()));
  }

  private andar(): void {
    while (this.fila.length > 0 && this.livres.length > 0) {
      const trabalhador = this.livres.shift()!;
      const emCurso = this.emCurso.get(trabalhador);
      if (!emCurso) continue;
      const tarefa = this.fila.shift()!;
      emCurso.set(tarefa.pedido.id, tarefa);
      trabalhador.postMessage(tarefa.pedido);
    }
    // with no thread left, the job reads the rest itself
    if (this.emCurso.size === 0) for (const tarefa of this.fila.splice(0)) tarefa.resolver({ id: tarefa.pedido.id, outro: true });
  }

  private respondeu(trabalhador: Worker, resposta: RespostaXml): void {
    const tarefa = this.emCurso.get(trabalhador)?.get(resposta.id);
    if (!tarefa) return;
    this.emCurso.get(trabalhador)!.delete(resposta.id);
    tarefa.resolver(resposta);
    this.livres.push(trabalhador);
    this.andar();
  }

  private caiu(trabalhador: Worker): void {
    const emCurso = this.emCurso.get(trabalhador);
    if (!emCurso) return;
    this.emCurso.delete(trabalhador);
    for (const tarefa of emCurso.values()) tarefa.resolver({ id: tarefa.pedido.id, outro: true });
    this.andar();
  }
}
