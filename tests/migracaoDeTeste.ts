// The migration job with the real frame, sessions and lease, its outside world faked only where a test needs it.
import type { AppSettings } from '../shared/configuracoes';
import { ehRemota } from '../shared/kremo';
import type { ConnectionState, ErpConnection } from '../shared/sessao';
import { criarArrendamentos, criarPreparo } from '../backend/arrendamento';
import { esperar } from '../backend/services/kservProtocolo';
import { entrarRemoto, transporteRemoto, type SessoesKremo } from '../backend/services/kremoPool';
import { criarMigracao } from '../backend/services/migracao';
import { criarSessoes } from '../backend/sessoes';
import { criarTarefas } from '../backend/tarefa';
import { pastaTemporaria } from './pastaTemporaria';

export const BORVANE: ErpConnection = { nome: 'Borvane Produção' };

export interface OpcoesMigracao {
  settings: Partial<AppSettings>;
  ligar?: () => Promise<ConnectionState>;
  urlAmbiente?: string;
  decifrar?: (segredo: string | undefined) => string;
  /** The kRemo pool through which a remote connection logs in and sends. */
  remotos?: SessoesKremo;
}

/** The job with the real frame, sessions and lease; the outside world is the stand-in kServ and temporary folders. */
export function montarMigracao(op: OpcoesMigracao) {
  const eventos: { canal: string; payload: unknown }[] = [];
  const auditoria: { acao: string; campos: Record<string, unknown> }[] = [];
  const avisos: { titulo: string; corpo: string }[] = [];
  const ligados: string[] = [];
  const relatorios = pastaTemporaria('migracao-relatorios');
  const sessoes = criarSessoes({
    enviar: (_j, canal, payload) => eventos.push({ canal, payload }),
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
  const efetivas = () => ({ kservIntervaloSeg: 0, destino: 'lote', ...op.settings }) as AppSettings;
  const deps = {
    sessoes,
    prepararConexao,
    efetivas,
    transporteDa: (s: { conexao: ErpConnection | null }) => (op.remotos && s.conexao && ehRemota(s.conexao) ? transporteRemoto(op.remotos, s.conexao) : null),
    audit,
    sono: { ligar: () => {}, desligar: () => {} },
    notificacoes: { mostrar: (titulo: string, corpo: string) => void avisos.push({ titulo, corpo }), piscar: () => {} },
    janelas: { viva: () => true, focada: () => false },
    esperar,
    agora: () => new Date(),
  };
  const migracao = criarMigracao({
    ...deps,
    tarefas: criarTarefas(deps),
    decifrar: op.decifrar ?? (() => ''),
    urlAmbiente: op.urlAmbiente,
    pastaRelatorios: () => relatorios,
  });
  return { migracao, sessoes, arrendamentos, eventos, auditoria, avisos, ligados, relatorios };
}

