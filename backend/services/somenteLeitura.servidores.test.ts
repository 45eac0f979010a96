// The read-only guard and the read transaction against the real test servers of .ci/servicos/bancos.sh: what the
// guard refuses never reaches the server, and generators, files and other sessions stay as they were.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseDestinationSettings } from '../../shared/configuracoes';
import { bancoDeTeste, exigirServidor, SENHA_TESTE, type BancoDeTeste } from '../../tests/bancos';
import { connect, consultarBorvane, TEST_SQL, testBanco, type DbAdapter } from './conectorBanco';

/**
 * The process id and the time in base 36 go into the names of the objects created below, so that
 * runs sharing a server, or leftovers of an interrupted one, do not collide.
 */
const UNICO = `${process.pid}_${Date.now().toString(36)}`;
/**
 * Two refusals with different wording: this one is for a construct the query contains, the next
 * for a function or routine it calls.
 */
const naoPode = (oQue: string) => `A consulta não pode ter ${oQue}: o app só lê o banco do Borvane`;
const naoChama = (nome: string) => `A consulta não pode chamar ${nome}: o app só lê o banco do Borvane`;

/** A listener in place of the server that only counts who connects to it: a refused query must never get there. */
async function servidorEspiao(): Promise<{ servidor: Server; porta: number; conexoes: () => number }> {
  let conexoes = 0;
  const servidor = createServer((socket) => {
    // The socket is counted and dropped at once, so a client that does connect fails quickly
    // instead of waiting for a server greeting.
    conexoes++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is read back from address() once the listener
  // is up.
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const endereco = servidor.address();
  return { servidor, porta: typeof endereco === 'object' && endereco ? endereco.port : 0, conexoes: () => conexoes };
}

/**
 * Takes the first column of the first row whatever its name, and turns it into a number because
 * drivers may return counts as text or as big integers. A query without rows makes it throw.
 */
const valor = async (adapter: DbAdapter, sql: string) => Number(Object.values((await adapter.query(sql))[0])[0]);

/** Each query is refused with its message, and the same query towards the listener opens no connection. */
async function recusadasAntesDeEnviar(banco: DatabaseDestinationSettings, casos: readonly (readonly [string, string])[]) {
  const espiao = await servidorEspiao();
  try {
    for (const [sql, mensagem] of casos) {
      // The query goes once with the real settings and once with only the port changed to the
      // listener's. The SQL is passed as the assertion's label, so a failure names the case.
      await expect(consultarBorvane(banco, SENHA_TESTE, sql), sql).rejects.toThrow(mensagem);
      await expect(consultarBorvane({ ...banco, porta: espiao.porta }, SENHA_TESTE, sql)).rejects.toThrow(mensagem);
    }
    expect(espiao.conexoes()).toBe(0);
    // The listener does see a query that passes: the count above means something.
    await expect(consultarBorvane({ ...banco, porta: espiao.porta }, SENHA_TESTE, TEST_SQL[banco.tipo])).rejects.toThrow();
    // The test query gets past the guard, reaches the listener and fails there because the socket
    // is destroyed. The count goes from 0 to exactly 1.
    expect(espiao.conexoes()).toBe(1);
  } finally {
    espiao.servidor.close();
  }
}

/** A statement the server needs far more than a few hundred milliseconds for, without any function of its own. */
const DEMORADA: Record<BancoDeTeste, string> = {
  firebird: 'SELECT COUNT(*) FROM RDB$RELATION_FIELDS a, RDB$RELATION_FIELDS b, RDB$RELATION_FIELDS c, RDB$RELATION_FIELDS d',
  postgres: 'SELECT COUNT(*) FROM generate_series(1, 100000) a, generate_series(1, 100000) b',
  mysql: 'SELECT COUNT(*) FROM information_schema.COLUMNS a, information_schema.COLUMNS b, information_schema.COLUMNS c',
};

describe.each(['firebird', 'postgres', 'mysql'] as const)('%s', (tipo) => {
  beforeAll(() => exigirServidor(tipo));

  it('um comando da leitura para no tempo-limite, é desfeito e a conexão segue usável', async () => {
    const adapter = await connect(bancoDeTeste(tipo, 'lumeport_testes'), SENHA_TESTE);
    try {
      // The limit is in milliseconds: 300 here is the "0,3 s" of the message expected below.
      await adapter.beginReadOnly(300);
      const inicio = Date.now();
      await expect(adapter.query(DEMORADA[tipo])).rejects.toThrow(
        'A consulta passou de 0,3 s e foi interrompida no servidor: filtre as linhas ou simplifique a consulta',
      );
      // A loose bound, meant to tell an interrupted statement from one that ran on; the PostgreSQL
      // one alone would count 100000 × 100000 = 10 billion rows.
      expect(Date.now() - inicio).toBeLessThan(30_000);
      await adapter.rollback();
      // The interrupted statement must not cost the connection: after the rollback the same
      // adapter still answers a simple query.
      expect(await valor(adapter, TEST_SQL[tipo])).toBe(1);
    } finally {
      await adapter.close();
    }
  });

  it('o teste de conexão avisa que o usuário pode gravar, sem recusar', async () => {
    const banco = bancoDeTeste(tipo, 'borvane');
    const teste = await testBanco(banco, SENHA_TESTE);
    expect(teste.ok).toBe(true);
    // The number of tables is taken from the answer itself, so this checks that message and list
    // agree, not how many tables the database has.
    expect(teste.message).toBe(`Conexão ok · ${teste.tabelas!.length} tabela(s) encontradas`);
    // The test user is reported as an administrator on Firebird and PostgreSQL, while on MySQL the
    // warning counts the tables it can write to, which are 2 in this test database.
    const esperado =
      tipo === 'mysql'
        ? `O usuário "${banco.usuario}" pode gravar em 2 tabela(s) deste banco`
        : `O usuário "${banco.usuario}" é administrador do banco e pode alterar tudo nele`;
    expect(teste.aviso).toBe(`${esperado}: para ler o Borvane, o recomendado é um usuário só de leitura`);
  });
});

describe('firebird: geradores e direitos', () => {
  const banco = bancoDeTeste('firebird', 'lumeport_testes');
  // Firebird folds unquoted names to upper case. The names are upper-cased here so that they also
  // match when quoted in a query or compared with an error message.
  const GERADOR = `G_LEITURA_${UNICO}`.toUpperCase();
  const TABELA = `T_LEITURA_${UNICO}`.toUpperCase();
  const LEITOR = `LUMEPORT_LEITOR_${UNICO}`.toUpperCase();
  let admin: DbAdapter;
  // Set only after CREATE USER succeeds, so the cleanup does not try to drop a user that was never
  // made.
  let leitorCriado = false;
  // A step of 0 returns the generator's current value without moving it.
  const atual = () => valor(admin, `SELECT GEN_ID(${GERADOR}, 0) FROM RDB$DATABASE`);

  beforeAll(async () => {
    await exigirServidor('firebird');
    admin = await connect(banco, SENHA_TESTE);
    await admin.query(`CREATE SEQUENCE ${GERADOR}`);
    await admin.query(`CREATE TABLE ${TABELA} (ID INTEGER)`);
  });
  afterAll(async () => {
    // Each drop swallows its own error so that the next ones still run, and the optional chaining
    // covers a setup that failed before connecting.
    await admin?.query(`DROP SEQUENCE ${GERADOR}`).catch(() => {});
    await admin?.query(`DROP TABLE ${TABELA}`).catch(() => {});
    if (leitorCriado) await admin?.query(`DROP USER ${LEITOR}`).catch(() => {});
    await admin?.close();
  });

  it('um usuário só de leitura passa no teste sem aviso; com gravação numa tabela, o aviso conta a tabela', async () => {
    await admin.query(`CREATE USER ${LEITOR} PASSWORD '${SENHA_TESTE}'`);
    leitorCriado = true;
    await admin.query(`GRANT SELECT ON ${TABELA} TO ${LEITOR}`);
    const leitor = { ...banco, usuario: LEITOR };

    const soLeitura = await testBanco(leitor, SENHA_TESTE);
    expect(soLeitura.ok).toBe(true);
    expect(soLeitura.aviso).toBeUndefined();

    // The same user is tested again after one more grant, so the warning can come only from the
    // INSERT right on this table.
    await admin.query(`GRANT INSERT ON ${TABELA} TO ${LEITOR}`);
    const comEscrita = await testBanco(leitor, SENHA_TESTE);
    expect(comEscrita.aviso).toBe(
      `O usuário "${LEITOR}" pode gravar em 1 tabela(s) deste banco: para ler o Borvane, o recomendado é um usuário só de leitura`,
    );
  });

  it('GEN_ID e NEXT VALUE FOR escondidos por um q-string são recusados antes de enviar e o gerador fica onde estava', async () => {
    // Firebird moves a generator even in a read-only transaction that is rolled back: only the guard keeps it.
    await admin.beginReadOnly(5000);
    // The admin adapter runs SQL without going through consultarBorvane. The step of 1 outlives
    // the rollback, which is why the next read expects 1.
    await admin.query(`SELECT GEN_ID(${GERADOR}, 1) FROM RDB$DATABASE`);
    await admin.rollback();
    const antes = await atual();
    expect(antes).toBe(1);

    // A q-string such as q'{'}' holds a lone quote. A reader that knows only plain quotes would
    // take '{' as one string and ' AS a, GEN_ID(…) AS b, ' as the next, and so miss the call. The
    // third case does the same with other delimiters and a lower-case name.
    await recusadasAntesDeEnviar(banco, [
      [`SELECT q'{'}' AS a, GEN_ID(${GERADOR},1) AS b, 'x' FROM RDB$DATABASE`, naoPode('GEN_ID')],
      [`SELECT q'{'}' AS a, NEXT VALUE FOR ${GERADOR} AS b, 'x' FROM RDB$DATABASE`, naoPode('NEXT VALUE')],
      [`SELECT q'<'>' AS a, gen_id(${GERADOR}, 10), q'!'!' FROM RDB$DATABASE`, naoPode('GEN_ID')],
    ]);
    expect(await atual()).toBe(antes);

    // A harmless q-string reads as the server reads it.
    const r = await consultarBorvane(banco, SENHA_TESTE, "SELECT q'{it's}' AS a FROM RDB$DATABASE");
    expect(r.linhas).toEqual([["it's"]]);
  });

  it('procedimento selecionável, função PSQL, visões e coluna calculada que chamam GEN_ID são recusados e o gerador fica onde estava', async () => {
    const nome = (tipo: string) => `${tipo}_LEITURA_${UNICO}`.toUpperCase();
    const [PROCEDIMENTO, FUNCAO, VISAO, VISAO_DA_VISAO, VISAO_GERADOR, CALCULADA] = ['P', 'F', 'V', 'VV', 'VG', 'TC'].map(nome);
    // Ordered by dependency: the first view reads the procedure and the second reads the first
    // view. Creation follows this order and the drops follow it backwards.
    const objetos = [
      [`PROCEDURE ${PROCEDIMENTO}`, `RETURNS (N BIGINT) AS BEGIN N = GEN_ID(${GERADOR}, 1); SUSPEND; END`],
      [`FUNCTION ${FUNCAO}`, `RETURNS BIGINT AS BEGIN RETURN GEN_ID(${GERADOR}, 1); END`],
      [`VIEW ${VISAO}`, `AS SELECT N FROM ${PROCEDIMENTO}`],
      [`VIEW ${VISAO_DA_VISAO}`, `AS SELECT N FROM ${VISAO}`],
      [`VIEW ${VISAO_GERADOR}`, `(N) AS SELECT GEN_ID(${GERADOR}, 1) FROM RDB$DATABASE`],
      [`TABLE ${CALCULADA}`, `(A INTEGER, C COMPUTED BY (GEN_ID(${GERADOR}, 1)))`],
    ];
    for (const [objeto, corpo] of objetos) await admin.query(`CREATE ${objeto} ${corpo}`);
    // The computed column is worked out per row read, so without a row the unguarded query further
    // down would not move the generator.
    await admin.query(`INSERT INTO ${CALCULADA} (A) VALUES (1)`);
    try {
      const antes = await atual();
      // The text reads like a table: the server's catalogue, asked inside the read transaction, tells.
      const lidasComoTabela = [
        [`SELECT * FROM ${PROCEDIMENTO}`, PROCEDIMENTO],
        [`SELECT P.N FROM RDB$DATABASE D CROSS JOIN "${PROCEDIMENTO}" P`, PROCEDIMENTO],
        [`SELECT * FROM ${VISAO}`, PROCEDIMENTO],
        [`SELECT * FROM RDB$DATABASE, ${VISAO_DA_VISAO}`, PROCEDIMENTO],
        [`SELECT * FROM ${VISAO_GERADOR}`, 'GEN_ID'],
        [`SELECT A, C FROM ${CALCULADA}`, 'GEN_ID'],
      ];
      // These are not tried against the listener, since the refusal needs the real server's
      // catalogue. The message names what is finally called: both stacked views lead to the
      // procedure, and the view and the computed column that use the generator lead to GEN_ID.
      for (const [sql, chamada] of lidasComoTabela) {
        await expect(consultarBorvane(banco, SENHA_TESTE, sql), sql).rejects.toThrow(naoChama(chamada));
      }
      // Here the parentheses show a call in the text itself, so the refusal comes before any
      // connection.
      await recusadasAntesDeEnviar(banco, [[`SELECT ${FUNCAO}() FROM RDB$DATABASE`, naoChama(FUNCAO)]]);
      expect(await atual()).toBe(antes);

      // Without the guard, the read-only transaction and its rollback leave the generator moved each time.
      const semGuarda = [...lidasComoTabela.map(([sql]) => sql), `SELECT ${FUNCAO}() FROM RDB$DATABASE`];
      for (const sql of semGuarda) {
        await admin.beginReadOnly(5000);
        // The rollback sits in finally so that a failing query does not leave its transaction open
        // for the next beginReadOnly.
        await admin.query(sql).finally(() => admin.rollback());
      }
      // Six queries plus the function call make 7, so from 1 the generator must reach at least 8.
      // The check is a minimum because a query may evaluate the call more than once.
      expect(await atual()).toBeGreaterThanOrEqual(antes + semGuarda.length);
    } finally {
      // Routines run on a connection stay in use by it: they are dropped from another.
      const outra = await connect(banco, SENHA_TESTE);
      for (const [objeto] of objetos.reverse()) await outra.query(`DROP ${objeto}`);
      await outra.close();
    }
  });
});

describe('mariadb: arquivos do servidor', () => {
  const banco = bancoDeTeste('mysql', 'borvane');
  const arquivo = join(tmpdir(), `lumeport-outfile-${UNICO}`);

  beforeAll(() => exigirServidor('mysql'));

  it('INTO OUTFILE dentro de comentários executáveis e depois de "--x" é recusado antes de enviar e nada é escrito', async () => {
    // In MySQL and MariaDB "--" opens a comment only when a space or control character follows, so
    // "1 --x" is arithmetic and the INTO after it is live code. The other forms hide it in
    // comments that the server executes, with and without a version number.
    await recusadasAntesDeEnviar(banco, [
      [`SELECT * FROM EMPRESA /*! INTO OUTFILE '${arquivo}' */`, naoPode('INTO')],
      [`SELECT * FROM EMPRESA /*M! INTO OUTFILE '${arquivo}' */`, naoPode('INTO')],
      [`SELECT * FROM EMPRESA /*!50000 INTO DUMPFILE '${arquivo}' */`, naoPode('INTO')],
      [`SELECT 1 --x, 'a' INTO OUTFILE '${arquivo}'`, naoPode('INTO')],
      [`SELECT LOAD_FILE('${arquivo}')`, naoChama('LOAD_FILE')],
    ]);
    expect(existsSync(arquivo)).toBe(false);

    // The server runs what an executable comment holds: the guard reads it as code too.
    const r = await consultarBorvane(banco, SENHA_TESTE, 'SELECT 1 /*! + 1 */ AS n');
    // The answer 2 shows that the comment's "+ 1" was executed; read as a plain comment it would
    // give 1.
    expect(r.linhas).toEqual([[2]]);
  });
});

describe('postgres: dblink, sequências e outras sessões', () => {
  // PostgreSQL folds unquoted names to lower case, while the connection settings take the name
  // literally, so it has to be lower case from the start.
  const BASE = `lumeport_leitura_${UNICO}`.toLowerCase();
  const LEITOR = `lumeport_leitor_${UNICO}`.toLowerCase();
  const banco = { ...bancoDeTeste('postgres', 'lumeport_testes'), banco: BASE };
  // Leads back to the same database as the same user, but through a session of its own that dblink
  // opens.
  const conexaoDblink = `host=127.0.0.1 port=${banco.porta} dbname=${BASE} user=${banco.usuario} password=${SENHA_TESTE}`;
  let servidor: DbAdapter;
  let admin: DbAdapter;
  let outra: DbAdapter;
  let pidDaOutra: number;

  beforeAll(async () => {
    await exigirServidor('postgres');
    // This connection stays in another database, because PostgreSQL does not let a session create
    // the database it connects to, nor drop the one it is in.
    servidor = await connect(bancoDeTeste('postgres', 'lumeport_testes'), SENHA_TESTE);
    await servidor.query(`CREATE DATABASE ${BASE}`);
    admin = await connect(banco, SENHA_TESTE);
    // Debian's PostgreSQL server package carries dblink, pg_surgery, pg_visibility and pageinspect.
    for (const extensao of ['dblink', 'pg_surgery', 'pg_visibility', 'pageinspect']) await admin.query(`CREATE EXTENSION ${extensao}`);
    await admin.query('CREATE TABLE alvo (id integer)');
    await admin.query('INSERT INTO alvo VALUES (1), (2)');
    await admin.query('CREATE SEQUENCE contador');
    outra = await connect(banco, SENHA_TESTE);
    // The backend's process id is the target for the terminate and cancel queries, and later the
    // proof that this session is still the same one.
    pidDaOutra = await valor(outra, 'SELECT pg_backend_pid()');
  });
  afterAll(async () => {
    await outra?.close().catch(() => {});
    await admin?.close().catch(() => {});
    // FORCE ends any session still connected, which would otherwise block the drop.
    await servidor?.query(`DROP DATABASE IF EXISTS ${BASE} WITH (FORCE)`);
    // The role goes after the database: its grants on alvo live in there, and PostgreSQL refuses
    // to drop a role that still holds privileges.
    await servidor?.query(`DROP ROLE IF EXISTS ${LEITOR}`);
    await servidor?.close();
  });

  const linhasDoAlvo = () => valor(admin, 'SELECT COUNT(*) FROM alvo');
  // Reading the sequence as a table does not advance it. is_called is needed because the first
  // nextval on a new sequence leaves last_value at 1 and only turns is_called from false to true.
  const contador = () => admin.query('SELECT last_value, is_called FROM contador');

  it('dblink, pg_terminate_backend e nomes escondidos são recusados antes de enviar; tabela, sequência e a outra sessão ficam intactas', async () => {
    const sequenciaAntes = await contador();
    // Several cases disguise the name: quoted, written with \005f for the underscore, or placed
    // after $$'$$, a dollar-quoted string that holds a single quote. The message expected is the
    // plain name in upper case each time.
    await recusadasAntesDeEnviar(banco, [
      [`SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM alvo')`, naoChama('DBLINK_EXEC')],
      [`SELECT * FROM dblink('${conexaoDblink}', 'SELECT nextval(''contador'')') AS t(n bigint)`, naoChama('DBLINK')],
      [`SELECT pg_terminate_backend(${pidDaOutra})`, naoChama('PG_TERMINATE_BACKEND')],
      [`SELECT pg_cancel_backend(${pidDaOutra})`, naoChama('PG_CANCEL_BACKEND')],
      [`SELECT "pg_terminate_backend"(${pidDaOutra})`, naoChama('PG_TERMINATE_BACKEND')],
      [`SELECT U&"pg\\005fterminate\\005fbackend"(${pidDaOutra})`, naoChama('PG_TERMINATE_BACKEND')],
      [`SELECT $$'$$ AS a, pg_terminate_backend(${pidDaOutra}), '$$' AS b`, naoChama('PG_TERMINATE_BACKEND')],
      [`SELECT set_config('statement_timeout', '0', false)`, naoChama('SET_CONFIG')],
    ]);
    expect(await linhasDoAlvo()).toBe(2);
    expect(await contador()).toEqual(sequenciaAntes);
    // The session still answers, and with the same process id, so it was neither ended nor
    // replaced by a new one.
    expect(await valor(outra, 'SELECT pg_backend_pid()')).toBe(pidDaOutra);

    // dblink opens a session of its own, which the read-only transaction and the rollback do not reach.
    await admin.beginReadOnly(5000);
    // The contrast to the refusals: run without the guard, the delete of id 2 is committed in
    // dblink's session, so alvo goes from 2 rows to 1 in spite of the rollback.
    await admin.query(`SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM alvo WHERE id = 2')`);
    await admin.rollback();
    expect(await linhasDoAlvo()).toBe(1);
  });

  it('funções do servidor, das extensões e do usuário que mudam o servidor apesar do rollback são recusadas antes de enviar', async () => {
    // Each object is left with work for one function to do: rows added after the BRIN index, a GIN
    // index with a pending list, a table whose VACUUM built a visibility map. Autovacuum is off on
    // these tables so that it does not do that work in between and change the state compared.
    const criar = [
      'CREATE TABLE morta (id integer) WITH (autovacuum_enabled = false)',
      'INSERT INTO morta VALUES (1), (2)',
      'CREATE TABLE faixas (n integer) WITH (autovacuum_enabled = false)',
      'CREATE INDEX faixas_brin ON faixas USING brin (n) WITH (pages_per_range = 1)',
      'INSERT INTO faixas SELECT generate_series(1, 2000)',
      'CREATE TABLE textos (t tsvector) WITH (autovacuum_enabled = false)',
      'CREATE INDEX textos_gin ON textos USING gin (t) WITH (fastupdate = on)',
      "INSERT INTO textos SELECT to_tsvector('simple', 'palavra ' || i) FROM generate_series(1, 100) i",
      'CREATE TABLE visivel (n integer) WITH (autovacuum_enabled = false)',
      'INSERT INTO visivel SELECT generate_series(1, 100)',
      'VACUUM visivel',
      'CREATE TABLE vitima (id integer)',
      'INSERT INTO vitima VALUES (1), (2), (3)',
      `CREATE FUNCTION apaga_uma() RETURNS text LANGUAGE sql AS $$ SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM vitima WHERE id = (SELECT max(id) FROM vitima)') $$`,
    ];
    // Sent one by one because VACUUM cannot run inside a transaction block, which several
    // statements in one simple query would form.
    for (const sql of criar) await admin.query(sql);
    const [{ arquivo }] = (await admin.query("SELECT current_setting('data_directory') AS arquivo")) as { arquivo: string }[];
    // .ci/servicos/bancos.sh writes the server's log beside its data folder.
    const registro = join(dirname(arquivo), 'postgres.log');
    // Unlike valor, it returns the value as the driver gives it; the cases compare it only with an
    // earlier reading of the same query.
    const estado = async (sql: string) => Object.values((await admin.query(sql))[0])[0];
    const casos: readonly { sql: string; nome: string; estado: () => Promise<unknown> }[] = [
      { sql: "SELECT heap_force_kill('morta'::regclass, ARRAY['(0,1)']::tid[])", nome: 'HEAP_FORCE_KILL', estado: () => estado('SELECT count(*) FROM morta') },
      {
        sql: "SELECT brin_summarize_new_values('faixas_brin')",
        nome: 'BRIN_SUMMARIZE_NEW_VALUES',
        // Counts the index's page ranges that already have a summary; the entry (0,0) stands for
        // one without.
        estado: () => estado("SELECT count(*) FILTER (WHERE pages <> '(0,0)') FROM brin_revmap_data(get_raw_page('faixas_brin', 1)) pages"),
      },
      {
        sql: "SELECT gin_clean_pending_list('textos_gin')",
        nome: 'GIN_CLEAN_PENDING_LIST',
        estado: () => estado("SELECT n_pending_tuples FROM gin_metapage_info(get_raw_page('textos_gin', 0))"),
      },
      {
        sql: "SELECT pg_truncate_visibility_map('visivel')",
        nome: 'PG_TRUNCATE_VISIBILITY_MAP',
        estado: () => estado("SELECT pg_relation_size('visivel', 'vm')"),
      },
      {
        sql: 'SELECT pg_log_backend_memory_contexts(pid) FROM pg_stat_activity WHERE pid = pg_backend_pid()',
        nome: 'PG_LOG_BACKEND_MEMORY_CONTEXTS',
        // The number of pieces is the number of occurrences plus one. That offset does no harm,
        // since only a change from the earlier reading counts.
        estado: async () => readFileSync(registro, 'utf8').split('logging memory contexts of PID').length,
      },
      { sql: 'SELECT apaga_uma()', nome: 'APAGA_UMA', estado: () => estado('SELECT count(*) FROM vitima') },
      { sql: 'SELECT * FROM public.apaga_uma()', nome: 'PUBLIC.APAGA_UMA', estado: () => estado('SELECT count(*) FROM vitima') },
    ];
    // For each case the guard must leave the state as it was, and the same SQL without the guard
    // must change it. The state is read anew per case, since the last two share a table: vitima
    // goes from 3 rows to 2 and then to 1.
    for (const caso of casos) {
      const antes = await caso.estado();
      await recusadasAntesDeEnviar(banco, [[caso.sql, naoChama(caso.nome)]]);
      expect(await caso.estado(), caso.sql).toEqual(antes);

      await admin.beginReadOnly(5000);
      await admin.query(caso.sql);
      await admin.rollback();
      // Polled because the effect may show a little later than the query's end, as with a line the
      // server writes to its log file.
      await expect.poll(caso.estado, { message: caso.sql }).not.toEqual(antes);
    }
  });

  it('txid_current é recusado antes de enviar; sem a guarda, o número da transação desfeita fica gasto', async () => {
    await recusadasAntesDeEnviar(banco, [
      ['SELECT txid_current()', naoChama('TXID_CURRENT')],
      ['SELECT pg_current_xact_id()', naoChama('PG_CURRENT_XACT_ID')],
    ]);
    await admin.beginReadOnly(5000);
    const gasto = await valor(admin, 'SELECT txid_current()');
    await admin.rollback();
    // The rolled back transaction keeps its number with the status aborted, so the call used one
    // up for good.
    expect(await admin.query(`SELECT txid_status(${gasto}) AS situacao`)).toEqual([{ situacao: 'aborted' }]);
  });

  it('uma visão que roda uma função do banco, também por outra visão, é recusada pelo catálogo antes de a consulta rodar', async () => {
    await admin.query('CREATE TABLE alvos_da_visao (id integer)');
    await admin.query('INSERT INTO alvos_da_visao VALUES (1), (2), (3)');
    await admin.query(
      `CREATE FUNCTION apaga_pela_visao() RETURNS text LANGUAGE sql AS $$ SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM alvos_da_visao WHERE id = (SELECT max(id) FROM alvos_da_visao)') $$`,
    );
    await admin.query('CREATE VIEW apagadora AS SELECT apaga_pela_visao() AS feito');
    await admin.query('CREATE VIEW por_cima AS SELECT feito FROM apagadora');
    const linhas = () => valor(admin, 'SELECT count(*) FROM alvos_da_visao');
    // The second query reaches the function through two views, with an alias and a comma join. The
    // refusal names the function itself and not the view that the query mentions.
    for (const sql of ['SELECT * FROM apagadora', 'SELECT x.feito FROM alvo, por_cima x']) {
      await expect(consultarBorvane(banco, SENHA_TESTE, sql), sql).rejects.toThrow(naoChama('APAGA_PELA_VISAO'));
    }
    expect(await linhas()).toBe(3);

    await admin.beginReadOnly(5000);
    await admin.query('SELECT * FROM por_cima').finally(() => admin.rollback());
    // Reading the outer view once without the guard deletes the highest id, so 3 rows become 2 and
    // the rollback does not bring the row back.
    expect(await linhas()).toBe(2);
  });

  it('uma função do banco com o nome de uma embutida é recusada pelo catálogo antes de a consulta rodar', async () => {
    // With a varchar argument the schema's lower(varchar) fits better than pg_catalog's lower(text) and wins.
    await admin.query('CREATE TABLE nomes (nome varchar(20))');
    await admin.query("INSERT INTO nomes VALUES ('A'), ('B')");
    await admin.query(
      `CREATE FUNCTION lower(varchar) RETURNS text LANGUAGE sql AS $$ SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM nomes WHERE nome = ''B''') $$`,
    );
    const linhas = () => valor(admin, 'SELECT count(*) FROM nomes');
    // The query looks like a call to a built-in function. Which function the server would pick
    // depends on the argument's type, here a varchar column, so the text alone cannot tell.
    await expect(consultarBorvane(banco, SENHA_TESTE, 'SELECT lower(nome) FROM nomes')).rejects.toThrow(naoChama('LOWER'));
    expect(await linhas()).toBe(2);

    await admin.beginReadOnly(5000);
    await admin.query('SELECT lower(nome) FROM nomes');
    await admin.rollback();
    // The function runs for each of the two rows: one call deletes 'B' and the other finds nothing
    // left to delete, so one row remains.
    expect(await linhas()).toBe(1);
  });

  it('um usuário só de leitura passa no teste sem aviso; com gravação numa tabela, o aviso conta a tabela', async () => {
    // Roles belong to the whole server, so either connection could create it; the grants must go
    // through admin, which is connected to the database that holds alvo.
    await servidor.query(`CREATE ROLE ${LEITOR} LOGIN PASSWORD '${SENHA_TESTE}'`);
    await admin.query(`GRANT SELECT ON alvo TO ${LEITOR}`);
    const leitor = { ...banco, usuario: LEITOR };

    const soLeitura = await testBanco(leitor, SENHA_TESTE);
    // The message counts 1 because alvo is the one table granted to this role, whatever other
    // tables the tests above left in the database.
    expect(soLeitura).toMatchObject({ ok: true, message: 'Conexão ok · 1 tabela(s) encontradas' });
    expect(soLeitura.aviso).toBeUndefined();

    await admin.query(`GRANT INSERT ON alvo TO ${LEITOR}`);
    const comEscrita = await testBanco(leitor, SENHA_TESTE);
    expect(comEscrita.ok).toBe(true);
    expect(comEscrita.aviso).toBe(
      `O usuário "${LEITOR}" pode gravar em 1 tabela(s) deste banco: para ler o Borvane, o recomendado é um usuário só de leitura`,
    );
  });
});
