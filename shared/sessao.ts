// What a window binds to its back-end session, and the stop flags of the long jobs.

import type { ConferenciaDoProjeto, ErpConnection } from './conexaoErp';
import type { ExecucaoRecuperada } from './execucaoRecuperada';

export type { ConferenciaDoProjeto, ErpConnection };

/** The state of one connection as every bound window sees it. */
export interface ConnectionState {
  estado: 'desligado' | 'ligando' | 'pronto' | 'erro';
  conexao?: string;
  porta?: number;
  desde?: string;
  motivo?: 'exe' | 'senha' | 'portas' | 'ocupado' | 'fechou' | 'login' | 'outro';
  mensagem?: string;
  janela?: string;
  remoto?: boolean;
}

/** What the interface binds to its window (`sessao:definir`). */
export interface SessionBinding {
  projetoId: string | null;
  projetoNome?: string;
  conexao: ErpConnection | null;
  conferencia?: ConferenciaDoProjeto;
}

/** What a window reopened after its page or the browser died finds of its session: its project and its running jobs. */
export interface SessaoRetomada {
  projetoId: string;
  projetoNome?: string;
  trabalhando: number;
}

export interface SessionBindingResult {
  ok: boolean;
  kserv: ConnectionState;
  /** The runs of this project the app's closing cut, completed from their journals: said once to the user. */
  recuperadas?: ExecucaoRecuperada[];
}

/** One stop flag per kind of long job. */
export const TIPOS_PARADA = ['migracao', 'troca', 'fiscal', 'pgdas', 'ctb', 'fpa', 'gravado', 'socios', 'pessoas'] as const;
export type TipoParada = (typeof TIPOS_PARADA)[number];
export type FlagsParada = Record<TipoParada, boolean>;

/** The flags set when a working window is closed anyway: every sending job, not the read-back. */
export const PARADAS_DE_ENVIO: readonly TipoParada[] = TIPOS_PARADA.filter((t) => t !== 'gravado');

/** The stop requests: channel, flag, and the audit line written (none for the read-back). */
export const PEDIDOS_PARADA: readonly { canal: string; flag: TipoParada; auditoria: string | null }[] = [
  { canal: 'migration:cancel', flag: 'migracao', auditoria: 'envio ao kServ interrompido pelo usuário' },
  { canal: 'conferencia:parar-troca', flag: 'troca', auditoria: 'troca de códigos interrompida pelo usuário' },
  { canal: 'fiscal:parar', flag: 'fiscal', auditoria: 'configuração fiscal interrompida pelo usuário' },
  { canal: 'ctb:parar', flag: 'ctb', auditoria: 'configuração da contabilidade interrompida pelo usuário' },
  { canal: 'fpa:parar', flag: 'fpa', auditoria: 'configuração da folha interrompida pelo usuário' },
  { canal: 'socios:parar', flag: 'socios', auditoria: 'cadastro de sócios interrompido pelo usuário' },
  { canal: 'pessoas:parar', flag: 'pessoas', auditoria: 'cadastro de clientes e fornecedores interrompido pelo usuário' },
  { canal: 'pgdas:parar', flag: 'pgdas', auditoria: 'optante pelo Simples interrompido pelo usuário' },
  { canal: 'gravado:parar', flag: 'gravado', auditoria: null },
];
