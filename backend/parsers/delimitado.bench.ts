// Reading a 200 MB semicolon-delimited file against a bare split loop over the same bytes,
// and handing a million rows from the reading worker to the back end.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { cronometrar, linha, razao } from '../../scripts/medir';
import { novoTrabalhador } from '../worker/novoTrabalhador';
import { decodeText } from './decodificacao';
import { parseDelimited } from './delimitado';

const MIB = 1024 * 1024;

/** Lines like an office's company export: codes, names with accents, CNPJs, amounts with decimal commas. */
function gerar(bytesAlvo: number): Buffer {
  const partes: string[] = ['Código;Razão Social;CNPJ;Município;UF;Capital social;Abertura;Observação\r\n'];
  let tamanho = partes[0].length;
  for (let i = 1; tamanho < bytesAlvo; i++) {
    const l = `${i};Comércio de Alimentos São João ${i} Ltda;${String(11222333000000 + i).padStart(14, '0')};São Paulo;SP;${(i * 13.7).toFixed(2).replace('.', ',')};0${(i % 9) + 1}/03/2019;${i % 50 === 0 ? '"revisar; sócio saiu"' : ''}\r\n`;
    partes.push(l);
    tamanho += l.length;
  }
  return Buffer.from(partes.join(''));
}

/** The least a reader can do: decode, cut lines, split fields, and keep the rows. */
function lacoSimples(bytes: Buffer): string[][] {
  return bytes
    .toString('utf8')
    .split('\n')
    .map((l) => l.split(';'));
}

async function entrega(linhas: number): Promise<{ ms: number; linhas: number }> {
  const trabalhador = novoTrabalhador(new URL(import.meta.url), linhas);
  try {
    return await new Promise((resolve, reject) => {
      trabalhador.once('message', (m: { enviadoEm: number; rows: unknown[][] }) => {
        resolve({ ms: performance.timeOrigin + performance.now() - m.enviadoEm, linhas: m.rows.length });
      });
      trabalhador.once('error', reject);
    });
  } finally {
    await trabalhador.terminate();
  }
}

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    const caminho = join(pasta, 'empresas.csv');
    writeFileSync(caminho, gerar(200 * MIB));
    const bytes = readFileSync(caminho);
    const mib = bytes.length / MIB;

    // alternate the two so that neither gets a warmer machine
    const simples: number[] = [];
    const nossos: number[] = [];
    let linhasLidas = 0;
    for (let rodada = 0; rodada < 3; rodada++) {
      simples.push(cronometrar(() => lacoSimples(bytes)).ms);
      const r = cronometrar(() => parseDelimited(decodeText(bytes).text));
      nossos.push(r.ms);
      linhasLidas = r.valor?.rows.length ?? 0;
    }
    const base = Math.min(...simples);
    const nosso = Math.min(...nossos);
    linha('arquivo', `${mib.toFixed(0)} MiB, ${linhasLidas.toLocaleString('pt-BR')} linhas`);
    linha('laço simples (split de linha e separador)', `${(mib / (base / 1000)).toFixed(0)} MiB/s`);
    linha('decodeText + parseDelimited', `${(mib / (nosso / 1000)).toFixed(0)} MiB/s`);
    linha('razão', razao(nosso, base, 1.5));

    const { ms, linhas } = await entrega(1_000_000);
    linha(`entrega de ${linhas.toLocaleString('pt-BR')} linhas do trabalhador`, `${ms.toFixed(0)} ms`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

// Inside the worker: read a million generated rows and hand them over as the reading job does.
if (!isMainThread && parentPort) {
  const linhas = workerData as number;
  const rows = parseDelimited(gerar(linhas * 120).toString('utf8'))?.rows.slice(0, linhas) ?? [];
  parentPort.postMessage({ enviadoEm: performance.timeOrigin + performance.now(), rows });
}
