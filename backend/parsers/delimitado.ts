// Delimited text: the separator guessed from the first lines, records split with double-quote quoting.
import { Buffer } from 'node:buffer';
import type { Celula, Tabela } from '../../shared/leitura/tipos';
import { escreverTrecho, LOTE, type EscritaEmJson } from '../worker/linhasEmJson';
import { comoTabela, limpar, TabelaEmBlocos, type FimDaTabela } from './grade';

export type Separador = ';' | '\t' | ',' | '|';

const CANDIDATOS: readonly Separador[] = [';', '\t', ',', '|'];

export const NOME_SEPARADOR: Readonly<Record<Separador, string>> = {
  ';': 'ponto e vírgula',
  ',': 'vírgula',
  '\t': 'tabulação',
  '|': 'barra vertical',
};

/** The longest record and the most fields a delimited file may have: a sheet from the field never comes near them. */
export const MAX_CARACTERES_REGISTRO = 4 * 1024 * 1024;
export const MAX_COLUNAS_REGISTRO = 16_384;

/**
 * Refuses, for the file, a record that is no table row: longer than any, or with more columns than a sheet holds;
 * `entreAspas` when the record runs over several lines inside a quoted field.
 */
export function conferirRegistro(caracteres: number, colunas: number, entreAspas = false): void {
  if (caracteres > MAX_CARACTERES_REGISTRO && entreAspas) {
    throw new Error(
      `um campo aberto com aspas (") não se fecha em mais de ${MAX_CARACTERES_REGISTRO / 1048576} milhões de caracteres: confira as aspas do arquivo`,
    );
  }
  if (caracteres > MAX_CARACTERES_REGISTRO) {
    throw new Error(
      `uma linha tem mais de ${MAX_CARACTERES_REGISTRO / 1048576} milhões de caracteres, o que nenhuma tabela tem: confira se o arquivo é mesmo um texto com colunas`,
    );
  }
  if (colunas > MAX_COLUNAS_REGISTRO) {
    throw new Error(`uma linha tem ${colunas} colunas, mais que as ${MAX_COLUNAS_REGISTRO} que uma planilha comporta: confira o separador do arquivo`);
  }
}

/** The physical lines of a text: cut at each line feed, a carriage return before it dropped; an endless one refused. */
export function linhasFisicas(texto: string): string[] {
  const linhas = texto.split('\n');
  for (let i = 0; i < linhas.length; i++) {
    const l = linhas[i];
    if (l.length > MAX_CARACTERES_REGISTRO) conferirRegistro(l.length, 0);
    if (l.charCodeAt(l.length - 1) === 13) linhas[i] = l.slice(0, -1);
  }
  return linhas;
}

/** One record's fields; a double quote opens a quoted section only at the start of a field. */
export function splitCsvLine(linha: string, sep: string): string[] {
  if (!linha.includes('"')) return linha.split(sep);
  const campos: string[] = [];
  let campo = '';
  let emAspas = false;
  for (let i = 0; i < linha.length; i++) {
    const c = linha[i];
    if (emAspas) {
      if (c !== '"') campo += c;
      else if (linha[i + 1] === '"') {
        campo += '"';
        i++;
      } else emAspas = false;
    } else if (c === sep) {
      campos.push(campo);
      campo = '';
    } else if (c === '"' && campo.trim() === '') {
      campo = '';
      emAspas = true;
    } else campo += c;
  }
  campos.push(campo);
  return campos;
}

function contarAspas(texto: string): number {
  let n = 0;
  for (let i = texto.indexOf('"'); i !== -1; i = texto.indexOf('"', i + 1)) n++;
  return n;
}

/** Records from lines given one at a time: a record goes on to the next line while its double quotes are odd in number. */
export class Registros {
  private aberto: string | null = null;
  private aspas = 0;

  constructor(private readonly sep: string) {}

