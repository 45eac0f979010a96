// MySQL and MariaDB through mysql2: queries as prepared statements.
import mysql from 'mysql2/promise';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { DbAdapter } from '../conectorBanco';

export async function conectarMysql(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  const conexao = await mysql.createConnection({
    host: banco.host,
    port: banco.porta || PORTA_BANCO.mysql,
    database: banco.banco,
    user: banco.usuario,
    password: senha,
    charset: 'utf8mb4',
  });
  conexao.on('error', () => {});
  return {
    tipo: 'mysql',
    placeholder: () => '?',
    async query(sql, params = []) {
      const [linhas] = await conexao.execute(sql, params as any[]);
      return Array.isArray(linhas) ? (linhas as Record<string, unknown>[]) : [];
    },
    async begin() {
      await conexao.beginTransaction();
    },
    async beginReadOnly() {
      await conexao.query('START TRANSACTION READ ONLY');
    },
    async commit() {
      await conexao.commit();
    },
    async rollback() {
      await conexao.rollback().catch(() => {});
    },
    async close() {
      await conexao.end();
    },
  };
}
