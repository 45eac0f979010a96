// Runs of a benchmark each in a process of its own, so that each run's peak memory is its own, alternating
// the project's path and its baseline so that neither gets a warmer machine; medians and spreads of the runs.
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ContextoPedido } from '../backend/bridge/tipos';
import { pedidosLeitura, type ParsedFileEmJson } from '../backend/services/leituraArquivos';
import { guardaDeLinhas } from '../backend/services/linhasGuardadas';
import type { ModuleId } from '../shared/catalogo/tipos';
import type { Celula } from '../shared/leitura/tipos';

export interface Rodada {
  ms: number;
  /** Peak resident memory above what the process held before the run. */
  pico: number;
  /** What the run produced, to check that a faster path is not a skipped one. */
  conferencia: string;
}

const MODO = 'LUMEPORT_BENCH_MODO';

/**
 * This process's own peak resident memory. On Linux a forked process's maxRSS starts at what its parent held at the
 * fork, so there the kernel's high-water mark of this process's own memory is read instead.
 */
function picoResidente(): number {
  const status = process.platform === 'linux' ? readFileSync('/proc/self/status', 'utf8') : '';
  const pico = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  return pico ? Number(pico[1]) * 1024 : process.resourceUsage().maxRSS * 1024;
}

/** A mode of a run: the timed work, answering the check of its output, made after the clock stops. */
export type Modo = (arg: string) => Promise<() => string>;

/**
 * Inside a run's process: runs the named mode once and reports to the parent. Answers false in the parent.
 * `preparar` runs before the clock: what the app does as it starts, not when the user asks.
 */
export async function executarRodada(modos: Record<string, Modo>, preparar?: () => Promise<void>): Promise<boolean> {
  const modo = process.env[MODO];
  if (!modo || !process.send) return false;
  await preparar?.();
  const antes = process.memoryUsage().rss;
  const inicio = process.hrtime.bigint();
  const conferir = await modos[modo](process.argv[2]);
  const ms = Number(process.hrtime.bigint() - inicio) / 1e6;
  const pico = picoResidente() - antes;
  const conferencia = conferir();
  process.send({ ms, pico, conferencia } satisfies Rodada, () => process.exit(0));
  return true;
}

function rodar(script: string, modo: string, arg: string): Promise<Rodada> {
  return new Promise((resolve, reject) => {
    const filho = fork(fileURLToPath(script), [arg], { env: { ...process.env, [MODO]: modo } });
    filho.once('message', (m) => resolve(m as Rodada));
    filho.once('error', reject);
    // after its channel closed, so its figures came first if it sent them: a run that ends without them fails the bench
    // rather than leaving it waiting
    filho.once('close', (codigo, sinal) => reject(new Error(`a rodada ${modo} saiu ${codigo === 0 ? 'sem mandar suas medidas' : `com ${codigo ?? sinal}`}`)));
  });
}

/** `vezes` rounds of every mode in turn, each run in its own process of the script `script` (its import.meta.url). */
export async function alternar(script: string, modos: readonly string[], arg: string, vezes: number): Promise<Record<string, Rodada[]>> {
  const rodadas: Record<string, Rodada[]> = Object.fromEntries(modos.map((m) => [m, []]));
  for (let i = 0; i < vezes; i++) for (const modo of modos) rodadas[modo].push(await rodar(script, modo, arg));
  return rodadas;
}

export function mediana(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = ordenados.length >> 1;
  return ordenados.length % 2 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

/** "mediana 1,23 s (1,20–1,31)". */
export function resumo(ms: readonly number[]): string {
  const s = (v: number) => (v / 1000).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `mediana ${s(mediana(ms))} s (${s(Math.min(...ms))}–${s(Math.max(...ms))})`;
}

/** A reading as the user makes it: the request `parse:run` as the bridge hands it to the back end, its answer taken whole. */
export async function lerPeloPedido(caminho: string, modulo: ModuleId, companyCnpjs: string[] = []): Promise<ParsedFileEmJson[]> {
  const ctx: ContextoPedido = { janela: 1 };
  const pedido = pedidosLeitura({ enviar: () => undefined, auditar: () => undefined })['parse:run'];
  // as from a window with its project open: the back end keeps the rows for the project's saves
  const files = (await pedido(ctx, [caminho], { module: modulo, companyCnpjs, knownHashes: [], projetoId: 'medicao' })) as ParsedFileEmJson[];
  ctx.entrega?.fim();
  return files;
}

/** Waits until the rows the back end keeps of a reading are compressed as a save of the project waits for them. */
export async function prontasParaGravar(files: readonly ParsedFileEmJson[]): Promise<void> {
  await Promise.all(files.flatMap((f) => f.datasets.map((ds) => (ds.linhasGuardadas ? guardaDeLinhas.obter(ds.linhasGuardadas)?.partes : undefined))));
}

/** The rows of a dataset the back end relays, parsed from the text of each piece it sends the page. */
export function linhasDe(ds: ParsedFileEmJson['datasets'][number]): Celula[][] {
  const rows: Celula[][] = [];
  for (let i = 0; i < ds.rows.contagens.length; i++) for (const row of JSON.parse(ds.rows.texto(i)) as Celula[][]) rows.push(row);
  return rows;
}

/** A file of two lines beside `caminho`, for `pedidoMinimo`. */
export function gravarMinimo(caminho: string): void {
  writeFileSync(join(dirname(caminho), 'minimo.csv'), 'Código;Nome\r\n1;Padaria São João\r\n');
}

/** The request for the file `gravarMinimo` wrote: what every reading costs whatever its size (its threads starting). */
export const pedidoMinimo: Modo = async (caminho) => {
  const [arquivo] = await lerPeloPedido(join(dirname(caminho), 'minimo.csv'), 'kcad');
  return () => `${arquivo.kind} · ${arquivo.datasets[0] ? linhasDe(arquivo.datasets[0]).length : 0} linha(s)`;
};

/** The lines that put the fixed cost of a request beside the figures of the large file's. */
export function custoFixo(r: Record<string, Rodada[]>, bytes: number, escrever: (rotulo: string, valor: string) => void): void {
  const pico = (m: string) => Math.max(...r[m].map((x) => x.pico));
  escrever('pedido de um arquivo mínimo (custo fixo)', `${resumo(r.minimo.map((x) => x.ms))} · pico ${(pico('minimo') / 2 ** 20).toFixed(0)} MiB`);
  escrever('pico acima do custo fixo / tamanho do arquivo', `${((pico('leitura') - pico('minimo')) / bytes).toFixed(2)}×`);
}
