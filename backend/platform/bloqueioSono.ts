// Keeps the computer from suspending while the application works (the display may still turn off):
// SetThreadExecutionState through PowerShell on Windows, systemd-inhibit elsewhere when present.
// The helper process holds the block for as long as its standard input stays open, so the block
// also ends when the back end itself ends.

import { spawn, type ChildProcess } from 'node:child_process';
import { comandoPowerShell, type Comando } from './powershell';
import { noPath } from './programas';

export interface BloqueioSono {
  ligar(): void;
  desligar(): void;
}

export const SCRIPT_SONO_WINDOWS = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -Namespace Lumeport -Name Energia -MemberDefinition '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint estado);'",
  // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, until standard input closes.
  '[void][Lumeport.Energia]::SetThreadExecutionState([uint32]"0x80000001")',
  '[void][Console]::In.ReadToEnd()',
  '[void][Lumeport.Energia]::SetThreadExecutionState([uint32]"0x80000000")',
].join('\n');

export function comandoBloqueio(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): Comando | null {
  if (plataforma === 'win32') return comandoPowerShell(SCRIPT_SONO_WINDOWS, env);
  if (noPath('systemd-inhibit', env)) {
    return {
      programa: 'systemd-inhibit',
      argumentos: ['--what=sleep', '--who=Lumeport', '--why=Levando dados para o Borvane', '--mode=block', 'cat'],
    };
  }
  return null;
}

export function criarBloqueioSono(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): BloqueioSono {
  let filho: ChildProcess | null = null;
  return {
    ligar: () => {
      if (filho) return;
      const comando = comandoBloqueio(plataforma, env);
      if (!comando) return;
      try {
        const atual = spawn(comando.programa, comando.argumentos, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
        atual.on('error', () => undefined);
        atual.on('exit', () => {
          if (filho === atual) filho = null;
        });
        atual.stdin?.on('error', () => undefined);
        filho = atual;
      } catch {
        // Without the blocker the job still runs; the system may then sleep.
      }
    },
    desligar: () => {
      const atual = filho;
      filho = null;
      atual?.stdin?.end();
    },
  };
}