  /** The record that this line completes, or null while a quoted field runs on. */
  linha(linha: string): string[] | null {
    const comCr = linha.charCodeAt(linha.length - 1) === 13;
    // most lines hold no quote: split at once, and take the CR off the last field rather than the line
    if (this.aberto === null && linha.indexOf('"') === -1) {
      if (linha.length > MAX_CARACTERES_REGISTRO) conferirRegistro(linha.length, 0);
      const campos = linha.split(this.sep);
      if (campos.length > MAX_COLUNAS_REGISTRO) conferirRegistro(linha.length, campos.length);
      if (comCr) campos[campos.length - 1] = campos[campos.length - 1].slice(0, -1);
      return campos;
    }
    if (comCr) linha = linha.slice(0, -1);
    const aberto = this.aberto === null ? linha : this.aberto + '\n' + linha;
    conferirRegistro(aberto.length, 0, aberto !== linha);
    this.aspas += contarAspas(linha);
    if (this.aspas % 2 !== 0) {
      this.aberto = aberto;
      return null;
    }
    this.aberto = null;
    this.aspas = 0;
    return this.fechar(aberto);
  }

  /** Whether a quoted field runs on from the lines given so far. */
  emAberto(): boolean {
    return this.aberto !== null;
  }

  /** The record left open by a quote that never closed, read as it stands. */
  fim(): string[] | null {
    const aberto = this.aberto;
    this.aberto = null;
    return aberto === null ? null : this.fechar(aberto);
  }

  private fechar(registro: string): string[] {
    const campos = splitCsvLine(registro, this.sep);
    conferirRegistro(registro.length, campos.length);
    return campos;
  }
}

/** Calls `aoLinha` with each line of the text, cut at LF, without cutting the whole text at once. */
function cadaLinha(texto: string, aoLinha: (linha: string) => void): void {
  for (let inicio = 0; inicio <= texto.length; ) {
    let fim = texto.indexOf('\n', inicio);
    if (fim === -1) fim = texto.length;
    aoLinha(texto.slice(inicio, fim));
    inicio = fim + 1;
  }
}

export function csvRecords(texto: string, sep: string): string[][] {
  const grade: string[][] = [];
  const registros = new Registros(sep);
  cadaLinha(texto, (linha) => {
    const campos = registros.linha(linha);
    if (campos) grade.push(campos);
  });
  const ultimo = registros.fim();
  if (ultimo) grade.push(ultimo);
  return grade;
}

const AMOSTRA = 50;

/** How many times a line is split by `sep`, as `splitCsvLine` splits it; a line with no quote is counted without splitting it. */
function separadoresDoRegistro(linha: string, sep: string): number {
  if (linha.includes('"')) return splitCsvLine(linha, sep).length - 1;
  let n = 0;
  for (let i = linha.indexOf(sep); i !== -1; i = linha.indexOf(sep, i + 1)) n++;
  return n;
}

/** The separator that splits the first 50 non-blank lines most consistently, or null. */
export function detectDelimiter(linhas: readonly string[]): Separador | null {
  const amostra: string[] = [];
  for (const linha of linhas) {
    if (linha.trim() === '') continue;
    amostra.push(linha);
    if (amostra.length === AMOSTRA) break;
  }
  if (amostra.length === 0) return null;
  let melhor: Separador | null = null;
  let melhorNota = -Infinity;
  for (const sep of CANDIDATOS) {
    const contagens = amostra.map((l) => separadoresDoRegistro(l, sep));
    const comSep = contagens.filter((n) => n > 0);
    if (comSep.length < Math.max(1, 0.6 * amostra.length)) continue;
    const vezes = new Map<number, number>();
    for (const n of comSep) vezes.set(n, (vezes.get(n) ?? 0) + 1);
    let moda = 0;
    let vezesModa = 0;
    // a Map keeps the order of first appearance, so the earlier count keeps a tie
    for (const [n, v] of vezes) {
      if (v > vezesModa) {
        moda = n;
        vezesModa = v;
      }
    }
    const consistencia = vezesModa / amostra.length;
    const nota = consistencia * 10 + Math.min(moda, 30) * 0.1 + (sep === ';' ? 0.3 : 0);
    if (consistencia >= 0.5 && nota > melhorNota) {
      melhor = sep;
      melhorNota = nota;
    }
  }
  return melhor;
}

export interface TabelaDelimitada extends Tabela {
  sep: Separador;
}

/** Records handed on at a time: about half a MB of a typical sheet, so that its rows are gone before they age. */
const REGISTROS_POR_BLOCO = 5_000;

