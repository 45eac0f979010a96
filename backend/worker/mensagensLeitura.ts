// What the back end and the reading worker thread tell each other: the reading it is given and the worker's messages.
import type { Dataset, ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from './linhasEmJson';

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
  /** The next files of the answer, their datasets' rows taken out into `linhas` as JSON text, one entry per dataset in order. */
  | { type: 'parte'; files: ParsedFile[]; linhas: LinhasEmJson[] }
  /** Every part of the answer was sent. */
  | { type: 'done' }
  | { type: 'error'; message: string };

export const datasetsDosArquivos = (files: ParsedFile[]): Dataset[] => files.flatMap((f) => f.datasets);
