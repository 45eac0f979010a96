// @vitest-environment happy-dom
// A code swap the app's closing cut: the recovery's notice opens the steps that finish it, and one action sends them
// through the swap's run to the stand-in kServ, which leaves each company at the code the swap asked for.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { urlKservCadastro, urlKservTroca } from '../../../shared/kserv';
import type { CodeSwap } from '../../../shared/planoTrocas';
import type { CodeSwapResult } from '../../../shared/trocaCodigos';
import { ligarKserv, type KservLigado } from '../../../standins/erp/ligarKserv';
import { usarDadosTemporarios } from '../../../tests/pastaTemporaria';
import { passoDeTroca } from '../../../tests/trocaDeTeste';
import { Toasts } from '../../app/Toasts';
import { janelaDeTeste } from '../../store/duplosDeTeste';
import { FinishSwapDialog } from './FinishSwapDialog';

// The stand-in is reached from the test page's own address, as the back end reaches it.
(window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;

const dados = usarDadosTemporarios('terminar-troca');
const { Diario, pastaExecucoes } = await import('../../../backend/services/diario');
const { recuperarExecucoes } = await import('../../../backend/services/recuperacao');
const { chaveDaTroca } = await import('../../../backend/services/trocaCodigos');
const { criarTroca } = await import('../../../backend/services/pedidosTroca');
const { defaultSettings } = await import('../../../backend/services/configuracoes');
const { montarQuadro } = await import('../../../tests/quadroDeTeste');

const passo = passoDeTroca;
/** Alfa and Beta trade codes 1 and 2 through the temporary 9992. */
const PLANO = [passo(1, 9992, 'temporaria', 'Alfa Comércio', 2), passo(2, 1, 'direta', 'Beta Serviços'), passo(9992, 2, 'retorno', 'Alfa Comércio')];

let kserv: KservLigado;
beforeAll(async () => {
  // The ERP as the kill left it: Alfa already on the temporary code, Beta still on 2.
  const empresas = [
    [9992, 'Alfa Comércio'],
    [2, 'Beta Serviços'],
  ] as const;
  kserv = await ligarKserv({
    estado: {
      conexoes: {
        'Borvane Produção': {
          tabelas: {
            TkCadDMEmpresa: empresas.map(([c, n]) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: n })),
            TkCadDMEstab: empresas.map(([c, n]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: n, INSCRFEDERAL: '' })),
          },
        },
      },
    },
  });
});
afterAll(() => kserv?.parar());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The swap's journal as a kill leaves it: the first step answered, the second one out without an answer. */
function trocaCortada(url: string): void {
  const diario = Diario.abrir(
    { tarefa: 'troca', projetoId: 'escritorio', projeto: 'Escritório', janela: 1, conexao: 'Borvane Produção', itens: PLANO.map(chaveDaTroca), ajustes: { url, pausaMs: 0, trocas: PLANO } },
    new Date('2026-05-04T12:00:00Z'),
    pastaExecucoes(),
  );
  diario.enviando(chaveDaTroca(PLANO[0], 0));
  diario.resposta(chaveDaTroca(PLANO[0], 0), 'aceito', {
    ...PLANO[0],
    ordem: 1,
    inicio: '2026-05-04T12:00:01.000Z',
    ms: 900,
    status: 200,
    resultado: 'aceito',
    mensagens: [],
    resposta: '{}',
  });
  diario.enviando(chaveDaTroca(PLANO[1], 1));
  diario.fechar();
}

