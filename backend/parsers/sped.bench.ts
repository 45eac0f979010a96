// Reading a generated 200 MB fiscal bookkeeping file against a bare read-and-split loop over the same file.
// Each run is a process of its own, so that its peak memory is its own.
import { fork } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gravarEfdIcmsIpiGrande } from '../../tests/ferramentas/geradorSped';
import { linha, razao } from '../../scripts/medir';
import { streamLines } from '../worker/entradas';
import { parseSped } from './sped';

const MIB = 1024 * 1024;
const MODO = 'LUMEPORT_BENCH_SPED';

interface Rodada {
  ms: number;
  /** Peak resident memory above what the process held before reading. */
  pico: number;
  linhas: number;
}

/** The least a reader can do: stream the file, cut lines and split each at "|". */
async function laçoSimples(caminho: string): Promise<number> {
  let linhas = 0;
  let resto = '';
  for await (const pedaco of createReadStream(caminho, { encoding: 'latin1' }) as AsyncIterable<string>) {
    const partes = (resto + pedaco).split('\n');
    resto = partes.pop()!;
    for (const l of partes) if (l.split('|').length > 1) linhas++;
  }
  return linhas;
}

function entrada(caminho: string) {
  return { path: caminho, name: basename(caminho), displayName: basename(caminho), size: statSync(caminho).size };
}

/** The line stream the reading job hands to the reader, each line split at "|" and nothing kept. */
async function fluxoDeLinhas(caminho: string): Promise<number> {
  let linhas = 0;
  for await (const lote of streamLines(entrada(caminho))) for (const l of lote) if (l.split('|').length > 1) linhas++;
  return linhas;
}

async function leitor(caminho: string): Promise<number> {
  const { datasets } = await parseSped(streamLines(entrada(caminho)), 'ktri');
  return datasets.reduce((n, d) => n + d.rows.length, 0);
}

const MODOS = { laço: laçoSimples, fluxo: fluxoDeLinhas, leitor };

function rodar(modo: keyof typeof MODOS, caminho: string): Promise<Rodada> {
  return new Promise((resolve, reject) => {
    const filho = fork(fileURLToPath(import.meta.url), [caminho], { env: { ...process.env, [MODO]: modo } });
    filho.once('message', (m) => resolve(m as Rodada));
    filho.once('error', reject);
    filho.once('exit', (codigo) => codigo !== 0 && reject(new Error(`a rodada ${modo} saiu com ${codigo}`)));
  });
}

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    const caminho = join(pasta, 'efd.txt');
    const bytes = gravarEfdIcmsIpiGrande(caminho, 200 * MIB);
    const mib = bytes / MIB;
    // alternate the two so that neither gets a warmer machine
    const simples: Rodada[] = [];
    const fluxos: Rodada[] = [];
    const nossos: Rodada[] = [];
    for (let i = 0; i < 3; i++) {
      simples.push(await rodar('laço', caminho));
      fluxos.push(await rodar('fluxo', caminho));
      nossos.push(await rodar('leitor', caminho));
    }
    const melhor = (rs: Rodada[]) => rs.reduce((a, b) => (b.ms < a.ms ? b : a));
    const base = melhor(simples);
    const fluxo = melhor(fluxos);
    const nosso = melhor(nossos);
    const pico = Math.max(...nossos.map((r) => r.pico));
    linha('arquivo', `${mib.toFixed(0)} MiB, ${base.linhas.toLocaleString('pt-BR')} linhas`);
    linha('laço simples (linhas e split por "|")', `${(mib / (base.ms / 1000)).toFixed(0)} MiB/s`);
    linha('streamLines e split por "|", sem tabelas', `${(mib / (fluxo.ms / 1000)).toFixed(0)} MiB/s, ${(fluxo.ms / base.ms).toFixed(2)}× o laço`);
    linha('streamLines + parseSped', `${(mib / (nosso.ms / 1000)).toFixed(0)} MiB/s, ${nosso.linhas.toLocaleString('pt-BR')} linhas nas tabelas`);
    linha('razão', razao(nosso.ms, base.ms, 1.5));
    linha('pico de memória da leitura', `${(pico / MIB).toFixed(0)} MiB`);
    linha('pico de memória / tamanho do arquivo', razao(pico, bytes, 3));
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

// Inside a run's own process: read once and report the time and the peak memory.
const modo = process.env[MODO];
if (modo && process.send) {
  const caminho = process.argv[2];
  const antes = process.memoryUsage().rss;
  const inicio = process.hrtime.bigint();
  const linhas = await MODOS[modo as keyof typeof MODOS](caminho);
  const ms = Number(process.hrtime.bigint() - inicio) / 1e6;
  const pico = process.resourceUsage().maxRSS * 1024 - antes;
  process.send({ ms, pico, linhas } satisfies Rodada, () => process.exit(0));
}
