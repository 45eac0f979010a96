// The master key and the sealed file: "BRV1", 12-byte IV, 16-byte AES-256-GCM tag, ciphertext of gzipped UTF-8 JSON.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { constants } from 'node:buffer';
import { join } from 'node:path';
import { createGunzip, gunzipSync, gzipSync } from 'node:zlib';
import { armazenamentoProtegido, ChaveDanificada, MENSAGEM_INDISPONIVEL } from '../platform/armazenamentoProtegido';
import { pastaDados, pastaProjetos } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';
import { juntarGzip, type ParteGzip } from '../worker/gzipEmPartes';

const MAGICA = Buffer.from('BRV1', 'ascii');
const MAGICA_CHAVE_PLANA = Buffer.from('PLN1', 'ascii');
const CABECALHO = 32;

/** The most bytes a sealed file may decompress to: no more than the longest text the runtime can hold. */
export const LIMITE_DESCOMPACTADO = constants.MAX_STRING_LENGTH;

/**
 * gzip of a new seal: level 1 halves the time of a large project for a file about an eighth larger (any level opens);
 * large output chunks spare a fifth of the compression's time on a large project.
 */
export const OPCOES_GZIP = { level: 1, chunkSize: 1 << 20 } as const;

export const MENSAGEM_ARQUIVO_INVALIDO = 'Arquivo de projeto inválido';
export const MENSAGEM_TAG =
  'Arquivo danificado ou cifrado com outra chave: a verificação de integridade falhou e nada foi aberto';

let chaveMestra: Buffer | undefined;

export function masterKey(): Buffer {
  if (chaveMestra) return chaveMestra;
  mkdirSync(pastaProjetos(), { recursive: true });
  const arquivo = join(pastaDados(), 'chave.bin');
  const armazenamento = armazenamentoProtegido();
  let chave: Buffer;
  if (existsSync(arquivo)) {
    const bytes = readFileSync(arquivo);
    chave = bytes.subarray(0, 4).equals(MAGICA_CHAVE_PLANA)
      ? Buffer.from(bytes.subarray(4))
      : Buffer.from(desprotegerChave(armazenamento.desproteger, bytes, arquivo).toString('utf8'), 'base64');
    if (chave.length !== 32) throw new Error(`A chave de criptografia em ${arquivo} está danificada`);
  } else {
    // Nothing is sealed yet, so a protected storage whose own key was left empty by a crash can start afresh.
    armazenamento.refazerChaveDanificada();
    if (!armazenamento.disponivel()) {
      throw new Error(`${MENSAGEM_INDISPONIVEL}: a chave de criptografia não pode ser criada, e projetos e senhas não podem ser gravados`);
    }
    chave = randomBytes(32);
    gravarAtomico(arquivo, armazenamento.proteger(Buffer.from(chave.toString('base64'), 'utf8')), 0o600);
  }
  chaveMestra = chave;
  return chave;
}

function desprotegerChave(desproteger: (dados: Buffer) => Buffer, bytes: Buffer, arquivo: string): Buffer {
  try {
    return desproteger(bytes);
  } catch (erro) {
    if (!(erro instanceof ChaveDanificada)) throw erro;
    throw new Error(
      `${erro.message}, e a chave de criptografia dos projetos (${arquivo}) depende dela. Restaure esse arquivo de uma ` +
        `cópia de segurança e abra o Lumeport de novo. Sem ele, os projetos e senhas gravados não abrem mais; para ` +
        `começar do zero, mova ${arquivo} e a pasta ${pastaProjetos()} para outro lugar.`,
    );
  }
}

export function seal(valor: unknown): Buffer {
  return cifrar([gzipSync(Buffer.from(JSON.stringify(valor), 'utf8'), OPCOES_GZIP)]);
}

/** The sealed file of a text compressed in parts: the same layout, the gzip laid down from the parts. */
export function selarPartes(partes: readonly ParteGzip[]): Buffer {
  return cifrar(juntarGzip(partes));
}

