// A raw grid of cells to a table: the header row found, columns named, title rows and empty columns dropped.
import type { Celula, Tabela } from '../../shared/leitura/tipos';
import { cleanCnpj, isValidCNPJ, isValidCPF } from '../../shared/documentos';

const NUMERICO = /^[-+(]?\s*(?:R\$)?\s*[\d.,]+\)?\s*[DC]?$/i;
const DATA = /^(?:\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$|\d{4}-\d{2}-\d{2})/;

/** Neither null nor blank text. */
function cheia(c: Celula | undefined): c is string | number {
  return c != null && (typeof c !== 'string' || c.trim() !== '');
}

function contarCheias(linha: readonly Celula[] | undefined): number {
  let n = 0;
  if (linha) for (const c of linha) if (cheia(c)) n++;
  return n;
}

function pareceValor(texto: string): boolean {
  const t = texto.trim();
  return NUMERICO.test(t) || DATA.test(t);
}

/** The row that most looks like a header among the first rows of a grid whose blank texts are already null. */
export function findHeaderRow(grade: readonly (readonly Celula[])[], linhasAVer = 30): number {
  let largura = 0;
  for (let i = 0; i < Math.min(grade.length, 200); i++) largura = Math.max(largura, contarCheias(grade[i]));
  let melhor = 0;
  let melhorNota = -Infinity;
  for (let i = 0; i < Math.min(grade.length, linhasAVer); i++) {
    const cheias = grade[i].filter(cheia);
    if (cheias.length < Math.min(2, largura)) continue;
    const textuais = cheias.filter((c) => typeof c === 'string' && !pareceValor(c)).length;
    const unicas = new Set(cheias.map((c) => String(c).trim().toLowerCase())).size;
    const seguinte = contarCheias(grade[i + 1]);
    let nota = 2 * textuais + unicas - 2 * (cheias.length - textuais);
    if (cheias.length >= 0.6 * largura) nota += 3;
    if (seguinte >= 0.5 * cheias.length) nota += 2;
    if (nota > melhorNota) {
      melhor = i;
      melhorNota = nota;
    }
  }
  return melhor;
}

/** Column names from the header cells: blanks become "Coluna {n}", repeats get " ({k})". */
export function makeColumns(cabecalho: readonly Celula[], largura: number): string[] {
  const nomes: string[] = [];
  const usados = new Set<string>();
  const vezes = new Map<string, number>();
  for (let i = 0; i < largura; i++) {
    const c = cabecalho[i];
    const base = cheia(c) ? String(c).trim().replace(/\s+/g, ' ') : `Coluna ${i + 1}`;
    let k = (vezes.get(base) ?? 0) + 1;
    vezes.set(base, k);
    let nome = k === 1 ? base : `${base} (${k})`;
    // a header written "Nome (2)" could take a repeat's name: count on so that names stay distinct
    while (usados.has(nome)) nome = `${base} (${++k})`;
    usados.add(nome);
    nomes.push(nome);
  }
  return nomes;
}

/**
 * The length `cleanCnpj` leaves of a text in Latin-1, counted without cleaning it: its ASCII letters and digits, and
 * two for each "ß" (upper case "SS"; every other letter of Latin-1 stays beyond ASCII in upper case and is dropped);
 * null for a text beyond Latin-1, whose upper case may make ASCII letters.
 */
function comprimentoLimpo(t: string): number | null {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    const letra = c | 0x20;
    if ((c >= 0x30 && c <= 0x39) || (letra >= 0x61 && letra <= 0x7a)) n++;
    else if (c === 0xdf) n += 2;
    else if (c > 0xff) return null;
  }
  return n;
}

function ehDocumento(c: string | number): boolean {
  const texto = String(c);
  // most cells are names and amounts: known not to be documents by their length, without cleaning them
  const comprimento = comprimentoLimpo(texto);
  if (comprimento !== null && comprimento !== 11 && comprimento !== 14) return false;
  const limpo = cleanCnpj(texto);
  return isValidCNPJ(limpo) || (limpo.length === 11 && isValidCPF(limpo));
}

type Forma = 'texto' | 'inteiro' | 'decimal' | 'codigo' | 'data' | 'documento';

/** What a cell looks like: a name, or one of the shapes data takes (whole numbers, amounts, codes, dates, documents). */
function forma(c: string | number): Forma {
  if (typeof c === 'number') return Number.isInteger(c) ? 'inteiro' : 'decimal';
  const t = c.trim();
  if (DATA.test(t)) return 'data';
  if (ehDocumento(t)) return 'documento';
  if (/^\d+$/.test(t)) return 'inteiro';
  if (NUMERICO.test(t)) return 'decimal';
  return /^[\d.\-/]+$/.test(t) ? 'codigo' : 'texto';
}

