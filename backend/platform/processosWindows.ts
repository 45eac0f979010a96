// The Windows commands behind the process facilities, built as argument lists (never through a shell),
// and the readers of their output. Pure: running them is processos.ts's and reservasUrl.ts's.
import { comandoPowerShell, system32, textoPs, type Comando } from './powershell';

/** The process with that id, in CSV form without a header; verbose adds the window title as the last field. */
export function comandoTasklist(pid: number, verboso: boolean, env: NodeJS.ProcessEnv): Comando {
  return {
    programa: system32(env, 'tasklist.exe'),
    argumentos: [...(verboso ? ['/V'] : []), '/FO', 'CSV', '/NH', '/FI', `PID eq ${Math.trunc(pid)}`],
  };
}

/** Ends the process and its children, forced. */
export function comandoTaskkill(pid: number, env: NodeJS.ProcessEnv): Comando {
  return { programa: system32(env, 'taskkill.exe'), argumentos: ['/PID', String(Math.trunc(pid)), '/T', '/F'] };
}

export function comandoLinhaDeComando(pid: number, env: NodeJS.ProcessEnv): Comando {
  return comandoPowerShell(`(Get-CimInstance Win32_Process -Filter "ProcessId = ${Math.trunc(pid)}").CommandLine`, env);
}

export function comandoGrupos(env: NodeJS.ProcessEnv): Comando {
  return { programa: system32(env, 'whoami.exe'), argumentos: ['/groups'] };
}

export function comandoUsuario(env: NodeJS.ProcessEnv): Comando {
  return { programa: system32(env, 'whoami.exe'), argumentos: [] };
}

export function comandoUrlacl(env: NodeJS.ProcessEnv): Comando {
  return { programa: system32(env, 'netsh.exe'), argumentos: ['http', 'show', 'urlacl'] };
}

/** The command interpreter on a script, elevated with one administrator prompt, hidden, awaited; a refusal exits 1 with its message. */
export function comandoElevado(script: string, env: NodeJS.ProcessEnv): Comando {
  const cmd = system32(env, 'cmd.exe');
  return comandoPowerShell(
    [
      'try {',
      `  $p = Start-Process -FilePath ${textoPs(cmd)} -ArgumentList ${textoPs(`/c "${script}"`)} -Verb RunAs -Wait -WindowStyle Hidden -PassThru`,
      '  exit $p.ExitCode',
      '} catch {',
      '  Write-Output $_.Exception.Message',
      '  exit 1',
      '}',
    ].join('\n'),
    env,
  );
}

/** The fields of one CSV line, doubled quotes read as one. */
function camposCsv(linha: string): string[] {
  return [...linha.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"'));
}

/** The window title in a verbose listing: the last field of the line that holds the id; "N/A" and "N/D" are none. */
export function tituloDaListagem(saida: string, pid: number): string | null {
  const linha = saida.split(/\r?\n/).find((l) => l.includes(`"${pid}"`));
  if (!linha) return null;
  const titulo = camposCsv(linha).at(-1) ?? '';
  return !titulo || /^n\/[ad]$/i.test(titulo.trim()) ? null : titulo;
}

export function listagemTemImagem(saida: string, imagem: string): boolean {
  return saida.toLowerCase().includes(`"${imagem.toLowerCase()}"`);
}

/** High or system integrity level among the groups of the current user. */
export function gruposElevados(saida: string): boolean {
  return saida.includes('S-1-16-12288') || saida.includes('S-1-16-16384');
}

/** Every reserved "http://" address, in lower case, "://*:" read as "://+:". */
export function urlsReservadas(saida: string): string[] {
  return [...saida.matchAll(/http:\/\/\S+/gi)].map((m) => m[0].toLowerCase().replace('://*:', '://+:'));
}

export function portaReservada(reservadas: readonly string[], porta: number, caminho: string): boolean {
  const url = `http://+:${porta}${caminho}`.toLowerCase();
  return reservadas.some((r) => url.startsWith(r.endsWith('/') ? r : `${r}/`));
}

/** A user name inside a double-quoted argument of a command script: no quote, "%" doubled so nothing expands. */
function paraCmd(texto: string): string {
  return texto.replace(/["\r\n]/g, '').replace(/%/g, '%%');
}

/** One URL reservation per port for the user, output discarded; CR LF line ends. */
export function scriptReservas(portas: readonly number[], usuario: string): string {
  const linhas = [
    '@echo off',
    ...portas.map((p) => `netsh http add urlacl url=http://+:${Math.trunc(p)}/ user="${paraCmd(usuario)}" >nul 2>&1`),
    'exit /b 0',
  ];
  return linhas.map((l) => `${l}\r\n`).join('');
}
