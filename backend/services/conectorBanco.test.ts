/*
 * Exercises the read-only database layer without a database server. Pure helpers are called
 * directly, lerConsulta runs against an in-memory adapter that logs its calls, and
 * consultarBorvane is pointed at a closed local port, so the error text shows how far it got. The
 * lerBorvane cases replace the database with a JSON file named by an environment variable, which
 * is cleared after each case because the whole process shares it. Messages are compared as literal
 * Portuguese text, so rewording one in the connector means changing it here too.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseDestinationSettings } from '../../shared/configuracoes';
import {
  celulaBanco,
  citarIdentificador,
  consultarBorvane,
  erroIdentificador,
  explicarErroBanco,
  lerBorvane,
  lerConsulta,
  TEMPO_LIMITE_CONSULTA_MS,
  type DbAdapter,
} from './conectorBanco';
import { defaultSettings } from './configuracoes';
import { opcoesSqlServer } from './connectors/sqlserver';

/**
 * The spread comes last, so a case overrides just the fields it names. A porta of 0 is falsy and
 * falls back to the engine's default, which is why the messages below say srv-erp:5432.
 */
const banco = (mudancas: Partial<DatabaseDestinationSettings> = {}): DatabaseDestinationSettings => ({
  tipo: 'postgres',
  host: 'srv-erp',
  porta: 0,
  banco: 'borvane',
  usuario: 'u',
  confiarCertificado: false,
  tamanhoLote: 500,
  tabelas: {},
  ...mudancas,
});

describe('explicarErroBanco', () => {
  // The first row has no message, so its text comes from the code. The eighth has neither, so its
  // inner errors are joined, the first by message and the second by code. The last matches no
  // pattern and comes back merely trimmed.
  it.each([
    [{ code: 'ECONNREFUSED', errors: [] }, 'O servidor do banco não respondeu em srv-erp:5432 (o serviço está ligado? a porta está certa?)'],
    [new Error('getaddrinfo ENOTFOUND srv-erp'), 'Servidor "srv-erp" não encontrado na rede'],
    [new Error('Connection terminated due to connection timeout'), 'O servidor srv-erp:5432 demorou demais para responder'],
    [new Error('password authentication failed for user "u"'), 'Usuário ou senha do banco recusados (password authentication failed for user "u")'],
    [new Error('column e.codigoestab does not exist'), 'Coluna não encontrada: ajuste a consulta da conferência (column e.codigoestab does not exist)'],
    [new Error('relation "empresa" does not exist'), 'Tabela não encontrada neste banco: é o banco do Borvane? (relation "empresa" does not exist)'],
    [new Error('database "borvane" does not exist'), 'Banco "borvane" não encontrado no servidor (database "borvane" does not exist)'],
    [{ errors: [{ message: 'primeiro' }, { code: 'SEGUNDO' }] }, 'primeiro; SEGUNDO'],
    [new Error('  deadlock detected  '), 'deadlock detected'],
  ])('explica %o', (erro, esperado) => {
    expect(explicarErroBanco(erro, banco())).toBe(esperado);
  });

  // "I/O error" does match the missing-database pattern, but without a name to show the guard
  // skips that branch and the driver's text passes through.
  it('só fala de banco não encontrado quando as configurações dizem qual é', () => {
    expect(explicarErroBanco(new Error('I/O error during open'), banco({ banco: '' }))).toBe('I/O error during open');
  });
});

describe('celulaBanco', () => {
  // An instance with its own prototype, like the decimal objects some drivers return. It is turned
  // into text through toString, while a plain object becomes null.
  class Decimal {
    toString() {
      return '12.50';
    }
  }
  // The bigint turns into text because a number would lose digits beyond 2^53. Dates are cut with
  // local-time getters, so 23:59:59 on 31 January stays on the 31st in whatever time zone the
  // tests run. Object.create(null) has no toString, so converting it with String would throw; the
  // prototype check has to come first.
  it.each([
    [null, null],
    [undefined, null],
    ['  Padaria  ', 'Padaria'],
    [42.5, 42.5],
    [Number.NaN, null],
    [Infinity, null],
    [true, true],
    [12345678901234567890n, '12345678901234567890'],
    [new Date(2024, 0, 31, 0, 0, 0), '2024-01-31'],
    [new Date(2024, 0, 31, 23, 59, 59), '2024-01-31'],
    [new Date('x'), null],
    [Buffer.from('abc'), null],
    [new Uint8Array([1]), null],
    [() => 1, null],
    [{ a: 1 }, null],
    [Object.create(null), null],
    [new Decimal(), '12.50'],
  ])('%o vira %o', (valor, esperado) => {
    expect(celulaBanco(valor)).toEqual(esperado);
  });
});

