// A table as the bridge leaves one that crossed it as bytes, for the tests.
import { PEDACOS_COMPRIMIDOS } from '../../shared/brv';
import type { ProjectDataset } from '../../shared/projeto';

/** The table with its rows' pieces of `porPedaco` rows kept on the rows list, as the UTF-8 JSON text of each. */
export function comPedacos(d: ProjectDataset, porPedaco: number): ProjectDataset {
  const pedacos = [];
  for (let i = 0; i < d.rows.length; i += porPedaco) {
    const parte = d.rows.slice(i, i + porPedaco);
    pedacos.push({ texto: new TextEncoder().encode(JSON.stringify(parte).slice(1, -1)), itens: parte.length });
  }
  Object.defineProperty(d.rows, PEDACOS_COMPRIMIDOS, { value: pedacos });
  return d;
}
