// The reading worker thread: runs one job with its start data, reports progress, answers once. Each input is
// read in a reader thread of its own within the budget its size and the machine allow; the rows go back as JSON text.
import { availableParallelism, totalmem } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { orcamentoDoArquivo, tamanhoDoPoolXml, tetoDaLeitura } from '../../shared/leitura/orcamento';
import type { Dataset } from '../../shared/leitura/tipos';
import { LEITORES } from '../parsers/leitores';
import { LIMITES_ZIP } from '../parsers/zip';
import { datasetsEmJson, transferiveis, type LinhasEmJson } from './linhasEmJson';
import { datasetsDosArquivos, type DadosLeitura, type ParseWorkerMessage } from './mensagensLeitura';
import { runJob } from './tarefaLeitura';
import { mensagemDe } from '../../shared/erros';

const porta = parentPort;
if (porta) {
  const { paths, opts, limiteEntrega } = workerData as DadosLeitura;
  const enviar = (mensagem: ParseWorkerMessage) => porta.postMessage(mensagem, mensagem.type === 'done' ? transferiveis(mensagem.linhas) : []);
  const teto = tetoDaLeitura(totalmem());
  const emJson = new Map<Dataset, LinhasEmJson>();
  try {
    const files = await runJob(paths, opts, (done, total, current) => enviar({ type: 'progress', done, total, current }), {
      leitores: LEITORES,
      limitesZip: LIMITES_ZIP,
      isolamento: { orcamentoDe: (tamanho) => orcamentoDoArquivo(tamanho, teto) },
      poolXml: { tamanho: tamanhoDoPoolXml(availableParallelism(), totalmem()) },
      ...(limiteEntrega !== undefined && { limiteEntrega }),
      emJson,
    });
    const { linhas } = datasetsEmJson(files, datasetsDosArquivos, emJson);
    enviar({ type: 'done', files, linhas });
  } catch (erro) {
    enviar({ type: 'error', message: mensagemDe(erro) });
  }
}
