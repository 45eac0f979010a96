import { describe, expect, it } from 'vitest';
import { validarSelect } from './validarSelect';

const SO_LE = ': o app só lê o banco do Borvane';
const UMA_SO = 'Use uma consulta só (sem ";" no meio)';

describe('validarSelect', () => {
  it.each([
    ['  SELECT * FROM EMPRESA;  ', 'SELECT * FROM EMPRESA'],
    ['with x as (select 1 as a) select a from x', 'with x as (select 1 as a) select a from x'],
    ["SELECT ';' AS c, \"a;b\" FROM T -- ; fim", "SELECT ';' AS c, \"a;b\" FROM T -- ; fim"],
    ["SELECT 'delete' AS acao, 'it''s; drop' FROM T /* update; */", "SELECT 'delete' AS acao, 'it''s; drop' FROM T /* update; */"],
    ['/* lista */ SELECT updated_at, nome_insert, "DELETE" FROM T', '/* lista */ SELECT updated_at, nome_insert, "DELETE" FROM T'],
    ["SELECT * FROM T WHERE caminho = 'C:\\pasta\\'", "SELECT * FROM T WHERE caminho = 'C:\\pasta\\'"],
  ])('aceita e devolve a consulta como escrita: %s', (sql, esperado) => {
    expect(validarSelect(sql)).toBe(esperado);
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
    ['with d as (delete from empresa returning *) select * from d', `A consulta não pode ter DELETE${SO_LE}`],
    ['SELECT * into copia FROM EMPRESA', `A consulta não pode ter INTO${SO_LE}`],
    ['SELECT gen_id(g, 1) FROM RDB$DATABASE', `A consulta não pode ter GEN_ID${SO_LE}`],
    ['SELECT NEXT\n  VALUE FOR seq FROM T', `A consulta não pode ter NEXT\n  VALUE${SO_LE}`],
    ['SELECT nextval(\'s\'), setval(\'s\', 1)', `A consulta não pode ter NEXTVAL${SO_LE}`],
  ])('recusa %j', (sql, mensagem) => {
    expect(() => validarSelect(sql)).toThrow(mensagem);
  });

  it.each([
    // An apostrophe inside a comment must not open a literal that hides what the server runs.
    ["SELECT 1 -- it's\n; DELETE FROM EMPRESA --'", UMA_SO],
    ["SELECT 1 /* ' */ FROM T WHERE 1 = 1 OR 'x' = 'x'; DROP TABLE EMPRESA --'", UMA_SO],
    // MySQL ends the literal at the escaped apostrophe; SQL Server reads a bracketed name.
    ["SELECT '\\'' ; DELETE FROM EMPRESA -- '", UMA_SO],
    ["SELECT ['] AS x FROM T; COMMIT --']", UMA_SO],
    ["SELECT 1 # '\n, 2 FROM T WHERE 'a' = 'a' AND x = 'y' UNION SELECT 1 INTO OUTFILE 'z' -- '", `A consulta não pode ter INTO${SO_LE}`],
  ])('recusa a escrita escondida entre aspas que o servidor não vê: %j', (sql, mensagem) => {
    expect(() => validarSelect(sql)).toThrow(mensagem);
  });
});
