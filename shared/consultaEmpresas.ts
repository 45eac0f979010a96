// The result of a read-only database query and the rule that falls back to the older ERP company query.
import { SQL_EMPRESAS } from './configuracoes';

/** The most rows a query result keeps; `total` still counts them all. */
export const LIMITE_CONSULTA = 100000;

export type Celula = string | number | boolean | null;

export interface QueryResult {
  /** The query as validated. */
  sql: string;
  colunas: string[];
  /** At most `LIMITE_CONSULTA` rows, cells in the order of `colunas`. */
  linhas: Celula[][];
  /** Every row the query gave, also beyond the cap. */
  total: number;
  /** ISO time of the read. */
  em: string;
}

/** The ERP company table of a window's connection, or why it could not be read. */
export type ConsultaEmpresasResposta = { ok: true; consulta: QueryResult } | { ok: false; message: string };

/** True when the standard query failed for lack of the establishment code, which the older ERP schema does not have. */
export function pedeConsultaAntiga(sql: string, erro: string): boolean {
  return sql === SQL_EMPRESAS && /codigo_?estab/i.test(erro);
}
