// The frame every configuration wizard runs in: the run's events and its stop call, the request and the
// project's records of it, then the screens of the run: kServ starting, the job, the refusal and the end.
import type { ReactNode } from 'react';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import type { ConfigRunResult } from '../../../shared/tarefa';
import { storeDaJanela } from '../../store/janela';
import { respostaDoPedido, useExecucao, type EventosDaExecucao, type Execucao } from './execucao';
import { Tela, TelaRecusada, useLigando, type Etapas } from './Pecas';

export interface CanaisDaConfiguracao<P, I> extends EventosDaExecucao<P, I> {
  /** Asks the back end to stop after the item under way. */
  parar(): void;
}

/** What the job screen takes of the run to stop it and show its log. */
export interface ControleDaExecucao {
  parando: boolean;
  onParar(): void;
  log: string[];
}

export type Configuracao<P, I> = ReturnType<typeof useConfiguracao<P, I>>;

export function useConfiguracao<P, I>(canais: () => CanaisDaConfiguracao<P, I>) {
  const run = useExecucao<P, I>(canais);
  const ligando = useLigando();
  return {
    x: run.x,
    limpar: run.limpar,
    ligando,
    parar() {
      run.parar();
      canais().parar();
    },
    /** The run from the job screen to its end, with the records the back end wrote in the project. */
    async executar(inicial: P, pedido: () => Promise<ComRegistroNoProjeto<ConfigRunResult<I>>>, irPara: (passo: 'configurando' | 'fim') => void) {
      run.limpar(inicial);
      irPara('configurando');
      const resposta = await respostaDoPedido(pedido);
      run.responder(resposta);
      // The back end already recorded the run in the project: the window shows the same.
      if (resposta.registroProjeto) storeDaJanela().getState().registrarConfiguracao(resposta.registroProjeto);
      irPara('fim');
    },
  };
}

interface TelasDaExecucao<P, I> extends Etapas {
  q: Configuracao<P, I>;
  passo: string;
  /** "Tentar de novo" on the refused screen. */
  onTentar(): void;
  rodando(x: Execucao<P, I>, controle: ControleDaExecucao): ReactNode;
  fim(resposta: ConfigRunResult<I>): ReactNode;
}

/** The screen of the run's step (running or at its end); null on the wizard's own steps. */
export function telaDaExecucao<P extends { atual?: unknown }, I>({ q, passo, onTentar, rodando, fim, ...etapas }: TelasDaExecucao<P, I>): ReactNode {
  if (passo === 'configurando') {
    const { progresso, itens, log } = q.x;
    if (q.ligando && !progresso?.atual && itens.length === 0) return <Tela {...etapas} {...q.ligando(log)} />;
    return rodando(q.x, { parando: q.x.parando, onParar: q.parar, log });
  }
  if (passo === 'fim' && q.x.resposta) {
    const r = q.x.resposta;
    if (!r.ok) return <TelaRecusada {...etapas} resposta={r} log={q.x.log} onTentar={onTentar} />;
    return fim(r);
  }
  return null;
}
