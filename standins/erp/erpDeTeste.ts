// A ready test ERP on this machine: a database of its own on one of the running test servers (Firebird by
// default, as the ERP's own default; PostgreSQL or MariaDB by a switch), made and seeded with what a fresh
// installation holds, and the installation folder whose connection points at it, with the stand-in kServ.
// By hand: npx tsx standins/erp/erpDeTeste.ts <pasta> [--postgres | --mariadb]

import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Firebird from 'node-firebird';
import pg from 'pg';
import { abrirArmazem } from './armazem';
import type { BancoSql } from './banco';
import { CONEXAO_PADRAO, criarInstalacao, USUARIOS_PADRAO } from './instalacao';
import { sementeDoErp } from './semente';

export type MotorDeTeste = 'firebird' | 'postgres' | 'mysql';

/** The test servers that the test set-up starts (the same addresses as tests/bancos.ts). */
const SERVIDORES: Record<MotorDeTeste, { porta: number; usuario: string; tipo: string }> = {
  firebird: { porta: 53050, usuario: 'SYSDBA', tipo: 'Firebird' },
  postgres: { porta: 55432, usuario: 'lumeport', tipo: 'PostgreSQL' },
  mysql: { porta: 53306, usuario: 'lumeport', tipo: 'MariaDB' },
};
export const SENHA_DOS_SERVIDORES = 'lumeport-teste';
const PASTA_DOS_SERVIDORES = process.env.BRV_BANCOS_DIR ?? path.join(process.env.TMPDIR ?? '/tmp', 'lumeport-bancos');

export interface ErpDeTeste {
  pasta: string;
  conexao: string;
  motor: MotorDeTeste;
  sql: BancoSql;
}

/** A database name of its own, never one of the shared test databases. */
function nomeNovo(): string {
  return `erp_teste_${Date.now().toString(36)}_${process.pid}`;
}

/** A statement on the PostgreSQL server's own database, where databases are made and dropped. */
async function noPostgres(comando: string): Promise<void> {
  const { porta, usuario } = SERVIDORES.postgres;
  const cliente = new pg.Client({ host: '127.0.0.1', port: porta, user: usuario, password: SENHA_DOS_SERVIDORES, database: 'postgres' });
  await cliente.connect();
  try {
    await cliente.query(comando);
  } finally {
    await cliente.end();
  }
}

/** The tests' MariaDB user may only use its own databases: root makes and drops the others over the server's socket. */
function comoRootNoMariadb(comandos: string): void {
  const socket = path.join(PASTA_DOS_SERVIDORES, 'mariadb', 'mysqld.sock');
  try {
    execFileSync('mariadb', ['--no-defaults', `--socket=${socket}`, '-u', 'root', '-e', comandos], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (erro) {
    const motivo = (erro as { stderr?: Buffer }).stderr?.toString().trim() || (erro as Error).message;
    throw new Error(`o MariaDB de teste recusou "${comandos}" (é preciso ser root nesta máquina): ${motivo}`);
  }
}

async function criarBanco(motor: MotorDeTeste, nome: string): Promise<BancoSql> {
  const { porta, usuario } = SERVIDORES[motor];
  const base = { tipo: motor, host: '127.0.0.1', porta, usuario, senha: SENHA_DOS_SERVIDORES };
  if (motor === 'firebird') {
    // The server's own folder of databases: the file is made by the server, which runs as its own user.
    const arquivo = path.join(PASTA_DOS_SERVIDORES, 'firebird', 'dados', `${nome}.fdb`);
    const opcoes = { host: base.host, port: porta, database: arquivo, user: usuario, password: SENHA_DOS_SERVIDORES, encoding: 'UTF8' };
    await new Promise<void>((resolve, reject) =>
      Firebird.create(opcoes as Firebird.Options, (erro, db) => (erro ? reject(erro) : db.detach(() => resolve()))),
    );
    return { ...base, banco: arquivo };
  }
  if (motor === 'postgres') await noPostgres(`CREATE DATABASE ${nome}`);
  else comoRootNoMariadb(`CREATE DATABASE ${nome}; GRANT ALL ON ${nome}.* TO '${usuario}'@'127.0.0.1';`);
  return { ...base, banco: nome };
}

/** Makes the database, the installation folder pointing at it and the seed; the test servers must be running. */
export async function criarErpDeTeste(pasta: string, motor: MotorDeTeste = 'firebird'): Promise<ErpDeTeste> {
  const sql = await criarBanco(motor, nomeNovo());
  const conexao = CONEXAO_PADRAO.nome;
  criarInstalacao(pasta, {
    conexoes: [{ nome: conexao, tipo: SERVIDORES[motor].tipo, servidor: sql.host, porta: sql.porta, banco: sql.banco, usuario: sql.usuario }],
    estado: { usuarios: USUARIOS_PADRAO, conexoes: { [conexao]: { tabelas: {}, sql } } },
  });
  const armazem = abrirArmazem(pasta, conexao);
  try {
    await armazem.executar(null, (b) => {
      b.tabelas = sementeDoErp();
      return { valor: null, mudou: true };
    });
  } finally {
    await armazem.fechar();
  }
  return { pasta, conexao, motor, sql };
}

/** Drops the test ERP's database (the tests' own; the folder is the caller's). */
export async function apagarErpDeTeste(erp: ErpDeTeste): Promise<void> {
  const { sql } = erp;
  if (erp.motor === 'firebird') {
    const opcoes = { host: sql.host, port: sql.porta, database: sql.banco, user: sql.usuario, password: sql.senha };
    const db = await Firebird.attachAsync(opcoes as Firebird.Options);
    await new Promise<void>((resolve, reject) => db.drop((erro) => (erro ? reject(erro) : resolve())));
    return;
  }
  if (erp.motor === 'postgres') await noPostgres(`DROP DATABASE IF EXISTS ${sql.banco} WITH (FORCE)`);
  else comoRootNoMariadb(`DROP DATABASE IF EXISTS ${sql.banco}`);
}

const MOTORES: Record<string, MotorDeTeste> = { '--firebird': 'firebird', '--postgres': 'postgres', '--mariadb': 'mysql' };

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const pasta = args.find((a) => !a.startsWith('--'));
  const chaves = args.filter((a) => a.startsWith('--'));
  if (!pasta || chaves.length > 1 || (chaves[0] && !MOTORES[chaves[0]])) {
    process.stderr.write('uso: npx tsx standins/erp/erpDeTeste.ts <pasta> [--firebird | --postgres | --mariadb]\n');
    process.exit(2);
  }
  try {
    const erp = await criarErpDeTeste(path.resolve(pasta), MOTORES[chaves[0] ?? '--firebird']);
    const [usuario, senha] = Object.entries(USUARIOS_PADRAO)[0];
    process.stdout.write(
      [
        `Borvane de teste em ${erp.pasta}`,
        `conexão "${erp.conexao}": ${SERVIDORES[erp.motor].tipo} em ${erp.sql.host}:${erp.sql.porta}, banco ${erp.sql.banco}, usuário ${erp.sql.usuario}, senha ${erp.sql.senha}`,
        `login do Borvane: ${usuario} / ${senha}`,
        `agora: BRV_PASTA_BORVANE=${erp.pasta} npm start`,
        '',
      ].join(os.EOL),
    );
  } catch (erro) {
    process.stderr.write(`Não montei o Borvane de teste: ${(erro as Error).message}\n`);
    process.exit(1);
  }
}
