// Table rows handed from the reading threads to the page as their JSON text, made once where they are read and
// kept as bytes, one per character: the threads hand the bytes over without copying them (nothing is cloned, row
// or text), the back end only relays them, and the page parses them once, piece by piece.
import { Buffer } from 'node:buffer';
import type { Celula, Dataset } from '../../shared/leitura/tipos';

/** What one piece of rows aims at, in bytes: a piece ends before the row that would pass it. */
const PEDACO = 4 * 1024 * 1024;
/** The block a writer starts in. */
const BLOCO_INICIAL = 16 * 1024;
/** A short first piece, so that the page has a table's first rows to show before it parses the rest. */
const LINHAS_INICIAIS = 1000;
/** Rows the engine makes JSON at a time, counted from the start of each call of `escrever`. */
export const LOTE = 1000;

export interface LinhasEmJson {
  /** JSON texts in Latin-1 of consecutive slices of the rows, each a list of rows, each in a memory block of its own. */
  pedacos: Uint8Array[];
  /** The rows in each piece, those that went ahead first. */
  contagens: number[];
  /** The leading pieces handed on ahead while the table was read, left out of `pedacos`. */
  adiantados?: Adiantados;
}

export interface Adiantados {
  /** The name they went under. */
  chave: string;
  pedacos: number;
  bytes: number;
}

/** Where a table's pieces go ahead of its reading's answer, each as it closes, under one name for the table. */
export interface Adiantador {
  chave: string;
  enviar(pedaco: Uint8Array): void;
}

/** A piece of a table sent ahead of the answer by the thread that reads it, under its table's name. */
export interface PedacoAdiantado {
  adiantado: string;
  pedaco: Uint8Array;
}

export const ehPedacoAdiantado = (m: object): m is PedacoAdiantado => 'adiantado' in m;

/** A piece's JSON text. */
export function textoDoPedaco(pedaco: Uint8Array): string {
  return Buffer.from(pedaco.buffer, pedaco.byteOffset, pedaco.byteLength).toString('latin1');
}

/** A piece shorter than this shares a block with the short pieces around it when the pieces are moved. */
export const PEDACO_CURTO = 64 * 1024;

/**
 * The memory of every piece, to be moved with the message that carries them rather than copied. The short pieces
 * (the tables of thousands of small files) are first copied into blocks they share, so that the message moves a few
 * blocks rather than one for each table: a list of blocks to move costs the square of its length.
 */
export function transferiveis(linhas: readonly LinhasEmJson[]): ArrayBuffer[] {
  const blocos: ArrayBuffer[] = [];
  let curtos: { linhas: LinhasEmJson; i: number }[] = [];
  let tamanho = 0;
  const juntar = () => {
    if (curtos.length === 0) return;
    const bloco = Buffer.allocUnsafeSlow(tamanho);
    let posicao = 0;
    for (const { linhas: l, i } of curtos) {
      const pedaco = l.pedacos[i];
      bloco.set(pedaco, posicao);
      l.pedacos[i] = bloco.subarray(posicao, posicao + pedaco.byteLength);
      posicao += pedaco.byteLength;
    }
    blocos.push(bloco.buffer as ArrayBuffer);
    curtos = [];
    tamanho = 0;
  };
  for (const l of linhas) {
    for (let i = 0; i < l.pedacos.length; i++) {
      const pedaco = l.pedacos[i];
      if (pedaco.byteLength >= PEDACO_CURTO) {
        blocos.push(pedaco.buffer as ArrayBuffer);
        continue;
      }
      if (tamanho + pedaco.byteLength > PEDACO) juntar();
      curtos.push({ linhas: l, i });
      tamanho += pedaco.byteLength;
    }
  }
  juntar();
  return blocos;
}

const ASPAS = 0x22;
const BARRA = 0x5c;
const VIRGULA = 0x2c;
const ABRE = 0x5b;
const FECHA = 0x5d;
const HEX = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** The escapes JSON writes with a letter; any other control character is written as its code. */
const ESCAPE_CURTO: Readonly<Record<number, number>> = { 0x08: 0x62, 0x09: 0x74, 0x0a: 0x6e, 0x0c: 0x66, 0x0d: 0x72, [ASPAS]: ASPAS, [BARRA]: BARRA };
/** 1 for each Latin-1 character written as it is in a JSON text. */
const SEM_ESCAPE = Uint8Array.from({ length: 256 }, (_, c) => (c >= 0x20 && c !== ASPAS && c !== BARRA ? 1 : 0));
const POTENCIAS_DE_DEZ = Array.from({ length: 17 }, (_, i) => 10 ** i);

