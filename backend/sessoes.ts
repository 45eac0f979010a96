// The window sessions and project owners. Every change to these tables runs without an await
// in between, so each check-and-set is atomic on the one event loop.

import type { EnviarEvento, TabelaPedidos } from './bridge/tipos';
import {
  PARADAS_DE_ENVIO,
  TIPOS_PARADA,
  type ConferenciaDoProjeto,
  type ConnectionState,
  type ErpConnection,
  type FlagsParada,
  type SessionBinding,
  type SessaoRetomada,
  type SessionBindingResult,
  type TipoParada,
} from '../shared/sessao';
import { mensagemDe } from '../shared/erros';
import type { ExecucaoRecuperada } from '../shared/execucaoRecuperada';

export interface WindowSession {
  projetoId: string | null;
  projetoNome?: string;
  conexao: ErpConnection | null;
  conferencia?: ConferenciaDoProjeto;
  parar: FlagsParada;
  trabalhando: number;
}

/** The holds of a window on kServ instances and kRemo sessions, across both managers. */
export interface ConexoesDaJanela {
  /** Lets go of every kServ instance and kRemo session the window holds, except those of `manter`. */
  soltarOutras(janela: number, manter: ErpConnection | null): void;
  /** Starts the connection for the window without waiting and answers its current state; may throw for a remote one. */
  ligar(janela: number, conexao: ErpConnection): ConnectionState;
}

export interface DependenciasSessoes {
  enviar: EnviarEvento;
  /** Whether the window exists and its page is not destroyed. */
  janelaViva(janela: number): boolean;
  /** Restores and focuses the live window; false when there is none. */
  focar(janela: number): boolean;
  chaveConexao(conexao: ErpConnection): string;
  ehRemota(conexao: ErpConnection): boolean;
  audit(acao: string, campos: Record<string, unknown>): void;
  conexoes: ConexoesDaJanela;
  /** No window holds the project any more: what the back end kept for it may go. */
  projetoSolto?(projetoId: string): void;
}

export type Sessoes = ReturnType<typeof criarSessoes>;

function flagsDesligadas(): FlagsParada {
  return Object.fromEntries(TIPOS_PARADA.map((t) => [t, false])) as FlagsParada;
}

