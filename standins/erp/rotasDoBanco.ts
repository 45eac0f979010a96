// The ERP routes that work on the connection's tables, over the store: the same for the stand-in kServ and the
// stand-in kRemo. Each call names the tables it reads, from its process, layout or query.

import type { Armazem } from './armazem';
import { rotaExportar, rotaImportar, tabelasDoCorpo, type DesvioImportacao, type RespostaMotor } from './motorKdx';
import { moduloDaConsulta } from './modulos';
import { recusaDoProcesso, rotaConsulta, rotaProcesso, tabelasDoProcesso } from './motorProcessos';
import { ACAO_TROCA } from './trocaEmpresa';

export interface RotaDoBanco {
  rota: 'processo' | 'importar' | 'exportar' | 'consulta';
  /** The `_AActionName` of a process or query. */
  acao: string;
  parametros: URLSearchParams;
  corpo: unknown;
  desvio?: DesvioImportacao;
  /** How long a company-code change takes to show. */
  atrasoTrocaMs?: number;
}

export function rotaDoBanco(armazem: Armazem, pedido: RotaDoBanco): Promise<RespostaMotor> {
  const { acao, corpo } = pedido;
  switch (pedido.rota) {
    case 'processo': {
      const recusa = recusaDoProcesso(acao, corpo);
      if (recusa) return Promise.resolve(recusa);
      const adiar = acao === ACAO_TROCA ? (pedido.atrasoTrocaMs ?? 0) : 0;
      return armazem.executar(
        tabelasDoProcesso(acao),
        (b) => {
          const r = rotaProcesso(b, acao, corpo);
          return { valor: r.resposta, mudou: r.mudou };
        },
        adiar,
      );
    }
    case 'importar':
      return armazem.executar(tabelasDoCorpo(corpo), (b) => {
        const r = rotaImportar(b, corpo, pedido.desvio);
        return { valor: r.resposta, mudou: r.mudou };
      });
    case 'exportar':
      return armazem.executar(tabelasDoCorpo(corpo), (b) => ({ valor: rotaExportar(b, corpo), mudou: false }));
    case 'consulta': {
      const modulo = moduloDaConsulta(acao);
      return armazem.executar(modulo ? [modulo.classe] : [], (b) => ({ valor: rotaConsulta(b, pedido.parametros, corpo), mudou: false }));
    }
  }
}
