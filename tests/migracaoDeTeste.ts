// The migration job with the real frame, sessions and lease, its outside world faked only where a test needs it.
import type { AppSettings } from '../shared/configuracoes';
import type { ConnectionState, ErpConnection } from '../shared/sessao';
import type { SessoesKremo } from '../backend/services/kremoPool';
import { criarMigracao } from '../backend/services/migracao';
import { pastaTemporaria } from './pastaTemporaria';
import { montarQuadro } from './quadroDeTeste';

export const BORVANE: ErpConnection = { nome: 'Borvane Produção' };

export interface OpcoesMigracao {
  settings: Partial<AppSettings>;
  ligar?: () => Promise<ConnectionState>;
  urlAmbiente?: string;
  decifrar?: (segredo: string | undefined) => string;
  /** The kRemo pool through which a remote connection logs in and sends. */
  remotos?: SessoesKremo;
  /** Sees every event the job sends its window, as it is sent. */
  aoEnviar?: (canal: string, payload: unknown) => void;
}

/** The job with the real frame, sessions and lease; the outside world is the stand-in kServ and temporary folders. */
export function montarMigracao(op: OpcoesMigracao) {
  const relatorios = pastaTemporaria('migracao-relatorios');
  const quadro = montarQuadro({
    efetivas: () => ({ kservIntervaloSeg: 0, destino: 'lote', ...op.settings }) as AppSettings,
    ligar: op.ligar,
    remotos: op.remotos,
    aoEnviar: op.aoEnviar,
  });
  const migracao = criarMigracao({
    ...quadro.deps,
    tarefas: quadro.tarefas,
    decifrar: op.decifrar ?? (() => ''),
    urlAmbiente: op.urlAmbiente,
    pastaRelatorios: () => relatorios,
  });
  const { sessoes, arrendamentos, eventos, auditoria, avisos, ligados, execucoes } = quadro;
  return { migracao, sessoes, arrendamentos, eventos, auditoria, avisos, ligados, relatorios, execucoes };
}
