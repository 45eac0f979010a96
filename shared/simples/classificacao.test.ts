/*
 * Tests how a declared activity becomes an operation: by its description, by its taxes and by its
 * parcels. The helpers build taxes either by hand or from the annex tables, so the inference can
 * be checked against a known annex and RBT12. Figures worked by hand cover the cases where the
 * plain sharing does not hold. The last group runs classificarAtividades as a whole, with its
 * splits, blocks and warnings.
 */
import { describe, expect, it } from 'vitest';
import { alignOperationToAnnex, classificarAtividades, classifyActivity, splitActivityByParcelExemptions, icmsExemptionOfParcel, inferAnnexAndBracket, parcelListText, transportOrCommunication, foldActivityText } from './classificacao';
import { operacao } from './operacoes';
import type { PgdasActivity, PgdasParcel } from './pgdas';
import { aliquotaEfetiva, ANEXOS_SIMPLES, type Anexo } from './tabelas';
import { TRIBUTOS, type Tributo, type Tributos } from './tributos';

/**
 * Taxes not mentioned become an explicit 0. That matters to the classification, which reads a zero
 * as a tax outside the DAS, unlike an activity with no tributos at all.
 */
function tributos(valores: Partial<Record<Tributo, number>>): Tributos {
  const t = Object.fromEntries(TRIBUTOS.map((k) => [k, valores[k] ?? 0])) as Tributos;
  t.total = TRIBUTOS.reduce((s, k) => s + t[k], 0);
  return t;
}

/** The taxes a bracket's sharing gives a revenue, rounded to the cent, optionally with some set to 0. */
function pelaTabela(anexo: Anexo, rbt12: number, receita: number, zerar: Tributo[] = []): Tributos {
  // The first bracket whose ceiling reaches the RBT12. There is none above the last ceiling, and
  // the next lines would then fail, so this helper only serves RBT12 values within the table.
  const faixa = ANEXOS_SIMPLES[anexo].find((f) => f.ate >= rbt12)!;
  const das = receita * aliquotaEfetiva(anexo, rbt12);
  // Zeroed taxes are left out without passing their share to the others, so the total falls below
  // revenue times rate, as in a declaration with taxes outside the DAS.
  return tributos(Object.fromEntries(TRIBUTOS.filter((t) => faixa.partilha[t] && !zerar.includes(t)).map((t) => [t, Math.round(das * faixa.partilha[t]! * 100) / 100])));
}

/**
 * The revenue of 10,000 is only a default; extra can replace it and adds taxes or parcels.
 */
const atividade = (descricao: string, extra: Partial<PgdasActivity> = {}): PgdasActivity => ({ descricao, receita: 10000, ...extra });

const REVENDA_ST = 'Revenda de mercadorias, exceto para o exterior - Com substituição tributária/tributação monofásica/antecipação com encerramento de tributação';
/**
 * The wording holds two traps: "exceto para o exterior" contains the export words, and "não
 * sujeitos ao fator r" contains the opposite condition. The expected 2651 proves that neither is
 * taken at face value.
 */
const SERVICO = 'Prestação de Serviços, exceto para o exterior - Escritórios de serviços, não sujeitos ao fator r e tributados pelo Anexo III, sem retenção/substituição tributária de ISS, com ISS devido a outro Município';
const SUJEITO = 'Prestação de Serviços, exceto para o exterior - Serviços sujeitos ao fator "r", sem retenção/substituição tributária de ISS, com ISS devido a outro Município';
/**
 * Names ICMS immunity without an amount, so it applies to the whole parcel.
 */
const IMUNE: PgdasParcel = { valor: 100, outras: ['Imunidade tributária de: ICMS.'] };

