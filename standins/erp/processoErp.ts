// One process of the stand-in ERP (/TkServDMProcesso/ProcessoExecutar): the dialogs it asks, the tables it reads
// and what it does with them.

import type { BancoConexao } from './banco';
import type { RespostaMotor } from './motorKdx';

export interface ProcessoErp {
  perguntas: { Name: string; Mensagem: string }[];
  /** The data modules it reads and writes; every module's when absent. */
  tabelas?: readonly string[];
  executar(corpo: Record<string, unknown>, banco: BancoConexao): { resposta: RespostaMotor; mudou: boolean };
}
