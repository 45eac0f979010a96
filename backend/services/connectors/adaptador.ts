// One open database connection, as the connector and each engine's module know it.
import type { TipoBanco } from '../../../shared/configuracoes';
import type { NomesDaConsulta } from '../../../shared/validarSelect';

/** What the configured user may change in the database, as far as the engine lets us ask cheaply. */
export interface DireitosDeEscrita {
  superusuario: boolean;
  /** Base tables the user may insert into, update or delete from. */
  tabelasGravaveis: number;
}

export interface DbAdapter {
  tipo: TipoBanco;
  /** The text of the i-th query parameter, from 0. */
  placeholder(i: number): string;
  /** Rows keyed by column name; inside the open transaction, if any. */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  begin(): Promise<void>;
  /** A read-only transaction where the engine has one; each of its statements is stopped after `tempoLimiteMs`. */
  beginReadOnly(tempoLimiteMs: number): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  direitosDeEscrita(): Promise<DireitosDeEscrita>;
  /**
   * Which of a query's names are routines of the database itself, asked of its catalogue inside the open
   * transaction: what a reading of the text cannot tell from a table or a built-in function.
   */
  rotinasDoBanco(nomes: NomesDaConsulta): Promise<string[]>;
}

/** The failure of a statement stopped by the time-out of a read-only transaction. */
export function erroDeTempo(tempoLimiteMs: number, causa: unknown): Error {
  const segundos = (tempoLimiteMs / 1000).toLocaleString('pt-BR');
  return new Error(`A consulta passou de ${segundos} s e foi interrompida no servidor: filtre as linhas ou simplifique a consulta`, { cause: causa });
}

/**
 * The connection's open transaction, if any, and the time limit of its statements (0 outside a read).
 * A failed commit keeps the transaction for the rollback that follows; a rollback forgets it first.
 */
export class TransacaoAberta<T> {
  atual: T | null = null;
  tempoLimite = 0;

  async confirmar(commit: (transacao: T) => Promise<unknown>): Promise<void> {
    if (this.atual) await commit(this.atual);
    this.atual = null;
    this.tempoLimite = 0;
  }

  async desfazer(rollback: (transacao: T) => Promise<unknown>): Promise<void> {
    const aberta = this.atual;
    this.atual = null;
    this.tempoLimite = 0;
    if (aberta) await rollback(aberta);
  }
}
