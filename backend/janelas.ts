// The application windows: where a new one goes, the question before closing a working window,
// what a closed window leaves behind, windows that died by themselves, and quitting when the last one closes.

import type { PerguntaFechar, RespostaFechar } from './bridge/paginaBrv';
import type { Limites } from './platform/hostJanelas';
import type { Sessoes } from './sessoes';

export const LARGURA = 1400;
export const ALTURA = 900;
export const DESLOCAMENTO = 32;
export const PAGINA_PRINCIPAL = 'index.html';
/** A browser that dies again this soon after being started again is not started a third time. */
export const REINICIO_MINIMO_MS = 60_000;

/** What the windows need of the window host. */
export interface HostDasJanelas {
  /** With `id`, the window is reopened under the id it had. */
  criarJanela(pagina: string, limites: Limites, id?: number): Promise<number>;
  /** Starts the browser again after it died by itself. */
  reiniciar(): Promise<void>;
  limites(janela: number): Promise<Limites | null>;
  focar(janela: number): Promise<boolean>;
  focada(): number | null;
  viva(janela: number): boolean;
  ids(): number[];
  perguntarFechar(janela: number, textos: PerguntaFechar): Promise<RespostaFechar>;
  destruir(janela: number): Promise<void>;
}

/** A new window goes 32 pixels right of and below the focused one; without one, the system places it. */
export function limitesDaNovaJanela(focada: Limites | null): Limites {
  const tamanho = { width: LARGURA, height: ALTURA };
  if (focada?.left === undefined || focada.top === undefined) return tamanho;
  return { left: focada.left + DESLOCAMENTO, top: focada.top + DESLOCAMENTO, ...tamanho };
}

export function perguntaDeFechar(projetoNome: string | undefined): PerguntaFechar {
  return {
    titulo: 'Lumeport',
    mensagem: projetoNome
      ? `O projeto ${projetoNome} ainda está levando dados para o Borvane.`
      : 'Este projeto ainda está levando dados para o Borvane.',
    detalhe: 'Se fechar agora, o envio para depois da empresa que está no kServ.',
    continuar: 'Continuar trabalhando',
    fechar: 'Fechar mesmo assim',
  };
}

export type Janelas = ReturnType<typeof criarJanelas>;

export function criarJanelas(host: HostDasJanelas, sessoes: Sessoes, sair: () => void, agora: () => number = Date.now) {
  async function createWindow(): Promise<number> {
    const focada = host.focada();
    const base = focada === null ? null : await host.limites(focada);
    return host.criarJanela(PAGINA_PRINCIPAL, limitesDaNovaJanela(base));
  }

  /** A window without running jobs closes without a question. */
  function podeFechar(janela: number): boolean {
    return (sessoes.sessoes.get(janela)?.trabalhando ?? 0) === 0;
  }

  /** The close was held back: ask in the page; "Fechar mesmo assim" stops the sending jobs and closes at once. */
  function fechamentoRecusado(janela: number): void {
    const projetoNome = sessoes.sessoes.get(janela)?.projetoNome;
    host.perguntarFechar(janela, perguntaDeFechar(projetoNome)).then((resposta) => {
      if (resposta !== 'fechar' || !host.viva(janela)) return;
      sessoes.pararEnvios(janela);
      return host.destruir(janela);
    }).catch(() => undefined);
  }

  /** The window is gone: its project is free; its session goes now or when its last job ends. */
  function aoFechar(janela: number): void {
    sessoes.janelaFechada(janela);
    if (host.ids().length === 0) sair();
  }

  /** A window whose page died comes back under its id: its session brings its project and jobs with it. */
  function aoPerder(janela: number): void {
    host.criarJanela(PAGINA_PRINCIPAL, limitesDaNovaJanela(null), janela).catch(() => aoFechar(janela));
  }

  let ultimoReinicio = -Infinity;

  /**
   * The browser died by itself. While a job runs it is started again and the windows come back, so
   * that the user sees the job end; otherwise, or when it keeps dying, the application quits.
   */
  async function aoEncerrar(perdidas: number[]): Promise<void> {
    const reiniciar = sessoes.algumTrabalho() && agora() - ultimoReinicio > REINICIO_MINIMO_MS;
    if (reiniciar) {
      ultimoReinicio = agora();
      try {
        await host.reiniciar();
        for (const janela of perdidas) await host.criarJanela(PAGINA_PRINCIPAL, limitesDaNovaJanela(null), janela);
        return;
      } catch (erro) {
        console.error('O navegador não abriu de novo:', erro);
      }
    }
    for (const janela of perdidas) sessoes.janelaFechada(janela);
    sair();
  }

  /** A later start of the application: the focused window, else the newest, comes to the front. */
  function trazerParaFrente(): void {
    const alvo = host.focada() ?? host.ids().at(-1);
    if (alvo !== undefined) host.focar(alvo).catch(() => undefined);
  }

  return { createWindow, podeFechar, fechamentoRecusado, aoFechar, aoPerder, aoEncerrar, trazerParaFrente };
}
