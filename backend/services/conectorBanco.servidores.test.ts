// Against the real test servers of .ci/servicos/bancos.sh; a server that is down fails here with what to run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SQL_EMPRESAS, SQL_EMPRESAS_V020, SQL_EMPRESAS_V030 } from '../../shared/configuracoes';
import { LIMITE_CONSULTA } from '../../shared/consultaEmpresas';
import { bancoDeTeste, exigirServidor, SENHA_TESTE, type BancoDeTeste } from '../../tests/bancos';
import { CONSULTAS_DE_CONFERENCIA } from '../../tests/consultasDeConferencia';
import { connect, consultarBorvane, lerBorvane, listColumns, testBanco } from './conectorBanco';
import { defaultSettings } from './configuracoes';
import { encryptSecret } from './segredos';

const DIGITOS = Array.from({ length: 10 }, (_, i) => `SELECT ${i} AS n FROM RDB$DATABASE`).join(' UNION ALL ');
/** 150000 rows without a table: a cross join of digits, read-only like any company query. */
const sql150mil = (tipo: BancoDeTeste) => {
  const d = tipo === 'firebird' ? DIGITOS : DIGITOS.replaceAll(' FROM RDB$DATABASE', '');
  return (
    `WITH d AS (${d}) SELECT a.n + 10 * b.n + 100 * c.n + 1000 * e.n + 10000 * f.n + 100000 * g.n AS numero ` +
    'FROM d a CROSS JOIN d b CROSS JOIN d c CROSS JOIN d e CROSS JOIN d f CROSS JOIN d g ' +
    'WHERE a.n + 10 * b.n + 100 * c.n + 1000 * e.n + 10000 * f.n + 100000 * g.n < 150000'
  );
};

const contarEmpresas = async (tipo: BancoDeTeste) => {
  const adapter = await connect(bancoDeTeste(tipo, 'borvane'), SENHA_TESTE);
  try {
    const [linha] = await adapter.query('SELECT COUNT(*) AS n FROM EMPRESA');
    return Number(Object.values(linha)[0]);
  } finally {
    await adapter.close();
  }
};

const minusculas = (nomes: string[]) => nomes.map((n) => n.toLowerCase());

