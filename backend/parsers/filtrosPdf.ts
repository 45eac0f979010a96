// The filters of a PDF stream that text extraction decodes, run in order under a bound on what comes out: the library
// runs them with no bound of its own, so a stream that would pass the bound is refused before the library sees it.
import { Buffer } from 'node:buffer';
import { constants, inflateSync } from 'node:zlib';

/** A stream whose decoded bytes pass the bound. */
export class PassaDoLimite extends Error {}

/** The filters named in a stream's dictionary, in the order they are applied, by their full names. */
export function filtrosDe(dicionario: string): string[] {
  const filtro = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dicionario);
  if (!filtro) return [];
  return [...filtro[1].matchAll(/\/([A-Za-z0-9]+)/g)].map(([, nome]) => ABREVIADOS[nome] ?? nome);
}

const ABREVIADOS: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  Fl: 'FlateDecode',
  LZW: 'LZWDecode',
  AHx: 'ASCIIHexDecode',
  A85: 'ASCII85Decode',
  RL: 'RunLengthDecode',
});

/** Decoded bytes gathered up to the bound. */
class Saida {
  private readonly pedacos: Buffer[] = [];
  private atual = Buffer.allocUnsafe(64 * 1024);
  private usado = 0;
  total = 0;

  constructor(private readonly limite: number) {}

  byte(b: number): void {
    if (this.total + 1 > this.limite) throw new PassaDoLimite();
    if (this.usado === this.atual.length) this.trocar();
    this.atual[this.usado++] = b;
    this.total++;
  }

  bytes(origem: Uint8Array, inicio: number, fim: number): void {
    if (this.total + (fim - inicio) > this.limite) throw new PassaDoLimite();
    this.total += fim - inicio;
    while (inicio < fim) {
      if (this.usado === this.atual.length) this.trocar();
      const n = Math.min(fim - inicio, this.atual.length - this.usado);
      this.atual.set(origem.subarray(inicio, inicio + n), this.usado);
      this.usado += n;
      inicio += n;
    }
  }

  private trocar(): void {
    this.pedacos.push(this.atual);
    this.atual = Buffer.allocUnsafe(Math.min(this.atual.length * 2, 4 * 1024 * 1024));
    this.usado = 0;
  }

  fechar(): Buffer {
    return Buffer.concat([...this.pedacos, this.atual.subarray(0, this.usado)], this.total);
  }
}

function inflar(dados: Buffer, limite: number): Buffer {
  try {
    return inflateSync(dados, { maxOutputLength: Math.max(1, limite), finishFlush: constants.Z_SYNC_FLUSH });
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new PassaDoLimite();
    throw erro;
  }
}

/**
 * LZW as the library decodes it: codes of 9 to 12 bits, first bit first, 256 clearing the table and 257 ending the data;
 * `antecipa` (EarlyChange) widens the codes one entry early. A code may stand for up to some 4000 bytes, so a small
 * stream can stand for gigabytes.
 */
function lzw(dados: Buffer, limite: number, antecipa: number): Buffer {
  const anterior = new Uint16Array(4096);
  const valor = new Uint8Array(4096);
  const comprimento = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    valor[i] = i;
    comprimento[i] = 1;
  }
  const sequencia = new Uint8Array(4096);
  let tamanho = 0;
  let proximo = 258;
  let largura = 9;
  let codigoAnterior = 0;
  let guardado = 0;
  let bits = 0;
  let posicao = 0;
  const saida = new Saida(limite);
  for (;;) {
    while (bits < largura && posicao < dados.length) {
      guardado = ((guardado << 8) | dados[posicao++]) >>> 0;
      bits += 8;
    }
    if (bits < largura) break;
    bits -= largura;
    const codigo = (guardado >>> bits) & ((1 << largura) - 1);
    guardado &= (1 << bits) - 1;
    const tinhaAnterior = tamanho > 0;
    if (codigo < 256) {
      sequencia[0] = codigo;
      tamanho = 1;
    } else if (codigo >= 258) {
      if (codigo < proximo) {
        tamanho = comprimento[codigo];
        for (let j = tamanho - 1, q = codigo; j >= 0; j--) {
          sequencia[j] = valor[q];
          q = anterior[q];
        }
      } else if (tamanho < sequencia.length) sequencia[tamanho++] = sequencia[0];
    } else if (codigo === 256) {
      largura = 9;
      proximo = 258;
      tamanho = 0;
      continue;
    } else break;
    if (tinhaAnterior) {
      if (proximo < 4096) {
        anterior[proximo] = codigoAnterior;
        comprimento[proximo] = comprimento[codigoAnterior] + 1;
        valor[proximo] = sequencia[0];
      }
      proximo++;
      const n = proximo + antecipa;
      if ((n & (n - 1)) === 0) largura = Math.min(Math.log2(n) + 1, 12);
    }
    codigoAnterior = codigo;
    saida.bytes(sequencia, 0, tamanho);
  }
  return saida.fechar();
}

