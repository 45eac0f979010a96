// The members of a ZIP archive held in memory, with the inflated bytes bounded so that a bomb is refused.
import { Buffer } from 'node:buffer';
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

async function inflar(zip: ZipFile, entrada: Entry, orcamento: OrcamentoZip): Promise<Buffer> {
  const { porMembro, porLeitura } = orcamento.limites;
  const caminho = entrada.fileName;
  // the declared sizes refuse most bombs before anything is inflated; the count below holds whatever they say
  if (entrada.uncompressedSize > porMembro) throw passaDoMembro(caminho, porMembro);
  if (orcamento.usado + entrada.uncompressedSize > porLeitura) throw passaDaLeitura(porLeitura);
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
    yield { caminho, nome, bytes: await inflar(zip, entrada, orcamento) };
  }
}
