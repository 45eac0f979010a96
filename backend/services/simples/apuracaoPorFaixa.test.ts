// The calculation run against the stand-in kServ at the brackets where the RBT12 decides the rate, from the
// declaration record to the comparison: each declared figure and each figure the ERP must reach worked out by the
// tests' own calculator from the published tables.
import { describe, expect, it } from 'vitest';
import { buildCompanyApuracaoPlan } from '../../../shared/simples/planejamentoApuracao';
import { secaoDe } from '../../../shared/simples/registroApuracao';
import { kservDoArquivo } from '../../../tests/kservDeTeste';
import { CASOS, cnpjDaEmpresa, declarado, peloTotal, pgdasDoCaso, tabelasDosCasos, type CasoPorFaixa } from '../../../tests/simplesPorFaixa';
import { apurarEmpresas } from './rodadaApuracao';

const erp = kservDoArquivo(() => tabelasDosCasos(CASOS));

const planoDo = (c: CasoPorFaixa) =>
  buildCompanyApuracaoPlan({ codigo: c.empresa, nome: `EMPRESA ${c.empresa}`, pgdas: [pgdasDoCaso(c)] }, [{ estab: 1, cnpj: cnpjDaEmpresa(c.empresa) }]);

describe('apuração do Simples nas faixas em que a RBT12 pesa', () => {
  it.each(CASOS)('$caso: a alíquota da RBT12 de $rbt12 passa na prévia e o Borvane chega ao PGDAS', async (c) => {
    const plano = planoDo(c);
    expect(plano.bloqueios).toEqual([]);
    const { detalhes } = await apurarEmpresas([plano], { servidor: erp().url, intervaloMs: 0, parar: () => false, aoRegistrar: () => {}, aoAvancar: () => {}, aoItem: () => {} });
    const [r] = detalhes;
    const fora = c.atividade === 'servicoIIIRetido' ? (['iss'] as const) : [];
    const pgdas = declarado(c.faixa, c.rbt12, c.receita, fora);
    const borvane = peloTotal(c.faixa, c.rbt12, c.receita, fora);
    expect(r.passos.find((p) => p.passo === 'previa')).toMatchObject({ ok: true });
    expect(r.rbt12Borvane).toBe(c.rbt12);
    expect(r.pgdas).toEqual(pgdas);
    expect(r.borvane).toEqual(borvane);
    const igual = Object.keys(pgdas).every((t) => pgdas[t as keyof typeof pgdas] === borvane[t as keyof typeof borvane]);
    expect(r.resultado).toBe(igual ? 'confere' : 'diferente');
    expect(secaoDe(r)).toBe(igual ? 'confere' : 'arredondamento');
  });

  it('a empresa acima do teto ouve que passou do teto; a da 5ª faixa do Anexo III com o ISS retido vai na operação com retenção', () => {
    const [teto, retido] = [CASOS.find((c) => c.caso === 'acima do teto do Simples')!, CASOS.find((c) => c.atividade === 'servicoIIIRetido')!].map(planoDo);
    expect(teto.avisos).toContain('a RBT12 de R$ 5.040.000,00 passa do teto do Simples (R$ 4.800.000,00)');
    expect(retido.notas[0].atividades[0]).toMatchObject({ anexo: 3, faixa: 5, fora: ['iss'], operacao: expect.objectContaining({ codigo: 2653 }) });
    expect(retido.notas[0].atividades[0].aliquota).toBeCloseTo(0.16812, 6);
    for (const c of CASOS.filter((x) => x.caso !== 'acima do teto do Simples')) expect(planoDo(c).avisos.some((a) => a.includes('teto'))).toBe(false);
  });
});
