// The common frame of every long job: counted in its window's session, bound to that window's transport, under the
// connection's lease, kept awake, stoppable, journalled item by item with its audit lines and progress, noticed at the end.

import type { AppSettings } from '../shared/configuracoes';
import type { ConnectionState, TipoParada } from '../shared/sessao';
import { MENSAGEM_KSERV_NAO_LIGOU, type JobResult } from '../shared/tarefa';
import type { PrepararConexao } from './arrendamento';
import type { BloqueioSono } from './platform/bloqueioSono';
import type { Notificacoes } from './platform/notificacoes';
import { comTransporte, type TransporteKserv } from './services/kservProtocolo';
import type { Sessoes, WindowSession } from './sessoes';
import { mensagemDe } from '../shared/erros';
import { auditoriaQueNaoFalha } from './services/auditoria';
import { desfechosAnteriores, Diario, execucoesAnteriores, pastaExecucoes, type DesfechoDoItem, type ExecucaoLida } from './services/diario';
import { registrarNoProjeto } from './services/registroNoProjeto';
import { aplicarNoProjeto, type RegistroNoProjeto } from '../shared/registroNoProjeto';

/** What the end notice needs to know of a window. */
export interface JanelaDoAviso {
  viva(janela: number): boolean;
  focada(janela: number): boolean;
}

export interface DependenciasTarefas {
  sessoes: Sessoes;
  prepararConexao: PrepararConexao;
  efetivas(sessao: WindowSession): AppSettings;
  /** The session's transport; for a remote connection that cannot be made, one whose every call fails. */
  transporteDa(sessao: WindowSession): TransporteKserv | null;
  audit(acao: string, campos: Record<string, unknown>): void;
  sono: BloqueioSono;
  notificacoes: Notificacoes;
  janelas: JanelaDoAviso;
  esperar(ms: number, parar?: () => boolean): Promise<void>;
  agora(): Date;
  /** Where the runs' journals go ("execucoes" of the user-data folder). */
  pastaExecucoes?: () => string;
}

/** `kservIntervaloSeg` in milliseconds; a negative value or one that is not a number makes no pause. */
export function pausaEntreChamadas(segundos: unknown): number {
  const n = typeof segundos === 'number' ? segundos : typeof segundos === 'string' && segundos.trim() ? Number(segundos) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : 0;
}

export type RespostaDoEnvio = JobResult & Record<string, unknown>;

/** A job refused before anything was sent: its lists empty. */
export function recusaDaTarefa(message: string, vazios?: Record<string, unknown[]>): RespostaDoEnvio {
  return { ok: false, message, ...vazios, detalhes: [], log: [] };
}

/** The refusal of a failed preparation of the connection. */
export function recusaDoPreparo(estado: ConnectionState, vazios?: Record<string, unknown[]>): RespostaDoEnvio {
  return { ...recusaDaTarefa(estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, vazios), kservMotivo: estado.motivo };
}

/** What a job tells the frame of its run, for the journal's start entry. */
export interface OpcoesDaExecucao {
  /** The job's name in the journal ("migracao", "troca", …). */
  tarefa: string;
  parada?: TipoParada;
  /** The planned items in order, by key. */
  itens: readonly string[];
  /** What shapes the run and what its register needs (never secrets). */
  ajustes: Record<string, unknown>;
  /**
   * The run's audit lines: `inicio` once its journal is open (with the journal's path), `fim` at its end, or with the
   * error of a run that threw; `campos` go in both, `camposInicio` in the first only.
   */
  auditoria?: { inicio: string; fim: string; campos?: Record<string, unknown>; camposInicio?: Record<string, unknown> };
  /** The window's channel of the run's progress events. */
  progresso?: string;
}

