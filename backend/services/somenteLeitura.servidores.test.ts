// The read-only guard and the read transaction against the real test servers of .ci/servicos/bancos.sh: what the
// guard refuses never reaches the server, and generators, files and other sessions stay as they were.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseDestinationSettings } from '../../shared/configuracoes';
import { bancoDeTeste, exigirServidor, SENHA_TESTE, type BancoDeTeste } from '../../tests/bancos';
import { connect, consultarBorvane, TEST_SQL, testBanco, type DbAdapter } from './conectorBanco';

const UNICO = `${process.pid}_${Date.now().toString(36)}`;
const naoPode = (oQue: string) => `A consulta não pode ter ${oQue}: o app só lê o banco do Borvane`;

/** A listener in place of the server that only counts who connects to it: a refused query must never get there. */
async function servidorEspiao(): Promise<{ servidor: Server; porta: number; conexoes: () => number }> {
  let conexoes = 0;
  const servidor = createServer((socket) => {
    conexoes++;
    socket.destroy();
  });
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const endereco = servidor.address();
  return { servidor, porta: typeof endereco === 'object' && endereco ? endereco.port : 0, conexoes: () => conexoes };
}

const valor = async (adapter: DbAdapter, sql: string) => Number(Object.values((await adapter.query(sql))[0])[0]);

/** Each query is refused with its message, and the same query towards the listener opens no connection. */
async function recusadasAntesDeEnviar(banco: DatabaseDestinationSettings, casos: readonly (readonly [string, string])[]) {
  const espiao = await servidorEspiao();
  try {
    for (const [sql, oQue] of casos) {
      await expect(consultarBorvane(banco, SENHA_TESTE, sql), sql).rejects.toThrow(naoPode(oQue));
      await expect(consultarBorvane({ ...banco, porta: espiao.porta }, SENHA_TESTE, sql)).rejects.toThrow(naoPode(oQue));
    }
    expect(espiao.conexoes()).toBe(0);
    // The listener does see a query that passes: the count above means something.
    await expect(consultarBorvane({ ...banco, porta: espiao.porta }, SENHA_TESTE, TEST_SQL[banco.tipo])).rejects.toThrow();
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
      await adapter.beginReadOnly(300);
      const inicio = Date.now();
      await expect(adapter.query(DEMORADA[tipo])).rejects.toThrow(
        'A consulta passou de 0,3 s e foi interrompida no servidor: filtre as linhas ou simplifique a consulta',
      );
      expect(Date.now() - inicio).toBeLessThan(30_000);
      await adapter.rollback();
      expect(await valor(adapter, TEST_SQL[tipo])).toBe(1);
    } finally {
      await adapter.close();
    }
  });

  it('o teste de conexão avisa que o usuário pode gravar, sem recusar', async () => {
    const banco = bancoDeTeste(tipo, 'borvane');
    const teste = await testBanco(banco, SENHA_TESTE);
    expect(teste.ok).toBe(true);
    expect(teste.message).toBe(`Conexão ok · ${teste.tabelas!.length} tabela(s) encontradas`);
    const esperado =
      tipo === 'mysql'
        ? `O usuário "${banco.usuario}" pode gravar em 2 tabela(s) deste banco`
        : `O usuário "${banco.usuario}" é administrador do banco e pode alterar tudo nele`;
    expect(teste.aviso).toBe(`${esperado}: para ler o Borvane, o recomendado é um usuário só de leitura`);
  });
});

