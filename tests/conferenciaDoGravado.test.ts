// The read-back of the three configuration modules end to end: the jobs write into the stand-in ERP, the plans
// built from the records they leave are exported back through the read-back request and compared.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarConfiguracao } from '../backend/services/pedidosConfiguracao';
import { criarConfigFolha } from '../backend/services/pedidosConfigFolha';
import { defaultSettings } from '../backend/services/configuracoes';
import { compareCompany } from '../shared/configuracao/comparacaoGravado';
import type { ReadBackResult } from '../shared/configuracao/gravado';
import { buildAccountingReadPlan, buildFiscalReadPlan, buildPayrollReadPlan, selectReadsForRequest, type ReadBackPlan } from '../shared/configuracao/planosGravado';
import { urlKservCadastro } from '../shared/kserv';
import { ligarKserv, type KservLigado } from '../standins/erp/ligarKserv';
import { montarQuadro } from './quadroDeTeste';

let kserv: KservLigado;

/**
 * Company 10 has two establishments and company 20 has one, so work by establishment has three
 * targets and work by company has two.
 */
const EMPRESAS = [
  { empresa: 10, nome: 'Padaria Sol', estabs: [1, 2] },
  { empresa: 20, nome: 'Mercado Lua', estabs: [1] },
];

beforeAll(async () => {
  kserv = await ligarKserv();
  // Company 9995 is added here and not in EMPRESAS, so it exists in the registers without becoming
  // a target. This gives three company rows and four establishment rows.
  await kserv.definirBanco({
    TkCadDMEmpresa: [...EMPRESAS, { empresa: 9995, nome: 'EMPRESA PADRAO PRESUMIDO', estabs: [1] }].map((e) => ({ CODIGOEMPRESA: e.empresa, NOMEEMPRESA: e.nome })),
    TkCadDMEstab: [...EMPRESAS, { empresa: 9995, nome: 'PADRAO', estabs: [1] }].flatMap((e) =>
      e.estabs.map((s) => ({ CODIGOEMPRESA: e.empresa, CODIGOESTAB: s, NOMEESTAB: e.nome, INSCRFEDERAL: '' })),
    ),
    // The model company's own fiscal set-up, which the copy starts from.
    TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9995, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '' }],
  });
});
// kserv stays undefined when ligarKserv rejects; the optional call keeps this hook from adding a
// TypeError to that failure.
afterAll(() => kserv?.parar());

function janela() {
  const base = defaultSettings();
  // A function, so kserv.url is read when the settings are asked for. The nested spread replaces
  // only urlBase and keeps the other api defaults.
  const efetivas = () => ({ ...base, api: { ...base.api, urlBase: urlKservCadastro(kserv.url) }, kservIntervaloSeg: 0 });
  const { deps, tarefas, sessoes } = montarQuadro({ efetivas });
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-gravado-'));
  // Both modules get the same sessoes and tarefas, so the one session defined below serves the
  // handlers of both.
  const config = criarConfiguracao({ sessoes, tarefas, prepararConexao: deps.prepararConexao, efetivas, audit: deps.audit, pastaRelatorios: () => pasta });
  const folha = criarConfigFolha({ sessoes, tarefas, pastaRelatorios: () => pasta });
  // The number 1 must match the janela that chamar passes, or the handlers would be called for a
  // window with no session defined here.
  sessoes.definir(1, { projetoId: 'p1', projetoNome: 'Escritório Modelo', conexao: null });
  const pedidos = { ...config.pedidos, ...folha.pedidos };
  // The cast drops the handlers' types: a misspelled channel fails only at run time, and callers
  // must cast the answer themselves.
  const chamar = (canal: string, ...args: unknown[]) => (pedidos as Record<string, (c: { janela: number }, ...a: unknown[]) => Promise<unknown>>)[canal]({ janela: 1 }, ...args);
  return {
    chamar,
    // Answers one result for each company in the plan's order, which the callers rely on when they
    // destructure or compare by position.
    async conferir(plano: ReadBackPlan) {
      const r = (await chamar('gravado:ler', selectReadsForRequest(plano), plano.modulo)) as ReadBackResult;
      expect(r.ok).toBe(true);
      return plano.empresas.map((e) => compareCompany(e, r.textos ?? {}));
    },
  };
}

