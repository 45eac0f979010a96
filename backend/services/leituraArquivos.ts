// The request `parse:run`: one worker thread per reading, admitted through a queue sized to the back end's
// memory, its progress relayed to the window that asked.
import { availableParallelism, totalmem } from 'node:os';
import { basename, extname } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import type { Worker } from 'node:worker_threads';
import { limiteDeEntrega, memoriaDaTarefa, reservaDaLeitura, tetoDaLeitura, threadsUtf8DaLeitura } from '../../shared/leitura/orcamento';
import type { Dataset, ParsedFile, ParseOptions, ParseProgress } from '../../shared/leitura/tipos';
import { ListaEmJson } from '../bridge/pedacos';
import type { ContextoPedido, EnviarEvento, TabelaPedidos } from '../bridge/tipos';
import { expandInputs } from '../worker/entradas';
import { comprimidas } from '../worker/linhasComprimidas';
import { textoDoPedaco } from '../worker/linhasEmJson';
import { novoTrabalhador, prepararTrabalhador } from '../worker/novoTrabalhador';
import { PoolUtf8, TRABALHADOR_UTF8 } from '../worker/poolUtf8';
import { abrirEntregues, type DadosLeitura, type ParseWorkerMessage } from '../worker/mensagensLeitura';
import type { TextoLido } from '../worker/trabalhadorTextos';
import { audit } from './auditoria';
import { FilaLeituras } from './filaLeituras';
import { LinhasAdiantadas } from './linhasAdiantadas';
import { guardaDeLinhas, ListaGuardada, type GuardaDeLinhas } from './linhasGuardadas';

export interface DepsLeitura {
  enviar: EnviarEvento;
  auditar?: (acao: string, campos: Record<string, unknown>) => void;
  /** Starts a reading's job thread with this heap; the reading is then sent to it. */
  iniciar?: (memoriaMb: number) => Worker;
  fila?: FilaLeituras;
  /** Keeps the rows read for the project, so that its saves need not send them back. */
  guarda?: GuardaDeLinhas;
}

const MIB = 1024 * 1024;

/**
 * Readings share what the back end holds of their answers: half the machine's memory, and no more than
 * three quarters of the back end's own heap, where the answers wait until the window has taken them.
 */
export function filaDaMaquina(): FilaLeituras {
  const heap = getHeapStatistics().heap_size_limit / MIB;
  return new FilaLeituras(Math.round(Math.min(totalmem() / MIB / 2, heap * 0.75)));
}

/**
 * The bytes a reading will go through, and whether it opens an archive, told before it starts (a path that cannot be
 * examined counts nothing here).
 */
async function tamanhoDaLeitura(paths: readonly string[]): Promise<{ bytes: number; comArquivoZip: boolean }> {
  const arquivos = await expandInputs(paths).catch(() => []);
  return { bytes: arquivos.reduce((soma, a) => soma + a.size, 0), comArquivoZip: arquivos.some((a) => extname(a.name).toLowerCase() === '.zip') };
}

const TRABALHADOR = new URL('../worker/trabalhadorLeitura.ts', import.meta.url);
/** The least heap of a reading's job thread: a reading of up to 32 MiB gets it. */
const MEMORIA_MINIMA_DA_TAREFA_MB = 512;

/**
 * A job thread started ahead with the least heap, its readers loaded and its reader thread started, waiting for the
 * next reading that fits in it, which then starts at once. It serves that one reading only, as every job thread does.
 */
let reserva: { trabalhador: Worker; largar: () => void; pronta: Promise<void> } | null = null;

function reservar(): Promise<void> {
  if (reserva) return reserva.pronta;
  const trabalhador = novoTrabalhador(TRABALHADOR, true, { maxOldGenerationSizeMb: MEMORIA_MINIMA_DA_TAREFA_MB });
  // while it waits it keeps no process alive
  trabalhador.unref();
  let avisar = () => {};
  const pronta = new Promise<void>((resolve) => (avisar = resolve));
  const aoResponder = (m: ParseWorkerMessage) => m.type === 'pronto' && avisar();
  // a thread that dies waiting is let go; the next reading starts its own
  const aoMorrer = () => {
    if (reserva?.trabalhador === trabalhador) reserva = null;
    avisar();
  };
  trabalhador.on('message', aoResponder).on('error', aoMorrer).on('exit', aoMorrer);
  const largar = () => trabalhador.off('message', aoResponder).off('error', aoMorrer).off('exit', aoMorrer);
  reserva = { trabalhador, largar, pronta };
  return pronta;
}

