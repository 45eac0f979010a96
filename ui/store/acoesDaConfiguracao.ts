// The store's actions of the module configuration: a run's records and the read-back of what was configured.
import { aplicarConfiguracao } from '../../shared/registroDaConfiguracao';
import type { Nucleo } from './nucleo';
import type { AppStoreActions, AppStoreState } from './tipos';

type AcoesDaConfiguracao = Pick<AppStoreActions, 'registrarConfiguracao' | 'setGravadoLido' | 'setLendoGravado'>;

export function acoesDaConfiguracao(n: Nucleo): AcoesDaConfiguracao {
  const { set, get, salvar } = n;
  return {
    registrarConfiguracao(registro) {
      set(aplicarConfiguracao(get(), registro) as Partial<AppStoreState>);
      void salvar();
    },

    setGravadoLido(modulo, leitura) {
      set({ gravadoLido: { ...get().gravadoLido, [modulo]: leitura } });
    },

    setLendoGravado: (lendoGravado) => set({ lendoGravado }),
  };
}