/** The shape most cells of a column take in the rows given, or null when none is filled. */
function formaDaColuna(linhas: readonly (readonly Celula[])[], coluna: number): Forma | null {
  const vezes = new Map<Forma, number>();
  for (const linha of linhas) {
    const c = linha[coluna];
    if (!cheia(c)) continue;
    const f = forma(c);
    vezes.set(f, (vezes.get(f) ?? 0) + 1);
  }
  let melhor: Forma | null = null;
  for (const [f, n] of vezes) if (melhor === null || n > vezes.get(melhor)!) melhor = f;
  return melhor;
}

/**
 * Whether a row holds column titles, on the evidence of the rows below it: a name over a column of data speaks for
 * titles, a cell shaped like the data below it (or, with nothing below, any cell shaped like data) against them; a
 * tie goes to the titles ("CNPJ;Nome;2024" over documents, names and amounts).
 */
function ehLinhaDeTitulos(linha: readonly Celula[], abaixo: readonly (readonly Celula[])[]): boolean {
  let titulos = 0;
  let dados = 0;
  for (let j = 0; j < linha.length; j++) {
    const c = linha[j];
    if (!cheia(c)) continue;
    const f = forma(c);
    const daColuna = formaDaColuna(abaixo, j);
    if (f === 'texto') {
      if (daColuna !== null && daColuna !== 'texto') titulos++;
    } else if (daColuna === null || f === daColuna) dados++;
  }
  return dados === 0 || (titulos > 0 && titulos >= dados);
}

function colunaDeCnpjs(corpo: readonly Celula[][], coluna: number): boolean {
  let valores = 0;
  let cnpjs = 0;
  for (let i = 0; i < Math.min(corpo.length, 200); i++) {
    const c = corpo[i][coluna];
    if (!cheia(c)) continue;
    valores++;
    if (isValidCNPJ(cleanCnpj(String(c)))) cnpjs++;
  }
  return valores > 0 && cnpjs >= 0.8 * valores;
}

/** Trims the row's texts in place, blank ones to null; answers whether any cell is left filled. */
export function limpar(linha: Celula[]): boolean {
  let algum = false;
  for (let j = 0; j < linha.length; j++) {
    const c = linha[j];
    if (typeof c === 'string') {
      const t = c.trim();
      if (t === '') linha[j] = null;
      else {
        if (t !== c) linha[j] = t;
        algum = true;
      }
    } else if (c != null) algum = true;
  }
  return algum;
}

/** The first rows held until the header is chosen: enough for the header search and the width of the body. */
const LINHAS_DO_CABECALHO = 200;
const LINHAS_DA_LARGURA = 500;

/** Rows below a header candidate weighed as evidence of what the data looks like. */
const LINHAS_DE_PROVA = 50;

/** The table's columns, and how each body row must be remade to fit them when some were dropped or rows differ in width. */
export interface FimDaTabela {
  columns: string[];
  ajustar: ((linha: readonly Celula[]) => Celula[]) | null;
  /** No row held column titles: the columns are "Coluna 1…n" and the first row is data. */
  semTitulos: boolean;
}

/** The reading's note on a table without titles. */
export function avisoSemTitulos(colunas: number): string {
  return `o arquivo não tem linha de títulos: as colunas se chamam "Coluna 1" a "Coluna ${colunas}" e a primeira linha é um registro`;
}

/**
 * Grid to table over rows that come in blocks: the first rows are held until the header is chosen, then each
 * body row is cleaned in place and handed to `saida` as it comes, so that the whole grid is never held.
 */
export class TabelaEmBlocos {
  private inicio: Celula[][] | null = [];
  private corpoInicial = 0;
  private largura = 0;
  private nomes: string[] = [];
  private usada: boolean[] = [];
  private faltam = 0;
  private tudoNaLargura = true;
  private semTitulos = false;

  constructor(private readonly saida: (linhas: Celula[][]) => void) {}

  adicionar(linhas: Celula[][]): void {
    if (this.inicio === null) return this.corpo(linhas);
    for (let i = 0; i < linhas.length; i++) {
      const linha = linhas[i];
      this.inicio.push(linha);
      if (this.inicio.length <= LINHAS_DO_CABECALHO) limpar(linha);
      // the header is among the first 30 rows: past the first 200, every non-blank row is body
      else if (limpar(linha) && ++this.corpoInicial >= LINHAS_DA_LARGURA) {
        this.escolherCabecalho();
        return this.corpo(linhas.slice(i + 1));
      }
    }
  }