describe.each(['postgres', 'mysql', 'firebird'] as const)('%s', (tipo) => {
  const borvane = bancoDeTeste(tipo, 'borvane');

  beforeAll(async () => {
    await exigirServidor(tipo);
    process.env.BRV_USER_DATA ??= mkdtempSync(join(tmpdir(), 'lumeport-dados-'));
    process.env.BRV_PROTEGIDO_PASTA ??= mkdtempSync(join(tmpdir(), 'lumeport-cofre-'));
  });

  it('a consulta de empresas devolve as linhas semeadas com o total real e datas do dia', async () => {
    const r = await consultarBorvane(borvane, SENHA_TESTE, `${SQL_EMPRESAS} ORDER BY E.CODIGOEMPRESA, S.INSCRFEDERAL`);
    expect(minusculas(r.colunas)).toEqual(['codigoempresa', 'nomeempresa', 'inscrfederal', 'datacadastro', 'codigo_estab', 'cnpj_estab']);
    expect(r.total).toBe(4);
    expect(r.linhas).toEqual([
      [1, 'Padaria São João Ltda', '11222333000181', '2020-01-15', 1, '11222333000181'],
      [1, 'Padaria São João Ltda', '11222333000181', '2020-01-15', 2, '11222333000262'],
      [2, 'Comércio Ação & Cia', '22333444000110', '2021-06-30', 1, '22333444000110'],
      [3, 'Sem Filiais ME', '33444555000102', null, null, null],
    ]);
    if (tipo === 'firebird') expect(r.colunas).toEqual(minusculas(r.colunas));
  });

  const consultas: readonly (readonly [string, number])[] = [[SQL_EMPRESAS, 4], [SQL_EMPRESAS_V030, 4], [SQL_EMPRESAS_V020, 3]];
  it.each([...consultas, ...CONSULTAS_DE_CONFERENCIA[tipo]])(
    'a consulta de empresas do app e as de conferência das colunas passam na guarda e rodam: %j',
    async (sql, linhas) => {
      expect((await consultarBorvane(borvane, SENHA_TESTE, sql)).total).toBe(linhas);
    },
  );

  it('sem o código do estabelecimento no banco, a consulta padrão cai na antiga', async () => {
    const settings = defaultSettings();
    settings.banco = { ...bancoDeTeste(tipo, 'borvane_v030'), senhaCifrada: encryptSecret(SENHA_TESTE) };
    const r = await lerBorvane(settings);
    expect(minusculas(r.colunas)).toEqual(['codigoempresa', 'nomeempresa', 'inscrfederal', 'datacadastro', 'cnpj_estab']);
    expect(r.total).toBe(4);

    settings.conferencia.sql = 'SELECT E.CODIGOEMPRESA, S.CODIGOESTAB FROM EMPRESA E JOIN ESTAB S ON S.CODIGOEMPRESA = E.CODIGOEMPRESA';
    await expect(lerBorvane(settings)).rejects.toThrow('Coluna não encontrada: ajuste a consulta da conferência (');
  });

  it('150000 linhas voltam cortadas em 100000 com total 150000', async () => {
    const r = await consultarBorvane(bancoDeTeste(tipo, 'lumeport_testes'), SENHA_TESTE, sql150mil(tipo));
    expect(r.total).toBe(150000);
    expect(r.linhas).toHaveLength(LIMITE_CONSULTA);
    expect(minusculas(r.colunas)).toEqual(['numero']);
  });

  it.each([
    ['DELETE FROM EMPRESA', 'A consulta precisa começar com SELECT: o app só lê o banco do Borvane'],
    ['SELECT * FROM EMPRESA; DELETE FROM EMPRESA', 'Use uma consulta só (sem ";" no meio)'],
    ['WITH d AS (DELETE FROM EMPRESA RETURNING *) SELECT * FROM d', 'A consulta não pode ter DELETE: o app só lê o banco do Borvane'],
    ["SELECT 1 FROM EMPRESA -- it's\n; DELETE FROM EMPRESA --'", 'Use uma consulta só (sem ";" no meio)'],
  ])('recusa %j e o banco fica intacto', async (sql, mensagem) => {
    await expect(consultarBorvane(borvane, SENHA_TESTE, sql)).rejects.toThrow(mensagem);
    expect(await contarEmpresas(tipo)).toBe(3);
  });

  it('a senha errada dá a mensagem de usuário ou senha recusados', async () => {
    await expect(consultarBorvane(borvane, 'errada', 'SELECT * FROM EMPRESA')).rejects.toThrow(/^Usuário ou senha do banco recusados \(.+\)$/s);
    const teste = await testBanco(borvane, 'errada');
    expect(teste.ok).toBe(false);
    expect(teste.message).toMatch(/^Usuário ou senha do banco recusados \(/);
  });

  it('testa a conexão listando as tabelas e lista as colunas de uma tabela na ordem', async () => {
    const teste = await testBanco(borvane, SENHA_TESTE);
    expect(teste).toMatchObject({ ok: true, message: `Conexão ok · ${teste.tabelas!.length} tabela(s) encontradas` });
    expect(minusculas(teste.tabelas!)).toEqual(expect.arrayContaining([expect.stringMatching(/(^|\.)empresa$/), expect.stringMatching(/(^|\.)estab$/)]));
    expect(minusculas(await listColumns(borvane, SENHA_TESTE, 'ESTAB'))).toEqual(['codigoempresa', 'codigoestab', 'inscrfederal', 'nomeestab']);
    await expect(listColumns(borvane, SENHA_TESTE, 'ESTAB; DROP TABLE ESTAB')).rejects.toThrow(
      'Tabela inválido: "ESTAB; DROP TABLE ESTAB" (use apenas letras, números e _)',
    );
  });

  it('explica tabela e banco que não existem', async () => {
    await expect(consultarBorvane(borvane, SENHA_TESTE, 'SELECT * FROM NAO_EXISTE')).rejects.toThrow(
      'Tabela não encontrada neste banco: é o banco do Borvane? (',
    );
    // MariaDB answers a user without rights on a missing database with "Access denied": only the others here.
    if (tipo === 'mysql') return;
    const outro = { ...borvane, banco: tipo === 'firebird' ? '/tmp/nao-existe-lumeport.fdb' : 'nao_existe' };
    await expect(consultarBorvane(outro, SENHA_TESTE, 'SELECT 1 AS ok')).rejects.toThrow(`Banco "${outro.banco}" não encontrado no servidor (`);
  });
});
