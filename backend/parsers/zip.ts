// The members of a ZIP archive held in memory, with the inflated bytes bounded so that a bomb is refused.
import { Buffer } from 'node:buffer';
import { constants, crc32, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { tamanhoIwa } from './iwa';

const MIB = 1024 * 1024;

export interface LimitesZip {
  /** Inflated bytes of one member. */
  porMembro: number;
  /** Inflated bytes of every member of every archive of one reading, inner archives included. */
  porLeitura: number;
}

export const LIMITES_ZIP: LimitesZip = { porMembro: 512 * MIB, porLeitura: 1024 * MIB };

/** What one reading may still inflate; shared by every archive the reading opens. */
export class OrcamentoZip {
  usado = 0;
  constructor(readonly limites: LimitesZip = LIMITES_ZIP) {}
}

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

/** A damaged or unreadable archive, said in Portuguese (the ZIP library's own texts are English). */
export class ZipDanificado extends Error {}

function emPortugues(erro: unknown): ZipDanificado {
  const texto = erro instanceof Error ? erro.message : String(erro);
  const codigo = (erro as NodeJS.ErrnoException | undefined)?.code ?? '';
  let motivo: string;
  if (/end of central directory record signature not found|invalid comment length|not a zip/i.test(texto)) {
    motivo = 'não é um .zip válido, ou está cortado (o índice do fim do arquivo não foi encontrado)';
  } else if (/encrypt/i.test(texto)) {
    motivo = 'o .zip está protegido por senha: extraia os arquivos e importe-os sem o .zip';
  } else if (/compression method/i.test(texto)) {
    motivo = 'um arquivo dentro do .zip usa um método de compactação que não é suportado';
  } else if (/^Z_|Z_DATA_ERROR|Z_BUF_ERROR/.test(codigo) || /invalid (block|distance|code|stored)|unexpected end of file|incorrect header/i.test(texto)) {
    motivo = 'os dados compactados de um arquivo dentro do .zip estão danificados';
  } else {
    motivo = 'o .zip está danificado ou incompleto (cortado na cópia ou no download?)';
  }
  return new ZipDanificado(motivo, { cause: erro });
}

/** Our own refusals are already in Portuguese; anything else came from the ZIP library or zlib. */
class RecusaZip extends Error {}

/** A member that inflates past the limit of one member. */
export class MembroGrandeDemais extends RecusaZip {}

function ehMembroDeDados(caminho: string, nome: string): boolean {
  return !caminho.endsWith('/') && !nome.startsWith('.') && !caminho.startsWith('__MACOSX');
}

/**
 * Where a member's data starts, from its local header in the archive's bytes, read here rather than by the library,
 * which takes a turn of the event loop for it; null when the header is not where and what it should be.
 */
function inicioDosDados(arquivo: Buffer, entrada: Entry): number | null {
  const local = entrada.relativeOffsetOfLocalHeader;
  if (local + 30 > arquivo.length || arquivo.readUInt32LE(local) !== 0x04034b50) return null;
  const inicio = local + 30 + arquivo.readUInt16LE(local + 26) + arquivo.readUInt16LE(local + 28);
  return inicio + entrada.compressedSize > arquivo.length ? null : inicio;
}

/**
 * A deflated member inflated in one call on this thread, sparing the thread-pool round trips of a stream;
 * null when it does not give exactly the declared size (or fails), so that the stream decides as for any member.
 */
function inflarDeUmaVez(arquivo: Buffer, entrada: Entry): Buffer | null {
  if (entrada.compressionMethod !== 8 || entrada.isEncrypted()) return null;
  const fileDataStart = inicioDosDados(arquivo, entrada);
  if (fileDataStart === null) return null;
  const comprimido = arquivo.subarray(fileDataStart, fileDataStart + entrada.compressedSize);
  const limite = entrada.uncompressedSize + 1;
  try {
    // never more than one byte beyond what the member declares, which the limits have already allowed; a small
    // member gets a chunk of its own size, since the result keeps the whole chunk it was written into
    const chunkSize = Math.max(constants.Z_MIN_CHUNK, Math.min(limite, constants.Z_DEFAULT_CHUNK));
    const dados = inflateRawSync(comprimido, { maxOutputLength: limite, chunkSize });
    return dados.length === entrada.uncompressedSize ? dados : null;
  } catch {
    return null;
  }
}

async function inflarPorFluxo(zip: ZipFile, entrada: Entry, orcamento: OrcamentoZip): Promise<Buffer> {
  const { porMembro, porLeitura } = orcamento.limites;
  const caminho = entrada.fileName;
  const fluxo = await zip.openReadStreamPromise(entrada);
  const pedacos: Buffer[] = [];
  let tamanho = 0;
  try {
    for await (const pedaco of fluxo as AsyncIterable<Buffer>) {
      tamanho += pedaco.length;
      orcamento.usado += pedaco.length;
      if (tamanho > porMembro) throw passaDoMembro(caminho, porMembro);
      if (orcamento.usado > porLeitura) throw passaDaLeitura(porLeitura);
      pedacos.push(pedaco);
    }
  } catch (erro) {
    fluxo.destroy();
    if (erro instanceof Error && erro.message.startsWith('too many bytes in the stream')) {
      throw new RecusaZip(`"${caminho}" tem mais bytes do que o .zip declara`, { cause: erro });
    }
    throw erro;
  }
  return Buffer.concat(pedacos, tamanho);
}

async function inflar(zip: ZipFile, arquivo: Buffer, entrada: Entry, orcamento: OrcamentoZip): Promise<Buffer> {
  const { porMembro, porLeitura } = orcamento.limites;
  const caminho = entrada.fileName;
  // the declared sizes refuse most bombs before anything is inflated; the count while inflating holds whatever they say
  if (entrada.uncompressedSize > porMembro) throw passaDoMembro(caminho, porMembro);
  if (orcamento.usado + entrada.uncompressedSize > porLeitura) throw passaDaLeitura(porLeitura);
  const dados = inflarDeUmaVez(arquivo, entrada);
  if (dados === null) return inflarPorFluxo(zip, entrada, orcamento);
  orcamento.usado += dados.length;
  return dados;
}

interface EntradaZip {
  entrada: Entry;
  caminho: string;
  /** Why the name is refused, in Portuguese. */
  recusado?: string;
}

// Names are decoded here, not by the library, whose refusal of one bad name would end the whole archive.
async function abrirZip(bytes: Buffer): Promise<{ zip: ZipFile; entradas: AsyncIterable<EntradaZip> }> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, decodeStrings: false });
  const brutas = (zip as ZipFile & { eachEntry(): AsyncIterable<Entry> }).eachEntry();
  async function* entradas(): AsyncGenerator<EntradaZip> {
    for await (const entrada of brutas) {
      const bruto = entrada.fileName as unknown as Buffer;
      const caminho = yauzl.getFileNameLowLevel(entrada.generalPurposeBitFlag, bruto, entrada.extraFields, false);
      const invalido = yauzl.validateFileName(caminho);
      yield invalido === null ? { entrada, caminho } : { entrada, caminho, recusado: motivoDoNome(caminho) };
    }
  }
  return { zip, entradas: entradas() };
}

