// The bridge requests of the long jobs of the features: for now their stop requests.

import { PEDIDOS_PARADA } from '../shared/sessao';
import type { TabelaPedidos } from './bridge/tipos';
import type { Sessoes } from './sessoes';

export interface DependenciasPedidosTarefas {
  sessoes: Sessoes;
  audit(acao: string, campos: Record<string, unknown>): void;
}

/** Each stop request sets its flag on the requesting window's session; the job reads it between items. */
export function pedidosTarefas(deps: DependenciasPedidosTarefas): TabelaPedidos {
  const tabela: TabelaPedidos = {};
  for (const { canal, flag, auditoria } of PEDIDOS_PARADA) {
    tabela[canal] = (ctx) => {
      deps.sessoes.pedirParada(ctx.janela, flag);
      if (auditoria) deps.audit(auditoria, { projeto: deps.sessoes.sessao(ctx.janela).projetoNome });
    };
  }
  return tabela;
}
