// The central directory of a ZIP archive held in memory, read entry by entry in this thread: an archive of a hundred
// thousand entries is listed without a turn of the event loop for each, with the checks the ZIP library makes.
import { isAscii, isUtf8, type Buffer } from 'node:buffer';
import { crc32 } from 'node:zlib';
import { decodificar } from './decodificacao';

/** A damaged or unreadable archive, said in Portuguese. */
export class ZipDanificado extends Error {}

export const NAO_E_ZIP = 'não é um .zip válido, ou está cortado (o índice do fim do arquivo não foi encontrado)';
export const DANIFICADO = 'o .zip está danificado ou incompleto (cortado na cópia ou no download?)';
export const COM_SENHA = 'o .zip está protegido por senha: extraia os arquivos e importe-os sem o .zip';
export const METODO_DESCONHECIDO = 'um arquivo dentro do .zip usa um método de compactação que não é suportado';

export interface EntradaDoDiretorio {
  /** The name as stored, decoded (`nomeDaEntrada`), backslashes read as "/". */
  caminho: string;
  /** 0 stored, 8 deflated; any other is refused when the member is inflated. */
  metodo: number;
  criptografado: boolean;
  comprimido: number;
  tamanho: number;
  /** Where the member's local header starts. */
  local: number;
}

const FIM = 0x06054b50;
const FIM64 = 0x06064b50;
const LOCALIZADOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const CHEIO32 = 0xffffffff;

function danificado(motivo = DANIFICADO): ZipDanificado {
  return new ZipDanificado(motivo);
}

function uint64(bytes: Buffer, em: number): number {
  return bytes.readUInt32LE(em + 4) * 0x100000000 + bytes.readUInt32LE(em);
}

/** The number of entries and where the directory starts, from the end record (and its ZIP64 form when there is one). */
function fimDoDiretorio(bytes: Buffer): { entradas: number; inicio: number } {
  // the end record closes the archive, after a comment of at most 65,535 bytes
  const menor = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= menor; i--) {
    if (bytes.readUInt32LE(i) !== FIM) continue;
    if (bytes.readUInt16LE(i + 20) !== bytes.length - i - 22) throw danificado(NAO_E_ZIP);
    if (i >= 20 && bytes.readUInt32LE(i - 20) === LOCALIZADOR64) {
      const fim64 = uint64(bytes, i - 12);
      if (fim64 + 56 > bytes.length || bytes.readUInt32LE(fim64) !== FIM64) throw danificado();
      // archives split over several disks are not read
      if (bytes.readUInt32LE(fim64 + 16) !== 0) throw danificado();
      return { entradas: uint64(bytes, fim64 + 32), inicio: uint64(bytes, fim64 + 48) };
    }
    if (bytes.readUInt16LE(i + 4) !== 0) throw danificado();
    return { entradas: bytes.readUInt16LE(i + 10), inicio: bytes.readUInt32LE(i + 16) };
  }
  throw danificado(NAO_E_ZIP);
}

interface CampoExtra {
  id: number;
  data: Buffer;
}

function camposExtras(extra: Buffer): CampoExtra[] {
  const campos: CampoExtra[] = [];
  for (let i = 0; i < extra.length - 3; ) {
    const fim = i + 4 + extra.readUInt16LE(i + 2);
    if (fim > extra.length) throw danificado();
    campos.push({ id: extra.readUInt16LE(i), data: extra.subarray(i + 4, fim) });
    i = fim;
  }
  return campos;
}

/** The UTF-8 name of an Info-ZIP Unicode path field, when it is one of version 1 made for exactly these name bytes. */
function caminhoUnicode(nome: Buffer, extras: readonly CampoExtra[]): string | null {
  for (const { id, data } of extras) {
    if (id !== 0x7075 || data.length < 6 || data[0] !== 1 || data.readUInt32LE(1) !== crc32(nome)) continue;
    return data.subarray(5).toString('utf8');
  }
  return null;
}

