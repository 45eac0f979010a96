// A Domínio database of tests on the PostgreSQL test server: a database of its own with the schema
// "bethadba", the tables the readings use and the catalogue view "sys.syscolumns" over them.
import { chmodSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { defaultDominioConnection } from '../shared/dominio/conexao';
import type { DominioConnection } from '../shared/dominio/tipos';
import { bancoDeTeste, SENHA_TESTE } from './bancos';

const aqui = path.dirname(new URL(import.meta.url).pathname);
/**
 * Resolved to an absolute file URL because Node looks up a bare --import name from the working
 * directory, and the script may be started from another one.
 */
const CARREGADOR_TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export const PROGRAMA_PONTE = path.join(aqui, '..', 'standins', 'dominio', 'ponte.ts');

/** Writes an executable that runs the stand-in: the value of BRV_PONTE_ODBC. */
export function instalarPonte(pasta: string): string {
  const exe = path.join(pasta, 'ponte-odbc');
  writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" --import "${CARREGADOR_TSX}" "${PROGRAMA_PONTE}" "$@"\n`);
  // A newly written file has no execute permission, so the script could not be started by its path
  // without this.
  chmodSync(exe, 0o755);
  return exe;
}

const servidor = bancoDeTeste('postgres', 'lumeport_testes');
export const LOGIN_DOMINIO = { host: servidor.host, porta: servidor.porta, usuario: servidor.usuario, senha: SENHA_TESTE };

/** The server connection that reaches a test database through the stand-in: "srvcontabil" on the test server. */
export function conexaoDoBanco(banco: string, extra: Partial<DominioConnection> = {}): DominioConnection {
  // The order of the spreads decides: the fixed fields replace the defaults, and extra comes last
  // so that a test can override any of them, even modo or banco. The password is not set here;
  // LOGIN_DOMINIO carries it.
  return {
    ...defaultDominioConnection(),
    modo: 'servidor',
    servidor: 'srvcontabil',
    banco,
    host: LOGIN_DOMINIO.host,
    porta: LOGIN_DOMINIO.porta,
    usuario: LOGIN_DOMINIO.usuario,
    ...extra,
  };
}

/** The company register, the tax parameters and the municipalities, with the columns the company reading asks for. */
export const TABELAS_EMPRESAS = `
CREATE TABLE bethadba.geempre (
  codi_emp INTEGER PRIMARY KEY, razao_emp CHAR(60), nome_emp VARCHAR(60), fantasia_emp VARCHAR(60), apel_emp VARCHAR(30),
  tins_emp SMALLINT, cgce_emp VARCHAR(20), iest_emp VARCHAR(20), imun_emp VARCHAR(20), i_cnae20 VARCHAR(10),
  njud_emp VARCHAR(5), stat_emp CHAR(1), dtinicio_emp DATE, ende_emp VARCHAR(60), nume_emp VARCHAR(10),
  comp_emp VARCHAR(30), bair_emp VARCHAR(30), cepe_emp VARCHAR(10), esta_emp CHAR(2), cida_emp VARCHAR(40),
  dddf_emp VARCHAR(4), fone_emp VARCHAR(12), email_emp VARCHAR(60), codigo_municipio INTEGER, foto_emp BYTEA);
CREATE TABLE bethadba.efparametro_vigencia (
  codi_emp INTEGER, vigencia_par DATE, rfed_par SMALLINT, simplesn_mei_par CHAR(1), simplesn_optante_par CHAR(1),
  simplesn_regime_par SMALLINT, simplesn_inicio_sistema_par DATE, simplesn_porte_par SMALLINT);
CREATE TABLE bethadba.gemunicipio (codigo_municipio INTEGER, nome_municipio VARCHAR(60), codigo_ibge INTEGER);
`;

/** The Simples Nacional tables of the calculation reading. */
export const TABELAS_SIMPLES = `
CREATE TABLE bethadba.efsimples_nacional_receita_bruta_anterior (codi_emp INTEGER, periodo DATE, valor NUMERIC(15,2), receita_bruta_mercado_interno NUMERIC(15,2));
CREATE TABLE bethadba.efsimples_nacional_folha_anterior (codi_emp INTEGER, periodo DATE, valor NUMERIC(15,2));
CREATE TABLE bethadba.efsdoimp_simples_nacional (
  codi_emp INTEGER, data_sim DATE, codi_imp INTEGER, filial INTEGER, anexo INTEGER, secao INTEGER, tabela INTEGER,
  pdic_sim INTEGER, basen NUMERIC(15,2), bases NUMERIC(15,2), basee NUMERIC(15,2), virpj NUMERIC(15,2), vcsll NUMERIC(15,2),
  vcofins NUMERIC(15,2), vpis NUMERIC(15,2), vinss NUMERIC(15,2), vicms NUMERIC(15,2), viss NUMERIC(15,2), arbcicms NUMERIC(9,4));
CREATE TABLE bethadba.efsdoimp_simples_nacional_detalhamento (codi_emp INTEGER, data_sim DATE, filial INTEGER, anexo INTEGER, secao INTEGER, tabela INTEGER, tipo_receita INTEGER);
CREATE TABLE bethadba.eftabela_simples_nacional_secao (anexo INTEGER, secao INTEGER, vigencia DATE, descricao VARCHAR(200));
CREATE TABLE bethadba.eftabela_simples_nacional_tabela (anexo INTEGER, secao INTEGER, tabela INTEGER, vigencia DATE, descricao VARCHAR(200));
CREATE TABLE bethadba.efacumulador_vigencia_impostos (codi_emp INTEGER, codi_acu INTEGER, vigencia_acu DATE, codi_imp INTEGER, simplesn_anexo_iac INTEGER, simplesn_secao_iac INTEGER, simplesn_tabela_iac INTEGER);
CREATE TABLE bethadba.efsdoimp (codi_emp INTEGER, data_sim DATE, codi_imp INTEGER, vdi28_sim NUMERIC(15,2));
`;

/** The clients and suppliers; the suppliers' table lacks some columns, as older Domínio databases do. */
export const TABELAS_PESSOAS = `
CREATE TABLE bethadba.efclientes (
  codi_emp INTEGER, codi_cli INTEGER, nome_cli VARCHAR(60), cgce_cli VARCHAR(20), tins_cli SMALLINT, insc_cli VARCHAR(20),
  imun_cli VARCHAR(20), ende_cli VARCHAR(60), nume_cli VARCHAR(10), complemento_cli VARCHAR(30), bair_cli VARCHAR(30),
  cida_cli VARCHAR(40), cepe_cli VARCHAR(10), sigl_est CHAR(2), dddf_cli VARCHAR(4), fone_cli VARCHAR(12), email_cli VARCHAR(60),
  codigo_municipio INTEGER, PRIMARY KEY (codi_emp, codi_cli));
CREATE TABLE bethadba.effornece (
  codi_emp INTEGER, codi_for VARCHAR(10), nome_for VARCHAR(60), cgce_for VARCHAR(20), tins_for SMALLINT, cida_for VARCHAR(40),
  sigl_est CHAR(2), fone_for VARCHAR(12), PRIMARY KEY (codi_emp, codi_for));
`;

export interface BancoDominio {
  nome: string;
  /**
   * May hold several statements separated by semicolons. PostgreSQL runs such a string as one
   * transaction unless it has its own transaction commands, so an error undoes the whole string.
   */
  executar(sql: string): Promise<void>;
  apagar(): Promise<void>;
}

/**
 * Opens a new connection for each call, so temporary tables and SET values do not last from one
 * call to the next.
 */
async function comCliente<T>(banco: string, fazer: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ host: servidor.host, port: servidor.porta, database: banco, user: servidor.usuario, password: SENHA_TESTE });
  await c.connect();
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // connection before the work ended.
    return await fazer(c);
  } finally {
    await c.end();
  }
}

