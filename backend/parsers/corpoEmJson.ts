// A long table's body written from the lines of its text straight into the JSON text the window takes, without
// making each row first: the work of splitting, cleaning and writing rows, done once per character.
import { Buffer } from 'node:buffer';
import type { Celula } from '../../shared/leitura/tipos';
import { escreverTrecho, LOTE, type EscritaEmJson } from '../worker/linhasEmJson';
import { limpar, type TabelaEmBlocos } from './grade';
import { conferirRegistro, MAX_CARACTERES_REGISTRO, MAX_COLUNAS_REGISTRO } from './limitesDoRegistro';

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
export class CorpoEmJson {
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

  /** `registrosPorBloco`: the records of a block, as the reader hands them on to the table. */
  constructor(
    private readonly escrita: EscritaEmJson,
    private readonly tabela: TabelaEmBlocos,
    private readonly sep: string,
    private readonly registrosPorBloco: number,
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
    if (++this.registrosNoBloco < this.registrosPorBloco) return;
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
