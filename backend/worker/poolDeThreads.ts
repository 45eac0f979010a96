// Threads that read side by side for the reading, each taking a few requests at a time: a request goes to a free
// place, its answer back to its own promise. A thread that fails answers for what it held with `semThread`, and once
// no thread is left, so does every request still waiting.
import type { Worker } from 'node:worker_threads';

export class PoolDeThreads<P extends { id: number }, R extends { id: number }> {
  private readonly livres: Worker[] = [];
  private readonly emCurso = new Map<Worker, Map<number, (resposta: R) => void>>();
  private readonly fila: { pedido: P; resolver: (resposta: R) => void }[] = [];

  constructor(
    trabalhadores: readonly Worker[],
    porTrabalhador: number,
    private readonly semThread: (id: number) => R,
  ) {
    for (const trabalhador of trabalhadores) {
      this.emCurso.set(trabalhador, new Map());
      trabalhador.on('message', (r: R) => this.respondeu(trabalhador, r));
      trabalhador.on('error', () => this.caiu(trabalhador));
      trabalhador.on('exit', () => this.caiu(trabalhador));
    }
    // the places taken in turn, thread after thread: requests in a row go to different threads, so that answers taken
    // in order come at the pace of all of them rather than of the first thread's
    for (let k = 0; k < porTrabalhador; k++) this.livres.push(...trabalhadores);
  }

  pedir(pedido: P): Promise<R> {
    return new Promise((resolver) => {
      this.fila.push({ pedido, resolver });
      this.andar();
    });
  }

  async encerrar(): Promise<void> {
    const trabalhadores = [...this.emCurso.keys()];
    this.emCurso.clear();
    for (const { pedido, resolver } of this.fila.splice(0)) resolver(this.semThread(pedido.id));
    await Promise.all(trabalhadores.map((t) => t.terminate()));
  }

  private andar(): void {
    while (this.fila.length > 0 && this.livres.length > 0) {
      const trabalhador = this.livres.shift()!;
      const emCurso = this.emCurso.get(trabalhador);
      if (!emCurso) continue;
      const { pedido, resolver } = this.fila.shift()!;
      emCurso.set(pedido.id, resolver);
      trabalhador.postMessage(pedido);
    }
    if (this.emCurso.size === 0) for (const { pedido, resolver } of this.fila.splice(0)) resolver(this.semThread(pedido.id));
  }

  private respondeu(trabalhador: Worker, resposta: R): void {
    const emCurso = this.emCurso.get(trabalhador);
    const resolver = emCurso?.get(resposta.id);
    if (!resolver) return;
    emCurso!.delete(resposta.id);
    resolver(resposta);
    this.livres.push(trabalhador);
    this.andar();
  }

  private caiu(trabalhador: Worker): void {
    const emCurso = this.emCurso.get(trabalhador);
    if (!emCurso) return;
    this.emCurso.delete(trabalhador);
    for (const [id, resolver] of emCurso) resolver(this.semThread(id));
    this.andar();
  }
}
