// An answer too big for one message: its skeleton goes first, with each long list left as a marker, and the
// lists follow in pieces of bounded size that the page fetches as bytes, several pieces to a fetch.
import { codificarPonte } from '../../shared/ponteDados';

/** Lists longer than this travel in pieces. */
export const LISTA_LONGA = 5000;
/** What one piece aims at, in characters of JSON text. */
const PEDACO = 4 * 1024 * 1024;
/**
 * What one fetch of pieces aims at, in bytes: each crossing of the bridge has its cost, whatever it carries, and the
 * bridge holds a fetch's body a few times over while it crosses.
 */
const REMESSA = 4 * 1024 * 1024;
const ITENS_INICIAIS = 1000;

/**
 * A list whose items are already JSON text, in pieces of whole items, each the JSON text of a list: sent as they are.
 * A list whose pieces are made only when sent (as the back end keeps a table's rows) gives them through `texto`.
 */
export class ListaEmJson {
  constructor(
    readonly pedacos: readonly string[],
    /** The items in each piece. */
    readonly contagens: readonly number[],
  ) {}

  /** The JSON text of piece `i`. */
  texto(i: number): string {
    return this.pedacos[i];
  }

  /** Piece `i`'s items as the UTF-8 bytes of their JSON text without the brackets: how a piece not compressed crosses. */
  interior(i: number): Buffer {
    return Buffer.from(this.texto(i).slice(1, -1), 'utf8');
  }

  /**
   * Piece `i` already compressed, when the list keeps it so: a complete raw deflate stream of the piece's items without
   * the brackets. The window's bridge carries text slowly, so such a piece crosses as a few times fewer bytes.
   */
  comprimido(_i: number): Buffer | null {
    return null;
  }
}

interface Lista {
  id: string;
  itens: readonly unknown[] | ListaEmJson;
  /** The next item to send, or the next piece of a list already in JSON. */
  posicao: number;
}

function comprimento(lista: Lista): number {
  return lista.itens instanceof ListaEmJson ? lista.itens.contagens.length : lista.itens.length;
}

function separar(valor: unknown, listas: Lista[]): unknown {
  if (valor instanceof ListaEmJson) {
    const id = `l${listas.length}`;
    listas.push({ id, itens: valor, posicao: 0 });
    return { __brvLista: id };
  }
  if (Array.isArray(valor)) {
    if (valor.length <= LISTA_LONGA) return valor.map((v) => separar(v, listas));
    const id = `l${listas.length}`;
    listas.push({ id, itens: valor, posicao: 0 });
    return { __brvLista: id };
  }
  if (valor !== null && typeof valor === 'object' && Object.getPrototypeOf(valor) === Object.prototype) {
    const saida: Record<string, unknown> = {};
    for (const [chave, v] of Object.entries(valor)) saida[chave] = separar(v, listas);
    return saida;
  }
  return valor;
}

export class Entrega {
  private readonly listas: Lista[] = [];
  /** The value with each long list replaced by its marker. */
  readonly esqueleto: unknown;
  private lista = 0;
  private porPedaco = ITENS_INICIAIS;
  enviados = 0;
  total = 0;

  constructor(valor: unknown) {
    this.esqueleto = separar(valor, this.listas);
    this.contar(0);
  }

  get emPedacos(): boolean {
    return this.listas.length > 0;
  }

  get terminou(): boolean {
    return this.enviados >= this.total;
  }

  /**
   * The next pieces, up to about `REMESSA` bytes, each framed as the length and text of its JSON head
   * {ok, lista, itens, fim}, then the length and bytes of its compressed rows (none for a piece all in its head).
   */
  proximos(): Buffer {
    const partes: Buffer[] = [];
    let tamanho = 0;
    do {
      const { cabeca, bytes } = this.proximo();
      for (const parte of partesDoQuadro(cabeca, bytes)) {
        partes.push(parte);
        tamanho += parte.length;
      }
    } while (!this.terminou && tamanho < REMESSA);
    return Buffer.concat(partes, tamanho);
  }

  private proximo(): { cabeca: string; bytes: Buffer | null } {
    while (this.lista < this.listas.length && this.listas[this.lista].posicao >= comprimento(this.listas[this.lista])) this.lista++;
    if (this.lista >= this.listas.length) return { cabeca: JSON.stringify({ ok: true, fim: true }), bytes: null };
    const lista = this.listas[this.lista];
    const { id, itens } = lista;
    if (itens instanceof ListaEmJson) {
      const contagem = itens.contagens[lista.posicao];
      this.enviados += contagem;
      const comprimido = itens.comprimido(lista.posicao);
      const inicio = `{"ok":true,"lista":${JSON.stringify(id)},"fim":${this.terminou}`;
      if (comprimido) {
        lista.posicao++;
        return { cabeca: `${inicio},"itens":${contagem},"deflate":true}`, bytes: comprimido };
      }
      // rows of plain cells, made by JSON.stringify: their text crosses as bytes, which the page parses only when read
      return { cabeca: `${inicio},"itens":${contagem},"texto":true}`, bytes: itens.interior(lista.posicao++) };
    }
    const listasAntes = this.listas.length;
    const parte = itens.slice(lista.posicao, lista.posicao + this.porPedaco).map((v) => separar(v, this.listas));
    this.contar(listasAntes);
    const n = Math.min(this.porPedaco, itens.length - lista.posicao);
    lista.posicao += n;
    this.enviados += n;
    const texto = JSON.stringify({ ok: true, lista: id, itens: codificarPonte(parte), fim: this.terminou });
    // the next piece is sized by this one, so that pieces stay near the aim whatever the size of the items
    const porItem = texto.length / Math.max(1, n);
    this.porPedaco = Math.max(1, Math.floor(PEDACO / porItem));
    return { cabeca: texto, bytes: null };
  }

  private contar(desde: number): void {
    for (let i = desde; i < this.listas.length; i++) {
      const { itens } = this.listas[i];
      this.total += itens instanceof ListaEmJson ? itens.contagens.reduce((s, n) => s + n, 0) : itens.length;
    }
  }
}

/** One piece as it crosses: the head's length (4 bytes, little-endian) and UTF-8 text, then the bytes' length and bytes. */
function partesDoQuadro(cabeca: string, bytes: Buffer | null): Buffer[] {
  const texto = Buffer.from(cabeca, 'utf8');
  const comprimentos = Buffer.alloc(8);
  comprimentos.writeUInt32LE(texto.length, 0);
  comprimentos.writeUInt32LE(bytes?.length ?? 0, 4);
  return [comprimentos.subarray(0, 4), texto, comprimentos.subarray(4), ...(bytes ? [bytes] : [])];
}

export function quadroDe(cabeca: string, bytes: Buffer | null): Buffer {
  return Buffer.concat(partesDoQuadro(cabeca, bytes));
}