/** The non-blank lines among the first `ate` lines of a text, counted without cutting the whole text. */
function contarNaoBrancas(texto: string, ate: number): number {
  let n = 0;
  for (let inicio = 0; inicio <= texto.length && n < ate; ) {
    let fim = texto.indexOf('\n', inicio);
    if (fim === -1) fim = texto.length;
    if (texto.slice(inicio, fim).trim() !== '') n++;
    inicio = fim + 1;
  }
  return n;
}

/** The first physical lines of a text, enough for the separator's sample, without cutting the whole text. */
function primeirasLinhas(texto: string): string[] {
  const linhas: string[] = [];
  let naoBrancas = 0;
  let inicio = 0;
  while (inicio <= texto.length && naoBrancas < AMOSTRA) {
    const fim = texto.indexOf('\n', inicio);
    const linha = texto.slice(inicio, fim === -1 ? texto.length : fim);
    // the separator is guessed by splitting these lines four ways: one endless line must not be split at all
    conferirRegistro(linha.length, 0);
    linhas.push(linha);
    if (linha.trim() !== '') naoBrancas++;
    if (fim === -1) break;
    inicio = fim + 1;
  }
  return linhas;
}

const ABRE = 0x5b;
const FECHA = 0x5d;
const VIRGULA = 0x2c;
const NULO = Buffer.from('null', 'latin1');

/** The characters `String.prototype.trim` takes off the ends of a text. */
function ehBranco(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 9 && c <= 13);
  return c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);
}

/**
 * A table's body written from its lines straight into JSON text, without making its rows: the bytes and the pieces
 * that splitting, cleaning and handing the rows to the writer would make, a block of records at a time, its
 * batches counted from the block's start as `escrever` counts them. A record with quotes comes as its cells.
 */
class CorpoEmJson {
  private lote = Buffer.allocUnsafeSlow(1024 * 1024);
  private posicao = 0;
  private linhasNoLote = 0;
  private registrosNoBloco = 0;
  // where each row of the batch came from, to hand its rows to the writer when the batch is longer than a piece
  private textos: string[] = [];
  private inicios: number[] = [];
  private fins: number[] = [];
  private celulas: (Celula[] | null)[] = [];
  private readonly cheias: Uint8Array;
  // the next separator at or after a position of the text being read: lines without one do not each search the rest
  private proximoSep = -1;

  constructor(
    private readonly escrita: EscritaEmJson,
    private readonly tabela: TabelaEmBlocos,
    private readonly sep: string,
  ) {
    this.cheias = new Uint8Array(tabela.larguraDoCorpo());
  }

  /** A record of one line holding no double quote, from `inicio` to `fim` (its line feed). */
  linha(texto: string, inicio: number, fim: number): void {
    const comprimento = fim - inicio;
    if (comprimento > MAX_CARACTERES_REGISTRO) conferirRegistro(comprimento, 0);
    // the carriage return before the line feed is taken off the last cell
    const ultimo = comprimento > 0 && texto.charCodeAt(fim - 1) === 13 ? fim - 1 : fim;
    this.caber(9 * comprimento + 8);
    const b = this.lote;
    let p = this.posicao;
    b[p++] = this.linhasNoLote === 0 ? ABRE : VIRGULA;
    b[p++] = ABRE;
    const anotar = this.tabela.faltamValores();
    let campos = 0;
    let algum = false;
    for (let s = inicio; ; ) {
      const t = Math.min(this.separadorDesde(texto, s), ultimo);
      if (++campos > MAX_COLUNAS_REGISTRO) conferirRegistro(comprimento, texto.slice(inicio, fim).split(this.sep).length);
      let a = s;
      let z = t;
      while (a < z && ehBranco(texto.charCodeAt(a))) a++;
      while (z > a && ehBranco(texto.charCodeAt(z - 1))) z--;
      if (campos > 1) b[p++] = VIRGULA;
      if (a === z) {
        b.set(NULO, p);
        p += 4;
      } else {
        p = escreverTrecho(b, p, texto, a, z);
        algum = true;
        if (anotar && campos <= this.cheias.length) this.cheias[campos - 1] = 1;
      }
      if (t === ultimo) break;
      s = t + 1;
    }
    if (algum) {
      b[p++] = FECHA;
      this.posicao = p;
      this.linhaFeita(campos, anotar, texto, inicio, fim, null);
    }
    this.registroFeito();
  }

