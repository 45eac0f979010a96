// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { diferencas, type CalculationResult } from '../../shared/simples/apuracao';
import type { Tributos } from '../../shared/simples/tributos';
import { ApuracaoResultList } from './ApuracaoResultList';

afterEach(cleanup);

/**
 * The eight taxes add up to the total of 672.80, so each case below departs from a consistent
 * base.
 */
const PGDAS: Tributos = { irpj: 37, csll: 23.55, cofins: 85.71, pis: 18.57, inss: 282.58, icms: 225.39, ipi: 0, iss: 0, total: 672.8 };

/**
 * The differences come from the real comparison against PGDAS, so a case is defined by its amounts
 * alone.
 */
function resultado(empresa: number, borvane: Tributos): CalculationResult {
  const difs = diferencas(borvane, PGDAS);
  return {
    ordem: 1, empresa, nome: `EMPRESA ${empresa}`, pa: '03/2025', resultado: difs.length ? 'diferente' : 'confere', passos: [], avisos: [],
    borvane, pgdas: PGDAS, diferencas: difs, inicio: '2025-04-10T12:00:00.000Z', ms: 1,
  };
}

describe('lista das apurações', () => {
  it('o que o arredondamento explica diz "só no arredondamento"; uma diferença só no total fica diferente, como no registro', () => {
    // The first company is one cent over in irpj and in the total. The second matches in every tax
    // and differs only in the total, 999.99 against 672.80.
    render(<ApuracaoResultList resultados={[resultado(1, { ...PGDAS, irpj: 37.01, total: 672.81 }), resultado(2, { ...PGDAS, total: 999.99 })]} />);
    // With two results no row starts open, so each list item found is a company.
    const linhas = screen.getAllByRole('listitem').map((li) => li.querySelector('.sp-resultado-topo')?.textContent ?? '');
    expect(linhas[0]).toContain('diferente do PGDAS só no arredondamento');
    expect(linhas[1]).toContain('diferente do PGDAS');
    expect(linhas[1]).not.toContain('arredondamento');
  });
});
