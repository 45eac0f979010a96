// PostgreSQL through pg, every statement over the extended protocol: one statement per call, never a batch.
import pg from 'pg';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { DbAdapter } from '../conectorBanco';

export async function conectarPostgres(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  const cliente = new pg.Client({
    host: banco.host,
    port: banco.porta || PORTA_BANCO.postgres,
    database: banco.banco,
    user: banco.usuario,
    password: senha,
  });
  cliente.on('error', () => {});
  try {
    await cliente.connect();
  } catch (erro) {
    await cliente.end().catch(() => {});
    throw erro;
  }
  const executar = async (sql: string, params: unknown[] = []) =>
    (await cliente.query({ text: sql, values: params, queryMode: 'extended' } as pg.QueryConfig)).rows as Record<string, unknown>[];
  return {
    tipo: 'postgres',
    placeholder: (i) => `$${i + 1}`,
    query: executar,
    async begin() {
      await executar('BEGIN');
    },
    async beginReadOnly() {
      await executar('BEGIN READ ONLY');
    },
    async commit() {
      await executar('COMMIT');
    },
    async rollback() {
      await executar('ROLLBACK').catch(() => {});
    },
    async close() {
      await cliente.end();
    },
  };
}
