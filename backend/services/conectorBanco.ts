// Read-only access to a database of the four engines: connection, capped query, cells, tables, columns,
// the connection test and the Portuguese explanation of database errors.
import { readFileSync } from 'node:fs';
import {
  SQL_EMPRESAS,
  SQL_EMPRESAS_V030,
  type AppSettings,
  type DatabaseDestinationSettings,
  type TesteDestino,
  type TipoBanco,
} from '../../shared/configuracoes';
import { LIMITE_CONSULTA, pedeConsultaAntiga, type Celula, type QueryResult } from '../../shared/consultaEmpresas';
import { PORTA_BANCO } from '../../shared/instalacaoBorvane';
import { nomesDaConsulta, recusaDeChamada, validarSelect } from '../../shared/validarSelect';
import type { DbAdapter, DireitosDeEscrita } from './connectors/adaptador';
import { conectarFirebird } from './connectors/firebird';
import { conectarMysql } from './connectors/mysql';
import { conectarPostgres } from './connectors/postgres';
import { conectarSqlServer } from './connectors/sqlserver';
import { decryptSecret } from './segredos';

export type { DbAdapter } from './connectors/adaptador';

/** How long one statement of a read may run before the server stops it. */
export const TEMPO_LIMITE_CONSULTA_MS = 60_000;

export const TEST_SQL: Record<TipoBanco, string> = {
  firebird: 'SELECT 1 AS OK FROM RDB$DATABASE',
  sqlserver: 'SELECT 1 AS ok',
  postgres: 'SELECT 1 AS ok',
  mysql: 'SELECT 1 AS ok',
};

/** A name written into SQL: a letter or "_", then letters, digits, "_" or "$"; optionally "schema.name". */
export const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*(?:\.[A-Za-z_][A-Za-z0-9_$]*)?$/;

/** The refusal of a name that `IDENT` does not accept, or null for a good one. */
export function erroIdentificador(oQue: 'Tabela' | 'Coluna', nome: string): string | null {
  return IDENT.test(nome) ? null : `${oQue} inválido: "${nome}" (use apenas letras, números e _)`;
}

/**
 * A name that passed `IDENT`, quoted for its engine so that reserved words work too. PostgreSQL and
 * Firebird fold unquoted names (to lower and upper case): the quoted name is folded the same way, so
 * it names the table the unquoted one would.
 */
export function citarIdentificador(tipo: TipoBanco, nome: string): string {
  return nome
    .split('.')
    .map((parte) => {
      if (tipo === 'postgres') return `"${parte.toLowerCase()}"`;
      if (tipo === 'firebird') return `"${parte.toUpperCase()}"`;
      if (tipo === 'mysql') return `\`${parte}\``;
      return `[${parte}]`;
    })
    .join('.');
}

export function portaDoBanco(banco: DatabaseDestinationSettings): number {
  return banco.porta || PORTA_BANCO[banco.tipo] || 0;
}

export async function connect(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  switch (banco.tipo) {
    case 'firebird':
      return conectarFirebird(banco, senha);
    case 'sqlserver':
      return conectarSqlServer(banco, senha);
    case 'postgres':
      return conectarPostgres(banco, senha);
    case 'mysql':
      return conectarMysql(banco, senha);
    default:
      throw new Error(`Tipo de banco não suportado: "${String(banco.tipo)}" (use Firebird, SQL Server, PostgreSQL ou MySQL)`);
  }
}

function textoDoErro(erro: unknown): string {
  const e = (erro ?? {}) as { message?: unknown; code?: unknown; errors?: unknown };
  if (typeof e.message === 'string' && e.message.trim()) return e.message.trim();
  if (e.code != null && String(e.code).trim()) return String(e.code).trim();
  if (Array.isArray(e.errors) && e.errors.length) {
    return e.errors
      .map((x: { message?: unknown; code?: unknown }) => String(x?.message || x?.code || x))
      .join('; ')
      .trim();
  }
  return String(erro).trim();
}

