// The project's company-code check as every screen reads it: recomputed only when the datasets, the window's last
// ERP company query, the company-check settings or the KCad validation change. A long KCad table is validated in the
// window's workers, as the review does: until it comes back the check says it is still being made.
import { conferenciaDoProjeto, type CompanyConferenceState, type EntradaDaConferencia } from '../../shared/conferenciaCodigos';
import { useApp } from './janela';
import { useModuleReview } from './validacao';

// One window, one store: the screens share the last result.
let ultima: { entrada: EntradaDaConferencia; estado: CompanyConferenceState } | null = null;

export function useConferencia(): CompanyConferenceState {
  const entrada: EntradaDaConferencia = {
    datasets: useApp((s) => s.datasets),
    consulta: useApp((s) => s.consultaBorvane),
    conferencia: useApp((s) => s.settings?.conferencia),
    validacao: useModuleReview('kcad'),
  };
  const a = ultima?.entrada;
  if (a && a.datasets === entrada.datasets && a.consulta === entrada.consulta && a.conferencia === entrada.conferencia && a.validacao === entrada.validacao) {
    return ultima!.estado;
  }
  const estado = conferenciaDoProjeto(entrada);
  ultima = { entrada, estado };
  return estado;
}
