// Reading a 200 MB semicolon-delimited file the way the user does (the request, the reading job's threads, hash,
// dispatch, reader, the rows handed to the back end as JSON text) against a bare stream + SHA-1 + split of the same bytes,
// and handing a million rows from a worker thread to the back end's thread.
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { linha, razao } from '../../scripts/medir';
import { alternar, custoFixo, executarRodada, gravarMinimo, lerPeloPedido, linhasDe, mediana, pedidoMinimo, resumo, type Modo } from '../../scripts/rodadas';
import { prepararLeitura } from '../../backend/services/leituraArquivos';
import type { Celula } from '../../shared/leitura/tipos';
import { emJson, transferiveis, type LinhasEmJson } from '../../backend/worker/linhasEmJson';
import { novoTrabalhador } from '../../backend/worker/novoTrabalhador';
import { parseDelimited } from '../../backend/parsers/delimitado';
import { empresasCsv } from '../ferramentas/geradorEmpresasCsv';

const MIB = 1024 * 1024;

/** The rows' count and a hash of their code and CNPJ columns: equal for every path that read every row. */
function conferir(rows: readonly (readonly Celula[])[]): string {
  const hash = createHash('sha1');
  for (const r of rows) hash.update(`${r[0]}|${r[2]}\n`);
  return `${rows.length} linhas · ${hash.digest('hex').slice(0, 12)}`;
}

/** The least a reader can do: stream the bytes through SHA-1, decode, cut lines, split fields, keep the rows. */
const base: Modo = async (caminho) => {
  const hash = createHash('sha1');
  const decodificador = new StringDecoder('utf8');
  const rows: string[][] = [];
  let resto = '';
  for await (const bytes of createReadStream(caminho) as AsyncIterable<Buffer>) {
    hash.update(bytes);
    const partes = (resto + decodificador.write(bytes)).split('\n');
    resto = partes.pop()!;
    for (const l of partes) rows.push(l.split(';'));
  }
  if (resto) rows.push(resto.split(';'));
  hash.digest('hex');
  return () => conferir(rows.slice(1));
};

/** The user's request, as the bridge hands it to the back end. */
const leitura: Modo = async (caminho) => {
  const files = await lerPeloPedido(caminho, 'kcad');
  return () => `${files[0].kind} · ${conferir(files[0].datasets[0] ? linhasDe(files[0].datasets[0]) : [])}`;
};

async function entrega(linhas: number): Promise<{ ms: number; linhas: number }> {
  const trabalhador = novoTrabalhador(new URL(import.meta.url), linhas);
  try {
    return await new Promise((resolve, reject) => {
      // the back end relays the rows' JSON text to the page as it comes: having it is having the rows
      trabalhador.once('message', (m: { inicio: number; linhas: LinhasEmJson }) => {
        resolve({ ms: performance.timeOrigin + performance.now() - m.inicio, linhas: m.linhas.contagens.reduce((s, n) => s + n, 0) });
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
    const bytes = empresasCsv(200 * MIB);
    writeFileSync(caminho, bytes);
    const mib = bytes.length / MIB;
    gravarMinimo(caminho);
    const r = await alternar(import.meta.url, ['base', 'leitura', 'minimo'], caminho, 5);
    const ms = (m: string) => r[m].map((x) => x.ms);
    const pico = Math.max(...r.leitura.map((x) => x.pico));
    linha('arquivo', `${mib.toFixed(0)} MiB`);
    linha('base: fluxo + SHA-1 + linhas + campos', resumo(ms('base')));
    linha('leitura pelo pedido parse:run', resumo(ms('leitura')));
    linha('razão (medianas)', razao(mediana(ms('leitura')), mediana(ms('base')), 1.3));
    linha('pico de memória da leitura', `${(pico / MIB).toFixed(0)} MiB (base ${(Math.max(...r.base.map((x) => x.pico)) / MIB).toFixed(0)} MiB)`);
    linha('pico de memória / tamanho do arquivo', razao(pico, bytes.length, 2));
    custoFixo(r, bytes.length, linha);
    const conferencias = new Set([...r.base, ...r.leitura].map((x) => x.conferencia.replace(/^CSV · /, '')));
    linha('conferência (base e leitura)', `${[...new Set(r.leitura.map((x) => x.conferencia))].join(' / ')}${conferencias.size === 1 ? ' · iguais' : ' · DIFERENTES'}`);

    const entregas: number[] = [];
    let linhas = 0;
    for (let i = 0; i < 3; i++) {
      const e = await entrega(1_000_000);
      entregas.push(e.ms);
      linhas = e.linhas;
    }
    linha(`entrega de ${linhas.toLocaleString('pt-BR')} linhas ao back end`, `${resumo(entregas)} (meta ≤ 1 s) ${mediana(entregas) <= 1000 ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

if (!isMainThread && parentPort) {
  // inside the worker: a million rows read from generated text, handed over as the reading job does
  const n = workerData as number;
  const rows = parseDelimited(empresasCsv(n * 120).toString('utf8'))?.rows.slice(0, n) ?? [];
  const inicio = performance.timeOrigin + performance.now();
  const linhas = emJson(rows);
  parentPort.postMessage({ inicio, linhas }, transferiveis([linhas]));
} else await executarRodada({ base, leitura, minimo: pedidoMinimo }, prepararLeitura);
