// PostgreSQL through pg, every statement over the extended protocol: one statement per call, never a batch.
import pg from 'pg';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import { erroDeTempo, type DbAdapter } from './adaptador';

/**
 * has_table_privilege with a comma-separated list is true when any one of the rights is held, so a
 * table on which the user may only TRUNCATE counts too. Partitioned tables count, views do not.
 */
const SQL_DIREITOS =
  "SELECT r.rolsuper AS superusuario, (SELECT count(*) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace " +
  "WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_toast%' " +
  "AND has_table_privilege(c.oid, 'INSERT, UPDATE, DELETE, TRUNCATE')) AS tabelas FROM pg_roles r WHERE r.rolname = current_user";

/**
 * Functions outside pg_catalog by the names called (one by a built-in's name wins over it when its argument
 * types fit better), and those that the views among the FROM names run, through other views too.
 */
const REGRA_USA = "JOIN pg_rewrite r ON r.ev_class = v.oid JOIN pg_depend d ON d.classid = 'pg_rewrite'::regclass AND d.objid = r.oid";
/**
 * $1 takes the called names, $2 the FROM names. UNION drops views already found, which ends the
 * recursion: for a view a over a view b that calls f, visoes gathers a, then b, and f comes from
 * b's rule.
 */
const SQL_ROTINAS = [
  "WITH RECURSIVE visoes (oid) AS (SELECT oid FROM pg_class WHERE relkind = 'v' AND relname = ANY($2::text[])",
  `UNION SELECT c.oid FROM visoes v ${REGRA_USA} JOIN pg_class c ON c.oid = d.refobjid AND d.refclassid = 'pg_class'::regclass AND c.relkind = 'v')`,
  "SELECT proname AS nome FROM pg_proc WHERE proname = ANY($1::text[]) AND pronamespace <> 'pg_catalog'::regnamespace",
  `UNION SELECT p.proname FROM visoes v ${REGRA_USA} JOIN pg_proc p ON p.oid = d.refobjid AND d.refclassid = 'pg_proc'::regclass`,
  "AND p.pronamespace <> 'pg_catalog'::regnamespace",
].join(' ');

export async function conectarPostgres(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  const cliente = new pg.Client({
    host: banco.host,
    port: banco.porta || PORTA_BANCO.postgres,
    database: banco.banco,
    user: banco.usuario,
    password: senha,
  });
  // Without a listener, an 'error' event from a dropped connection would be thrown as an uncaught
  // exception.
  cliente.on('error', () => {});
  try {
    await cliente.connect();
  } catch (erro) {
    await cliente.end().catch(() => {});
    throw erro;
  }
  // Nonzero only once beginReadOnly has set its limit; commit and rollback put it back to 0, so
  // executar reports a time-out only for those reads.
  let tempoLimite = 0;
  const executar = async (sql: string, params: unknown[] = []) => {
    try {
      // Without queryMode, a call with no values would go over the simple protocol, which accepts
      // several statements at once.
      return (await cliente.query({ text: sql, values: params, queryMode: 'extended' } as pg.QueryConfig)).rows as Record<string, unknown>[];
    } catch (erro) {
      const e = erro as { code?: string; message?: string };
      // 57014 is query_canceled, which a cancel request raises too, so the message is tested as
      // well.
      if (tempoLimite && e.code === '57014' && /statement timeout/i.test(e.message ?? '')) throw erroDeTempo(tempoLimite, erro);
      throw erro;
    }
  };
  return {
    tipo: 'postgres',
    placeholder: (i) => `$${i + 1}`,
    query: executar,
    async begin() {
      await executar('BEGIN');
    },
    // BEGIN goes first because SET LOCAL has no effect outside a transaction. The floor of 1
    // matters because 0 turns the limit off: 0.4 would round to 0 and is sent as 1.
    async beginReadOnly(tempoLimiteMs) {
      await executar('BEGIN READ ONLY');
      // SET LOCAL ends with the transaction.
      await executar(`SET LOCAL statement_timeout = ${Math.max(1, Math.round(tempoLimiteMs))}`);
      tempoLimite = tempoLimiteMs;
    },
    async commit() {
      await executar('COMMIT');
      tempoLimite = 0;
    },
    async rollback() {
      tempoLimite = 0;
      // A failed ROLLBACK is swallowed so that it does not replace the error that led the caller
      // here.
      await executar('ROLLBACK').catch(() => {});
    },
    async close() {
      await cliente.end();
    },
    async direitosDeEscrita() {
      const [linha] = await executar(SQL_DIREITOS);
      // count(*) is a bigint, which pg returns as a string by default, hence Number.
      return { superusuario: linha?.superusuario === true, tabelasGravaveis: Number(linha?.tabelas ?? 0) };
    },
    async rotinasDoBanco({ origens, chamadas }) {
      return (await executar(SQL_ROTINAS, [chamadas, origens])).map((linha) => String(linha.nome));
    },
  };
}
