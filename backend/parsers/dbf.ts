// dBase tables: one table with the file's own field names, texts in the code page its language driver names.
import { Buffer } from 'node:buffer';
import type { Celula } from '../../shared/leitura/tipos';
import { decodificar, type CodigoPagina } from './decodificacao';
import { datasetGenerico, type LeitorReconhecedor } from './despacho';

const VERSOES = new Set([0x02, 0x03, 0x04, 0x05, 0x30, 0x31, 0x32, 0x43, 0x63, 0x83, 0x8b, 0x8e, 0xcb, 0xf5, 0xfb]);
/** Language drivers of the DOS code pages, whose texts are code page 850. */
const DRIVERS_DOS = new Set([1, 2, 101, 102, 103, 104, 106, 107, 108]);
/** Language drivers of the Central European code pages (Polish, Czech, Hungarian tables), DOS 852 and Windows 1250. */
const DRIVERS_EUROPA_CENTRAL: Readonly<Record<number, CodigoPagina>> = { 0x64: 'cp852', 0x87: 'cp852', 0xc8: 'windows-1250' };
const AMOSTRA_CODIGO = 200_000;

interface Campo {
  nome: string;
  tipo: string;
  inicio: number;
  tamanho: number;
}

export interface TabelaDbf {
  columns: string[];
  rows: Celula[][];
  deleted: number;
  /** The code page of a table whose language driver names one other than 850 and 1252. */
  codigoPagina?: CodigoPagina;
  /** The memo columns, whose texts stand in the memo file beside the table. */
  colunasMemo: string[];
  /** Memo columns that point at texts while no memo file was given. */
  memosPerdidos?: string[];
  /** The records the header promises when the file holds fewer (cut in a copy or a download). */
  prometidos?: number;
  /** The records the file holds, deleted ones included, when fewer than promised. */
  presentes?: number;
}

const FIM_DE_ARQUIVO = 0x1a;
/** Visual FoxPro puts a 263-byte link to its database after the field descriptors' terminator. */
const LIGACAO_FOXPRO = 263;

export function isDbf(inicio: Uint8Array): boolean {
  if (inicio.length < 33 || !VERSOES.has(inicio[0])) return false;
  const cabecalho = inicio[8] | (inicio[9] << 8);
  const registro = inicio[10] | (inicio[11] << 8);
  return cabecalho > 32 && cabecalho <= inicio.length && registro > 0;
}

/**
 * For content not named .dbf: a header no text file passes by chance. A real last-update date, the
 * descriptors' terminator where the header length puts it, a record length that is 1 + the fields'
 * lengths, and a size that holds the promised records.
 */
export function pareceDbf({ head, size }: { head: Uint8Array; size: number }): boolean {
  if (!isDbf(head)) return false;
  const mes = head[2];
  const dia = head[3];
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31) return false;
  const cabecalho = head[8] | (head[9] << 8);
  const registro = head[10] | (head[11] << 8);
  let soma = 1;
  let p = 32;
  for (; p < cabecalho && head[p] !== 0x0d; p += 32) {
    if (head[p + 16] === 0 || !/[A-Z0-9@+]/.test(String.fromCharCode(head[p + 11]))) return false;
    soma += head[p + 16];
  }
  if (p === 32 || head[p] !== 0x0d) return false;
  const folga = cabecalho - (p + 1);
  if (folga !== 0 && folga !== LIGACAO_FOXPRO) return false;
  const quantos = (head[4] | (head[5] << 8) | (head[6] << 16)) + head[7] * 0x1000000;
  return registro === soma && size >= cabecalho + quantos * registro;
}

/** The code page of a file without a language driver: DOS accents (0x80-0xA5) outnumbering Windows ones (0xC0 up) mean 850. */
function codigoSemDriver(bytes: Uint8Array): CodigoPagina {
  let dos = 0;
  let windows = 0;
  for (let i = 0; i < Math.min(bytes.length, AMOSTRA_CODIGO); i++) {
    const b = bytes[i];
    if (b >= 128 && b <= 165) dos++;
    else if (b >= 192) windows++;
  }
  return dos > windows ? 'cp850' : 'windows-1252';
}

