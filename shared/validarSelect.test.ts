/*
 * Pins down which queries `validarSelect` lets through, the exact text it gives back, and the
 * message of each refusal, engine by engine and with no engine given. The tables of cases feed the
 * SQL straight into the function and compare strings, so no database is involved and no case
 * depends on another. The last table checks `nomesDaConsulta`, which runs the same examination and
 * returns the names it collected instead of the text. The expected messages are built by small
 * helpers here, so a change of wording in the validator has to be repeated in them.
 */
import { describe, expect, it } from 'vitest';
import { CONSULTAS_DE_CONFERENCIA } from '../tests/consultasDeConferencia';
import { SQL_EMPRESAS, SQL_EMPRESAS_V020, SQL_EMPRESAS_V030, type TipoBanco } from './configuracoes';
import { nomesDaConsulta, validarSelect } from './validarSelect';

/**
 * The validator keeps its copy of this ending unexported, so the two must match character for
 * character. It also serves alone as the expected fragment where just the kind of refusal matters.
 */
const SO_LE = ': o app só lê o banco do Borvane';
/**
 * Unlike the other refusals of a bad query, this message does not end in `SO_LE`.
 */
const UMA_SO = 'Use uma consulta só (sem ";" no meio)';
/**
 * For a forbidden word, `oQue` is the matched text in upper case with its spacing untouched:
 * `NEXT\n  VALUE` in a query is reported with the same line break and two blanks, not as `NEXT
 * VALUE`.
 */
const naoPode = (oQue: string) => `A consulta não pode ter ${oQue}${SO_LE}`;
/**
 * The text around `nome` pins both of its ends. `naoChama('PG_SLEEP')` matches neither a refusal
 * of `PG_SLEEP_FOR`, where the colon comes later, nor one of `PG_CATALOG.PG_SLEEP`, where the
 * schema follows "chamar". Names are given in upper case because the validator raises them for the
 * message, however the query wrote them.
 */
const naoChama = (nome: string) => `A consulta não pode chamar ${nome}${SO_LE}`;

/**
 * `undefined` stands for a call without an engine, which applies the readings of all four: 1 for
 * firebird, 2 for postgres, 3 for mysql and 1 for sqlserver, 7 in all. The type does not force the
 * list to be complete, so a new engine has to be added here by hand.
 */
const MOTORES: readonly (TipoBanco | undefined)[] = ['firebird', 'postgres', 'mysql', 'sqlserver', undefined];