export function explicarErroBanco(erro: unknown, banco: DatabaseDestinationSettings): string {
  const texto = textoDoErro(erro);
  const codigo = String((erro as { code?: unknown } | null)?.code ?? '');
  const lugar = `${banco.host}:${portaDoBanco(banco)}`;
  if (/ECONNREFUSED/i.test(texto) || codigo === 'ECONNREFUSED') {
    return `O servidor do banco não respondeu em ${lugar} (o serviço está ligado? a porta está certa?)`;
  }
  if (/ENOTFOUND|EAI_AGAIN/i.test(texto)) return `Servidor "${banco.host}" não encontrado na rede`;
  if (/ETIMEDOUT|timeout/i.test(texto)) return `O servidor ${lugar} demorou demais para responder`;
  if (/user name and password|password authentication failed|Login failed|Access denied|not defined|incorrect user/i.test(texto)) {
    return `Usuário ou senha do banco recusados (${texto})`;
  }
  if (/Column unknown|column .*does not exist|Invalid column name|Unknown column/i.test(texto)) {
    return `Coluna não encontrada: ajuste a consulta da conferência (${texto})`;
  }
  if (/Table unknown|no such table|Invalid object name|relation .*does not exist|Table .*doesn't exist/i.test(texto)) {
    return `Tabela não encontrada neste banco: é o banco do Borvane? (${texto})`;
  }
  if (
    banco.banco &&
    /I\/O error|CreateFile|No such file|cannot open|unavailable database|database .*does not exist|Unknown database|Cannot open database/i.test(texto)
  ) {
    return `Banco "${banco.banco}" não encontrado no servidor (${texto})`;
  }
  return texto;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

export function celulaBanco(valor: unknown): Celula {
  if (valor === null || valor === undefined) return null;
  if (typeof valor === 'string') return valor.trim();
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'boolean') return valor;
  if (typeof valor === 'bigint') return valor.toString();
  if (valor instanceof Date) {
    if (Number.isNaN(valor.getTime())) return null;
    return `${valor.getFullYear()}-${doisDigitos(valor.getMonth() + 1)}-${doisDigitos(valor.getDate())}`;
  }
  if (typeof valor !== 'object' || ArrayBuffer.isView(valor) || valor instanceof ArrayBuffer) return null;
  const prototipo = Object.getPrototypeOf(valor);
  if (prototipo === Object.prototype || prototipo === null) return null;
  return String(valor);
}

/**
 * Runs one query validated for the adapter's engine in a read-only transaction with a statement time-out,
 * always rolled back; keeps `limite` rows and counts all. A name that the database's catalogue shows to be one
 * of its own routines is refused inside the same transaction, before the query runs.
 */
export async function lerConsulta(adapter: DbAdapter, sql: string, limite = LIMITE_CONSULTA): Promise<QueryResult> {
  const consulta = validarSelect(sql, adapter.tipo);
  const nomes = nomesDaConsulta(consulta, adapter.tipo);
  try {
    await adapter.beginReadOnly(TEMPO_LIMITE_CONSULTA_MS);
    const [rotina] = await adapter.rotinasDoBanco(nomes);
    if (rotina !== undefined) throw recusaDeChamada(rotina);
    const linhas = await adapter.query(consulta);
    const colunas: string[] = [];
    for (const linha of linhas.slice(0, 50)) {
      for (const coluna of Object.keys(linha)) if (!colunas.includes(coluna)) colunas.push(coluna);
    }
    return {
      sql: consulta,
      colunas,
      linhas: linhas.slice(0, limite).map((linha) => colunas.map((c) => celulaBanco(linha[c]))),
      total: linhas.length,
      em: new Date().toISOString(),
    };
  } finally {
    await adapter.rollback().catch(() => {});
  }
}

/** Opens, uses and always closes one connection; database failures come out explained. */
async function comConexao<T>(banco: DatabaseDestinationSettings, senha: string, uso: (adapter: DbAdapter) => Promise<T>): Promise<T> {
  let adapter: DbAdapter | null = null;
  try {
    adapter = await connect(banco, senha);
    return await uso(adapter);
  } catch (erro) {
    throw new Error(explicarErroBanco(erro, banco), { cause: erro });
  } finally {
    await adapter?.close().catch(() => {});
  }
}

export async function consultarBorvane(banco: DatabaseDestinationSettings, senha: string, sql: string): Promise<QueryResult> {
  const consulta = validarSelect(sql, banco.tipo);
  if (!banco.banco?.trim()) throw new Error('Banco do Borvane não configurado: informe o servidor e o arquivo do banco');
  return comConexao(banco, senha, (adapter) => lerConsulta(adapter, consulta));
}

const SQL_TABELAS: Record<TipoBanco, string> = {
  firebird:
    'SELECT TRIM(RDB$RELATION_NAME) AS NOME FROM RDB$RELATIONS WHERE COALESCE(RDB$SYSTEM_FLAG,0)=0 AND RDB$VIEW_BLR IS NULL ORDER BY 1',
  sqlserver:
    "SELECT TABLE_SCHEMA + '.' + TABLE_NAME AS nome FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE='BASE TABLE' ORDER BY 1",
  postgres:
    "SELECT table_schema || '.' || table_name AS nome FROM information_schema.tables WHERE table_type='BASE TABLE' AND table_schema NOT IN ('pg_catalog','information_schema') ORDER BY 1",
  mysql:
    "SELECT TABLE_NAME AS nome FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_TYPE='BASE TABLE' ORDER BY 1",
};

