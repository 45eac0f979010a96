// The stand-in ERP's processes by action name; later flows add theirs.

import { cadastrarEstabEmLote } from './cadastroEmLote';
import type { ProcessoErp } from './processoErp';
import { PROCESSOS_FISCAIS } from './processosFiscais';
import { PROCESSOS_SIMPLES } from './processosSimples';
import { ACAO_TROCA, trocarEmpresa } from './trocaEmpresa';

export const PROCESSOS: Record<string, ProcessoErp> = {
  TkCadDPCadastrarEstabEmLoteVastria: cadastrarEstabEmLote,
  [ACAO_TROCA]: trocarEmpresa,
  ...PROCESSOS_FISCAIS,
  ...PROCESSOS_SIMPLES,
};
