// Every request of the bridge, registered once at start-up: one line per service's table.

import type { TabelaPedidos } from './bridge/tipos';
import { pedidosAplicativo, type DependenciasAplicativo } from './pedidosAplicativo';
import { pedidosArmazenamento, type DependenciasArmazenamento } from './pedidosArmazenamento';

export type DependenciasPedidos = DependenciasAplicativo & DependenciasArmazenamento;

export function registerIpc(d: DependenciasPedidos): TabelaPedidos {
  return {
    ...pedidosAplicativo(d),
    ...pedidosArmazenamento(d),
  };
}
