// Makes a fake ERP installation folder: Borvane.Conexao.ini (Windows-1252), Borvane.ini, the kServ executable
// (on this platform a script that runs the stand-in) and the stand-in's database file.
// By hand: tsx standins/erp/instalacao.ts <folder> [connection name] [ERP user] [ERP password]

import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { gravarEstado, type EstadoErp } from './banco';

export interface ConexaoDaInstalacao {
  nome: string;
  /** The ERP's type text, e.g. "Firebird", "Microsoft SQL Server". */
  tipo?: string;
  servidor?: string;
  porta?: number;
  banco?: string;
  usuario?: string;
}

export interface OpcoesInstalacao {
  conexoes?: ConexaoDaInstalacao[];
  /** The connection of Borvane.ini; the first one when absent. */
  ultima?: string;
  usuarios?: Record<string, string>;
  /** The database file as it starts (connections without one start empty). */
  estado?: Partial<EstadoErp>;
}

export const CONEXAO_PADRAO: ConexaoDaInstalacao = {
  nome: 'Borvane Produção',
  tipo: 'Firebird',
  servidor: 'localhost',
  porta: 3050,
  banco: 'C:\\kBorvane\\Dados\\BORVANE.FDB',
  usuario: 'SYSDBA',
};
export const USUARIOS_PADRAO = { ADMIN: 'admin' };

const aqui = path.dirname(fileURLToPath(import.meta.url));
export const PROGRAMA_KSERV = path.join(aqui, 'kserv.ts');
/** The loader that lets the plain Node executable run the TypeScript stand-in in its own process. */
export const CARREGADOR_TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const ini = (linhas: string[]) => iconv.encode(linhas.map((l) => `${l}\r\n`).join(''), 'win1252');

export function criarInstalacao(pasta: string, opcoes: OpcoesInstalacao = {}): string {
  mkdirSync(pasta, { recursive: true });
  const conexoes = opcoes.conexoes ?? [CONEXAO_PADRAO];
  const linhas: string[] = [];
  for (const c of conexoes) {
    linhas.push(
      `[${c.nome}]`,
      `TipoBancoDados=${c.tipo ?? 'Firebird'}`,
      `Servidor=${c.servidor ?? 'localhost'}`,
      `PortaConexao=${c.porta ?? ''}`,
      `ArqBancoDados=${c.banco ?? ''}`,
      `UsuarioBancoDados=${c.usuario ?? ''}`,
      // The ERP keeps the database password enciphered; nobody reads it.
      'SenhaBancoDados=9F3A77C2E1',
      '',
    );
  }
  writeFileSync(path.join(pasta, 'Borvane.Conexao.ini'), ini(linhas));
  writeFileSync(path.join(pasta, 'Borvane.ini'), ini(['[Login]', `Conexao=${opcoes.ultima ?? conexoes[0]?.nome ?? ''}`]));

  const exe = path.join(pasta, 'kServ.exe');
  writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" --import "${CARREGADOR_TSX}" "${PROGRAMA_KSERV}" "$@"\n`);
  chmodSync(exe, 0o755);

  gravarEstado(pasta, {
    usuarios: opcoes.usuarios ?? USUARIOS_PADRAO,
    conexoes: Object.fromEntries(conexoes.map((c) => [c.nome, { tabelas: {} }])),
    ...opcoes.estado,
  });
  return pasta;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [pasta, nome, usuario, senha] = process.argv.slice(2);
  if (!pasta) {
    process.stderr.write('uso: tsx standins/erp/instalacao.ts <pasta> [conexão] [usuário] [senha]\n');
    process.exit(2);
  }
  criarInstalacao(path.resolve(pasta), {
    conexoes: [{ ...CONEXAO_PADRAO, nome: nome ?? CONEXAO_PADRAO.nome }],
    usuarios: usuario ? { [usuario]: senha ?? '' } : USUARIOS_PADRAO,
  });
  process.stdout.write(`${path.resolve(pasta)}\n`);
}
