// The fixed cost of a reading's threads: a thread of a TypeScript module started through novoTrabalhador against
// a bare thread of plain JavaScript, and the request for a two-line file, the first of its process (its threads
// bundled as the app starts, before it) and the ones after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { carga, linha } from '../../scripts/medir';
import { alternar, executarRodada, gravarMinimo, lerPeloPedido, linhasDe, mediana, resumo, type Modo } from '../../scripts/rodadas';
import { prepararLeitura } from '../../backend/services/leituraArquivos';
import { novoTrabalhador } from '../../backend/worker/novoTrabalhador';

const VEZES = 15;

async function primeiraMensagem(iniciar: () => Worker): Promise<number> {
  const inicio = performance.now();
  const trabalhador = iniciar();
  const resposta = await new Promise((resolve, reject) => trabalhador.once('message', resolve).once('error', reject));
  const ms = performance.now() - inicio;
  await trabalhador.terminate();
  if (resposta !== 'pronto') throw new Error(`a thread respondeu ${String(resposta)}`);
  return ms;
}

/** Starts alternated: the bare thread, then the module's, `VEZES` times; the first of the module's is apart. */
const threads: Modo = async (pasta) => {
  const modulo = pathToFileURL(join(pasta, 'vazio.ts'));
  const crua = () => new Worker("require('node:worker_threads').parentPort.postMessage('pronto')", { eval: true, execArgv: [] });
  const primeira = await primeiraMensagem(() => novoTrabalhador(modulo, null));
  const cruas: number[] = [];
  const doModulo: number[] = [];
  for (let i = 0; i < VEZES; i++) {
    cruas.push(await primeiraMensagem(crua));
    doModulo.push(await primeiraMensagem(() => novoTrabalhador(modulo, null)));
  }
  return () => JSON.stringify({ primeira, cruas, doModulo });
};

/** The bundling made as the app starts, then the two-line request, the first of the process and `VEZES` more after it. */
const pedidos: Modo = async (pasta) => {
  const partida = performance.now();
  await prepararLeitura();
  const preparo = performance.now() - partida;
  const ms: number[] = [];
  let linhas = 0;
  for (let i = 0; i <= VEZES; i++) {
    const inicio = performance.now();
    const [arquivo] = await lerPeloPedido(join(pasta, 'minimo.csv'), 'kcad');
    ms.push(performance.now() - inicio);
    linhas += arquivo.datasets[0] ? linhasDe(arquivo.datasets[0]).length : 0;
  }
  return () => JSON.stringify({ preparo, ms, linhas });
};

/** "mediana 31 ms (28–40)": a thread's start is too short for the seconds of `resumo`. */
function emMs(ms: readonly number[]): string {
  return `mediana ${mediana(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)})`;
}

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    writeFileSync(join(pasta, 'vazio.ts'), "import { parentPort } from 'node:worker_threads';\nconst resposta: string = 'pronto';\nparentPort!.postMessage(resposta);\n");
    gravarMinimo(join(pasta, 'vazio.ts'));
    const r = await alternar(import.meta.url, ['threads', 'pedidos'], pasta, 3);
    const t = r.threads.map((x) => JSON.parse(x.conferencia) as { primeira: number; cruas: number[]; doModulo: number[] });
    const p = r.pedidos.map((x) => JSON.parse(x.conferencia) as { preparo: number; ms: number[]; linhas: number });
    const primeiros = p.map((x) => x.ms[0]);
    linha('máquina', carga());
    linha('thread crua de JavaScript (base)', emMs(t.flatMap((x) => x.cruas)));
    linha('thread de um módulo TypeScript vazio', emMs(t.flatMap((x) => x.doModulo)));
    linha('a mesma, a primeira do processo', emMs(t.map((x) => x.primeira)));
    linha('razão (medianas)', `${(mediana(t.flatMap((x) => x.doModulo)) / mediana(t.flatMap((x) => x.cruas))).toFixed(2)}×`);
    linha('threads preparadas na partida do app', resumo(p.map((x) => x.preparo)));
    linha('pedido de um arquivo de duas linhas, o primeiro', resumo(primeiros));
    linha('os seguintes, no mesmo processo', resumo(p.flatMap((x) => x.ms.slice(1))));
    linha('custo fixo de uma leitura ≤ 0,2 s', mediana(primeiros) <= 200 ? 'ok' : 'ACIMA DA META');
    linha('conferência (linhas lidas)', p.every((x) => x.linhas === VEZES + 1) ? `${VEZES + 1} × 1 linha · completas` : 'INCOMPLETAS');
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

await executarRodada({ threads, pedidos });
