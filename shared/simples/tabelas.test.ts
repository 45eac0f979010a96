/*
 * Checks the Simples tables against worked figures, then the operation catalogue and the period,
 * text and field-list helpers that go with them. The table tests first prove the data itself
 * (shares, continuity between brackets, missing taxes) and then the formulas that read it: revenue
 * to bracket, bracket to effective rate, and the way back from a rate to revenue or annex.
 * Expected values are literals or are recomputed from the formula, and the tests share no mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../formatos';
import { campos } from '../kdx/campos';
import { anexoDaOperacao, operacao, OPERACOES, OPERACOES_POR_PRODUTO, resumoAtividade, ST_INDUSTRIA, ST_REVENDA } from './operacoes';
import { competencia, diasNoMes, indiceMes, periodoIso, primeiroDia } from './periodos';
import {
  aliquotaEfetiva,
  ANEXOS_SIMPLES,
  anexoDaNominal,
  bracketRateRange,
  faixaDoSimples,
  pctAliquota,
  rbt12DaAliquota,
  textoFaixa,
  type Anexo,
} from './tabelas';
import { pct2, reais, TRIBUTOS } from './tributos';

const ANEXOS: Anexo[] = [1, 2, 3, 4, 5];

describe('tabelas do Simples Nacional', () => {
  it('cada uma das 30 partilhas soma exatamente 100%', () => {
    for (const a of ANEXOS) {
      expect(ANEXOS_SIMPLES[a]).toHaveLength(6);
      for (const f of ANEXOS_SIMPLES[a]) {
        // Each share is scaled to whole hundredths of a percent before adding, so the sum is an
        // exact integer and 10000 can be compared with toBe; adding the raw fractions could miss 1
        // by float error.
        const soma = Object.values(f.partilha).reduce((s, v) => s + Math.round(v * 10000), 0);
        expect(soma, `anexo ${a} até ${f.ate}`).toBe(10000);
        // These four taxes have a share in every bracket of every annex, while inss, icms, ipi and
        // iss may be absent.
        for (const t of ['irpj', 'csll', 'cofins', 'pis'] as const) expect(f.partilha[t]).toBeGreaterThan(0);
      }
    }
  });

  it('as faixas 2 a 5 continuam a anterior no limite de baixo, ao centavo', () => {
    for (const a of ANEXOS) {
      const fs = ANEXOS_SIMPLES[a];
      for (let k = 1; k <= 4; k++) {
        const L = fs[k - 1].ate;
        expect(roundCents(L * fs[k].nominal - fs[k].deducao), `anexo ${a} faixa ${k + 1}`).toBe(roundCents(L * fs[k - 1].nominal - fs[k - 1].deducao));
      }
    }
  });

  it('a 5ª faixa dos Anexos III e IV guarda o ISS publicado; o teto de 5% começa em 14,92537% e 12,5%', () => {
    expect(ANEXOS_SIMPLES[3][4].partilha.iss).toBe(0.335);
    expect(ANEXOS_SIMPLES[4][4].partilha.iss).toBe(0.4);
    // The ISS part of the revenue is effective rate × ISS share, so it reaches 5% at 0.05 / share.
    expect(0.05 / ANEXOS_SIMPLES[3][4].partilha.iss!).toBeCloseTo(0.1492537, 7);
    expect(0.05 / ANEXOS_SIMPLES[4][4].partilha.iss!).toBeCloseTo(0.125, 9);
    // the caps bind inside bracket 5
    const [lo3, hi3] = bracketRateRange(3, 5);
    // Bracket 5 of Annex III runs from about 14.02% to 17.51%, so revenues on both sides of the
    // cap exist within it; for Annex IV it is about 11.79% to 16.90%.
    expect(lo3 < 0.1492537 && 0.1492537 < hi3).toBe(true);
    const [lo4, hi4] = bracketRateRange(4, 5);
    expect(lo4 < 0.125 && 0.125 < hi4).toBe(true);
  });

  it('sem ICMS e ISS na 6ª faixa, sem CPP no Anexo IV, IPI de 35% na 6ª do Anexo II', () => {
    // The key itself must be absent, not zero, because readers take a missing key as no share.
    // Annex II is checked apart since it also carries IPI.
    for (const a of [1, 3, 4, 5] as Anexo[]) expect(ANEXOS_SIMPLES[a][5].partilha).not.toHaveProperty(a === 1 ? 'icms' : 'iss');
    expect(ANEXOS_SIMPLES[4].some((f) => 'inss' in f.partilha)).toBe(false);
    expect(ANEXOS_SIMPLES[2][5].partilha).toMatchObject({ ipi: 0.35 });
    expect(ANEXOS_SIMPLES[2][5].partilha).not.toHaveProperty('icms');
    expect(ANEXOS_SIMPLES[1][0]).toEqual({ ate: 180000, nominal: 0.04, deducao: 0, partilha: { irpj: 0.055, csll: 0.035, cofins: 0.1274, pis: 0.0276, inss: 0.415, icms: 0.34 } });
  });

  // Rows are annex, RBT12 and expected rate. The third gives (2,500,000 × 0.21 − 125,640) /
  // 2,500,000 = 0.159744; 360,000 sits exactly on a limit and still uses bracket 2; zero revenue
  // returns the nominal rate.
  it.each([
    [1, 500000, 0.06728],
    [3, 250000, 0.07456],
    [3, 2500000, 0.159744],
    [4, 2000000, 0.12811],
    [5, 300000, 0.165],
    [2, 1000000, 0.0895],
    [1, 360000, 0.0565],
    [3, 0, 0.06],
  ] as [Anexo, number, number][])('alíquota efetiva do Anexo %s com RBT12 %s é %s', (a, rbt12, esperada) => {
    expect(aliquotaEfetiva(a, rbt12)).toBeCloseTo(esperada, 9);
  });

  it('Anexo I, RBT12 500.000, receita 10.000: DAS de 672,80 partilhado ao centavo', () => {
    // (500,000 × 0.095 − 13,860) / 500,000 = 0.06728, which on 10,000 of revenue gives 672.80.
    const das = roundCents(10000 * aliquotaEfetiva(1, 500000));
    expect(das).toBe(672.8);
    const f = faixaDoSimples(1, 500000);
    // Each tax is rounded on its own from the unrounded rate, e.g. IRPJ 37.004 becomes 37 and CSLL
    // 23.548 becomes 23.55. The parts add up to the DAS for these figures; separate rounding does
    // not guarantee that for others.
    const partes = TRIBUTOS.filter((t) => f.partilha[t]).map((t) => [t, roundCents(10000 * aliquotaEfetiva(1, 500000) * f.partilha[t]!)]);
    expect(Object.fromEntries(partes)).toEqual({ irpj: 37, csll: 23.55, cofins: 85.71, pis: 18.57, inss: 282.58, icms: 225.39 });
    expect(roundCents(partes.reduce((s, [, v]) => s + (v as number), 0))).toBe(672.8);
  });

  // Limits are inclusive and one cent more moves up a bracket. Revenue above the last limit stays
  // in bracket 6, and zero or negative revenue falls in bracket 1.
  it.each([
    [180000, 1],
    [180000.01, 2],
    [5000000, 6],
    [0, 1],
    [-10, 1],
  ])('faixa do Anexo I com RBT12 %s é a %sª', (rbt12, numero) => {
    expect(faixaDoSimples(1, rbt12).numero).toBe(numero);
  });

  it('volta da alíquota à RBT12 e o texto da faixa', () => {
    // Three cases with no answer: bracket 1 has no deduction to invert, a rate equal to the
    // nominal would divide by zero, and bracket 7 does not exist.
    expect(rbt12DaAliquota(1, 1, 0.04)).toBeUndefined();
    expect(rbt12DaAliquota(1, 2, 0.073)).toBeUndefined();
    expect(rbt12DaAliquota(1, 7, 0.05)).toBeUndefined();
    expect(rbt12DaAliquota(1, 2, 0.0565)).toBeCloseTo(360000, 3);
    expect(textoFaixa(3, 1, 0.06)).toBe('1ª faixa (RBT12 até R$ 180.000,00)');
    expect(textoFaixa(1, 2, 0.0565)).toBe('2ª faixa (RBT12 de uns R$ 360.000,00)');
  });

  it('anexo pela alíquota nominal segue a ordem pedida e a faixa da RBT12', () => {
    // 4.5% opens both Annex II and Annex IV, so the order of the list decides. With an RBT12 of
    // 500,000 the bracket is the 3rd, which rules out a match on bracket 1.
    expect(anexoDaNominal(0.045)).toEqual({ anexo: 2, faixa: 1 });
    expect(anexoDaNominal(0.045, [4, 2])).toEqual({ anexo: 4, faixa: 1 });
    expect(anexoDaNominal(0.045, [2], 500000)).toBeUndefined();
    expect(anexoDaNominal(0.33)).toEqual({ anexo: 3, faixa: 6 });
  });

  it('a 2ª faixa do Anexo I começa logo acima de 4% e termina em 5,65%', () => {
    const [lo, hi] = bracketRateRange(1, 2);
    expect(lo).toBeCloseTo((180000.01 * 0.073 - 5940) / 180000.01, 12);
    expect(lo).toBeGreaterThan(0.04);
    expect(hi).toBeCloseTo(0.0565, 12);
    // Bracket 1 has no deduction, so its range collapses to the nominal rate at both ends.
    expect(bracketRateRange(5, 1)).toEqual([0.155, 0.155]);
  });

  it('textos de dinheiro e porcentagem', () => {
    expect(reais(1234.56)).toBe('R$ 1.234,56');
    expect(reais(-5)).toBe('R$ -5,00');
    expect(pctAliquota(0.06)).toBe('6,0000%');
    expect(pct2(0.28)).toBe('28%');
    expect(pct2(0.2735)).toBe('27,35%');
    expect(roundCents(0.125)).toBe(0.13);
  });
});

describe('catálogo de operações do Borvane', () => {
  it('tem as 64 operações, cada substituição tributária aponta para uma delas', () => {
    expect(OPERACOES.size).toBe(64);
    expect(OPERACOES_POR_PRODUTO.size).toBe(21);
    // The substitution tables and the per-product set hold bare codes, so a code missing from the
    // catalogue would only show up here.
    for (const c of [...Object.values(ST_REVENDA), ...Object.values(ST_INDUSTRIA), ...OPERACOES_POR_PRODUTO]) expect(OPERACOES.has(c)).toBe(true);
    for (const [c, op] of OPERACOES) expect(anexoDaOperacao(op), String(c)).toBeDefined();
  });

  it('operações desconhecidas, anexo pela classificação e imposto de transporte', () => {
    expect(operacao(2600)).toBeUndefined();
    expect(anexoDaOperacao(operacao(70095)!)).toBe(3);
    expect(operacao(2655)).toMatchObject({ codigo: 2655, imposto: 'ICMS' });
    expect(operacao(70055)?.imposto).toBe('ISS');
  });

  it('resume a atividade numa linha de até 90 caracteres', () => {
    const t90 = 'a'.repeat(90);
    expect(resumoAtividade(t90)).toBe(t90);
    // With a single space between them the two halves make 91 characters, one over the limit; the
    // 88 expected includes the ellipsis.
    const r = resumoAtividade(`  ${'b'.repeat(45)}\n\t ${'c'.repeat(45)} `);
    expect(r).toHaveLength(88);
    expect(r.endsWith('…')).toBe(true);
  });
});

describe('períodos e listas de campos', () => {
  it('competência, primeiro dia, índice e fim do mês', () => {
    expect(competencia({ mes: 3, ano: 2026 })).toBe('03/2026');
    expect(primeiroDia({ mes: 3, ano: 2026 })).toBe('01/03/2026');
    // December and the following January must be consecutive, so month distances work across
    // years.
    expect(indiceMes({ mes: 1, ano: 2025 }) - indiceMes({ mes: 12, ano: 2024 })).toBe(1);
    expect(periodoIso({ mes: 2, ano: 2024 })).toEqual({ inicio: '2024-02-01', fim: '2024-02-29' });
    // 2100 is divisible by 100 but not by 400, so it is no leap year, unlike 2024 above.
    expect(diasNoMes({ mes: 2, ano: 2100 })).toBe(28);
  });

  it('lê a lista de campos de um leiaute', () => {
    // The third part of an entry gets the prefix "it", and the blank before X is dropped. toEqual
    // also accepts precisao or tipo present as undefined.
    expect(campos('CHAVELCTOFISSAI:0:ignorar,VALOR:2, X')).toEqual([
      { nome: 'CHAVELCTOFISSAI', precisao: 0, tipo: 'itIgnorar' },
      { nome: 'VALOR', precisao: 2 },
      { nome: 'X' },
    ]);
  });
});
