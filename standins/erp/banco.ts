// The stand-in ERP's state: one JSON file in the installation folder, read on every call and written after
// every change, so a restarted kServ (or a second one on the same installation) sees what was written. A
// connection's tables are kept here too, unless the connection names a SQL database (`armazem.ts`).

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Falha } from './falhas';

export type Valor = string | number | null;
export type Registro = Record<string, Valor>;
/** Records by data module class. */
export type Tabelas = Record<string, Registro[]>;

/** The ERP database of a connection, on one of the test servers' engines (PostgreSQL when not said). */
export interface BancoSql {
  tipo?: 'postgres' | 'mysql' | 'firebird';
  host: string;
  porta: number;
  banco: string;
  usuario: string;
  senha: string;
}

export interface BancoConexao {
  tabelas: Tabelas;
  /** Names the batch registration gives to new companies, by CNPJ (14 characters). */
  cnpjsConhecidos?: Record<string, string>;
  /** The ERP database that holds the connection's tables, in place of `tabelas`. */
  sql?: BancoSql;
  /** How long a company-code change takes to show in the tables after it was answered. */
  atrasoTrocaMs?: number;
  /**
   * How the Simples calculation rounds: `peloTotal` (the default, as the ERP does) rounds the amount due and shares
   * the cents among the taxes; `porTributo` rounds each tax and adds them up.
   */
  arredondamentoSimples?: 'peloTotal' | 'porTributo';
}

export interface EstadoErp {
  /** ERP users and their passwords (user names compared without regard to case). */
  usuarios: Record<string, string>;
  /** One database per connection of Borvane.Conexao.ini. */
  conexoes: Record<string, BancoConexao>;
  /** Faults armed from the start of every kServ of this installation. */
  falhas?: Falha[];
  /** Start-up behaviour: a slow start, or an exit with a code instead of serving. */
  inicio?: { esperaMs?: number; sairCom?: number };
}

export const ARQ_ESTADO = 'erp-estado.json';

export function lerEstado(pasta: string): EstadoErp {
  const arq = path.join(pasta, ARQ_ESTADO);
  if (!existsSync(arq)) return { usuarios: {}, conexoes: {} };
  return JSON.parse(readFileSync(arq, 'utf8')) as EstadoErp;
}

export function gravarEstado(pasta: string, estado: EstadoErp): void {
  const arq = path.join(pasta, ARQ_ESTADO);
  writeFileSync(`${arq}.tmp`, JSON.stringify(estado, null, 2));
  renameSync(`${arq}.tmp`, arq);
}

/** Runs `fn` on the connection's database and writes it back when `fn` changed it (answers `true` as `mudou`). */
export function comBanco<T>(pasta: string, conexao: string, fn: (banco: BancoConexao) => { valor: T; mudou: boolean }): T {
  const estado = lerEstado(pasta);
  const banco = (estado.conexoes[conexao] ??= { tabelas: {} });
  const { valor, mudou } = fn(banco);
  if (mudou) gravarEstado(pasta, estado);
  return valor;
}