/**
 * Rows written as JSON text straight into bytes, one per character, the very text `JSON.stringify` writes but for a
 * character beyond Latin-1 (the euro sign, curly quotes, an emoji), which is written as its JSON escape and parses
 * to the same text: a byte per character costs a copy where UTF-8 costs a transcoding each way.
 */
export class EscritaEmJson {
  // a table of a few rows (one of thousands in a ZIP) never takes a whole piece's memory: the block grows to one
  private bytes = Buffer.allocUnsafeSlow(BLOCO_INICIAL);
  private posicao = 0;
  private linhas = 0;
  private pedacos: Uint8Array[] = [];
  private contagens: number[] = [];
  /**
   * For each column, the last text written in this piece and where its JSON is: a column repeats the same text row
   * after row (the key of a note in its items, the company in its notes), copied then from the bytes already made.
   */
  private readonly ultimos: (string | undefined)[] = [];
  private readonly inicios: number[] = [];
  private readonly fins: number[] = [];

  /** `aoFechar`: each piece as it closes, but the last one, closed by `fechar`. */
  constructor(private readonly aoFechar?: (pedaco: Uint8Array) => void) {}

  /**
   * Rows with no fraction are made JSON by the engine a batch at a time, which writes texts faster than a loop can;
   * any other row is written here, which writes fractions faster than the engine.
   */
  escrever(rows: readonly (readonly Celula[])[]): void {
    for (let inicio = 0; inicio < rows.length; ) {
      if (this.linhas === LINHAS_INICIAIS && this.pedacos.length === 0) this.fecharPedaco(false);
      const n = Math.min(rows.length - inicio, this.pedacos.length === 0 ? LINHAS_INICIAIS - this.linhas : LOTE);
      const lote = inicio === 0 && n === rows.length ? rows : rows.slice(inicio, inicio + n);
      if (!lote.every(semFracao) || !this.escreverPeloMotor(lote)) for (const row of lote) this.linha(row);
      inicio += n;
    }
  }

  /** Writes the JSON text the engine makes of the rows; false, writing nothing, when it is longer than a piece. */
  private escreverPeloMotor(rows: readonly (readonly Celula[])[]): boolean {
    const texto = JSON.stringify(rows).replace(FORA_DO_LATIN1, escapeDoCaractere);
    return this.colocarLote(texto.length, rows.length, (inicio) => this.bytes.write(texto, inicio, 'latin1'));
  }

  /**
   * A batch's JSON text written elsewhere, as the engine writes it (a list of the rows, in Latin-1 bytes), placed as
   * `escrever` places the engine's; false, placing nothing, when it is longer than a piece: its rows must then be given to `escrever`.
   */
  juntarLote(lote: Uint8Array, linhas: number): boolean {
    return this.colocarLote(lote.byteLength, linhas, (inicio) => this.bytes.set(lote, inicio));
  }

  private colocarLote(tamanho: number, linhas: number, copiar: (inicio: number) => void): boolean {
    // the text's own brackets are dropped: the piece's are written around its rows
    if (tamanho > PEDACO) return false;
    this.caber(tamanho);
    const inicio = this.posicao;
    copiar(inicio);
    if (this.linhas > 0) this.bytes[inicio] = VIRGULA;
    this.posicao = inicio + tamanho - 1;
    this.linhas += linhas;
    return true;
  }

  private linha(row: readonly Celula[]): void {
    // the most the row can take: a character escaped is six bytes, a number at most 24
    let maximo = row.length + 3;
    for (let i = 0; i < row.length; i++) {
      const c = row[i];
      maximo += typeof c === 'string' ? c.length * 6 + 2 : 24;
    }
    this.caber(maximo);
    const b = this.bytes;
    let p = this.posicao;
    b[p++] = this.linhas === 0 ? ABRE : VIRGULA;
    b[p++] = ABRE;
    for (let i = 0; i < row.length; i++) {
      if (i > 0) b[p++] = VIRGULA;
      const c = row[i];
      if (typeof c === 'string') {
        if (c === this.ultimos[i]) {
          for (let j = this.inicios[i], fim = this.fins[i]; j < fim; j++) b[p++] = b[j];
        } else {
          this.ultimos[i] = c;
          this.inicios[i] = p;
          p = escreverTrecho(b, p, c, 0, c.length);
          this.fins[i] = p;
        }
      } else if (typeof c === 'number') p = escreverNumero(b, p, c);
      else p = escreverAscii(b, p, 'null');
    }
    b[p++] = FECHA;
    this.posicao = p;
    this.linhas++;
  }