// The message a case expects depends on the order of the checks: empty text, null character, then
// for each reading the scan itself, the first word, ";", the forbidden words and at last the
// calls. That is why `SELECT 1; DELETE FROM EMPRESA` is reported for its ";" and not for DELETE.
describe('validarSelect', () => {
  // Words and ";" inside literals, quoted names and comments must not count. The `'C:\pasta\'` row
  // also covers an unclosed literal: where a backslash escapes, the last apostrophe is part of the
  // text and the literal runs to the end of the query, which is still accepted.
  it.each([
    ['  SELECT * FROM EMPRESA;  ', 'SELECT * FROM EMPRESA'],
    ['with x as (select 1 as a) select a from x', 'with x as (select 1 as a) select a from x'],
    ["SELECT ';' AS c, \"a;b\" FROM T -- ; fim", "SELECT ';' AS c, \"a;b\" FROM T -- ; fim"],
    ["SELECT 'delete' AS acao, 'it''s; drop' FROM T /* update; */", "SELECT 'delete' AS acao, 'it''s; drop' FROM T /* update; */"],
    ['/* lista */ SELECT updated_at, nome_insert, sleep_ms, "DELETE" FROM T', '/* lista */ SELECT updated_at, nome_insert, sleep_ms, "DELETE" FROM T'],
    ["SELECT * FROM T WHERE caminho = 'C:\\pasta\\'", "SELECT * FROM T WHERE caminho = 'C:\\pasta\\'"],
    ["SELECT 'pg_sleep(1); GEN_ID(G, 1)' AS texto FROM T\r\n-- fim\r\n", "SELECT 'pg_sleep(1); GEN_ID(G, 1)' AS texto FROM T\r\n-- fim"],
    [SQL_EMPRESAS, SQL_EMPRESAS],
  ])('aceita em todo motor e devolve a consulta como escrita: %j', (sql, esperado) => {
    // `toBe` against the written text proves that the masked copy used for testing never leaks
    // into the result.
    for (const motor of MOTORES) expect(validarSelect(sql, motor)).toBe(esperado);
  });

  // Each row relies on a rule of its own engine. In `a$$b` the `$` belongs to the word, so no
  // dollar quote opens, and `$1` is a parameter. In `[a]]b]` the doubled bracket is one character
  // of the name. For mysql `--x` is code while `# it's` is a comment, so its apostrophe opens
  // nothing. `as const` keeps the engine names as literal types that fit `TipoBanco`.
  it.each([
    ['firebird', "SELECT q'{it's; delete}' AS a, 1e5 AS b FROM RDB$DATABASE"],
    ['postgres', "SELECT $$it's; delete$$ AS a, $f$ nextval('s') $f$ AS b, E'it\\'s' AS c, a$$b FROM T WHERE x = $1"],
    ['postgres', 'SELECT U&"d\\0061ta" AS "update", 1 /* um /* dois */ ainda */ FROM T'],
    ['mysql', "SELECT 1 /*! + 1 */ AS a, 2 --x\n, `delete` FROM T # it's"],
    ['mysql', "SELECT IF(a > 0, 'sim', 'não') AS b FROM T"],
    ['sqlserver', 'SELECT [order], [a]]b] FROM [dbo].[T] ORDER BY 1 OFFSET 0 ROWS FETCH NEXT 5 ROWS ONLY'],
  ] as const)('lê como o motor lê (%s): %j', (motor, sql) => {
    // The engine has to be passed: without it the sqlserver reading would also apply, and its
    // forbidden words include the `IF` that the mysql row uses as a function.
    expect(validarSelect(sql, motor)).toBe(sql);
  });

  // These hold under every reading with the same message. `'  ;  '` loses its one final ";" and
  // becomes empty, while `SELECT 1;;` keeps one and is refused for it. `SELECTED` fails because
  // the first word must end right after SELECT.
  it.each([
    ['', 'Informe a consulta (ex.: SELECT * FROM EMPRESA)'],
    [null, 'Informe a consulta (ex.: SELECT * FROM EMPRESA)'],
    ['  ;  ', 'Informe a consulta (ex.: SELECT * FROM EMPRESA)'],
    ['EXPLAIN SELECT 1', `A consulta precisa começar com SELECT${SO_LE}`],
    ['DELETE FROM EMPRESA', `A consulta precisa começar com SELECT${SO_LE}`],
    ['SELECTED FROM T', `A consulta precisa começar com SELECT${SO_LE}`],
    ['SELECT 1;;', UMA_SO],
    ['SELECT 1; DELETE FROM EMPRESA', UMA_SO],
    ['with d as (delete from empresa returning *) select * from d', naoPode('DELETE')],
    ['SELECT * into copia FROM EMPRESA', naoPode('INTO')],
    ['SELECT gen_id(g, 1) FROM RDB$DATABASE', naoPode('GEN_ID')],
    ['SELECT NEXT\n  VALUE FOR seq FROM T', naoPode('NEXT\n  VALUE')],
    ["SELECT nextval('s'), setval('s', 1)", naoPode('NEXTVAL')],
    ['SELECT 1 FROM T\0', naoPode('caractere nulo')],
    ['SELECT 1 -- fim\r, pg_sleep(5)', naoPode('comentário de linha com quebra de linha ambígua')],
    ['SELECT 1 -- fim\u2028, pg_sleep(5)', naoPode('comentário de linha com quebra de linha ambígua')],
  ])('recusa em todo motor %j', (sql, mensagem) => {
    // The arrow delays the call so that `expect` can catch the error. A string given to `toThrow`
    // needs to be just a part of the message.
    for (const motor of MOTORES) expect(() => validarSelect(sql, motor)).toThrow(mensagem);
  });

  // The readings run in turn and the first to object throws. Take `'\'' ; DELETE FROM EMPRESA --
  // '`: firebird and plain postgres see one long literal and pass it; the postgres reading with
  // backslash escapes closes the literal at the third apostrophe and finds the ";".
  it.each([
    // An apostrophe inside a comment must not open a literal that hides what the server runs.
    ["SELECT 1 -- it's\n; DELETE FROM EMPRESA --'", UMA_SO],
    ["SELECT 1 /* ' */ FROM T WHERE 1 = 1 OR 'x' = 'x'; DROP TABLE EMPRESA --'", UMA_SO],
    // MySQL ends the literal at the escaped apostrophe; SQL Server reads a bracketed name.
    ["SELECT '\\'' ; DELETE FROM EMPRESA -- '", UMA_SO],
    ["SELECT ['] AS x FROM T; COMMIT --']", UMA_SO],
    ["SELECT 1 # '\n, 2 FROM T WHERE 'a' = 'a' AND x = 'y' UNION SELECT 1 INTO OUTFILE 'z' -- '", naoPode('INTO')],
    // What only one engine reads as code is caught when the engine is not known.
    ["SELECT q'{'}' AS a, GEN_ID(G, 1) AS b, 'x' FROM RDB$DATABASE", naoPode('GEN_ID')],
    ["SELECT $$'$$ AS a, pg_terminate_backend(7), '$$' AS b", naoChama('PG_TERMINATE_BACKEND')],
    ['SELECT 1 WAITFOR DELAY \'0:0:5\'', naoPode('WAITFOR')],
  ])('sem o motor, recusa a escrita escondida de alguma leitura: %j', (sql, mensagem) => {
    // With no second argument one objecting reading is enough to refuse, even when the others find
    // the query harmless.
    expect(() => validarSelect(sql)).toThrow(mensagem);
  });

  it.each([
    // Firebird: a q-string ends at its closing mark and an apostrophe; generators move even after a rollback.
    ['firebird', "SELECT q'{'}' AS a, GEN_ID(G,1) AS b, 'x' FROM RDB$DATABASE", naoPode('GEN_ID')],
    ['firebird', "SELECT q'{'}' AS a, NEXT VALUE FOR G AS b, 'x' FROM RDB$DATABASE", naoPode('NEXT VALUE')],
    ['firebird', "SELECT q'<'>' AS a, gen_id(G, 1), q'!'!' FROM RDB$DATABASE", naoPode('GEN_ID')],
    ['firebird', "SELECT q'(')', RDB$SET_CONTEXT('USER_SESSION', 'a', 1), '' FROM RDB$DATABASE", naoChama('RDB$SET_CONTEXT')],
    ['firebird', "SELECT q' x' FROM RDB$DATABASE", naoPode("literal q'...' sem delimitador")],
    ['firebird', 'SELECT "GEN_ID"(G, 1) FROM RDB$DATABASE', naoChama('GEN_ID')],
    // MySQL and MariaDB: executable comments are code, "--" needs a blank after it to be a comment.
    ['mysql', "SELECT * FROM EMPRESA /*! INTO OUTFILE '/tmp/x' */", naoPode('INTO')],
    ['mysql', "SELECT * FROM EMPRESA /*M! INTO OUTFILE '/tmp/x' */", naoPode('INTO')],
    ['mysql', "SELECT * FROM EMPRESA /*!50000 INTO DUMPFILE '/tmp/x' */", naoPode('INTO')],
    ['mysql', "SELECT * FROM EMPRESA /*M!100100INTO OUTFILE '/tmp/x'*/", naoPode('INTO')],
    ['mysql', 'SELECT 1 /*! , SLEEP(5) */', naoChama('SLEEP')],
    ['mysql', "SELECT 1 /*!50000 ' */ , 2 -- '", naoPode('aspas ou comentário dentro de um comentário executável /*! */')],
    ['mysql', "SELECT 1 --x, 'a' INTO OUTFILE '/tmp/x'", naoPode('INTO')],
    ['mysql', "SELECT 1 --\u00a0, 'a' INTO OUTFILE '/tmp/x'", naoPode('INTO')],
    ['mysql', "SELECT 1 /* /* */ ' */ , SLEEP(5) -- '", naoPode('comentário /* */ dentro de outro')],
    ['mysql', "SELECT LOAD_FILE('/etc/passwd')", naoChama('LOAD_FILE')],
    ['mysql', "SELECT GET_LOCK('a', 10), RELEASE_LOCK('a')", naoChama('GET_LOCK')],
    ['mysql', 'SELECT `sleep`(5)', naoChama('SLEEP')],
    ["mysql", "SELECT \"\\\"\" AS a, SLEEP(5), '\"' AS b", naoChama('SLEEP')],
    // PostgreSQL: calls that reach past the read-only transaction, and names the reading must decode.
    ['postgres', "SELECT dblink_exec('dbname=borvane', 'DELETE FROM empresa')", naoChama('DBLINK_EXEC')],
    ['postgres', "SELECT * FROM dblink('dbname=borvane', 'SELECT nextval(''s'')') AS t(n bigint)", naoChama('DBLINK')],
    ['postgres', 'SELECT pg_terminate_backend(123)', naoChama('PG_TERMINATE_BACKEND')],
    ['postgres', 'SELECT pg_catalog.pg_cancel_backend(123)', naoChama('PG_CATALOG.PG_CANCEL_BACKEND')],
    ['postgres', "SELECT set_config('statement_timeout', '0', false)", naoChama('SET_CONFIG')],
    ['postgres', "SELECT lo_export(123, '/tmp/x'), lo_import('/etc/passwd')", naoChama('LO_EXPORT')],
    ["postgres", "SELECT pg_read_file('/etc/passwd'), pg_ls_dir('.')", naoChama('PG_READ_FILE')],
    ['postgres', 'SELECT pg_try_advisory_lock(1), pg_advisory_xact_lock(2)', naoChama('PG_TRY_ADVISORY_LOCK')],
    ['postgres', "SELECT pg_notify('canal', 'x'), pg_sleep(5)", naoChama('PG_NOTIFY')],
    ['postgres', 'SELECT pg_sleep_for(\'5 seconds\')', naoChama('PG_SLEEP_FOR')],
    ['postgres', 'SELECT pg_reload_conf()', naoChama('PG_RELOAD_CONF')],
    ['postgres', "SELECT query_to_xml('SELECT pg_terminate_backend(7)', true, false, '')", naoChama('QUERY_TO_XML')],
    ['postgres', "SELECT * FROM ts_stat('SELECT pg_sleep(5)::text::tsvector')", naoChama('TS_STAT')],
    ['postgres', "SELECT $$'$$ AS a, pg_terminate_backend(7), '$$' AS b", naoChama('PG_TERMINATE_BACKEND')],
    ['postgres', "SELECT $x$ $$ $x$ AS a, pg_sleep(1), $x$ $x$", naoChama('PG_SLEEP')],
    ['postgres', 'SELECT "pg_terminate_backend"(7)', naoChama('PG_TERMINATE_BACKEND')],
    ['postgres', 'SELECT "pg_catalog"."PG_SLEEP"(1)', naoChama('PG_CATALOG.PG_SLEEP')],
    ['postgres', 'SELECT U&"pg\\005fterminate\\005fbackend"(7)', naoChama('PG_TERMINATE_BACKEND')],
    ['postgres', 'SELECT U&"pg!+00005Fsleep" UESCAPE \'!\' (1)', naoChama('PG_SLEEP')],
    ['postgres', 'SELECT U&"pg!005fsleep" /* */ UESCAPE \'!\' (1)', naoPode('UESCAPE fora de um U&')],
    ['postgres', 'SELECT U&"pg\\05fsleep"(1)', naoPode('nome U&"..." com escape inválido')],
    ['postgres', "SELECT 1 /* /* */ ' */ , pg_sleep(1) --'", naoChama('PG_SLEEP')],
    ['postgres', "SELECT E'\\'' , pg_sleep(1) --'", naoChama('PG_SLEEP')],
    ['postgres', "SELECT '\\'' , pg_sleep(1) --'", naoChama('PG_SLEEP')],
    // SQL Server: no ";" is needed between statements, and pass-through text runs on another server.
    ['sqlserver', "SELECT 1 WAITFOR DELAY '0:0:5'", naoPode('WAITFOR')],
    ['sqlserver', "SELECT 1WAITFOR DELAY '0:0:5'", naoPode('WAITFOR')],
    ['sqlserver', 'SELECT 1 AS a SHUTDOWN WITH NOWAIT', naoPode('SHUTDOWN')],
    ['sqlserver', "SELECT 1 BACKUP DATABASE erp TO DISK = 'C:\\x.bak'", naoPode('BACKUP')],
    ['sqlserver', "SELECT 1 RESTORE DATABASE erp FROM DISK = 'C:\\x.bak'", naoPode('RESTORE')],
    ['sqlserver', 'SELECT 1 DENY SELECT ON EMPRESA TO leitor', naoPode('DENY')],
    ['sqlserver', 'SELECT 1 KILL 52', naoPode('KILL')],
    ['sqlserver', 'SELECT 1 DBCC DROPCLEANBUFFERS', naoPode('DBCC')],
    ['sqlserver', 'SELECT 1 SET IMPLICIT_TRANSACTIONS ON', naoPode('SET')],
    ['sqlserver', 'SELECT 1 DECLARE @x INT', naoPode('DECLARE')],
    ['sqlserver', "SELECT * FROM OPENROWSET('SQLNCLI', 'Server=x;Trusted_Connection=yes', 'DELETE FROM EMPRESA')", naoPode('OPENROWSET')],
    ['sqlserver', "SELECT * FROM OPENQUERY(ligado, 'DELETE FROM EMPRESA')", naoPode('OPENQUERY')],
    ['sqlserver', "SELECT * FROM OPENDATASOURCE('SQLNCLI', 'Data Source=x').erp.dbo.EMPRESA", naoPode('OPENDATASOURCE')],
    ['sqlserver', "SELECT 1 /* /* */ ' */ WAITFOR DELAY '0:0:5' --'", naoPode('WAITFOR')],
    ['sqlserver', "SELECT IF(a > 0, 'sim', 'não') AS b FROM T", naoPode('IF')],
  ] as const)('%s recusa %j', (motor, sql, mensagem) => {
    // Forbidden words are searched in the whole masked text before calls are looked at. So a bare
    // `GEN_ID(` gives the `naoPode` message, while `"GEN_ID"(`, whose text is masked out, gets as
    // far as the call check and gives `naoChama`.
    expect(() => validarSelect(sql, motor)).toThrow(mensagem);
    // The readings used without an engine include those of the named one, so the refusal must
    // remain. Just the common ending is compared, since another engine's reading may object first
    // and for another reason. A row refused for ";" would fail here, as that message lacks the
    // ending.
    expect(() => validarSelect(sql)).toThrow(SO_LE);
  });

  // These cases exercise the check of a name followed by "(". It passes as a list the grammar
  // allows there, as a construct of the engine, or as a known reading function, bare or qualified
  // by the engine's system schema; otherwise it is refused.
  describe('chamadas', () => {
    // These run under each engine listed in `CONSULTAS_DE_CONFERENCIA`, so their SQL has to stay
    // within what all of those engines' rules accept.
    const consultasDoApp = [SQL_EMPRESAS, SQL_EMPRESAS_V030, SQL_EMPRESAS_V020];
    // `Object.entries` types the keys as plain strings, hence the cast below. An engine without a
    // key in that object gets no case here.
    it.each(Object.entries(CONSULTAS_DE_CONFERENCIA))('%s aceita a consulta de empresas e as de conferência das colunas', (motor, consultas) => {
      // The first item of each pair is the SQL. Comparing with the same text also requires the
      // stored queries to have no outer blanks and no final ";", because the validator would
      // remove them.
      for (const sql of [...consultasDoApp, ...consultas.map(([sql]) => sql)]) expect(validarSelect(sql, motor as TipoBanco)).toBe(sql);
    });

    // In the first row `n (i)` is let through because RECURSIVE precedes it, and `m (j)` because a
    // comma does while the WITH list is still open. The SELECT inside the parentheses of `n`
    // belongs to a deeper level and does not close that list.
    it.each([
      // The grammar's own lists after a name: a WITH query's columns, an alias's columns, a type's length.
      ['postgres', 'WITH RECURSIVE n (i) AS (SELECT 1), m (j) AS (SELECT 2) SELECT * FROM n, m'],
      ['postgres', 'SELECT * FROM (VALUES (1, 2)) AS v (a, b) WHERE (a, b) IN (SELECT 1, 2) AND a = ANY (ARRAY[1])'],
      ['postgres', "SELECT x::numeric(10, 2), CAST(x AS character varying(5)), timestamp '2024-01-01' FROM t"],
      ['postgres', 'SELECT "upper"(nome), U&"lower"(nome), pg_catalog.lpad(nome, 5), count(*) FILTER (WHERE a > 0) OVER (PARTITION BY (b)) FROM t'],
      ['postgres', 'SELECT a FROM t GROUP BY ROLLUP (a), GROUPING SETS ((a), ()) FETCH FIRST (5) ROWS ONLY'],
      ['postgres', 'SELECT percentile_cont FROM t WHERE nome LIKE (\'%a\') OR x IN (1) AND EXISTS (SELECT 1) AND NOT (a = 1)'],
      ['postgres', 'SELECT * FROM generate_series(1, 3) AS g (n), unnest(ARRAY[1, 2]) u'],
      ['mysql', 'SELECT `upper`(nome), IFNULL(a, 0), INTERVAL(5, 1, 10) FROM t FORCE INDEX (ix) WHERE a IN (1)'],
      ['mysql', "SELECT * FROM t WHERE MATCH (nome) AGAINST ('padaria') AND ROW(a, b) = ROW(1, 2) AND nome REGEXP ('^P')"],
      ['postgres', "SELECT * FROM t WHERE (a, b) OVERLAPS (c, d) OR nome SIMILAR TO ('P%')"],
      ['firebird', "SELECT * FROM T WHERE NOME CONTAINING ('LTDA') OR NOME SIMILAR TO ('P%') OR NOME STARTING WITH ('P')"],
      ['sqlserver', 'SELECT [upper](nome), CONVERT(NVARCHAR(20), a), TRY_CAST(a AS DECIMAL(10, 2)) FROM t WITH (NOLOCK) OPTION (MAXDOP 1)'],
      ['firebird', 'SELECT FIRST (5) SKIP (1) "UPPER"(NOME), CAST(A AS VARCHAR(10)) FROM T ROWS (1) TO (5)'],
    ] as const)('%s aceita %j', (motor, sql) => {
      expect(validarSelect(sql, motor)).toBe(sql);
    });

    // Near misses of the accepted forms. In `WITH x AS (SELECT 1) SELECT a, apaga(1)` the outer
    // SELECT has ended the WITH list, so the comma no longer excuses the name. Quoted `"UPPER"`
    // keeps its capitals in postgres and so differs from the built-in `upper`, and `public.upper`
    // fails because its schema is not the system one.
    it.each([
      // Functions shipped with PostgreSQL and its contrib extensions that leave a change behind a rollback.
      ['postgres', "SELECT heap_force_kill('alvo'::regclass, ARRAY['(0,1)']::tid[])", 'HEAP_FORCE_KILL'],
      ['postgres', "SELECT heap_force_freeze('alvo'::regclass, ARRAY['(0,1)']::tid[])", 'HEAP_FORCE_FREEZE'],
      ['postgres', "SELECT brin_summarize_new_values('alvo_brin')", 'BRIN_SUMMARIZE_NEW_VALUES'],
      ['postgres', "SELECT brin_summarize_range('alvo_brin', 0), brin_desummarize_range('alvo_brin', 0)", 'BRIN_SUMMARIZE_RANGE'],
      ['postgres', "SELECT gin_clean_pending_list('alvo_gin')", 'GIN_CLEAN_PENDING_LIST'],
      ['postgres', "SELECT pg_truncate_visibility_map('alvo')", 'PG_TRUNCATE_VISIBILITY_MAP'],
      ['postgres', "SELECT pg_backup_start('x')", 'PG_BACKUP_START'],
      ['postgres', 'SELECT pg_log_backend_memory_contexts(pid) FROM pg_stat_activity', 'PG_LOG_BACKEND_MEMORY_CONTEXTS'],
      ['postgres', 'SELECT autoprewarm_dump_now()', 'AUTOPREWARM_DUMP_NOW'],
      ['postgres', 'SELECT txid_current(), pg_current_xact_id()', 'TXID_CURRENT'],
      // A user's function, by name, by schema, quoted otherwise than the built-in, or as a FROM item.
      ['postgres', 'SELECT apaga()', 'APAGA'],
      ['postgres', 'SELECT public.upper(nome) FROM t', 'PUBLIC.UPPER'],
      ['postgres', 'SELECT "UPPER"(nome) FROM t', 'UPPER'],
      ['postgres', 'SELECT * FROM apaga() AS (n int)', 'APAGA'],
      ['postgres', 'SELECT * FROM t, LATERAL apaga(t.id) AS (n int)', 'APAGA'],
      ['postgres', 'SELECT filter(1), first(a) FROM t', 'FILTER'],
      ['postgres', 'SELECT a FROM t WHERE a = ANY (SELECT x FROM f(1))', 'F'],
      ['postgres', 'SELECT a FROM t AS x, apaga(1)', 'APAGA'],
      ['postgres', 'WITH x AS (SELECT 1) SELECT a, apaga(1) FROM x', 'APAGA'],
      ['postgres', 'SELECT 1 OPERATOR(pg_catalog.+) 1', 'OPERATOR'],
      ['mysql', 'SELECT BENCHMARK(100000000, MD5(1))', 'BENCHMARK'],
      ['mysql', 'SELECT borvane.apaga(1)', 'BORVANE.APAGA'],
      ['mysql', 'SELECT MASTER_POS_WAIT(\'x\', 1)', 'MASTER_POS_WAIT'],
      ['sqlserver', 'SELECT dbo.apaga(1)', 'DBO.APAGA'],
      ['sqlserver', 'SELECT * FROM apaga(1)', 'APAGA'],
      ['sqlserver', 'SELECT VARCHAR(1)', 'VARCHAR'],
      ['firebird', 'SELECT T3S_F() FROM RDB$DATABASE', 'T3S_F'],
      ['firebird', 'SELECT * FROM T3S_P(1)', 'T3S_P'],
      ['firebird', 'SELECT PKG.F(1) FROM RDB$DATABASE', 'PKG.F'],
      ['firebird', "SELECT RDB$GET_CONTEXT('SYSTEM', 'DB_NAME'), GEN_UUID() FROM RDB$DATABASE", 'RDB$GET_CONTEXT'],
      ['firebird', 'SELECT "f"(1) FROM RDB$DATABASE', 'F'],
    ] as const)('%s recusa a chamada em %j', (motor, sql, nome) => {
      // Calls are checked from left to right and the first unknown one throws, so a row with two
      // of them, such as `txid_current(), pg_current_xact_id()`, names the first.
      expect(() => validarSelect(sql, motor)).toThrow(naoChama(nome));
      expect(() => validarSelect(sql)).toThrow(SO_LE);
    });

    // In the third row the comma after `UPPER(A.X)` is back at the level of the FROM list, so `C`
    // is a source, while `P` is skipped as an alias. The FROM of `EXTRACT(YEAR FROM E.D)` adds
    // nothing because no SELECT began inside that parenthesis, nor does the one after DISTINCT. A
    // WITH name such as `W` is listed like a table, and constructs such as FIRST and SKIP are
    // reported among the calls.
    it.each([
      [SQL_EMPRESAS, ['EMPRESA', 'ESTAB'], []],
      ['SELECT * FROM T3S_P', ['T3S_P'], []],
      ['SELECT A.X FROM A, "Proc" P JOIN B ON B.X = UPPER(A.X), C WHERE A.X IN (SELECT Y FROM D)', ['A', 'Proc', 'B', 'C', 'D'], ['UPPER']],
      ['SELECT * FROM (SELECT 1 AS N FROM E) X LEFT JOIN (F JOIN G ON 1 = 1) ON 1 = 1', ['E', 'F', 'G'], []],
      ['SELECT EXTRACT(YEAR FROM E.D), E.A IS DISTINCT FROM E.B FROM E ORDER BY 1', ['E'], ['EXTRACT']],
      ['WITH W (N) AS (SELECT N FROM P) SELECT N FROM W', ['P', 'W'], []],
      ['SELECT FIRST (1) SKIP (2) LPAD(N, 2) FROM P', ['P'], ['FIRST', 'SKIP', 'LPAD']],
    ] as const)('firebird: os nomes que o catálogo do servidor confere em %j', (sql, origens, chamadas) => {
      // `toEqual` compares the order too: names come in order of first appearance, with repeats
      // removed.
      expect(nomesDaConsulta(sql, 'firebird')).toEqual({ origens, chamadas });
    });
  });
});
