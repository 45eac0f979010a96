// The update window's wiring: its two channels (registered at load, before any window), the last
// state sent to it, the single pending wait for the user's answer, and what its closing means.

import { ESCOLHAS_ATUALIZACAO, type EscolhaAtualizacao, type RespostaAtualizacao, type UpdateState } from '../shared/atualizacao';
import type { TabelaPedidos } from './bridge/tipos';
import type { Limites } from './platform/hostJanelas';
import type { TelaAtualizacao } from './services/portaoAtualizacao';

export const CANAL_ESTADO = 'atualizacao:estado';
export const CANAL_ACAO = 'atualizacao:acao';
/** The application's own page, which shows the update screen alone under this fragment. */
export const PAGINA_ATUALIZACAO = 'index.html#atualizacao';

/** What the update window needs of the window host. */
export interface HostDaAtualizacao {
  /** The number the next window will have, taken now so that its close is recognised while it loads. */
  novoId(): number;
  criarJanela(pagina: string, limites: Limites, id: number): Promise<number>;
  moverJanela(janela: number, limites: Limites): Promise<void>;
  areaDaTela(janela: number): Promise<(Required<Limites> & { escala: number }) | null>;
  limites(janela: number): Promise<Limites | null>;
  enviar(janela: number, canal: string, payload: unknown): void;
  viva(janela: number): boolean;
  destruir(janela: number): Promise<void>;
}

/** min(1040, area − 40) by min(780, area − 40), at least 800 by 560, centred on the work area. */
export function limitesDaTelaAtualizacao(area: Required<Limites>): Required<Limites> {
  const width = Math.max(800, Math.min(1040, area.width - 40));
  const height = Math.max(560, Math.min(780, area.height - 40));
  return { left: Math.round(area.left + (area.width - width) / 2), top: Math.round(area.top + (area.height - height) / 2), width, height };
}

export type JanelaAtualizacao = ReturnType<typeof criarJanelaAtualizacao>;

/** `sair` quits the application: the user closed the update window outside a wait and outside the installation. */
export function criarJanelaAtualizacao(sair: () => void, plataforma: NodeJS.Platform = process.platform) {
  let host: HostDaAtualizacao | undefined;
  let telaAtu: number | null = null;
  let abrindo: Promise<void> | null = null;
  let estadoAtualizacao: UpdateState | null = null;
  let fechandoTelaAtu = false;
  let respostaAtu: ((resposta: RespostaAtualizacao) => void) | null = null;
  const criadas = new Set<number>();

  const pedidos: TabelaPedidos = {
    [CANAL_ESTADO]: () => estadoAtualizacao,
    [CANAL_ACAO]: (_ctx, escolha: unknown) => {
      if (typeof escolha === 'string' && ESCOLHAS_ATUALIZACAO.includes(escolha)) respostaAtu?.(escolha as EscolhaAtualizacao);
    },
  };

  async function abrir(h: HostDaAtualizacao): Promise<void> {
    fechandoTelaAtu = false;
    // Known as the update window before it loads: closing it then is the user's answer too.
    const id = h.novoId();
    criadas.add(id);
    await h.criarJanela(PAGINA_ATUALIZACAO, { width: 1040, height: 780 }, id);
    if (!criadas.has(id)) return;
    telaAtu = id;
    const area = await h.areaDaTela(id).catch(() => null);
    if (area) await h.moverJanela(id, limitesDaTelaAtualizacao(area)).catch(() => undefined);
    // States recorded while the page was loading.
    if (estadoAtualizacao) h.enviar(id, CANAL_ESTADO, estadoAtualizacao);
  }

  const tela: TelaAtualizacao = {
    mostrar(estado) {
      estadoAtualizacao = estado;
      if (!host) return;
      if (telaAtu !== null && host.viva(telaAtu)) return host.enviar(telaAtu, CANAL_ESTADO, estado);
      if (abrindo) return;
      abrindo = abrir(host)
        .catch((erro) => console.error('A janela de atualização não abriu:', erro))
        .finally(() => (abrindo = null));
    },
    esperarResposta() {
      return new Promise((resolver) => {
        respostaAtu = (resposta) => {
          respostaAtu = null;
          resolver(resposta);
        };
      });
    },
    largarEspera() {
      respostaAtu = null;
    },
    async fechar() {
      if (abrindo) await abrindo;
      if (!host || telaAtu === null || !host.viva(telaAtu)) return;
      const id = telaAtu;
      fechandoTelaAtu = true;
      telaAtu = null;
      await host.destruir(id);
    },
    async posicao() {
      if (abrindo) await abrindo;
      if (!host || telaAtu === null) return null;
      const [limites, area] = await Promise.all([host.limites(telaAtu), host.areaDaTela(telaAtu)]).catch(() => [null, null] as const);
      if (!limites || limites.left === undefined || limites.top === undefined) return null;
      const escala = area?.escala ?? 1;
      // Windows places windows in physical pixels; the browser reports device-independent ones.
      const k = plataforma === 'win32' ? escala : 1;
      return { limites: { x: limites.left * k, y: limites.top * k, w: (limites.width ?? 1040) * k, h: (limites.height ?? 780) * k }, escala };
    },
  };

  /** The window host's closed handler; false when the window is not an update window. */
  function aoFechar(janela: number): boolean {
    if (!criadas.delete(janela)) return false;
    if (telaAtu === janela) telaAtu = null;
    if (fechandoTelaAtu) {
      fechandoTelaAtu = false;
      return true;
    }
    if (respostaAtu) respostaAtu('fechou');
    else if (estadoAtualizacao?.fase !== 'instalando') sair();
    return true;
  }

  return {
    pedidos,
    tela,
    aoFechar,
    /** The platform is ready: windows can be opened. */
    ligar(h: HostDaAtualizacao) {
      host = h;
    },
  };
}