/**
 * An entry's name: the Info-ZIP Unicode path beside it first; else UTF-8 when the entry's flag says so, or when its
 * bytes are UTF-8 beyond ASCII (macOS and Linux tools write it without the flag); else the DOS code page 850, in which
 * Windows' own compressed folders write the names on a Brazilian machine. Backslashes are read as "/".
 */
function nomeDaEntrada(bandeiras: number, nome: Buffer, extras: readonly CampoExtra[]): string {
  const texto =
    caminhoUnicode(nome, extras) ??
    // an ASCII name reads the same in all of them
    (isAscii(nome) ? nome.toString('latin1') : (bandeiras & 0x800) !== 0 || isUtf8(nome) ? nome.toString('utf8') : decodificar(nome, 'cp850'));
  return texto.replace(/\\/g, '/');
}

/**
 * The directory's entries in its order, each read when it is asked for, so that the entries before a damaged one are
 * still given; refused as the ZIP library refuses them (a bad signature, strong encryption, a ZIP64 field missing, a
 * stored entry whose two sizes differ), in Portuguese.
 */
export function* entradasDoDiretorio(bytes: Buffer): Generator<EntradaDoDiretorio> {
  if (bytes.length < 22) throw danificado(NAO_E_ZIP);
  const { entradas, inicio } = fimDoDiretorio(bytes);
  let cursor = inicio;
  for (let n = 0; n < entradas; n++) {
    if (cursor + 46 > bytes.length || bytes.readUInt32LE(cursor) !== CENTRAL) throw danificado();
    const bandeiras = bytes.readUInt16LE(cursor + 8);
    if (bandeiras & 0x40) throw danificado(COM_SENHA);
    const metodo = bytes.readUInt16LE(cursor + 10);
    let comprimido = bytes.readUInt32LE(cursor + 20);
    let tamanho = bytes.readUInt32LE(cursor + 24);
    let local = bytes.readUInt32LE(cursor + 42);
    const nomeFim = cursor + 46 + bytes.readUInt16LE(cursor + 28);
    const extraFim = nomeFim + bytes.readUInt16LE(cursor + 30);
    const fim = extraFim + bytes.readUInt16LE(cursor + 32);
    if (fim > bytes.length) throw danificado();
    const extras = camposExtras(bytes.subarray(nomeFim, extraFim));
    const caminho = nomeDaEntrada(bandeiras, bytes.subarray(cursor + 46, nomeFim), extras);
    const zip64 = extras.find((c) => c.id === 0x0001);
    if (zip64) {
      // only the fields whose classic form is full are there, in this order
      let em = 0;
      const ler = () => {
        if (em + 8 > zip64.data.length) throw danificado();
        const valor = uint64(zip64.data, em);
        em += 8;
        return valor;
      };
      if (tamanho === CHEIO32) tamanho = ler();
      if (comprimido === CHEIO32) comprimido = ler();
      if (local === CHEIO32) local = ler();
    }
    const criptografado = (bandeiras & 1) !== 0;
    // a stored member's bytes are its content (after the 12 bytes of the classic encryption's header)
    if (metodo === 0 && comprimido !== tamanho + (criptografado ? 12 : 0)) throw danificado();
    yield { caminho, metodo, criptografado, comprimido, tamanho, local };
    cursor = fim;
  }
}

/** The member's stored bytes, after its local header; refused when the header is not there or the bytes overflow the archive. */
export function dadosDaEntrada(bytes: Buffer, entrada: EntradaDoDiretorio): Buffer {
  if (entrada.criptografado) throw danificado(COM_SENHA);
  if (entrada.metodo !== 0 && entrada.metodo !== 8) throw danificado(METODO_DESCONHECIDO);
  const { local } = entrada;
  if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL) throw danificado();
  const inicio = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
  if (inicio + entrada.comprimido > bytes.length) throw danificado();
  return bytes.subarray(inicio, inicio + entrada.comprimido);
}
