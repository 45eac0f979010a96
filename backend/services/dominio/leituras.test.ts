/*
 * Runs the `dominio:` requests from the request table down to a Postgres database that stands for
 * the Domínio one, reached through a test ODBC bridge. One database and one bridge are set up
 * before the tests and shared by them, while tests that need another schema create and drop their
 * own. The helper `pedidos` builds a new request table per call and collects its audit entries, so
 * a test sees only its own. The last group needs no bridge: it covers a missing driver and the
 * answers taken from a test document.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { empresasDaDominio } from '../../../shared/dominio/empresas';
import type { DominioConnection } from '../../../shared/dominio/tipos';
import { conexaoDoBanco, criarBancoDominio, instalarPonte, LOGIN_DOMINIO, TABELAS_EMPRESAS, TABELAS_SIMPLES, type BancoDominio } from '../../../tests/dominioDeTeste';
import { exigirServidor } from '../../../tests/bancos';
import { pastaTemporaria } from '../../../tests/pastaTemporaria';
import { pedidosDominio } from './pedidos';

/**
 * Company 1 has three parameter rows, and only the one of 2021 is in force today: 2019 is
 * superseded and 2999 has not begun. Company 3 has none, and town 20 carries a six-digit code, one
 * digit short of the seven of town 10.
 */
const EMPRESAS = `
INSERT INTO bethadba.gemunicipio VALUES (10, 'Porto Alegre', 4314902), (20, 'Curto', 431490);
INSERT INTO bethadba.geempre (codi_emp, razao_emp, tins_emp, cgce_emp, stat_emp, dtinicio_emp, dddf_emp, fone_emp, codigo_municipio, cida_emp, foto_emp) VALUES
  (1, 'Padaria Sol Ltda', 1, '11.222.333/0001-81', 'A', '2020-01-15', '051', '33334444', 10, 'POA', '\\x01'),
  (2, 'Padaria Sol Filial', 1, '11222333000262', 'M', NULL, '000', '99990000', 20, 'Curtolândia', NULL),
  (3, 'Obra CEI', 3, '123456789012', 'A', NULL, NULL, NULL, NULL, NULL, NULL),
  (4, 'Lucro Real SA', 1, '22333444000110', 'B', NULL, NULL, NULL, NULL, NULL, NULL);
INSERT INTO bethadba.efparametro_vigencia (codi_emp, vigencia_par, rfed_par, simplesn_mei_par, simplesn_inicio_sistema_par, simplesn_porte_par) VALUES
  (1, '2019-01-01', 5, 'N', NULL, NULL), (1, '2021-01-01', 2, 'N', '2021-01-01', 1), (1, '2999-01-01', 1, 'N', NULL, NULL),
  (2, '2021-01-01', 4, 'N', NULL, 1), (4, '2020-01-01', 1, 'N', NULL, NULL);
`;

/**
 * For the PA 03/2024 the revenue rows of 2022-12 and of 2024-03 itself must be left out. In the
 * calculation table two rows share tax 44 and must be added up, while the row with `codi_imp` 1
 * must not count. The section text holds a semicolon and a line break to try the CSV quoting.
 */
const SIMPLES = `
INSERT INTO bethadba.efsimples_nacional_receita_bruta_anterior VALUES (1, '2022-12-01', 1, 1), (1, '2023-01-01', 1000.50, 1000.50), (1, '2024-02-01', 2000, 2000), (1, '2024-03-01', 9, 9);
INSERT INTO bethadba.efsdoimp_simples_nacional (codi_emp, data_sim, codi_imp, filial, anexo, secao, tabela, pdic_sim, basen, virpj, vicms) VALUES
  (1, '2024-03-01', 44, 1, 1, 1, 1, 0, 1000.10, 5.5, 12.25), (1, '2024-03-01', 44, 1, 1, 1, 1, 0, 500, 1, 2), (1, '2024-03-01', 1, 1, 1, 1, 1, 0, 999, 9, 9);
INSERT INTO bethadba.eftabela_simples_nacional_secao VALUES (1, 1, '2018-01-01', 'Revenda; de\nmercadorias');
`;

let banco: BancoDominio;
let ponte: string;
const pasta = pastaTemporaria('dominio-leituras');

