// The stand-in ERP's tables in a SQL database: one table per data module, named as the ERP names them
// (TkCadDMEmpresa is EMPRESA, TkCadDMEstab is ESTAB), one column per field, and the conversion of the engine's
// values to the records the engine works on and back.

import type { DbAdapter } from '../../backend/services/connectors/adaptador';
import type { Registro, Valor } from './banco';
import { MODULOS, type CampoModulo, type ModuloErp } from './modulos';

/** The table of a data module: the class name without its "Tk…DM" prefix, in upper case. */
export function tabelaSql(classe: string): string {
  const m = /^Tk[A-Za-z]{3}DM(.+)$/.exec(classe);
  if (!m) throw new Error(`classe sem tabela no banco do Borvane de teste: ${classe}`);
  return m[1].toUpperCase();
}

function tipoSql(campo: CampoModulo): string {
  switch (campo.tipo) {
    case 'inteiro':
      return campo.tamanho > 9 ? 'BIGINT' : 'INTEGER';
    case 'decimal':
      return `NUMERIC(18, ${campo.precisao ?? 0})`;
    case 'texto':
      return `VARCHAR(${campo.tamanho})`;
    case 'data':
      return 'DATE';
  }
}

function criarTabela(modulo: ModuloErp): string {
  const colunas = Object.entries(modulo.campos).map(([nome, c]) => `${nome} ${tipoSql(c)}${modulo.chave.includes(nome) ? ' NOT NULL' : ''}`);
  return `CREATE TABLE ${tabelaSql(modulo.classe)} (${colunas.join(', ')}, PRIMARY KEY (${modulo.chave.join(', ')}))`;
}

const SQL_COLUNAS: Record<string, string> = {
  postgres: 'SELECT upper(table_name) AS tabela, upper(column_name) AS coluna FROM information_schema.columns WHERE table_schema = current_schema()',
  mysql: 'SELECT UPPER(TABLE_NAME) AS tabela, UPPER(COLUMN_NAME) AS coluna FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE()',
  firebird:
    'SELECT TRIM(F.RDB$RELATION_NAME) AS TABELA, TRIM(F.RDB$FIELD_NAME) AS COLUNA FROM RDB$RELATION_FIELDS F ' +
    'JOIN RDB$RELATIONS R ON R.RDB$RELATION_NAME = F.RDB$RELATION_NAME WHERE COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0',
};

/** Row keys in upper case: each engine folds unquoted names its own way. */
export function emMaiusculas(linha: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(linha).map(([k, v]) => [k.toUpperCase(), v]));
}

/**
 * Makes the tables and columns of every module that the database lacks: a database made by hand with only
 * EMPRESA and ESTAB gets the rest; the columns it already has stay as they are.
 */
export async function garantirEsquema(adapter: DbAdapter): Promise<void> {
  const existentes = new Map<string, Set<string>>();
  for (const linha of await adapter.query(SQL_COLUNAS[adapter.tipo])) {
    const { TABELA, COLUNA } = emMaiusculas(linha) as { TABELA: string; COLUNA: string };
    if (!existentes.has(TABELA)) existentes.set(TABELA, new Set());
    existentes.get(TABELA)!.add(COLUNA);
  }
  for (const modulo of Object.values(MODULOS)) {
    const colunas = existentes.get(tabelaSql(modulo.classe));
    if (!colunas) {
      await adapter.query(criarTabela(modulo));
      continue;
    }
    for (const [nome, campo] of Object.entries(modulo.campos)) {
      if (!colunas.has(nome)) await adapter.query(`ALTER TABLE ${tabelaSql(modulo.classe)} ADD ${nome} ${tipoSql(campo)}`);
    }
  }
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** A value of the engine as the record holds it: numbers, text, and dates as DD/MM/YYYY. */
function valorLido(v: unknown, campo: CampoModulo): Valor {
  if (v === null || v === undefined) return null;
  switch (campo.tipo) {
    case 'inteiro':
    case 'decimal':
      return Number(v);
    case 'texto':
      return String(v);
    case 'data': {
      // The drivers give a DATE as local midnight.
      const d = v instanceof Date ? v : new Date(String(v));
      return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
    }
  }
}

/** A record's value as a statement parameter: a date DD/MM/YYYY goes as YYYY-MM-DD. */
function valorGravado(v: Valor | undefined, campo: CampoModulo): unknown {
  if (v === null || v === undefined) return null;
  if (campo.tipo === 'data') {
    const [dia, mes, ano] = String(v).split('/');
    return `${ano}-${mes}-${dia}`;
  }
  return v;
}

export function registroLido(modulo: ModuloErp, linha: Record<string, unknown>): Registro {
  const maiusculas = emMaiusculas(linha);
  return Object.fromEntries(Object.entries(modulo.campos).map(([nome, c]) => [nome, valorLido(maiusculas[nome], c)]));
}

/** The statements that make the table's rows what `depois` holds, from the rows read into `antes`. */
export function mudancas(adapter: DbAdapter, modulo: ModuloErp, antes: Map<Registro, string>, depois: readonly Registro[]) {
  const tabela = tabelaSql(modulo.classe);
  const campos = Object.entries(modulo.campos);
  const p = (i: number) => adapter.placeholder(i);
  const ondeChave = (desde: number) => modulo.chave.map((k, i) => `${k} = ${p(desde + i)}`).join(' AND ');
  const chaveDe = (r: Registro) => modulo.chave.map((k) => valorGravado(r[k], modulo.campos[k]));
  const valores = (r: Registro) => campos.map(([nome, c]) => valorGravado(r[nome], c));
  const comandos: { sql: string; params: unknown[] }[] = [];
  const ficam = new Set(depois);
  for (const [r, texto] of antes) {
    if (!ficam.has(r)) comandos.push({ sql: `DELETE FROM ${tabela} WHERE ${ondeChave(0)}`, params: chaveDe(JSON.parse(texto) as Registro) });
  }
  for (const r of depois) {
    const texto = antes.get(r);
    if (texto === undefined || texto === JSON.stringify(r)) continue;
    const sets = campos.map(([nome], i) => `${nome} = ${p(i)}`).join(', ');
    comandos.push({ sql: `UPDATE ${tabela} SET ${sets} WHERE ${ondeChave(campos.length)}`, params: [...valores(r), ...chaveDe(JSON.parse(texto) as Registro)] });
  }
  for (const r of depois) {
    if (antes.has(r)) continue;
    const marcas = campos.map((_, i) => p(i)).join(', ');
    comandos.push({ sql: `INSERT INTO ${tabela} (${campos.map(([n]) => n).join(', ')}) VALUES (${marcas})`, params: valores(r) });
  }
  return comandos;
}
