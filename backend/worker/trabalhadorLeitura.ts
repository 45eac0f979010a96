// The reading worker thread: runs one job with its start data, reports progress, answers once.
import { parentPort, workerData } from 'node:worker_threads';
import type { ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import { runJob } from './tarefaLeitura';
import { mensagemDe } from '../../shared/erros';

export interface DadosLeitura {
  paths: string[];
  opts: ParseOptions;
}

export type ParseWorkerMessage =
  | { type: 'progress'; done: number; total: number; current: string }
  | { type: 'done'; files: ParsedFile[] }
  | { type: 'error'; message: string };

const porta = parentPort;
if (porta) {
  const { paths, opts } = workerData as DadosLeitura;
  const enviar = (mensagem: ParseWorkerMessage) => porta.postMessage(mensagem);
  try {
    const files = await runJob(paths, opts, (done, total, current) => enviar({ type: 'progress', done, total, current }));
    enviar({ type: 'done', files });
  } catch (erro) {
    enviar({ type: 'error', message: mensagemDe(erro) });
  }
}