/** The job thread for a reading with this heap: the one started ahead when it fits (another then started ahead), else a new one. */
function tarefaComMemoria(memoriaMb: number): Worker {
  const tomada = reserva;
  if (memoriaMb !== MEMORIA_MINIMA_DA_TAREFA_MB || !tomada) return novoTrabalhador(TRABALHADOR, null, { maxOldGenerationSizeMb: memoriaMb });
  reserva = null;
  tomada.largar();
  tomada.trabalhador.ref();
  // the next one starts beside this reading, on another core, to be ready when the user reads the next file
  void reservar();
  return tomada.trabalhador;
}

/**
 * The reading threads' bundles (the job's, the reader's, the XML pool's) made before the first reading asks for them,
 * and a job thread started for it.
 */
export const prepararLeitura = (): Promise<void> =>
  Promise.all([prepararTrabalhador(TRABALHADOR), prepararTrabalhador(TRABALHADOR_UTF8)]).then(reservar);

function listaDeTextos(valor: unknown): valor is string[] {
  return Array.isArray(valor) && valor.every((v) => typeof v === 'string');
}

function validar(paths: unknown, opts: unknown): DadosLeitura {
  const o = (opts ?? {}) as Partial<ParseOptions>;
  if (!listaDeTextos(paths)) throw new Error('Pedido de leitura inválido: a lista de arquivos não veio');
  if (typeof o.module !== 'string' || !listaDeTextos(o.companyCnpjs) || !listaDeTextos(o.knownHashes)) {
    throw new Error('Pedido de leitura inválido: faltam as opções da leitura');
  }
  const limpas: ParseOptions = { module: o.module, companyCnpjs: o.companyCnpjs, knownHashes: o.knownHashes };
  if (typeof o.projetoId === 'string') limpas.projetoId = o.projetoId;
  return { paths, opts: limpas };
}

function falhaDoTrabalhador(erro: Error & { code?: string }): Error {
  if (erro.code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return new Error('A leitura parou por falta de memória: leia os arquivos maiores em separado', { cause: erro });
  }
  return erro;
}

/**
 * A `ParsedFile` as the back end holds it: each dataset's rows are the JSON text the reading threads made,
 * relayed to the page as they are (the back end never works on them).
 */
export type ParsedFileEmJson = Omit<ParsedFile, 'datasets'> & { datasets: (Omit<Dataset, 'rows'> & { rows: ListaEmJson })[] };

async function comLinhasEmJson(
  m: Extract<ParseWorkerMessage, { type: 'parte' }>,
  lotes: Map<number, (TextoLido | undefined)[]>,
  guarda: GuardaDeLinhas,
  projetoId: string | null,
  utf8: PoolUtf8,
  adiantadas: LinhasAdiantadas,
): Promise<ParsedFileEmJson[]> {
  const abertos = abrirEntregues(m.files, m.linhas, lotes);
  // the files came with the message and are this thread's own: each dataset takes its rows in place, its fields in
  // their order, rather than being copied (a ZIP of thousands of files brings thousands of them)
  for (const { arquivo, linhas: doArquivo } of abertos) {
    const datasets = arquivo.datasets as unknown as ParsedFileEmJson['datasets'];
    for (const [i, ds] of datasets.entries()) {
      const linhas = doArquivo[i];
      // a reading asked without a project has no project to let its rows go with: the page sends them whole when saved
      if (linhas.contagens.length === 0 || projetoId === null) {
        ds.rows = new ListaEmJson(linhas.pedacos.map(textoDoPedaco), linhas.contagens);
        continue;
      }
      // the rows go to the window from the guard, compressed as soon as they can be (or already, by the thread that
      // read them), so the back end holds them once
      let guardadas;
      if (comprimidas(linhas)) guardadas = guarda.guardarComprimidas(linhas, projetoId);
      else {
        // the leading pieces that went ahead are kept and hashed already; the rest follow them
        const antes = linhas.adiantados ? await adiantadas.tomar(linhas.adiantados) : null;
        const { interiores, hash } = await utf8.emUtf8(linhas.pedacos, antes?.soma);
        guardadas = guarda.guardarComHash(antes ? [...antes.pedacos, ...interiores] : interiores, hash, linhas.contagens, projetoId);
      }
      ds.rows = new ListaGuardada(guardadas);
      ds.linhasGuardadas = guardadas.hash;
    }
  }
  return abertos.map((a) => a.arquivo) as unknown as ParsedFileEmJson[];
}

