// The pieces every SPED register handler shares: fields by their published number, their conversion into
// cells, and the filling of rows by field position.
import { spedDate, spedNum } from '../../shared/leitura/conversores';
import type { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import type { Celula, Dataset, DatasetMeta } from '../../shared/leitura/tipos';
import { EscritaEmJson, type LinhasEmJson } from '../worker/linhasEmJson';

/**
 * The fields of one register line by their published number (field 01 is the register code), found by
 * position: only the fields asked for become texts, since cutting every line of a large file into all its
 * pieces costs more than the rest of the reading. One instance serves line after line.
 */
export class Campos {
  private linha = '';
  /** Offset of the "|" before field n, at n - 1; the last one closes the last field. */
  private readonly barras: number[] = [];
  /** Fields of the line found so far (the piece after the last "|" is not a field). */
  private quantidade = 0;

  /**
   * Takes a line that begins with "|", finding its fields up to field `ultimo`; `fimCodigo`, when the caller
   * already knows it, is where the first field ends. The line may be one of a longer text, from `inicio` up to `fim`.
   */
  ler(linha: string, ultimo: number, fimCodigo = linha.indexOf('|', 1), inicio = 0, fim = linha.length): this {
    this.linha = linha;
    const barras = this.barras;
    barras[0] = inicio;
    let n = 0;
    // indexOf scans a long line far faster than a loop over its characters
    for (let i = fimCodigo; i !== -1 && i < fim && n < ultimo; i = linha.indexOf('|', i + 1)) barras[++n] = i;
    this.quantidade = n;
    return this;
  }

  /** Field n, or undefined when the line has no such field. */
  campo(n: number): string | undefined {
    return n >= 1 && n <= this.quantidade ? this.linha.slice(this.barras[n - 1] + 1, this.barras[n]) : undefined;
  }

  /** Field n as an amount, read in place: the same as `valor(campo(n))` without cutting the field out. */
  valor(n: number): number | null {
    if (n < 1 || n > this.quantidade) return null;
    const inicio = this.barras[n - 1] + 1;
    const fim = this.barras[n];
    return inicio === fim ? null : valorEntre(this.linha, inicio, fim);
  }

  /** Field n as a whole number, read in place: the same as `inteiro(campo(n))`. */
  inteiro(n: number): number | null {
    if (n < 1 || n > this.quantidade) return null;
    const linha = this.linha;
    const inicio = this.barras[n - 1] + 1;
    const fim = this.barras[n];
    // plain digits, at most 15 of them, are exact as they are summed
    if (inicio === fim || fim - inicio > 15) return inteiro(linha.slice(inicio, fim));
    let numero = 0;
    for (let i = inicio; i < fim; i++) {
      const ch = linha.charCodeAt(i);
      if (ch < 48 || ch > 57) return inteiro(linha.slice(inicio, fim));
      numero = numero * 10 + (ch - 48);
    }
    return numero;
  }

  /** Whether field n is exactly the given non-empty text. */
  igual(n: number, texto: string): boolean {
    if (n < 1 || n > this.quantidade) return false;
    const inicio = this.barras[n - 1] + 1;
    return this.barras[n] - inicio === texto.length && this.linha.startsWith(texto, inicio);
  }

  /** The line's last field, when it has one after the register code. */
  ultimo(): string | undefined {
    return this.quantidade > 1 ? this.campo(this.quantidade) : undefined;
  }

  /** Fields n onwards. */
  desde(n: number): string[] {
    const campos: string[] = [];
    for (let i = n; i <= this.quantidade; i++) campos.push(this.campo(i)!);
    return campos;
  }
}

/** Whole-number fields (account level, item number, instalments, useful life): null when empty or not a number. */
export function inteiro(texto: string | undefined): number | null {
  return texto !== undefined && /^\s*-?\d+\s*$/.test(texto) ? Number(texto) : null;
}

const POTENCIAS_DE_DEZ = Array.from({ length: 16 }, (_, i) => 10 ** i);

/**
 * An amount, as `spedNum` reads it. The usual form (digits, dots between thousands, a decimal comma) is
 * read here without building the intermediate texts, which a file of millions of amounts feels; anything
 * else goes to `spedNum`. With at most 15 digits, both the digits and the power of ten are exact, so the
 * division gives the same number as parsing the decimal text.
 */
export function valor(texto: string | undefined): number | null {
  if (texto === undefined || texto === '') return null;
  return valorEntre(texto, 0, texto.length);
}

/** The amount written in texto from `inicio` up to `fim` (a non-empty stretch), as `valor` reads it. */
function valorEntre(texto: string, inicio: number, fim: number): number | null {
  const negativo = texto.charCodeAt(inicio) === 45;
  const desde = negativo ? inicio + 1 : inicio;
  let mantissa = 0;
  let virgula = -1;
  // the count of digits and of decimal places comes from where the comma and the dots fall, not from each digit
  let pontosAntes = 0;
  let pontosDepois = 0;
  for (let i = desde; i < fim; i++) {
    const digito = texto.charCodeAt(i) - 48;
    if (digito >= 0 && digito <= 9) mantissa = mantissa * 10 + digito;
    else if (digito === -2 && virgula < 0) pontosAntes++;
    else if (digito === -2) pontosDepois++;
    else if (digito === -4 && virgula < 0) virgula = i;
    else return spedNum(texto.slice(inicio, fim));
  }
  const casas = virgula < 0 ? 0 : fim - virgula - 1 - pontosDepois;
  const digitos = fim - desde - pontosAntes - pontosDepois - (virgula < 0 ? 0 : 1);
  if (digitos === 0 || digitos > 15) return spedNum(texto.slice(inicio, fim));
  const numero = casas > 0 ? mantissa / POTENCIAS_DE_DEZ[casas] : mantissa;
  return negativo ? -numero : numero;
}

/**
 * How a field becomes a cell: `data` by `spedDate`, `valor` (an amount) by `spedNum`, `inteiro` as a whole
 * number; `codigo` is a text of few distinct values (units, tax codes, CFOPs, codes of accounts and
 * participants), kept once however many rows hold it; any other field stays a text.
 */
export type Conversao = 'texto' | 'codigo' | 'data' | 'valor' | 'inteiro';

/** Catalogue field, published field number and conversion (text when absent). */
export type MapaDeCampos = readonly (readonly [chave: string, campo: number, conversao?: Conversao])[];

/** Distinct codes shared per reading; past this many, a new code is kept as it comes. */
const LIMITE_CODIGOS = 100000;
/** Engine strings this long that are cut from a longer one are views that keep the whole of it alive. */
const FATIA_MINIMA = 13;

/** The cells of one reading: large files repeat the same few codes millions of times. */
export class Celulas {
  private readonly codigos = new Map<string, string>();

  /** The cell of a field; an empty field gives null. */
  converter(texto: string | undefined, conversao: Conversao | undefined): Celula {
    if (texto === undefined || texto === '') return null;
    switch (conversao) {
      case 'valor':
        return valor(texto);
      case 'data':
        return spedDate(texto);
      case 'inteiro':
        return inteiro(texto);
      case 'codigo':
        return this.codigo(texto);
      default:
        return this.texto(texto);
    }
  }

  codigo(texto: string): string {
    // the engine already keeps one copy of each single character
    if (texto.length < 2) return texto;
    const visto = this.codigos.get(texto);
    if (visto !== undefined) return visto;
    const proprio = this.texto(texto);
    if (this.codigos.size < LIMITE_CODIGOS) this.codigos.set(proprio, proprio);
    return proprio;
  }

  /**
   * A text cut from a line is a view into the whole block of the file that the line came from; the table
   * keeps a copy of its own instead, so that the blocks read can be freed.
   */
  texto(texto: string): string {
    return texto.length < FATIA_MINIMA ? texto : (' ' + texto).slice(1);
  }
}

/**
 * The last two texts read from one code or date field, with their cells: a file repeats the same unit, CST,
 * CFOP or date row after row, or goes back and forth between two, and the same text always gives the same
 * cell, so a repeated one is neither cut out of its line nor looked up again.
 */
export class Lembranca {
  private texto1: string | undefined;
  private celula1: Celula = null;
  private texto2: string | undefined;
  private celula2: Celula = null;

  constructor(
    private readonly celulas: Celulas,
    private readonly conversao: 'codigo' | 'data',
  ) {}

  /** The cell of field n of the line, as `celulas.converter` gives it. */
  ler(c: Campos, n: number): Celula {
    if (this.texto1 !== undefined && c.igual(n, this.texto1)) return this.celula1;
    if (this.texto2 !== undefined && c.igual(n, this.texto2)) return this.celula2;
    const texto = c.campo(n);
    const celula = this.celulas.converter(texto, this.conversao);
    if (celula !== null) {
      this.texto2 = this.texto1;
      this.celula2 = this.celula1;
      // a code's cell is its own text, kept once
      this.texto1 = this.conversao === 'codigo' ? (celula as string) : texto;
      this.celula1 = celula;
    }
    return celula;
  }
}

/**
 * Where a table's rows go: they stay in the table, or, when the reading asks for JSON text, each is written as JSON
 * as soon as no later line can fill it, so that a large file's rows are never all held.
 */
export class SaidaDaTabela {
  private readonly json: EscritaEmJson | null;
  /** The table's dataset, taken while it still holds rows. */
  private dataset: Dataset | null = null;
  private escritas = 0;

  constructor(
    readonly tabela: StructuredTable,
    private readonly emJson: Map<Dataset, LinhasEmJson> | undefined,
  ) {
    this.json = emJson ? new EscritaEmJson() : null;
  }

  /** Every row of the table so far is final: no later line fills them. */
  concluidas(): void {
    if (this.json) this.escrever(this.json);
  }

  private escrever(json: EscritaEmJson): void {
    const { rows } = this.tabela;
    if (rows.length === 0) return;
    this.dataset ??= this.tabela.datasetCom([]);
    json.escrever(rows);
    this.escritas += rows.length;
    rows.length = 0;
  }

  /** The rows of a part of the file read elsewhere, after the rows of this table so far. */
  juntar(linhas: LinhasEmJson | null): void {
    if (!linhas || linhas.pedacos.length === 0) return;
    const json = this.json!;
    this.escrever(json);
    this.dataset ??= this.tabela.datasetCom([]);
    json.juntar(linhas);
    for (const contagem of linhas.contagens) this.escritas += contagem;
  }

  /**
   * In the reading of parts: every row of the part written, as JSON for the main reading to join, null without rows;
   * the table starts over for the next part, in the same memory.
   */
  daParte(): LinhasEmJson | null {
    const json = this.json!;
    this.escrever(json);
    const linhas = this.escritas === 0 ? null : json.fechar();
    this.escritas = 0;
    return linhas;
  }

  /** The rows the table has had, written or not. */
  get size(): number {
    return this.escritas + this.tabela.rows.length;
  }

  /** The table's dataset once all its rows are final, null without rows; with JSON, its rows are left in `emJson`. */
  fechar(meta?: DatasetMeta): Dataset | null {
    if (!this.json) return this.tabela.toDataset(meta);
    this.escrever(this.json);
    const dataset = this.dataset;
    if (!dataset) return null;
    if (meta) dataset.meta = meta;
    this.emJson!.set(dataset, this.json.fechar());
    return dataset;
  }
}

/** Fills rows of a table straight from a register's fields, by field position, without a record per row. */
export class Preenchimento {
  private readonly posicoes: number[];
  private readonly campos: number[];
  private readonly conversoes: (Conversao | undefined)[];
  /** For each code or date field, its last texts. */
  private readonly lembrancas: (Lembranca | undefined)[];
  /** A row of nulls, copied for each new row. */
  private readonly vazia: Celula[];
  /** For each amount field, the last amount it gave. */
  private readonly ultimosValores: Celula[];

  private readonly tabela: StructuredTable;

  constructor(
    readonly saida: SaidaDaTabela,
    mapa: MapaDeCampos,
    private readonly celulas: Celulas,
  ) {
    this.tabela = saida.tabela;
    this.posicoes = mapa.map(([chave]) => this.posicao(chave));
    this.campos = mapa.map(([, campo]) => campo);
    this.conversoes = mapa.map(([, , conversao]) => conversao);
    this.lembrancas = mapa.map(([, , conversao]) =>
      conversao === 'codigo' || conversao === 'data' ? new Lembranca(celulas, conversao) : undefined,
    );
    this.vazia = this.tabela.columns.map(() => null);
    this.ultimosValores = mapa.map(() => null);
  }

  private posicao(chave: string): number {
    const posicao = this.tabela.index.get(chave);
    if (posicao === undefined) throw new Error(`Campo desconhecido em ${this.tabela.entity}: ${chave}`);
    return posicao;
  }

  /** A new row from a register's fields; an empty field, or one that does not convert, leaves its cell null. */
  ler(c: Campos): Celula[] {
    const linha = this.vazia.slice();
    let anterior: Celula = null;
    for (let i = 0; i < this.campos.length; i++) {
      const n = this.campos[i];
      let valor: Celula;
      const conversao = this.conversoes[i];
      // amounts, whole numbers and repeated codes and dates are read off the line without cutting their field out
      switch (conversao) {
        case 'valor':
          valor = this.repetido(i, c.valor(n), anterior);
          if (valor !== null && valor !== 0) anterior = valor;
          break;
        case 'inteiro':
          valor = c.inteiro(n);
          break;
        case 'codigo':
        case 'data':
          valor = this.lembrancas[i]!.ler(c, n);
          break;
        default:
          valor = this.celulas.converter(c.campo(n), conversao);
      }
      if (valor !== null) linha[this.posicoes[i]] = valor;
    }
    this.tabela.rows.push(linha);
    return linha;
  }

  /**
   * The amount of field i, given as the very number that its field gave last, or that the row's previous
   * amount is, when they are equal: rows repeat the same rates, a row its total as the tax base, and each
   * number that is not whole is an object of its own that the table keeps.
   */
  private repetido(i: number, valor: number | null, anterior: Celula): Celula {
    // zero is never an object, and -0 must stay apart from it
    if (valor === null || valor === 0) return valor;
    const ultimo = this.ultimosValores[i];
    if (valor === ultimo) return ultimo;
    const celula = valor === anterior ? anterior : valor;
    this.ultimosValores[i] = celula;
    return celula;
  }

  /** The positions of some fields, for a handler that fills them row after row without looking each up. */
  posicoesDe<K extends string>(...chaves: K[]): Record<K, number> {
    return Object.fromEntries(chaves.map((k) => [k, this.posicao(k)])) as Record<K, number>;
  }

  /** Fills one more cell of a row, unless the value is empty. */
  por(linha: Celula[], chave: string, valor: Celula | undefined): void {
    if (valor != null && valor !== '') linha[this.posicao(chave)] = valor;
  }

  /** `por` with the cell's position. */
  na(linha: Celula[], posicao: number, valor: Celula | undefined): void {
    if (valor != null && valor !== '') linha[posicao] = valor;
  }

  celula(linha: readonly Celula[], chave: string): Celula {
    return linha[this.posicao(chave)];
  }
}

/** The company as the opening register 0000 describes it, already in catalogue fields. */
export interface Abertura {
  registro: Record<string, string | null | undefined>;
  /** CNPJ, or CPF where the layout allows one. */
  cnpj: string;
  nome: string;
}

/**
 * How a kind's reading is split into parts read side by side: the stretches of the file read in parts, where a
 * part may begin, and which registers belong to the parts. The main reading reads every other line; a register of
 * a part met by the main reading, or one of the main reading met in a part, makes the file be read whole instead.
 */
export interface DivisaoEmPartes {
  /** Each register that opens a stretch read in parts, with the register that closes it (both within the stretch). */
  readonly trechos: ReadonlyMap<string, string>;
  /** The registers a part may begin at: each starts afresh what the lines after it fill. */
  readonly cortes: ReadonlySet<string>;
  /** The registers read in the parts. */
  readonly daParte: ReadonlySet<string>;
  /** Registers of the parts whose last line before a cut the next part reads first (the establishment of the documents). */
  readonly estado: ReadonlySet<string>;
  /** Registers of the main reading that the parts depend on, read once before the first part. */
  readonly daAbertura: ReadonlySet<string>;
}

/** What a part of a file added: each table's rows as JSON, in the kind's order of tables, and what crosses documents. */
export interface ParteLida {
  tabelas: (LinhasEmJson | null)[];
  /** The access keys of its documents, in order, as hashes with their texts. */
  chaves?: { hashes: number[]; textos: string[] };
}

/** Reads the parts of a split reading side by side (in other threads), answering each in its turn. */
export interface LeitorDePartes {
  /** About how many characters of lines a part holds. */
  readonly tamanhoDaParte: number;
  /** How many parts may be sent ahead of the one whose turn it is. */
  readonly emVoo: number;
  /** The lines read before the first part, joined by line feeds, which every part's reader reads first. */
  abrir(abertura: string): void;
  /** A part's lines joined by line feeds; null when the part holds a register that is not a part's, or was not read. */
  ler(texto: string): Promise<ParteLida | null>;
  encerrar(): Promise<void>;
}

/** What each known kind does with the registers after the opening one. */
export interface LeitorDoTipo {
  /**
   * The register codes this kind reads, each with the last field it reads: the line is split no further.
   * Any other register is passed over before being split.
   */
  readonly registros: ReadonlyMap<string, number>;
  abrir(abertura: Abertura): void;
  registro(codigo: string, campos: Campos): void;
  /** The tables with rows, in the kind's order, and the kind's warnings. */
  fechar(): { datasets: Dataset[]; warnings: string[] };
  /** How the kind's reading is split into parts, for a kind whose large files can be. */
  readonly divisao?: DivisaoEmPartes;
  /**
   * A reader of parts, with what this one read before the first part (participants, products), its rows as JSON;
   * it reads one part after another.
   */
  parte?(): LeitorDoTipo;
  /** The part's rows and findings, in a reader made by `parte`, which starts over for the next part. */
  fecharParte?(): ParteLida;
  /** A part's rows and findings after everything this reader read so far. */
  juntar?(parte: ParteLida): void;
}
