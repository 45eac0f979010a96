/*
 * Exercises the chain that predicts how the ERP will see the months before a PA: which option is
 * in force, which revenue lines get written, what RBT12 results from lines and notes, and whether
 * the declared rates fit it. The inputs are small hand-built notes, operations and plans, with
 * values chosen so that each expected total shows which entries were counted. The Portuguese
 * messages are checked too, since they carry the computed months and amounts. Each case passes its
 * data in directly, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { dadosKdx, linhaKdx } from '../kdx/dados';
import {
  comBaseAlternativa,
  conferirAntesDeApurar,
  historicoNota,
  linhasReceitas,
  mesesComNotas,
  numeroNota,
  outrasDepois,
  rbt12NoBorvane,
  saidasDoPa,
  textoMeses,
  textoOptanteAntes,
  type NotaLida,
  type OutraOperacao,
} from './historico';
import { optanteNoPa } from './leiautes';
import { operacao } from './operacoes';
import type { CalculationPlan } from './plano';
import { aliquotaEfetiva } from './tabelas';

/**
 * After the date come the type, the Fator R flag and the ICMS option; an empty last value leaves
 * apurarIcms out of the result.
 */
const optantes = (...linhas: [string, number, number, number | ''][]) => dadosKdx(linhas.map(([d, t, f, i]) => linhaKdx('P', [5, d, t, f, i])));
const outra = (data: string, seq: number, operacao: number, valor: number): OutraOperacao => ({ data, seq, estab: 1, operacao, valor });
/**
 * The default text lacks the app's mark, so such a note counts as the company's own. Key and
 * number can repeat because the functions under test here do not read them.
 */
const nota = (data: string, valor: number, historico = 'venda'): NotaLida => ({ chave: 1, estab: 1, data, numero: 1, valor, historico });

describe('Optante em vigor no PA', () => {
  // The latest option starting on or before the first day of the PA wins. The one of 02/04/2025 is
  // a day late for 04/2025, so that PA still gets the option of 01/03/2025, and 12/2023 precedes
  // them all.
  const texto = optantes(['01/01/2024', 1, 0, 1], ['01/03/2025', 2, 1, ''], ['02/04/2025', 1, 0, 0]);
  it.each([
    [{ mes: 3, ano: 2025 }, { tipo: 2, calcularFatorR: true }],
    [{ mes: 2, ano: 2025 }, { tipo: 1, calcularFatorR: false, apurarIcms: 1 }],
    [{ mes: 4, ano: 2025 }, { tipo: 2, calcularFatorR: true }],
    [{ mes: 12, ano: 2023 }, undefined],
  ])('PA %o', (pa, esperado) => {
    expect(optanteNoPa(texto, pa)).toEqual(esperado);
  });
  it('um Optante de 02/03/2025 não vale para 03/2025', () => {
    expect(optanteNoPa(optantes(['02/03/2025', 1, 0, 1]), { mes: 3, ano: 2025 })).toBeUndefined();
  });
});

describe('nota do app e meses com notas', () => {
  it('número, histórico e a separação das notas do PA', () => {
    const pa = { mes: 3, ano: 2025 };
    expect(numeroNota(pa)).toBe(202503);
    expect(historicoNota(pa, false)).toBe('BorvaneLumeco: receita do PA 03/2025 (PGDAS)');
    expect(historicoNota(pa, true)).toBe('BorvaneLumeco: receita do PA 03/2025 (Dominio)');
    const nossa = nota('01/03/2025', 10, historicoNota(pa, false));
    // Dated in the PA but naming 02/2025 in its text: the mark alone does not make it this PA's
    // note, so it lands in outras.
    const antiga = nota('01/03/2025', 10, 'BorvaneLumeco: receita do PA 02/2025 (PGDAS)');
    const propria = nota('15/03/2025', 10);
    expect(saidasDoPa([nossa, antiga, propria, nota('01/02/2025', 1)], pa)).toEqual({ nossas: [nossa], outras: [antiga, propria] });
    // The app's own note is ignored, dates become the first day of their month, and the months
    // keep the order in which they were met.
    expect(mesesComNotas([nossa, propria, nota('09/01/2025', 3)])).toEqual(['01/03/2025', '01/01/2025']);
  });
});

