// Delimited text: the separator guessed from the first lines, records split with double-quote quoting.
import type { Celula, Tabela } from '../../shared/leitura/tipos';
import type { EscritaEmJson } from '../worker/linhasEmJson';
import { CorpoEmJson } from './corpoEmJson';
import { comoTabela, TabelaEmBlocos, type FimDaTabela } from './grade';
import { conferirRegistro, MAX_CARACTERES_REGISTRO, MAX_COLUNAS_REGISTRO } from './limitesDoRegistro';

export type Separador = ';' | '\t' | ',' | '|';

const CANDIDATOS: readonly Separador[] = [';', '\t', ',', '|'];

export const NOME_SEPARADOR: Readonly<Record<Separador, string>> = {
  ';': 'ponto e vírgula',
  ',': 'vírgula',
  '\t': 'tabulação',
  '|': 'barra vertical',
};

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
    if (escrita) this.direto = new CorpoEmJson(escrita, this.tabela, this.sep!, REGISTROS_POR_BLOCO);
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
