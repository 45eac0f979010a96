// The Simples option requests through the job frame against the stand-in kServ: the safety rule, the 317-character
// lines of the register, the kept companies, the stop, an unreachable kServ, the checks and the read of the options.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { urlKservCadastro } from '../../../shared/kserv';
import type { OptantJobResult, OptantOption, OptantReadResult } from '../../../shared/simples/optante';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { CONEXAO_PADRAO } from '../../../standins/erp/instalacao';
import { ligarKserv, portaLivre, type KservLigado } from '../../../standins/erp/ligarKserv';
import { montarQuadro } from '../../../tests/quadroDeTeste';
import { defaultSettings } from '../configuracoes';
import { criarOptante } from './pedidosOptante';

const resumo = (empresa: number, data: string, total: number) => ({
  CODIGOEMPRESA: empresa,
  DATATOTAL: data,
  VALORIRPJ: 0, VALORCSLL: 0, VALORCOFINS: 0, VALORPIS: 0, VALORINSS: 0, VALORICMS: 0, VALORIPI: 0, VALORISS: total,
  VALORTOTAL: total, REDUCAOICMS: 0, REDUCAOISS: 0,
});

/** Company 20 already calculates in the ERP after March 2025; company 10 has only a zero summary after it. */
const tabelas = () => ({
  TkCadDMEmpresa: [10, 20, 30, 40, 50].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
  TkTriDMTotalSSimplesFederalResumo: [resumo(10, '01/02/2025', 80), resumo(10, '01/06/2025', 0), resumo(20, '01/05/2025', 312.4), resumo(20, '01/07/2025', 100)],
});

/**
 * Shared by the whole suite: started once, so a test must not count on what an earlier one stored.
 */
let kserv: KservLigado;
beforeAll(async () => {
  kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas() } } } });
});
// Optional, so a start that failed in beforeAll does not raise a second error here.
afterAll(() => kserv?.parar());
// The call list is cleared last, which lets the tests compare the complete list of calls instead
// of searching in it.
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.definirBanco(tabelas());
  await kserv.limparChamadas();
});

/**
 * A valid option by default; a test overrides only the field it is about. The calculation type is
 * left out, and such options are stored with TIPOAPURACAO 1.
 */
const opcao = (empresa: number, dataOpcao: string, extra: Partial<OptantOption> = {}): OptantOption => ({
  empresa,
  nome: `Empresa ${empresa}`,
  dataOpcao,
  regime: 'competencia',
  enquadramento: 1,
  calcularFatorR: false,
  icmsIssNoDas: true,
  ...extra,
});

/**
 * The smallest plan the type accepts. The tests use it only in requests that must be refused, so
 * its empty lists are never calculated.
 */
const plano = (empresa: number, mes: number): CalculationPlan => ({
  empresa, nome: `Empresa ${empresa}`, arquivo: 'pgdas.pdf', pa: { mes, ano: 2025 }, matriz: 1, receitas: [], notas: [], pgdas: {}, bloqueios: [], avisos: [],
});

function montar(op: { urlBase?: string; intervaloSeg?: number; esperar?: (ms: number, parar?: () => boolean) => Promise<void> } = {}) {
  const base = defaultSettings();
  const efetivas = () => ({ ...base, api: { ...base.api, urlBase: op.urlBase ?? urlKservCadastro(kserv.url) }, kservIntervaloSeg: op.intervaloSeg ?? 0 });
  const quadro = montarQuadro({ efetivas });
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-optante-'));
  // The key is added only when the test gives a clock, so the usual wait applies otherwise.
  const { pedidos } = criarOptante({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => pasta, ...(op.esperar ? { esperar: op.esperar } : {}) });
  // The handlers find their project through the window's session, so window 1 must have one before
  // any request.
  quadro.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Escritório', conexao: null });
  const cadastrar = async (pedido: unknown) => (await pedidos['pgdas:cadastrar']({ janela: 1 }, pedido)) as OptantJobResult;
  return { ...quadro, pedidos, pasta, cadastrar };
}

