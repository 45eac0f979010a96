/*
 * Checks that the fiscal and the Simples merges keep one rule: with code 30 on both sides the new
 * record wins, the codes come out as 2, 7, 30, and the kept array is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { mergeFiscalConfigRecords } from './configuracao/registros';
import { mergeOptantRecords } from './simples/registros';

describe('registros por código de empresa', () => {
  it.each([
    ['configuração fiscal', mergeFiscalConfigRecords],
    ['optante do Simples', mergeOptantRecords],
  ])('%s: o novo substitui o do mesmo código e tudo sai em ordem de código', (_nome, juntar) => {
    const mantidos = [{ codigo: 30, v: 'a' }, { codigo: 2, v: 'b' }];
    const novos = [{ codigo: 30, v: 'novo' }, { codigo: 7, v: 'c' }];
    expect(juntar(mantidos as never, novos as never)).toEqual([{ codigo: 2, v: 'b' }, { codigo: 7, v: 'c' }, { codigo: 30, v: 'novo' }]);
    expect(mantidos[0].v).toBe('a');
  });
});