describe('lerConsulta', () => {
  // Passing an Error instead of rows makes the query itself fail. The rotinas list is what the
  // catalogue answers, whichever names it is asked about.
  function adaptador(linhas: Record<string, unknown>[] | Error, rotinas: string[] = []) {
    const chamadas: string[] = [];
    const adapter: DbAdapter = {
      tipo: 'postgres',
      // Indexes start at 0 while PostgreSQL parameters start at 1, so index 0 gives $1.
      placeholder: (i) => `$${i + 1}`,
      query: async (sql) => {
        chamadas.push(sql);
        if (linhas instanceof Error) throw linhas;
        return linhas;
      },
      begin: async () => void chamadas.push('begin'),
      beginReadOnly: async (ms) => void chamadas.push(`beginReadOnly ${ms}`),
      commit: async () => void chamadas.push('commit'),
      rollback: async () => {
        // Logged before the throw, so the call stays visible. Since this rollback fails in each
        // case that reaches it, the cases also prove that such a failure replaces neither the
        // result nor the original error.
        chamadas.push('rollback');
        throw new Error('rollback falhou');
      },
      close: async () => {},
      direitosDeEscrita: async () => ({ superusuario: false, tabelasGravaveis: 0 }),
      rotinasDoBanco: async (nomes) => {
        chamadas.push(`rotinas ${JSON.stringify(nomes)}`);
        return rotinas;
      },
    };
    return { adapter, chamadas };
  }

  it('toma as colunas das 50 primeiras linhas, corta no limite e conta todas', async () => {
    // Rows 50 to 59 carry an extra column, just past the 50 rows sampled for names, so "tardia"
    // must not appear.
    const linhas = Array.from({ length: 60 }, (_, i) => (i < 50 ? { a: i } : { a: i, tardia: 'x' }));
    const { adapter, chamadas } = adaptador(linhas);
    const r = await lerConsulta(adapter, 'SELECT a FROM t;', 10);
    expect(r).toMatchObject({ sql: 'SELECT a FROM t', colunas: ['a'], total: 60 });
    expect(r.linhas).toHaveLength(10);
    // Comparing the whole list fixes the order: the transaction opens before the catalogue is
    // asked, and the catalogue answers before the query runs. The query is sent without its final
    // semicolon.
    expect(chamadas).toEqual([
      `beginReadOnly ${TEMPO_LIMITE_CONSULTA_MS}`,
      'rotinas {"origens":["t"],"chamadas":[]}',
      'SELECT a FROM t',
      'rollback',
    ]);
  });

  it('lê a consulta como o motor da conexão e recusa antes de mandar qualquer coisa', async () => {
    // In PostgreSQL $$'$$ is a string holding one quote. A reader unaware of dollar quoting would
    // open a literal at that quote and close it at the next one, hiding the function call between
    // them.
    const { adapter, chamadas } = adaptador([]);
    await expect(lerConsulta(adapter, "SELECT $$'$$ AS a, pg_terminate_backend(7), '$$' AS b")).rejects.toThrow(
      'A consulta não pode chamar PG_TERMINATE_BACKEND: o app só lê o banco do Borvane',
    );
    // Validation happens before the transaction begins, so not even a rollback is logged.
    expect(chamadas).toEqual([]);
  });

  it('recusa um nome que o catálogo do banco mostra ser rotina dele, sem rodar a consulta, e desfaz a transação', async () => {
    // The row would be returned if the query ran; the catalogue's answer alone causes the refusal
    // here.
    const { adapter, chamadas } = adaptador([{ a: 1 }], ['lower']);
    await expect(lerConsulta(adapter, 'SELECT lower(nome) FROM t')).rejects.toThrow(
      'A consulta não pode chamar LOWER: o app só lê o banco do Borvane',
    );
    expect(chamadas).toEqual([
      `beginReadOnly ${TEMPO_LIMITE_CONSULTA_MS}`,
      'rotinas {"origens":["t"],"chamadas":["lower"]}',
      'rollback',
    ]);
  });

  it('desfaz a transação também quando a consulta falha', async () => {
    const { adapter, chamadas } = adaptador(new Error('syntax error'));
    await expect(lerConsulta(adapter, 'SELECT x')).rejects.toThrow('syntax error');
    expect(chamadas.at(-1)).toBe('rollback');
  });
});

describe('nomes de tabela e coluna', () => {
  // Folding applies to each part around the dot. MySQL and SQL Server names keep their spelling.
  it.each([
    ['postgres', 'Public.Clientes', '"public"."clientes"'],
    ['firebird', 'clientes', '"CLIENTES"'],
    ['mysql', 'Order', '`Order`'],
    ['sqlserver', 'dbo.Clientes', '[dbo].[Clientes]'],
  ] as const)('%s cita %s como %s', (tipo, nome, citado) => {
    expect(citarIdentificador(tipo, nome)).toBe(citado);
  });

  it.each(['EMPRESA; DROP TABLE EMPRESA', 'a b', '1abc', 'a.b.c', '"x"', 'nome`', ''])('recusa %j', (nome) => {
    expect(erroIdentificador('Coluna', nome)).toBe(`Coluna inválido: "${nome}" (use apenas letras, números e _)`);
  });

  // One dot may separate schema and table, and "$" is accepted after the first character, as
  // Firebird's RDB$ names need.
  it.each(['EMPRESA', '_tmp', 'dbo.Clientes', 'RDB$X'])('aceita %j', (nome) => {
    expect(erroIdentificador('Tabela', nome)).toBeNull();
  });
});

