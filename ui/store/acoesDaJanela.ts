// The store's actions on what the window shows: the module page and its views, the toasts and the layers
// over the page.
import { isImportOrConfigModule } from '../../shared/edicao';
import type { Nucleo } from './nucleo';
import type { AppStoreActions, Toast } from './tipos';

const TOAST_MS = 4500;
/**
 * Errors stay twice as long as other notices.
 */
const TOAST_ERRO_MS = 9000;

type AcoesDaJanela = Pick<
  AppStoreActions,
  'setActive' | 'setView' | 'select' | 'notify' | 'dismiss' | 'setShowSettings' | 'setShowSummary' | 'setInicio' | 'setEnvio' | 'setLeitura' | 'setConfigurar' | 'setEscolherConexao'
>;

export function acoesDaJanela(n: Nucleo): AcoesDaJanela {
  const { relogio, set, get, esperandoAsLinhas } = n;
  let numeroToast = 0;

  return {
    setActive(modulo) {
      if (isImportOrConfigModule(modulo)) set({ active: modulo });
    },

    setView(modulo, vista) {
      set({ views: { ...get().views, [modulo]: vista } });
    },

    select(modulo, datasetId) {
      set({ selected: { ...get().selected, [modulo]: datasetId } });
    },

    notify(kind, text, acao) {
      // The counter only grows while these actions live, so a late timer cannot dismiss a newer
      // notice.
      numeroToast += 1;
      const toast: Toast = { id: numeroToast, kind, text, ...(acao ? { acao } : {}) };
      // A notice with a button is not pushed out by the ones that come after it.
      const { toasts } = get();
      // Of the notices without a button only the latest stays beside the new one: with A (button),
      // 1 and 2 on screen, 3 leaves A, 2, 3.
      set({ toasts: [...toasts.filter((t) => t.acao), ...toasts.filter((t) => !t.acao).slice(-1), toast] });
      // A notice with a button gets no timer and stays until dismissed.
      if (!acao) relogio.setTimeout(() => get().dismiss(toast.id), kind === 'erro' ? TOAST_ERRO_MS : TOAST_MS);
    },

    dismiss(id) {
      const { toasts } = get();
      // The timer may fire after the notice is already gone; the test avoids a pointless store
      // update.
      if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
    },

    setShowSettings: (showSettings) => set({ showSettings }),

    setShowSummary(showSummary) {
      // Closing always goes through; opening is refused while the tables' rows are still arriving.
      // The same holds for setEnvio and setConfigurar.
      if (!showSummary || !esperandoAsLinhas()) set({ showSummary });
    },

    setInicio: (inicio) => set({ inicio }),

    setEnvio(envio) {
      if (!envio || !esperandoAsLinhas()) set({ envio });
    },

    setLeitura: (leitura) => set({ leitura }),

    setConfigurar(configurar) {
      if (!configurar || !esperandoAsLinhas()) set({ configurar });
    },

    setEscolherConexao: (escolherConexao) => set({ escolherConexao }),
  };
}