  /** A record as `Registros` split it. */
  registro(celulas: Celula[]): void {
    if (limpar(celulas)) {
      let maximo = celulas.length + 3;
      for (const c of celulas) maximo += typeof c === 'string' ? 6 * c.length + 2 : 4;
      this.caber(maximo);
      const b = this.lote;
      let p = this.posicao;
      b[p++] = this.linhasNoLote === 0 ? ABRE : VIRGULA;
      b[p++] = ABRE;
      const anotar = this.tabela.faltamValores();
      for (let j = 0; j < celulas.length; j++) {
        if (j > 0) b[p++] = VIRGULA;
        const c = celulas[j];
        if (typeof c === 'string') {
          p = escreverTrecho(b, p, c, 0, c.length);
          if (anotar && j < this.cheias.length) this.cheias[j] = 1;
        } else {
          b.set(NULO, p);
          p += 4;
        }
      }
      b[p++] = FECHA;
      this.posicao = p;
      this.linhaFeita(celulas.length, anotar, '', 0, 0, celulas);
    }
    this.registroFeito();
  }

  /** The batch begun, handed to the writer. */
  fechar(): void {
    this.fecharLote();
  }

  /** The lines from here on are of another text. */
  novoTexto(): void {
    this.proximoSep = -1;
  }

  private separadorDesde(texto: string, s: number): number {
    if (this.proximoSep !== Infinity && this.proximoSep < s) {
      const i = texto.indexOf(this.sep, s);
      this.proximoSep = i === -1 ? Infinity : i;
    }
    return this.proximoSep;
  }

  private linhaFeita(campos: number, anotar: boolean, texto: string, inicio: number, fim: number, celulas: Celula[] | null): void {
    this.tabela.notarEscrita(campos, this.cheias);
    if (anotar) this.cheias.fill(0);
    this.textos.push(texto);
    this.inicios.push(inicio);
    this.fins.push(fim);
    this.celulas.push(celulas);
    if (++this.linhasNoLote === LOTE) this.fecharLote();
  }

  private registroFeito(): void {
    if (++this.registrosNoBloco < REGISTROS_POR_BLOCO) return;
    this.registrosNoBloco = 0;
    this.fecharLote();
  }

  private caber(n: number): void {
    if (this.posicao + n + 1 <= this.lote.length) return;
    const maior = Buffer.allocUnsafeSlow(Math.max(2 * this.lote.length, this.posicao + n + 1));
    this.lote.copy(maior, 0, 0, this.posicao);
    this.lote = maior;
  }

  private fecharLote(): void {
    if (this.linhasNoLote === 0) return;
    this.lote[this.posicao++] = FECHA;
    if (!this.escrita.juntarLote(this.lote.subarray(0, this.posicao), this.linhasNoLote)) this.escrita.escrever(this.linhasDoLote());
    this.posicao = 0;
    this.linhasNoLote = 0;
    this.textos = [];
    this.inicios = [];
    this.fins = [];
    this.celulas = [];
  }

  /** The batch's rows, split and cleaned as `Registros` and the table would have made them. */
  private linhasDoLote(): Celula[][] {
    return this.celulas.map((celulas, i) => {
      if (celulas) return celulas;
      const linha = this.textos[i].slice(this.inicios[i], this.fins[i]);
      const campos: Celula[] = linha.split(this.sep);
      if (linha.charCodeAt(linha.length - 1) === 13) campos[campos.length - 1] = (campos[campos.length - 1] as string).slice(0, -1);
      limpar(campos);
      return campos;
    });
  }
}

/**
 * A delimited text read as it comes, in pieces of whole lines (one piece's last line and the next one's first are
 * joined by a line feed), without holding all its rows: they go to `saida` a block at a time, as the table keeps
 * them. The first pieces are held until they show the separator.
 */
