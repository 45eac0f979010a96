// Desktop notifications and the window's call for attention. The notification is a Windows
// balloon through PowerShell on Windows, notify-send elsewhere when present; the call for
// attention blinks the window's title until the window is focused again.

import { spawn } from 'node:child_process';
import { comandoPowerShell, textoPs, type Comando } from './powershell';
import { noPath } from './programas';

export interface Notificacoes {
  mostrar(titulo: string, corpo: string): void;
  /** Makes the window's taskbar entry call for attention until the window gets the focus. */
  piscar(janela: number): void;
}

export function scriptNotificacaoWindows(titulo: string, corpo: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Windows.Forms',
    'Add-Type -AssemblyName System.Drawing',
    '$icone = New-Object Windows.Forms.NotifyIcon',
    '$icone.Icon = [Drawing.SystemIcons]::Information',
    '$icone.Visible = $true',
    `$icone.ShowBalloonTip(10000, ${textoPs(titulo)}, ${textoPs(corpo)}, [Windows.Forms.ToolTipIcon]::Info)`,
    'Start-Sleep -Seconds 10',
    '$icone.Dispose()',
  ].join('\n');
}

export function comandoNotificacao(titulo: string, corpo: string, plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): Comando | null {
  if (plataforma === 'win32') return comandoPowerShell(scriptNotificacaoWindows(titulo, corpo), env);
  if (noPath('notify-send', env)) return { programa: 'notify-send', argumentos: ['--app-name=Lumeport', '--', titulo, corpo] };
  return null;
}

export function criarNotificacoes(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv, piscarJanela: (janela: number) => void): Notificacoes {
  return {
    mostrar: (titulo, corpo) => {
      const comando = comandoNotificacao(titulo, corpo, plataforma, env);
      if (!comando) return;
      try {
        const filho = spawn(comando.programa, comando.argumentos, { stdio: 'ignore', windowsHide: true, detached: plataforma !== 'win32' });
        filho.on('error', () => undefined);
        filho.unref();
      } catch {
        // A notification that cannot be shown is not the job's problem.
      }
    },
    piscar: piscarJanela,
  };
}
