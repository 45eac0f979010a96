// The reading worker thread: runs one job, sent to it once it has started, reports progress, answers in parts as it reads. Each
// input is read in a reader thread of its own within the budget its size and the machine allow; the rows go back as
// JSON text.
import { statSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { orcamentoDoArquivo, tamanhoDoPool, tetoDaLeitura, THREADS_DE_TEXTOS, type OrcamentoArquivo } from '../../shared/leitura/orcamento';
import type { Dataset } from '../../shared/leitura/tipos';
import { LeitorIsolado } from './leitorIsolado';
import { datasetsEmJson, transferiveis, type LinhasEmJson } from './linhasEmJson';
import { datasetsDosArquivos, type DadosLeitura, type Entregue, type ParseWorkerMessage } from './mensagensLeitura';
import { mensagemDe } from '../../shared/erros';

/**
 * The size of the first path chosen when it is a file that the reader thread reads (not an XML document, which the job
 * reads, nor an archive, whose members are read as they come), for the thread to be started; null otherwise.
 */
function tamanhoDoPrimeiro(caminhos: readonly string[]): number | null {
  const [primeiro] = caminhos;
  if (primeiro === undefined || /\.(xml|zip)$/i.test(primeiro)) return null;
  try {
    const info = statSync(primeiro);
    return info.isFile() ? info.size : null;
  } catch {
    // the job names what is wrong with the path
    return null;
  }
}

/**
 * The least time between two progress messages: a ZIP of tens of thousands of small files would post one for each
 * file, costing both threads more than reading it. The latest one held back goes when the time is up.
 */
const INTERVALO_DO_PROGRESSO_MS = 50;

/**
 * Results handed to the back end in parts of this many files while the rest is read: a ZIP of tens of thousands of
 * small files has the back end take its results in (each copied between the threads, its rows kept for the project)
 * alongside the reading rather than after it.
 */
const ARQUIVOS_POR_PARTE = 2000;

/** The memory of the pool's batches among `entregues`, moved to the back end with them. */
const lotesDe = (entregues: Entregue[]): ArrayBuffer[] => entregues.flatMap((e) => ('lidos' in e ? [e.lidos.buffer as ArrayBuffer] : []));

/** Runs the reading the back end sent, with the reader thread and the reading modules made ready before it came. */
async function ler(
  dados: DadosLeitura,
  leitor: LeitorIsolado,
  orcamentoDe: (tamanho: number) => OrcamentoArquivo,
  modulos: Promise<Modulos>,
  enviar: (mensagem: ParseWorkerMessage) => void,
): Promise<void> {
  const { paths, opts, limiteEntrega } = dados;
  let retido: ParseWorkerMessage | null = null;
  let relogio: NodeJS.Timeout | null = null;
  const soltar = () => {
    relogio = null;
    if (retido === null) return;
    enviar(retido);
    retido = null;
    relogio = setTimeout(soltar, INTERVALO_DO_PROGRESSO_MS);
  };
  const progresso = (done: number, total: number, current: string) => {
    const mensagem: ParseWorkerMessage = { type: 'progress', done, total, current };
    if (done < total && relogio !== null) {
      retido = mensagem;
      return;
    }
    if (relogio !== null) clearTimeout(relogio);
    retido = null;
    enviar(mensagem);
    relogio = done < total ? setTimeout(soltar, INTERVALO_DO_PROGRESSO_MS) : null;
  };
  const threads = tamanhoDoPool(availableParallelism(), totalmem());
  // a first file that needs more memory than the reader thread started with has one started for it
  const primeiro = tamanhoDoPrimeiro(paths);
  if (primeiro !== null) leitor.preparar(primeiro);
  const emJson = new Map<Dataset, LinhasEmJson>();
  let parte: Entregue[] = [];
  const mandarParte = () => {
    if (parte.length === 0) return;
    const { valor: files, linhas } = datasetsEmJson(parte, datasetsDosArquivos, emJson);
    for (const ds of datasetsDosArquivos(files)) emJson.delete(ds);
    parte = [];
    enviar({ type: 'parte', files, linhas });
  };
  try {
    const [{ LEITORES }, { LIMITES_ZIP }, { lerEntregando }] = await modulos;
    const ambiente = {
      leitores: LEITORES,
      limitesZip: LIMITES_ZIP,
      isolamento: { orcamentoDe, leitor },
      poolXml: { tamanho: threads },
      poolTextos: { tamanho: Math.min(threads, THREADS_DE_TEXTOS) },
      ...(limiteEntrega !== undefined && { limiteEntrega }),
      emJson,
    };
    await lerEntregando(paths, opts, progresso, ambiente, (entregue) => {
      if (parte.push(entregue) === ARQUIVOS_POR_PARTE) mandarParte();
    });
    mandarParte();
    enviar({ type: 'done' });
  } catch (erro) {
    enviar({ type: 'error', message: mensagemDe(erro) });
  }
}

type Modulos = [typeof import('../parsers/leitores'), typeof import('../parsers/orcamentoZip'), typeof import('./tarefaLeitura')];

const porta = parentPort;
if (porta) {
  const moveis = (mensagem: ParseWorkerMessage): ArrayBuffer[] => {
    if (mensagem.type === 'parte') return [...transferiveis(mensagem.linhas), ...lotesDe(mensagem.files)];
    // a piece sent ahead is the reader's copy, in a block of its own
    return mensagem.type === 'adiantado' ? [mensagem.pedaco.buffer as ArrayBuffer] : [];
  };
  const enviar = (mensagem: ParseWorkerMessage) => porta.postMessage(mensagem, moveis(mensagem));
  const teto = tetoDaLeitura(totalmem());
  const orcamentoDe = (tamanho: number) => orcamentoDoArquivo(tamanho, teto);
  const leitor = new LeitorIsolado(orcamentoDe, {
    enviar: (chave, pedaco) => enviar({ type: 'adiantado', chave, pedaco }),
    descartar: (chaves) => enviar({ type: 'descartado', chaves }),
  });
  // started ahead of its reading (`workerData` true), the thread starts the reader thread of a small file while it
  // waits; any job thread loads the readers before its reading comes
  if (workerData === true) leitor.preparar(0);
  const modulos: Promise<Modulos> = Promise.all([import('../parsers/leitores'), import('../parsers/orcamentoZip'), import('./tarefaLeitura')]);
  modulos.then(
    () => enviar({ type: 'pronto' }),
    // the reading names the failure when it comes
    () => undefined,
  );
  porta.once('message', (dados: DadosLeitura) => void ler(dados, leitor, orcamentoDe, modulos, enviar));
}
