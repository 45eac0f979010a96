// Child processes of the ERP: the start with a verbatim command line, the forced end of a process tree,
// and the queries by process id (image, command line, window title). Windows runs its own commands;
// elsewhere /proc answers, each kServ leads its own process group, and titles come from files.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { rodar } from './programas';
import {
  comandoLinhaDeComando,
  comandoTasklist,
  comandoTaskkill,
  listagemTemImagem,
  tituloDaListagem,
} from './processosWindows';
import { arquivoDaJanela } from './tituloEmArquivo';

/** How a program is started: on Windows the whole line goes verbatim to CreateProcess. */
export interface PlanoDeInicio {
  programa: string;
  argumentos: string[];
  /** Windows: the quoted program path that opens the command line. */
  argv0?: string;
  verbatim: boolean;
  /** The image name under which the system lists the process. */
  imagem: string;
}

/**
 * The start of a program whose Windows argument line is given as it stands (`linha`), and whose arguments
 * elsewhere are passed one by one (`argv`), never through a shell. A ".js" or ".cjs" file is a script run by
 * this application's own executable.
 */
export function planoDeInicio(
  exe: string,
  args: { linha: string; argv: string[] },
  plataforma: NodeJS.Platform,
  executavel: string = process.execPath,
): PlanoDeInicio {
  const script = /\.c?js$/i.test(exe);
  const programa = script ? executavel : exe;
  if (plataforma === 'win32') {
    return {
      programa,
      argv0: `"${programa}"`,
      argumentos: [script ? `"${exe}" ${args.linha}` : args.linha],
      verbatim: true,
      imagem: path.win32.basename(programa),
    };
  }
  return { programa, argumentos: script ? [exe, ...args.argv] : args.argv, verbatim: false, imagem: path.basename(programa) };
}

export interface Processos {
  /** Starts the program in the folder, input and output discarded, its window shown. */
  iniciar(plano: PlanoDeInicio, pasta: string): ChildProcess;
  /** Ends the process and its children, forced; failures are ignored. */
  matar(pid: number, sincrono: boolean): Promise<void>;
  temImagem(pid: number, imagem: string): Promise<boolean>;
  /** The command line of the process; empty when it cannot be read. */
  linhaDeComando(pid: number): Promise<string>;
  /** The title of the process's main window, or null. */
  tituloJanela(pid: number): Promise<string | null>;
  /** The image the system lists for the process when a started script may have replaced its program; null on Windows. */
  imagemAtual(pid: number): Promise<string | null>;
}

function lerOuNada(ler: () => string): string | null {
  try {
    return ler();
  } catch {
    return null;
  }
}

function imagensNoLinux(pid: number): string[] {
  return [
    lerOuNada(() => path.basename(readlinkSync(`/proc/${pid}/exe`))),
    lerOuNada(() => readFileSync(`/proc/${pid}/comm`, 'utf8').trim()),
  ].filter((i): i is string => !!i);
}

export function criarProcessos(plataforma: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Processos {
  const windows = plataforma === 'win32';
  return {
    iniciar: (plano, pasta) =>
      spawn(plano.programa, plano.argumentos, {
        cwd: pasta || undefined,
        stdio: 'ignore',
        windowsHide: false,
        windowsVerbatimArguments: plano.verbatim,
        ...(plano.argv0 ? { argv0: plano.argv0 } : {}),
        // Its own process group, so that the whole tree can be ended.
        detached: !windows,
      }),

    matar: async (pid, sincrono) => {
      if (windows) {
        const comando = comandoTaskkill(pid, env);
        if (!sincrono) return void (await rodar(comando));
        try {
          execFileSync(comando.programa, comando.argumentos, { windowsHide: true, stdio: 'ignore' });
        } catch {
          // Already gone.
        }
        return;
      }
      for (const alvo of [-pid, pid]) {
        try {
          process.kill(alvo, 'SIGKILL');
          return;
        } catch {
          // Not a group leader, or already gone.
        }
      }
    },

    temImagem: async (pid, imagem) => {
      if (windows) return listagemTemImagem((await rodar(comandoTasklist(pid, false, env))).saida, imagem);
      return imagensNoLinux(pid).some((i) => i.toLowerCase() === imagem.toLowerCase());
    },

    linhaDeComando: async (pid) => {
      if (windows) return (await rodar(comandoLinhaDeComando(pid, env))).saida;
      return lerOuNada(() => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()) ?? '';
    },

    tituloJanela: async (pid) => {
      if (windows) return tituloDaListagem((await rodar(comandoTasklist(pid, true, env))).saida, pid);
      const titulo = lerOuNada(() => readFileSync(arquivoDaJanela(pid, env), 'utf8').trim());
      return titulo && !/^n\/[ad]$/i.test(titulo) ? titulo : null;
    },

    imagemAtual: async (pid) => (windows ? null : (imagensNoLinux(pid)[0] ?? null)),
  };
}
