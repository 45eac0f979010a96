// The JSON text of a project document taken apart without building its rows: the tables' rows stay as runs of
// their own text, and the rest (a few kilobytes) is parsed; and the text put together again for sealing.
import type { ProjectDocument } from '../../shared/projeto';
import { parteGzip, type ParteGzip } from '../worker/gzipEmPartes';
import type { LinhasGuardadas } from './linhasGuardadas';

/** What one run of rows aims at, in bytes: the pieces that go to the window and that are compressed on their own. */
export const PEDACO_LINHAS = 4 * 1024 * 1024;

export interface LinhasDoTexto {
  /** The position of the table in `datasets`. */
  dataset: number;
  interiores: Buffer[];
  contagens: number[];
}

const ASPAS = 0x22;
const BARRA = 0x5c;

function espacos(t: Buffer, i: number): number {
  while (i < t.length && (t[i] === 0x20 || t[i] === 0x0a || t[i] === 0x0d || t[i] === 0x09)) i++;
  return i;
}

/** The position after the text that starts at `i`. */
function fimDoTexto(t: Buffer, i: number): number {
  for (let q = t.indexOf(ASPAS, i + 1); q >= 0; q = t.indexOf(ASPAS, q + 1)) {
    let barras = 0;
    while (t[q - 1 - barras] === BARRA) barras++;
    if (barras % 2 === 0) return q + 1;
  }
  throw new Error('texto sem fim');
}

/** The position after the value that starts at `i`. */
function fimDoValor(t: Buffer, i: number): number {
  const c = t[i];
  if (c === ASPAS) return fimDoTexto(t, i);
  if (c === 0x5b || c === 0x7b) {
    let nivel = 0;
    while (i < t.length) {
      const b = t[i];
      if (b === ASPAS) {
        i = fimDoTexto(t, i);
        continue;
      }
      if (b === 0x5b || b === 0x7b) nivel++;
      else if (b === 0x5d || b === 0x7d) {
        nivel--;
        if (nivel === 0) return i + 1;
      }
      i++;
    }
    throw new Error('lista sem fim');
  }
  while (i < t.length && t[i] !== 0x2c && t[i] !== 0x5d && t[i] !== 0x7d && t[i] > 0x20) i++;
  return i;
}

/** Calls `membro` with each key of the object that starts at `i` and the position of its value; answers the end. */
function percorrerObjeto(t: Buffer, i: number, membro: (chave: string, valor: number) => number): number {
  i = espacos(t, i + 1);
  if (t[i] === 0x7d) return i + 1;
  for (;;) {
    const fimChave = fimDoTexto(t, i);
    const chave = JSON.parse(t.toString('utf8', i, fimChave)) as string;
    i = espacos(t, espacos(t, fimChave) + 1);
    i = espacos(t, membro(chave, i));
    if (t[i] === 0x7d) return i + 1;
    i = espacos(t, i + 1);
  }
}

/** The items of the list that starts at `i`, in runs of about `pedaco` bytes; answers the end. */
function cortarLista(t: Buffer, i: number, pedaco: number, saida: LinhasDoTexto): number {
  i = espacos(t, i + 1);
  if (t[i] === 0x5d) return i + 1;
  let inicio = i;
  let itens = 0;
  for (;;) {
    i = espacos(t, fimDoValor(t, i));
    itens++;
    const fim = t[i] === 0x5d;
    if (fim || i - inicio >= pedaco) {
      saida.interiores.push(t.subarray(inicio, i));
      saida.contagens.push(itens);
      itens = 0;
      inicio = i + 1;
    }
    if (fim) return i + 1;
    i = espacos(t, i + 1);
  }
}

/**
 * The document with every table's rows left empty, and those rows as runs of the text (views of `texto`, not copies).
 * A text whose rows are not where a project keeps them is parsed whole.
 */
export function separarLinhas(texto: Buffer, pedaco = PEDACO_LINHAS): { esqueleto: ProjectDocument; linhas: LinhasDoTexto[] } {
  const linhas: LinhasDoTexto[] = [];
  const cortes: [number, number][] = [];
  try {
    const inicio = espacos(texto, 0);
    if (texto[inicio] !== 0x7b) throw new Error('não é um objeto');
    percorrerObjeto(texto, inicio, (chave, i) => {
      if (chave !== 'datasets' || texto[i] !== 0x5b) return fimDoValor(texto, i);
      let j = espacos(texto, i + 1);
      if (texto[j] === 0x5d) return j + 1;
      for (let dataset = 0; ; dataset++) {
        j =
          texto[j] !== 0x7b
            ? fimDoValor(texto, j)
            : percorrerObjeto(texto, j, (campo, k) => {
                if (campo !== 'rows' || texto[k] !== 0x5b) return fimDoValor(texto, k);
                const saida: LinhasDoTexto = { dataset, interiores: [], contagens: [] };
                const fim = cortarLista(texto, k, pedaco, saida);
                if (saida.interiores.length > 0) {
                  linhas.push(saida);
                  cortes.push([k, fim]);
                }
                return fim;
              });
        j = espacos(texto, j);
        if (texto[j] === 0x5d) return j + 1;
        j = espacos(texto, j + 1);
      }
    });
  } catch {
    return { esqueleto: JSON.parse(texto.toString('utf8')) as ProjectDocument, linhas: [] };
  }
  let resto = '';
  let desde = 0;
  for (const [de, ate] of cortes) {
    resto += `${texto.toString('utf8', desde, de)}[]`;
    desde = ate;
  }
  resto += texto.toString('utf8', desde);
  return { esqueleto: JSON.parse(resto) as ProjectDocument, linhas };
}

const ABRE = parteGzip(Buffer.from('['));
const VIRGULA = parteGzip(Buffer.from(','));
const FECHA = parteGzip(Buffer.from(']'));

/**
 * The compressed parts of the document's JSON text, in order: the document's own fields compressed now, the rows that
 * the guard holds as the parts it already made. `guardadas[i]` stands for the rows of `datasets[i]`.
 */
export async function partesDoDocumento(
  documento: ProjectDocument,
  guardadas: ReadonlyMap<number, LinhasGuardadas>,
): Promise<ParteGzip[]> {
  const marca = `\u0000linhas-${Math.random().toString(36).slice(2)}-`;
  const datasets = documento.datasets.map((d, i) => (guardadas.has(i) ? { ...d, rows: `${marca}${i}` } : d));
  const texto = JSON.stringify({ ...documento, datasets });
  const marcaJson = JSON.stringify(marca).slice(0, -1);
  const partes: ParteGzip[] = [];
  let desde = 0;
  for (const [i, linhas] of [...guardadas].sort((a, b) => a[0] - b[0])) {
    const onde = texto.indexOf(`${marcaJson}${i}"`, desde);
    partes.push(parteGzip(Buffer.from(texto.slice(desde, onde), 'utf8')));
    const prontas = await linhas.partes;
    partes.push(ABRE);
    prontas.forEach((p, n) => partes.push(...(n === 0 ? [p] : [VIRGULA, p])));
    partes.push(FECHA);
    desde = onde + marcaJson.length + String(i).length + 1;
  }
  partes.push(parteGzip(Buffer.from(texto.slice(desde), 'utf8')));
  return partes;
}
