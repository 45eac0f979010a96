// The whole Simples request through the job frame against the stand-in kServ: the options are written, then
// the companies whose option stands are calculated, with the registers, the audit, the events and the notice.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import { urlKservCadastro } from '../../../shared/kserv';
import type { CalculationResult } from '../../../shared/simples/apuracao';
import type { SimplesJobResult } from '../../../shared/simples/rodadaApuracao';
import { MONOFASICA, opcao, plano, tabelas } from '../../../tests/apuracaoDeTeste';
import { kservDoArquivo } from '../../../tests/kservDeTeste';
import { montarQuadro } from '../../../tests/quadroDeTeste';
import { defaultSettings } from '../configuracoes';
import { execucoesGuardadas, lerDiario } from '../diario';
import { loadProject, saveProject } from '../projetos';
import { criarOptante } from './pedidosOptante';

/** The stand-in without options: the job writes them. */
function semOptantes() {
  // With this table gone, an option that the calculation finds in the ERP must have been written
  // by the same request. A company that is only kept has none there.
  const { TkTriDMOpcaoSSimplesFederal: _, ...resto } = tabelas();
  return resto;
}

const erp = kservDoArquivo(semOptantes);

function montar(aoEnviar?: (canal: string, payload: unknown) => void) {
  const base = defaultSettings();
  const efetivas = () => ({ ...base, api: { ...base.api, urlBase: urlKservCadastro(erp().url) }, kservIntervaloSeg: 0 });
  // The key is left out altogether when no callback is given, instead of being passed as
  // undefined.
  const quadro = montarQuadro({ efetivas, ...(aoEnviar ? { aoEnviar } : {}) });
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-apuracao-'));
  const { pedidos } = criarOptante({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => pasta, versao: '1.2.3' });
  // The session belongs to window 1, the window cadastrar passes with each request, so the two
  // numbers must stay equal. A test can call definir again to put another project in its place.
  quadro.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Escritório', conexao: null });
  const cadastrar = async (pedido: unknown) => (await pedidos['pgdas:cadastrar']({ janela: 1 }, pedido)) as SimplesJobResult;
  return { ...quadro, cadastrar };
}

