import { describe, expect, it } from 'vitest';
import { aliquotaEfetiva, ANEXOS, OPERACOES_ERP } from './tabelasSimples';

describe('tabelas do Simples do Borvane de teste', () => {
  it('cada partilha soma 100% e as faixas 2 a 5 continuam a anterior no limite de baixo', () => {
    for (const faixas of Object.values(ANEXOS)) {
      for (const f of faixas) expect(Object.values(f.partilha).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
      for (let k = 1; k < 5; k++) {
        const limite = faixas[k - 1].ate;
        const [a, b] = [faixas[k - 1], faixas[k]];
        // Compared in whole cents: in Annex 1 at 180000, 7.3% less 5940 and 4% less 0 both give
        // 7200.
        expect(Math.round((limite * b.nominal - b.deducao) * 100)).toBe(Math.round((limite * a.nominal - a.deducao) * 100));
      }
    }
  });

  it.each([
    [1, 500000, 0.06728],
    [3, 250000, 0.07456],
    [3, 2500000, 0.159744],
    [4, 2000000, 0.12811],
    [5, 300000, 0.165],
    [2, 1000000, 0.0895],
  ])('Anexo %i com RBT12 %i tem alíquota efetiva %f', (anexo, rbt12, aliquota) => {
    // For 500000 in Annex 1 the third bracket applies: (47500 - 13860) / 500000 = 0.06728.
    expect(aliquotaEfetiva(anexo, rbt12)).toBeCloseTo(aliquota, 9);
  });

  it('tem as 64 operações do Simples', () => expect(OPERACOES_ERP.size).toBe(64));
});