/** A run under way: its journal, its stop flag, the pause between its calls, its progress events, audit lines and end notice. */
export interface Execucao {
  readonly diario: string;
  /** Whether the user asked the job to stop; the first yes is written in the journal. */
  parado(): boolean;
  /** Written and flushed before the item's call goes out. */
  enviando(chave: string, etapa?: string): void;
  /** Written and flushed as soon as the item's outcome is known, before the next item. */
  resposta(chave: string, resultado: string, detalhe: unknown): void;
  /** The pause between calls, cut short by a stop. */
  pausa(ms: number): Promise<void>;
  /** A progress event of the job's own shape to the run's window, on the run's channel. */
  progresso(evento: unknown): void;
  /** The progress event `{ feitas, total, atual?, desde }` to the run's window, on the run's channel. */
  avancar(feitas: number, total: number, atual?: unknown): void;
  /**
   * The run's end: the register's paths and the project's records go in the journal, the records into the project
   * (when the window has one), then the end entry; the journal is closed.
   */
  terminar(fim: {
    arquivos: Record<string, string | undefined>;
    projeto?: RegistroNoProjeto;
    contagens?: Record<string, number>;
    /** The fields of the end audit line beyond the run's own. */
    auditoria?: Record<string, unknown>;
    /** The end notice (see `avisarFim`); its text goes after the project's name. */
    aviso?: { titulo: string; corpo: string };
  }): Promise<void>;
  /** Closes the journal without an end entry (a run that failed midway, completed at the next start); the error goes in the end audit line. */
  fechar(erro?: unknown): void;
}


/** The refusal of a run whose journal cannot be opened: nothing goes to the ERP without one. */
function mensagemSemDiario(erro: unknown): string {
  return `Não deu para abrir o diário da execução (${mensagemDe(erro)}). Nada foi enviado.`;
}