describe('Optante e apuração do Simples num pedido só', () => {
  it('duas empresas que conferem e uma com bloqueio respondem [confere, confere, pendente], com os registros e o aviso', async () => {
    const m = montar();
    const bloqueio = 'regime de caixa: o app ainda não lança as receitas, a nota nem a apuração do caixa';
    // The block on company 12 sits in its calculation plan, not in its option. Its option is
    // therefore accepted like the others, and only its calculation ends as pending.
    const r = await m.cadastrar({
      registros: [opcao(10), opcao(11, { tipoApuracao: 2 }), opcao(12)],
      apuracao: [plano(10), MONOFASICA(), plano(12, { bloqueios: [bloqueio] })],
    });
    expect(r.ok).toBe(true);
    expect(r.detalhes.map((d) => d.resultado)).toEqual(['aceito', 'aceito', 'aceito']);
    expect(r.apuracoes?.map((a) => [a.empresa, a.resultado])).toEqual([[10, 'confere'], [11, 'confere'], [12, 'pendente']]);
    expect(r.apuracoes?.some((a) => 'chamadas' in a)).toBe(false);

    // The calculation's lines follow the option's in one log.
    const inicio = r.log.findIndex((l) => l.startsWith('Apuração do Simples conferida com o PGDAS: 3 empresa(s)'));
    // Looks only at the lines before the calculation's heading, so it proves the order of the two
    // parts and not just their presence.
    expect(r.log.slice(0, inicio).some((l) => l.startsWith('Optante pelo Simples →'))).toBe(true);
    expect(r.log.at(-1)).toMatch(/: 2 de 3 empresa\(s\) conferem com o PGDAS, 1 pendente\(s\)$/);

    // A missing path makes the expression undefined, which fails toBe(true) just as a file that is
    // not on disk does.
    for (const arquivo of [r.apuracaoLogArquivo, r.apuracaoCsvArquivo, r.apuracaoPdfArquivo]) expect(arquivo && existsSync(arquivo)).toBe(true);
    expect(r.apuracaoLogArquivo).toMatch(/apuracao_simples_[\dT-]+Z\.log$/);
    expect(readFileSync(r.apuracaoCsvArquivo!, 'utf8')).toContain(bloqueio);

    const itens = m.eventos.filter((e) => e.canal === 'pgdas:apuracao-item').map((e) => e.payload as CalculationResult);
    expect(itens.map((i) => i.resultado)).toEqual(['confere', 'confere', 'pendente']);
    const progresso = m.eventos.filter((e) => e.canal === 'pgdas:apuracao-progresso').map((e) => e.payload as { feitas: number; atual?: { empresa: number; passo: string } });
    expect(progresso[0]).toMatchObject({ feitas: 0, atual: { empresa: 10, passo: 'começando' } });
    // The count includes the pending company: feitas tells how many companies have ended, not how
    // many match. The last event names no current company.
    expect(progresso.at(-1)).toMatchObject({ feitas: 3 });
    expect(progresso.at(-1)?.atual).toBeUndefined();

    // The order matters: the options are closed in the audit before the calculation is opened.
    expect(m.auditoria.map((a) => a.acao)).toEqual([
      'optante pelo Simples iniciado',
      'optante pelo Simples concluído',
      'apuração do Simples iniciada',
      'apuração do Simples concluída',
    ]);
    expect(m.auditoria[2].campos).toMatchObject({ projeto: 'Escritório', servidor: erp().url, empresas: ['10:03/2025', '11:03/2025', '12:03/2025'] });
    // The five counts add up to the three companies: 2 + 0 + 1 + 0 + 0.
    expect(m.auditoria[3].campos).toMatchObject({ conferem: 2, comDiferenca: 0, pendentes: 1, recusadas: 0, naoFeitas: 0 });
    // The two figures count different things: 3 of 3 are options accepted, and 2 are calculations
    // that match.
    expect(m.avisos).toEqual([{ titulo: 'Optante e apuração do Simples terminaram', corpo: 'Escritório: 3 de 3 empresa(s) cadastrada(s); 2 conferem com o PGDAS.' }]);
  });

  it('a empresa com o Optante recusado não é apurada; a mantida é, e o aviso nomeia a apuração da Domínio', async () => {
    const m = montar();
    // Armed before the request is sent, so the import for company 12 is the one refused.
    await erp().armar({ tipo: 'recusa', caminho: '/Integracao/Importar', empresa: 12, mensagem: 'empresa bloqueada' });
    // Copies the plan and changes only the source of the figures, which is what the log heading
    // and the notice name.
    const dominio = (p: ReturnType<typeof plano>) => ({ ...p, pgdas: { ...p.pgdas, fonte: 'Domínio' as const } });
    // Company 12 is sent and refused, while company 10 is kept from before and not sent. Both have
    // a plan, so the option's result alone decides which is calculated.
    const r = await m.cadastrar({ registros: [opcao(12)], manter: [opcao(10)], apuracao: [dominio(plano(12)), dominio(plano(10))] });
    expect(r.detalhes.map((d) => [d.empresa, d.resultado])).toEqual([[12, 'recusado'], [10, 'aceito']]);
    expect(r.apuracoes?.map((a) => a.empresa)).toEqual([10]);
    expect(r.log).toContain(`Apuração do Simples conferida com a apuração da Domínio: 1 empresa(s) no kServ em ${erp().url}, uma por vez`);
    // Kept, but without an option in the ERP: calculated and held back.
    expect(r.apuracoes?.[0].motivo).toBe('não achei o Optante pelo Simples de 03/2025 no Borvane');
    // The kept company is not counted among those registered, so the total is 1, the refused
    // company 12. No calculation matches because company 10 was held back.
    expect(m.avisos).toEqual([{ titulo: 'Optante e apuração do Simples terminaram', corpo: 'Escritório: 0 de 1 empresa(s) cadastrada(s); 0 conferem com a apuração da Domínio.' }]);
  });
});