describe('cadastro do Optante pelo Simples', () => {
  it('3 empresas: a que já apura no Borvane depois do PA não é enviada; as outras duas ficam no Borvane', async () => {
    const m = montar();
    // Company 10 brings two options to show that they travel in one import. Company 20 has values
    // in 05/2025 and 07/2025, both after its option date of 03/2025.
    const r = await m.cadastrar({
      registros: [opcao(10, '01/01/2025'), opcao(10, '01/03/2025', { tipoApuracao: 2 }), opcao(20, '01/03/2025'), opcao(30, '01/02/2025', { regime: 'caixa', enquadramento: 2 })],
    });
    expect(r.ok).toBe(true);
    // The key count follows the lines written: two for company 10, none for the skipped company
    // 20, one for company 30.
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.chaves.length])).toEqual([[10, 'aceito', 2], [20, 'nao_enviado', 0], [30, 'aceito', 1]]);
    // The message names 05/2025, the first valued summary after the PA, and not the later 07/2025.
    expect(r.detalhes[1].motivo).toBe(
      'já tem apuração do Simples com valor depois do PA (05/2025): o app não mexe no histórico de uma empresa que já apura no Borvane, ' +
        'e não gravou o Optante (com ele, a RBT12 de 05/2025 no Borvane passaria a contar com zero os meses sem nota)',
    );
    // Tests for the keys themselves: the raw exchange must be absent from the result, not just
    // undefined.
    expect(r.detalhes.some((d) => 'headers' in d || 'dados' in d || 'resposta' in d)).toBe(false);

    // The stored rows prove what reached the ERP: the defaults give 1 for type and regime, and
    // company 30's cash regime and second classification give 2.
    const gravados = (await kserv.banco()).TkTriDMOpcaoSSimplesFederal ?? [];
    expect(gravados.map((o) => [o.CODIGOEMPRESA, o.DATASSIMPLESFEDERAL, o.TIPOAPURACAO, o.TIPOEMPRESA, o.REGIMEAPURACAO, o.ICMSFIXO, o.CODIGOIMPOSTO, o.TIPOLOGIN])).toEqual([
      [10, '01/01/2025', 1, 1, 1, 1, 3333, 3],
      [10, '01/03/2025', 2, 1, 1, 1, 3333, 3],
      [30, '01/02/2025', 1, 2, 2, 1, 3333, 3],
    ]);
    // Company 20 got only the safety read: one export, no import.
    const chamadas = (await kserv.chamadas()).map((c) => c.caminho);
    // Five calls for three companies: export and import for 10, export alone for 20, export and
    // import for 30. The safety read comes before its import.
    expect(chamadas).toEqual(['/Integracao/Exportar', '/Integracao/Importar', '/Integracao/Exportar', '/Integracao/Exportar', '/Integracao/Importar']);

    const log = readFileSync(r.logArquivo!, 'utf8').split('\r\n');
    expect(log[0]).toBe('Lumeport — Optante pelo SIMPLES Nacional (importação KDX no kServ)');
    // Picks the line after each marker, plus the next one when it starts with a space, which is
    // how a second line of the same company appears. Two for company 10 and one for company 30
    // make three.
    const enviadas = log.flatMap((l, i) => (log[i - 1] === 'Linhas enviadas:' ? [l, ...(log[i + 1]?.startsWith(' ') ? [log[i + 1]] : [])] : []));
    expect(enviadas).toHaveLength(3);
    // The trailing blanks count in the 317 characters, so the log must not trim the lines it
    // writes.
    expect(enviadas.every((l) => l.length === 317 && l.endsWith(`~${' '.repeat(24)}`))).toBe(true);
    expect(log).toContain('Opção 01/03/2025: competência, ME, fator R não, ICMS/ISSQN junto com o Simples, por NCM/Produto');
    // The skipped company stays in the total: 2 of 3, with 1 named as not sent.
    expect(r.log.at(-1)).toMatch(/^Optante pelo Simples → http:\/\/127\.0\.0\.1:\d+\/Integracao\/Importar: 2 de 3 empresa\(s\) cadastrada\(s\), 1 não enviada\(s\)$/);

    const csv = readFileSync(r.csvArquivo!, 'utf8').split('\r\n');
    expect(csv[0]).toBe('\uFEFFordem;empresa;nome;datas_opcao;configuracao;inicio;duracao_ms;http;resultado;motivo;chaves_kserv');
    // Both options of company 10 sit in a single row, with dates and keys joined inside their
    // cells.
    expect(csv[1]).toMatch(/^"1";"10";"Empresa 10";"01\/01\/2025 \| 01\/03\/2025";"01\/01\/2025: competência, ME, .*";"200";"aceito";"";"10;01\/01\/2025 \| 10;01\/03\/2025"$/);
    // The summary's name carries a variable part, so it is found by its prefix.
    const resumoTxt = readdirSync(m.pasta).find((f) => f.startsWith('resumo_optante_simples_'));
    expect(readFileSync(join(m.pasta, resumoTxt!), 'utf8')).toContain('Não enviada (1):');

    // The skipped company gets an item event as well, hence three and not two.
    expect(m.eventos.filter((e) => e.canal === 'pgdas:item')).toHaveLength(3);
    // The window receives the same lines, in the same order, as the result's log.
    expect(m.eventos.filter((e) => e.canal === 'pgdas:log').map((e) => e.payload)).toEqual(r.log);
    const progresso = m.eventos.filter((e) => e.canal === 'pgdas:progresso').map((e) => e.payload as { feitas: number; atual?: { empresa: number } });
    // Each event carries the companies finished and the one about to start; the last has all three
    // finished and none current.
    expect(progresso.map((p) => [p.feitas, p.atual?.empresa])).toEqual([[0, 10], [1, 20], [2, 30], [3, undefined]]);
    expect(m.auditoria.map((a) => a.acao)).toEqual(['optante pelo Simples iniciado', 'optante pelo Simples concluído']);
    expect(m.auditoria[0].campos).toMatchObject({ projeto: 'Escritório', opcoes: ['10:01/01/2025', '10:01/03/2025', '20:01/03/2025', '30:01/02/2025'], mantidas: [] });
    // Refused and not sent are counted apart: company 20 was never offered to the ERP, so it is no
    // refusal.
    expect(m.auditoria[1].campos).toMatchObject({ cadastradas: 2, recusadas: 0, naoEnviadas: 1, mantidas: 0 });
    expect(m.avisos).toEqual([{ titulo: 'Optante pelo Simples terminou', corpo: 'Escritório: 2 de 3 empresa(s) cadastrada(s) no Borvane.' }]);
  });

  it('só empresas mantidas: nada vai ao kServ, nenhum registro em arquivo, e elas voltam aceitas e mantidas', async () => {
    const m = montar();
    // With no records to write the registration loop is skipped entirely, and even the safety read
    // does not go out.
    const r = await m.cadastrar({ registros: [], manter: [opcao(40, '01/01/2024'), opcao(50, '01/01/2024')] });
    // With no written company before them, the kept ones are numbered from 1.
    expect(r.detalhes.map((d) => [d.ordem, d.empresa, d.resultado, d.mantido, d.motivo])).toEqual([
      [1, 40, 'aceito', true, 'o Optante que já está no Borvane ficou como está'],
      [2, 50, 'aceito', true, 'o Optante que já está no Borvane ficou como está'],
    ]);
    expect(r.log).toEqual(['Optante pelo Simples: 2 empresa(s) com o Optante do Borvane mantido, sem gravar — empresa 40, empresa 50']);
    expect(r.logArquivo).toBeUndefined();
    // An empty folder also shows that no summary is written for a run that only keeps options.
    expect(readdirSync(m.pasta)).toEqual([]);
    expect(await kserv.chamadas()).toEqual([]);
  });

  it('parada na pausa antes da 3ª de 5 empresas: da 3ª à 5ª ficam não enviadas', async () => {
    // There is no pause before the first company, so the second pause comes just before the third,
    // company 40.
    let pausas = 0;
    const m = montar({
      intervaloSeg: 1,
      esperar: async () => {
        // Raises the stop flag from within the wait, under the same pgdas name the job is started
        // with.
        if (++pausas === 2) m.sessoes.sessao(1).parar.pgdas = true;
      },
    });
    // Company 60 is not in the tables, which does not matter: the stop comes before any call for
    // it.
    const r = await m.cadastrar({ registros: [10, 30, 40, 50, 60].map((e) => opcao(e, '01/03/2025')) });
    expect(r.detalhes.map((d) => [d.empresa, d.resultado, d.motivo ?? ''])).toEqual([
      [10, 'aceito', ''],
      [30, 'aceito', ''],
      [40, 'nao_enviado', 'interrompido pelo usuário'],
      [50, 'nao_enviado', 'interrompido pelo usuário'],
      [60, 'nao_enviado', 'interrompido pelo usuário'],
    ]);
    // Two of five were written, so the line counts 3 from company 40 on.
    expect(r.log).toContain('Optante pelo Simples: interrompido pelo usuário — 3 empresa(s) não enviada(s), a partir da empresa 40');
    expect(r.log[0]).toMatch(/uma empresa por vez, 1 s de intervalo$/);
  });

  it('kServ fora do ar: nada mais é enviado, e o registro ainda é gravado', async () => {
    // A free port has nobody listening, so the connection is refused at once instead of running
    // into a timeout.
    const m = montar({ urlBase: urlKservCadastro(`http://127.0.0.1:${await portaLivre()}`) });
    const r = await m.cadastrar({ registros: [opcao(10, '01/01/2025'), opcao(30, '01/01/2025')] });
    // The job itself succeeds; the outcome of the companies is in the details.
    expect(r.ok).toBe(true);
    // The failure shows up in company 10's safety read, and company 30 is closed without a call of
    // its own.
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['nao_enviado', 'nao_enviado']);
    expect(r.detalhes[0].motivo).toMatch(/^kServ não respondeu \(.*ECONNREFUSED.*\)$/);
    expect(r.log.some((l) => /^Optante pelo Simples: kServ não respondeu em .* — nada mais enviado, a partir da empresa 10$/.test(l))).toBe(true);
    // A run that wrote nothing still leaves its register, because the request had records to
    // write.
    expect(r.logArquivo).toBeDefined();
  });

  it('a importação que confirma menos chaves que as linhas recusa a empresa', async () => {
    // The fault is tied to the import path, so the safety read before it answers normally.
    await kserv.armar({ tipo: 'menosChaves', caminho: '/Integracao/Importar' });
    const m = montar();
    // Two lines are needed here: with one key fewer, a confirmation of 1 against 2 shows a partial
    // write counted as a refusal.
    const r = await m.cadastrar({ registros: [opcao(10, '01/01/2025'), opcao(10, '01/03/2025', { tipoApuracao: 2 })] });
    expect(r.detalhes[0]).toMatchObject({ resultado: 'recusado', motivo: 'o kServ confirmou 1 de 2 linhas' });
  });

  // Each row holds a label, the request and its exact message. The casts in some rows let values
  // the types forbid reach the check on arrival.
  it.each([
    ['registros que não é lista', { registros: 'x' }, 'Pedido inválido'],
    ['fonte desconhecida', { registros: [opcao(10, '01/01/2025')], fonte: 'SPED' }, 'Pedido inválido'],
    ['sem empresas', { registros: [] }, 'Nenhuma empresa para cadastrar'],
    ['mantida e gravada', { registros: [opcao(10, '01/01/2025')], manter: [opcao(10, '01/01/2024')] }, 'Empresa 10: ou mantém o Optante do Borvane, ou grava o do PGDAS'],
    ['código fora do limite', { registros: [opcao(40000, '01/01/2025')] }, 'Empresa 40000: código inválido (de 1 a 32767)'],
    ['empresa padrão', { registros: [opcao(9995, '01/01/2025')] }, 'A empresa 9995 é uma empresa padrão do Borvane: ela não recebe o cadastro'],
    ['dia 15', { registros: [opcao(10, '15/08/2026')] }, 'Empresa 10: data de opção inválida (15/08/2026); use o dia 1º, ex.: 01/08/2026'],
    ['mês 13', { registros: [opcao(10, '01/13/2026')] }, 'Empresa 10: data de opção inválida (01/13/2026); use o dia 1º, ex.: 01/08/2026'],
    ['regime', { registros: [opcao(10, '01/01/2025', { regime: 'x' as 'caixa' })] }, 'Empresa 10: regime de apuração inválido'],
    ['enquadramento', { registros: [opcao(10, '01/01/2025', { enquadramento: 3 as 1 })] }, 'Empresa 10: enquadramento inválido'],
    ['data repetida', { registros: [opcao(10, '01/01/2025'), opcao(10, '01/01/2025')] }, 'Empresa 10: a data 01/01/2025 está repetida'],
    ['plano da empresa padrão', { registros: [opcao(10, '01/01/2025')], apuracao: [plano(9994, 3)] }, 'A empresa 9994 é uma empresa padrão do Borvane: ela não é apurada'],
    ['plano sem Optante no pedido', { registros: [opcao(10, '01/01/2025')], apuracao: [plano(10, 3), plano(30, 3)] }, 'Empresa 30: a apuração vai junto com o Optante dela'],
  ])('recusa o pedido (%s) sem enviar nem auditar', async (_caso, pedido, message) => {
    const m = montar();
    // The whole result is compared, so a refusal may not carry details or log lines.
    expect(await m.cadastrar(pedido)).toEqual({ ok: false, message, detalhes: [], log: [] });
    expect(m.auditoria).toEqual([]);
    // No calls at all: the request is checked before the connection is prepared.
    expect(await kserv.chamadas()).toEqual([]);
  });
});

