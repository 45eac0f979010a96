// The installer's waiting screen on Windows: a PowerShell script with a Windows Forms window that
// outlives the application, stands where the update window was, waits for the application to end,
// runs the installer silently and waits for the new version's window.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { WaitingScreenConfig } from '../../shared/atualizacao';
import { criarPastaPrivada } from '../services/atualizacao';
import { instalarEmSilencio } from './instalador';
import { caminhoPowerShell } from './powershell';

/**
 * The script spells the configuration and cancel file names out in its own text, so renaming them
 * here alone would break the link. The ready file and the logo reach it as full paths in the
 * configuration.
 */
export const ARQUIVOS_TELA = {
  script: 'tela-espera.ps1',
  config: 'tela-espera.json',
  logo: 'logo.png',
  pronto: 'tela-espera.ok',
  cancelada: 'tela-espera.cancelada',
} as const;

/**
 * The script looks only at whether the file exists; this text is not read by it.
 */
export const TEXTO_CANCELADA = 'o app chamou o instalador direto';
/**
 * How long the screen has to report itself before the application calls the installer. It is
 * counted in rounds of the interval below, so the real time is slightly longer: 54 rounds of 150
 * ms make 8100 ms.
 */
export const ESPERA_TELA_MS = 8000;
/** The title of an application window on the home screen. */
export const TITULO_JANELA = 'Lumeport';
const INTERVALO_TELA_MS = 150;

/** The update window's place on the screen, in screen pixels. */
export interface LimitesTela {
  /**
   * May carry a fraction, which is rounded for the script. The window is placed by hand only when
   * both rounded coordinates are zero or more; otherwise it is centred on the screen.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OpcoesTelaEspera {
  /**
   * Run by the script after the application has ended, or by this process when the screen does not
   * report in time.
   */
  instalador: string;
  para: string;
  /**
   * Changes only the heading, "Voltando para" instead of "Instalando"; the installer gets the same
   * arguments either way.
   */
  voltar: boolean;
  /**
   * Holds the script and its files together: the script finds its configuration and the cancel
   * file in the folder it is run from.
   */
  pasta: string;
  /** The application's icon as PNG, copied beside the script when it exists. */
  logo?: string;
  /**
   * The process whose end the script waits for before installing. The script opens its handle
   * before reporting that it is ready, so a number reused later cannot point it at another
   * program. With zero or less there is no process to wait for, and installing starts at the first
   * check.
   */
  appPid: number;
  /**
   * Compared, ignoring case, with the path of the process found under `appPid`. A different path
   * means the number belongs to another program, which is then neither waited for nor ended; a
   * path that cannot be read is accepted.
   */
  appCaminho: string;
  /** The browser program whose windows show the application. */
  navegador: string;
  /** Null when there is no update window. */
  limites: LimitesTela | null;
  /**
   * Multiplies the fonts, the ring, the logo and the button: at 1.25 the 30-pixel heading is drawn
   * at 37.5. The script falls back to 1 when it cannot make its process DPI aware.
   */
  escala: number;
}

/** Windows PowerShell under the system folder when it is there, else by name. */
export function powershell(env: NodeJS.ProcessEnv, existe: (caminho: string) => boolean): string {
  const caminho = caminhoPowerShell(env);
  // The bare name leaves it to the command interpreter to find PowerShell on the search path.
  return existe(caminho) ? caminho : 'powershell.exe';
}

/** The command interpreter's argument line: PowerShell runs the script with no window and no profile. */
export function linhaTelaEspera(ps: string, script: string): string {
  // With /s the interpreter removes just the first and last quote after /c, so the inner ones
  // around both paths survive. The empty "" is the window title for `start`, which would otherwise
  // take the quoted PowerShell path as the title and not run it. /b opens no new console window,
  // and /d skips the interpreter's AutoRun commands.
  return `/d /s /c "start "" /b "${ps}" -NoProfile -ExecutionPolicy Bypass -File "${script}""`;
}

/**
 * The key names are the ones the script reads as $cfg properties, so both sides have to change
 * together. Without limits, -1 in X and Y asks for a centred window and the size falls back to
 * 1040 by 780 at scale 1, whatever `escala` says.
 */
