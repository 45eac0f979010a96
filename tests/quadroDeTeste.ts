// The real frame of the long jobs (sessions, lease, job frame) for a job's test; its outside world is the
// stand-ins and temporary folders, and what it records (events, audit lines, notices) is kept for the asserts.
import type { AppSettings } from '../shared/configuracoes';
import { ehRemota } from '../shared/kremo';
import type { ConnectionState, ErpConnection } from '../shared/sessao';
import { criarArrendamentos, criarPreparo } from '../backend/arrendamento';
import { esperar } from '../backend/services/kservProtocolo';
import { entrarRemoto, transporteRemoto, type SessoesKremo } from '../backend/services/kremoPool';
import { criarSessoes } from '../backend/sessoes';
import { criarTarefas } from '../backend/tarefa';
import { pastaTemporaria } from './pastaTemporaria';

export interface OpcoesQuadro {
  /** The effective settings of every window, read at each job. */
  efetivas: () => AppSettings;
  ligar?: () => Promise<ConnectionState>;
  /** The kRemo pool through which a remote connection logs in and sends. */
  remotos?: SessoesKremo;
  /** Called with every event sent to a window, after it is kept. */
  aoEnviar?: (canal: string, payload: unknown) => void;
  /** The frame's wait between calls; the real one by default. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
  /** The runs' journals; a fresh folder by default. */
  execucoes?: string;
}

export function montarQuadro(op: OpcoesQuadro) {
  const eventos: { canal: string; payload: unknown }[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const avisos: { titulo: string; corpo: string }[] = [];
  const ligados: string[] = [];
  const execucoes = op.execucoes ?? pastaTemporaria('execucoes');
  const sessoes = criarSessoes({
    enviar: (_j, canal, payload) => {
      eventos.push({ canal, payload });
      op.aoEnviar?.(canal, payload);
    },
    janelaViva: () => true,
    focar: () => true,
    chaveConexao: (c) => c.nome,
    ehRemota,
    audit: () => {},
    conexoes: { soltarOutras: () => {}, ligar: (_j, c) => ({ estado: 'ligando', conexao: c.nome }) },
  });
  const arrendamentos = criarArrendamentos();
  const audit = (acao: string, campos: Record<string, unknown>) => void auditoria.push({ acao, campos });
  const prepararConexao = criarPreparo({
    sessao: sessoes.sessao,
    arrendamentos,
    chaveConexao: (c) => c.nome,
    ehRemota,
    audit,
    recusaRemota: () => undefined,
    entrarRemoto: async (c, janela) => {
      if (op.remotos) await entrarRemoto(op.remotos, c, janela);
    },
    ligarKserv: async (c) => {
      ligados.push(c.nome);
      return op.ligar ? op.ligar() : { estado: 'pronto', conexao: c.nome };
    },
    semSegredos: (t) => t,
  });
  const deps = {
    sessoes,
    prepararConexao,
    efetivas: op.efetivas,
    transporteDa: (s: { conexao: ErpConnection | null }) => (op.remotos && s.conexao && ehRemota(s.conexao) ? transporteRemoto(op.remotos, s.conexao) : null),
    audit,
    sono: { ligar: () => {}, desligar: () => {} },
    notificacoes: { mostrar: (titulo: string, corpo: string) => void avisos.push({ titulo, corpo }), piscar: () => {} },
    janelas: { viva: () => true, focada: () => false },
    esperar: op.esperar ?? esperar,
    agora: () => new Date(),
    pastaExecucoes: () => execucoes,
  };
  return { deps, tarefas: criarTarefas(deps), sessoes, arrendamentos, eventos, auditoria, avisos, ligados, execucoes };
}
