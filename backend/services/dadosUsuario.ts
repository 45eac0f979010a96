// The user-data folder of the current operating-system user, fixed on first use for the life of the process.
import { homedir } from 'node:os';
import { join, posix, win32 } from 'node:path';

const NOME_PASTA = 'BorvaneLumeco';

let fixada: string | undefined;

/** Where the folder lies for the given environment: `BRV_USER_DATA` when set, else "BorvaneLumeco" in the application-data folder. */
export function localPastaDados(env: NodeJS.ProcessEnv, plataforma: NodeJS.Platform, casa: string): string {
  if (env.BRV_USER_DATA) return env.BRV_USER_DATA;
  if (plataforma === 'win32') return win32.join(env.APPDATA || win32.join(casa, 'AppData', 'Roaming'), NOME_PASTA);
  if (plataforma === 'darwin') return posix.join(casa, 'Library', 'Application Support', NOME_PASTA);
  return posix.join(env.XDG_CONFIG_HOME || posix.join(casa, '.config'), NOME_PASTA);
}

export function pastaDados(): string {
  fixada ??= localPastaDados(process.env, process.platform, homedir());
  return fixada;
}

export function pastaProjetos(): string {
  return join(pastaDados(), 'projetos');
}

/** The file the audit writer appends to. */
export function arquivoAuditoria(): string {
  return join(pastaDados(), 'auditoria.log');
}