// The server is checked first, since creating the database depends on it. `banco` and `ponte` have
// no value until this has run, so tests must read them inside their bodies.
beforeAll(async () => {
  await exigirServidor('postgres');
  banco = await criarBancoDominio(TABELAS_EMPRESAS + TABELAS_SIMPLES + EMPRESAS + SIMPLES);
  ponte = instalarPonte(pasta);
});
// `banco` is still undefined when the setup failed, and the optional call keeps that first error
// from being followed by another.
afterAll(() => banco?.apagar());

/**
 * A function and not a constant, because the database name exists only after `beforeAll`.
 */
const conexao = (extra: Partial<DominioConnection> = {}) => conexaoDoBanco(banco.nome, extra);

/**
 * The `env` given replaces the process environment instead of adding to it, so a variable set on
 * the machine does not reach these readings. The default points at the test bridge.
 */
function pedidos(env: NodeJS.ProcessEnv = { BRV_PONTE_ODBC: ponte }) {
  const auditoria: [string, Record<string, unknown>][] = [];
  const tabela = pedidosDominio({ env, auditar: (acao, campos) => auditoria.push([acao, campos]), pastaRelatorios: join(pasta, 'relatorios') });
  const chamar = (canal: string, ...args: unknown[]) => tabela[canal]({ janela: 1 }, ...args) as Promise<any>;
  return { chamar, auditoria };
}

