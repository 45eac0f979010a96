// The records of a file reading: what the interface asks, what the worker reports and what it answers.
import type { ModuleId } from '../catalogo/tipos';

/** A cell as the readers leave it. */
export type Celula = string | number | null;

/** A table: distinct column names and rows exactly as long as the columns. */
export interface Tabela {
  columns: string[];
  rows: Celula[][];
}

export type DatasetKind = 'structured' | 'generic' | 'receita';

export interface DatasetMeta {
  /** "S": the table only completes records of another source with the same key. */
  complemento?: 'S';
  periodo_ini?: string;
  periodo_fim?: string;
  banco?: string;
  conta?: string;
}

/** One table from a reader or a company source. */
export interface Dataset {
  module: ModuleId;
  entity: string | null;
  name: string;
  kind: DatasetKind;
  origin: string;
  columns: string[];
  rows: Celula[][];
  /** 1 to 4: the higher wins a field when several sources give the same record. */
  priority: number;
  meta?: DatasetMeta;
  /** On an answer of the back end: the hash under which it keeps these rows, so that a save may name them instead. */
  linhasGuardadas?: string;
}

export interface ParseOptions {
  module: ModuleId;
  companyCnpjs: string[];
  knownHashes: string[];
  /** The project the reading is for; the answer carries it back so a late answer is not added to another project. */
  projetoId?: string | null;
}

export type ParseStatus = 'ok' | 'warning' | 'error';

export interface ParseDetected {
  nome?: string;
  cnpj?: string;
  /** "dd/mm/aaaa a dd/mm/aaaa", "?" for a missing end. */
  periodo?: string;
}

/** The result of reading one input (one for all the XML documents of a request). */
export interface ParsedFile {
  path: string;
  name: string;
  size: number;
  kind: string;
  status: ParseStatus;
  message?: string;
  warnings: string[];
  hash?: string;
  datasets: Dataset[];
  detected?: ParseDetected;
  cnpjsFound?: string[];
  children?: number;
  /** The project the reading was started for (null when the request named none). */
  projetoId: string | null;
}

/** Event `parse:progress`, to the window that asked for the reading. */
export interface ParseProgress {
  jobId: string;
  done: number;
  total: number;
  /** Display name of the input about to be read; empty in the last event. */
  current: string;
}
