// The open-file, open-folder and save-file dialogs: Windows Forms through PowerShell on Windows;
// zenity or kdialog elsewhere. `BRV_DIALOGO_RESPOSTA` names a JSON file whose content answers every
// dialog instead (a path, a list of paths, or null for a cancelled dialog), for tests and machines
// without a desktop.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { FiltroArquivos } from '../../shared/filtros';
import { comandoPowerShell, textoPs, type Comando } from './powershell';
import { noPath, rodar, type Saida } from './programas';

export interface PedidoArquivos {
  titulo: string;
  /**
   * When false, the answer is also cut to its first path, whatever the dialog returned.
   */
  varios: boolean;
  filtros: readonly FiltroArquivos[];
}

export interface PedidoSalvar {
  /** The suggested file, with its folder. */
  caminhoInicial: string;
  filtros: readonly FiltroArquivos[];
}

export interface Dialogos {
  /** The chosen files; empty when cancelled. */
  abrirArquivos(pedido: PedidoArquivos): Promise<string[]>;
  /**
   * The chosen folder, or null when cancelled.
   */
  abrirPasta(titulo: string): Promise<string | null>;
  /**
   * Gives back only the chosen path, or null when cancelled; nothing is written here.
   */
  salvarArquivo(pedido: PedidoSalvar): Promise<string | null>;
}

export type TipoDialogo = 'arquivos' | 'pasta' | 'salvar';

/**
 * A bar separates name from pattern or one filter from the next in all three filter syntaxes, and
 * a semicolon separates patterns on Windows. Left in a name they would shift the parts, so
 * "CSV|TXT" becomes "CSV TXT".
 */
const semBarra = (nome: string) => nome.replace(/[|;]/g, ' ');

/** Windows Forms filter text: "Planilhas|*.xlsx;*.csv|Todos os arquivos|*.*". */
export function filtroWindows(filtros: readonly FiltroArquivos[]): string {
  return filtros.map((f) => `${semBarra(f.name)}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
}

/** The PowerShell script of one dialog; it prints the chosen paths, one per line, in UTF-8. */
export function scriptDialogoWindows(tipo: TipoDialogo, pedido: { titulo?: string; varios?: boolean; filtros?: readonly FiltroArquivos[]; caminhoInicial?: string }): string {
  // The lines shared by the three dialogs. The output encoding is set before anything is printed,
  // so that accented paths arrive intact.
  const linhas = [
    "$ErrorActionPreference = 'Stop'",
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Windows.Forms.Application]::EnableVisualStyles()',
    // An invisible topmost owner keeps the dialog above the application's windows.
    '$dono = New-Object Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false; WindowState = "Minimized" }',
  ];
  if (tipo === 'pasta') {
    linhas.push(
      '$d = New-Object Windows.Forms.FolderBrowserDialog',
      `$d.Description = ${textoPs(pedido.titulo ?? '')}`,
      '$d.ShowNewFolderButton = $true',
      "if ($d.ShowDialog($dono) -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) }",
    );
  } else if (tipo === 'arquivos') {
    linhas.push(
      '$d = New-Object Windows.Forms.OpenFileDialog',
      `$d.Title = ${textoPs(pedido.titulo ?? '')}`,
      `$d.Filter = ${textoPs(filtroWindows(pedido.filtros ?? []))}`,
      `$d.Multiselect = $${pedido.varios ? 'true' : 'false'}`,
      "if ($d.ShowDialog($dono) -eq 'OK') { $d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) } }",
    );
  } else {
    // Splits the suggestion at its last backslash: "C:\Lotes\a.xlsx" opens in "C:\Lotes" with
    // "a.xlsx" filled in. Without a backslash the whole text is the file name and the dialog
    // starts in the documents folder.
    const caminho = pedido.caminhoInicial ?? '';
    const barra = caminho.lastIndexOf('\\');
    linhas.push(
      '$d = New-Object Windows.Forms.SaveFileDialog',
      `$d.InitialDirectory = ${barra >= 0 ? textoPs(caminho.slice(0, barra)) : "[Environment]::GetFolderPath('MyDocuments')"}`,
      `$d.FileName = ${textoPs(barra >= 0 ? caminho.slice(barra + 1) : caminho)}`,
      `$d.Filter = ${textoPs(filtroWindows(pedido.filtros ?? []))}`,
      '$d.OverwritePrompt = $true',
      "if ($d.ShowDialog($dono) -eq 'OK') { [Console]::Out.WriteLine($d.FileName) }",
    );
  }
  return linhas.join('\n');
}

/** zenity's arguments for one dialog. */
export function argumentosZenity(tipo: TipoDialogo, pedido: { titulo?: string; varios?: boolean; filtros?: readonly FiltroArquivos[]; caminhoInicial?: string }): string[] {
  // Title and value travel in one argument, so a title that begins with a dash is not read as an
  // option.
  const args = ['--file-selection', `--title=${pedido.titulo ?? ''}`];
  if (tipo === 'pasta') args.push('--directory');
  if (tipo === 'salvar') args.push('--save', '--confirm-overwrite', `--filename=${pedido.caminhoInicial ?? ''}`);
  // zenity joins several paths with a bar by default, which a file name may contain; a line break
  // matches how the output is split later.
  if (pedido.varios) args.push('--multiple', '--separator=\n');
  for (const f of pedido.filtros ?? []) {
    // Each extension is given in lower and upper case, since the patterns may be matched by case:
    // "csv" becomes "*.csv *.CSV".
    args.push(`--file-filter=${semBarra(f.name)} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e} *.${e.toUpperCase()}`)).join(' ')}`);
  }
  return args;
}

