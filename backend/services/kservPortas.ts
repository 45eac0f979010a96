// The ten port slots of the kServ processes and the URL reservations each one needs.
import { portaReservada } from '../platform/processosWindows';

export const KSERV_SLOTS = 10;

/** The URL paths kServ serves on its port. */
export const CAMINHOS_KSERV: readonly string[] = [
  '/TkInfo/',
  '/TkServDMMenus/',
  '/TkServDMDadosObjetos/',
  '/TkServDMDadosGerais/',
  '/TkServDMConsulta/',
  '/TkServDMCadastros/',
  '/TkServDMRelatorio/',
  '/integracao/',
  '/TkServDMProcesso/',
];
/** The path kServ serves on each reserve port. */
export const CAMINHO_ESCRAVO = '/root/';

export function portasDoSlot(k: number): { porta: number; reservaIni: number; reservaFim: number } {
  return { porta: 8100 + k, reservaIni: 22600 + 10 * k, reservaFim: 22609 + 10 * k };
}

function faixa(ini: number, fim: number): number[] {
  return Array.from({ length: fim - ini + 1 }, (_, i) => ini + i);
}

/** kServ may listen on the slot: all its paths on its port and "/root/" on each reserve port are reserved. */
export function slotReservado(reservadas: readonly string[], k: number): boolean {
  const { porta, reservaIni, reservaFim } = portasDoSlot(k);
  return (
    CAMINHOS_KSERV.every((c) => portaReservada(reservadas, porta, c)) &&
    faixa(reservaIni, reservaFim).every((p) => portaReservada(reservadas, p, CAMINHO_ESCRAVO))
  );
}

/** Every port to reserve, slot by slot: the kServ port, then its reserve ports. */
export function portasParaReservar(): number[] {
  return Array.from({ length: KSERV_SLOTS }, (_, k) => {
    const { porta, reservaIni, reservaFim } = portasDoSlot(k);
    return [porta, ...faixa(reservaIni, reservaFim)];
  }).flat();
}