function primeiraColuna(linhas: Record<string, unknown>[]): string[] {
  return linhas.map((linha) => String(Object.values(linha)[0] ?? '').trim());
}

export async function listTables(adapter: DbAdapter, tipo: TipoBanco): Promise<string[]> {
  return primeiraColuna(await adapter.query(SQL_TABELAS[tipo]));
}

/** The warning of a connection test whose user can write: the reads would work with a read-only user. */
function avisoDeEscrita(usuario: string, direitos: DireitosDeEscrita | null): string | undefined {
  const quem = `O usuário "${usuario}"`;
  const recomendo = 'para ler o Borvane, o recomendado é um usuário só de leitura';
  if (direitos?.superusuario) return `${quem} é administrador do banco e pode alterar tudo nele: ${recomendo}`;
  if (direitos?.tabelasGravaveis) return `${quem} pode gravar em ${direitos.tabelasGravaveis} tabela(s) deste banco: ${recomendo}`;
  return undefined;
}

export async function testBanco(banco: DatabaseDestinationSettings, senha: string): Promise<TesteDestino> {
  try {
    const { tabelas, direitos } = await comConexao(banco, senha, async (adapter) => {
      await adapter.query(TEST_SQL[banco.tipo]);
      const tabelas = await listTables(adapter, banco.tipo);
      // Rights that cannot be asked about give no warning; they never fail the test.
      return { tabelas, direitos: await adapter.direitosDeEscrita().catch(() => null) };
    });
    const aviso = avisoDeEscrita(banco.usuario, direitos);
    return { ok: true, message: `Conexão ok · ${tabelas.length} tabela(s) encontradas`, tabelas, ...(aviso ? { aviso } : {}) };
  } catch (erro) {
    return { ok: false, message: (erro as Error).message };
  }
}

function sqlColunas(adapter: DbAdapter, tabela: string, esquema: string | undefined): [string, string[]] {
  const p = (i: number) => adapter.placeholder(i);
  switch (adapter.tipo) {
    case 'firebird':
      return [
        'SELECT TRIM(RDB$FIELD_NAME) AS NOME FROM RDB$RELATION_FIELDS WHERE RDB$RELATION_NAME = ? ORDER BY RDB$FIELD_POSITION',
        [tabela.toUpperCase()],
      ];
    case 'mysql':
      return [
        'SELECT COLUMN_NAME AS nome FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION',
        [tabela],
      ];
    case 'postgres': {
      // Unquoted names fold to lower case here, as the destination's inserts address them.
      const filtro = esquema ? ` AND table_schema = ${p(1)}` : '';
      return [
        `SELECT column_name AS nome FROM information_schema.columns WHERE table_name = ${p(0)}${filtro} ORDER BY ordinal_position`,
        esquema ? [tabela.toLowerCase(), esquema.toLowerCase()] : [tabela.toLowerCase()],
      ];
    }
    case 'sqlserver': {
      const filtro = esquema ? ` AND TABLE_SCHEMA = ${p(1)}` : '';
      return [
        `SELECT COLUMN_NAME AS nome FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = ${p(0)}${filtro} ORDER BY ORDINAL_POSITION`,
        esquema ? [tabela, esquema] : [tabela],
      ];
    }
  }
}

export async function listColumns(banco: DatabaseDestinationSettings, senha: string, tabela: string): Promise<string[]> {
  const nome = String(tabela ?? '').trim();
  const recusa = erroIdentificador('Tabela', nome);
  if (recusa) throw new Error(recusa);
  const [esquema, semEsquema] = nome.includes('.') ? nome.split('.') : [undefined, nome];
  return comConexao(banco, senha, async (adapter) => {
    const [sql, params] = sqlColunas(adapter, semEsquema, esquema);
    return primeiraColuna(await adapter.query(sql, params));
  });
}

/** The ERP company table by the effective settings: the check query, or the standard one with its fallback for the older schema. */
export async function lerBorvane(settings: AppSettings): Promise<QueryResult> {
  const sql = validarSelect(settings.conferencia?.sql?.trim() || SQL_EMPRESAS, settings.banco.tipo);
  const falsa = process.env.BRV_CONSULTA_FAKE;
  if (falsa) {
    const { colunas, linhas } = JSON.parse(readFileSync(falsa, 'utf8')) as Pick<QueryResult, 'colunas' | 'linhas'>;
    return { sql, colunas, linhas, total: linhas.length, em: new Date().toISOString() };
  }
  const senha = decryptSecret(settings.banco.senhaCifrada);
  try {
    return await consultarBorvane(settings.banco, senha, sql);
  } catch (erro) {
    if (!pedeConsultaAntiga(sql, (erro as Error).message)) throw erro;
    return consultarBorvane(settings.banco, senha, SQL_EMPRESAS_V030);
  }
}
