// The dataset list that validation reads: the store's own, except that while a fixed value is being typed the
// list is passed on only once the typing pauses, so a long table is not validated again on every keystroke.
import { createStore, useStore, type StoreApi } from 'zustand';
import type { ProjectDataset } from '../../shared/projeto';
import { relogioDoSistema, type AppStoreApi, type Relogio, type Temporizador } from './appStore';
import { storeDaJanela } from './janela';

/** A fixed value's validation waits this long after the last keystroke. */
export const PAUSA_DIGITACAO_MS = 300;

export interface ValidacaoAdiada {
  lista: StoreApi<{ datasets: ProjectDataset[] }>;
  /** The next change of the dataset list comes from typing: it reaches validation after the pause. */
  digitando(): void;
}

export function criarValidacaoAdiada(app: AppStoreApi, relogio: Relogio = relogioDoSistema): ValidacaoAdiada {
  const lista = createStore(() => ({ datasets: app.getState().datasets }));
  let digitando = false;
  let pendente: Temporizador | null = null;
  const publicar = () => {
    if (pendente !== null) relogio.clearTimeout(pendente);
    pendente = null;
    lista.setState({ datasets: app.getState().datasets });
  };
  app.subscribe((estado, anterior) => {
    if (estado.datasets === anterior.datasets) return;
    if (!digitando) return publicar();
    digitando = false;
    if (pendente !== null) relogio.clearTimeout(pendente);
    pendente = relogio.setTimeout(publicar, PAUSA_DIGITACAO_MS);
  });
  return {
    lista,
    digitando: () => {
      digitando = true;
    },
  };
}

const porStore = new WeakMap<AppStoreApi, ValidacaoAdiada>();

/** The window store's deferred list, made on first use. */
export function validacaoAdiada(): ValidacaoAdiada {
  const app = storeDaJanela();
  let v = porStore.get(app);
  if (!v) porStore.set(app, (v = criarValidacaoAdiada(app)));
  return v;
}

export function useDatasetsDaValidacao(): ProjectDataset[] {
  return useStore(validacaoAdiada().lista, (s) => s.datasets);
}