  /** Room for `n` more bytes: the block grows while the piece is shorter than a full one, else the piece is closed. */
  private caber(n: number): void {
    const preciso = this.posicao + n;
    if (preciso <= this.bytes.length) return;
    if (preciso <= PEDACO) {
      const maior = Buffer.allocUnsafeSlow(Math.min(PEDACO, Math.max(2 * this.bytes.length, preciso)));
      this.bytes.copy(maior, 0, 0, this.posicao);
      this.bytes = maior;
      return;
    }
    this.fecharPedaco(true);
    if (this.posicao + n > this.bytes.length) this.bytes = Buffer.allocUnsafeSlow(Math.max(PEDACO, this.posicao + n));
  }

  /**
   * Each piece is a memory block of its own, to be moved to another thread: a full one keeps the block it was
   * written in, the next rows going to a new one; a short one is copied to a block of its size.
   */
  private fecharPedaco(cheio: boolean, ultimo = false): void {
    if (this.linhas === 0) return;
    this.bytes[this.posicao++] = FECHA;
    let pedaco: Uint8Array;
    if (cheio) {
      pedaco = this.bytes.subarray(0, this.posicao);
      this.bytes = Buffer.allocUnsafeSlow(PEDACO);
    } else {
      pedaco = Buffer.allocUnsafeSlow(this.posicao);
      this.bytes.copy(pedaco, 0, 0, this.posicao);
    }
    this.pedacos.push(pedaco);
    this.contagens.push(this.linhas);
    this.ultimos.length = 0;
    this.posicao = 0;
    this.linhas = 0;
    if (!ultimo) this.aoFechar?.(pedaco);
  }

  /**
   * Rows written elsewhere (a part of a file read in another thread) placed after the rows written so far: a piece
   * of half a full one or more as it is, a shorter one's text copied into this writer's pieces, so that the parts'
   * short pieces become pieces of the size one writer makes.
   */
  juntar(linhas: LinhasEmJson): void {
    linhas.pedacos.forEach((pedaco, i) => {
      if (pedaco.byteLength >= PEDACO / 2) {
        this.fecharPedaco(false);
        this.pedacos.push(pedaco);
        this.contagens.push(linhas.contagens[i]);
        this.aoFechar?.(pedaco);
        return;
      }
      // its rows without its brackets, after a comma when the piece being written already has rows
      const tamanho = pedaco.byteLength - 2;
      if (this.posicao + tamanho + 2 > PEDACO) this.fecharPedaco(false);
      this.caber(tamanho + 2);
      this.bytes[this.posicao++] = this.linhas === 0 ? ABRE : VIRGULA;
      this.bytes.set(pedaco.subarray(1, pedaco.byteLength - 1), this.posicao);
      this.posicao += tamanho;
      this.linhas += linhas.contagens[i];
      if (this.pedacos.length === 0 && this.linhas >= LINHAS_INICIAIS) this.fecharPedaco(false);
    });
  }

  /** The pieces written; the writer starts over empty, keeping its block for the rows it is given next. */
  fechar(): LinhasEmJson {
    this.fecharPedaco(false, true);
    const linhas = { pedacos: this.pedacos, contagens: this.contagens };
    this.pedacos = [];
    this.contagens = [];
    return linhas;
  }
}

/** A row the engine writes as this writer would: texts, empty cells and whole numbers only. */
function semFracao(row: readonly Celula[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const c = row[i];
    if (typeof c === 'number' && (c | 0) !== c) return false;
  }
  return true;
}

const FORA_DO_LATIN1 = /[^\x00-\xff]/g;
const escapeDoCaractere = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

function escreverAscii(b: Uint8Array, p: number, texto: string): number {
  for (let i = 0; i < texto.length; i++) b[p++] = texto.charCodeAt(i);
  return p;
}

/** `texto` from `inicio` to `fim` as a JSON string, as `escrever` writes a cell: at most 6 bytes a character and 2 more. */
export function escreverTrecho(b: Uint8Array, p: number, texto: string, inicio: number, fim: number): number {
  b[p++] = ASPAS;
  for (let i = inicio; i < fim; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x100 && SEM_ESCAPE[c] === 1) {
      b[p++] = c;
      continue;
    }
    b[p++] = BARRA;
    const curto = ESCAPE_CURTO[c];
    if (curto !== undefined) {
      b[p++] = curto;
      continue;
    }
    b[p] = 0x75;
    b[p + 1] = HEX[c >> 12];
    b[p + 2] = HEX[(c >> 8) & 15];
    b[p + 3] = HEX[(c >> 4) & 15];
    b[p + 4] = HEX[c & 15];
    p += 5;
  }
  b[p++] = ASPAS;
  return p;
}

