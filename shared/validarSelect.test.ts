import { describe, expect, it } from 'vitest';
import { SQL_EMPRESAS, type TipoBanco } from './configuracoes';
import { validarSelect } from './validarSelect';

const SO_LE = ': o app só lê o banco do Borvane';
const UMA_SO = 'Use uma consulta só (sem ";" no meio)';
const naoPode = (oQue: string) => `A consulta não pode ter ${oQue}${SO_LE}`;

const MOTORES: readonly (TipoBanco | undefined)[] = ['firebird', 'postgres', 'mysql', 'sqlserver', undefined];

describe('validarSelect', () => {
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
    for (const motor of MOTORES) expect(validarSelect(sql, motor)).toBe(esperado);
  });

  it.each([
    ['firebird', "SELECT q'{it's; delete}' AS a, 1e5 AS b FROM RDB$DATABASE"],
    ['postgres', "SELECT $$it's; delete$$ AS a, $f$ nextval('s') $f$ AS b, E'it\\'s' AS c, a$$b FROM T WHERE x = $1"],
    ['postgres', 'SELECT U&"d\\0061ta" AS "update", 1 /* um /* dois */ ainda */ FROM T'],
    ['mysql', "SELECT 1 /*! + 1 */ AS a, 2 --x\n, `delete` FROM T # it's"],
    ['mysql', "SELECT IF(a > 0, 'sim', 'não') AS b FROM T"],
    ['sqlserver', 'SELECT [order], [a]]b] FROM [dbo].[T] ORDER BY 1 OFFSET 0 ROWS FETCH NEXT 5 ROWS ONLY'],
  ] as const)('lê como o motor lê (%s): %j', (motor, sql) => {
    expect(validarSelect(sql, motor)).toBe(sql);
  });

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
    for (const motor of MOTORES) expect(() => validarSelect(sql, motor)).toThrow(mensagem);
  });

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
    ["SELECT $$'$$ AS a, pg_terminate_backend(7), '$$' AS b", naoPode('PG_TERMINATE_BACKEND')],
    ['SELECT 1 WAITFOR DELAY \'0:0:5\'', naoPode('WAITFOR')],
  ])('sem o motor, recusa a escrita escondida de alguma leitura: %j', (sql, mensagem) => {
    expect(() => validarSelect(sql)).toThrow(mensagem);
  });

  it.each([
    // Firebird: a q-string ends at its closing mark and an apostrophe; generators move even after a rollback.
    ['firebird', "SELECT q'{'}' AS a, GEN_ID(G,1) AS b, 'x' FROM RDB$DATABASE", 'GEN_ID'],
    ['firebird', "SELECT q'{'}' AS a, NEXT VALUE FOR G AS b, 'x' FROM RDB$DATABASE", 'NEXT VALUE'],
    ['firebird', "SELECT q'<'>' AS a, gen_id(G, 1), q'!'!' FROM RDB$DATABASE", 'GEN_ID'],
    ['firebird', "SELECT q'(')', RDB$SET_CONTEXT('USER_SESSION', 'a', 1), '' FROM RDB$DATABASE", 'RDB$SET_CONTEXT'],
    ['firebird', "SELECT q' x' FROM RDB$DATABASE", "literal q'...' sem delimitador"],
    ['firebird', 'SELECT "GEN_ID"(G, 1) FROM RDB$DATABASE', 'GEN_ID'],
    // MySQL and MariaDB: executable comments are code, "--" needs a blank after it to be a comment.
    ['mysql', "SELECT * FROM EMPRESA /*! INTO OUTFILE '/tmp/x' */", 'INTO'],
    ['mysql', "SELECT * FROM EMPRESA /*M! INTO OUTFILE '/tmp/x' */", 'INTO'],
    ['mysql', "SELECT * FROM EMPRESA /*!50000 INTO DUMPFILE '/tmp/x' */", 'INTO'],
    ['mysql', "SELECT * FROM EMPRESA /*M!100100INTO OUTFILE '/tmp/x'*/", 'INTO'],
    ['mysql', 'SELECT 1 /*! , SLEEP(5) */', 'SLEEP'],
    ['mysql', "SELECT 1 /*!50000 ' */ , 2 -- '", 'aspas ou comentário dentro de um comentário executável /*! */'],
    ['mysql', "SELECT 1 --x, 'a' INTO OUTFILE '/tmp/x'", 'INTO'],
    ['mysql', "SELECT 1 --\u00a0, 'a' INTO OUTFILE '/tmp/x'", 'INTO'],
    ['mysql', "SELECT 1 /* /* */ ' */ , SLEEP(5) -- '", 'comentário /* */ dentro de outro'],
    ['mysql', "SELECT LOAD_FILE('/etc/passwd')", 'LOAD_FILE'],
    ['mysql', "SELECT GET_LOCK('a', 10), RELEASE_LOCK('a')", 'GET_LOCK'],
    ['mysql', 'SELECT `sleep`(5)', 'SLEEP'],
    ["mysql", "SELECT \"\\\"\" AS a, SLEEP(5), '\"' AS b", 'SLEEP'],
    // PostgreSQL: calls that reach past the read-only transaction, and names the reading must decode.
    ['postgres', "SELECT dblink_exec('dbname=borvane', 'DELETE FROM empresa')", 'DBLINK_EXEC'],
    ['postgres', "SELECT * FROM dblink('dbname=borvane', 'SELECT nextval(''s'')') AS t(n bigint)", 'DBLINK'],
    ['postgres', 'SELECT pg_terminate_backend(123)', 'PG_TERMINATE_BACKEND'],
    ['postgres', 'SELECT pg_catalog.pg_cancel_backend(123)', 'PG_CANCEL_BACKEND'],
    ['postgres', "SELECT set_config('statement_timeout', '0', false)", 'SET_CONFIG'],
    ['postgres', "SELECT lo_export(123, '/tmp/x'), lo_import('/etc/passwd')", 'LO_EXPORT'],
    ["postgres", "SELECT pg_read_file('/etc/passwd'), pg_ls_dir('.')", 'PG_READ_FILE'],
    ['postgres', 'SELECT pg_try_advisory_lock(1), pg_advisory_xact_lock(2)', 'PG_TRY_ADVISORY_LOCK'],
    ['postgres', "SELECT pg_notify('canal', 'x'), pg_sleep(5)", 'PG_NOTIFY'],
    ['postgres', 'SELECT pg_sleep_for(\'5 seconds\')', 'PG_SLEEP_FOR'],
    ['postgres', 'SELECT pg_reload_conf()', 'PG_RELOAD_CONF'],
    ['postgres', "SELECT query_to_xml('SELECT pg_terminate_backend(7)', true, false, '')", 'QUERY_TO_XML'],
    ['postgres', "SELECT * FROM ts_stat('SELECT pg_sleep(5)::text::tsvector')", 'TS_STAT'],
    ['postgres', "SELECT $$'$$ AS a, pg_terminate_backend(7), '$$' AS b", 'PG_TERMINATE_BACKEND'],
    ['postgres', "SELECT $x$ $$ $x$ AS a, pg_sleep(1), $x$ $x$", 'PG_SLEEP'],
    ['postgres', 'SELECT "pg_terminate_backend"(7)', 'PG_TERMINATE_BACKEND'],
    ['postgres', 'SELECT "pg_catalog"."PG_SLEEP"(1)', 'PG_SLEEP'],
    ['postgres', 'SELECT U&"pg\\005fterminate\\005fbackend"(7)', 'PG_TERMINATE_BACKEND'],
    ['postgres', 'SELECT U&"pg!+00005Fsleep" UESCAPE \'!\' (1)', 'PG_SLEEP'],
    ['postgres', 'SELECT U&"pg!005fsleep" /* */ UESCAPE \'!\' (1)', 'UESCAPE fora de um U&'],
    ['postgres', 'SELECT U&"pg\\05fsleep"(1)', 'nome U&"..." com escape inválido'],
    ['postgres', "SELECT 1 /* /* */ ' */ , pg_sleep(1) --'", 'PG_SLEEP'],
    ['postgres', "SELECT E'\\'' , pg_sleep(1) --'", 'PG_SLEEP'],
    ['postgres', "SELECT '\\'' , pg_sleep(1) --'", 'PG_SLEEP'],
    // SQL Server: no ";" is needed between statements, and pass-through text runs on another server.
    ['sqlserver', "SELECT 1 WAITFOR DELAY '0:0:5'", 'WAITFOR'],
    ['sqlserver', "SELECT 1WAITFOR DELAY '0:0:5'", 'WAITFOR'],
    ['sqlserver', 'SELECT 1 AS a SHUTDOWN WITH NOWAIT', 'SHUTDOWN'],
    ['sqlserver', "SELECT 1 BACKUP DATABASE erp TO DISK = 'C:\\x.bak'", 'BACKUP'],
    ['sqlserver', "SELECT 1 RESTORE DATABASE erp FROM DISK = 'C:\\x.bak'", 'RESTORE'],
    ['sqlserver', 'SELECT 1 DENY SELECT ON EMPRESA TO leitor', 'DENY'],
    ['sqlserver', 'SELECT 1 KILL 52', 'KILL'],
    ['sqlserver', 'SELECT 1 DBCC DROPCLEANBUFFERS', 'DBCC'],
    ['sqlserver', 'SELECT 1 SET IMPLICIT_TRANSACTIONS ON', 'SET'],
    ['sqlserver', 'SELECT 1 DECLARE @x INT', 'DECLARE'],
    ['sqlserver', "SELECT * FROM OPENROWSET('SQLNCLI', 'Server=x;Trusted_Connection=yes', 'DELETE FROM EMPRESA')", 'OPENROWSET'],
    ['sqlserver', "SELECT * FROM OPENQUERY(ligado, 'DELETE FROM EMPRESA')", 'OPENQUERY'],
    ['sqlserver', "SELECT * FROM OPENDATASOURCE('SQLNCLI', 'Data Source=x').erp.dbo.EMPRESA", 'OPENDATASOURCE'],
    ['sqlserver', "SELECT 1 /* /* */ ' */ WAITFOR DELAY '0:0:5' --'", 'WAITFOR'],
    ['sqlserver', "SELECT IF(a > 0, 'sim', 'não') AS b FROM T", 'IF'],
  ] as const)('%s recusa %j', (motor, sql, oQue) => {
    expect(() => validarSelect(sql, motor)).toThrow(naoPode(oQue));
    expect(() => validarSelect(sql)).toThrow(SO_LE);
  });
});
