// Finding and reading the local ERP installation, and kServ's executable and command line.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  ARQ_CONEXOES,
  ARQ_INI_BORVANE,
  ARQ_KSERV,
  CANDIDATAS,
  conexoesDoIni,
  PASTA_BORVANE_PADRAO,
  ultimaConexao,
  type ErpLocalInstall,
} from '../../shared/instalacaoBorvane';
import type { TabelaPedidos } from '../bridge/tipos';
import { loadSettings } from './configuracoes';
import { decodificar } from './kservProtocolo';

function temConexoes(pasta: string): boolean {
  return existsSync(path.join(pasta, ARQ_CONEXOES));
}

/** The installation folder: the switch, else the configured folder (existing or not), else the first candidate. */
export function pastaBorvane(configurada?: string | null, env: NodeJS.ProcessEnv = process.env): string | null {
  const doAmbiente = env.BRV_PASTA_BORVANE;
  if (doAmbiente !== undefined) return doAmbiente && temConexoes(doAmbiente) ? doAmbiente : null;
  const pasta = (configurada ?? '').trim();
  if (pasta) return pasta;
  return CANDIDATAS.find(temConexoes) ?? null;
}

/** The kServ executable: the switch as it is, else the folder's "kServ.exe" when it exists. */
export function exeKserv(pasta: string | null | undefined, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.BRV_KSERV_EXE) return env.BRV_KSERV_EXE;
  if (!pasta) return null;
  const exe = path.join(pasta, ARQ_KSERV);
  return existsSync(exe) ? exe : null;
}

/** Strict UTF-8, or Windows-1252 when the bytes are not valid UTF-8. */
function lerTexto(arquivo: string): string {
  return decodificar(readFileSync(arquivo), undefined);
}

export function lerBorvaneLocal(configurada?: string | null, env: NodeJS.ProcessEnv = process.env): ErpLocalInstall {
  const pasta = pastaBorvane(configurada, env);
  if (!pasta) return { pasta: null, conexoes: [], erro: `Não achei o Borvane neste computador (${PASTA_BORVANE_PADRAO})` };
  const arquivo = path.join(pasta, ARQ_CONEXOES);
  if (!existsSync(arquivo)) return { pasta, conexoes: [], erro: `Não achei o ${ARQ_CONEXOES} em ${pasta}` };

  let conexoes;
  try {
    conexoes = conexoesDoIni(lerTexto(arquivo));
  } catch (erro) {
    return { pasta, conexoes: [], erro: `Não consegui ler o ${ARQ_CONEXOES}: ${(erro as Error).message}` };
  }
  const resposta: ErpLocalInstall = { pasta, conexoes };
  try {
    const ultima = ultimaConexao(lerTexto(path.join(pasta, ARQ_INI_BORVANE)));
    if (ultima) resposta.ultima = ultima;
  } catch {
    // Without "Borvane.ini" the last connection is only unknown.
  }
  if (!exeKserv(pasta, env)) resposta.erro = `Não achei o ${ARQ_KSERV} em ${pasta}`;
  return resposta;
}

export interface LinhaKserv {
  /** The argument line as the operating system gets it on Windows. */
  linha: string;
  /** The same arguments as a program reads them, quotes removed. */
  argv: string[];
}

/** kServ's command line; throws the Portuguese refusal of a value with a double quote. */
export function argsKserv(
  conexao: string,
  usuario: string,
  senha: string,
  porta: number,
  reservaIni: number,
  reservaFim: number,
  log = false,
): LinhaKserv {
  if (conexao.includes('"')) throw new Error('O nome da conexão não pode ter aspas (")');
  if (usuario.includes('"')) throw new Error('O usuário do Borvane não pode ter aspas (")');
  if (senha.includes('"')) throw new Error('A senha do Borvane não pode ter aspas (") para ligar o kServ');
  const partes: [string, string | null][] = [
    ...(log ? ([['/log', null]] as [string, null][]) : []),
    ['/Con:', conexao],
    ['/Usu:', usuario],
    ['/Sen:', senha],
    ['/auto', null],
    [`/porta:${porta}`, null],
    [`/ReservaPortaIni:${reservaIni}`, null],
    [`/ReservaPortaFim:${reservaFim}`, null],
  ];
  return {
    linha: partes.map(([a, valor]) => (valor === null ? a : `${a}"${valor}"`)).join(' '),
    argv: partes.map(([a, valor]) => a + (valor ?? '')),
  };
}

/** `borvane:local`: the given folder, else the configured one. */
export function pedidosInstalacao(): TabelaPedidos {
  return {
    'borvane:local': (_ctx, pasta?: string | null) => lerBorvaneLocal(pasta || loadSettings().pastaBorvane),
  };
}
