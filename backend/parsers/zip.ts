// The members of a ZIP archive held in memory, with the inflated bytes bounded so that a bomb is refused.
import { Buffer } from 'node:buffer';
import { constants, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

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
}

function passaDoMembro(caminho: string, limite: number): Error {
  return new Error(`"${caminho}" passa de ${limite / MIB} MiB descompactado (limite por arquivo)`);
}

function passaDaLeitura(limite: number): Error {
  return new Error(`o conteúdo descompactado passa de ${limite / MIB} MiB nesta leitura (limite por leitura)`);
}

function ehMembroDeDados(caminho: string, nome: string): boolean {
  return !caminho.endsWith('/') && !nome.startsWith('.') && !caminho.startsWith('__MACOSX');
}

/**
 * A deflated member inflated in one call on this thread, sparing the thread-pool round trips of a stream;
 * null when it does not give exactly the declared size (or fails), so that the stream decides as for any member.
 */
async function inflarDeUmaVez(zip: ZipFile, arquivo: Buffer, entrada: Entry): Promise<Buffer | null> {
  if (entrada.compressionMethod !== 8 || entrada.isEncrypted()) return null;
  const { fileDataStart } = await zip.readLocalFileHeaderPromise(entrada, { minimal: true });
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
      throw new Error(`"${caminho}" tem mais bytes do que o .zip declara`, { cause: erro });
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
  const dados = await inflarDeUmaVez(zip, arquivo, entrada);
  if (dados === null) return inflarPorFluxo(zip, entrada, orcamento);
  orcamento.usado += dados.length;
  return dados;
}

/**
 * The data members of an archive, in the order of its directory: folders, hidden files and the
 * "__MACOSX" tree are left out. Members already given stay given when a later one fails.
 */
export async function* membrosZip(bytes: Buffer, orcamento: OrcamentoZip): AsyncGenerator<MembroZip> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  const entradas = (zip as ZipFile & { eachEntry(): AsyncIterable<Entry> }).eachEntry();
  for await (const entrada of entradas) {
    const caminho = entrada.fileName;
    const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
    if (!ehMembroDeDados(caminho, nome)) continue;
    yield { caminho, nome, bytes: await inflar(zip, bytes, entrada, orcamento) };
  }
}
