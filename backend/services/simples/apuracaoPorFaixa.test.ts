// The calculation run against the stand-in kServ at the brackets where the RBT12 decides the rate, from the
// declaration record to the comparison: each declared figure and each figure the ERP must reach worked out by the
// tests' own calculator from the published tables.
import { describe, expect, it } from 'vitest';
import { buildCompanyApuracaoPlan } from '../../../shared/simples/planejamentoApuracao';
import { lerPgdas } from '../../../shared/simples/lerPgdas';
import { htmlRegistroApuracao } from '../../../shared/simples/paginaApuracao';
import { logDaApuracao, secaoDe } from '../../../shared/simples/registroApuracao';
import { reais } from '../../../shared/simples/tributos';
import { linhasDoExtratoSimples } from '../../../tests/ferramentas/geradorPgdas';
import { kservDoArquivo } from '../../../tests/kservDeTeste';
import { CASOS, cnpjDaEmpresa, declarado, peloTotal, pgdasDoCaso, tabelasDosCasos, type CasoPorFaixa } from '../../../tests/simplesPorFaixa';
import { apurarEmpresas } from './rodadaApuracao';

/**
 * Tests call `erp()` for the address inside their own bodies; here it is only set up, with tables
 * built from the same `CASOS` the tests go through, so a new case reaches the server and the tests
 * together.
 */
const erp = kservDoArquivo(() => tabelasDosCasos(CASOS));

/**
 * Gives the plan a single declaration and a single establishment, numbered 1, whose CNPJ comes
 * from the same helper by company code.
 */
const planoDo = (c: CasoPorFaixa) =>
  buildCompanyApuracaoPlan({ codigo: c.empresa, nome: `EMPRESA ${c.empresa}`, pgdas: [pgdasDoCaso(c)] }, [{ estab: 1, cnpj: cnpjDaEmpresa(c.empresa) }]);

