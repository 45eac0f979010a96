// What a configuration wizard keeps of its run: the last progress event, the items and log lines received,
// the stop request and the answer; the three event subscriptions live while the wizard is open.
import { useEffect, useState } from 'react';
import { mensagemDe } from '../../../shared/erros';
import type { ConfigRunResult } from '../../../shared/tarefa';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';

type Cancelar = () => void;

export interface EventosDaExecucao<P, I> {
  log(ouvinte: (linha: string) => void): Cancelar;
  progresso(ouvinte: (p: P) => void): Cancelar;
  item(ouvinte: (i: I) => void): Cancelar;
}

export interface Execucao<P, I> {
  progresso: P | null;
  itens: I[];
  log: string[];
  parando: boolean;
  resposta: ConfigRunResult<I> | null;
}

const VAZIA = { progresso: null, itens: [], log: [], parando: false, resposta: null };

export function useExecucao<P, I>(eventos: () => EventosDaExecucao<P, I>) {
  const [x, setX] = useState<Execucao<P, I>>(VAZIA);
  useEffect(() => {
    const e = eventos();
    const cancelar = [
      e.log((linha) => setX((a) => ({ ...a, log: [...a.log, linha] }))),
      e.progresso((progresso) => setX((a) => ({ ...a, progresso }))),
      e.item((item) => setX((a) => ({ ...a, itens: [...a.itens, item] }))),
    ];
    return () => cancelar.forEach((c) => c());
    // One subscription per opening of the wizard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {
    x,
    /** Before a run (or a return to an earlier step): nothing received, the given progress. */
    limpar: (progresso: P | null = null) => setX({ ...VAZIA, progresso }),
    parar: () => setX((a) => ({ ...a, parando: true })),
    /** Keeps the answer; its log stands in when no line came by event. */
    responder: (resposta: ConfigRunResult<I>) => setX((a) => ({ ...a, resposta, log: a.log.length ? a.log : resposta.log })),
  };
}

/** The run's answer; a request that fails on its way is a failed answer with the reason, so the wizard can go back. */
export async function respostaDoPedido<I>(pedido: () => Promise<ComRegistroNoProjeto<ConfigRunResult<I>>>): Promise<ComRegistroNoProjeto<ConfigRunResult<I>>> {
  try {
    return await pedido();
  } catch (erro) {
    return { ok: false, message: `O pedido ao Borvane não terminou: ${mensagemDe(erro)}`, detalhes: [], log: [] };
  }
}