describe('opções do SQL Server', () => {
  it('cifra a conexão e valida o certificado por padrão, na porta 1433', () => {
    const o = opcoesSqlServer(banco({ tipo: 'sqlserver', host: 'srv' }), 's');
    expect(o).toMatchObject({ server: 'srv', port: 1433, database: 'borvane', user: 'u', password: 's' });
    expect(o.options).toEqual({ encrypt: true, trustServerCertificate: false });
  });

  // The flag changes just the certificate check; encryption stays on.
  it('aceita o certificado como está só com confiarCertificado', () => {
    const o = opcoesSqlServer(banco({ tipo: 'sqlserver', host: 'srv', porta: 14330, confiarCertificado: true }), 's');
    expect(o.port).toBe(14330);
    expect(o.options).toEqual({ encrypt: true, trustServerCertificate: true });
  });

  it('uma instância nomeada SRV\\ERP conecta sem porta', () => {
    // The source's double backslash is a single one in the string: SRV becomes the server and ERP
    // the instance. The port is dropped even though 1433 is set.
    const o = opcoesSqlServer(banco({ tipo: 'sqlserver', host: 'SRV\\ERP', porta: 1433 }), 's');
    expect(o.server).toBe('SRV');
    expect(o).not.toHaveProperty('port');
    expect(o.options).toMatchObject({ instanceName: 'ERP', encrypt: true });
  });
});

describe('consultarBorvane sem servidor', () => {
  // Nothing listens on port 1: a refusal that reached the network would read "não respondeu".
  const fechado = banco({ host: '127.0.0.1', porta: 1 });

  // The third query starts with WITH, which is an accepted opening, so it is the DELETE inside it
  // that gets refused.
  it.each([
    ['DELETE FROM EMPRESA', 'A consulta precisa começar com SELECT: o app só lê o banco do Borvane'],
    ['SELECT * FROM EMPRESA; DELETE FROM EMPRESA', 'Use uma consulta só (sem ";" no meio)'],
    ['WITH d AS (DELETE FROM EMPRESA RETURNING *) SELECT * FROM d', 'A consulta não pode ter DELETE: o app só lê o banco do Borvane'],
  ])('recusa %j antes de conectar', async (sql, mensagem) => {
    await expect(consultarBorvane(fechado, 'x', sql)).rejects.toThrow(mensagem);
  });

  // The name is trimmed before the check, so a single space counts as missing.
  it('recusa um banco em branco', async () => {
    await expect(consultarBorvane({ ...fechado, banco: ' ' }, 'x', 'SELECT 1')).rejects.toThrow(
      'Banco do Borvane não configurado: informe o servidor e o arquivo do banco',
    );
  });

  it('explica a conexão recusada', async () => {
    await expect(consultarBorvane(fechado, 'x', 'SELECT 1')).rejects.toThrow('O servidor do banco não respondeu em 127.0.0.1:1');
  });

  // The cast gets past the type union to reach the default branch of connect. No error pattern
  // matches that text, so it comes out unchanged.
  it('um tipo desconhecido não conecta', async () => {
    await expect(consultarBorvane(banco({ tipo: 'oracle' as never }), 'x', 'SELECT 1')).rejects.toThrow('Tipo de banco não suportado');
  });
});

describe('lerBorvane com BRV_CONSULTA_FAKE', () => {
  let pasta: string;
  beforeAll(() => {
    pasta = mkdtempSync(join(tmpdir(), 'lumeport-consulta-'));
  });
  afterEach(() => {
    // Deleted rather than set to undefined, because process.env would store the text "undefined",
    // which is truthy and would be taken as a file path.
    delete process.env.BRV_CONSULTA_FAKE;
  });

  it('responde as linhas do arquivo sem tocar em banco', async () => {
    const arquivo = join(pasta, 'empresas.json');
    writeFileSync(arquivo, JSON.stringify({ colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], linhas: [[1, 'A'], [2, 'B'], [3, 'C']] }));
    process.env.BRV_CONSULTA_FAKE = arquivo;
    // The settings point at the closed port, so a successful answer can only have come from the
    // file.
    const settings = { ...defaultSettings(), banco: banco({ host: '127.0.0.1', porta: 1 }) };
    const r = await lerBorvane(settings);
    expect(r).toMatchObject({ colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], total: 3, sql: settings.conferencia.sql });
    expect(r.linhas).toHaveLength(3);
    expect(JSON.parse(readFileSync(arquivo, 'utf8')).linhas).toHaveLength(3);
  });

  it('passa a consulta configurada pelo teste de somente leitura antes', async () => {
    // The file does not exist, so reading it first would give a file error. Getting the SELECT
    // message proves that validation comes earlier.
    process.env.BRV_CONSULTA_FAKE = join(pasta, 'nao-existe.json');
    const settings = defaultSettings();
    settings.conferencia.sql = 'UPDATE EMPRESA SET NOMEEMPRESA = NULL';
    await expect(lerBorvane(settings)).rejects.toThrow('A consulta precisa começar com SELECT');
  });
});
