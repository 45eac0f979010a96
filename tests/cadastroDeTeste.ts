// A throw-away PostgreSQL database with the ERP's company tables (EMPRESA and ESTAB), for the tests that read and
// change company codes: the databases seeded by .ci/servicos/bancos.sh are read by other tests at the same time.
import pg from 'pg';
import { cnpjDv } from '../shared/documentos';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from './bancos';

/** Code, name and the number of establishments. */
export type EmpresaDeTeste = [codigo: number, nome: string, estabs: number];

/** A valid CNPJ of the root and branch number. */
export function cnpjDeTeste(raiz: number, filial = 1): string {
  const base = `${String(raiz).padStart(8, '0')}${String(filial).padStart(4, '0')}`;
  return base + cnpjDv(base);
}

export function cadastroDeTeste(prefixo: string) {
  const servidor = bancoDeTeste('postgres', 'lumeport_testes');
  const banco = `lumeport_${prefixo}_${process.pid}_${Date.now().toString(36)}`;
  const cliente = (database = banco) =>
    new pg.Client({ host: servidor.host, port: servidor.porta, user: servidor.usuario, password: SENHA_TESTE, database });
  async function comCliente<T>(database: string, fazer: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = cliente(database);
    await c.connect();
    try {
      return await fazer(c);
    } finally {
      await c.end();
    }
  }
  return {
    servidor,
    banco,
    /** What the stand-in kServ's connection needs to change the codes in this database. */
    sql: { host: servidor.host, porta: servidor.porta, banco, usuario: servidor.usuario, senha: SENHA_TESTE },
    comCliente: <T>(fazer: (c: pg.Client) => Promise<T>) => comCliente(banco, fazer),
    async criar(): Promise<void> {
      await exigirServidor('postgres');
      await comCliente('postgres', (c) => c.query(`CREATE DATABASE ${banco}`));
    },
    /** The tables made again with the companies; each establishment's document and name as `estab` writes them. */
    async semear(
      empresas: readonly EmpresaDeTeste[],
      doc: (codigo: number, filial?: number) => string,
      estab: (doc: string, nome: string, filial: number) => [string, string] = (d, nome, s) => [d, `${nome} ${s}`],
    ): Promise<void> {
      await comCliente(banco, async (c) => {
        await c.query('DROP TABLE IF EXISTS ESTAB; DROP TABLE IF EXISTS EMPRESA');
        await c.query('CREATE TABLE EMPRESA (CODIGOEMPRESA INTEGER NOT NULL PRIMARY KEY, NOMEEMPRESA VARCHAR(100), INSCRFEDERAL VARCHAR(20))');
        await c.query(
          'CREATE TABLE ESTAB (CODIGOEMPRESA INTEGER NOT NULL, CODIGOESTAB INTEGER NOT NULL, INSCRFEDERAL VARCHAR(20), NOMEESTAB VARCHAR(100))',
        );
        for (const [codigo, nome, estabs] of empresas) {
          await c.query('INSERT INTO EMPRESA VALUES ($1, $2, $3)', [codigo, nome, doc(codigo)]);
          for (let s = 1; s <= estabs; s++) await c.query('INSERT INTO ESTAB VALUES ($1, $2, $3, $4)', [codigo, s, ...estab(doc(codigo, s), nome, s)]);
        }
      });
    },
    apagar: () => comCliente('postgres', (c) => c.query(`DROP DATABASE IF EXISTS ${banco} WITH (FORCE)`)),
  };
}