/** kdialog's arguments for one dialog. */
export function argumentosKdialog(tipo: TipoDialogo, pedido: { titulo?: string; varios?: boolean; filtros?: readonly FiltroArquivos[]; caminhoInicial?: string }): string[] {
  const filtro = (pedido.filtros ?? []).map((f) => `${semBarra(f.name)} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('|');
  if (tipo === 'pasta') return ['--title', pedido.titulo ?? '', '--getexistingdirectory', homedir()];
  if (tipo === 'salvar') return ['--title', 'Salvar', '--getsavefilename', pedido.caminhoInicial ?? homedir(), filtro];
  // The separate-output option prints one path per line, which the shared line splitter needs;
  // otherwise several paths would share a line. This is also the branch for any type that is
  // neither folder nor save.
  return ['--title', pedido.titulo ?? '', '--getopenfilename', homedir(), filtro, ...(pedido.varios ? ['--multiple', '--separate-output'] : [])];
}

function caminhos(saida: Saida): string[] {
  // Accepts Windows and Unix line ends and drops blank lines, so empty output gives an empty list.
  // The paths themselves are not trimmed, because a name may begin or end with a space.
  return saida.saida.split(/\r?\n/).filter((linha) => linha.trim() !== '');
}

/** Reads the test answer; a file that cannot be read counts as a cancelled dialog. */
function respostaDeArquivo(arquivo: string): string[] {
  try {
    const valor: unknown = JSON.parse(readFileSync(arquivo, 'utf8'));
    if (typeof valor === 'string') return [valor];
    // Items that are not text are dropped, and null or any other value gives an empty list, which
    // callers treat as cancelled.
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Chooses the way of asking once, when the object is made: the answer file first, then PowerShell
 * on Windows, then zenity, then kdialog. A program installed afterwards is noticed only by a new
 * object.
 */
export function criarDialogos(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): Dialogos {
  // Resolves to the chosen paths, with an empty list for a cancelled dialog; the three public
  // methods only shape that list.
  let perguntar: (tipo: TipoDialogo, pedido: Parameters<typeof argumentosZenity>[1]) => Promise<string[]>;

  if (env.BRV_DIALOGO_RESPOSTA) {
    const arquivo = env.BRV_DIALOGO_RESPOSTA;
    // The file is read again for each dialog, so its content may change between two of them.
    perguntar = async () => respostaDeArquivo(arquivo);
  } else {
    const montar: ((tipo: TipoDialogo, pedido: Parameters<typeof argumentosZenity>[1]) => Comando) | null =
      plataforma === 'win32'
        ? (tipo, pedido) => comandoPowerShell(scriptDialogoWindows(tipo, pedido), env)
        : noPath('zenity', env)
          ? (tipo, pedido) => ({ programa: 'zenity', argumentos: argumentosZenity(tipo, pedido) })
          : noPath('kdialog', env)
            ? (tipo, pedido) => ({ programa: 'kdialog', argumentos: argumentosKdialog(tipo, pedido) })
            : null;
    perguntar = async (tipo, pedido) => {
      // Raised when a dialog is asked for, not at creation, so the rest of the application can
      // start on a system without either program.
      if (!montar) throw new Error('Não há janela de escolha de arquivos neste sistema: instale o zenity ou o kdialog.');
      const saida = await rodar(montar(tipo, pedido));
      // Every dialog answers a non-zero code when cancelled.
      if (saida.codigo !== 0) {
        // A null code means there was no exit code at all, so it is reported as a failure instead
        // of passing for a cancelled dialog.
        if (saida.codigo === null) throw new Error(`A janela de escolha de arquivos não abriu: ${saida.erro}`);
        return [];
      }
      return caminhos(saida);
    };
  }

  return {
    abrirArquivos: async (pedido) => {
      const escolhidos = await perguntar('arquivos', pedido);
      // The answer file may list several paths even for a single-file request, so the limit is
      // applied here as well.
      return pedido.varios ? escolhidos : escolhidos.slice(0, 1);
    },
    abrirPasta: async (titulo) => (await perguntar('pasta', { titulo }))[0] ?? null,
    // The added title is what zenity shows; the kdialog arguments carry their own, and the Windows
    // script sets none for saving.
    salvarArquivo: async (pedido) => (await perguntar('salvar', { ...pedido, titulo: 'Salvar' }))[0] ?? null,
  };
}
