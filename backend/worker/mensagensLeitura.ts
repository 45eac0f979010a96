// What the back end and the reading worker thread tell each other: the reading it is given and the worker's messages.
import type { Dataset, ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from './linhasEmJson';
import { abrirLote } from './loteSerializado';
import type { TextoLido } from './trabalhadorTextos';

export interface DadosLeitura {
  paths: string[];
  opts: ParseOptions;
  /** The most bytes of input the reading may hand to the window. */
  limiteEntrega?: number;
}

export type ParseWorkerMessage =
  /** The thread is ready for its reading: its readers loaded, its reader thread started. */
  | { type: 'pronto' }
  | { type: 'progress'; done: number; total: number; current: string }
  /**
   * The next files of the answer, their datasets' rows taken out into `linhas` as JSON text, one entry per dataset in
   * order; the members the pool of small texts read come as their batches and places in them.
   */
  | { type: 'parte'; files: Entregue[]; linhas: LinhasEmJson[] }
  /**
   * A piece of a table's rows sent ahead of the part that answers it, which names it by `chave` (`adiantados`); one
   * that no part will answer is named in a `descartado`, or dropped with the reading.
   */
  | { type: 'adiantado'; chave: string; pedaco: Uint8Array }
  | { type: 'descartado'; chaves: string[] }
  /** Every part of the answer was sent. */
  | { type: 'done' }
  | { type: 'error'; message: string };


/** The results of a batch of the pool of small texts, serialized by its thread, handed on before any member of it. */
export interface LoteLido {
  lote: number;
  lidos: Uint8Array;
}

/** A member whose result is at `posicao` among its batch's. */
export interface LidoNoLote {
  lote: number;
  posicao: number;
}

/** What the reading answers, in order. */
export type Entregue = ParsedFile | LoteLido | LidoNoLote;

const ehArquivo = (e: Entregue): e is ParsedFile => 'datasets' in e;

/** The datasets of the files among `entregues`, whose rows the job's thread holds. */
export const datasetsDosArquivos = (entregues: Entregue[]): Dataset[] => entregues.flatMap((e) => (ehArquivo(e) ? e.datasets : []));

/** The results of `entregues`, each with its datasets' rows: a file's in `linhas` in order, a member's with its batch's. */
export function abrirEntregues(
  entregues: readonly Entregue[],
  linhas: readonly LinhasEmJson[],
  lotes: Map<number, (TextoLido | undefined)[]>,
): TextoLido[] {
  const abertos: TextoLido[] = [];
  let i = 0;
  for (const e of entregues) {
    if (ehArquivo(e)) abertos.push({ arquivo: e, linhas: linhas.slice(i, (i += e.datasets.length)) });
    else if ('lidos' in e) lotes.set(e.lote, abrirLote(e.lidos) as TextoLido[]);
    else {
      const lote = lotes.get(e.lote)!;
      abertos.push(lote[e.posicao]!);
      // each result is taken once: the batch lets go of it
      lote[e.posicao] = undefined;
    }
  }
  return abertos;
}
