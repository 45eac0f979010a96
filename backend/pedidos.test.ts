/*
 * Checks one direction only: each channel key of the table from `registerIpc` must be the `canal`
 * of some `MEMBROS_BRV` member, while a bridge channel with no handler goes unnoticed here.
 */
import { expect, it } from 'vitest';
import { MEMBROS_BRV } from '../shared/brv';
import { registerIpc, type DependenciasPedidos } from './pedidos';

it('todo pedido que o back end atende tem um membro na ponte da página', () => {
  // Building the table calls none of its dependencies.
  const tabela = registerIpc({ sessoes: {}, kserv: {}, kremo: {}, conector: {}, troca: {}, socios: {}, configuracao: {}, configFolha: {}, optante: {} } as unknown as DependenciasPedidos);
  const daPonte = new Set<string | null>(Object.values(MEMBROS_BRV).map((m) => m.canal));
  expect(Object.keys(tabela).filter((canal) => !daPonte.has(canal))).toEqual([]);
});