describe('o que o pedido do Simples deixa no projeto', () => {
  it('o back end grava as opções com a apuração e a linha do histórico no projeto, com a janela fechada; a resposta e o diário trazem os mesmos', async () => {
    // The clock makes the id differ from one run to the next, so the test does not meet a project
    // saved earlier.
    const agora = new Date().toISOString();
    const id = `simples${Date.now()}`;
    // The ktri confirmation starts as true so that finding it false at the end shows the request
    // cleared it.
    saveProject({ info: { id, nome: 'Escritório', criadoEm: agora, atualizadoEm: agora }, files: [], datasets: [], confirmed: { ktri: true }, companies: [] });
    const m = montar();
    // Replaces the session that montar defined, so the request is recorded in the project just
    // saved.
    m.sessoes.definir(1, { projetoId: id, projetoNome: 'Escritório', conexao: null });
    await erp().armar({ tipo: 'recusa', caminho: '/Integracao/Importar', empresa: 12, mensagem: 'empresa bloqueada' });
    // One company for each outcome: 10 is sent, accepted and calculated, 11 is kept and has no
    // plan, and 12 is sent and refused.
    const r = (await m.cadastrar({ registros: [opcao(10), opcao(12)], manter: [opcao(11)], apuracao: [plano(10)], fonte: 'Domínio' })) as ComRegistroNoProjeto<SimplesJobResult>;

    const projeto = loadProject(id);
    // An option that was not kept may lack the mantido field, so a missing value is read as false.
    expect(projeto.optanteSimples?.map((o) => [o.codigo, o.ok, o.mantido ?? false, o.apuracao?.resultado])).toEqual([
      [10, true, false, 'confere'],
      [11, true, true, undefined],
      [12, false, false, undefined],
    ]);
    // Here the kept company does count: 10 and 11 make the 2, out of 3 with the refused 12. The
    // notice, by contrast, counts only the options sent.
    expect(projeto.history?.map((h) => h.resumo)).toEqual(['Optante pelo Simples Nacional (banco da Domínio) · 2 de 3 empresa(s) cadastrada(s) no Borvane · apuração: 1 confere(m) com a Domínio']);
    expect(projeto.confirmed).toMatchObject({ ktri: false });
    expect(r.registroProjeto).toMatchObject({ campo: 'optanteSimples', modulo: 'ktri', historico: projeto.history?.[0] });
    // Sorted on a copy, so the response itself is not reordered. The codes are compared as
    // numbers, and the order of the response's records is not part of what is checked.
    expect([...r.registroProjeto!.registros].sort((a, b) => Number(a.codigo) - Number(b.codigo))).toEqual(projeto.optanteSimples);

    // One journal for the request: the options, then the calculation, each answered, and the register's paths at its end.
    const [lida, ...outras] = execucoesGuardadas(m.execucoes);
    // A second entry would mean that the options and the calculation had opened separate journals.
    expect(outras).toEqual([]);
    expect(lida.terminou).toBe(true);
    // Company 11 has no item because nothing is sent for a kept option without a plan.
    expect(lida.inicio.itens).toEqual(['optante:10', 'optante:12', 'apuracao:10']);
    expect([...lida.respostas].map(([k, v]) => [k, v.resultado])).toEqual([['optante:10', 'aceito'], ['optante:12', 'recusado'], ['apuracao:10', 'confere']]);
    // The same key appears once for each call sent, and one company's calculation takes several
    // calls.
    expect(lida.enviados.filter((k) => k === 'apuracao:10').length).toBeGreaterThan(5);
    expect(lida.registro).toEqual({
      arquivos: { log: r.logArquivo, csv: r.csvArquivo, apuracaoLog: r.apuracaoLogArquivo, apuracaoCsv: r.apuracaoCsvArquivo, apuracaoPdf: r.apuracaoPdfArquivo },
      projeto: r.registroProjeto,
    });
  });
});

describe('parada no meio da apuração', () => {
  it('a parada pedida durante a 1ª empresa vale antes da 2ª: nenhuma chamada vai depois de o diário anotar a parada', async () => {
    // The callback refers to m, which is safe because it needs m only for events sent during
    // cadastrar, after montar has returned.
    const m = montar((canal, payload) => {
      // The last progress event carries no current company, so atual can be undefined.
      const atual = (payload as { atual?: { empresa: number; passo: string } }).atual;
      // Raises the stop flag while company 10 is being calculated. That company still runs to its
      // end, and the flag takes effect before company 12 starts.
      if (canal === 'pgdas:apuracao-progresso' && atual?.empresa === 10 && atual.passo.startsWith('apurando')) m.sessoes.sessao(1).parar.pgdas = true;
    });
    const r = await m.cadastrar({ registros: [opcao(10), opcao(12)], apuracao: [plano(10), plano(12)] });
    expect(r.apuracoes?.map((a) => [a.empresa, a.resultado, a.motivo])).toEqual([[10, 'confere', undefined], [12, 'nao_enviado', 'interrompido pelo usuário']]);
    expect(r.log).toContain('Apuração: interrompida pelo usuário — 1 empresa(s) não feita(s), a partir da empresa 12');

    const [lida] = execucoesGuardadas(m.execucoes);
    const entradas = lerDiario(lida.caminho);
    const parada = entradas.findIndex((e) => e.tipo === 'parada');
    // Also rules out -1, which findIndex gives when no stop was recorded. The slice below would
    // then look at the last entry alone.
    expect(parada).toBeGreaterThan(0);
    expect(entradas.slice(parada).filter((e) => e.tipo === 'enviando')).toEqual([]);
    // The company that was never started still gets an answer in the journal, so it is not left
    // looking like one whose result is unknown.
    expect(lida.respostas.get('apuracao:12')?.resultado).toBe('nao_enviado');
  });
});