describe('classificação da atividade', () => {
  // Columns: name, activity, fator r, annex hint, expected result and optional reason. A number is
  // the operation's code and a text is the exact reason for refusal. The fator r cases fix the
  // boundary: 25% goes to Anexo V, 28% already goes to Anexo III, and a hint of V wins over a
  // fator of 30%.
  it.each<[string, PgdasActivity, number | undefined, 'III' | 'V' | undefined, number | string, string?]>([
    ['revenda exceto para o exterior', atividade('Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)'), undefined, undefined, 2601, 'revenda sem substituição tributária'],
    ['revenda para o exterior', atividade('Revenda de mercadorias para o exterior'), undefined, undefined, 2610],
    ['revenda com PIS e COFINS fora', atividade(REVENDA_ST, { tributos: tributos({ irpj: 1, csll: 1, icms: 3, inss: 4 }) }), undefined, undefined, 2618, 'revenda com COFINS, PIS fora do DAS'],
    ['revenda com ICMS, PIS e COFINS fora', atividade(REVENDA_ST, { tributos: tributos({ irpj: 1, csll: 1, inss: 4 }) }), undefined, undefined, 70075],
    ['revenda com substituição sem tributo zerado', atividade(REVENDA_ST, { tributos: tributos({ irpj: 1, csll: 1, cofins: 1, pis: 1, icms: 3, inss: 4 }) }), undefined, undefined, 'revenda com substituição tributária: o PGDAS não diz de quais tributos'],
    ['revenda com substituição sem tributos', atividade(REVENDA_ST), undefined, undefined, 'revenda com substituição tributária: o PGDAS não mostra os tributos da atividade'],
    ['revenda sem dizer a substituição', atividade('Revenda de mercadorias'), undefined, undefined, 'revenda: o PGDAS não diz se tem substituição tributária'],
    ['industrializada com IPI fora', atividade('Venda de mercadorias industrializadas - Com substituição tributária', { tributos: tributos({ irpj: 1, csll: 1, cofins: 1, pis: 1, icms: 3 }) }), undefined, undefined, 2623, 'venda industrializada com IPI fora do DAS'],
    ['sem descrição', atividade('  “” '), undefined, undefined, 'o PGDAS não traz a descrição da atividade'],
    ['com isenção na descrição', atividade('Revenda de mercadorias com isenção'), undefined, undefined, 'atividade com isenção, imunidade ou redução: configure a regra no Borvane'],
    ['IPI e ISS', atividade('Venda com incidência simultânea de IPI e de ISS'), undefined, undefined, 'atividade com IPI e ISS: configure a regra no Borvane'],
    ['locação', atividade('Locação de bens móveis, exceto para o exterior'), undefined, undefined, 2646, 'locação de bens móveis'],
    ['contábeis para o exterior', atividade('Prestação de serviços contábeis para o exterior'), undefined, undefined, 2677],
    ['transporte coletivo retido', atividade('Transporte coletivo municipal com retenção/substituição tributária de ISS'), undefined, undefined, 70065, 'transporte coletivo municipal, ISS retido'],
    ['transporte coletivo sem caso', atividade('Transporte coletivo municipal'), undefined, undefined, 'transporte coletivo: o PGDAS não diz se o ISS é retido, do próprio município ou de outro'],
    ['transporte de cargas', atividade('Prestação de serviços de transporte intermunicipal e interestadual de cargas - Sem substituição tributária'), undefined, undefined, 2655],
    ['comunicação e transporte sem cauda', atividade('Serviços de comunicação e transportes de passageiros'), undefined, undefined, 'serviço de comunicação ou de transporte: o PGDAS não diz qual dos dois'],
    ['comunicação com imunidade em todas as parcelas', atividade('Prestação de serviços de comunicação - Sem substituição tributária', { parcelas: [IMUNE, IMUNE] }), undefined, undefined, 70100],
    ['comunicação com imunidade numa parcela', atividade('Prestação de serviços de comunicação - Sem substituição tributária', { parcelas: [{ valor: 1 }, IMUNE, { valor: 1 }] }), undefined, undefined, 'comunicação com imunidade de ICMS só na parcela 2 do PGDAS: configure a regra no Borvane'],
    ['revenda com isenção numa parcela', atividade('Revenda de mercadorias - Sem substituição tributária', { parcelas: [{ valor: 1, outras: ['Isenção de ICMS: R$ 1,00'] }] }), undefined, undefined, 'parcela 1 do PGDAS com “Isenção de ICMS: R$ 1,00”: configure a regra no Borvane'],
    ['construção no Anexo IV', atividade('Construção civil (subitens 7.02 e 7.05) tributados pelo Anexo IV, sem retenção, com ISS devido ao próprio Município'), undefined, undefined, 70040, 'construção civil no Anexo IV, ISS devido ao próprio município'],
    ['construção para o exterior', atividade('Construção civil para o exterior'), undefined, undefined, 70030],
    ['serviço não sujeito ao fator r', atividade(SERVICO), undefined, undefined, 2651, 'não sujeita ao fator r: Anexo III, ISS devido a outro município'],
    ['serviço sujeito com fator 25%', atividade(SUJEITO), 0.25, undefined, 2671, 'fator r de 25% no PGDAS: Anexo V, ISS devido a outro município'],
    ['serviço sujeito com fator 28%', atividade(SUJEITO), 0.28, undefined, 2651],
    ['serviço sujeito pela dica', atividade(SUJEITO), 0.3, 'V', 2671, 'sujeita ao fator r: pelos tributos, o PGDAS apurou no Anexo V (fator r de 30%), ISS devido a outro município'],
    ['serviço sujeito sem fator r', atividade(SUJEITO), undefined, undefined, 'sujeita ao fator r, mas o PGDAS não traz o fator r'],
    ['serviço do Anexo IV retido', atividade('Prestação de Serviços tributados pelo Anexo IV, com retenção/substituição tributária de ISS'), undefined, undefined, 2664],
    ['serviço sem anexo', atividade('Prestação de serviços, com ISS devido a outro Município'), undefined, undefined, 'prestação de serviços: o PGDAS não diz o anexo'],
    ['serviço sem caso de ISS', atividade('Prestação de serviços tributados pelo Anexo V'), undefined, undefined, 'o PGDAS não diz se o ISS é retido, do próprio município ou de outro'],
    ['ISS zerado', atividade(SERVICO, { tributos: tributos({ irpj: 1, csll: 1 }) }), undefined, undefined, 'ISS zerado sem retenção (isenção, imunidade ou valor fixo?): configure a regra no Borvane'],
    ['desconhecida', atividade('Outra coisa'), undefined, undefined, 'atividade que o app ainda não reconhece: configure a regra no Borvane'],
  ])('%s', (_nome, ativ, fatorR, dica, esperado, porque) => {
    const r = classifyActivity(ativ, fatorR, dica);
    // A refusal must match in full, with no other field in the result.
    if (typeof esperado === 'string') expect(r).toEqual({ ok: false, motivo: esperado });
    else {
      // Looser than the refusal check: the result may carry other fields, and only the operation's
      // code has to agree.
      expect(r).toMatchObject({ ok: true, operacao: { codigo: esperado } });
      // The reason is compared only in the cases that give one.
      if (porque) expect(r).toMatchObject({ porque });
    }
  });

  it('textos auxiliares: parcelas, isenção da parcela e transporte ou comunicação', () => {
    expect(parcelListText([2])).toBe('parcela 2');
    expect(parcelListText([1, 2, 3])).toBe('parcelas 1, 2 e 3');
    // The result has three forms: "imune" for a whole parcel, the exempt amount as a number, and
    // undefined when the text concerns another tax.
    expect(icmsExemptionOfParcel('Imunidade tributária de ICMS')).toBe('imune');
    expect(icmsExemptionOfParcel('Isenção de ICMS: R$ 1.234,56')).toBe(1234.56);
    expect(icmsExemptionOfParcel('Isenção de PIS: R$ 1,00')).toBeUndefined();
    // Both words appear in the text, and the one after the dash decides. The function expects text
    // already folded by foldActivityText.
    expect(transportOrCommunication(foldActivityText('Transporte de cargas - Comunicação'))).toBe('comunicacao');
    expect(transportOrCommunication(foldActivityText('Revenda de mercadorias'))).toBeUndefined();
  });
});

