// The records of validation and consolidation: findings, one dataset's result, a module's result and its merged records.
import type { ModuleId } from '../catalogo/tipos';
import type { FieldValue } from '../normalizacao/normalizar';
import type { ProjectDataset } from '../projeto';

export type Severidade = 'erro' | 'alerta';

export interface ValidationIssue {
  datasetId: string;
  /** From 0; −1 for a finding about the whole dataset. */
  row: number;
  field: string | null;
  severity: Severidade;
  message: string;
}

/** Field key → normalised value; every field of the entity is present, unmapped ones null. */
export type Registro = Record<string, FieldValue>;

/** Row status: 0 valid, 1 alert, 2 error. */
export const STATUS_OK = 0;
export const STATUS_ALERTA = 1;
export const STATUS_ERRO = 2;

export interface ContagemDeLinhas {
  total: number;
  ok: number;
  alerta: number;
  erro: number;
}

export interface DatasetValidation {
  datasetId: string;
  entity: string;
  /** One per row, in row order; a validation made apart from the window's rows makes them on first reading. */
  readonly records: Registro[];
  /** Makes the records of up to `linhas` more rows; answers how many rows have theirs (all: `records` is ready). */
  montarRegistros(linhas: number): number;
  /** Row `i`'s record, without making every other row's. */
  registro(i: number): Registro;
  /** One field's value of every row, in row order. */
  coluna(campo: string): readonly FieldValue[];
  /** One per row: 0 ok, 1 alert, 2 error; only ever raised. */
  status: Uint8Array;
  /** One per row: 1 keeps the row out of consolidation. */
  hard: Uint8Array;
  /** The kept findings, at most `ISSUE_CAP`. */
  issues: ValidationIssue[];
  /** Every finding, kept or not. */
  issueCount: number;
  counts: ContagemDeLinhas;
}

/** What validation reads of a dataset. */
export type DatasetParaValidar = Pick<ProjectDataset, 'id' | 'entity' | 'rows' | 'mapping' | 'meta'>;

/** What the module checks and the consolidation read of a dataset. */
export type DatasetDoModulo = DatasetParaValidar & Pick<ProjectDataset, 'module' | 'enabled' | 'priority'>;

export interface ModuleValidation {
  /** Dataset id → its validation, for the module's enabled datasets with an entity, in the list's order. */
  built: Map<string, DatasetValidation>;
  /** Alerts across tables, at most `ISSUE_CAP` per module. */
  crossIssues: ValidationIssue[];
  counts: ContagemDeLinhas;
  /** Rows of the module's datasets whose validation is still running apart: they are not in `built` nor counted yet. */
  conferindo: number;
}

export interface ConsolidatedEntity {
  entity: string;
  label: string;
  module: ModuleId;
  records: Registro[];
  /** Rows left out for a hard error. */
  excluidosErro: number;
  /** Records that, after merging, still lack a required field. */
  excluidosIncompletos: number;
  /** Records merged into an earlier record of the same key. */
  unificados: number;
}