describe('apuração do Simples nas faixas em que a RBT12 pesa', () => {
  it.each(CASOS)('$caso: a alíquota da RBT12 de $rbt12 passa na prévia e o Borvane chega ao PGDAS', async (c) => {
    const plano = planoDo(c);
    expect(plano.bloqueios).toEqual([]);
    // A zero interval and a `parar` that answers false let the run go through without waiting or
    // stopping; the callbacks are empty because the assertions use only the returned `detalhes`.
    const { detalhes } = await apurarEmpresas([plano], { servidor: erp().url, intervaloMs: 0, parar: () => false, aoRegistrar: () => {}, aoAvancar: () => {}, aoItem: () => {} });
    const [r] = detalhes;
    // With the ISS withheld, that tax has to be left out of both expected sets below, or the two
    // would disagree with the run for a reason unrelated to the bracket.
    const fora = c.atividade === 'servicoIIIRetido' ? (['iss'] as const) : [];
    const pgdas = declarado(c.faixa, c.rbt12, c.receita, fora);
    const borvane = peloTotal(c.faixa, c.rbt12, c.receita, fora);
    expect(r.passos.find((p) => p.passo === 'previa')).toMatchObject({ ok: true });
    expect(r.rbt12Borvane).toBe(c.rbt12);
    expect(r.pgdas).toEqual(pgdas);
    expect(r.borvane).toEqual(borvane);
    // The two calculators may differ for the same inputs, so the expected outcome is derived from
    // them, tax by tax. Any difference makes `resultado` 'diferente'; `secaoDe` then files these
    // cases under 'arredondamento'.
    const igual = Object.keys(pgdas).every((t) => pgdas[t as keyof typeof pgdas] === borvane[t as keyof typeof borvane]);
    expect(r.resultado).toBe(igual ? 'confere' : 'diferente');
    expect(secaoDe(r)).toBe(igual ? 'confere' : 'arredondamento');
  });

  it('o Total Geral mexido à mão: o aviso vai do PGDAS ao plano e ao registro, e a diferença só no total é diferente, não arredondamento', async () => {
    // This case must be one whose declared figures the ERP reproduces exactly: the test later
    // expects the total to be the sole difference, with `tributos.total` on the ERP's side.
    const c = CASOS[0];
    const tributos = declarado(c.faixa, c.rbt12, c.receita);
    const linhas = linhasDoExtratoSimples({ cnpjBase: cnpjDaEmpresa(c.empresa).slice(0, 12), nome: 'EMPRESA 20', pa: '03/2025', receita: c.receita, receitaMensal: 25000, tributos: Object.values(tributos) });
    // The last value of the extract's last line is the Total Geral. Swapping only that token for
    // 999,99 leaves the taxes as they were, so the declared total no longer equals their sum.
    const valores = linhas.at(-1)!.split(' ');
    const lido = lerPgdas([...linhas.slice(0, -1), [...valores.slice(0, -1), '999,99'].join(' ')].join('\n'), 'pgdas-20.pdf');
    if (!lido.ok) throw new Error(lido.motivo);
    const aviso = `o Total Geral do PGDAS (R$ 999,99) não é a soma dos tributos dele (${reais(tributos.total)}): confira o PDF`;
    const plano = buildCompanyApuracaoPlan({ codigo: c.empresa, nome: 'EMPRESA 20', pgdas: [lido.pgdas] }, [{ estab: 1, cnpj: cnpjDaEmpresa(c.empresa) }]);
    expect(plano.avisos).toContain(aviso);
    const [r] = (await apurarEmpresas([plano], { servidor: erp().url, intervaloMs: 0, parar: () => false, aoRegistrar: () => {}, aoAvancar: () => {}, aoItem: () => {} })).detalhes;
    expect(r.diferencas).toEqual([{ tributo: 'total', borvane: tributos.total, pgdas: 999.99 }]);
    // A difference in the total alone could pass for rounding; it must stay 'diferente', and the
    // warning that starts with 'só arredondamento' must be absent.
    expect(secaoDe(r)).toBe('diferente');
    expect(r.avisos).toContain(aviso);
    expect(r.avisos.some((a) => a.startsWith('só arredondamento'))).toBe(false);
    // The log and the page take results with order, start and duration, which are added by hand
    // here; one result of order 1 gives the '[1/1]' line.
    const log = logDaApuracao([{ ...r, ordem: 1, inicio: new Date().toISOString(), ms: 1 }], { servidor: erp().url, intervaloMs: 0, em: new Date() });
    expect(log).toContain(`! ${aviso}`);
    expect(log.find((l) => l.startsWith('[1/1]'))).toMatch(/· DIFERENTE do PGDAS \(/);
    const pagina = htmlRegistroApuracao([{ ...r, ordem: 1, inicio: new Date().toISOString(), ms: 1 }], { em: new Date(), fontes: [] });
    expect(pagina).toContain('Diferenças acima de 1 centavo (1)');
    expect(pagina).toContain('Nenhuma empresa conferiu nesta rodada.');
  });

  it('a empresa acima do teto ouve que passou do teto; a da 5ª faixa do Anexo III com o ISS retido vai na operação com retenção', () => {
    const [teto, retido] = [CASOS.find((c) => c.caso === 'acima do teto do Simples')!, CASOS.find((c) => c.atividade === 'servicoIIIRetido')!].map(planoDo);
    expect(teto.avisos).toContain('a RBT12 de R$ 5.040.000,00 passa do teto do Simples (R$ 4.800.000,00)');
    expect(retido.notas[0].atividades[0]).toMatchObject({ anexo: 3, faixa: 5, fora: ['iss'], operacao: expect.objectContaining({ codigo: 2653 }) });
    // The rate is the whole effective one, before the ISS is taken out: at an RBT12 of
    // 3.000.000,00 the bracket gives (3,000,000 × 0.21 − 125,640) / 3,000,000 = 0.16812.
    expect(retido.notas[0].atividades[0].aliquota).toBeCloseTo(0.16812, 6);
    // The opposite check: a case within the ceiling must not get the warning.
    for (const c of CASOS.filter((x) => x.caso !== 'acima do teto do Simples')) expect(planoDo(c).avisos.some((a) => a.includes('teto'))).toBe(false);
  });
});