describe('anexo e faixa pelos tributos', () => {
  // Annex, RBT12 and the bracket expected. The fixed revenue of 10,000 shows that the bracket
  // comes from the rate found in the taxes, as the RBT12 is never passed to the function.
  it.each<[Anexo, number, number]>([
    [1, 500000, 3],
    [2, 1000000, 4],
    [3, 250000, 2],
    [4, 2000000, 5],
    [5, 300000, 2],
    [1, 100000, 1],
  ])('reconhece o Anexo %s com RBT12 %s na %sª faixa', (anexo, rbt12, faixa) => {
    // A round trip: the table gives the taxes, and the inference has to find annex, bracket and
    // rate again from those taxes alone.
    const r = inferAnnexAndBracket(pelaTabela(anexo, rbt12, 10000), 10000);
    expect(r).toMatchObject({ anexo, faixa, fora: [] });
    // Five decimals tolerate a difference under 0.000005, which is 5 cents on 10,000 of revenue;
    // rounding each tax to the cent stays within that.
    expect(r!.aliquota).toBeCloseTo(aliquotaEfetiva(anexo, rbt12), 5);
  });

  it('os tributos zerados ficam fora do DAS', () => {
    // The list of taxes left out comes in a fixed order, cofins before pis, although the helper
    // received them the other way round.
    expect(inferAnnexAndBracket(pelaTabela(1, 500000, 10000, ['pis', 'cofins']), 10000)).toMatchObject({ anexo: 1, faixa: 3, fora: ['cofins', 'pis'] });
  });

  it('conta tributo de 0,005 e não o de 0,004; sem receita ou com um só tributo não há resposta', () => {
    expect(inferAnnexAndBracket({ irpj: 0.004, csll: 100 }, 10000)).toBeUndefined();
    expect(inferAnnexAndBracket({ irpj: 0.005, csll: 100 }, 10000)).toBeUndefined(); // two taxes that no sharing gives
    // Valid taxes are not enough: with a revenue of 0 there is no rate to compute, and the answer
    // is undefined.
    expect(inferAnnexAndBracket(pelaTabela(1, 500000, 10000), 0)).toBeUndefined();
  });

  it('reconhece o ISS limitado a 5% na 5ª faixa do Anexo III', () => {
    const receita = 10000;
    const aliquota = aliquotaEfetiva(3, 3000000); // above 14,92537%
    // The five shares add up to 1, so these taxes plus the 500 of ISS make up the whole revenue
    // times rate.
    const X = { irpj: 0.0602, csll: 0.0526, cofins: 0.1928, pis: 0.0418, inss: 0.6526 };
    // the ISS takes 5% of the revenue, the rest of the rate goes to the federal taxes in the footnote's proportions
    const valores: Partial<Record<Tributo, number>> = { iss: 500 };
    // Only what exceeds the 5% of ISS is shared out. The bracket's ordinary proportions therefore
    // do not fit, and the function has to recognise this second pattern.
    for (const t of ['irpj', 'csll', 'cofins', 'pis', 'inss'] as const) valores[t] = Math.round(receita * (aliquota - 0.05) * X[t] * 100) / 100;
    const r = inferAnnexAndBracket(valores, receita);
    expect(r).toMatchObject({ anexo: 3, faixa: 5 });
    expect(r!.aliquota).toBeCloseTo(aliquota, 5);
  });

  // The declared figures worked by hand: federal taxes = revenue × (rate − 5%) × the footnote's share, no ISS (withheld).
  it.each([
    ['Anexo III, RBT12 2.500.000 (15,9744%)', { irpj: 66.07, csll: 57.73, cofins: 211.59, pis: 45.87, inss: 716.19 }, 3, 0.159744],
    ['Anexo IV, RBT12 3.000.000 (15,874%)', { irpj: 340.68, csll: 347.97, cofins: 327.63, pis: 71.12 }, 4, 0.15874],
  ] as const)('reconhece o ISS retido na 5ª faixa acima do teto do ISS: %s', (_caso, valores, anexo, aliquota) => {
    // The taxes of the first case add up to about 1,097.45, or 10.97% of the revenue, yet the rate
    // expected is 15.9744%. The 5% of withheld ISS has to be added back to reach it.
    const r = inferAnnexAndBracket(valores, 10000);
    expect(r).toMatchObject({ anexo, faixa: 5, fora: ['iss'] });
    expect(r!.aliquota).toBeCloseTo(aliquota, 5);
  });

  it('acima do teto do Simples, a 6ª faixa com a alíquota que a RBT12 dá: Anexo I, RBT12 5.000.000, 11,44%', () => {
    // The five taxes add up to 1,144.00, which is 11.44% of 10,000. ICMS is absent and still not
    // listed in fora, because this bracket gives it no share.
    const r = inferAnnexAndBracket({ irpj: 154.44, csll: 114.4, cofins: 323.41, pis: 70.13, inss: 481.62 }, 10000);
    expect(r).toMatchObject({ anexo: 1, faixa: 6, fora: [] });
    expect(r!.aliquota).toBeCloseTo(0.1144, 5);
  });

  it('alinha o serviço do Anexo III ao V pelos tributos e recusa a venda do Anexo II apurada no I', () => {
    // Operation 2652 of Anexo III must become 2672, its counterpart in Anexo V with the same ISS
    // case, and the reason gains a tail telling why.
    const servico = { ok: true as const, operacao: operacao(2652)!, porque: 'Anexo III, ISS devido ao próprio município' };
    expect(alignOperationToAnnex(servico, { anexo: 5 }, 'o PGDAS')).toEqual({
      ok: true,
      operacao: operacao(2672),
      porque: 'Anexo III, ISS devido ao próprio município; pelos tributos, o PGDAS apurou no Anexo V',
    });
    // Sales have no counterpart to move to, so the mismatch between annexes is a refusal. The
    // third argument only names the source in the message.
    const venda = { ok: true as const, operacao: operacao(2621)!, porque: 'x' };
    expect(alignOperationToAnnex(venda, { anexo: 1 }, 'a Domínio')).toEqual({
      ok: false,
      motivo: 'pelos tributos, a Domínio apurou no Anexo I, mas a operação 2.01 é do Anexo II: configure a regra no Borvane',
    });
    // When the annexes agree the very same object comes back, which toBe checks by identity.
    expect(alignOperationToAnnex(venda, { anexo: 2 }, 'o PGDAS')).toBe(venda);
  });
});