/** The digits of a whole number from 0 up to 2 ** 31, worked out in integers (a remainder of doubles costs a call). */
function escreverDigitos(b: Uint8Array, p: number, n: number): number {
  let digitos = 1;
  while (digitos < 10 && n >= POTENCIAS_DE_DEZ[digitos]) digitos++;
  for (let i = p + digitos - 1; i > p; i--) {
    const q = (n / 10) | 0;
    b[i] = 48 + n - q * 10;
    n = q;
  }
  b[p] = 48 + n;
  return p + digitos;
}

/** `digitos` digits of a whole number from 0 up to 2 ** 31, with zeros before it. */
function escreverComZeros(b: Uint8Array, p: number, n: number, digitos: number): number {
  for (let i = p + digitos - 1; i >= p; i--) {
    const q = (n / 10) | 0;
    b[i] = 48 + n - q * 10;
    n = q;
  }
  return p + digitos;
}

/** The digits of a whole number below 10 ** 15, not negative. */
function escreverInteiro(b: Uint8Array, p: number, n: number): number {
  if (n < 2 ** 31) return escreverDigitos(b, p, n);
  const alto = Math.floor(n / 1e9);
  return escreverComZeros(b, escreverDigitos(b, p, alto), n - alto * 1e9, 9);
}

/**
 * A number as `JSON.stringify` writes it. A number that is the nearest to a decimal of at most 15 digits, 2 or 6 of
 * them after the point, is written from that decimal, which is then the shortest text that reads back as the number.
 */
function escreverNumero(b: Uint8Array, p: number, n: number): number {
  // a whole number, -0 written as 0
  if ((n | 0) === n) {
    if (n >= 0) return escreverDigitos(b, p, n);
    b[p] = 45;
    return escreverInteiro(b, p + 1, -n);
  }
  const depois = escreverDecimal(b, p, n, 2);
  if (depois !== -1) return depois;
  const depoisDe6 = escreverDecimal(b, p, n, 6);
  if (depoisDe6 !== -1) return depoisDe6;
  return escreverAscii(b, p, Number.isFinite(n) ? String(n) : 'null');
}

/** Writes n as the decimal of `casas` places (its zeros at the end left out) that it is the nearest number to; -1 when it is none. */
function escreverDecimal(b: Uint8Array, p: number, n: number, casas: number): number {
  const escala = POTENCIAS_DE_DEZ[casas];
  const decimal = Math.round(n * escala);
  if (decimal / escala !== n || Math.abs(decimal) >= 1e15) return -1;
  if (n < 0) b[p++] = 45;
  const absoluto = Math.abs(decimal);
  const inteira = Math.floor(absoluto / escala);
  p = escreverInteiro(b, p, inteira);
  // below a million: integer arithmetic
  let resto = absoluto - inteira * escala;
  let lugares = casas;
  for (let q = (resto / 10) | 0; lugares > 0 && resto === q * 10; q = (resto / 10) | 0) {
    resto = q;
    lugares--;
  }
  if (lugares === 0) return p;
  b[p] = 0x2e;
  return escreverComZeros(b, p + 1, resto, lugares);
}

/**
 * The JSON text of the one piece of a small table the engine writes whole (a file of a few rows, one of thousands in
 * a ZIP), every character in Latin-1; null for any other table.
 */
export function textoDoPedacoUnico(rows: readonly (readonly Celula[])[]): string | null {
  if (rows.length === 0 || rows.length > LINHAS_INICIAIS || !rows.every(semFracao)) return null;
  const texto = JSON.stringify(rows).replace(FORA_DO_LATIN1, escapeDoCaractere);
  return texto.length > PEDACO ? null : texto;
}

/** That piece, made in a block of its size at once. */
function pedacoUnico(rows: readonly (readonly Celula[])[]): LinhasEmJson | null {
  const texto = textoDoPedacoUnico(rows);
  if (texto === null) return null;
  const pedaco = Buffer.allocUnsafeSlow(texto.length);
  pedaco.write(texto, 0, 'latin1');
  return { pedacos: [pedaco], contagens: [rows.length] };
}

export function emJson(rows: readonly (readonly Celula[])[]): LinhasEmJson {
  const unico = pedacoUnico(rows);
  if (unico) return unico;
  const escrita = new EscritaEmJson();
  escrita.escrever(rows);
  return escrita.fechar();
}

const SOLTA: Celula[] = [];

/**
 * As `emJson`, letting each row go from `rows` once it is JSON, so that a large table is never held twice, as rows
 * and as text; `rows` is left empty.
 */
