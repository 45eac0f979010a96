// The members of a ZIP archive held in memory, with the inflated bytes bounded so that a bomb is refused.
import { Buffer } from 'node:buffer';
import { constants, crc32, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { DANIFICADO, dadosDaEntrada, entradasDoDiretorio, ZipDanificado, type EntradaDoDiretorio } from './diretorioZip';
import { tamanhoIwa } from './iwa';
import type { OrcamentoZip } from './orcamentoZip';

const MIB = 1024 * 1024;

export interface MembroZip {
  /** The member's full path inside the archive. */
  caminho: string;
  /** The part after the last "/". */
  nome: string;
  bytes: Buffer;
  recusado?: undefined;
}

/** A member left out because its name is not a safe relative path; the others are still read. */
export interface MembroRecusado {
  caminho: string;
  recusado: string;
}

function passaDoMembro(caminho: string, limite: number): Error {
  return new MembroGrandeDemais(`"${caminho}" passa de ${limite / MIB} MiB descompactado (limite por arquivo)`);
}

function passaDaLeitura(limite: number): Error {
  return new RecusaZip(`o conteúdo descompactado passa de ${limite / MIB} MiB nesta leitura (limite por leitura)`);
}

function emPortugues(erro: unknown): ZipDanificado {
  if (erro instanceof ZipDanificado) return erro;
  const texto = erro instanceof Error ? erro.message : String(erro);
  const codigo = (erro as NodeJS.ErrnoException | undefined)?.code ?? '';
  const zlib = /^Z_/.test(codigo) || /invalid (block|distance|code|stored)|unexpected end of file|incorrect header/i.test(texto);
  return new ZipDanificado(zlib ? 'os dados compactados de um arquivo dentro do .zip estão danificados' : DANIFICADO, { cause: erro });
}

/** Our own refusals are already in Portuguese; anything else came from zlib. */
class RecusaZip extends Error {}

/** A member that inflates past the limit of one member. */
export class MembroGrandeDemais extends RecusaZip {}

function ehMembroDeDados(caminho: string, nome: string): boolean {
  return !caminho.endsWith('/') && !nome.startsWith('.') && !caminho.startsWith('__MACOSX');
}

/** More bytes than the directory declares: the member is refused rather than cut. */
function maisDoQueDeclara(caminho: string, causa?: unknown): RecusaZip {
  return new RecusaZip(`"${caminho}" tem mais bytes do que o .zip declara`, { cause: causa });
}

/** A member's content, inflated in one call on this thread, exactly as long as the directory declares. */
function inflar(arquivo: Buffer, entrada: EntradaDoDiretorio, orcamento: OrcamentoZip): Buffer {
  const { porMembro, porLeitura } = orcamento.limites;
  const { caminho, tamanho } = entrada;
  // the declared sizes refuse bombs before anything is inflated, and nothing is inflated beyond them
  if (tamanho > porMembro) throw passaDoMembro(caminho, porMembro);
  if (orcamento.usado + tamanho > porLeitura) throw passaDaLeitura(porLeitura);
  const guardados = dadosDaEntrada(arquivo, entrada);
  let dados: Buffer;
  if (entrada.metodo === 0) dados = Buffer.from(guardados);
  else {
    const limite = tamanho + 1;
    try {
      // a small member gets a chunk of its own size, since the result keeps the whole chunk it was written into
      const chunkSize = Math.max(constants.Z_MIN_CHUNK, Math.min(limite, constants.Z_DEFAULT_CHUNK));
      dados = inflateRawSync(guardados, { maxOutputLength: limite, chunkSize });
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw maisDoQueDeclara(caminho, erro);
      throw erro;
    }
  }
  if (dados.length > tamanho) throw maisDoQueDeclara(caminho);
  if (dados.length < tamanho) throw new ZipDanificado(DANIFICADO);
  orcamento.usado += dados.length;
  return dados;
}

interface EntradaZip {
  entrada: EntradaDoDiretorio;
  /** Why the name is refused, in Portuguese. */
  recusado?: string;
}

/** The directory's entries, each with its name checked: a bad name is refused alone, the archive is still read. */
function* entradasZip(bytes: Buffer): Generator<EntradaZip> {
  for (const entrada of entradasDoDiretorio(bytes)) {
    const invalido = yauzl.validateFileName(entrada.caminho);
    yield invalido === null ? { entrada } : { entrada, recusado: motivoDoNome(entrada.caminho) };
  }
}

function motivoDoNome(caminho: string): string {
  // backslashes were already read as folder separators, so only these two are left
  const tipo = /^([a-zA-Z]:|\/)/.test(caminho) ? 'é um caminho absoluto' : 'sai da pasta do .zip com ".."';
  return `o nome "${caminho}" dentro do .zip ${tipo} e não é seguro: este arquivo foi ignorado, os outros foram lidos`;
}

function comMensagem<T>(passo: () => T): T {
  try {
    return passo();
  } catch (erro) {
    throw erro instanceof RecusaZip ? erro : emPortugues(erro);
  }
}

/**
 * The data members of an archive, in the order of its directory: folders, hidden files and the
 * "__MACOSX" tree are left out; a member with an unsafe name comes as refused. Members already given stay given when a
 * later one fails; every failure is said in Portuguese.
 */
export function* membrosZip(bytes: Buffer, orcamento: OrcamentoZip): Generator<MembroZip | MembroRecusado> {
  const entradas = entradasZip(bytes);
  for (;;) {
    const passo = comMensagem(() => entradas.next());
    if (passo.done) return;
    const { entrada, recusado } = passo.value;
    const { caminho } = entrada;
    const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
    if (!ehMembroDeDados(caminho, nome)) continue;
    if (recusado) yield { caminho, recusado };
    else yield { caminho, nome, bytes: comMensagem(() => inflar(bytes, entrada, orcamento)) };
  }
}

/** A data member listed without inflating it: `inflar` counts its bytes in the budget when its turn comes. */
export interface MembroAdiado {
  caminho: string;
  nome: string;
  inflar(): Promise<Buffer>;
}

/** The data members of an archive, as `membrosZip` chooses them, listed from its directory alone. */
export async function listaZip(bytes: Buffer, orcamento: OrcamentoZip): Promise<(MembroAdiado | MembroRecusado)[]> {
  const lista: (MembroAdiado | MembroRecusado)[] = [];
  comMensagem(() => {
    for (const { entrada, recusado } of entradasZip(bytes)) {
      const { caminho } = entrada;
      const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
      if (!ehMembroDeDados(caminho, nome)) continue;
      lista.push(recusado ? { caminho, recusado } : { caminho, nome, inflar: async () => comMensagem(() => inflar(bytes, entrada, orcamento)) });
    }
  });
  return lista;
}

/** Members whose presence makes an archive a workbook: Office Open XML, OpenDocument, Numbers. */
function ehLivro(caminhos: readonly string[]): boolean {
  return caminhos.some((c) => c === '[Content_Types].xml' || c === 'content.xml' || (c.startsWith('Index/') && c.endsWith('.iwa')));
}

/**
 * A workbook in a ZIP, inflated under the reading's limits and written again with no compression, so that the workbook
 * library, which inflates by itself with no bound, gets only bytes already counted. An archive with no workbook inside
 * (an archive nested deeper than the reading opens) is refused before anything of it is inflated.
 */
export async function livroSemCompressao(bytes: Buffer, nomeArquivo: string, orcamento: OrcamentoZip): Promise<Buffer> {
  const lista = comMensagem(() => [...entradasZip(bytes)].filter((e) => !e.recusado && !e.entrada.caminho.endsWith('/')).map((e) => e.entrada));
  if (!ehLivro(lista.map((e) => e.caminho))) {
    throw new Error(
      nomeArquivo.toLowerCase().endsWith('.zip')
        ? `é um .zip dentro de outros além dos ${PROFUNDIDADE_ZIP} níveis que a leitura abre: extraia-o e importe o que ele contém`
        : 'é um arquivo compactado (ZIP) sem planilha dentro',
    );
  }
  const membros: { caminho: string; bytes: Buffer }[] = [];
  for (const entrada of lista) {
    const membro = comMensagem(() => inflar(bytes, entrada, orcamento));
    if (entrada.caminho.toLowerCase().endsWith('.iwa')) contarIwa(entrada.caminho, membro, orcamento);
    membros.push({ caminho: entrada.caminho, bytes: membro });
  }
  return zipGuardado(membros);
}

/** A Numbers member's Snappy data, counted in the budget as the library will expand it: refused past either limit. */
function contarIwa(caminho: string, membro: Buffer, orcamento: OrcamentoZip): void {
  const { porMembro, porLeitura } = orcamento.limites;
  const expandido = tamanhoIwa(membro, Math.min(porMembro, porLeitura - orcamento.usado));
  if (expandido > porMembro) throw passaDoMembro(caminho, porMembro);
  orcamento.usado += expandido;
  if (orcamento.usado > porLeitura) throw passaDaLeitura(porLeitura);
}

/** How many archive levels one reading opens: an archive inside an archive, and no deeper. */
export const PROFUNDIDADE_ZIP = 2;

/** One member as it is written into an archive: its bytes as stored, and what its headers declare. */
export interface MembroGravado {
  caminho: string;
  /** The bytes written, compressed by `metodo` (0 stored, 8 deflated). */
  dados: Buffer;
  metodo: 0 | 8;
  crc: number;
  /** The uncompressed size the headers declare. */
  tamanho: number;
}

/** A ZIP of one disk from members already in their written form, names in UTF-8. */
export function montarZip(membros: readonly MembroGravado[]): Buffer {
  const partes: Buffer[] = [];
  const centrais: Buffer[] = [];
  let deslocamento = 0;
  for (const m of membros) {
    const nome = Buffer.from(m.caminho, 'utf8');
    // from "version needed" to the name's length the local and the central headers hold the same fields
    const comuns = (cabecalho: Buffer, em: number) => {
      cabecalho.writeUInt16LE(20, em);
      cabecalho.writeUInt16LE(0x0800, em + 2);
      cabecalho.writeUInt16LE(m.metodo, em + 4);
      cabecalho.writeUInt16LE(0x21, em + 8);
      cabecalho.writeUInt32LE(m.crc, em + 10);
      cabecalho.writeUInt32LE(m.dados.length, em + 14);
      cabecalho.writeUInt32LE(m.tamanho, em + 18);
      cabecalho.writeUInt16LE(nome.length, em + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    comuns(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    comuns(central, 6);
    central.writeUInt32LE(deslocamento, 42);
    partes.push(local, nome, m.dados);
    centrais.push(central, nome);
    deslocamento += local.length + nome.length + m.dados.length;
  }
  const diretorio = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(Math.min(membros.length, 0xffff), 8);
  fim.writeUInt16LE(Math.min(membros.length, 0xffff), 10);
  fim.writeUInt32LE(diretorio.length, 12);
  fim.writeUInt32LE(deslocamento, 16);
  if (membros.length < 0xffff) return Buffer.concat([...partes, diretorio, fim]);
  // more entries than the classic end record counts: the ZIP64 end record and its locator hold the count
  const fim64 = Buffer.alloc(56);
  fim64.writeUInt32LE(0x06064b50, 0);
  fim64.writeBigUInt64LE(44n, 4);
  fim64.writeUInt16LE(45, 12);
  fim64.writeUInt16LE(45, 14);
  fim64.writeBigUInt64LE(BigInt(membros.length), 24);
  fim64.writeBigUInt64LE(BigInt(membros.length), 32);
  fim64.writeBigUInt64LE(BigInt(diretorio.length), 40);
  fim64.writeBigUInt64LE(BigInt(deslocamento), 48);
  const localizador = Buffer.alloc(20);
  localizador.writeUInt32LE(0x07064b50, 0);
  localizador.writeBigUInt64LE(BigInt(deslocamento + diretorio.length), 8);
  localizador.writeUInt32LE(1, 16);
  return Buffer.concat([...partes, diretorio, fim64, localizador, fim]);
}

/** A ZIP of stored (uncompressed) members. */
export function zipGuardado(membros: readonly { caminho: string; bytes: Buffer }[]): Buffer {
  return montarZip(membros.map(({ caminho, bytes }) => ({ caminho, dados: bytes, metodo: 0, crc: crc32(bytes), tamanho: bytes.length })));
}
