// The checks across a module's long tables made on the page a few thousand rows per turn, so that the window keeps
// answering while they run; the review counts those tables as still being checked until they end.
import { createStore, type StoreApi } from 'zustand';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { cruzadoGuardado, cruzarDeUmaVez, mesmasLidas, passosDoCruzamento, type Cruzar, type DatasetValidation } from '../../shared/validacao';
import { LINHAS_EM_PARALELO } from './validacaoEmParalelo';

/** Page time one turn of a crossing takes, at most about. */
const MS_POR_VEZ = 25;

export interface CruzamentoAosPoucos {
  cruzar: Cruzar;
  /** Goes up whenever a crossing ends, so that the review is read again. */
  versao: StoreApi<{ versao: number }>;
}

export function criarCruzamentoAosPoucos(): CruzamentoAosPoucos {
  const versao = createStore(() => ({ versao: 0 }));
  /** The crossing under way in each module, over the validations it reads. */
  const emCurso = new Map<ModuleId, readonly DatasetValidation[]>();
  const cruzar: Cruzar = (module, lidas) => {
    // short tables are crossed at once, as the window validates them
    if (lidas.reduce((n, v) => n + v.status.length, 0) < LINHAS_EM_PARALELO) return cruzarDeUmaVez(module, lidas);
    const guardado = cruzadoGuardado(lidas);
    if (guardado) return guardado;
    const atual = emCurso.get(module);
    if (atual && mesmasLidas(atual, lidas)) return undefined;
    // a crossing over tables since replaced stops at its next turn
    emCurso.set(module, lidas);
    const passos = passosDoCruzamento(module, lidas);
    const vez = () => {
      if (emCurso.get(module) !== lidas) return;
      const ate = performance.now() + MS_POR_VEZ;
      for (;;) {
        if (passos.next().done) {
          emCurso.delete(module);
          versao.setState((s) => ({ versao: s.versao + 1 }));
          return;
        }
        if (performance.now() >= ate) return void setTimeout(vez);
      }
    };
    setTimeout(vez);
    return undefined;
  };
  return { cruzar, versao };
}
