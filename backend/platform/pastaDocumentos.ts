// The user's real documents folder, where the save dialog starts and the batch files go by default.
// On Windows it may be redirected (OneDrive, a network share): its place is read from the registry's
// user shell folders. On Linux it is the XDG user-dirs entry, in the user's own language.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';
import type { Comando } from './powershell';
import { system32 } from './powershell';

const CHAVE_PASTAS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

/** The registry query for the documents folder ("Personal"). */
export function consultaDocumentosWindows(env: NodeJS.ProcessEnv): Comando {
  return { programa: system32(env, 'reg.exe'), argumentos: ['query', CHAVE_PASTAS, '/v', 'Personal'] };
}

/** The folder in reg.exe's answer, its %VARIABLES% expanded; null when the answer has none. */
export function documentosDaConsulta(saida: string, env: NodeJS.ProcessEnv): string | null {
  const linha = /^\s*Personal\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/im.exec(saida);
  if (!linha) return null;
  const chaves = new Map(Object.entries(env).map(([k, v]) => [k.toUpperCase(), v]));
  const pasta = linha[1].replace(/%([^%]+)%/g, (tudo, nome: string) => chaves.get(nome.toUpperCase()) ?? tudo);
  return win32.isAbsolute(pasta) && !pasta.includes('%') ? pasta : null;
}

/** XDG_DOCUMENTS_DIR of a user-dirs.dirs file; null when absent or set to the home folder itself (turned off). */
export function documentosDoXdg(texto: string, casa: string): string | null {
  const linha = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(texto);
  if (!linha) return null;
  const valor = linha[1].replace(/\\(.)/g, '$1');
  const pasta = valor === '$HOME' || valor.startsWith('$HOME/') ? casa + valor.slice('$HOME'.length) : valor;
  if (!pasta.startsWith('/') || pasta.replace(/\/+$/, '') === casa.replace(/\/+$/, '')) return null;
  return pasta;
}

export interface FontesDocumentos {
  env: NodeJS.ProcessEnv;
  plataforma: NodeJS.Platform;
  casa: string;
  lerArquivo(caminho: string): string;
  rodar(comando: Comando): string;
}

/** The rule itself; any source that fails falls back to "Documents" in the home folder. */
export function acharPastaDocumentos(f: FontesDocumentos): string {
  const tentar = (achar: () => string | null): string | null => {
    try {
      return achar();
    } catch {
      return null;
    }
  };
  if (f.plataforma === 'win32') {
    const casa = f.env.USERPROFILE || f.casa;
    return tentar(() => documentosDaConsulta(f.rodar(consultaDocumentosWindows(f.env)), f.env)) ?? win32.join(casa, 'Documents');
  }
  if (f.plataforma !== 'darwin') {
    const configuracao = f.env.XDG_CONFIG_HOME || join(f.casa, '.config');
    const doXdg = f.env.XDG_DOCUMENTS_DIR || tentar(() => documentosDoXdg(f.lerArquivo(join(configuracao, 'user-dirs.dirs')), f.casa));
    if (doXdg) return doXdg;
  }
  return join(f.casa, 'Documents');
}

let achada: string | undefined;

/** The documents folder of the user running the application, found once. */
export function pastaDocumentos(): string {
  achada ??= acharPastaDocumentos({
    env: process.env,
    plataforma: process.platform,
    casa: homedir(),
    lerArquivo: (caminho) => readFileSync(caminho, 'utf8'),
    rodar: ({ programa, argumentos }) => execFileSync(programa, argumentos, { encoding: 'utf8', windowsHide: true, timeout: 5000 }),
  });
  return achada;
}
