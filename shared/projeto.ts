// The saved project: its identity, its index entry and the document the back end seals whole.
import type { ModuleId } from './catalogo/tipos';
import type { AccountingConfigRecord, FiscalConfigRecord, PayrollConfigRecord } from './configuracao/registros';
import type { Dataset, ParseStatus } from './leitura/tipos';
import type { FieldMapping } from './mapeamento/tipos';
import type { ConferenciaDoProjeto, ErpConnection } from './conexaoErp';
import type { OptantStoreRecord } from './simples/registros';

export interface ProjectInfo {
  /** 24 lower-case hexadecimal digits. */
  id: string;
  nome: string;
  escritorio?: string;
  /** yyyy-mm-dd */
  dataCorte?: string;
  observacoes?: string;
  criadoEm: string;
  /** Stamped by the back end on every save. */
  atualizadoEm: string;
  /** The purge counts the retention days from it. */
  concluidoEm?: string;
}

/** One entry of the sealed index: the info as of the last save, the sealed file's size and the connection's name. */
export interface ProjectIndexEntry extends ProjectInfo {
  tamanho: number;
  conexao?: string;
}

/** One entry of the project's list of files: a file that was read, or a company source. */
export interface ProjectFile {
  id: string;
  name: string;
  path: string;
  size: number;
  module: ModuleId;
  kind: string;
  status: ParseStatus;
  message?: string;
  warnings: string[];
  datasetIds: string[];
  hash?: string;
  detected?: Record<string, unknown>;
  cnpjsFound?: string[];
  children?: number;
}

/** A dataset as the project keeps it: the reader's table with the store's own fields. */
export interface ProjectDataset extends Dataset {
  id: string;
  fileId: string;
  mapping: FieldMapping;
  enabled: boolean;
  guia?: string;
}

export interface HistoryEntry {
  em: string;
  resumo: string;
}

export interface SendRecord {
  em: string;
  ok: boolean;
  resumo: string;
}

/** A send's records in its project as the back end wrote them: the record per module and the history line. */
export interface RegistroDoEnvio {
  modulos: ModuleId[];
  enviado: SendRecord;
  historico: HistoryEntry;
}

export interface ProjectDocument {
  info: ProjectInfo;
  files: ProjectFile[];
  datasets: ProjectDataset[];
  confirmed: Partial<Record<ModuleId, boolean>>;
  companies: unknown[];
  history?: HistoryEntry[];
  enviados?: Partial<Record<ModuleId, SendRecord>>;
  conexao?: ErpConnection | null;
  conferencia?: ConferenciaDoProjeto;
  configFiscal?: FiscalConfigRecord[];
  configCtb?: AccountingConfigRecord[];
  configFpa?: PayrollConfigRecord[];
  optanteSimples?: OptantStoreRecord[];
  empresasBorvane?: { em: string; empresas: number; estabs: number };
  dominio?: unknown;
}

/** A table sent to be saved without the rows the back end already keeps, named by their hash. */
export type DatasetSemLinhas = Omit<ProjectDataset, 'rows'> & { linhasGuardadas: string };

/** The document as the window sends it to be saved: each table with its rows, or naming the rows the back end keeps. */
export type DocumentoASalvar = Omit<ProjectDocument, 'datasets'> & { datasets: (ProjectDataset | DatasetSemLinhas)[] };

/** A table of a project being opened, without its rows: the window asks for them apart, by the hash the back end keeps them under. */
export type DatasetQueChega = Omit<ProjectDataset, 'rows'> & { linhasGuardadas: string; linhas: number };

/**
 * A project as it opens: the document with each long table's rows left to follow (`linhasDoProjeto`), so that the
 * window shows the project at once; a table whose rows are short comes whole.
 */
export type ProjetoAberto = Omit<ProjectDocument, 'datasets'> & { datasets: (ProjectDataset | DatasetQueChega)[] };

/** The answer to a save: the stored info and, by table id, the hash of the rows it sent that the back end now keeps. */
export type ProjetoSalvo = ProjectInfo & { linhasGuardadas?: Record<string, string> };

/**
 * The answer to a save that named rows the back end no longer keeps (it let them go, or another instance took the
 * window): nothing was written, and the window sends those tables again with their rows.
 */
export interface LinhasFaltando {
  linhasFaltando: string[];
}

/** The history with a run's line; the same line already there (the run applied twice) is not added again. */
export function comLinhaDoHistorico(history: readonly HistoryEntry[] | undefined, linha: HistoryEntry): HistoryEntry[] {
  const lista = history ?? [];
  return lista.some((h) => h.em === linha.em && h.resumo === linha.resumo) ? [...lista] : [...lista, linha];
}

/** A project id the storage accepts: ASCII letters, digits and hyphens only. */
export function idProjetoValido(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9-]+$/.test(id);
}