export function criarTarefas(deps: DependenciasTarefas) {
  const { sessoes } = deps;
  let acordadas = 0;

  const auditar = auditoriaQueNaoFalha(deps.audit);

  /**
   * Counts the job in its window's session and runs it with the window's transport. The job's stop flag is cleared
   * here, on entry, so that a stop asked while the connection is still starting holds.
   */
  async function trabalho<T>(janela: number, job: () => Promise<T>, parada?: TipoParada): Promise<T> {
    const s = sessoes.comecouTrabalho(janela);
    if (parada) s.parar[parada] = false;
    try {
      return await comTransporte(deps.transporteDa(s), job);
    } finally {
      sessoes.terminouTrabalho(janela);
    }
  }

  /** A job with a loop of its own: counted in its window's session, under the lease for its step, released at its end. */
  function comConexao<T>(
    janela: number,
    etapa: string,
    recusa: (estado: ConnectionState) => T,
    job: (s: WindowSession, efetivas: AppSettings) => Promise<T>,
    parada?: TipoParada,
  ): Promise<T> {
    return trabalho(
      janela,
      async () => {
        const preparo = await deps.prepararConexao(janela, etapa);
        if (!preparo.ok) return recusa(preparo.estado);
        try {
          const s = sessoes.sessao(janela);
          return await job(s, deps.efetivas(s));
        } finally {
          preparo.liberar();
        }
      },
      parada,
    );
  }

  /** Opens the run's journal with its planned items; throws when it cannot be written (see `mensagemSemDiario`). */
  function comecarExecucao(janela: number, op: OpcoesDaExecucao): Execucao {
    const s = sessoes.sessao(janela);
    const diario = Diario.abrir(
      {
        tarefa: op.tarefa,
        projetoId: s.projetoId,
        ...(s.projetoNome !== undefined ? { projeto: s.projetoNome } : {}),
        janela,
        ...(s.conexao ? { conexao: s.conexao.nome } : {}),
        itens: [...op.itens],
        ajustes: op.ajustes,
      },
      deps.agora(),
      (deps.pastaExecucoes ?? pastaExecucoes)(),
    );
    const { auditoria } = op;
    if (auditoria) auditar(auditoria.inicio, { ...auditoria.campos, ...auditoria.camposInicio, diario: diario.caminho });
    const progresso = (evento: unknown) => {
      if (op.progresso) sessoes.envia(janela, op.progresso, evento);
    };
    let anotada = false;
    let terminada = false;
    const parado = () => {
      const sim = op.parada ? s.parar[op.parada] : false;
      if (sim && !anotada) {
        anotada = true;
        diario.parada('usuario');
      }
      return sim;
    };
    return {
      diario: diario.caminho,
      parado,
      enviando: (chave, etapa) => diario.enviando(chave, etapa),
      resposta: (chave, resultado, detalhe) => diario.resposta(chave, resultado, detalhe),
      pausa: (ms) => (ms > 0 && !parado() ? deps.esperar(ms, parado) : Promise.resolve()),
      progresso,
      avancar: (feitas, total, atual) => progresso({ feitas, total, ...(atual !== undefined ? { atual } : {}), desde: deps.agora().toISOString() }),
      terminar: async ({ arquivos, projeto, contagens, auditoria: camposFim, aviso }) => {
        diario.registro(arquivos, projeto);
        // A window that opened the project while the run went on never gets the run's answer: it takes the records here,
        // or its next save would put back the project without them.
        if (projeto && (await registrarNoProjeto(s.projetoId, (doc) => aplicarNoProjeto(doc, projeto), deps.audit))) {
          sessoes.envia(janela, 'projeto:registro', { projetoId: s.projetoId, registro: projeto });
        }
        diario.fim({ arquivos, ...(contagens ? { contagens } : {}) });
        terminada = true;
        if (auditoria) auditar(auditoria.fim, { ...auditoria.campos, ...camposFim });
        if (aviso) avisarFim(janela, aviso.titulo, s.projetoNome ? `${s.projetoNome}: ${aviso.corpo}` : aviso.corpo);
      },
      fechar: (erro) => {
        diario.fechar();
        if (auditoria && !terminada && erro !== undefined) auditar(auditoria.fim, { ...auditoria.campos, erro: mensagemDe(erro) });
      },
    };
  }

  /** Runs a write job while the computer stays awake; the blocker stops when the last such job leaves. */
  async function semSuspender<T>(job: () => Promise<T>): Promise<T> {
    if (acordadas++ === 0) {
      try {
        deps.sono.ligar();
      } catch {
        // Without a sleep blocker the job still runs.
      }
    }
    try {
      return await job();
    } finally {
      if (--acordadas === 0) {
        try {
          deps.sono.desligar();
        } catch {
          // Nothing to undo.
        }
      }
    }
  }

  /** A desktop notice and a flashing taskbar button, only for a live window that does not have the focus. */
  function avisarFim(janela: number, titulo: string, corpo: string): void {
    try {
      if (!deps.janelas.viva(janela) || deps.janelas.focada(janela)) return;
      deps.notificacoes.mostrar(titulo, corpo);
      deps.notificacoes.piscar(janela);
    } catch {
      // A notice that cannot be shown is not the job's problem.
    }
  }

  /**
   * A job's run under its journal: a journal that cannot be opened refuses the run before anything is sent; one the
   * run leaves without an end (it threw) is closed, to be completed at the next start.
   */
  async function comExecucao<T>(janela: number, op: OpcoesDaExecucao, recusa: (mensagem: string) => T, corpo: (execucao: Execucao) => Promise<T>): Promise<T> {
    let execucao: Execucao;
    try {
      execucao = comecarExecucao(janela, op);
    } catch (erro) {
      return recusa(mensagemSemDiario(erro));
    }
    try {
      const feito = await corpo(execucao);
      execucao.fechar();
      return feito;
    } catch (erro) {
      execucao.fechar(erro);
      throw erro;
    }
  }

  /** What earlier runs of the job for the window's project and connection said of each item (see `desfechosAnteriores`). */
  function anteriores(janela: number, tarefa: string): Map<string, DesfechoDoItem> {
    const s = sessoes.sessao(janela);
    return desfechosAnteriores(tarefa, s.projetoId, s.conexao?.nome, (deps.pastaExecucoes ?? pastaExecucoes)());
  }

  /** The journals of the job's earlier runs for the window's project and connection, oldest first. */
  function execucoesAnterioresDa(janela: number, tarefa: string): ExecucaoLida[] {
    const s = sessoes.sessao(janela);
    return execucoesAnteriores(tarefa, s.projetoId, s.conexao?.nome, (deps.pastaExecucoes ?? pastaExecucoes)());
  }

  return { trabalho, comConexao, semSuspender, avisarFim, auditar, comExecucao, anteriores, execucoesAnteriores: execucoesAnterioresDa };
}

export type Tarefas = ReturnType<typeof criarTarefas>;