export function configTelaEspera(pronto: string, o: OpcoesTelaEspera & { comLogo: boolean }): WaitingScreenConfig {
  // Processo is the browser's file name without its extension, the form Get-Process takes:
  // "msedge.exe" gives "msedge". The Windows path rules are named explicitly so that backslashes
  // split on any platform. EsperaAbrirS counts from the installer's successful end; after those 45
  // seconds the screen says the new version did not open by itself.
  return {
    Instalador: o.instalador,
    Para: o.para,
    Voltar: o.voltar ? 1 : 0,
    AppPid: o.appPid,
    AppCaminho: o.appCaminho,
    Logo: o.comLogo ? join(o.pasta, ARQUIVOS_TELA.logo) : '',
    Pronto: pronto,
    X: o.limites ? Math.round(o.limites.x) : -1,
    Y: o.limites ? Math.round(o.limites.y) : -1,
    W: o.limites ? Math.round(o.limites.w) : 1040,
    H: o.limites ? Math.round(o.limites.h) : 780,
    Escala: o.limites ? o.escala : 1,
    // The application's windows belong to the browser, titled as the home screen of a fresh start.
    Processo: win32.parse(o.navegador).name,
    Titulo: TITULO_JANELA,
    EsperaAbrirS: 45,
  };
}

/**
 * What reaches outside the folder's files: starting a process, the passing of time and the
 * environment. They are passed in so that a caller can replace them.
 */
export interface PassosTelaEspera {
  /**
   * May throw; the caller treats that like a screen that never appeared. `linha` is the complete
   * argument line, already quoted.
   */
  iniciar(programa: string, linha: string, pasta: string): void;
  esperar(ms: number): Promise<void>;
  env: NodeJS.ProcessEnv;
}

const passosReais: PassosTelaEspera = {
  iniciar: (programa, linha, pasta) => {
    // Detached and without shared input or output, the child can outlive the application that it
    // waits for. The line is passed verbatim because Node's own quoting would escape the nested
    // quotes and break the command.
    const filho = spawn(programa, [linha], { cwd: pasta, detached: true, windowsHide: true, windowsVerbatimArguments: true, stdio: 'ignore' });
    // A program that cannot be started is reported later, as an event, and without a listener that
    // event would be thrown as an uncaught error. The failure then shows only as a ready file that
    // never comes.
    filho.on('error', () => undefined);
    // Lets the application exit while the child is still running.
    filho.unref();
  },
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
  env: process.env,
};

/**
 * Writes the waiting screen's files and starts it; "tela" once it says it is on screen, else, after
 * the wait, "direto": the cancel file tells a late screen to stand down and the installer is started here.
 * A failure to write the files is the caller's (the update shows it).
 */
export async function instalarComTelaDeEspera(
  o: OpcoesTelaEspera,
  esperaMs = ESPERA_TELA_MS,
  passos: PassosTelaEspera = passosReais,
): Promise<'tela' | 'direto'> {
  criarPastaPrivada(o.pasta);
  const arquivo = (nome: string) => join(o.pasta, nome);
  // Both markers of an earlier attempt go before the start: an old ready file would pass for this
  // screen's answer, and an old cancel file would make the script exit at its first check.
  rmSync(arquivo(ARQUIVOS_TELA.pronto), { force: true });
  rmSync(arquivo(ARQUIVOS_TELA.cancelada), { force: true });
  writeFileSync(arquivo(ARQUIVOS_TELA.script), '\ufeff' + scriptTelaEspera(), 'utf8');
  // A missing logo is no failure: the configuration then carries an empty path and the script
  // draws the screen without the image.
  const comLogo = !!o.logo && existsSync(o.logo);
  if (comLogo) copyFileSync(o.logo!, arquivo(ARQUIVOS_TELA.logo));
  // Written before the start, because the script reads it as soon as it runs. A script that cannot
  // read it exits with 1 before showing a window, so no ready file appears and the direct call
  // below takes over.
  writeFileSync(arquivo(ARQUIVOS_TELA.config), JSON.stringify(configTelaEspera(arquivo(ARQUIVOS_TELA.pronto), { ...o, comLogo })), 'utf8');

  try {
    try {
      // An empty ComSpec falls back to the plain name as well, not only an absent one.
      passos.iniciar(passos.env.ComSpec || 'cmd.exe', linhaTelaEspera(powershell(passos.env, existsSync), arquivo(ARQUIVOS_TELA.script)), o.pasta);
    } catch {
      // Not started: the wait below runs out and the installer is started here.
    }
    // Looks first and waits afterwards, so a screen that is already up costs no delay.
    for (let esperado = 0; esperado < esperaMs; esperado += INTERVALO_TELA_MS) {
      // From here on the installer is the script's to run. It first waits for the application to
      // end, and ends it by force once 30 seconds have passed since the script began waiting.
      if (existsSync(arquivo(ARQUIVOS_TELA.pronto))) return 'tela';
      await passos.esperar(INTERVALO_TELA_MS);
    }
    // One more look after the last wait: a screen that appeared in those final 150 ms counts, and
    // the installer is not called a second time from here.
    if (existsSync(arquivo(ARQUIVOS_TELA.pronto))) return 'tela';
  } catch {
    // Any trouble while waiting ends in the direct start below.
  }
  // Has to be written before the installer is called. The script checks for this file when it
  // starts and again on each pass while it waits for the application, and closes without
  // installing when it finds it. If the write fails, the error goes to the caller and the
  // installer is not started.
  writeFileSync(arquivo(ARQUIVOS_TELA.cancelada), TEXTO_CANCELADA, 'utf8');
  instalarEmSilencio(o.instalador);
  return 'direto';
}

