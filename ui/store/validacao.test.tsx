// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { brvDeTeste, regrasDeTeste } from './duplosDeTeste';
import { iniciarStoreDaJanela } from './janela';
import { useAllValidation, useConsolidation, useModuleValidation } from './validacao';

it('as telas leem a validação e a consolidação da lista de conjuntos do store, a mesma enquanto a lista não muda', () => {
  const store = iniciarStoreDaJanela({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  const empresa = conjunto('empresa', [{ cnpj: '11222333000181', razao_social: 'ACME' }]);
  act(() => store.setState({ datasets: [empresa] }));
  // All four hooks run in one render, so their results come from the same store state and can be
  // compared by identity.
  const { result, rerender } = renderHook(() => ({
    kcad: useModuleValidation('kcad'),
    todas: useAllValidation(),
    consolidacao: useConsolidation(true),
    semConsolidar: useConsolidation(false),
  }));
  const antes = result.current;
  expect(antes.kcad.counts).toEqual({ total: 1, ok: 1, alerta: 0, erro: 0 });
  // Identity, not equality: both hooks go through the one module-level selector set, so the module
  // is not validated twice for the same list.
  expect(antes.todas.kcad).toBe(antes.kcad);
  expect(antes.consolidacao!.kcad[0].records).toHaveLength(1);
  expect(antes.semConsolidar).toBeNull();
  rerender();
  // A redraw with an unchanged list must give back the same object, or each drawing would rebuild
  // every record.
  expect(result.current.consolidacao).toBe(antes.consolidacao);

  // A new list holding a copied table, since results are kept for as long as the list stays the
  // same; the disabled table then drops the total from 1 to 0.
  act(() => store.setState({ datasets: [{ ...empresa, enabled: false }] }));
  expect(result.current.kcad.counts.total).toBe(0);
  expect(result.current.consolidacao!.kcad).toEqual([]);
});