describe('leitura do Optante no Borvane', () => {
  it('lê as opções de cada empresa, com os campos inteiros, e audita', async () => {
    const m = montar();
    // The options are written through the real job first, so the read is compared with rows the
    // import stored.
    await m.cadastrar({ registros: [opcao(10, '01/01/2025'), opcao(10, '01/03/2025', { regime: 'caixa', enquadramento: 2, icmsIssNoDas: false })] });
    // Drops the records of the registration, leaving only those of the read for the comparison
    // below.
    m.auditoria.length = 0;
    // Company 10 is asked twice on purpose; the repeat is dropped, so the progress runs to 2 and
    // not 3.
    const r = (await m.pedidos['pgdas:optantes']({ janela: 1 }, [10, 30, 10])) as OptantReadResult;
    // Company 30 has no option and comes back with an empty list, which is not an error. A false
    // icmsIssNoDas is read back as 0 in both icms and iss.
    expect(r).toEqual({
      ok: true,
      optantes: {
        10: [
          { data: '01/01/2025', apura: 1, tipoApuracao: 1, enquadramento: 1, regime: 1, icms: 1, iss: 1, fatorR: 0 },
          { data: '01/03/2025', apura: 1, tipoApuracao: 1, enquadramento: 2, regime: 2, icms: 0, iss: 0, fatorR: 0 },
        ],
        30: [],
      },
      erros: {},
    });
    expect(m.eventos.filter((e) => e.canal === 'pgdas:optantes-progresso').map((e) => e.payload)).toEqual([
      { feitas: 0, total: 2 },
      { feitas: 1, total: 2 },
      { feitas: 2, total: 2 },
    ]);
    expect(m.auditoria).toEqual([
      { acao: 'optante pelo Simples lido do Borvane', campos: expect.objectContaining({ empresas: 2, comOptante: 1, erros: 0 }) },
    ]);
  });

  it('recusa códigos fora do limite e anota a exportação recusada de uma empresa', async () => {
    const m = montar();
    // One bad code refuses the whole list, including the valid company 10.
    expect(await m.pedidos['pgdas:optantes']({ janela: 1 }, [10, 0])).toEqual({ ok: false, message: 'Pedido inválido: os códigos das empresas vão de 1 a 32767' });
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Exportar', empresa: 30, mensagem: 'sem acesso ao módulo fiscal' });
    const r = (await m.pedidos['pgdas:optantes']({ janela: 1 }, [10, 30])) as OptantReadResult;
    // The refusal armed for company 30 ends up in the errors by code, while the read as a whole
    // stays ok.
    expect(r).toMatchObject({ ok: true, erros: { 30: 'o kServ não leu o Optante: sem acesso ao módulo fiscal' } });
  });
});
