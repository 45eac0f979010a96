// Table rows handed from the reading threads to the page as their JSON text, made once where they are read and
// kept as bytes, one per character: the threads hand the bytes over without copying them (nothing is cloned, row
// or text), the back end only relays them, and the page parses them once, piece by piece.
import { Buffer } from 'node:buffer';
import type { Celula, Dataset } from '../../shared/leitura/tipos';

/** What one piece of rows aims at, in characters. */
const PEDACO = 4 * 1024 * 1024;
const LINHAS_INICIAIS = 1000;

export interface LinhasEmJson {
  /** JSON texts in Latin-1 of consecutive slices of the rows, each a list of rows, each in a memory block of its own. */
  pedacos: Uint8Array[];
  /** The rows in each piece. */
  contagens: number[];
}

const FORA_DO_LATIN1 = /[^\x00-\xff]/g;

/**
 * A JSON text as one byte per character, which costs a copy where UTF-8 costs a transcoding each way: a character
 * beyond Latin-1 (the euro sign, curly quotes, an emoji) is written as its JSON escape, which parses to the same text.
 */
function emBytes(texto: string): Uint8Array {
  const latin1 = texto.replace(FORA_DO_LATIN1, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const bytes = Buffer.allocUnsafeSlow(latin1.length);
  bytes.write(latin1, 'latin1');
  return bytes;
}

/** A piece's JSON text. */
export function textoDoPedaco(pedaco: Uint8Array): string {
  return Buffer.from(pedaco.buffer, pedaco.byteOffset, pedaco.byteLength).toString('latin1');
}

/** The memory of every piece, to be moved with the message that carries them rather than copied. */
export function transferiveis(linhas: readonly LinhasEmJson[]): ArrayBuffer[] {
  return linhas.flatMap((l) => l.pedacos.map((p) => p.buffer as ArrayBuffer));
}

/** Rows in pieces near the aim: `proximas(n)` hands the next n of the `total` rows, each slice sized by the one before. */
function emPedacos(total: number, proximas: (n: number) => readonly (readonly Celula[])[]): LinhasEmJson {
  const pedacos: Uint8Array[] = [];
  const contagens: number[] = [];
  let porPedaco = LINHAS_INICIAIS;
  for (let feitas = 0; feitas < total; ) {
    const n = Math.min(porPedaco, total - feitas);
    const texto = JSON.stringify(proximas(n));
    pedacos.push(emBytes(texto));
    contagens.push(n);
    feitas += n;
    // the next slice is sized by this one, so that pieces stay near the aim whatever the width of the rows
    porPedaco = Math.max(1, Math.floor((PEDACO * n) / texto.length));
  }
  return { pedacos, contagens };
}

export function emJson(rows: readonly (readonly Celula[])[]): LinhasEmJson {
  let inicio = 0;
  return emPedacos(rows.length, (n) => rows.slice(inicio, (inicio += n)));
}

/**
 * As `emJson`, taking the rows out of `rows` from its end as they become JSON, so that a large table is never held
 * twice, as rows and as text; `rows` is left empty.
 */
function emJsonTirando(rows: Celula[][]): LinhasEmJson {
  const { pedacos, contagens } = emPedacos(rows.length, (n) => rows.splice(rows.length - n));
  return { pedacos: pedacos.reverse(), contagens: contagens.reverse() };
}

/** The first rows of a table that a search of a sample (the CNPJs of a generic table) looks at. */
export const LINHAS_DA_AMOSTRA = 20_000;

/** Rows made JSON text a block at a time as a reader hands them on, so that they are never all held as rows. */
export class EmJsonAosBlocos {
  private readonly pedacos: Uint8Array[] = [];
  private readonly contagens: number[] = [];
  private readonly primeiras: Celula[][] = [];
  /** The blocks not yet in a piece, each as the JSON text of its rows without the list's brackets. */
  private partes: string[] = [];
  private linhasNasPartes = 0;
  private caracteresNasPartes = 0;

  adicionar(rows: readonly Celula[][]): void {
    for (let i = 0; i < rows.length && this.primeiras.length < LINHAS_DA_AMOSTRA; i++) this.primeiras.push(rows[i]);
    if (rows.length === 0) return;
    // small blocks become text at once, so that their rows die young, and are joined into pieces near the aim
    const texto = JSON.stringify(rows);
    this.partes.push(texto.slice(1, -1));
    this.linhasNasPartes += rows.length;
    this.caracteresNasPartes += texto.length;
    if (this.caracteresNasPartes >= PEDACO) this.fecharPedaco();
  }

  private fecharPedaco(): void {
    if (this.linhasNasPartes === 0) return;
    this.pedacos.push(emBytes(`[${this.partes.join(',')}]`));
    this.contagens.push(this.linhasNasPartes);
    this.partes = [];
    this.linhasNasPartes = 0;
    this.caracteresNasPartes = 0;
  }

  /** The rows as JSON and the first ones as rows, each remade by `ajustar` when the table's columns changed after it was made. */
  fechar(ajustar: ((linha: readonly Celula[]) => Celula[]) | null): { linhas: LinhasEmJson; amostra: Celula[][] } {
    this.fecharPedaco();
    const { pedacos, contagens } = this;
    if (!ajustar) return { linhas: { pedacos, contagens }, amostra: this.primeiras };
    for (let i = 0; i < pedacos.length; i++) {
      pedacos[i] = emBytes(JSON.stringify((JSON.parse(textoDoPedaco(pedacos[i])) as Celula[][]).map(ajustar)));
    }
    return { linhas: { pedacos, contagens }, amostra: this.primeiras.map(ajustar) };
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
