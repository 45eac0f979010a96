// The inputs of a reading: chosen paths expanded through folders, and the bytes, hash and lines of each input.
import { Buffer, isUtf8 } from 'node:buffer';
import { createHash, hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ParseOptions } from '../../shared/leitura/tipos';
import {
  decodeText,
  decodificar,
  ehUtf16,
  fimUtf8Inteiro,
  LIMITE_TEXTO,
  temBomUtf8,
  textoGrandeDemais,
  type TextoDecodificado,
} from '../parsers/decodificacao';
import { linhasFisicas } from '../parsers/delimitado';
import { conferirRegistro, MAX_CARACTERES_REGISTRO } from '../parsers/limitesDoRegistro';
import type { ConteudoEntrada, PedacoDeTexto } from '../parsers/despacho';
import type { OrcamentoZip } from '../parsers/orcamentoZip';

/** A file found by the expansion. */
export interface ArquivoEncontrado {
  path: string;
  name: string;
  size: number;
}

/** One unit of reading: a file on disk, or an archive member held in memory. */
export interface Entrada extends ArquivoEncontrado {
  displayName: string;
  buffer?: Buffer;
  /** The memo file of a dBase table, beside it in its folder or archive: read with it, never alone. */
  memo?: { name: string; path: string; buffer?: Buffer };
}

export const BIG = 8 * 1024 * 1024;
export const PROFUNDIDADE_PASTAS = 6;
/** The first bytes a reader is shown of every input. */
export const INICIO = 65536;
const MIB = 1024 * 1024;
/** The most that the file system reads in one go. */
const LIMITE_LEITURA = 2 ** 31 - 1;

/** The file system's failure, said so that the user knows which path and why. */
function falhaDoCaminho(caminho: string, erro: unknown): Error {
  const codigo = (erro as NodeJS.ErrnoException).code;
  if (codigo === 'ENOENT') return new Error(`Arquivo ou pasta não encontrado: ${caminho}`, { cause: erro });
  if (codigo === 'EACCES' || codigo === 'EPERM') return new Error(`Sem permissão para ler: ${caminho}`, { cause: erro });
  return erro instanceof Error ? erro : new Error(String(erro));
}

async function expandir(caminho: string, profundidade: number, achados: ArquivoEncontrado[]): Promise<void> {
  const info = await stat(caminho).catch((erro: unknown) => Promise.reject(falhaDoCaminho(caminho, erro)));
  if (info.isDirectory()) {
    if (profundidade > PROFUNDIDADE_PASTAS) return;
    const nomes = await readdir(caminho).catch((erro: unknown) => Promise.reject(falhaDoCaminho(caminho, erro)));
    for (const nome of nomes) {
      if (nome.startsWith('.') || nome.startsWith('~$')) continue;
      await expandir(join(caminho, nome), profundidade + 1, achados);
    }
  } else if (info.isFile()) {
    achados.push({ path: caminho, name: basename(caminho), size: info.size });
  }
}

/** Files of the chosen paths, folders listed down to depth 6; a path that cannot be examined fails the whole reading. */
export async function expandInputs(caminhos: readonly string[]): Promise<ArquivoEncontrado[]> {
  const achados: ArquivoEncontrado[] = [];
  for (const caminho of caminhos) await expandir(caminho, 0, achados);
  return achados;
}

const EXTENSOES_MEMO = ['.dbt', '.fpt'];

/** Where an input stands, with a name in place of its own: the same folder on disk, or the same folder of its archive. */
function vizinho(entrada: Entrada, nome: string): string {
  const pasta = entrada.buffer ? `${entrada.path}\0${entrada.displayName.slice(0, -entrada.name.length)}` : dirname(entrada.path);
  return `${pasta}\0${nome.toLowerCase()}`;
}

/**
 * Gives each dBase table the memo file beside it (.dbt or .fpt of the same name, in any case): among the inputs of
 * the same folder or archive, else in the table's folder on disk. The memo files taken leave the inputs.
 */
