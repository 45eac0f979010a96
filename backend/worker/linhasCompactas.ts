// Table rows handed from one thread to another as a few flat values: copying one long text and three typed
// arrays costs a fraction of cloning millions of small arrays, and the typed arrays move without a copy.
import type { Celula, Dataset } from '../../shared/leitura/tipos';

const SEPARADOR = '\u0001';
const TEXTO = 0;
const NUMERO = 1;
const NULO = 2;

export interface LinhasCompactas {
  /** Every text cell in order, joined by U+0001. */
  textos: string;
  /** One per cell: 0 text, 1 number, 2 null. */
  tipos: Uint8Array;
  numeros: Float64Array;
  /** Cells of each row (rows of an unrecognised SPED register keep their own length). */
  larguras: Uint32Array;
}

/** The rows in compact form, or null when a text cell holds the separator itself (then the rows go as they are). */
export function compactar(rows: readonly (readonly Celula[])[]): LinhasCompactas | null {
  let celulas = 0;
  let numeros = 0;
  let textos = 0;
  for (const row of rows) {
    celulas += row.length;
    for (const c of row) {
      if (typeof c === 'number') numeros++;
      else if (typeof c === 'string') {
        if (c.includes(SEPARADOR)) return null;
        textos++;
      }
    }
  }
  const tipos = new Uint8Array(celulas);
  const valores = new Float64Array(numeros);
  const larguras = new Uint32Array(rows.length);
  const partes: string[] = new Array(textos);
  let k = 0;
  let n = 0;
  let t = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    larguras[r] = row.length;
    for (const c of row) {
      if (typeof c === 'string') {
        partes[t++] = c;
        tipos[k++] = TEXTO;
      } else if (typeof c === 'number') {
        valores[n++] = c;
        tipos[k++] = NUMERO;
      } else tipos[k++] = NULO;
    }
  }
  return { textos: partes.join(SEPARADOR), tipos, numeros: valores, larguras };
}

export function descompactar(linhas: LinhasCompactas): Celula[][] {
  const { tipos, numeros, larguras } = linhas;
  const textos = linhas.textos.split(SEPARADOR);
  const rows: Celula[][] = new Array(larguras.length);
  let k = 0;
  let n = 0;
  let t = 0;
  for (let r = 0; r < larguras.length; r++) {
    const largura = larguras[r];
    const row: Celula[] = new Array(largura);
    for (let j = 0; j < largura; j++) {
      const tipo = tipos[k++];
      row[j] = tipo === TEXTO ? textos[t++] : tipo === NUMERO ? numeros[n++] : null;
    }
    rows[r] = row;
  }
  return rows;
}

/** Datasets ready to be posted: their rows taken out in compact form, with the buffers to transfer. */
export interface DatasetsCompactos<T> {
  valor: T;
  linhas: (LinhasCompactas | null)[];
  transferir: ArrayBuffer[];
}

/**
 * Takes the rows out of every dataset of a value (in the order `datasetsDe` lists them) and packs them, or takes
 * their packed rows from `jaCompactos`; the datasets are left with their rows in place when they could not be packed.
 */
export function compactarDatasets<T>(
  valor: T,
  datasetsDe: (valor: T) => Dataset[],
  jaCompactos?: ReadonlyMap<Dataset, LinhasCompactas>,
): DatasetsCompactos<T> {
  const linhas: (LinhasCompactas | null)[] = [];
  const transferir: ArrayBuffer[] = [];
  for (const ds of datasetsDe(valor)) {
    const compacto = jaCompactos?.get(ds) ?? compactar(ds.rows);
    linhas.push(compacto);
    if (!compacto) continue;
    ds.rows = [];
    transferir.push(compacto.tipos.buffer as ArrayBuffer, compacto.numeros.buffer as ArrayBuffer, compacto.larguras.buffer as ArrayBuffer);
  }
  return { valor, linhas, transferir };
}

/** The reverse of compactarDatasets, on the receiving thread. */
export function descompactarDatasets<T>(pacote: Omit<DatasetsCompactos<T>, 'transferir'>, datasetsDe: (valor: T) => Dataset[]): T {
  datasetsDe(pacote.valor).forEach((ds, i) => {
    const compacto = pacote.linhas[i];
    if (compacto) ds.rows = descompactar(compacto);
  });
  return pacote.valor;
}
