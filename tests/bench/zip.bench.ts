// Reading ZIPs of many small members the way the user does (the request, the reading job's threads, hash, dispatch,
// reader, the rows handed to the back end and kept compressed for the project's save) against bare loops that inflate
// the same members and split their lines and fields. Each run is a process of its own, the paths alternated, the
// machine's load printed beside.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry } from 'yauzl';
import { linha, razao } from '../../scripts/medir';
import { alternar, executarRodada, lerPeloPedido, linhasDe, mediana, prontasParaGravar, resumo, type Modo } from '../../scripts/rodadas';
import { dadosDaEntrada, entradasDoDiretorio } from '../../backend/parsers/diretorioZip';
import { montarZip, type MembroGravado } from '../../backend/parsers/zip';
import { prepararLeitura } from '../../backend/services/leituraArquivos';

const MIB = 1024 * 1024;

/** A client list as an office system exports one per company: a header and two records, `;`, Latin-1. */
function csv(i: number): Buffer {
  return Buffer.from(
    `Código;Razão social;CNPJ;Município\r\n${i};Padaria São João ${i} Ltda;11.222.333/0001-81;São Paulo\r\n${i + 1};Mercado Araújo ${i};11.444.777/0001-61;Campinas\r\n`,
    'latin1',
  );
}

/** `arquivos` deflated CSVs in folders of 100, and an entry for each folder; `entradas` the archive's entries in all. */
function gravarZip(caminho: string, arquivos: number, entradas: number): void {
  const membros: MembroGravado[] = [];
  const pastas = entradas - arquivos;
  for (let p = 0; p < pastas; p++) membros.push({ caminho: `empresa${p}/`, dados: Buffer.alloc(0), metodo: 0, crc: 0, tamanho: 0 });
  for (let i = 0; i < arquivos; i++) {
    const bytes = csv(i);
    const pasta = pastas > 0 ? `empresa${i % pastas}/` : `lote${i % 100}/`;
    membros.push({ caminho: `${pasta}clientes${i}.csv`, dados: deflateRawSync(bytes), metodo: 8, crc: crc32(bytes), tamanho: bytes.length });
  }
  writeFileSync(caminho, montarZip(membros));
}

/** A member's lines and fields cut, as the least a reader does; answers its records. */
function registrosDe(dados: Buffer): number {
  const linhas = dados.toString('latin1').split('\r\n');
  let registros = 0;
  for (let i = 1; i < linhas.length; i++) if (linhas[i] !== '' && linhas[i].split(';').length > 1) registros++;
  return registros;
}

/** The least a reader of the archive can do with the ZIP library: list its entries, inflate each member, cut its lines and fields. */
const base: Modo = async (caminho) => {
  const arquivo = readFileSync(caminho);
  const zip = await yauzl.fromBufferPromise(arquivo, { lazyEntries: true, decodeStrings: true });
  let membros = 0;
  let registros = 0;
  for await (const entrada of (zip as typeof zip & { eachEntry(): AsyncIterable<Entry> }).eachEntry()) {
    if (entrada.fileName.endsWith('/')) continue;
    const { fileDataStart } = await zip.readLocalFileHeaderPromise(entrada, { minimal: true });
    registros += registrosDe(inflateRawSync(arquivo.subarray(fileDataStart, fileDataStart + entrada.compressedSize)));
    membros++;
  }
  zip.close();
  return () => `${membros} arquivo(s) · ${registros} registro(s)`;
};

/** The same loop over the directory as the reading lists it, with no turn of the event loop: the barest loop there is. */
const baseSemBiblioteca: Modo = async (caminho) => {
  const arquivo = readFileSync(caminho);
  let membros = 0;
  let registros = 0;
  for (const entrada of entradasDoDiretorio(arquivo)) {
    if (entrada.caminho.endsWith('/')) continue;
    registros += registrosDe(inflateRawSync(dadosDaEntrada(arquivo, entrada)));
    membros++;
  }
  return () => `${membros} arquivo(s) · ${registros} registro(s)`;
};

/**
 * The user's request until the project can be saved with what it read: the answer, and the rows the back end keeps
 * compressed for the save, which the window's save (a second after the reading arrives) waits for.
 */
const leitura: Modo = async (caminho) => {
  const arquivos = await lerPeloPedido(caminho, 'kcad');
  await prontasParaGravar(arquivos);
  return () => conferir(arquivos);
};

/** The answer alone, to show what the compression for the save adds to it. */
const resposta: Modo = async (caminho) => {
  const arquivos = await lerPeloPedido(caminho, 'kcad');
  return () => conferir(arquivos);
};

/** The members read without error and the rows of their tables. */
function conferir(arquivos: Awaited<ReturnType<typeof lerPeloPedido>>): string {
  const lidos = arquivos.filter((a) => a.status === 'ok');
  const registros = lidos.reduce((soma, a) => soma + a.datasets.reduce((s, ds) => s + linhasDe(ds).length, 0), 0);
  return `${lidos.length} arquivo(s) · ${registros} registro(s)`;
}

const carga = () => loadavg().map((c) => c.toFixed(1)).join(' / ');

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-zip-'));
  try {
    for (const [rotulo, arquivos, entradas] of [
      ['20.000 CSVs pequenos', 20_000, 20_000],
      ['100.000 entradas (90.000 CSVs em 10.000 pastas)', 90_000, 100_000],
    ] as const) {
      const caminho = join(pasta, `lote${entradas}.zip`);
      gravarZip(caminho, arquivos, entradas);
      const antes = carga();
      const r = await alternar(import.meta.url, ['base', 'baseSemBiblioteca', 'resposta', 'leitura'], caminho, 5);
      const ms = (m: string) => r[m].map((x) => x.ms);
      linha(`ZIP de ${rotulo}`, `${(readFileSync(caminho).length / MIB).toFixed(1)} MiB`);
      linha('base: listar (biblioteca), descompactar, linhas e campos', resumo(ms('base')));
      linha('base sem a biblioteca (o diretório lido como a leitura o lê)', resumo(ms('baseSemBiblioteca')));
      linha('leitura pelo pedido parse:run: só a resposta', resumo(ms('resposta')));
      linha('leitura pelo pedido parse:run até poder gravar', resumo(ms('leitura')));
      linha('razão (medianas)', razao(mediana(ms('leitura')), mediana(ms('base')), 1.5));
      linha('razão sem a biblioteca na base (medianas)', razao(mediana(ms('leitura')), mediana(ms('baseSemBiblioteca')), 1.5));
      linha('pico de memória da leitura', `${(Math.max(...r.leitura.map((x) => x.pico)) / MIB).toFixed(0)} MiB`);
      const esperado = r.base[0].conferencia;
      const lidas = [...new Set([...r.baseSemBiblioteca, ...r.resposta, ...r.leitura].map((x) => x.conferencia))];
      const completo = lidas.length === 1 && lidas[0] === esperado;
      linha('conferência', `${esperado} · leitura ${lidas.join(' / ')} ${completo ? '· completa' : '· INCOMPLETA'}`);
      linha('carga da máquina (1 / 5 / 15 min), antes e depois', `${antes} · ${carga()}`);
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

// the reading threads' bundles are made as the back end starts, before the user can ask for a reading
await executarRodada({ base, baseSemBiblioteca, resposta, leitura }, prepararLeitura);