/** Run-length: a length byte, then that many bytes plus one, or one byte repeated 257 minus it; 128 ends the data. */
function runLength(dados: Buffer, limite: number): Buffer {
  const saida = new Saida(limite);
  for (let i = 0; i < dados.length; ) {
    const n = dados[i++];
    if (n === 128) break;
    if (n < 128) {
      saida.bytes(dados, i, Math.min(dados.length, i + n + 1));
      i += n + 1;
    } else if (i < dados.length) {
      for (let k = 0; k < 257 - n; k++) saida.byte(dados[i]);
      i++;
    }
  }
  return saida.fechar();
}

function asciiHex(dados: Buffer, limite: number): Buffer {
  const digitos = dados.toString('latin1').split('>')[0].replace(/[^0-9A-Fa-f]/g, '');
  if (Math.ceil(digitos.length / 2) > limite) throw new PassaDoLimite();
  return Buffer.from(digitos.length % 2 ? `${digitos}0` : digitos, 'hex');
}

function ascii85(dados: Buffer, limite: number): Buffer {
  const texto = dados.toString('latin1').replace(/^\s*<~/, '').split('~>')[0].replace(/\s+/g, '');
  const saida = new Saida(limite);
  let grupo: number[] = [];
  const escrever = (digitos: number[], bytes: number) => {
    let n = 0;
    for (const d of digitos) n = n * 85 + d;
    for (let k = 0; k < bytes; k++) saida.byte((n >>> (24 - 8 * k)) & 0xff);
  };
  for (const c of texto) {
    if (c === 'z' && grupo.length === 0) {
      escrever([0, 0, 0, 0, 0], 4);
      continue;
    }
    const d = c.charCodeAt(0) - 33;
    if (d < 0 || d > 84) break;
    grupo.push(d);
    if (grupo.length === 5) {
      escrever(grupo, 4);
      grupo = [];
    }
  }
  if (grupo.length > 1) escrever([...grupo, ...Array(5 - grupo.length).fill(84)], grupo.length - 1);
  return saida.fechar();
}

/**
 * The length of a stream's data after its filters, each bounded by `limite`; null when a filter is one the library
 * uses only for images, or the data does not decode (the library then says what it makes of it). Throws
 * `PassaDoLimite` past the bound.
 */
export function tamanhoDecodificado(dados: Buffer, filtros: readonly string[], limite: number, antecipaLzw = 1): number | null {
  let atual = dados;
  for (const filtro of filtros) {
    try {
      if (filtro === 'FlateDecode') atual = inflar(atual, limite);
      else if (filtro === 'LZWDecode') atual = lzw(atual, limite, antecipaLzw);
      else if (filtro === 'RunLengthDecode') atual = runLength(atual, limite);
      else if (filtro === 'ASCIIHexDecode') atual = asciiHex(atual, limite);
      else if (filtro === 'ASCII85Decode') atual = ascii85(atual, limite);
      else return null;
    } catch (erro) {
      if (erro instanceof PassaDoLimite) throw erro;
      return null;
    }
  }
  return atual.length;
}