describe('leituras da Domínio pela ponte de teste', () => {
  it('lê o cadastro com o parâmetro vigente hoje e o município, e audita onde leu', async () => {
    const { chamar, auditoria } = pedidos();
    const r = await chamar('dominio:ler', conexao(), LOGIN_DOMINIO.senha);
    expect(r).toMatchObject({ ok: true, driver: 'SQL Anywhere 17', bits: 64, onde: `servidor srvcontabil (${LOGIN_DOMINIO.host}:${LOGIN_DOMINIO.porta})` });
    expect(r.consulta.total).toBe(4);
    const [sol, filial, cei, real] = empresasDaDominio(r.consulta);
    // The regime comes from the 2021 row. The town comes from the joined register, not from the
    // 'POA' typed in the company, and the document loses its punctuation.
    expect(sol).toMatchObject({ codigo: 1, nome: 'Padaria Sol Ltda', doc: '11222333000181', docValido: true, regime: 'SIMPLES', vigencia: '2021-01-01', municipio: 'Porto Alegre', ibge: '4314902', telefone: '(051) 33334444', abertura: '2020-01-15' });
    // The area code '000' is dropped from the phone, and the six-digit town code gives an empty
    // `ibge` while the town's name is kept.
    expect(filial).toMatchObject({ situacao: 'M', municipio: 'Curto', ibge: '', telefone: '99990000', regime: 'SIMPLES' });
    // A twelve-digit registration is no CNPJ, so it leaves `doc` empty and moves to
    // `outraInscricao`.
    expect(cei).toMatchObject({ doc: '', outraInscricao: '123456789012' });
    expect(real).toMatchObject({ situacao: 'B', regime: 'REAL' });
    // Comparing the whole list also proves that one reading leaves exactly one audit entry.
    expect(auditoria).toEqual([['banco da Domínio: empresas lidas', { onde: r.onde, driver: 'SQL Anywhere 17 (64 bits)', linhas: 4 }]]);
  });

  it('pergunta só pelas colunas que existem num cadastro enxuto, sem parâmetros nem municípios', async () => {
    const enxuto = await criarBancoDominio(`CREATE TABLE bethadba.geempre (codi_emp INTEGER, cgce_emp VARCHAR(20), nome_emp VARCHAR(40));
      INSERT INTO bethadba.geempre VALUES (7, '11222333000181', 'Só o nome');`);
    try {
      const r = await pedidos().chamar('dominio:ler', conexao({ banco: enxuto.nome }), LOGIN_DOMINIO.senha);
      // The exact text matters: a column absent from this table would make the database refuse the
      // query. With no `razao_emp`, the name comes from `nome_emp`, and neither parameters nor
      // towns are joined.
      expect(r.consulta.sql).toBe('SELECT e.codi_emp, e.nome_emp, e.cgce_emp FROM bethadba.geempre e ORDER BY e.codi_emp');
      expect(empresasDaDominio(r.consulta)[0]).toMatchObject({ codigo: 7, nome: 'Só o nome', regime: null });
    } finally {
      // Dropped in `finally` so that a failed expectation does not leave the extra database on the
      // server.
      await enxuto.apagar();
    }
  });

  it('um banco sem o cadastro de empresas é recusado com a explicação', async () => {
    const vazio = await criarBancoDominio('');
    try {
      const r = await pedidos().chamar('dominio:ler', conexao({ banco: vazio.nome }), LOGIN_DOMINIO.senha);
      expect(r).toEqual({ ok: false, message: 'Este banco não parece ser da Domínio: não achei o cadastro de empresas (GEEMPRE). Este banco não parece ser da Domínio: não achei o cadastro de empresas (GEEMPRE) com o código e o CNPJ.' });
    } finally {
      await vazio.apagar();
    }
  });

  it('senha errada dá a explicação de usuário ou senha, sem a senha em parte alguma', async () => {
    const { chamar, auditoria } = pedidos();
    // The semicolon and braces force the password to be quoted in a connection string: ODBC
    // quoting turns it into `{errada;{Sec}}reta}`. The mask must therefore cover both the typed
    // and the quoted form.
    const senha = 'errada;{Sec}reta';
    const r = await chamar('dominio:ler', conexao(), senha);
    expect(r).toEqual({ ok: false, message: 'Usuário ou senha recusados pelo banco da Domínio (Invalid user ID or password)' });
    expect(auditoria).toEqual([['banco da Domínio: falha na leitura', { modo: 'servidor', erro: r.message }]]);
    // Looks for a fragment common to both forms, so either one left in the audit would fail the
    // test.
    expect(JSON.stringify(auditoria)).not.toContain('Sec');
  });

  it('servidor que não responde e banco que não existe têm suas explicações', async () => {
    const { chamar } = pedidos();
    // Only the port changes, so the attempt ends before any login and the password 'x' plays no
    // part. The message must name the host and port tried.
    expect((await chamar('dominio:ler', conexao({ porta: 1 }), 'x')).message).toBe(
      `Não achei o servidor “srvcontabil” em ${LOGIN_DOMINIO.host}:1. Confira o nome do servidor (o mesmo da Domínio), o computador e a porta (normalmente 2638).`,
    );
    // The right password is needed here, or the login refusal could come before the missing
    // database is noticed.
    expect((await chamar('dominio:ler', conexao({ banco: 'nao_existe' }), LOGIN_DOMINIO.senha)).message).toBe(
      'O servidor respondeu, mas não tem o banco “nao_existe”. Deixe o nome do banco vazio para usar o único que ele tem.',
    );
  });

  it('lê a apuração do PA com a janela do RBT12, grava o CSV e audita as consultas', async () => {
    const { chamar, auditoria } = pedidos();
    const r = await chamar('dominio:apuracao', conexao(), { mes: 3, ano: 2024 }, LOGIN_DOMINIO.senha);
    expect(r.ok).toBe(true);
    // The comparison includes order: `consultas` is filled in the order of the built queries, and
    // the CSV sections and audit counts follow the same object.
    expect(Object.keys(r.consultas)).toEqual(['parametros', 'anterior', 'folha', 'calculo', 'exportacao', 'apuracao', 'parametrosPa', 'secoes', 'tabelas', 'acumuladores', 'faturamento']);
    // Of the four revenue rows, 2022-12 lies before the window and 2024-03 is the PA itself, so
    // two remain. Decimals arrive as text with their two places.
    expect(r.consultas.anterior.linhas).toEqual([[1, '2023-01-01', '1000.50', '1000.50'], [1, '2024-02-01', '2000.00', '2000.00']]);
    expect(r.consultas.apuracao.colunas.slice(0, 9)).toEqual(['codi_emp', 'filial', 'anexo', 'secao', 'tabela', 'pdic_sim', 'basen', 'bases', 'basee']);
    // 1000.10 and 500 of tax 44 add up to 1500.10; including the third row's 999 would give
    // 2499.10.
    expect(r.consultas.apuracao.linhas[0].slice(6, 7)).toEqual(['1500.10']);
    expect(r.avisos).toEqual([]);
    expect(r.csv).toMatch(/dominio_apuracao_.*\.csv$/);
    const csv = readFileSync(r.csv, 'utf8');
    expect(csv.startsWith(`\uFEFFLumeport — leitura da apuração do Simples da Domínio (${r.onde}) · PA 03/2024\r\n\r\n# parametros\r\n`)).toBe(true);
    // Rows end in CRLF, but the line break inside the quoted description stays a bare LF, and its
    // semicolon does not split the cell.
    expect(csv).toContain('\r\n# secoes\r\nanexo;secao;vigencia;descricao\r\n"1";"1";"2018-01-01";"Revenda; de\nmercadorias"\r\n');
    expect(auditoria[0]).toEqual(['banco da Domínio: apuração do Simples lida', expect.objectContaining({ onde: r.onde, pa: '3/2024', avisos: [] })]);
    // The audit holds the number of rows of each query, not the rows: 2 for `anterior`.
    expect((auditoria[0][1].consultas as Record<string, number>).anterior).toBe(2);
  });

  it('um PA inválido é recusado antes de ler', async () => {
    // Month 13 is refused before a connection is even built, so no password is passed.
    expect(await pedidos().chamar('dominio:apuracao', conexao(), { mes: 13, ano: 2024 })).toEqual({ ok: false, message: 'Mês inválido' });
  });
});

