// A finished run's records written by the back end into its project, through the project's own queue and atomic save.
import type { ProjectDocument } from '../../shared/projeto';
import { mensagemDe } from '../../shared/erros';
import { alterarProjeto } from './projetos';

/** Answers whether the project on disk got the records; a failure is audited and never fails the run. */
export async function registrarNoProjeto(
  projetoId: string | null,
  mudar: (doc: ProjectDocument) => Partial<ProjectDocument>,
  audit: (acao: string, campos: Record<string, unknown>) => void,
): Promise<boolean> {
  if (!projetoId) return false;
  try {
    return await alterarProjeto(projetoId, (doc) => ({ ...doc, ...mudar(doc) }));
  } catch (erro) {
    try {
      audit('registro no projeto falhou', { projeto: projetoId, erro: mensagemDe(erro) });
    } catch {
      // The audit that fails leaves the run as it is.
    }
    return false;
  }
}