describe('firebird: geradores e direitos', () => {
  const banco = bancoDeTeste('firebird', 'lumeport_testes');
  const GERADOR = `G_LEITURA_${UNICO}`.toUpperCase();
  const TABELA = `T_LEITURA_${UNICO}`.toUpperCase();
  const LEITOR = `LUMEPORT_LEITOR_${UNICO}`.toUpperCase();
  let admin: DbAdapter;
  let leitorCriado = false;
  const atual = () => valor(admin, `SELECT GEN_ID(${GERADOR}, 0) FROM RDB$DATABASE`);

  beforeAll(async () => {
    await exigirServidor('firebird');
    admin = await connect(banco, SENHA_TESTE);
    await admin.query(`CREATE SEQUENCE ${GERADOR}`);
    await admin.query(`CREATE TABLE ${TABELA} (ID INTEGER)`);
  });
  afterAll(async () => {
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

    await admin.query(`GRANT INSERT ON ${TABELA} TO ${LEITOR}`);
    const comEscrita = await testBanco(leitor, SENHA_TESTE);
    expect(comEscrita.aviso).toBe(
      `O usuário "${LEITOR}" pode gravar em 1 tabela(s) deste banco: para ler o Borvane, o recomendado é um usuário só de leitura`,
    );
  });

  it('GEN_ID e NEXT VALUE FOR escondidos por um q-string são recusados antes de enviar e o gerador fica onde estava', async () => {
    // Firebird moves a generator even in a read-only transaction that is rolled back: only the guard keeps it.
    await admin.beginReadOnly(5000);
    await admin.query(`SELECT GEN_ID(${GERADOR}, 1) FROM RDB$DATABASE`);
    await admin.rollback();
    const antes = await atual();
    expect(antes).toBe(1);

    await recusadasAntesDeEnviar(banco, [
      [`SELECT q'{'}' AS a, GEN_ID(${GERADOR},1) AS b, 'x' FROM RDB$DATABASE`, 'GEN_ID'],
      [`SELECT q'{'}' AS a, NEXT VALUE FOR ${GERADOR} AS b, 'x' FROM RDB$DATABASE`, 'NEXT VALUE'],
      [`SELECT q'<'>' AS a, gen_id(${GERADOR}, 10), q'!'!' FROM RDB$DATABASE`, 'GEN_ID'],
    ]);
    expect(await atual()).toBe(antes);

    // A harmless q-string reads as the server reads it.
    const r = await consultarBorvane(banco, SENHA_TESTE, "SELECT q'{it's}' AS a FROM RDB$DATABASE");
    expect(r.linhas).toEqual([["it's"]]);
  });
});

describe('mariadb: arquivos do servidor', () => {
  const banco = bancoDeTeste('mysql', 'borvane');
  const arquivo = join(tmpdir(), `lumeport-outfile-${UNICO}`);

  beforeAll(() => exigirServidor('mysql'));

  it('INTO OUTFILE dentro de comentários executáveis e depois de "--x" é recusado antes de enviar e nada é escrito', async () => {
    await recusadasAntesDeEnviar(banco, [
      [`SELECT * FROM EMPRESA /*! INTO OUTFILE '${arquivo}' */`, 'INTO'],
      [`SELECT * FROM EMPRESA /*M! INTO OUTFILE '${arquivo}' */`, 'INTO'],
      [`SELECT * FROM EMPRESA /*!50000 INTO DUMPFILE '${arquivo}' */`, 'INTO'],
      [`SELECT 1 --x, 'a' INTO OUTFILE '${arquivo}'`, 'INTO'],
      [`SELECT LOAD_FILE('${arquivo}')`, 'LOAD_FILE'],
    ]);
    expect(existsSync(arquivo)).toBe(false);

    // The server runs what an executable comment holds: the guard reads it as code too.
    const r = await consultarBorvane(banco, SENHA_TESTE, 'SELECT 1 /*! + 1 */ AS n');
    expect(r.linhas).toEqual([[2]]);
  });
});

