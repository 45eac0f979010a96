// The store of one window: its project, settings, connection state and overlay flags, and every action on
// them, combined from the actions of each subsystem over one shared core.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { EVENTO_PEDACO_COMPRIMIDO, type Brv, type PedacoQueChegou } from '../../shared/brv';
import { acoesDaConfiguracao } from './acoesDaConfiguracao';
import { acoesDaImportacao } from './acoesDaImportacao';
import { acoesDaJanela } from './acoesDaJanela';
import { acoesDoCadastro } from './acoesDoCadastro';
import { acoesDoErp } from './acoesDoErp';
import { acoesDoProjeto } from './acoesDoProjeto';
import { acoesDoSimples } from './acoesDoSimples';
import { criarNucleo, estadoInicial } from './nucleo';
import type { RegrasDoStore } from './regras';
import { relogioDoSistema, type Relogio } from './relogio';
import type { AppStore } from './tipos';

export { ATRASO_SALVAR_MS } from './nucleo';
export { relogioDoSistema, type Relogio, type Temporizador } from './relogio';

export interface DependenciasStore {
  brv: Brv;
  regras: RegrasDoStore;
  relogio?: Relogio;
  /** The window whose closing or reloading must first save the pending changes. */
  janela?: Pick<EventTarget, 'addEventListener'>;
}

export type AppStoreApi = StoreApi<AppStore>;

export function criarAppStore({ brv, regras, relogio = relogioDoSistema, janela }: DependenciasStore): AppStoreApi {
  return createStore<AppStore>()((set, get) => {
    const n = criarNucleo(brv, regras, relogio, set, get);
    janela?.addEventListener('pagehide', () => {
      if (n.salvarAgendado()) void get().saveNow();
    });
    // the pieces of rows that answer alone as they cross: those of the table the opening waits for now
    janela?.addEventListener(EVENTO_PEDACO_COMPRIMIDO, (evento) => {
      const { valor, lista, pedacos } = (evento as CustomEvent<PedacoQueChegou>).detail;
      if (get().carregandoLinhas && valor === lista) set({ linhasNoCaminho: pedacos.reduce((s, p) => s + p.itens, 0) });
    });
    return {
      ...estadoInicial(),
      ...acoesDoProjeto(n),
      ...acoesDaJanela(n),
      ...acoesDaImportacao(n),
      ...acoesDoErp(n),
      ...acoesDoCadastro(n),
      ...acoesDaConfiguracao(n),
      ...acoesDoSimples(n),
    };
  });
}