describe('atividade repartida pelas parcelas', () => {
  const REVENDA = 'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária';

  it('revenda com isenção e imunidade de ICMS em parcelas vai para três operações', () => {
    // Parcel 1 is split in two: 200 exempt and 400 taxed. The 400 joins the 100 of parcel 3 to
    // make 500, and the immune 300 of parcel 2 stands alone, so the three parts add up to 1,000.
    // "UF: SP" is not an exemption and must not disturb the split.
    const ativ = atividade(REVENDA, {
      receita: 1000,
      tributos: pelaTabela(1, 500000, 1000),
      parcelas: [
        { valor: 600, outras: ['Isenção de ICMS: R$ 200,00', 'UF: SP'] },
        { valor: 300, outras: ['Imunidade tributária de: ICMS.'] },
        { valor: 100 },
      ],
    });
    const r = classificarAtividades([ativ], undefined, 'o PGDAS');
    expect(r.bloqueios).toEqual([]);
    // The taxed part has nothing in fora, while the exempt and immune parts list only ICMS,
    // although the activity as a whole did pay ICMS.
    expect(r.atividades.map((a) => [a.operacao.codigo, a.receita, a.porque, a.fora])).toEqual([
      [2616, 200, 'revenda com isenção de ICMS (parcela 1 do PGDAS)', ['icms']],
      [2601, 500, 'revenda sem substituição tributária (parcelas 1 e 3 do PGDAS)', []],
      [70070, 300, 'revenda com imunidade de ICMS (parcela 2 do PGDAS)', ['icms']],
    ]);
  });

  it('parcelas que não somam a receita bloqueiam a atividade', () => {
    // The parcels fall 10.01 short of the revenue. Splitting them would lose that amount, so the
    // function returns a text with the reason instead of a list.
    const ativ = atividade(REVENDA, { receita: 1000, parcelas: [{ valor: 989.99, outras: ['Isenção de ICMS: R$ 10,00'] }] });
    expect(splitActivityByParcelExemptions(ativ)).toBe('as parcelas do PGDAS somam R$ 989,99, e a receita da atividade é R$ 1.000,00');
    // With the parcel equal to the revenue the result is a list of two parts: 10 exempt and the
    // remaining 990.
    expect(splitActivityByParcelExemptions({ ...ativ, parcelas: [{ valor: 1000, outras: ['Isenção de ICMS: R$ 10,00'] }] })).toHaveLength(2);
  });

  it('revenda com substituição diferente por parcela: uma operação por grupo, com os tributos recalculados', () => {
    const receita = 1000;
    const aliquota = aliquotaEfetiva(1, 500000);
    // Index 2 is the third bracket, the one an RBT12 of 500,000 falls into; it must agree with the
    // rate taken on the line above.
    const p = ANEXOS_SIMPLES[1][2].partilha;
    // Each parcel pays only the shares of the taxes not in fora; the missing ones are simply not
    // in the object, hence the ?? 0 when the two are added.
    const parte = (valor: number, fora: Tributo[]) => Object.fromEntries(TRIBUTOS.filter((t) => p[t] && !fora.includes(t)).map((t) => [t, Math.round(valor * aliquota * p[t]! * 100) / 100]));
    const a = parte(600, ['icms']);
    const b = parte(400, ['cofins', 'pis']);
    // The activity shows only the sum of both parcels, so none of its taxes is zero and the sum
    // alone cannot tell which were left out where.
    const soma = tributos(Object.fromEntries(TRIBUTOS.map((t) => [t, Math.round(((a[t] ?? 0) + (b[t] ?? 0)) * 100) / 100])));
    // Taxes under st and under monofasica both count as outside the DAS, and the parcels differ in
    // which ones, so each needs its own operation.
    const ativ = atividade(REVENDA_ST, { receita, tributos: soma, parcelas: [{ valor: 600, st: ['icms'] }, { valor: 400, monofasica: ['pis', 'cofins'] }] });
    const r = classificarAtividades([ativ], undefined, 'o PGDAS');
    expect(r.bloqueios).toEqual([]);
    expect(r.atividades.map((x) => [x.operacao.codigo, x.receita, x.porque, x.anexo, x.faixa])).toEqual([
      [2603, 600, 'revenda com ICMS fora do DAS (parcela 1 do PGDAS)', 1, 3],
      [2618, 400, 'revenda com COFINS, PIS fora do DAS (parcela 2 do PGDAS)', 1, 3],
    ]);
  });

  it('fator r que aponta outro anexo que os tributos vira aviso e vale o apurado', () => {
    // The two sources disagree on purpose: the taxes are those of Anexo V, while the fator r of
    // 30% passed below points to Anexo III.
    const ativ = atividade(SUJEITO, { tributos: pelaTabela(5, 300000, 10000) });
    const r = classificarAtividades([ativ], 0.3, 'o PGDAS');
    expect(r.atividades[0].operacao.codigo).toBe(2671);
    // The operation follows the taxes and the disagreement is only a warning. The activity's
    // description is cut to 87 characters plus an ellipsis in the message.
    expect(r.avisos).toEqual([`${SUJEITO.slice(0, 87)}… — o fator r do PGDAS (30%) dá o Anexo III, mas os tributos da atividade são do Anexo V: vale o que o PGDAS apurou`]);
  });
});
