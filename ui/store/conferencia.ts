// The project's company-code check as every screen reads it: recomputed only when the datasets, the window's last
// ERP company query, the company-check settings or the KCad validation change. A long KCad table is validated in the
// window's workers, as the review does, and its companies are then collected and checked a step per turn of the
// page: until both end the check says it is still being made.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { conferenciaDoProjeto, passosDaConferencia, type CompanyConferenceState, type EntradaDaConferencia } from '../../shared/conferenciaCodigos';
import { useApp } from './janela';
import { LINHAS_EM_PARALELO } from './validacaoEmParalelo';
import { useModuleReview } from './validacao';

/** How long a turn of the page may go on checking before the window gets it back. */
const MS_POR_VEZ = 25;

// One window, one store: the screens share the last result.
let ultima: { entrada: EntradaDaConferencia; estado: CompanyConferenceState } | null = null;
let emCurso: { entrada: EntradaDaConferencia } | null = null;
const feitas = createStore(() => ({ vezes: 0 }));

const mesmaEntrada = (a: EntradaDaConferencia, b: EntradaDaConferencia) =>
  a.datasets === b.datasets && a.consulta === b.consulta && a.conferencia === b.conferencia && a.validacao === b.validacao;

/** Rows of the validated KCad company tables: the companies a check walks. */
function linhasDasEmpresas(entrada: EntradaDaConferencia): number {
  let linhas = 0;
  for (const v of entrada.validacao.built.values()) if (v.entity === 'empresa') linhas += v.status.length;
  return linhas;
}

/** Checks a long table a turn at a time; a check whose entry was replaced meanwhile stops. */
function conferirEmPassos(entrada: EntradaDaConferencia): void {
  const atual = { entrada };
  emCurso = atual;
  const passos = passosDaConferencia(entrada);
  const vez = () => {
    if (emCurso !== atual) return;
    const ate = performance.now() + MS_POR_VEZ;
    for (;;) {
      const passo = passos.next();
      if (passo.done) {
        ultima = { entrada, estado: passo.value };
        emCurso = null;
        feitas.setState((s) => ({ vezes: s.vezes + 1 }));
        return;
      }
      if (performance.now() >= ate) break;
    }
    setTimeout(vez, 0);
  };
  setTimeout(vez, 0);
}

export function useConferencia(): CompanyConferenceState {
  useStore(feitas, (s) => s.vezes);
  const entrada: EntradaDaConferencia = {
    datasets: useApp((s) => s.datasets),
    consulta: useApp((s) => s.consultaBorvane),
    conferencia: useApp((s) => s.settings?.conferencia),
    validacao: useModuleReview('kcad'),
  };
  if (ultima && mesmaEntrada(ultima.entrada, entrada)) return ultima.estado;
  const linhas = entrada.validacao.conferindo > 0 ? 0 : linhasDasEmpresas(entrada);
  if (linhas < LINHAS_EM_PARALELO) {
    const estado = conferenciaDoProjeto(entrada);
    ultima = { entrada, estado };
    return estado;
  }
  if (!emCurso || !mesmaEntrada(emCurso.entrada, entrada)) conferirEmPassos(entrada);
  // meanwhile, the state of a check whose rows are still out
  return conferenciaDoProjeto({ ...entrada, validacao: { ...entrada.validacao, conferindo: linhas } });
}