describe('conferência do que as configurações gravaram', () => {
  it('Fiscal, Contabilidade e Folha gravados conferem; um valor mudado no Borvane aparece com campo, gravado e lido', async () => {
    const j = janela();
    const em = new Date().toISOString();

    // The job takes one target per establishment (10/1, 10/2, 20/1), while the plan below groups
    // them again by company.
    const fiscal = (await j.chamar('fiscal:configurar', {
      regime: 'presumido',
      alvos: EMPRESAS.flatMap((e) => e.estabs.map((estab) => ({ empresa: e.empresa, estab, nome: e.nome }))),
    })) as { ok: boolean };
    expect(fiscal.ok).toBe(true);
    const planoFiscal = buildFiscalReadPlan(
      EMPRESAS.map((e) => ({ codigo: e.empresa, nome: e.nome, regime: 'presumido', em, estabs: e.estabs, comErro: [] })),
      [],
    );
    expect((await j.conferir(planoFiscal)).map((r) => [r.codigo, r.situacao])).toEqual([[10, 'confere'], [20, 'confere']]);

    // Company 20 has a null plano here and in its record below, which covers the case of no chart
    // chosen. Month 3 of 2025 appears in the records as its first day, 01/03/2025.
    const ctb = (await j.chamar('ctb:configurar', {
      exercicio: { mes: 3, ano: 2025 },
      alvos: [{ empresa: 10, nome: 'Padaria Sol', plano: 11 }, { empresa: 20, nome: 'Mercado Lua', plano: null }],
    })) as { ok: boolean };
    expect(ctb.ok).toBe(true);
    const planoCtb = buildAccountingReadPlan([
      { codigo: 10, nome: 'Padaria Sol', exercicio: '01/03/2025', plano: 11, em, ok: true },
      { codigo: 20, nome: 'Mercado Lua', exercicio: '01/03/2025', plano: null, em, ok: true },
    ]);
    expect((await j.conferir(planoCtb)).map((r) => r.situacao)).toEqual(['confere', 'confere']);

    // The same object feeds the job and the plan, so written and expected values cannot drift
    // apart. The plan repeats classificacao 99 outside it, and that copy must be kept equal.
    const dados = { classificacao: 99, fpas: 507, terceiros: 15, rat: 1, fap: 0.5, lotacao: 1, adiantamento: 40 };
    const fpa = (await j.chamar('fpa:configurar', { competencia: { mes: 3, ano: 2026 }, alvos: EMPRESAS.map((e) => ({ ...e, dados })) })) as { ok: boolean };
    expect(fpa.ok).toBe(true);
    const planoFpa = buildPayrollReadPlan(
      EMPRESAS.map((e) => ({ codigo: e.empresa, nome: e.nome, competencia: '03/2026', classificacao: 99, em, ok: true, estabs: e.estabs, dados })),
    );
    const folha = await j.conferir(planoFpa);
    // Lists the registers that do not match instead of only their status, so a failure prints the
    // company, the register and its records.
    expect(folha.flatMap((r) => r.cadastros.filter((c) => c.situacao !== 'confere').map((c) => [r.codigo, c.nome, c.situacao, c.registros]))).toEqual([]);

    // One value changed in the ERP after the run: the accounting chart of company 10.
    const banco = await kserv.banco();
    // Only the row of company 10 changes, from chart 11 to 12; the spread sends the other tables
    // back as they were read.
    await kserv.definirBanco({
      ...banco,
      TkBalDMCfgEmpresaCtb: banco.TkBalDMCfgEmpresaCtb!.map((c) => (c.CODIGOEMPRESA === 10 ? { ...c, CODIGOPADRAO: 12 } : c)),
    });
    const [dez, vinte] = await j.conferir(planoCtb);
    expect(vinte.situacao).toBe('confere');
    // planoCtb still expects 11, so the comparison shows 0011 against 0012, both padded to four
    // digits.
    expect(dez).toEqual({
      codigo: 10,
      situacao: 'diferente',
      cadastros: [
        {
          id: 'ctb',
          nome: 'Configuração da Empresa na Contabilidade',
          situacao: 'diferente',
          registros: [{ rotulo: '', situacao: 'diferente', diferencas: [{ campo: 'Plano de contas padrão', esperado: '0011', noBorvane: '0012' }] }],
        },
      ],
    });
  });

  it('a apuração do Simples que o Borvane guardou confere com o PGDAS; um tributo mudado no resumo aparece em reais', async () => {
    const j = janela();
    // The five federal amounts add up to 205.00, and ICMS of 104.60 brings the total to 309.60.
    // The resumo helper uses the same 205 as its base.
    const pgdas = { irpj: 12.4, csll: 10.85, cofins: 38.1, pis: 8.25, inss: 135.4, icms: 104.6, ipi: 0, iss: 0, total: 309.6 };
    const banco = await kserv.banco();
    // What the option job and the ERP's calculation of 03/2025 left for company 40, and an earlier month.
    const resumo = (data: string, icms: number) => ({
      CODIGOEMPRESA: 40, DATATOTAL: data, VALORIRPJ: 12.4, VALORCSLL: 10.85, VALORCOFINS: 38.1, VALORPIS: 8.25, VALORINSS: 135.4,
      VALORICMS: icms, VALORIPI: 0, VALORISS: 0, VALORTOTAL: Math.round((205 + icms) * 100) / 100, REDUCAOICMS: 0, REDUCAOISS: 0,
    });
    // The February row has ICMS 99 and total 304, so a comparison that picked the wrong month
    // would not match the PGDAS.
    await kserv.definirBanco({
      ...banco,
      TkCadDMEmpresa: [...(banco.TkCadDMEmpresa ?? []), { CODIGOEMPRESA: 40, NOMEEMPRESA: 'Ateliê Vênus' }],
      TkTriDMOpcaoSSimplesFederal: [
        { CODIGOEMPRESA: 40, DATASSIMPLESFEDERAL: '01/01/2024', APURASSIMPLESFEDERAL: 1, TIPOAPURACAO: 1, TIPOEMPRESA: 1, REGIMEAPURACAO: 1, ICMSFIXO: 1, CALCULARFATORR: 0 },
      ],
      TkTriDMTotalSSimplesFederalResumo: [resumo('01/02/2025', 99), resumo('01/03/2025', 104.6)],
    });
    // The record goes in the second list, with no companies in the first. Its date matches the
    // option row, and pa 03/2025 corresponds to the summary row dated 01/03/2025.
    const plano = buildFiscalReadPlan(
      [],
      [{ codigo: 40, nome: 'Ateliê Vênus', ok: true, datas: ['01/01/2024'], enquadramento: 1, regime: 'competencia', apuracao: { pa: '03/2025', resultado: 'confere', pgdas } }],
    );
    const [antes] = await j.conferir(plano);
    // The order matters below, where the calculation is taken as cadastros[1].
    expect(antes.cadastros.map((c) => [c.nome, c.situacao])).toEqual([
      ['Optante pelo SIMPLES Nacional', 'confere'],
      ['Apuração do Simples (03/2025)', 'confere'],
    ]);

    const agora = await kserv.banco();
    // Rebuilding the March row with ICMS 140.60 also moves its total to 205 + 140.60 = 345.60, so
    // one changed tax must show up as two differences.
    await kserv.definirBanco({
      ...agora,
      TkTriDMTotalSSimplesFederalResumo: agora.TkTriDMTotalSSimplesFederalResumo!.map((r) => (r.DATATOTAL === '01/03/2025' ? resumo('01/03/2025', 140.6) : r)),
    });
    const [depois] = await j.conferir(plano);
    expect(depois.situacao).toBe('diferente');
    // Properties left out here are not checked, but arrays must have the same length, so a third
    // difference would fail the test.
    expect(depois.cadastros[1]).toMatchObject({
      situacao: 'diferente',
      motivo: 'a apuração do Borvane está diferente do PGDAS',
      colunaEsperado: 'No PGDAS',
      registros: [
        {
          rotulo: 'PA 03/2025',
          situacao: 'diferente',
          diferencas: [
            { campo: 'ICMS', esperado: 'R$ 104,60', noBorvane: 'R$ 140,60' },
            { campo: 'Total', esperado: 'R$ 309,60', noBorvane: 'R$ 345,60' },
          ],
        },
      ],
    });
  });
});
