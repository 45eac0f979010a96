// A worker thread that runs a TypeScript module of the back end as plain JavaScript: the thread modules are
// bundled once per process on first use, and a thread never loads a TypeScript loader of its own.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getEnvironmentData, setEnvironmentData, Worker, type ResourceLimits } from 'node:worker_threads';
import { mensagemDe } from '../../shared/erros';
import { emJs, type Catalogo } from './trabalhadoresEmJs';

// every thread inherits its parent's catalogue of bundles, so that the threads it starts need no bundling of their own
const CATALOGO = 'lumeport:catalogoDeTrabalhadores';
// a thread started while its bundle is being made waits for it here (its state, its length, its JSON)
const ESPERA = 'lumeport:esperaDoCatalogo';
const TAMANHO_DA_ESPERA = 64 * 1024;

/** The thread's first code: it takes its bundle from the catalogue, or waits for the bundling its parent started. */
function inicio(modulo: string): string {
  return `const { getEnvironmentData, setEnvironmentData } = require('node:worker_threads');
process.setSourceMapsEnabled(true);
const espera = getEnvironmentData(${JSON.stringify(ESPERA)});
if (espera) {
  setEnvironmentData(${JSON.stringify(ESPERA)}, undefined);
  const estado = new Int32Array(espera, 0, 2);
  Atomics.wait(estado, 0, 0);
  const resposta = JSON.parse(new TextDecoder().decode(new Uint8Array(espera, 8, estado[1])));
  if (resposta.erro) throw new Error(resposta.erro);
  setEnvironmentData(${JSON.stringify(CATALOGO)}, resposta.catalogo);
}
import(getEnvironmentData(${JSON.stringify(CATALOGO)})[${JSON.stringify(modulo)}]);`;
}

/** The bundles this thread knows; none when a file of them is gone (a temp folder cleaned while the app runs), so all are made again. */
function catalogoDaThread(): Catalogo {
  const catalogo = (getEnvironmentData(CATALOGO) as Catalogo | undefined) ?? {};
  return Object.values(catalogo).every((url) => existsSync(new URL(url))) ? catalogo : {};
}

let construcoes: Promise<unknown> = Promise.resolve();

/** The catalogue with `modulo`'s bundle, bundling it after the bundlings this thread has already started. */
function comModulo(modulo: string): Promise<Catalogo> {
  const pronto = construcoes.then(async () => {
    const atual = catalogoDaThread();
    if (atual[modulo]) return atual;
    const catalogo = { ...(await emJs([modulo])), ...atual };
    setEnvironmentData(CATALOGO, catalogo);
    return catalogo;
  });
  construcoes = pronto.catch(() => undefined);
  return pronto;
}

/** Makes `modulo`'s bundle ahead, as the app starts, so that its first thread starts at once; a failure is left for that start to tell. */
export function prepararTrabalhador(modulo: URL): Promise<void> {
  return comModulo(modulo.href).then(
    () => undefined,
    () => undefined,
  );
}

function responder(espera: SharedArrayBuffer, resposta: { catalogo: Catalogo } | { erro: string }): void {
  const estado = new Int32Array(espera, 0, 2);
  const { written } = new TextEncoder().encodeInto(JSON.stringify(resposta), new Uint8Array(espera, 8));
  estado[1] = written;
  Atomics.store(estado, 0, 1);
  Atomics.notify(estado, 0);
}

export function novoTrabalhador(modulo: URL, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  // no flags of this process: under tsx they would load its loader again in every thread
  const opcoes = { eval: true, execArgv: [], workerData, ...(resourceLimits && { resourceLimits }) };
  if (catalogoDaThread()[modulo.href]) return new Worker(inicio(modulo.href), opcoes);
  const espera = new SharedArrayBuffer(TAMANHO_DA_ESPERA);
  setEnvironmentData(ESPERA, espera);
  let trabalhador: Worker;
  try {
    // the thread starts while its bundle is being made
    trabalhador = new Worker(inicio(modulo.href), opcoes);
  } finally {
    setEnvironmentData(ESPERA, undefined);
  }
  comModulo(modulo.href).then(
    (catalogo) => responder(espera, { catalogo }),
    (erro: unknown) => responder(espera, { erro: `O módulo ${fileURLToPath(modulo)} não pôde ser preparado: ${mensagemDe(erro).slice(0, 8000)}` }),
  );
  return trabalhador;
}
