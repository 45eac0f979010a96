// The reading job's pool of threads for small texts: an archive's thousands of small members are read side by side
// in batches, sent as the archive is opened, and the job takes each member's hash and place in the order of its inputs;
// the results stay serialized for whoever opens them.
import { Buffer } from 'node:buffer';
import type { Worker } from 'node:worker_threads';
import { MEMORIA_DOS_TEXTOS_MB } from '../../shared/leitura/orcamento';
import type { ParseOptions } from '../../shared/leitura/tipos';
import type { LimitesZip } from '../parsers/orcamentoZip';
import type { Entrada } from './entradas';
import type { LidoNoLote } from './mensagensLeitura';
import { novoTrabalhador } from './novoTrabalhador';
import { PoolDeThreads } from './poolDeThreads';
import type { PedidoTextos, RespostaTextos } from './trabalhadorTextos';

const TRABALHADOR = new URL('./trabalhadorTextos.ts', import.meta.url);
/**
 * Batches asked of each thread at once: enough to keep it reading between the turns the job's thread takes from
 * opening the archive, few enough that the batches still waiting go to whichever thread is free, so that the threads
 * end together.
 */
const POR_TRABALHADOR = 4;
/** Members in a batch: enough that a message pays its way, few enough that the threads share the work evenly. */
export const MEMBROS_POR_LOTE = 250;
/** The bytes of the members in a batch, so that a batch of the largest small texts fits in its thread's heap with its rows. */
export const BYTES_POR_LOTE = 4 * 1024 * 1024;

/**
 * A member a thread of the pool read: its hash, and where its result is among its batch's, which come serialized in
 * `lidos` with the first member taken of each batch.
 */
export interface DoLote extends LidoNoLote {
  hash: string;
  lidos?: Uint8Array;
}

export class PoolTextos {
  private readonly pool: PoolDeThreads<PedidoTextos, RespostaTextos>;
  private readonly lotes = new Map<number, Promise<RespostaTextos>>();
  /** Each member asked for → its batch and its place in it. */
  private readonly lugares = new Map<Entrada, { lote: number; posicao: number; ultimo: boolean }>();
  private proximo = 0;
  /** The batches whose results were already given with a member. */
  private readonly abertos = new Set<number>();

  constructor(tamanho: number, iniciar: () => Worker = () => novoTrabalhador(TRABALHADOR, null, { maxOldGenerationSizeMb: MEMORIA_DOS_TEXTOS_MB })) {
    // with no thread left, the job reads the members itself
    this.pool = new PoolDeThreads<PedidoTextos, RespostaTextos>(Array.from({ length: tamanho }, iniciar), POR_TRABALHADOR, (id) => ({ id, semThread: true }));
  }

  /** Asks for the readings of `membros` (held in memory), in one batch. */
  enviar(membros: readonly Entrada[], opts: ParseOptions, limitesZip: LimitesZip): void {
    const id = this.proximo++;
    const fins: number[] = [];
    let total = 0;
    for (const m of membros) fins.push((total += m.buffer!.length));
    const bytes = Buffer.allocUnsafeSlow(total);
    membros.forEach((m, k) => bytes.set(m.buffer!, k === 0 ? 0 : fins[k - 1]));
    const pedido: PedidoTextos = {
      id,
      membros: membros.map(({ path, name, size, displayName }) => ({ path, name, size, displayName })),
      bytes,
      fins,
      opts,
      limitesZip,
    };
    membros.forEach((membro, posicao) => this.lugares.set(membro, { lote: id, posicao, ultimo: posicao === membros.length - 1 }));
    this.lotes.set(id, this.pool.pedir(pedido));
  }

  /** What a thread made of `membro`; undefined when it was never asked or no thread read it. */
  async resposta(membro: Entrada): Promise<DoLote | undefined> {
    const lugar = this.lugares.get(membro);
    if (!lugar) return undefined;
    this.lugares.delete(membro);
    const resposta = await this.lotes.get(lugar.lote)!;
    if (lugar.ultimo) this.lotes.delete(lugar.lote);
    if (!('lidos' in resposta)) return undefined;
    const doLote: DoLote = { hash: resposta.hashes[lugar.posicao], lote: lugar.lote, posicao: lugar.posicao };
    if (!this.abertos.has(lugar.lote)) {
      this.abertos.add(lugar.lote);
      doLote.lidos = resposta.lidos;
    }
    return doLote;
  }

  encerrar(): Promise<void> {
    return this.pool.encerrar();
  }
}
