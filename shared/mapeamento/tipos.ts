// The records of the column mapping: what a dataset keeps and what the suggestions answer.
import type { ModuleId } from '../catalogo/tipos';
import type { Celula } from '../leitura/tipos';

/** A field fed by a column (index from 0) or by one fixed value for every row. */
export type FieldMappingEntry = { col: number } | { value: Celula };

/** Field key → entry; a field without an entry is not imported. */
export type FieldMapping = Record<string, FieldMappingEntry>;

/** The look of a column over its first rows: shares of the filled cells from 0 to 1, and how many were filled. */
export interface ColumnProfile {
  cnpj: number;
  cpf: number;
  date: number;
  number: number;
  filled: number;
}

export interface AutoMapResult {
  /** Columns only, never fixed values. */
  mapping: FieldMapping;
  /** Larger is better; 0 when nothing maps. */
  score: number;
}

export interface EntityDetection {
  module: ModuleId;
  entity: string | null;
  /** Empty when there is no entity. */
  mapping: FieldMapping;
}
