// MySQL and MariaDB through mysql2: queries as prepared statements.
import mysql from 'mysql2/promise';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import { erroDeTempo, type DbAdapter } from './adaptador';

/** MariaDB's "max_statement_time exceeded" and MySQL's "maximum statement execution time exceeded". */
const ERROS_DE_TEMPO = new Set([1969, 3024]);
const VARIAVEL_DESCONHECIDA = 1193;

// The grantee as information_schema writes it ('user'@'host'), and the write rights of every level that reach a table here.
const ESCRITA = "('INSERT', 'UPDATE', 'DELETE')";
const SQL_DIREITOS =
  "SELECT (SELECT COUNT(*) FROM information_schema.USER_PRIVILEGES u WHERE u.GRANTEE = eu.g AND u.PRIVILEGE_TYPE = 'SUPER') AS superusuario, " +
  "(SELECT COUNT(*) FROM information_schema.TABLES t WHERE t.TABLE_SCHEMA = DATABASE() AND t.TABLE_TYPE = 'BASE TABLE' AND (" +
  `EXISTS (SELECT 1 FROM information_schema.USER_PRIVILEGES u WHERE u.GRANTEE = eu.g AND u.PRIVILEGE_TYPE IN ${ESCRITA}) ` +
  `OR EXISTS (SELECT 1 FROM information_schema.SCHEMA_PRIVILEGES s WHERE s.GRANTEE = eu.g AND t.TABLE_SCHEMA LIKE s.TABLE_SCHEMA AND s.PRIVILEGE_TYPE IN ${ESCRITA}) ` +
  `OR EXISTS (SELECT 1 FROM information_schema.TABLE_PRIVILEGES p WHERE p.GRANTEE = eu.g AND p.TABLE_SCHEMA = t.TABLE_SCHEMA AND p.TABLE_NAME = t.TABLE_NAME AND p.PRIVILEGE_TYPE IN ${ESCRITA}))) AS tabelas ` +
  "FROM (SELECT CONCAT('''', SUBSTRING_INDEX(CURRENT_USER(), '@', 1), '''@''', SUBSTRING_INDEX(CURRENT_USER(), '@', -1), '''') AS g) eu";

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
  let tempoLimite = 0;

  /** MariaDB counts the limit in seconds, MySQL in milliseconds; each refuses the other's variable. Null: the server's default. */
  async function limitarTempo(ms: number | null) {
    try {
      await conexao.query(`SET SESSION max_statement_time = ${ms === null ? 'DEFAULT' : ms / 1000}`);
    } catch (erro) {
      if ((erro as { errno?: number }).errno !== VARIAVEL_DESCONHECIDA) throw erro;
      await conexao.query(`SET SESSION max_execution_time = ${ms === null ? 'DEFAULT' : Math.max(1, Math.round(ms))}`);
    }
  }

  return {
    tipo: 'mysql',
    placeholder: () => '?',
    async query(sql, params = []) {
      try {
        const [linhas] = await conexao.execute(sql, params as any[]);
        return Array.isArray(linhas) ? (linhas as Record<string, unknown>[]) : [];
      } catch (erro) {
        if (tempoLimite && ERROS_DE_TEMPO.has((erro as { errno?: number }).errno ?? 0)) throw erroDeTempo(tempoLimite, erro);
        throw erro;
      }
    },
    async begin() {
      await conexao.beginTransaction();
    },
    async beginReadOnly(tempoLimiteMs) {
      // A session setting, put back by the rollback.
      await limitarTempo(tempoLimiteMs);
      tempoLimite = tempoLimiteMs;
      await conexao.query('START TRANSACTION READ ONLY');
    },
    async commit() {
      await conexao.commit();
    },
    async rollback() {
      await conexao.rollback().catch(() => {});
      if (!tempoLimite) return;
      tempoLimite = 0;
      await limitarTempo(null).catch(() => {});
    },
    async close() {
      await conexao.end();
    },
    async direitosDeEscrita() {
      const [linhas] = await conexao.query(SQL_DIREITOS);
      const [linha] = linhas as Record<string, unknown>[];
      return { superusuario: Number(linha?.superusuario ?? 0) > 0, tabelasGravaveis: Number(linha?.tabelas ?? 0) };
    },
    // A built-in's name calls the built-in: a stored function by the same name is reached only by its schema.
    rotinasDoBanco: async () => [],
  };
}