export async function juntarMemos(entradas: readonly Entrada[]): Promise<Entrada[]> {
  // with no dBase table among the inputs (a ZIP of thousands of texts) there is nothing to pair
  const tabela = (e: Entrada) => e.name.toLowerCase().endsWith('.dbf');
  if (!entradas.some(tabela)) return [...entradas];
  const porLugar = new Map(entradas.map((e) => [vizinho(e, e.name), e]));
  const pastas = new Map<string, Promise<string[]>>();
  const tomados = new Set<Entrada>();
  for (const entrada of entradas) {
    if (!tabela(entrada)) continue;
    const nomes = EXTENSOES_MEMO.map((ext) => entrada.name.slice(0, -4) + ext);
    const junto = nomes.map((n) => porLugar.get(vizinho(entrada, n))).find((e) => e !== undefined);
    if (junto) {
      entrada.memo = { name: junto.name, path: junto.path, buffer: junto.buffer };
      tomados.add(junto);
      continue;
    }
    if (entrada.buffer) continue;
    const pasta = dirname(entrada.path);
    if (!pastas.has(pasta)) pastas.set(pasta, readdir(pasta).catch(() => []));
    const minusculos = nomes.map((n) => n.toLowerCase());
    const achado = (await pastas.get(pasta)!).find((n) => minusculos.includes(n.toLowerCase()));
    if (achado) entrada.memo = { name: achado, path: join(pasta, achado) };
  }
  return entradas.filter((e) => !tomados.has(e));
}

export async function head(entrada: Entrada, bytes = INICIO): Promise<Buffer> {
  if (entrada.buffer) return entrada.buffer.subarray(0, bytes);
  const arquivo = await open(entrada.path, 'r');
  try {
    const destino = Buffer.alloc(Math.min(bytes, entrada.size));
    const { bytesRead } = await arquivo.read(destino, 0, destino.length, 0);
    return destino.subarray(0, bytesRead);
  } finally {
    await arquivo.close();
  }
}

export async function readAll(entrada: Entrada): Promise<Buffer> {
  if (entrada.buffer) return entrada.buffer;
  if (entrada.size > LIMITE_LEITURA) {
    throw new Error(
      `o arquivo tem ${Math.ceil(entrada.size / MIB)} MiB e passa do limite de ${Math.floor(LIMITE_LEITURA / MIB)} MiB para ler inteiro`,
    );
  }
  return readFile(entrada.path);
}

export function sha1(bytes: Uint8Array): string {
  return hash('sha1', bytes, 'hex');
}

export async function sha1File(caminho: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const pedaco of createReadStream(caminho)) hash.update(pedaco as Buffer);
  return hash.digest('hex');
}

/** What a file is read in while its text is streamed: large enough that a block holds many lines. */
const BLOCO_DO_TEXTO = 1024 * 1024;

/** The whole text at once, for content in memory or in UTF-16, hashed by `lerTodos`. */
async function* textoInteiro(lerTodos: () => Promise<Buffer>, tamanho: number): AsyncGenerator<PedacoDeTexto> {
  if (tamanho > LIMITE_TEXTO) throw textoGrandeDemais(tamanho);
  const { text, encoding } = decodeText(await lerTodos());
  yield { texto: text, encoding, recomeco: false };
}

/**
 * The text of a file on disk in pieces of whole lines, decoded as `decodeText` decodes the whole file: UTF-8 after
 * a byte-order mark; else UTF-8 while every byte so far is, and at the first byte that is not, the reading starts over
 * as Windows-1252 (its first piece says so). Each byte is shown to `aoLer` once, however many passes.
 */
