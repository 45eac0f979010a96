// The Windows side of the Domínio readings: the registry tool that lists the ODBC drivers and data
// sources, and the PowerShell of the right bitness that runs the ODBC bridge. BRV_PONTE_ODBC names a
// program that stands in for both ("reg query {key}" and "ponte {bits}") where there is no Windows.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { win32 } from 'node:path';
import type { Comando } from './powershell';
import { existeArquivo } from './programas';

export type BitsPonte = 32 | 64;

export function powershellDe(
  bits: BitsPonte,
  env: NodeJS.ProcessEnv = process.env,
  arquitetura: string = process.arch,
  existe: (caminho: string) => boolean = existeArquivo,
): string {
  const windows = env.WINDIR || 'C:\\Windows';
  const sistema = bits === 32 ? 'SysWOW64' : arquitetura === 'ia32' ? 'Sysnative' : 'System32';
  const caminho = win32.join(windows, sistema, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return existe(caminho) ? caminho : 'powershell.exe';
}

/** The bridge's command: the script alone goes on it, as an encoded command; the connection goes on standard input. */
export function comandoPonte(bits: BitsPonte, scriptB64: string, env: NodeJS.ProcessEnv = process.env): Comando {
  if (env.BRV_PONTE_ODBC) return { programa: env.BRV_PONTE_ODBC, argumentos: ['ponte', String(bits)] };
  return {
    programa: powershellDe(bits, env),
    argumentos: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', scriptB64],
  };
}

export function comandoRegistro(chave: string, env: NodeJS.ProcessEnv = process.env): Comando {
  if (env.BRV_PONTE_ODBC) return { programa: env.BRV_PONTE_ODBC, argumentos: ['reg', 'query', chave] };
  return { programa: 'reg', argumentos: ['query', chave] };
}

/** The standard output of "reg query {key}", as Latin-1, whatever its exit status; empty when it could not run. */
export function regQuery(chave: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const { programa, argumentos } = comandoRegistro(chave, env);
  return new Promise((resolver) => {
    execFile(programa, argumentos, { windowsHide: true, encoding: 'latin1', maxBuffer: 16 * 1024 * 1024 }, (_falha, saida) =>
      resolver(typeof saida === 'string' ? saida : ''),
    );
  });
}

/** Starts the bridge without a window, its three standard streams piped. */
export function iniciarPonte(comando: Comando): ChildProcessWithoutNullStreams {
  return spawn(comando.programa, comando.argumentos, { windowsHide: true, stdio: 'pipe' });
}