it('o aviso da troca cortada abre os passos que faltam e um clique os manda ao kServ, deixando cada empresa no seu código', async () => {
  const url = urlKservTroca(kserv.url);
  trocaCortada(url);
  const recuperadas = await recuperarExecucoes({ pastaRelatorios: () => join(dados, 'relatorios'), audit: () => {} }, 'escritorio');

  const { store, brv } = await janelaDeTeste();
  // The swap job of the back end with the real frame; the ERP's companies are read from the stand-in's own tables.
  const quadro = montarQuadro({ efetivas: () => ({ ...defaultSettings(), kservIntervaloSeg: 0, api: { ...defaultSettings().api, urlBase: urlKservCadastro(kserv.url) } }) });
  quadro.sessoes.definir(1, { projetoId: 'escritorio', projetoNome: 'Escritório', conexao: { nome: 'Borvane Produção' } });
  const troca = criarTroca({
    ...quadro.deps,
    tarefas: quadro.tarefas,
    sessaoRemota: () => {
      throw new Error('conexão local');
    },
    lerBorvane: async () => {
      const empresas = (await kserv.banco()).TkCadDMEmpresa ?? [];
      return { sql: 'x', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], linhas: empresas.map((e) => [e.CODIGOEMPRESA, e.NOMEEMPRESA]), total: empresas.length, em: '' };
    },
    sondas: { tentativasLivre: 3, esperaLivreMs: 20 },
    pastaRelatorios: () => join(dados, 'relatorios'),
  });
  const trocarCodigos = vi.fn((trocas: CodeSwap[]) => troca.pedidos['conferencia:trocar']({ janela: 1 }, trocas) as Promise<CodeSwapResult>);
  Object.assign(brv, {
    trocarCodigos,
    onTrocaLog: vi.fn(() => () => {}),
    onTrocaProgresso: vi.fn(() => () => {}),
    onTrocaItem: vi.fn(() => () => {}),
    pararTroca: vi.fn(),
  });
  brv.loadProject.mockResolvedValue({
    info: { id: 'escritorio', nome: 'Escritório', criadoEm: '2026-05-01T10:00:00.000Z', atualizadoEm: '2026-05-01T10:00:00.000Z' },
    files: [],
    datasets: [],
    confirmed: {},
    companies: [],
  } as never);
  // The back end tells a cut run once, to the first binding of its project.
  brv.definirSessao.mockResolvedValueOnce({ ok: true, kserv: { estado: 'desligado' }, recuperadas } as never);
  render(
    <>
      <Toasts />
      <FinishSwapDialog />
    </>,
  );
  await store.getState().openProject('escritorio');

  const aviso = await screen.findByText(/A troca de códigos de .* foi interrompida/);
  expect(aviso.textContent).toContain('Alfa Comércio está no código temporário 9992; falta trocar para o 2.');
  fireEvent.click(screen.getByRole('button', { name: 'Terminar a troca' }));

  const dialogo = await screen.findByRole('dialog', { name: 'Terminar a troca de códigos' });
  const passos = within(within(dialogo).getByRole('list', { name: 'Passos que faltam' })).getAllByRole('listitem');
  expect(passos.map((p) => p.textContent)).toEqual(['1º2 → 1Beta Serviçosa conferir', '2º9992 → 2Alfa Comérciovolta do temporário']);
  const antes = (await kserv.chamadas()).length;
  fireEvent.click(within(dialogo).getByRole('button', { name: 'Fazer 2 passo(s)' }));

  await screen.findByText('Códigos acertados', {}, { timeout: 10_000 });
  screen.getByText('2 de 2 passos confirmados no banco');
  expect(trocarCodigos).toHaveBeenCalledTimes(1);
  const enviadas = (await kserv.chamadas())
    .slice(antes)
    .filter((c) => c.query.includes('TkCadDPTrocarEmpresa'))
    .map((c) => JSON.parse(c.corpo) as { CODIGOEMPRESA: number; CODIGOEMPRESADEST: number })
    .map((c) => [c.CODIGOEMPRESA, c.CODIGOEMPRESADEST]);
  expect(enviadas).toEqual([
    [2, 1],
    [9992, 2],
  ]);
  expect((await kserv.banco()).TkCadDMEmpresa).toEqual([
    { CODIGOEMPRESA: 2, NOMEEMPRESA: 'Alfa Comércio' },
    { CODIGOEMPRESA: 1, NOMEEMPRESA: 'Beta Serviços' },
  ]);
  expect(store.getState().trocaParaTerminar).toEqual(recuperadas[0].plano);
});
