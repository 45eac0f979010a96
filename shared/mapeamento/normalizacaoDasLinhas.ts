// The mapped fields of an entity normalised for every row of a table, handed out row after row as validation reads them.
import type { EntityDef, FieldDef } from '../catalogo/tipos';
import type { CellValue } from '../normalizacao/leitores';
import { normalizadorDoCampo, normalizeFieldValue, type NormalizedValue } from '../normalizacao/normalizar';
import type { FieldMapping } from './tipos';

/**
 * Rows are normalised a block at a time, field after field: one field's rule and kept answers stay warm over the
 * whole block, which costs far less than changing field at every cell, and the block's cells are still in cache.
 */
const LINHAS_POR_BLOCO = 256;

export interface NormalizadorDasLinhas {
  /** The entity's fields that have a mapping entry, in catalogue order. */
  readonly campos: readonly FieldDef[];
  /**
   * Calls `linha` for every row, in order, with the normalised value of each field of `campos` in that row.
   * The list is reused from one row to the next: what must be kept is its values, not the list.
   */
  normalizar(
    rows: readonly (readonly CellValue[])[],
    linha: (indice: number, valores: readonly Readonly<NormalizedValue>[]) => void,
  ): void;
}

/**
 * A field fed by a column reads the row's cell there (a short row gives no value); a fixed value is normalised once,
 * and every row gets that same read-only answer.
 */
export function normalizadorDasLinhas(entity: EntityDef, mapping: FieldMapping): NormalizadorDasLinhas {
  const campos: FieldDef[] = [];
  const colunas: number[] = [];
  const normalizadores: ((cell: CellValue) => Readonly<NormalizedValue>)[] = [];
  for (const field of entity.fields) {
    const entrada = Object.hasOwn(mapping, field.key) ? mapping[field.key] : undefined;
    if (!entrada) continue;
    campos.push(field);
    if ('col' in entrada) {
      colunas.push(entrada.col);
      normalizadores.push(normalizadorDoCampo(field, entity.id));
    } else {
      const fixo = normalizeFieldValue(field, entity.id, entrada.value);
      colunas.push(-1);
      normalizadores.push(() => fixo);
    }
  }
  return {
    campos,
    normalizar(rows, linha) {
      const bloco = campos.map(() => new Array<Readonly<NormalizedValue>>(LINHAS_POR_BLOCO));
      const valores = new Array<Readonly<NormalizedValue>>(campos.length);
      for (let inicio = 0; inicio < rows.length; inicio += LINHAS_POR_BLOCO) {
        const fim = Math.min(rows.length, inicio + LINHAS_POR_BLOCO);
        for (let j = 0; j < campos.length; j++) {
          const normalizar = normalizadores[j];
          const col = colunas[j];
          const doCampo = bloco[j];
          for (let i = inicio; i < fim; i++) doCampo[i - inicio] = normalizar(col < 0 ? undefined : rows[i][col]);
        }
        for (let i = inicio; i < fim; i++) {
          for (let j = 0; j < campos.length; j++) valores[j] = bloco[j][i - inicio];
          linha(i, valores);
        }
      }
    },
  };
}
