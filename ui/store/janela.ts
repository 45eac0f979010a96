// The one store of this window: made once at start-up, read by screens through a selector.
import { useStore } from 'zustand';
import { criarAppStore, type AppStoreApi, type DependenciasStore } from './appStore';
import type { AppStore } from './tipos';

let daJanela: AppStoreApi | null = null;

/** Makes the window's store; the shell calls it once, with the window's bridge and the rules. */
export function iniciarStoreDaJanela(dependencias: DependenciasStore): AppStoreApi {
  daJanela = criarAppStore(dependencias);
  return daJanela;
}

export function storeDaJanela(): AppStoreApi {
  if (!daJanela) throw new Error('O store desta janela ainda não foi criado');
  return daJanela;
}

/** Subscribes a screen to a slice of the window's store; it is redrawn when the slice changes. */
export function useApp<T>(seletor: (estado: AppStore) => T): T {
  return useStore(storeDaJanela(), seletor);
}

/** The history line of the open project, saved at once. */
export function appendHistory(resumo: string): void {
  storeDaJanela().getState().appendHistory(resumo);
}
