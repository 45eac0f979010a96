// The stand-in ERP's store of one connection: its tables live in the installation's state file or, when the
// connection names a SQL database, in that database, the one the application's company query reads. Both are
// one interface: each call reads the tables it names afresh (so what another program wrote shows at once), the
// engine works on them as records, and what it changed is written back, all in one transaction. Calls run one
// after the other.

import type { DbAdapter } from '../../backend/services/connectors/adaptador';
import { conectarFirebird } from '../../backend/services/connectors/firebird';
import { conectarMysql } from '../../backend/services/connectors/mysql';
import { conectarPostgres } from '../../backend/services/connectors/postgres';
import type { DatabaseDestinationSettings } from '../../shared/configuracoes';
import { comBanco, lerEstado, type BancoConexao, type BancoSql, type Registro, type Tabelas } from './banco';
import { garantirEsquema, mudancas, registroLido, tabelaSql } from './esquema';
import { MODULOS } from './modulos';

/** What a call does with the tables: its answer, and whether it changed them. */
export type Trabalho<T> = (banco: BancoConexao) => { valor: T; mudou: boolean };

export interface Armazem {
  /**
   * Runs `trabalho` over the tables of `classes` (every module's with `null`); reaching a table not named is a
   * fault of the stand-in. With `adiarMs` the answer comes from the tables as they are and the change is made
   * that long afterwards, on tables read again then, one deferred change after the other.
   */
  executar<T>(classes: readonly string[] | null, trabalho: Trabalho<T>, adiarMs?: number): Promise<T>;
  fechar(): Promise<void>;
}

const TODAS = Object.keys(MODULOS);

/** The tables of a call, refusing any table the call did not name. */
function somenteAs(tabelas: Tabelas, classes: ReadonlySet<string>): Tabelas {
  const conferir = (k: string | symbol) => {
    if (typeof k === 'string' && !classes.has(k)) throw new Error(`a tabela ${k} não foi lida para esta chamada do Borvane de teste`);
  };
  return new Proxy(tabelas, {
    get: (t, k) => (conferir(k), Reflect.get(t, k)),
    set: (t, k, v) => (conferir(k), Reflect.set(t, k, v)),
  });
}

/** The settings the application's own database connectors take. */
function destino(sql: BancoSql): DatabaseDestinationSettings {
  return { tipo: sql.tipo ?? 'postgres', host: sql.host, porta: sql.porta, banco: sql.banco, usuario: sql.usuario, confiarCertificado: false, tamanhoLote: 1, tabelas: {} };
}

export async function conectarSql(sql: BancoSql): Promise<DbAdapter> {
  const d = destino(sql);
  if (d.tipo === 'firebird') return conectarFirebird(d, sql.senha);
  if (d.tipo === 'mysql') return conectarMysql(d, sql.senha);
  return conectarPostgres(d, sql.senha);
}

/**
 * One connection to the SQL database, opened on first use and again after a failure. Each call first makes the
 * schema complete: a test may have made EMPRESA and ESTAB again by hand in the meantime.
 */
function ligacaoSql() {
  let aberta: { chave: string; adapter: Promise<DbAdapter> } | null = null;
  const fechar = async () => {
    const a = aberta;
    aberta = null;
    await (await a?.adapter.catch(() => null))?.close().catch(() => undefined);
  };
  return {
    async usar<T>(sql: BancoSql, fazer: (adapter: DbAdapter) => Promise<T>): Promise<T> {
      const chave = JSON.stringify(sql);
      if (aberta?.chave !== chave) {
        await fechar();
        aberta = { chave, adapter: conectarSql(sql) };
      }
      const adapter = await aberta.adapter.catch(async (erro) => {
        aberta = null;
        throw erro;
      });
      try {
        await garantirEsquema(adapter);
        return await fazer(adapter);
      } catch (erro) {
        await fechar();
        throw erro;
      }
    },
    fechar,
  };
}

async function naTransacao<T>(adapter: DbAdapter, classes: readonly string[], config: BancoConexao, trabalho: Trabalho<T>): Promise<T> {
  await adapter.begin();
  try {
    const lidos = new Map<string, Map<Registro, string>>();
    const tabelas: Tabelas = {};
    for (const classe of classes) {
      const modulo = MODULOS[classe];
      const registros = (await adapter.query(`SELECT * FROM ${tabelaSql(classe)}`)).map((l) => registroLido(modulo, l));
      tabelas[classe] = registros;
      lidos.set(classe, new Map(registros.map((r) => [r, JSON.stringify(r)])));
    }
    const vista = somenteAs(tabelas, new Set(classes));
    const banco: BancoConexao = { ...config, tabelas: vista };
    const { valor, mudou } = trabalho(banco);
    if (mudou) {
      const finais = banco.tabelas === vista ? tabelas : banco.tabelas;
      for (const classe of classes) {
        for (const c of mudancas(adapter, MODULOS[classe], lidos.get(classe)!, finais[classe] ?? [])) await adapter.query(c.sql, c.params);
      }
    }
    await adapter.commit();
    return valor;
  } catch (erro) {
    await adapter.rollback();
    throw erro;
  }
}

export function abrirArmazem(pasta: string, conexao: string): Armazem {
  let fila: Promise<unknown> = Promise.resolve();
  let adiadas: Promise<unknown> = Promise.resolve();
  const ligacao = ligacaoSql();

  function agora<T>(classes: readonly string[] | null, trabalho: Trabalho<T>): Promise<T> {
    const vez = fila.then(async () => {
      const config = lerEstado(pasta).conexoes[conexao] ?? { tabelas: {} };
      if (!config.sql) {
        return comBanco(pasta, conexao, (b) => {
          const lista = new Set(classes ?? [...TODAS, ...Object.keys(b.tabelas)]);
          const vista = somenteAs(b.tabelas, lista);
          const banco: BancoConexao = { ...b, tabelas: vista };
          const r = trabalho(banco);
          if (banco.tabelas !== vista) b.tabelas = banco.tabelas;
          return r;
        });
      }
      const sql = config.sql;
      return ligacao.usar(sql, (adapter) => naTransacao(adapter, classes ?? TODAS, config, trabalho));
    });
    fila = vez.catch(() => undefined);
    return vez;
  }

  return {
    executar(classes, trabalho, adiarMs = 0) {
      if (!adiarMs) return agora(classes, trabalho);
      const resposta = agora(classes, (b) => ({ valor: trabalho(b).valor, mudou: false }));
      adiadas = Promise.all([adiadas, resposta])
        .then(() => new Promise((r) => setTimeout(r, adiarMs)))
        .then(() => agora(classes, trabalho))
        .catch(() => undefined);
      return resposta;
    },
    async fechar() {
      await fila;
      await ligacao.fechar();
    },
  };
}