export function criarSessoes(deps: DependenciasSessoes) {
  const sessoes = new Map<number, WindowSession>();
  const donoDoProjeto = new Map<string, number>();

  function sessao(janela: number): WindowSession {
    let s = sessoes.get(janela);
    if (!s) {
      s = { projetoId: null, conexao: null, parar: flagsDesligadas(), trabalhando: 0 };
      sessoes.set(janela, s);
    }
    return s;
  }

  /** Sends an event to the window that asked for the job; a window that closed gets nothing. */
  function envia(janela: number, canal: string, payload: unknown): void {
    if (!deps.janelaViva(janela)) return;
    try {
      deps.enviar(janela, canal, payload);
    } catch {
      // A page that went away between the check and the send drops the event; the job goes on.
    }
  }

  function chaveOuNada(conexao: ErpConnection | null | undefined): string | null {
    return conexao ? deps.chaveConexao(conexao) : null;
  }

  function definir(janela: number, binding: SessionBinding): SessionBindingResult {
    const s = sessao(janela);
    const projetoId = binding.projetoId ?? null;

    if (projetoId !== null) {
      const dono = donoDoProjeto.get(projetoId);
      if (dono !== undefined && dono !== janela && deps.janelaViva(dono)) {
        deps.focar(dono);
        return { ok: false, kserv: { estado: 'desligado' } };
      }
    }

    if (s.projetoId !== projetoId) soltarProjeto(s, janela);
    if (projetoId !== null) donoDoProjeto.set(projetoId, janela);

    const nova = projetoId !== null ? (binding.conexao ?? null) : null;
    if (s.conexao && chaveOuNada(s.conexao) !== chaveOuNada(nova)) {
      deps.audit('conexão do projeto', { projeto: binding.projetoNome, conexao: nova?.nome ?? null });
    }

    s.projetoId = projetoId;
    s.projetoNome = binding.projetoNome;
    s.conferencia = binding.conferencia;
    s.conexao = nova;

    deps.conexoes.soltarOutras(janela, nova);
    if (!nova) return { ok: true, kserv: { estado: 'desligado' } };
    try {
      return { ok: true, kserv: deps.conexoes.ligar(janela, nova) };
    } catch (erro) {
      if (!deps.ehRemota(nova)) throw erro;
      return { ok: true, kserv: { estado: 'erro', conexao: nova.nome, remoto: true, mensagem: mensagemDe(erro) } };
    }
  }

  /** A stop request: sets the flag of the requesting window's session; the job reads it between items. */
  function pedirParada(janela: number, flag: TipoParada): void {
    sessao(janela).parar[flag] = true;
  }

  /** "Fechar mesmo assim": every sending job of the window stops after its current item. */
  function pararEnvios(janela: number): void {
    const s = sessoes.get(janela);
    if (!s) return;
    for (const flag of PARADAS_DE_ENVIO) s.parar[flag] = true;
  }

  /** Quitting: every running job of every window stops after its current item, the read-back too. */
  function pararTudo(): void {
    for (const s of sessoes.values()) {
      if (s.trabalhando > 0) for (const flag of TIPOS_PARADA) s.parar[flag] = true;
    }
  }

  const quandoSemTrabalho: (() => void)[] = [];
  const algumTrabalho = () => [...sessoes.values()].some((s) => s.trabalhando > 0);

  /** Resolves once no window has a job running. */
  function semTrabalho(): Promise<void> {
    if (!algumTrabalho()) return Promise.resolve();
    return new Promise((resolver) => quandoSemTrabalho.push(resolver));
  }

  /** The binding a reopened window finds: its session's project, with the jobs it still runs. */
  function retomada(janela: number): SessaoRetomada | null {
    const s = sessoes.get(janela);
    if (!s || s.projetoId === null) return null;
    return { projetoId: s.projetoId, ...(s.projetoNome !== undefined && { projetoNome: s.projetoNome }), trabalhando: s.trabalhando };
  }

  /** The window's project is free for another window, unless someone else already owns it. */
  function soltarProjeto(s: WindowSession, janela: number): void {
    if (s.projetoId !== null && donoDoProjeto.get(s.projetoId) === janela) {
      donoDoProjeto.delete(s.projetoId);
      deps.projetoSolto?.(s.projetoId);
    }
  }

  function remover(janela: number): void {
    sessoes.delete(janela);
    deps.conexoes.soltarOutras(janela, null);
  }

  /** The window is gone: its project is free at once; the session lasts while its jobs run. */
  function janelaFechada(janela: number): void {
    const s = sessoes.get(janela);
    if (!s) return;
    soltarProjeto(s, janela);
    if (s.trabalhando === 0) remover(janela);
  }

  function comecouTrabalho(janela: number): WindowSession {
    const s = sessao(janela);
    s.trabalhando += 1;
    return s;
  }

  function terminouTrabalho(janela: number): void {
    const s = sessoes.get(janela);
    if (!s) return;
    s.trabalhando = Math.max(0, s.trabalhando - 1);
    if (s.trabalhando === 0 && !deps.janelaViva(janela)) {
      soltarProjeto(s, janela);
      remover(janela);
    }
    if (!algumTrabalho()) for (const resolver of quandoSemTrabalho.splice(0)) resolver();
  }

  /** Whether a window other than `janela` has the project open. */
  function abertoEmOutraJanela(projetoId: string, janela: number): boolean {
    const dono = donoDoProjeto.get(projetoId);
    return dono !== undefined && dono !== janela;
  }

  return {
    sessoes,
    donoDoProjeto,
    sessao,
    envia,
    definir,
    pedirParada,
    pararEnvios,
    pararTudo,
    semTrabalho,
    algumTrabalho,
    retomada,
    janelaFechada,
    comecouTrabalho,
    terminouTrabalho,
    abertoEmOutraJanela,
  };
}

/** The binding request of the window sessions; a project bound gets the runs the app's closing cut, to be told. */
export function pedidosSessao(sessoes: Sessoes, recuperadas?: (projetoId: string | null) => Promise<ExecucaoRecuperada[]>): TabelaPedidos {
  return {
    'sessao:definir': async (ctx, binding: SessionBinding): Promise<SessionBindingResult> => {
      const r = sessoes.definir(ctx.janela, binding);
      if (!r.ok || !recuperadas) return r;
      const lista = await recuperadas(binding?.projetoId ?? null);
      return lista.length ? { ...r, recuperadas: lista } : r;
    },
    'sessao:retomada': (ctx) => sessoes.retomada(ctx.janela),
  };
}
