// The store's actions on the project's way to the ERP: its connection, the local installation and kServ.
import type { Nucleo } from './nucleo';
import type { AppStoreActions } from './tipos';

type AcoesDoErp = Pick<AppStoreActions, 'setConexao' | 'lerBorvane' | 'ligarKserv'>;

export function acoesDoErp(n: Nucleo): AcoesDoErp {
  const { brv, set, get, agoraIso, scheduleSave, refreshEffectiveSettings, vincularSemEsperar } = n;
  return {
    setConexao(conexao) {
      // The kServ state and the ERP query belonged to the previous connection, so both are reset
      // with it.
      set({ conexao, kserv: { estado: 'desligado' }, consultaBorvane: null });
      refreshEffectiveSettings();
      vincularSemEsperar();
      scheduleSave();
    },

    async lerBorvane(pasta) {
      const borvane = await brv.borvaneLocal(pasta);
      set({ borvane });
      return borvane;
    },

    async ligarKserv(deNovo) {
      const s = get();
      // Without a connection, or when kServ is ready and no restart was asked for, the current
      // state is returned with no call.
      if (!s.conexao || (!deNovo && s.kserv.estado === 'pronto')) return s.kserv;
      if (s.kserv.estado !== 'ligando') set({ kserv: { estado: 'ligando', conexao: s.conexao.nome, desde: agoraIso() } });
      const estado = await brv.ligarKserv(deNovo);
      // The connection may have been removed during the wait; the result is then returned but not
      // stored.
      if (get().conexao) {
        set({ kserv: estado });
        refreshEffectiveSettings();
      }
      return estado;
    },
  };
}