describe('linhas das receitas anteriores', () => {
  const plano = (receitas: CalculationPlan['receitas']) => ({ empresa: 7, matriz: 1, receitas });
  it('reescreve a primeira de duas 2781 repetidas, a 2782 nova toma o SEQ livre seguinte', () => {
    // The highest SEQ of the month is 5, so the new 2782 takes 6. The 2781 rewrites SEQ 2, the
    // lower of its two lines, and the month is reported as repeated.
    const r = linhasReceitas(plano([{ data: '01/02/2025', interno: 100, externo: 5 }]), [outra('01/02/2025', 2, 2781, 1), outra('01/02/2025', 5, 2781, 1)], []);
    expect(r.gravadas.map((g) => [g.operacao, g.seq])).toEqual([[2781, 2], [2782, 6]]);
    expect(r.repetidas).toEqual(['02/2025 (operação 2781)']);
    expect(r.linhas[0]).toBe('O ;7;01/02/2025;2;1;2781;1;1;100,00');
  });
  it('mês sem linhas: SEQ 1, 2 e 3 com a folha; mês com nota da empresa fica de fora', () => {
    // January is written even with zero revenue, and its third line exists because folha is
    // defined. February is skipped before any line is built.
    const r = linhasReceitas(
      plano([
        { data: '01/01/2025', interno: 0, externo: 0, folha: 50 },
        { data: '01/02/2025', interno: 9, externo: 0 },
      ]),
      [],
      ['01/02/2025'],
    );
    expect(r.gravadas.map((g) => [g.operacao, g.seq, g.valor])).toEqual([[2781, 1, 0], [2782, 2, 0], [2687, 3, 50]]);
    expect(r.meses).toEqual(['01/2025']);
    expect(r.pulados).toEqual(['02/2025']);
  });
  it('um mês só com a nota do app é escrito', () => {
    // mesesComNotas leaves out the app's notes, so February does not count as occupied and its
    // revenue is still written.
    const comNotas = mesesComNotas([nota('01/02/2025', 9, 'BorvaneLumeco: receita do PA 02/2025 (PGDAS)')]);
    expect(linhasReceitas(plano([{ data: '01/02/2025', interno: 9, externo: 0 }]), [], comNotas).meses).toEqual(['02/2025']);
  });
  it('as Outras Operações depois da gravação trocam as de mesma data e SEQ', () => {
    const velhas = [outra('01/02/2025', 1, 2781, 1), outra('01/02/2025', 3, 2782, 1)];
    // Only date and SEQ identify a line, so SEQ 3 survives and the new value 9 follows it.
    expect(outrasDepois(velhas, [outra('01/02/2025', 1, 2781, 9)])).toEqual([velhas[1], outra('01/02/2025', 1, 2781, 9)]);
  });
});

describe('RBT12 que o Borvane vai ter', () => {
  const pa = { mes: 4, ano: 2025 };
  // For PA 04/2025 the window runs from 04/2024 to 03/2025. The payroll line (2687) is no revenue
  // and must never reach a total, which its 999 would make obvious.
  const outras = [
    outra('01/04/2024', 1, 2781, 1000),
    outra('01/12/2024', 1, 2781, 100),
    outra('01/12/2024', 2, 2782, 50),
    outra('01/01/2025', 1, 2781, 200),
    outra('01/02/2025', 1, 2781, 300),
    outra('01/03/2025', 1, 2781, 0),
    outra('01/03/2025', 2, 2687, 999),
  ];
  it('sem Optante conhecido, só as Outras Operações da janela contam', () => {
    // 1000 + 100 + 200 + 300 + 0 = 1600; the note of 77 is left out because without an option
    // notes never start to count.
    expect(rbt12NoBorvane(pa, outras, undefined, [nota('01/01/2025', 77)])).toEqual({ interno: 1600, externo: 50, meses: 12 });
  });
  it('Optante desde 01/2025: de janeiro a março contam as notas, e o mês sem nota vai em semNota', () => {
    // Up to 12/2024 the operations give 1000 + 100, then the January note adds 70: 1170. February
    // has revenue but no note; March has zero revenue, so it is not listed.
    const r = rbt12NoBorvane(pa, outras, { mes: 1, ano: 2025 }, [nota('10/01/2025', 70)]);
    expect(r).toEqual({ interno: 1170, externo: 50, meses: 12, inicio: { mes: 1, ano: 2025 }, semNota: ['02/2025'] });
    expect(textoOptanteAntes(r, pa)).toContain('02/2025 não tem nota no Borvane e conta zero. Se a empresa começa no Borvane em 04/2025, o Optante dela tem que começar em 01/04/2025');
  });
  it('Optante de dois anos antes: a janela toda conta notas, e o início fica o verdadeiro', () => {
    // Counting is clamped to the window's first month, 04/2024, while inicio keeps the real date
    // for the message. December shows up once despite its two lines.
    const r = rbt12NoBorvane(pa, outras, { mes: 4, ano: 2023 }, []);
    expect(r.interno).toBe(0);
    expect(r.inicio).toEqual({ mes: 4, ano: 2023 });
    expect(r.semNota).toEqual(['04/2024', '12/2024', '01/2025', '02/2025']);
  });
  it('a base alternativa soma as notas da empresa de antes do Optante', () => {
    // February holds a note of the company's own, so both its notes count, the app's included:
    // 1600 + 40 + 5 = 1645. March has just the app's note and adds nothing.
    const notas = [nota('05/02/2025', 40), nota('01/02/2025', 5, 'BorvaneLumeco: x'), nota('01/03/2025', 9, 'BorvaneLumeco: y')];
    const r = comBaseAlternativa(rbt12NoBorvane(pa, outras, undefined, notas), pa, notas);
    expect(r.alternativas).toEqual([1645]);
  });
});

