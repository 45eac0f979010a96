// Windows PowerShell started hidden with a script built in code: the script travels as an
// encoded command, so no text of it is ever parsed by a command interpreter.
import { win32 } from 'node:path';

export interface Comando {
  programa: string;
  argumentos: string[];
}

/** A text as a PowerShell single-quoted literal: nothing inside it is expanded. */
export function textoPs(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

/** A program under the Windows system folder, by the system's own root. */
export function system32(env: NodeJS.ProcessEnv, ...partes: string[]): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', ...partes);
}

export function caminhoPowerShell(env: NodeJS.ProcessEnv): string {
  return system32(env, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function comandoPowerShell(script: string, env: NodeJS.ProcessEnv): Comando {
  return {
    programa: caminhoPowerShell(env),
    argumentos: [
      '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass',
      '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64'),
    ],
  };
}

/** The script inside a command made by comandoPowerShell (for tests and logs). */
export function scriptDe(comando: Comando): string {
  return Buffer.from(comando.argumentos[comando.argumentos.length - 1], 'base64').toString('utf16le');
}
