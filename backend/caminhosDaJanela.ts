// The paths each window was given by its user (dialog answers, dropped or picked files, its project's own files): a
// page may read or open those, what lies inside a given folder, and the application's own output folders, nothing else.
import { posix, win32 } from 'node:path';
import type { Handler } from './bridge/tipos';

export interface CaminhosDaJanela {
  dar(janela: number, caminhos: readonly string[]): void;
  permitido(janela: number, caminho: string): boolean;
  /** Refuses, in Portuguese, the first of the paths that the window may not reach. */
  exigir(janela: number, caminhos: readonly string[], acao: string): void;
  esquecer(janela: number): void;
}

/** A whole path of the platform: a drive or a network share on Windows, the root elsewhere; nothing a program reads as an option. */
export function caminhoAbsoluto(caminho: unknown, plataforma: NodeJS.Platform): caminho is string {
  if (typeof caminho !== 'string' || caminho.includes('\0')) return false;
  return plataforma === 'win32' ? /^(?:[A-Za-z]:[\\/]|\\\\[^\\/]+[\\/][^\\/]+)/.test(caminho) : caminho.startsWith('/');
}

export function criarCaminhosDaJanela(pastasProprias: () => readonly (string | undefined)[], plataforma: NodeJS.Platform): CaminhosDaJanela {
  const caminhos = plataforma === 'win32' ? win32 : posix;
  // Windows compares names without regard to case.
  const chave = (caminho: string) => (plataforma === 'win32' ? caminhos.resolve(caminho).toLowerCase() : caminhos.resolve(caminho));
  const dados = new Map<number, Set<string>>();

  const dentroDe = (pasta: string, alvo: string) => {
    const resto = caminhos.relative(pasta, alvo);
    return resto === '' || (!resto.startsWith('..') && !caminhos.isAbsolute(resto));
  };

  function permitido(janela: number, caminho: string): boolean {
    if (!caminhoAbsoluto(caminho, plataforma)) return false;
    const alvo = chave(caminho);
    const raizes = [...(dados.get(janela) ?? []), ...pastasProprias().flatMap((p) => (p && caminhoAbsoluto(p, plataforma) ? [chave(p)] : []))];
    return raizes.some((raiz) => dentroDe(raiz, alvo));
  }

  return {
    dar(janela, novos) {
      let lista = dados.get(janela);
      if (!lista) dados.set(janela, (lista = new Set()));
      for (const caminho of novos) if (caminhoAbsoluto(caminho, plataforma)) lista.add(chave(caminho));
    },
    permitido,
    exigir(janela, lista, acao) {
      const recusado = lista.find((caminho) => !permitido(janela, caminho));
      if (recusado !== undefined) {
        throw new Error(`${recusado} não foi escolhido nesta janela e não pode ser ${acao}: escolha o arquivo ou a pasta pelo botão da tela ou arraste-o para a janela`);
      }
    },
    esquecer(janela) {
      dados.delete(janela);
    },
  };
}

/** The handler of a request whose first argument is a list of paths, refused before it runs for any path not given. */
export function soCaminhosDados(caminhos: CaminhosDaJanela, acao: string, handler: Handler): Handler {
  return (ctx, lista, ...resto) => {
    if (Array.isArray(lista)) caminhos.exigir(ctx.janela, lista.map((c) => String(c)), acao);
    return handler(ctx, lista, ...resto);
  };
}