describe('conferência antes de apurar', () => {
  const revenda = operacao(2601)!;
  // The operation has to belong to the annex given here, or the check would skip the activity and
  // an empty result would prove nothing.
  const plano = (aliquota: number, receitas: CalculationPlan['receitas'] = []) => ({
    pa: { mes: 6, ano: 2025 },
    pgdas: {},
    receitas,
    notas: [{ estab: 1, cnpj: '', valor: 1000, atividades: [{ descricao: 'Revenda de mercadorias', receita: 1000, operacao: revenda, porque: '', anexo: 1, faixa: 2, aliquota }] }],
  });
  const rbt = (interno: number, meses = 12) => ({ interno, externo: 0, meses });

  it('alíquota que bate com a RBT12 não dá motivo; atividade sem anexo nem se confere', () => {
    expect(conferirAntesDeApurar(plano(aliquotaEfetiva(1, 250000)), rbt(250000))).toEqual([]);
    // A rate of 5% against an RBT12 of 1 would give a reason if the activity were checked, so the
    // empty list shows it was skipped.
    const semAnexo = plano(0.05);
    delete (semAnexo.notas[0].atividades[0] as { anexo?: number }).anexo;
    expect(conferirAntesDeApurar(semAnexo, rbt(1))).toEqual([]);
  });
  it('com cinco meses, a base anualizada também serve', () => {
    // 100.000 / 5 × 12 = 240.000, the base from which the declared rate was computed.
    expect(conferirAntesDeApurar(plano(aliquotaEfetiva(1, 240000)), rbt(100000, 5))).toEqual([]);
  });
  it('no primeiro mês de atividade, a receita do PA × 12: R$ 30.000,00 dão a RBT12 de R$ 360.000,00 e 5,65%', () => {
    const p = plano(0.0565);
    p.notas[0].atividades[0].receita = 30000;
    expect(conferirAntesDeApurar(p, rbt(0, 0))).toEqual([]);
    // With 20.000 in the PA the base is 240.000, and (240.000 × 7,3% − 5.940) / 240.000 = 4,825%.
    // The message shows this projected base rather than the zero passed in.
    expect(conferirAntesDeApurar({ ...p, notas: [{ ...p.notas[0], atividades: [{ ...p.notas[0].atividades[0], receita: 20000 }] }] }, rbt(0, 0))[0]).toMatch(
      /usou a alíquota de 5,6500% .*; com a RBT12 que o Borvane vai ter \(R\$ 240\.000,00, mercado interno\) seria 4,8250%$/,
    );
  });
  it('alíquota que não bate: o motivo e a explicação da diferença', () => {
    // The used RBT12 is worked back from the rate, about 250.000, and 250.000 − 200.000 gives the
    // 50.000 in the second reason. That amount is stated because the base covers 12 months.
    const motivos = conferirAntesDeApurar(plano(aliquotaEfetiva(1, 250000)), rbt(200000));
    expect(motivos[0]).toMatch(/^Revenda de mercadorias — o PGDAS usou a alíquota de 4,9240% \(Anexo I, 2ª faixa \(RBT12 de uns R\$ 250\.000,00\)\); com a RBT12 que o Borvane vai ter \(R\$ 200\.000,00, mercado interno\) seria 4,3300%$/);
    expect(motivos[1]).toBe('a RBT12 que o PGDAS usou tem uns R$ 50.000,00 a mais do que as receitas dos 12 meses: confira no Borvane as Outras Operações e as notas dos 12 meses');
  });
  it('da Domínio, com meses sem receita', () => {
    // Only 05/2025 has revenue, leaving eleven empty months, the most that are still listed. With
    // a base of one month no difference in reais is quoted.
    const p = { ...plano(aliquotaEfetiva(1, 250000), [{ data: '01/05/2025', interno: 200000, externo: 0 }]), pgdas: { fonte: 'Domínio' as const } };
    const motivos = conferirAntesDeApurar(p, rbt(200000, 1));
    expect(motivos[0]).toContain('— a Domínio usou');
    expect(motivos[1]).toBe(
      'a RBT12 que a Domínio usou não é a soma das receitas dos 12 meses (de 06/2024 a 04/2025 sem receita): confira na Domínio a receita bruta desses meses e leia de novo, ou rode a empresa pelo PGDAS-D de 06/2025 (ele traz a receita de cada mês)',
    );
  });
});

describe('textoMeses', () => {
  // Input order is irrelevant. Two neighbouring months stay separate, three or more collapse into
  // a range, and a range may cross the year's end because months are compared by a running index.
  it.each([
    [['01/2025', '02/2025'], '01/2025 e 02/2025'],
    [['03/2025', '01/2025', '02/2025'], 'de 01/2025 a 03/2025'],
    [['01/2025', '03/2025', '05/2025', '06/2025', '07/2025', '08/2025'], '01/2025, 03/2025 e de 05/2025 a 08/2025'],
    [['12/2024', '01/2025', '02/2025'], 'de 12/2024 a 02/2025'],
  ])('%o', (meses, texto) => expect(textoMeses(meses)).toBe(texto));
});
