// The requests of the window's ERP connection state (kServ for a local connection, the kRemo session for
// a remote one) and the routing of every state change to the windows bound to the connection.

import { chaveConexao, type ErpConnection } from '../../shared/conexaoErp';
import { ehRemota } from '../../shared/kremo';
import type { ConnectionState } from '../../shared/sessao';
import type { TabelaPedidos } from '../bridge/tipos';
import type { GerenciadorKserv } from './kservGerente';

/** What these requests use of the kRemo session pool, for a remote connection. */
export interface RemotoDosPedidos {
  estado(conexao: ErpConnection, janela: number): ConnectionState;
  /** Takes the window's session (renewed with `deNovo`), awaits its login and answers its state. */
  ligar(conexao: ErpConnection, janela: number, deNovo: boolean): Promise<ConnectionState>;
  desligar(conexao: ErpConnection, janela: number): Promise<void>;
}

export interface DependenciasPedidosKserv {
  kservs: GerenciadorKserv;
  remotos: RemotoDosPedidos;
  conexaoDaJanela(janela: number): ErpConnection | null;
  /** Whether a job holds the connection's lease. */
  arrendada(chave: string): boolean;
  audit(acao: string, campos: Record<string, unknown>): void;
}

export function pedidosKserv(deps: DependenciasPedidosKserv): TabelaPedidos {
  return {
    'kserv:estado': (ctx) => {
      const conexao = deps.conexaoDaJanela(ctx.janela);
      if (!conexao) return { estado: 'desligado' };
      return ehRemota(conexao) ? deps.remotos.estado(conexao, ctx.janela) : deps.kservs.estadoDe(conexao);
    },
    'kserv:ligar': (ctx, deNovo?: boolean) => {
      const conexao = deps.conexaoDaJanela(ctx.janela);
      if (!conexao) return { estado: 'desligado' };
      if (ehRemota(conexao)) return deps.remotos.ligar(conexao, ctx.janela, deNovo === true);
      return deps.kservs.ligar(conexao, ctx.janela, deNovo === true);
    },
    'kserv:desligar': async (ctx) => {
      const conexao = deps.conexaoDaJanela(ctx.janela);
      if (!conexao) return;
      const remota = ehRemota(conexao);
      if (deps.arrendada(chaveConexao(conexao))) {
        throw new Error(remota ? 'A sessão desta conexão está no meio de um envio' : 'O kServ desta conexão está no meio de um envio');
      }
      if (remota) await deps.remotos.desligar(conexao, ctx.janela);
      else deps.kservs.desligar(conexao);
    },
    'kserv:liberar-portas': async () => {
      const resultado = await deps.kservs.liberarPortas();
      deps.audit('portas do kServ', { ok: resultado.ok, mensagem: resultado.mensagem });
      return resultado;
    },
  };
}

/** The windows whose session's connection has the key. */
export function janelasDaChave(sessoes: Iterable<[number, { conexao: ErpConnection | null }]>, chave: string): number[] {
  const janelas: number[] = [];
  for (const [janela, s] of sessoes) if (s.conexao && chaveConexao(s.conexao) === chave) janelas.push(janela);
  return janelas;
}

/** The manager's state listener: the event to the bound windows, and the audit of a start's end. */
export function aoMudarKserv(
  enviar: (janela: number, canal: string, estado: ConnectionState) => void,
  janelas: (chave: string) => number[],
  audit: (acao: string, campos: Record<string, unknown>) => void,
) {
  return (chave: string, estado: ConnectionState) => {
    for (const janela of janelas(chave)) enviar(janela, 'kserv:estado', estado);
    if (estado.estado === 'pronto' || estado.estado === 'erro') {
      audit(estado.estado === 'pronto' ? 'kServ ligado' : 'kServ não ligou', {
        conexao: estado.conexao,
        porta: estado.porta,
        motivo: estado.motivo,
        mensagem: estado.mensagem,
      });
    }
  };
}