export class DelimitadoEmPedacos {
  private guardados: string[] = [];
  private vistas = 0;
  private sep: Separador | null = null;
  private semSeparador = false;
  private readonly tabela: TabelaEmBlocos;
  private registros: Registros | null = null;
  private bloco: Celula[][] = [];
  private direto: CorpoEmJson | null = null;

  /**
   * `direta`, when given, answers the writer that `saida` gives its rows to once they may go to it straight, without
   * passing through `saida` (null until then): the body is then written from its lines.
   */
  constructor(
    saida: (linhas: Celula[][]) => void,
    private readonly direta?: () => EscritaEmJson | null,
  ) {
    this.tabela = new TabelaEmBlocos(saida);
  }

  /** Reads a piece; false once the first lines were split by no separator (the rest is not worth reading). */
  adicionar(texto: string): boolean {
    if (this.semSeparador) return false;
    if (this.registros) {
      this.ler(texto);
      return true;
    }
    this.guardados.push(texto);
    this.vistas += contarNaoBrancas(texto, AMOSTRA - this.vistas);
    if (this.vistas >= AMOSTRA) this.comecar();
    return !this.semSeparador;
  }

  /** The separator and how the table ends, or null when no separator splits the first lines. */
  fechar(): { sep: Separador; fim: FimDaTabela } | null {
    if (!this.registros && !this.semSeparador) this.comecar();
    if (!this.registros || this.sep === null) return null;
    const ultimo = this.registros.fim();
    if (this.direto) {
      if (ultimo) this.direto.registro(ultimo);
      this.direto.fechar();
    } else {
      if (ultimo) this.bloco.push(ultimo);
      this.tabela.adicionar(this.bloco);
      this.bloco = [];
    }
    return { sep: this.sep, fim: this.tabela.fechar() };
  }

  private comecar(): void {
    const texto = this.guardados.join('\n');
    this.guardados = [];
    this.sep = detectDelimiter(primeirasLinhas(texto));
    if (this.sep === null) {
      this.semSeparador = true;
      return;
    }
    this.registros = new Registros(this.sep);
    this.ler(texto);
  }

  private ler(texto: string): void {
    const registros = this.registros!;
    this.direto?.novoTexto();
    let aspas = texto.indexOf('"');
    for (let inicio = 0; inicio <= texto.length; ) {
      let fim = texto.indexOf('\n', inicio);
      if (fim === -1) fim = texto.length;
      const direto = this.direto ?? (this.bloco.length === 0 ? this.comecarDireto() : null);
      if (aspas !== -1 && aspas < inicio) aspas = texto.indexOf('"', inicio);
      if (direto && !registros.emAberto() && (aspas === -1 || aspas > fim)) direto.linha(texto, inicio, fim);
      else {
        const campos = registros.linha(texto.slice(inicio, fim));
        if (campos && direto) direto.registro(campos);
        else if (campos) {
          this.bloco.push(campos);
          if (this.bloco.length === REGISTROS_POR_BLOCO) {
            this.tabela.adicionar(this.bloco);
            this.bloco = [];
          }
        }
      }
      inicio = fim + 1;
    }
  }

  /** The body's writer from here on, at a block's start, once the header is chosen and the writer takes rows straight. */
  private comecarDireto(): CorpoEmJson | null {
    if (!this.direta || this.tabela.larguraDoCorpo() === -1) return null;
    const escrita = this.direta();
    if (escrita) this.direto = new CorpoEmJson(escrita, this.tabela, this.sep!);
    return this.direto;
  }
}

/**
 * Reads a delimited text without holding all its rows: they go to `saida` a block at a time, as the table keeps
 * them; answers the separator and how the table ends, or null when no separator splits the first lines.
 */
export function lerDelimitado(texto: string, saida: (linhas: Celula[][]) => void): { sep: Separador; fim: FimDaTabela } | null {
  const leitura = new DelimitadoEmPedacos(saida);
  leitura.adicionar(texto);
  return leitura.fechar();
}

export function parseDelimited(texto: string): TabelaDelimitada | null {
  const rows: Celula[][] = [];
  const lido = lerDelimitado(texto, (linhas) => {
    for (const linha of linhas) rows.push(linha);
  });
  return lido && { ...comoTabela(rows, lido.fim), sep: lido.sep };
}