function motivoDoNome(caminho: string): string {
  // backslashes were already read as folder separators, so only these two are left
  const tipo = /^([a-zA-Z]:|\/)/.test(caminho) ? 'é um caminho absoluto' : 'sai da pasta do .zip com ".."';
  return `o nome "${caminho}" dentro do .zip ${tipo} e não é seguro: este arquivo foi ignorado, os outros foram lidos`;
}

async function comMensagem<T>(passo: () => Promise<T>): Promise<T> {
  try {
    return await passo();
  } catch (erro) {
    throw erro instanceof RecusaZip ? erro : emPortugues(erro);
  }
}

/**
 * The data members of an archive, in the order of its directory: folders, hidden files and the
 * "__MACOSX" tree are left out; a member with an unsafe name comes as refused. Members already given stay given when a
 * later one fails; every failure is said in Portuguese.
 */
export async function* membrosZip(bytes: Buffer, orcamento: OrcamentoZip): AsyncGenerator<MembroZip | MembroRecusado> {
  const { zip, entradas } = await comMensagem(() => abrirZip(bytes));
  const iterador = entradas[Symbol.asyncIterator]();
  for (;;) {
    const passo = await comMensagem(() => iterador.next());
    if (passo.done) return;
    const { entrada, caminho, recusado } = passo.value;
    const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
    if (!ehMembroDeDados(caminho, nome)) continue;
    if (recusado) yield { caminho, recusado };
    else yield { caminho, nome, bytes: await comMensagem(() => inflar(zip, bytes, entrada, orcamento)) };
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
  const { zip, entradas } = await comMensagem(() => abrirZip(bytes));
  const lista: (MembroAdiado | MembroRecusado)[] = [];
  await comMensagem(async () => {
    for await (const { entrada, caminho, recusado } of entradas) {
      const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
      if (!ehMembroDeDados(caminho, nome)) continue;
      lista.push(recusado ? { caminho, recusado } : { caminho, nome, inflar: () => comMensagem(() => inflar(zip, bytes, entrada, orcamento)) });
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
  const { zip, entradas } = await comMensagem(() => abrirZip(bytes));
  const lista: EntradaZip[] = [];
  await comMensagem(async () => {
    for await (const e of entradas) if (!e.recusado && !e.caminho.endsWith('/')) lista.push(e);
  });
  if (!ehLivro(lista.map((e) => e.caminho))) {
    throw new Error(
      nomeArquivo.toLowerCase().endsWith('.zip')
        ? `é um .zip dentro de outros além dos ${PROFUNDIDADE_ZIP} níveis que a leitura abre: extraia-o e importe o que ele contém`
        : 'é um arquivo compactado (ZIP) sem planilha dentro',
    );
  }
  const membros: { caminho: string; bytes: Buffer }[] = [];
  for (const { entrada, caminho } of lista) {
    const membro = await comMensagem(() => inflar(zip, bytes, entrada, orcamento));
    if (caminho.toLowerCase().endsWith('.iwa')) contarIwa(caminho, membro, orcamento);
    membros.push({ caminho, bytes: membro });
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