function emJsonTirando(rows: Celula[][]): LinhasEmJson {
  const unico = pedacoUnico(rows);
  if (unico) {
    rows.length = 0;
    return unico;
  }
  const escrita = new EscritaEmJson();
  for (let i = 0; i < rows.length; i += LOTE) {
    escrita.escrever(rows.slice(i, i + LOTE));
    rows.fill(SOLTA, i, i + LOTE);
  }
  rows.length = 0;
  return escrita.fechar();
}

/** The first rows of a table that a search of a sample (the CNPJs of a generic table) looks at. */
export const LINHAS_DA_AMOSTRA = 20_000;

/**
 * Rows made JSON text a block at a time as a reader hands them on, so that they are never all held as rows. With an
 * `adiantador`, each piece goes ahead as it closes, so that what the back end does with it overlaps the reading.
 */
export class EmJsonAosBlocos {
  private readonly escrita: EscritaEmJson;
  private readonly primeiras: Celula[][] = [];
  private adiantados = 0;
  private bytesAdiantados = 0;

  constructor(private readonly adiantador?: Adiantador) {
    this.escrita = new EscritaEmJson(
      adiantador &&
        ((pedaco) => {
          adiantador.enviar(pedaco);
          this.adiantados++;
          this.bytesAdiantados += pedaco.byteLength;
        }),
    );
  }

  adicionar(rows: readonly Celula[][]): void {
    for (let i = 0; i < rows.length && this.primeiras.length < LINHAS_DA_AMOSTRA; i++) this.primeiras.push(rows[i]);
    this.escrita.escrever(rows);
  }

  /** The writer of the rows, for rows written straight to it, once the first rows of the sample are held; null before. */
  direta(): EscritaEmJson | null {
    return this.primeiras.length < LINHAS_DA_AMOSTRA ? null : this.escrita;
  }

  /** The rows as JSON and the first ones as rows, each remade by `ajustar` when the table's columns changed after it was made. */
  fechar(ajustar: ((linha: readonly Celula[]) => Celula[]) | null): { linhas: LinhasEmJson; amostra: Celula[][] } {
    const linhas = this.escrita.fechar();
    if (!ajustar) {
      // the pieces that went ahead are answered by their name and number only
      if (this.adiantador && this.adiantados > 0) {
        linhas.pedacos.splice(0, this.adiantados);
        linhas.adiantados = { chave: this.adiantador.chave, pedacos: this.adiantados, bytes: this.bytesAdiantados };
      }
      return { linhas, amostra: this.primeiras };
    }
    // remade whole: the pieces that went ahead are not the table's, and the reading says so to drop them
    const ajustadas = new EscritaEmJson();
    for (const pedaco of linhas.pedacos) ajustadas.escrever((JSON.parse(textoDoPedaco(pedaco)) as Celula[][]).map(ajustar));
    return { linhas: ajustadas.fechar(), amostra: this.primeiras.map(ajustar) };
  }
}

/** The rows of pieces made by `emJson`, as bytes or already as text. */
export function deJson(linhas: { readonly pedacos: readonly (Uint8Array | string)[] }): Celula[][] {
  const rows: Celula[][] = [];
  for (const pedaco of linhas.pedacos) {
    for (const row of JSON.parse(typeof pedaco === 'string' ? pedaco : textoDoPedaco(pedaco)) as Celula[][]) rows.push(row);
  }
  return rows;
}

/** A value's datasets with their rows taken out as JSON, one entry per dataset in the order `datasetsDe` lists them. */
export interface DatasetsEmJson<T> {
  valor: T;
  linhas: LinhasEmJson[];
}

/** Takes the rows out of every dataset (leaving them empty), or takes them from `jaFeitas` when made in another thread. */
export function datasetsEmJson<T>(
  valor: T,
  datasetsDe: (valor: T) => Dataset[],
  jaFeitas?: ReadonlyMap<Dataset, LinhasEmJson>,
): DatasetsEmJson<T> {
  const linhas = datasetsDe(valor).map((ds) => {
    const feitas = jaFeitas?.get(ds) ?? emJsonTirando(ds.rows);
    ds.rows = [];
    return feitas;
  });
  return { valor, linhas };
}

/** The reverse of datasetsEmJson, for a thread that works on the rows. */
export function datasetsDeJson<T>(pacote: DatasetsEmJson<T>, datasetsDe: (valor: T) => Dataset[]): T {
  datasetsDe(pacote.valor).forEach((ds, i) => (ds.rows = deJson(pacote.linhas[i])));
  return pacote.valor;
}