function codigoDoDriver(bytes: Uint8Array, driver: number): CodigoPagina {
  if (driver === 0) return codigoSemDriver(bytes);
  return DRIVERS_EUROPA_CENTRAL[driver] ?? (DRIVERS_DOS.has(driver) ? 'cp850' : 'windows-1252');
}

/** The text decoder of the table's fields, by its language driver (0: none declared, guessed from the bytes). */
export function decoder(bytes: Uint8Array, driver: number): (campo: Uint8Array) => string {
  return decoderDe(codigoDoDriver(bytes, driver));
}

function decoderDe(codigo: CodigoPagina): (campo: Uint8Array) => string {
  // both code pages give one character per byte: decode each byte value once
  const tabela = decodificar(Uint8Array.from({ length: 256 }, (_, i) => i), codigo);
  return (campo) => {
    let texto = '';
    for (const b of campo) if (b !== 0) texto += tabela[b];
    return texto;
  };
}

function campos(bytes: Buffer, cabecalho: number): Campo[] {
  const lista: Campo[] = [];
  let inicio = 1;
  for (let p = 32; p + 32 <= cabecalho && bytes[p] !== 0x0d; p += 32) {
    const fimNome = bytes.subarray(p, p + 11).indexOf(0);
    const nome = bytes.toString('latin1', p, fimNome === -1 ? p + 11 : p + fimNome).trim();
    const tamanho = bytes[p + 16];
    lista.push({ nome, tipo: String.fromCharCode(bytes[p + 11]), inicio, tamanho });
    inicio += tamanho;
  }
  return lista;
}

function exigir(campo: Campo, bytes: number): void {
  if (campo.tamanho < bytes) {
    throw new Error(`o campo ${campo.nome} do DBF (tipo ${campo.tipo}) tem ${campo.tamanho} byte(s), menos que os ${bytes} do seu tipo`);
  }
}

/** A text field's bytes up to the first NUL; a varchar that is not full keeps its length in its last byte. */
function bytesDeTexto(registro: Buffer, campo: Campo): Buffer {
  let bytes = registro.subarray(campo.inicio, campo.inicio + campo.tamanho);
  if (campo.tipo === 'V' && bytes.length > 0) {
    const usado = bytes[bytes.length - 1];
    if (usado < bytes.length - 1 && bytes.subarray(usado, bytes.length - 1).every((b) => b === 0 || b === 0x20)) {
      bytes = bytes.subarray(0, usado);
    }
  }
  const fim = bytes.findIndex((b) => b === 0 || b === FIM_DE_ARQUIVO);
  return fim === -1 ? bytes : bytes.subarray(0, fim);
}

