// The lease of an ERP connection to the one window that sends to it, and the preparation of a
// window's connection for a job step. Taking and giving back a lease never awaits in between.

import { SUPORTE_REMOTO } from '../shared/kremoLeituras';
import type { ConnectionState, ErpConnection } from '../shared/sessao';
import type { WindowSession } from './sessoes';
import { mensagemDe } from '../shared/erros';

export interface ConnectionLease {
  janela: number;
  projeto?: string;
}

/** The holder's running jobs on the connection: the lease is free once the last of them gives it back. */
interface Arrendamento extends ConnectionLease {
  tarefas: number;
}

export type TomadaDeConexao = { ok: true; liberar: () => void } | { ok: false; ocupante: ConnectionLease };

export type Arrendamentos = ReturnType<typeof criarArrendamentos>;

export function criarArrendamentos() {
  const conexaoOcupada = new Map<string, Arrendamento>();

  function tomar(chave: string, janela: number, projeto: string | undefined): TomadaDeConexao {
    const atual = conexaoOcupada.get(chave);
    if (atual && atual.janela !== janela) return { ok: false, ocupante: { janela: atual.janela, projeto: atual.projeto } };
    const arrendamento = atual ?? { janela, projeto, tarefas: 0 };
    arrendamento.projeto = projeto;
    arrendamento.tarefas += 1;
    conexaoOcupada.set(chave, arrendamento);
    let devolvido = false;
    const liberar = () => {
      if (devolvido) return;
      devolvido = true;
      if (conexaoOcupada.get(chave) !== arrendamento) return;
      arrendamento.tarefas -= 1;
      if (arrendamento.tarefas <= 0) conexaoOcupada.delete(chave);
    };
    return { ok: true, liberar };
  }

  /** Whether any window, the asker included, holds the connection now. */
  function ocupada(chave: string): boolean {
    return conexaoOcupada.has(chave);
  }

  return { conexaoOcupada, tomar, ocupada };
}

export function mensagemOcupada(ocupante: ConnectionLease, nomeConexao: string): string {
  const quem = ocupante.projeto ? `O projeto ${ocupante.projeto}` : 'Outro projeto';
  return `${quem} está levando dados para a conexão ${nomeConexao} agora. Espere terminar para não misturar os dois na mesma base.`;
}

export type Preparo = { ok: true; liberar: () => void } | { ok: false; estado: ConnectionState };

export interface DependenciasPreparo {
  sessao(janela: number): WindowSession;
  arrendamentos: Arrendamentos;
  chaveConexao(conexao: ErpConnection): string;
  ehRemota(conexao: ErpConnection): boolean;
  audit(acao: string, campos: Record<string, unknown>): void;
  /** The refusal text of a step that remote mode does not support; nothing when it does. */
  recusaRemota(etapa: string): string | undefined;
  /** Takes the pool's session of the remote connection for the window and awaits its login. */
  entrarRemoto(conexao: ErpConnection, janela: number): Promise<void>;
  /** Starts, reuses or restarts the connection's kServ for the window and answers the state it ends in. */
  ligarKserv(conexao: ErpConnection, janela: number): Promise<ConnectionState>;
  semSegredos(texto: string): string;
}

/** The remote failures that come from the login itself: the user has to fix the password or the database. */
function falhaDeLogin(erro: unknown): boolean {
  const tipo = (erro as { tipo?: unknown } | null)?.tipo;
  return tipo === 'autenticacao' || tipo === 'banco';
}

/** The refusal of a second run of a step in the window that is running one. */
export function mensagemEmAndamento(etapa: string): string {
  const rotulo = Object.hasOwn(SUPORTE_REMOTO, etapa) ? SUPORTE_REMOTO[etapa].rotulo : etapa;
  return `"${rotulo}" já está em andamento nesta janela. Espere terminar para começar de novo. Nada foi enviado.`;
}

export function criarPreparo(deps: DependenciasPreparo) {
  // The lease is per window: this keeps each window to one run of a step at a time.
  const emAndamento = new Set<string>();

  async function preparar(janela: number, etapa: string): Promise<Preparo> {
    const s = deps.sessao(janela);
    const conexao = s.conexao;
    if (!conexao) return { ok: true, liberar: () => {} };
    const remota = deps.ehRemota(conexao);

    if (remota) {
      const recusa = deps.recusaRemota(etapa);
      if (recusa !== undefined) {
        deps.audit('modo remoto: etapa sem suporte', { projeto: s.projetoNome, conexao: conexao.nome, etapa });
        return { ok: false, estado: { estado: 'erro', conexao: conexao.nome, mensagem: recusa, remoto: true } };
      }
    }

    const tomada = deps.arrendamentos.tomar(deps.chaveConexao(conexao), janela, s.projetoNome);
    if (!tomada.ok) {
      return {
        ok: false,
        estado: { estado: 'erro', conexao: conexao.nome, motivo: 'ocupado', mensagem: mensagemOcupada(tomada.ocupante, conexao.nome) },
      };
    }
    const { liberar } = tomada;

    if (remota) {
      try {
        await deps.entrarRemoto(conexao, janela);
        return { ok: true, liberar };
      } catch (erro) {
        liberar();
        return {
          ok: false,
          estado: {
            estado: 'erro',
            conexao: conexao.nome,
            remoto: true,
            ...(falhaDeLogin(erro) ? { motivo: 'login' as const } : {}),
            mensagem: `Não deu para entrar no kRemo: ${deps.semSegredos(mensagemDe(erro))}`,
          },
        };
      }
    }

    let estado: ConnectionState;
    try {
      estado = await deps.ligarKserv(conexao, janela);
    } catch (erro) {
      liberar();
      throw erro;
    }
    if (estado.estado === 'pronto') return { ok: true, liberar };
    liberar();
    return { ok: false, estado };
  }

  return async function prepararConexao(janela: number, etapa: string): Promise<Preparo> {
    const chave = `${janela}|${etapa}`;
    if (emAndamento.has(chave)) {
      return { ok: false, estado: { estado: 'erro', conexao: deps.sessao(janela).conexao?.nome, mensagem: mensagemEmAndamento(etapa) } };
    }
    emAndamento.add(chave);
    let preparo: Preparo;
    try {
      preparo = await preparar(janela, etapa);
    } catch (erro) {
      emAndamento.delete(chave);
      throw erro;
    }
    if (!preparo.ok) {
      emAndamento.delete(chave);
      return preparo;
    }
    const { liberar } = preparo;
    let devolvido = false;
    return {
      ok: true,
      liberar: () => {
        if (devolvido) return;
        devolvido = true;
        emAndamento.delete(chave);
        liberar();
      },
    };
  };
}

export type PrepararConexao = ReturnType<typeof criarPreparo>;