export async function* textoDoArquivo(entrada: Entrada, inicio: Buffer, aoLer?: (bytes: Buffer) => void): AsyncGenerator<PedacoDeTexto> {
  const comBom = temBomUtf8(inicio);
  let encoding: TextoDecodificado['encoding'] = comBom ? 'UTF-8 (BOM)' : 'UTF-8';
  let mostrados = 0;
  for (let passada = 0; ; passada++) {
    const conferir = encoding === 'UTF-8';
    const bom = comBom ? new StringDecoder('utf8') : null;
    let pular = comBom ? 3 : 0;
    let posicao = 0;
    let cauda: Buffer | null = null;
    let resto = '';
    let recomeco = passada > 0;
    let invalido = false;
    for await (const bytes of createReadStream(entrada.path, { highWaterMark: BLOCO_DO_TEXTO }) as AsyncIterable<Buffer>) {
      if (posicao + bytes.length > mostrados) aoLer?.(bytes.subarray(Math.max(0, mostrados - posicao)));
      posicao += bytes.length;
      mostrados = Math.max(mostrados, posicao);
      let texto: string;
      if (bom) {
        texto = bom.write(pular > 0 ? bytes.subarray(pular) : bytes);
        pular = 0;
      } else if (conferir) {
        const juntos: Buffer = cauda ? Buffer.concat([cauda, bytes]) : bytes;
        const fim = fimUtf8Inteiro(juntos);
        if (!isUtf8(juntos.subarray(0, fim))) {
          invalido = true;
          break;
        }
        texto = juntos.toString('utf8', 0, fim);
        cauda = fim < juntos.length ? juntos.subarray(fim) : null;
      } else {
        texto = decodificar(bytes, 'windows-1252');
      }
      const corte = texto.lastIndexOf('\n');
      if (corte === -1) {
        resto += texto;
        // a line with no end in sight is no record of a table: refused before it fills the memory
        if (resto.length > MAX_CARACTERES_REGISTRO) conferirRegistro(resto.length, 0);
        continue;
      }
      yield { texto: resto + texto.slice(0, corte), encoding, recomeco };
      recomeco = false;
      resto = texto.slice(corte + 1);
    }
    // a sequence cut off at the end of the file makes it no UTF-8 either
    if (invalido || cauda) {
      encoding = 'Windows-1252';
      continue;
    }
    yield { texto: resto + (bom ? bom.end() : ''), encoding, recomeco };
    return;
  }
}

/**
 * An input as the readers see it; the bytes and the text are read once, and every byte read is shown to `aoLer`.
 * `fluxo`, when given, streams the text of a file on disk in place of `textoDoArquivo` here (from another thread).
 */
export function conteudoDaEntrada(
  entrada: Entrada,
  inicio: Buffer,
  opts: ParseOptions,
  orcamentoZip: OrcamentoZip,
  lidos?: Buffer,
  aoLer?: (bytes: Buffer) => void,
  fluxo?: () => AsyncIterable<PedacoDeTexto>,
): ConteudoEntrada {
  let bytes: Promise<Buffer> | undefined = lidos ? Promise.resolve(lidos) : undefined;
  let texto: Promise<TextoDecodificado> | undefined;
  const lerTodos = () =>
    readAll(entrada).then((b) => {
      aoLer?.(b);
      return b;
    });
  const todos = () => (bytes ??= lerTodos());
  return {
    name: entrada.name,
    size: entrada.size,
    head: inicio,
    bytes: todos,
    texto: () => {
      if (entrada.size > LIMITE_TEXTO) return Promise.reject(textoGrandeDemais(entrada.size));
      // the bytes read only to be decoded are not kept beside their text; a reader that wants them reads them again
      return (texto ??= (bytes ?? lerTodos()).then(decodeText));
    },
    memo: async () => {
      const memo = entrada.memo;
      if (!memo) return null;
      const bytes = memo.buffer ?? (await readAll({ ...memo, displayName: memo.name, size: (await stat(memo.path)).size }));
      return { name: memo.name, bytes };
    },
    pedacosDeTexto: () => {
      if (entrada.buffer || ehUtf16(inicio, entrada.size)) return textoInteiro(() => bytes ?? lerTodos(), entrada.size);
      return fluxo ? fluxo() : textoDoArquivo(entrada, inicio, aoLer);
    },
    opts,
    orcamentoZip,
  };
}
