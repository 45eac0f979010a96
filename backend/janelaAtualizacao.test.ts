/*
 * Checks how the update window opens, answers and closes against a host kept in memory, so no
 * browser starts. montar links a fresh controller to that host and counts the exits it asks for;
 * window ids run from 1 in opening order. Opening goes on after mostrar returns, so tests that
 * need the loaded window first await posicao or fechar.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../shared/atualizacao';
import { CANAL_ACAO, CANAL_ESTADO, criarJanelaAtualizacao, limitesDaTelaAtualizacao, type HostDaAtualizacao } from './janelaAtualizacao';

function montar() {
  const enviados: [number, string, unknown][] = [];
  const vivas = new Set<number>();
  let saidas = 0;
  let seq = 0;
  const atu = criarJanelaAtualizacao(() => void saidas++, 'win32');
  // What the user does while a window loads; a window closed then fails to load, as the browser's does.
  let aoCarregar: ((id: number) => boolean) | null = null;
  const host: HostDaAtualizacao = {
    novoId: () => ++seq,
    criarJanela: async (_pagina, _limites, id) => {
      // Puts the load off until mostrar has returned. Without this pause the closing test's
      // callback would run inside mostrar, before esperarResposta had registered a wait, and the
      // close would count as an exit.
      await Promise.resolve();
      if (aoCarregar?.(id)) throw new Error('Target page, context or browser has been closed');
      vivas.add(id);
      return id;
    },
    moverJanela: async () => undefined,
    areaDaTela: async () => ({ left: 0, top: 0, width: 1920, height: 1040, escala: 1.5 }),
    limites: async () => ({ left: 440, top: 130, width: 1040, height: 780 }),
    enviar: (janela, canal, payload) => void enviados.push([janela, canal, payload]),
    viva: (janela) => vivas.has(janela),
    // Reports the close through aoFechar just as a user's close does; only the flag that
    // tela.fechar sets beforehand tells the two apart.
    destruir: async (janela) => {
      vivas.delete(janela);
      atu.aoFechar(janela);
    },
  };
  atu.ligar(host);
  const fecharPeloUsuario = (janela: number) => {
    vivas.delete(janela);
    return atu.aoFechar(janela);
  };
  const enquantoCarrega = (f: (id: number) => boolean) => (aoCarregar = f);
  return { atu, enviados, fecharPeloUsuario, enquantoCarrega, saidas: () => saidas };
}

const estado = (fase: UpdateState['fase']): UpdateState => ({ fase, de: '0.19.15', para: '0.20.0', voltar: false });
const ctx = { janela: 1 };

describe('janela de atualização', () => {
  it('responde o último estado; a escolha só vale com espera pendente, uma vez, e só das três conhecidas', async () => {
    const { atu } = montar();
    expect(atu.pedidos[CANAL_ESTADO](ctx)).toBeNull();
    atu.tela.mostrar(estado('erro'));
    expect(atu.pedidos[CANAL_ESTADO](ctx)).toEqual(estado('erro'));
    // Sent with no wait pending, so it is dropped rather than kept for the wait that starts on the
    // next line.
    atu.pedidos[CANAL_ACAO](ctx, 'tentar');
    const resposta = atu.tela.esperarResposta();
    atu.pedidos[CANAL_ACAO](ctx, 'apagar tudo');
    atu.pedidos[CANAL_ACAO](ctx, 'abrir');
    atu.pedidos[CANAL_ACAO](ctx, 'tentar');
    expect(await resposta).toBe('abrir');
  });

  it('abre uma só vez e leva à janela os estados que vieram enquanto ela carregava', async () => {
    const { atu, enviados } = montar();
    atu.tela.mostrar({ ...estado('baixando'), feito: 0, total: 10 });
    atu.tela.mostrar({ ...estado('baixando'), feito: 5, total: 10 });
    atu.tela.mostrar({ ...estado('baixando'), feito: 10, total: 10 });
    // posicao waits for the opening, so the single send below is already recorded. On win32 each
    // measure is multiplied by the scale: 440 × 1.5 = 660, 1040 × 1.5 = 1560.
    expect(await atu.tela.posicao()).toEqual({ limites: { x: 660, y: 195, w: 1560, h: 1170 }, escala: 1.5 });
    expect(enviados).toEqual([[1, CANAL_ESTADO, { ...estado('baixando'), feito: 10, total: 10 }]]);
  });

  it.each([
    ['baixando', true],
    ['instalando', false],
  ] as const)('o usuário fechando a janela em %s sai do aplicativo: %s', async (fase, sai) => {
    const { atu, fecharPeloUsuario, saidas } = montar();
    atu.tela.mostrar(estado(fase));
    await atu.tela.posicao();
    expect(fecharPeloUsuario(1)).toBe(true);
    expect(saidas()).toBe(sai ? 1 : 0);
  });

  it('fechada pelo próprio programa, não conta como resposta; fechada pelo usuário, responde "fechou"', async () => {
    const { atu, fecharPeloUsuario, saidas } = montar();
    atu.tela.mostrar(estado('pronto'));
    const primeira = atu.tela.esperarResposta();
    // Closing here leaves the wait pending, which is why "continuar" can still resolve it; the
    // next mostrar then opens window 2.
    await atu.tela.fechar();
    atu.pedidos[CANAL_ACAO](ctx, 'continuar');
    expect(await primeira).toBe('continuar');

    atu.tela.mostrar(estado('erro'));
    await atu.tela.posicao();
    const segunda = atu.tela.esperarResposta();
    fecharPeloUsuario(2);
    expect(await segunda).toBe('fechou');
    expect(saidas()).toBe(0);
    expect(fecharPeloUsuario(99)).toBe(false);
  });

  // The second row has a negative left edge: height is 728 − 40 = 688 and left is −1366 + (1366 −
  // 1040) / 2 = −1203. In the third, 760 by 520 is raised to the 800 by 560 minimum.
  it.each([
    [{ left: 0, top: 0, width: 1920, height: 1040 }, { left: 440, top: 130, width: 1040, height: 780 }],
    [{ left: -1366, top: 0, width: 1366, height: 728 }, { left: -1203, top: 20, width: 1040, height: 688 }],
    [{ left: 0, top: 0, width: 800, height: 560 }, { left: 0, top: 0, width: 800, height: 560 }],
  ])('na área %o fica em %o', (area, limites) => {
    expect(limitesDaTelaAtualizacao(area)).toEqual(limites);
  });

  it('fechada enquanto ainda carrega, depois de um download que falhou, a janela dá a resposta "fechou"', async () => {
    const { atu, fecharPeloUsuario, enquantoCarrega } = montar();
    // The close is recognised because abrir records the id before it calls criarJanela; the load
    // error that follows is only logged.
    enquantoCarrega((id) => fecharPeloUsuario(id));
    atu.tela.mostrar(estado('erro'));
    expect(await atu.tela.esperarResposta()).toBe('fechou');
  });
});
