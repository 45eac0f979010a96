// The bodies of the kServ KDX import and export requests: layout and data as Base64 of their Latin-1 bytes.

import { base64Latin1 } from './latin1';
import type { KdxLayout } from './leiaute';

function leiautes(leiaute: KdxLayout) {
  return [{ nome: leiaute.nome, arquivo: base64Latin1(leiaute.kdx, `O leiaute ${leiaute.nome}`) }];
}

/** The import body; `podeAlterar` lets the ERP change records that exist. Throws when a text is not Latin-1. */
export function corpoImportar(leiaute: KdxLayout, dados: string, podeAlterar = true) {
  return {
    leiautes: leiautes(leiaute),
    dados: base64Latin1(dados, 'O texto dos dados'),
    podealterardados: podeAlterar,
    executarvalidacaofinal: true,
  };
}

/** The export body: one company's records, or every company's without a code. */
export function corpoExportar(leiaute: KdxLayout, codigoEmpresa?: number | null) {
  return {
    leiautes: leiautes(leiaute),
    filtro: codigoEmpresa === null || codigoEmpresa === undefined ? '' : `codigoempresa=${codigoEmpresa}`,
  };
}