describe('postgres: dblink, sequências e outras sessões', () => {
  const BASE = `lumeport_leitura_${UNICO}`.toLowerCase();
  const LEITOR = `lumeport_leitor_${UNICO}`.toLowerCase();
  const banco = { ...bancoDeTeste('postgres', 'lumeport_testes'), banco: BASE };
  const conexaoDblink = `host=127.0.0.1 port=${banco.porta} dbname=${BASE} user=${banco.usuario} password=${SENHA_TESTE}`;
  let servidor: DbAdapter;
  let admin: DbAdapter;
  let outra: DbAdapter;
  let pidDaOutra: number;

  beforeAll(async () => {
    await exigirServidor('postgres');
    servidor = await connect(bancoDeTeste('postgres', 'lumeport_testes'), SENHA_TESTE);
    await servidor.query(`CREATE DATABASE ${BASE}`);
    admin = await connect(banco, SENHA_TESTE);
    // Debian's PostgreSQL server package carries dblink.
    await admin.query('CREATE EXTENSION dblink');
    await admin.query('CREATE TABLE alvo (id integer)');
    await admin.query('INSERT INTO alvo VALUES (1), (2)');
    await admin.query('CREATE SEQUENCE contador');
    outra = await connect(banco, SENHA_TESTE);
    pidDaOutra = await valor(outra, 'SELECT pg_backend_pid()');
  });
  afterAll(async () => {
    await outra?.close().catch(() => {});
    await admin?.close().catch(() => {});
    await servidor?.query(`DROP DATABASE IF EXISTS ${BASE} WITH (FORCE)`);
    await servidor?.query(`DROP ROLE IF EXISTS ${LEITOR}`);
    await servidor?.close();
  });

  const linhasDoAlvo = () => valor(admin, 'SELECT COUNT(*) FROM alvo');
  const contador = () => admin.query('SELECT last_value, is_called FROM contador');

  it('dblink, pg_terminate_backend e nomes escondidos são recusados antes de enviar; tabela, sequência e a outra sessão ficam intactas', async () => {
    const sequenciaAntes = await contador();
    await recusadasAntesDeEnviar(banco, [
      [`SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM alvo')`, 'DBLINK_EXEC'],
      [`SELECT * FROM dblink('${conexaoDblink}', 'SELECT nextval(''contador'')') AS t(n bigint)`, 'DBLINK'],
      [`SELECT pg_terminate_backend(${pidDaOutra})`, 'PG_TERMINATE_BACKEND'],
      [`SELECT pg_cancel_backend(${pidDaOutra})`, 'PG_CANCEL_BACKEND'],
      [`SELECT "pg_terminate_backend"(${pidDaOutra})`, 'PG_TERMINATE_BACKEND'],
      [`SELECT U&"pg\\005fterminate\\005fbackend"(${pidDaOutra})`, 'PG_TERMINATE_BACKEND'],
      [`SELECT $$'$$ AS a, pg_terminate_backend(${pidDaOutra}), '$$' AS b`, 'PG_TERMINATE_BACKEND'],
      [`SELECT set_config('statement_timeout', '0', false)`, 'SET_CONFIG'],
    ]);
    expect(await linhasDoAlvo()).toBe(2);
    expect(await contador()).toEqual(sequenciaAntes);
    expect(await valor(outra, 'SELECT pg_backend_pid()')).toBe(pidDaOutra);

    // dblink opens a session of its own, which the read-only transaction and the rollback do not reach.
    await admin.beginReadOnly(5000);
    await admin.query(`SELECT dblink_exec('${conexaoDblink}', 'DELETE FROM alvo WHERE id = 2')`);
    await admin.rollback();
    expect(await linhasDoAlvo()).toBe(1);
  });

  it('um usuário só de leitura passa no teste sem aviso; com gravação numa tabela, o aviso conta a tabela', async () => {
    await servidor.query(`CREATE ROLE ${LEITOR} LOGIN PASSWORD '${SENHA_TESTE}'`);
    await admin.query(`GRANT SELECT ON alvo TO ${LEITOR}`);
    const leitor = { ...banco, usuario: LEITOR };

    const soLeitura = await testBanco(leitor, SENHA_TESTE);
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
