// @vitest-environment happy-dom
// The frame of the configuration wizards: the stop call, a request that fails on its way, and the run's
// records reaching the window's project, as every wizard gets them.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ComRegistroNoProjeto, RegistroDaConfiguracao } from '../../../shared/registroDaConfiguracao';
import type { ConfigRunResult } from '../../../shared/tarefa';
import { janelaDeTeste } from '../../store/duplosDeTeste';
import { telaDaExecucao, useConfiguracao } from './QuadroDaConfiguracao';

/**
 * The frame itself asks only for an optional `atual` in the progress; the other fields mirror what
 * a real wizard sends.
 */
interface Progresso {
  feitas: number;
  total: number;
  desde: string;
  atual?: { empresa: number };
}
interface Item {
  empresa: number;
  resultado: 'aceito' | 'recusado';
}
type Resposta = ComRegistroNoProjeto<ConfigRunResult<Item>>;

/**
 * Created again before each test, with a project open, so that the records of one run can't show
 * up in the history another test checks.
 */
let store: Awaited<ReturnType<typeof janelaDeTeste>>['store'];
beforeEach(async () => {
  ({ store } = await janelaDeTeste());
  store.getState().newProject({ nome: 'Padaria' });
});
// Unmounts what the test rendered; a screen left in the document would make the next getByRole
// find two buttons of the same name.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The smallest wizard the frame can drive. Its event channels do nothing, so the progress stays at
 * the value given to `executar` and only the answer moves the run on.
 */
function Assistente({ pedido, parar }: { pedido: () => Promise<Resposta>; parar: () => void }) {
  const [passo, setPasso] = useState<'resumo' | 'configurando' | 'fim'>('resumo');
  const q = useConfiguracao<Progresso, Item>(() => ({ log: () => () => {}, progresso: () => () => {}, item: () => () => {}, parar }));
  const tela = telaDaExecucao({
    q,
    passo,
    etapa: 1,
    etapas: ['Empresas', 'Configurar', 'Fim'],
    // Clears the old answer before going back to the summary, since the frame leaves that to the
    // wizard.
    onTentar: () => (q.limpar(), setPasso('resumo')),
    rodando: (_x, controle) => <button onClick={controle.onParar}>{controle.parando ? 'Parando' : 'Parar'}</button>,
    fim: (r) => <p>{r.detalhes.length} empresa(s) no fim</p>,
  });
  return tela ?? <button onClick={() => void q.executar({ feitas: 0, total: 1, desde: '2026-05-04T12:00:00Z' }, pedido, setPasso)}>Configurar</button>;
}

it('parar chama o back end uma vez e a tela diz que está parando; no fim os registros da execução estão no projeto da janela', async () => {
  // Keeps the promise's resolver outside, so the run stays open while the stop button is pressed
  // and ends when the test says so.
  let responder!: (r: Resposta) => void;
  const parar = vi.fn();
  render(<Assistente pedido={() => new Promise<Resposta>((fim) => (responder = fim))} parar={parar} />);
  fireEvent.click(screen.getByRole('button', { name: 'Configurar' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Parar' }));
  expect(parar).toHaveBeenCalledTimes(1);
  // getByRole throws when nothing matches, so this lookup is itself the check that `parando`
  // reached the button.
  screen.getByRole('button', { name: 'Parando' });

  const em = '2026-05-04T12:01:00.000Z';
  const registro: RegistroDaConfiguracao = {
    campo: 'configCtb',
    modulo: 'kbal',
    registros: [{ codigo: 7, ok: true, exercicio: '01/01/2026', plano: null, em }],
    historico: { em, resumo: 'Configuração da Contabilidade' },
  };
  // The async act waits for the rest of `executar` (the answer, the project's records, the step
  // "fim") to settle before the lookups below.
  await act(async () => responder({ ok: true, detalhes: [{ empresa: 7, resultado: 'aceito' }], log: [], registroProjeto: registro }));
  screen.getByText('1 empresa(s) no fim');
  expect(store.getState().configCtb.map((r) => r.codigo)).toEqual([7]);
  expect(store.getState().history.map((h) => h.resumo)).toEqual(['Configuração da Contabilidade']);
});

it('um pedido que não chega ao fim mostra a recusa com o motivo, e "Tentar de novo" volta ao passo de antes', async () => {
  // The rejection has to come out as a refused answer rather than an uncaught error. It carries no
  // service reason, so the screen offers the plain retry.
  render(<Assistente pedido={() => Promise.reject(new Error('a ponte caiu'))} parar={vi.fn()} />);
  fireEvent.click(screen.getByRole('button', { name: 'Configurar' }));
  await screen.findByText('Não deu para configurar');
  screen.getByText('O pedido ao Borvane não terminou: a ponte caiu');
  fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
  screen.getByRole('button', { name: 'Configurar' });
  // No records came with the failed request, so the project's history must stay untouched.
  expect(store.getState().history).toEqual([]);
});