function valor(registro: Buffer, campo: Campo, texto: (b: Uint8Array) => string): Celula {
  const de = campo.inicio;
  const ate = de + campo.tamanho;
  switch (campo.tipo) {
    case 'C':
    case 'V': {
      const t = texto(bytesDeTexto(registro, campo)).trim();
      return t === '' ? null : t;
    }
    case 'N':
    case 'F': {
      const t = registro.toString('latin1', de, ate).trim();
      if (t === '') return null;
      const n = Number(t.replace(',', '.'));
      return Number.isFinite(n) ? n : t;
    }
    case 'D': {
      const t = registro.toString('latin1', de, ate).trim();
      return /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}` : null;
    }
    case 'L': {
      const t = registro.toString('latin1', de, ate).trim().toUpperCase();
      if (t === 'T' || t === 'Y' || t === 'S') return 'S';
      if (t === 'F' || t === 'N') return 'N';
      return null;
    }
    case 'I':
      exigir(campo, 4);
      return registro.readInt32LE(de);
    case 'Y':
      exigir(campo, 8);
      return Number(registro.readBigInt64LE(de)) / 10000;
    case 'B':
      return campo.tamanho === 8 ? registro.readDoubleLE(de) : null;
    default:
      return null;
  }
}

/** A memo file beside the table: dBase III and IV (.dbt) and FoxPro (.fpt). */
export interface ArquivoMemo {
  name: string;
  bytes: Uint8Array;
}

/** The block a memo field points at: ten ASCII digits, or a 4-byte integer in Visual FoxPro; null when it points at none. */
function blocoDoMemo(registro: Buffer, campo: Campo): number | null {
  if (campo.tamanho === 4) {
    const n = registro.readUInt32LE(campo.inicio);
    return n > 0 ? n : null;
  }
  const t = registro.toString('latin1', campo.inicio, campo.inicio + campo.tamanho).trim();
  const n = /^\d+$/.test(t) ? Number(t) : 0;
  return n > 0 ? n : null;
}

/** Reads the texts of a memo file by block number, in the layout its extension and its blocks show. */
function leitorDeMemos(memo: ArquivoMemo): (bloco: number) => Uint8Array | null {
  const bytes = Buffer.from(memo.bytes.buffer, memo.bytes.byteOffset, memo.bytes.byteLength);
  if (bytes.length < 512) return () => null;
  const dentro = (inicio: number, tamanho: number) =>
    inicio >= 512 && inicio < bytes.length ? bytes.subarray(inicio, Math.min(bytes.length, inicio + Math.max(0, tamanho))) : null;
  if (memo.name.toLowerCase().endsWith('.fpt')) {
    // FoxPro: big-endian block size in the header; each block opens with its type and length
    const bloco = bytes.readUInt16BE(6) || 64;
    return (n) => {
      const inicio = n * bloco;
      if (inicio + 8 > bytes.length) return null;
      return dentro(inicio + 8, bytes.readUInt32BE(inicio + 4));
    };
  }
  const blocoIV = bytes.readUInt16LE(20);
  return (n) => {
    // dBase IV: blocks of the size in the header, each opened by FF FF 08 00 and the length with those 8 bytes
    const inicio4 = n * (blocoIV || 512);
    if (blocoIV > 0 && inicio4 + 8 <= bytes.length && bytes.readUInt32LE(inicio4) === 0x0008ffff) {
      return dentro(inicio4 + 8, bytes.readUInt32LE(inicio4 + 4) - 8);
    }
    // dBase III: blocks of 512 bytes, the text ending at the end-of-file mark
    const inicio = n * 512;
    const fim = bytes.indexOf(FIM_DE_ARQUIVO, inicio);
    return dentro(inicio, (fim === -1 ? bytes.length : fim) - inicio);
  };
}

/** A memo's text: up to a NUL or an end-of-file mark, line breaks (dBase's soft ones too) as line feeds. */
function textoDoMemo(bytes: Uint8Array, texto: (b: Uint8Array) => string): Celula {
  const fim = bytes.findIndex((b) => b === 0 || b === FIM_DE_ARQUIVO);
  const t = texto(fim === -1 ? bytes : bytes.subarray(0, fim))
    .replace(/\r\n|\r|\u008d\n/g, '\n')
    .trim();
  return t === '' ? null : t;
}

/** Sizes a damaged or hostile header declares are refused before millions of empty records are made of them. */
function conferirTamanhos(lista: readonly Campo[], cabecalho: number, tamanhoRegistro: number, tamanhoArquivo: number): void {
  if (lista.length === 0) throw new Error('o cabeçalho do DBF não declara nenhum campo');
  const vazio = lista.find((c) => c.tamanho === 0);
  if (vazio) throw new Error(`o campo ${vazio.nome} do DBF tem tamanho 0: o cabeçalho está danificado`);
  const ocupado = 1 + lista.reduce((soma, c) => soma + c.tamanho, 0);
  if (tamanhoRegistro < ocupado) {
    throw new Error(`o DBF declara registros de ${tamanhoRegistro} byte(s), menos que os ${ocupado} dos seus campos: o cabeçalho está danificado`);
  }
  if (cabecalho > tamanhoArquivo) throw new Error('o cabeçalho do DBF declara um tamanho maior que o próprio arquivo');
}

/** Whether the table declares a memo field, whose texts stand in a memo file beside it. */
function temMemos(conteudo: Uint8Array): boolean {
  if (!isDbf(conteudo)) return false;
  const bytes = Buffer.from(conteudo.buffer, conteudo.byteOffset, conteudo.byteLength);
  return campos(bytes, bytes.readUInt16LE(8)).some((c) => c.tipo === 'M');
}

export function parseDbf(conteudo: Uint8Array, memo: ArquivoMemo | null = null): TabelaDbf {
  // a header that is not dBase would give a record length of 0 and billions of empty records
  if (!isDbf(conteudo)) throw new Error('o arquivo não tem um cabeçalho dBase válido');
  const bytes = Buffer.from(conteudo.buffer, conteudo.byteOffset, conteudo.byteLength);
  const quantos = bytes.readUInt32LE(4);
  const cabecalho = bytes.readUInt16LE(8);
  const tamanhoRegistro = bytes.readUInt16LE(10);
  const lista = campos(bytes, cabecalho);
  conferirTamanhos(lista, cabecalho, tamanhoRegistro, bytes.length);
  const codigo = codigoDoDriver(bytes, bytes[29]);
  const texto = decoderDe(codigo);
  const memos = memo && leitorDeMemos(memo);
  const perdidos = new Set<string>();
  const celula = (registro: Buffer, campo: Campo): Celula => {
    if (campo.tipo !== 'M') return valor(registro, campo, texto);
    const bloco = blocoDoMemo(registro, campo);
    if (bloco === null) return null;
    if (!memos) {
      perdidos.add(campo.nome);
      return null;
    }
    const lido = memos(bloco);
    return lido && textoDoMemo(lido, texto);
  };

  const rows: Celula[][] = [];
  let deleted = 0;
  let presentes = 0;
  for (let i = 0; i < quantos; i++) {
    const inicio = cabecalho + i * tamanhoRegistro;
    // the end-of-file mark ends the records, whatever the header promised
    if (inicio + tamanhoRegistro > bytes.length || bytes[inicio] === FIM_DE_ARQUIVO) break;
    presentes++;
    const registro = bytes.subarray(inicio, inicio + tamanhoRegistro);
    if (registro[0] === 0x2a) {
      deleted++;
      continue;
    }
    rows.push(lista.map((campo) => celula(registro, campo)));
  }
  const colunasMemo = lista.filter((c) => c.tipo === 'M').map((c) => c.nome);
  const tabela: TabelaDbf = { columns: lista.map((c) => c.nome), rows, deleted, colunasMemo };
  if (codigo === 'cp852' || codigo === 'windows-1250') tabela.codigoPagina = codigo;
  if (perdidos.size > 0) tabela.memosPerdidos = [...perdidos];
  if (presentes < quantos) Object.assign(tabela, { prometidos: quantos, presentes });
  return tabela;
}

const NOME_CODIGO: Partial<Record<CodigoPagina, string>> = { cp852: 'DOS 852', 'windows-1250': 'Windows-1250' };

function avisos(tabela: TabelaDbf, memo: ArquivoMemo | null, nome: string): string[] {
  const lista: string[] = [];
  if (tabela.codigoPagina) {
    lista.push(`Textos lidos na página de código ${NOME_CODIGO[tabela.codigoPagina]} (Europa Central), a que o driver de idioma do DBF declara`);
  }
  if (memo && tabela.colunasMemo.length > 0) lista.push(`Memorandos da(s) coluna(s) ${tabela.colunasMemo.join(', ')} lidos de ${memo.name}`);
  if (tabela.memosPerdidos) {
    const base = nome.replace(/\.[^.]*$/, '');
    lista.push(
      `o arquivo de memorandos do DBF (${base}.DBT ou ${base}.FPT) não está junto dele: a(s) coluna(s) ${tabela.memosPerdidos.join(', ')} ficaram sem o texto; ponha-o na mesma pasta ou no mesmo ZIP e leia de novo`,
    );
  }
  if (tabela.deleted > 0) lista.push(`${tabela.deleted} registro(s) marcados como excluídos no DBF foram ignorados`);
  if (tabela.prometidos !== undefined) {
    lista.push(
      `O cabeçalho do DBF promete ${tabela.prometidos} registro(s), mas o arquivo só tem ${tabela.presentes}: confira se ele não foi cortado na cópia`,
    );
  }
  return lista;
}

export const leitorDbf: LeitorReconhecedor<{ head: Uint8Array; size: number }> = {
  reconhece: pareceDbf,
  async ler(entrada) {
    const bytes = await entrada.bytes();
    // the memo file is read only for a table that has memo fields
    const memo = (temMemos(bytes) && (await entrada.memo?.())) || null;
    const tabela = parseDbf(bytes, memo);
    return {
      datasets: [datasetGenerico(entrada.opts.module, entrada.name, 'DBF', tabela)],
      warnings: avisos(tabela, memo, entrada.name),
    };
  },
};