function cifrar(compactado: readonly Buffer[]): Buffer {
  const iv = randomBytes(12);
  const cifra = createCipheriv('aes-256-gcm', masterKey(), iv, { authTagLength: 16 });
  const cifrados = compactado.map((b) => cifra.update(b));
  cifrados.push(cifra.final());
  return Buffer.concat([MAGICA, iv, cifra.getAuthTag(), ...cifrados]);
}

/** The compressed bytes of a sealed file, leaving the file's own bytes as they are. */
function decifrar(bytes: Buffer): Buffer {
  return decifrarNoLugar(Buffer.from(bytes));
}

function falhaDeAbrir(erro: unknown, limiteDescompactado: number): Error {
  if ((erro as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
    return new Error(`O conteúdo do arquivo passa do limite de ${Math.round(limiteDescompactado / 1048576)} MB e não foi aberto`);
  }
  return new Error(MENSAGEM_ARQUIVO_INVALIDO);
}

export function unseal(bytes: Buffer, limiteDescompactado = LIMITE_DESCOMPACTADO): unknown {
  const compactado = decifrar(bytes);
  try {
    return JSON.parse(gunzipSync(compactado, { maxOutputLength: limiteDescompactado }).toString('utf8'));
  } catch (erro) {
    throw falhaDeAbrir(erro, limiteDescompactado);
  }
}

/**
 * The ciphertext decrypted over itself, a slice at a time, so that a large file is not held twice; the bytes given are
 * overwritten, and nothing of them is used before the tag is checked.
 */
function decifrarNoLugar(bytes: Buffer): Buffer {
  if (bytes.length < CABECALHO || !bytes.subarray(0, 4).equals(MAGICA)) throw new Error(MENSAGEM_ARQUIVO_INVALIDO);
  const decifra = createDecipheriv('aes-256-gcm', masterKey(), bytes.subarray(4, 16), { authTagLength: 16 });
  decifra.setAuthTag(bytes.subarray(16, CABECALHO));
  const corpo = bytes.subarray(CABECALHO);
  let escrito = 0;
  for (let i = 0; i < corpo.length; i += 1 << 20) {
    const claro = decifra.update(corpo.subarray(i, i + (1 << 20)));
    escrito += claro.copy(corpo, escrito);
  }
  try {
    escrito += decifra.final().copy(corpo, escrito);
  } catch {
    throw new Error(MENSAGEM_TAG);
  }
  return corpo.subarray(0, escrito);
}

/** The sealed value's UTF-8 JSON text, decompressed on the thread pool so that a large project leaves the back end free. */
export async function unsealTexto(bytes: Buffer, limiteDescompactado = LIMITE_DESCOMPACTADO): Promise<Buffer> {
  const compactado = decifrarNoLugar(bytes);
  try {
    return await descompactarNoTamanho(compactado, limiteDescompactado);
  } catch (erro) {
    throw falhaDeAbrir(erro, limiteDescompactado);
  }
}

/**
 * gunzip into one buffer of the size the gzip's trailer declares, so that a large text is never held twice (as the
 * stream's chunks and as their concatenation); a trailer that tells less (a text of 4 GB or more) only makes it grow.
 */
function descompactarNoTamanho(compactado: Buffer, limite: number): Promise<Buffer> {
  const declarado = compactado.length >= 18 ? compactado.readUInt32LE(compactado.length - 4) : 0;
  return new Promise((resolver, rejeitar) => {
    const fluxo = createGunzip({ chunkSize: 1 << 20 });
    let destino = Buffer.allocUnsafe(Math.min(declarado, limite));
    let usado = 0;
    fluxo.on('data', (parte: Buffer) => {
      if (usado + parte.length > limite) {
        fluxo.destroy(Object.assign(new Error('limite'), { code: 'ERR_BUFFER_TOO_LARGE' }));
        return;
      }
      if (usado + parte.length > destino.length) {
        const maior = Buffer.allocUnsafe(Math.min(limite, Math.max(destino.length * 2, usado + parte.length)));
        destino.copy(maior, 0, 0, usado);
        destino = maior;
      }
      parte.copy(destino, usado);
      usado += parte.length;
    });
    fluxo.on('end', () => resolver(destino.subarray(0, usado)));
    fluxo.on('error', rejeitar);
    fluxo.end(compactado);
  });
}