export function pedidosLeitura(deps: DepsLeitura): TabelaPedidos {
  const auditar = deps.auditar ?? audit;
  const iniciar = deps.iniciar ?? tarefaComMemoria;
  // the threads are bundled, and a job thread started, as the back end starts, so that the user's first reading does not wait for them
  if (!deps.iniciar) void prepararLeitura();
  const fila = deps.fila ?? filaDaMaquina();
  const teto = tetoDaLeitura(totalmem());
  const limiteEntrega = limiteDeEntrega(getHeapStatistics().heap_size_limit / MIB);
  let jobSeq = 0;

  function ler(ctx: ContextoPedido, paths: unknown, opts: unknown): Promise<ParsedFileEmJson[]> {
    const dados = validar(paths, opts);
    const jobId = `job${++jobSeq}`;
    auditar('leitura de arquivos', { arquivos: dados.paths.map((p) => basename(p)), modulo: dados.opts.module });
    return tamanhoDaLeitura(dados.paths).then(async ({ bytes, comArquivoZip }) => {
      const threadsUtf8 = threadsUtf8DaLeitura(bytes, dados.opts.projetoId !== undefined, availableParallelism(), totalmem());
      const liberar = await fila.admitir(reservaDaLeitura(bytes, teto, comArquivoZip, threadsUtf8));
      try {
        const { files, entradas } = await rodar(ctx, jobId, { ...dados, limiteEntrega }, Math.max(MEMORIA_MINIMA_DA_TAREFA_MB, memoriaDaTarefa(bytes, teto)), threadsUtf8);
        // the answer stays in this process until the window has taken its last piece
        ctx.entrega = {
          progresso: (enviados, total) => {
            const progresso: ParseProgress = {
              jobId,
              done: entradas,
              total: entradas,
              current: `Recebendo os dados lidos: ${Math.floor((100 * enviados) / total)}%`,
            };
            deps.enviar(ctx.janela, 'parse:progress', progresso);
          },
          fim: liberar,
        };
        return files;
      } catch (erro) {
        liberar();
        throw erro;
      }
    });
  }

  function rodar(
    ctx: ContextoPedido,
    jobId: string,
    dados: DadosLeitura,
    memoriaMb: number,
    threadsUtf8: number,
  ): Promise<{ files: ParsedFileEmJson[]; entradas: number }> {
    let entradas = 0;
    const files: ParsedFileEmJson[] = [];
    const guarda = deps.guarda ?? guardaDeLinhas;
    const projetoId = dados.opts.projetoId ?? null;
    const utf8 = new PoolUtf8(threadsUtf8);
    const adiantadas = new LinhasAdiantadas(utf8);
    /** The parts taken so far, their rows kept in the guard in the order they came. */
    let guardando = Promise.resolve();
    /** The batches of the pool of small texts handed on so far, each result let go of once taken. */
    const lotes = new Map<number, (TextoLido | undefined)[]>();
    return new Promise((resolve, reject) => {
      const falhar = (erro: Error) => {
        adiantadas.largar();
        void utf8.encerrar();
        // the parts taken before the failure never reach the window: their rows are let go
        if (projetoId !== null) guarda.esquecer(files.flatMap((f) => f.datasets.flatMap((ds) => ds.linhasGuardadas ?? [])), projetoId);
        reject(erro);
      };
      /** `fim` once every part taken is kept, or the failure of keeping one. */
      const depoisDeGuardar = (fim: () => void) => void guardando.then(fim, falhar);
      const trabalhador = iniciar(memoriaMb);
      trabalhador.postMessage(dados);
      let respondido = false;
      const terminar = () => {
        respondido = true;
        void trabalhador.terminate();
      };
      trabalhador.on('message', (m: ParseWorkerMessage) => {
        if (respondido || m.type === 'pronto') return;
        if (m.type === 'progress') {
          entradas = m.total;
          const progresso: ParseProgress = { jobId, done: m.done, total: m.total, current: m.current };
          deps.enviar(ctx.janela, 'parse:progress', progresso);
        } else if (m.type === 'parte') {
          guardando = guardando.then(async () => {
            for (const f of await comLinhasEmJson(m, lotes, guarda, projetoId, utf8, adiantadas)) files.push(f);
          });
          // a part that cannot be kept fails the reading when the thread's last message comes
          guardando.catch(() => undefined);
        } else if (m.type === 'adiantado') {
          adiantadas.receber(m.chave, m.pedaco);
        } else if (m.type === 'descartado') {
          adiantadas.descartar(m.chaves);
        } else if (m.type === 'done') {
          terminar();
          depoisDeGuardar(() => {
            adiantadas.largar();
            void utf8.encerrar();
            auditar('arquivos lidos', {
              arquivos: files.map((f) => ({ nome: f.name, tipo: f.kind, hash: f.hash, status: f.status })),
            });
            resolve({ files, entradas });
          });
        } else {
          terminar();
          depoisDeGuardar(() => falhar(new Error(m.message)));
        }
      });
      trabalhador.on('error', (erro) => {
        if (respondido) return;
        terminar();
        depoisDeGuardar(() => falhar(falhaDoTrabalhador(erro)));
      });
      trabalhador.on('exit', (codigo) => {
        if (respondido) return;
        respondido = true;
        depoisDeGuardar(() => falhar(new Error(`A leitura terminou sem resposta (código ${codigo})`)));
      });
    });
  }

  return { 'parse:run': ler };
}