/** The script's text (written with a byte-order mark so Windows PowerShell reads it as UTF-8). */
export function scriptTelaEspera(): string {
  // The raw template keeps backslashes and PowerShell's $name and $(...) as written, but a
  // backtick or a "$" followed by "{" would be taken by TypeScript. The script moves through
  // 'esperando', 'instalando', 'abrindo' and 'fim'. Its timer ticks every 30 ms and turns the arc
  // by 9 degrees, a full turn in 40 ticks; the phase is checked only on every 15th tick, about
  // every 450 ms. The ready file is written once the window is shown. A later failure stays on
  // screen with a close button.
  return String.raw`# Tela de espera da instalação do Lumeport: fica no lugar da janela de atualização até a versão nova abrir.
$ErrorActionPreference = 'Stop'
$pasta = $PSScriptRoot
$cancelada = Join-Path $pasta 'tela-espera.cancelada'
if (Test-Path -LiteralPath $cancelada) { exit 0 }

try {
  $cfg = [System.IO.File]::ReadAllText((Join-Path $pasta 'tela-espera.json'), [System.Text.Encoding]::UTF8) | ConvertFrom-Json
  Add-Type -AssemblyName System.Windows.Forms
  Add-Type -AssemblyName System.Drawing

  $escala = [double]$cfg.Escala
  try {
    Add-Type -Namespace Lumeport -Name Dpi -MemberDefinition '[DllImport("user32.dll")] public static extern bool SetProcessDPIAware();'
    if (-not [Lumeport.Dpi]::SetProcessDPIAware()) { $escala = 1 }
  } catch { $escala = 1 }

  # O processo do aplicativo fica preso pelo handle aberto agora, enquanto o aplicativo espera por esta tela:
  # se ele terminar e o número for reaproveitado por outro programa, o handle continua sendo o do aplicativo.
  $app = $null
  if ([int]$cfg.AppPid -gt 0) {
    try {
      $p = [System.Diagnostics.Process]::GetProcessById([int]$cfg.AppPid)
      try { $null = $p.Handle } catch { }
      # Um caminho que não dá para ler não desmente o aplicativo; um caminho diferente, sim.
      $caminho = $null
      try { $caminho = $p.MainModule.FileName } catch { $caminho = $null }
      if ($null -eq $caminho -or $caminho -ieq [string]$cfg.AppCaminho) { $app = $p }
    } catch { $app = $null }
  }

  $corFundo = [System.Drawing.Color]::FromArgb(246, 247, 249)
  $corAcento = [System.Drawing.Color]::FromArgb(234, 106, 30)
  $corErro = [System.Drawing.Color]::FromArgb(210, 59, 59)
  $corTexto = [System.Drawing.Color]::FromArgb(29, 35, 48)
  $corSuave = [System.Drawing.Color]::FromArgb(93, 100, 116)

  $form = New-Object System.Windows.Forms.Form
  $form.Text = 'Lumeport'
  $form.FormBorderStyle = [System.Windows.Forms.FormBorderStyle]::None
  $form.TopMost = $true
  $form.ShowInTaskbar = $true
  $form.BackColor = $corFundo
  $form.GetType().GetProperty('DoubleBuffered', [System.Reflection.BindingFlags]'NonPublic,Instance').SetValue($form, $true, $null)
  if ([int]$cfg.X -ge 0 -and [int]$cfg.Y -ge 0) {
    $form.StartPosition = [System.Windows.Forms.FormStartPosition]::Manual
    $form.Bounds = New-Object System.Drawing.Rectangle([int]$cfg.X, [int]$cfg.Y, [int]$cfg.W, [int]$cfg.H)
  } else {
    $form.StartPosition = [System.Windows.Forms.FormStartPosition]::CenterScreen
    $form.ClientSize = New-Object System.Drawing.Size([int]([int]$cfg.W * $escala), [int]([int]$cfg.H * $escala))
  }

  $logo = $null
  if ($cfg.Logo -and (Test-Path -LiteralPath $cfg.Logo)) {
    $bytes = [System.IO.File]::ReadAllBytes($cfg.Logo)
    $logo = [System.Drawing.Image]::FromStream((New-Object System.IO.MemoryStream(, $bytes)))
  }

  $px = [System.Drawing.GraphicsUnit]::Pixel
  $fonteMarca = New-Object System.Drawing.Font('Segoe UI Semibold', [single](15 * $escala), $px)
  $fonteTitulo = New-Object System.Drawing.Font('Segoe UI Semibold', [single](30 * $escala), $px)
  $fonteTexto = New-Object System.Drawing.Font('Segoe UI', [single](16 * $escala), $px)
  $pincelTexto = New-Object System.Drawing.SolidBrush($corTexto)
  $pincelSuave = New-Object System.Drawing.SolidBrush($corSuave)
  $trilha = New-Object System.Drawing.Pen([System.Drawing.Color]::FromArgb(18, 0, 0, 0), [single](10 * $escala))
  $arco = New-Object System.Drawing.Pen($corAcento, [single](10 * $escala))
  $arco.StartCap = [System.Drawing.Drawing2D.LineCap]::Round
  $arco.EndCap = [System.Drawing.Drawing2D.LineCap]::Round
  $anelErro = New-Object System.Drawing.Pen($corErro, [single](10 * $escala))
  $centro = New-Object System.Drawing.StringFormat
  $centro.Alignment = [System.Drawing.StringAlignment]::Center

  $botao = New-Object System.Windows.Forms.Button
  $botao.Text = 'Fechar'
  $botao.Font = $fonteTexto
  $botao.Size = New-Object System.Drawing.Size([int](120 * $escala), [int](40 * $escala))
  $botao.Visible = $false
  $botao.Add_Click({ $form.Close() })
  $form.Controls.Add($botao)
} catch {
  exit 1
}

$fase = 'esperando'
if ([int]$cfg.Voltar -eq 1) { $titulo = "Voltando para a versão $($cfg.Para)" } else { $titulo = "Instalando a versão $($cfg.Para)" }
$texto = 'O Lumeport fecha e abre sozinho em instantes. Não precisa fazer nada.'
$erro = $false
$instalador = $null
$inicio = Get-Date
$desde = $inicio
$ticks = 0
$angulo = 0

function Mostrar-Erro([string]$t, [string]$x) {
  $script:fase = 'fim'
  $script:erro = $true
  $script:titulo = $t
  $script:texto = $x
  $form.TopMost = $false
  $botao.Visible = $true
  $form.Invalidate()
}

function App-Viva {
  if ($null -eq $script:app) { return $false }
  $script:app.Refresh()
  return -not $script:app.HasExited
}

function Avancar {
  switch ($script:fase) {
    'esperando' {
      if (Test-Path -LiteralPath $cancelada) { $script:fase = 'fim'; $form.Close(); return }
      if (App-Viva) {
        if (((Get-Date) - $script:inicio).TotalSeconds -ge 30) { $script:app.Kill() }
        return
      }
      $script:instalador = Start-Process -FilePath ([string]$cfg.Instalador) -ArgumentList '/S', '--updated', '--force-run' -PassThru
      $null = $script:instalador.Handle
      $script:fase = 'instalando'
      $script:desde = Get-Date
    }
    'instalando' {
      if (-not $script:instalador.HasExited) { return }
      $codigo = $script:instalador.ExitCode
      if ($codigo -eq 0) {
        $script:fase = 'abrindo'
        $script:desde = Get-Date
        $script:titulo = "Abrindo a versão $($cfg.Para)"
        $script:texto = 'Só mais um instante.'
      } else {
        Mostrar-Erro 'A instalação não terminou' "O instalador parou com o código $codigo. Abra o Lumeport de novo pelo atalho: ele tenta outra vez."
      }
    }
    'abrindo' {
      $aberta = Get-Process -Name ([string]$cfg.Processo) -ErrorAction SilentlyContinue |
        Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero -and $_.MainWindowTitle -eq [string]$cfg.Titulo }
      if ($aberta) { $script:fase = 'fim'; $form.Close(); return }
      if (((Get-Date) - $script:desde).TotalSeconds -ge [int]$cfg.EsperaAbrirS) {
        Mostrar-Erro 'A versão nova não abriu sozinha' 'A instalação terminou. Abra o Lumeport pelo atalho.'
      }
    }
  }
}

$form.Add_Paint({
  param($remetente, $e)
  $g = $e.Graphics
  $g.SmoothingMode = [System.Drawing.Drawing2D.SmoothingMode]::AntiAlias
  $g.TextRenderingHint = [System.Drawing.Text.TextRenderingHint]::ClearTypeGridFit
  $k = $escala
  $w = $form.ClientSize.Width
  if ($logo) { $g.DrawImage($logo, [int](16 * $k), [int](12 * $k), [int](24 * $k), [int](24 * $k)) }
  $g.DrawString('Lumeport', $fonteMarca, $pincelTexto, [single](46 * $k), [single](15 * $k))
  $d = [single](168 * $k)
  $topo = [single](150 * $k)
  $anel = New-Object System.Drawing.RectangleF((($w - $d) / 2), $topo, $d, $d)
  $g.DrawEllipse($trilha, $anel)
  if ($erro) { $g.DrawEllipse($anelErro, $anel) } else { $g.DrawArc($arco, $anel, [single]$angulo, [single]90) }
  if ($logo) {
    $l = [single](56 * $k)
    $g.DrawImage($logo, [single](($w - $l) / 2), [single]($topo + ($d - $l) / 2), $l, $l)
  }
  $yTitulo = $topo + $d + [single](32 * $k)
  $g.DrawString($titulo, $fonteTitulo, $pincelTexto, (New-Object System.Drawing.RectangleF(0, $yTitulo, $w, [single](48 * $k))), $centro)
  $yTexto = $yTitulo + [single](56 * $k)
  $g.DrawString($texto, $fonteTexto, $pincelSuave, (New-Object System.Drawing.RectangleF([single](40 * $k), $yTexto, ($w - [single](80 * $k)), [single](64 * $k))), $centro)
  $botao.Location = New-Object System.Drawing.Point([int](($w - $botao.Width) / 2), [int]($yTexto + 80 * $k))
})

$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 30
$timer.Add_Tick({
  if (-not $script:erro) {
    $script:angulo = ($script:angulo + 9) % 360
    $form.Invalidate()
  }
  $script:ticks++
  if ($script:ticks % 15 -ne 0 -or $script:fase -eq 'fim') { return }
  try {
    Avancar
  } catch {
    Mostrar-Erro 'A instalação não terminou' ($_.Exception.Message + ' Abra o Lumeport de novo pelo atalho: ele tenta outra vez.')
  }
})

$form.Add_Shown({
  if ($cfg.Pronto) { [System.IO.File]::WriteAllText([string]$cfg.Pronto, 'ok') }
  $form.Activate()
  $timer.Start()
})
$form.Add_FormClosed({ $timer.Stop() })

[void]$form.ShowDialog()
`;
}