  fechar(): FimDaTabela {
    if (this.inicio !== null) this.escolherCabecalho();
    const { semTitulos } = this;
    if (this.faltam === 0 && this.tudoNaLargura) return { columns: this.nomes, ajustar: null, semTitulos };
    const manter = this.usada.flatMap((u, j) => (u ? [j] : []));
    return { columns: manter.map((j) => this.nomes[j]), ajustar: (linha) => manter.map((j) => linha[j] ?? null), semTitulos };
  }

  /** The body's width once the header is chosen, when rows may be written elsewhere and noted by `notarEscrita`; -1 before. */
  larguraDoCorpo(): number {
    return this.inicio === null ? this.largura : -1;
  }

  /** Whether some column has no title nor value yet: `notarEscrita` then needs to know which cells are filled. */
  faltamValores(): boolean {
    return this.faltam > 0;
  }

  /** A body row written elsewhere: its number of cells, and (while `faltamValores`) which of its cells are filled. */
  notarEscrita(celulas: number, cheias: Uint8Array): void {
    if (celulas !== this.largura) this.tudoNaLargura = false;
    if (this.faltam === 0) return;
    const { usada } = this;
    for (let j = 0; j < Math.min(celulas, this.largura); j++) {
      if (!usada[j] && cheias[j] === 1) {
        usada[j] = true;
        this.faltam--;
      }
    }
  }

  private escolherCabecalho(): void {
    const grade = this.inicio!;
    this.inicio = null;
    let inicio = findHeaderRow(grade);
    let cabecalho: Celula[] = grade[inicio] ?? [];
    const semCabecalho = cabecalho.some(cheia) && !ehLinhaDeTitulos(cabecalho, grade.slice(inicio + 1, inicio + 1 + LINHAS_DE_PROVA));
    if (semCabecalho) {
      cabecalho = [];
      inicio = -1;
    }
    // the rows held were cleaned already; cleaning twice changes nothing
    const corpo: Celula[][] = [];
    for (let i = inicio + 1; i < grade.length; i++) if (limpar(grade[i])) corpo.push(grade[i]);

    let largura = cabecalho.length;
    for (let i = 0; i < Math.min(corpo.length, LINHAS_DA_LARGURA); i++) largura = Math.max(largura, corpo[i].length);
    const nomes = makeColumns(cabecalho, largura);
    if (semCabecalho) {
      for (let j = 0; j < largura; j++) {
        if (!colunaDeCnpjs(corpo, j)) continue;
        nomes[j] = nomes.includes('CNPJ') ? `CNPJ ${j + 1}` : 'CNPJ';
      }
    }
    this.largura = largura;
    this.nomes = nomes;
    this.semTitulos = semCabecalho;
    this.usada = nomes.map((_, j) => cheia(cabecalho[j]));
    this.faltam = this.usada.filter((u) => !u).length;
    this.conferir(corpo);
  }

  private corpo(linhas: Celula[][]): void {
    const corpo: Celula[][] = [];
    for (const linha of linhas) if (limpar(linha)) corpo.push(linha);
    this.conferir(corpo);
  }

  /** Notes which columns hold a value and whether every row has the table's width, and hands the rows on. */
  private conferir(corpo: Celula[][]): void {
    const { largura, usada } = this;
    for (const linha of corpo) {
      if (linha.length !== largura) this.tudoNaLargura = false;
      if (this.faltam === 0) continue;
      for (let j = 0; j < Math.min(linha.length, largura); j++) {
        if (!usada[j] && cheia(linha[j])) {
          usada[j] = true;
          this.faltam--;
        }
      }
    }
    if (corpo.length > 0) this.saida(corpo);
  }
}

/** The table of body rows gathered whole, remade to its columns when it must be. */
export function comoTabela(rows: Celula[][], { columns, ajustar }: FimDaTabela): Tabela {
  return { columns, rows: ajustar ? rows.map(ajustar) : rows };
}

/** Grid to table. The grid's rows are cleaned in place and may be reused as the table's rows. */
export function toTable(grade: Celula[][]): Tabela & { semTitulos: boolean } {
  const rows: Celula[][] = [];
  const tabela = new TabelaEmBlocos((linhas) => {
    for (const linha of linhas) rows.push(linha);
  });
  tabela.adicionar(grade);
  const fim = tabela.fechar();
  return { ...comoTabela(rows, fim), semTitulos: fim.semTitulos };
}