/** A new database with the schema, the catalogue view and the given tables and rows. */
export async function criarBancoDominio(sql: string): Promise<BancoDominio> {
  // Gives a name such as dominio_4321_k3x9q0ab. An identifier cannot be a query parameter, so it
  // is put into the SQL text; lowercase letters, digits and underscores need no quoting.
  const nome = `dominio_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  // Sent alone and from the postgres database, because CREATE DATABASE cannot run inside a
  // transaction, which a string of several statements would form.
  await comCliente('postgres', (c) => c.query(`CREATE DATABASE ${nome}`));
  const executar = (texto: string) => comCliente(nome, async (c) => void (await c.query(texto)));
  // The schema must come before the caller's tables. The view can precede them because it reads
  // the catalogue when queried, so tables added later through executar show up too. Only tables of
  // bethadba are listed.
  await executar(`CREATE SCHEMA bethadba; CREATE SCHEMA sys;
    CREATE VIEW sys.syscolumns AS SELECT table_schema::text AS creator, table_name::text AS tname, column_name::text AS cname
      FROM information_schema.columns WHERE table_schema = 'bethadba';
    ${sql}`);
  return {
    nome,
    executar,
    // Connects to postgres because a session cannot drop its own database. FORCE ends sessions
    // still open on it, which would otherwise make the drop fail, and IF EXISTS allows a second
    // call.
    apagar: () => comCliente('postgres', async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`))),
  };
}