describe('sem driver e com o arquivo de teste', () => {
  it('sem o registro do Windows não há driver: recusa sem abrir processo', async () => {
    // With an empty environment there is no test bridge and the registry probe finds nothing. The
    // connection is in 'servidor' mode, which cannot go on without a driver; only 'dsn' could.
    const r = await pedidos({}).chamar('dominio:ler', conexao(), 'x');
    expect(r).toEqual({
      ok: false,
      semDriver: true,
      message: 'O driver ODBC do SQL Anywhere não está instalado neste computador. Ele vem com a instalação da Domínio (cliente do SQL Anywhere).',
    });
    expect(await pedidos({}).chamar('dominio:ambiente')).toEqual({ drivers: [], fontes: [] });
  });

  it('BRV_DOMINIO_FAKE responde do arquivo e deixa os arquivos ao lado', async () => {
    const falso = join(pasta, 'dominio.json');
    // One document serves both requests: the top-level `colunas` and `linhas` answer the register,
    // and `apuracao` holds the results by query name.
    writeFileSync(falso, JSON.stringify({ colunas: ['codi_emp', 'cgce_emp'], linhas: [[5, '11222333000181']], apuracao: { anterior: { colunas: ['codi_emp'], linhas: [[5]] } } }));
    const { chamar } = pedidos({ BRV_DOMINIO_FAKE: falso });
    expect(await chamar('dominio:ambiente')).toEqual({
      drivers: [{ nome: 'SQL Anywhere 17', bits: 64 }],
      fontes: [{ nome: 'Contabil', driver: 'SQL Anywhere 17', bits: 64 }],
    });
    const r = await chamar('dominio:ler', conexao({ host: '' }), 'segredo-digitado');
    expect(r).toMatchObject({ ok: true, driver: 'SQL Anywhere 17', bits: 64, consulta: { sql: 'fake', total: 1, linhas: [[5, '11222333000181']] } });
    // The typed password shows only as '***', and with an empty host the text carries no address.
    expect(readFileSync(`${falso}.conexao.txt`, 'utf8')).toBe(`Driver={SQL Anywhere 17};UID=lumeport;PWD=***;ServerName=srvcontabil;DatabaseName=${banco.nome};`);
    const a = await chamar('dominio:apuracao', conexao(), { mes: 1, ano: 2024 });
    expect(a).toMatchObject({ ok: true, avisos: [], consultas: { anterior: { linhas: [[5]] } } });
    expect(JSON.parse(readFileSync(`${falso}.apuracao.txt`, 'utf8'))).toEqual({ mes: 1, ano: 2024 });
    // The CSV is written by the request after the reading, so an answer from the test document
    // produces one as well.
    expect(existsSync(a.csv)).toBe(true);
    expect(readdirSync(join(pasta, 'relatorios')).some((n) => n.startsWith('dominio_apuracao_'))).toBe(true);
  });
});
