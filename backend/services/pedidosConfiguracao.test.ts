// The configuration and read-back requests through the job frame, against the stand-in kServ of a project
// without an ERP connection: no lease, the address of the global settings.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LEIAUTE_CTB, linhaCtb } from '../../shared/configuracao/contabil';
import { LEIAUTE_SPED } from '../../shared/configuracao/fiscal';
import type { ReadBackResult } from '../../shared/configuracao/gravado';
import { urlKservCadastro } from '../../shared/kserv';
import type { ConfigRunResult } from '../../shared/tarefa';
import { CONEXAO_PADRAO } from '../../standins/erp/instalacao';
import { ligarKserv, type KservLigado } from '../../standins/erp/ligarKserv';
import { defaultSettings } from './configuracoes';
import { montarQuadro } from '../../tests/quadroDeTeste';
import { criarConfiguracao } from './pedidosConfiguracao';
import { loadProject, saveProject } from './projetos';
import type { ComRegistroNoProjeto } from '../../shared/registroDaConfiguracao';

let kserv: KservLigado;
/** Company 10 with the fiscal set-up of its establishment 1, company 20 with two establishments. */
const tabelas = () => ({
  TkCadDMEmpresa: [10, 20].map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `Empresa ${c}` })),
  TkCadDMEstab: [[10, 1], [20, 1], [20, 2]].map(([c, e]) => ({ CODIGOEMPRESA: c, CODIGOESTAB: e, NOMEESTAB: `Empresa ${c}`, INSCRFEDERAL: '' })),
  TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 10, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
});

beforeAll(async () => {
  kserv = await ligarKserv({ estado: { conexoes: { [CONEXAO_PADRAO.nome]: { tabelas: tabelas() } } } });
});
// The optional call matters when the start itself failed: kserv is then undefined, and the
// teardown would otherwise add a second error on top of the real one.
afterAll(() => kserv?.parar());
// Clears what the previous test left behind. An armed refusal could otherwise hit the next import,
// and a configuration written for company 20 would spoil the later readings that expect an empty
// text for it.
beforeEach(async () => {
  await kserv.limparFalhas();
  await kserv.definirBanco(tabelas());
});

/**
 * Builds a fresh board, report folder and session for each test. The settings and the event hook
 * read their values from m when called, and Object.assign returns that same m, so a test may
 * replace urlBase or aoEnviar afterwards. Returning a copy would silently disconnect those
 * changes.
 */
function montar() {
  const m = { aoEnviar: (_canal: string) => {}, urlBase: urlKservCadastro(kserv.url) };
  const base = defaultSettings();
  // An interval of zero removes the pause between calls, which would otherwise slow every run that
  // sends several imports.
  const efetivas = () => ({ ...base, api: { ...base.api, urlBase: m.urlBase }, kservIntervaloSeg: 0 });
  const quadro = montarQuadro({ efetivas, aoEnviar: (canal) => m.aoEnviar(canal) });
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-config-'));
  const { pedidos } = criarConfiguracao({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => pasta });
  quadro.sessoes.definir(1, { projetoId: 'p', projetoNome: 'Escritório', conexao: null });
  return Object.assign(m, { pedidos, sessoes: quadro.sessoes, eventos: quadro.eventos, auditoria: quadro.auditoria });
}

describe('configuração fiscal', () => {
  it('recusa o pedido inválido sem enviar nem auditar', async () => {
    const { pedidos, auditoria } = montar();
    // No source is given, so the regime's own one applies. It is 9998 for 'real', which is also
    // the target here, and a company cannot be copied onto itself.
    const r = await pedidos['fiscal:configurar']({ janela: 1 }, { regime: 'real', alvos: [{ empresa: 9998, estab: 2, nome: '' }] });
    expect(r).toEqual({ ok: false, message: 'A empresa 9998 é a origem da cópia: ela não recebe a configuração', detalhes: [], log: [] });
    // An empty audit shows that the refusal comes before the run is opened, since opening it
    // writes the start line.
    expect(auditoria).toEqual([]);
  });

  it('2 estabelecimentos: a resposta sem os brutos, os eventos, a auditoria e o registro', async () => {
    const { pedidos, eventos, auditoria } = montar();
    // Company 10 has the only fiscal set-up in the tables, so it is named as the source in place
    // of the regime's default company.
    const r = (await pedidos['fiscal:configurar']({ janela: 1 }, {
      regime: 'presumido',
      origem: { empresa: 10, estab: 1 },
      alvos: [{ empresa: 20, estab: 1, nome: 'Vinte' }, { empresa: 20, estab: 2, nome: 'Vinte filial' }],
    })) as ConfigRunResult<Record<string, unknown>>;
    expect(r.ok).toBe(true);
    // Each establishment is sent in 3 parts, so 2 establishments give 6 details, 6 item events and
    // a progress total of 6. The summary line still counts establishments, 2 of 2.
    expect(r.detalhes).toHaveLength(6);
    // The raw request and reply data must stay in the back end.
    expect(r.detalhes.some((d) => 'headers' in d || 'resposta' in d)).toBe(false);
    expect(r.log.at(-1)).toMatch(/: 2 de 2 estabelecimento\(s\) configurado\(s\) \(as 3 partes aceitas pelo kServ\)$/);
    expect(r.log[0]).toContain('copia a empresa 10 (estab. 1), escolhida no lugar da empresa padrão 9995, para 2 estabelecimento(s)');
    expect(eventos.filter((e) => e.canal === 'fiscal:item')).toHaveLength(6);
    expect(eventos.filter((e) => e.canal === 'fiscal:progresso').at(-1)?.payload).toMatchObject({ feitas: 6, total: 6 });
    expect(auditoria.map((a) => a.acao)).toEqual(['configuração fiscal iniciada', 'configuração fiscal concluída']);
    // Both companies are audited: the chosen source, 10, and the default it replaced, 9995.
    expect(auditoria[0].campos).toMatchObject({ projeto: 'Escritório', regime: 'Lucro Presumido', empresaOrigem: 10, empresaPadraoDoRegime: 9995, estabelecimentos: ['20/1', '20/2'] });
    expect(auditoria[1].campos).toMatchObject({ configurados: 2, comRecusa: 0, naoEnviados: 0 });
    // The file opens with a byte order mark and its lines end in CRLF, so the mark is part of the
    // first header cell and the split needs both characters.
    expect(readFileSync(r.csvArquivo!, 'utf8').split('\r\n')[0]).toBe(
      '\uFEFFordem;empresa;estabelecimento;nome;parte;tabelas;regime;empresa_padrao;estab_padrao;inicio;duracao_ms;http;resultado;motivo;mensagens_kserv',
    );
    expect(readFileSync(r.logArquivo!, 'utf8')).toContain('Regime: Lucro Presumido · copia da empresa 10, estabelecimento 1 (escolhida no lugar da empresa padrão 9995)');
  });
});

describe('o que a configuração deixa no projeto', () => {
  it('o back end grava os registros e a linha do histórico no projeto, com a janela fechada, e a resposta traz os mesmos', async () => {
    const agora = new Date().toISOString();
    const id = `cfg${Date.now()}`;
    // Both confirmations start as true, so finding them false at the end proves that the runs
    // withdrew them. The project must be saved first because the records are written into the
    // stored one.
    saveProject({ info: { id, nome: 'Escritório', criadoEm: agora, atualizadoEm: agora }, files: [], datasets: [], confirmed: { ktri: true, kbal: true }, companies: [] });
    const m = montar();
    // Replaces the session that montar set for window 1, so that the runs point at the project
    // just saved.
    m.sessoes.definir(1, { projetoId: id, projetoNome: 'Escritório', conexao: null });
    const fiscal = (await m.pedidos['fiscal:configurar']({ janela: 1 }, {
      regime: 'presumido',
      origem: { empresa: 10, estab: 1 },
      alvos: [{ empresa: 20, estab: 1, nome: 'Vinte' }],
    })) as ComRegistroNoProjeto<ConfigRunResult>;
    const ctb = (await m.pedidos['ctb:configurar']({ janela: 1 }, {
      exercicio: { mes: 3, ano: 2025 },
      alvos: [{ empresa: 10, nome: 'Dez', plano: 11 }],
    })) as ComRegistroNoProjeto<ConfigRunResult>;

    // Loaded from storage after both runs, so the second one must have kept what the first had
    // written.
    const projeto = loadProject(id);
    expect(projeto.configFiscal).toEqual([expect.objectContaining({ codigo: 20, regime: 'presumido', estabs: [1], comErro: [], origem: 10 })]);
    expect(projeto.configCtb).toEqual([expect.objectContaining({ codigo: 10, plano: 11, ok: true })]);
    // The history follows the order of the runs, with one line for each. The fiscal line counts
    // companies and establishments separately.
    expect(projeto.history?.map((h) => h.resumo)).toEqual([
      'Configuração fiscal · Lucro Presumido · cópia da 10 · 1 de 1 empresa(s) configurada(s) (1 de 1 estabelecimento(s))',
      'Configuração da Contabilidade · exercício de 01/03/2025 · 1 de 1 empresa(s) configurada(s)',
    ]);
    expect(projeto.confirmed).toMatchObject({ ktri: false, kbal: false });
    // The answer and the stored project must carry equal records, including their timestamps.
    // Building them twice could make the two differ.
    expect(projeto.configFiscal).toEqual(fiscal.registroProjeto?.registros);
    expect(projeto.history).toEqual([fiscal.registroProjeto?.historico, ctb.registroProjeto?.historico]);
  });
});

describe('configuração da Contabilidade', () => {
  // The two targets cover both kinds of plan: company 10 uses standard plan 11, while null for
  // company 20 means a plan of its own, written as "específico" in the register and the audit.
  const pedido = {
    exercicio: { mes: 3, ano: 2025 },
    alvos: [{ empresa: 10, nome: 'Dez', plano: 11 }, { empresa: 20, nome: 'Vinte', plano: null }],
  };

  it('2 empresas: as duas importações de cada uma, o registro e a auditoria', async () => {
    const { pedidos, auditoria } = montar();
    const r = (await pedidos['ctb:configurar']({ janela: 1 }, pedido)) as ConfigRunResult<Record<string, unknown>>;
    // Each company yields one detail for its two imports: the outer result, and the one of the
    // referential plan nested inside it.
    expect(r.detalhes.map((d) => [d.resultado, (d.referencial as { resultado: string }).resultado])).toEqual([['aceito', 'aceito'], ['aceito', 'aceito']]);
    expect(r.detalhes.some((d) => 'headers' in d || 'resposta' in d || 'dados' in d)).toBe(false);
    expect(r.log.at(-1)).toMatch(/^Configuração da Contabilidade → http:\/\/127\.0\.0\.1:\d+\/Integracao\/Importar: 2 de 2 empresa\(s\) configurada\(s\)$/);
    const csv = readFileSync(r.csvArquivo!, 'utf8');
    // The start and the duration vary between runs, so they are matched by pattern. The last
    // column joins the keys of both imports: 10 for the company configuration, then 10;3 for
    // referential plan 3.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFordem;empresa;nome;plano;exercicio;plano_referencial;inicio;duracao_ms;http;resultado;motivo;chaves_kserv',
      expect.stringMatching(/^"1";"10";"Dez";"11";"01\/03\/2025 a 31\/12\/2050";"3 gravado";"[^"]+";"\d+";"200";"aceito";"";"10 \| 10;3"$/),
      expect.stringMatching(/^"2";"20";"Vinte";"específico";/),
    ]);
    expect(r.csvArquivo).toMatch(/config_contabil_[^/\\]+\.csv$/);
    expect(auditoria[0]).toEqual({ acao: 'configuração da contabilidade iniciada', campos: expect.objectContaining({ exercicio: '01/03/2025', empresas: ['10:11', '20:específico'] }) });
    expect(auditoria[1].campos).toMatchObject({ configuradas: 2, recusadas: 0, naoEnviadas: 0 });
    const banco = await kserv.banco();
    expect(banco.TkBalDMCfgEmpresaCtb?.map((c) => [c.CODIGOEMPRESA, c.CODIGOPADRAO, c.DATAINICIALEXERC])).toEqual([[10, 11, '01/03/2025'], [20, null, '01/03/2025']]);
  });

  it('plano referencial recusado: a empresa fica recusada e o registro diz "3 recusado"', async () => {
    // With depoisDe at 1 the first import passes and the refusal falls on the second, which is the
    // referential plan of company 10.
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Importar', depoisDe: 1, mensagem: 'plano referencial inexistente' });
    const { pedidos } = montar();
    const r = (await pedidos['ctb:configurar']({ janela: 1 }, pedido)) as ConfigRunResult<Record<string, unknown>>;
    // A company counts as refused even though its first half was stored, and the reason has to say
    // so, because that half stays in the database.
    expect(r.detalhes[0]).toMatchObject({
      resultado: 'recusado',
      motivo: 'a Configuração da Empresa foi gravada, mas o plano referencial 3 foi recusado — plano referencial inexistente',
    });
    // Index 0 of the log is the run's opening line, so the first company stands at index 1. The
    // CSV has the same offset because of its header.
    expect(r.log[1]).toMatch(/^\[1\/2\] Dez · empresa 10 · plano padrão 11 · RECUSADA \(HTTP 200, /);
    expect(readFileSync(r.csvArquivo!, 'utf8').split('\r\n')[1]).toContain('"3 recusado"');
  });

  it('Configuração recusada: sem plano referencial, e o log diz por quê', async () => {
    // Without depoisDe the refusal meets the very first import, the configuration of company 10.
    await kserv.armar({ tipo: 'recusa', caminho: '/Integracao/Importar', mensagem: 'empresa bloqueada' });
    const { pedidos } = montar();
    const r = (await pedidos['ctb:configurar']({ janela: 1 }, pedido)) as ConfigRunResult<Record<string, unknown>>;
    expect(r.detalhes[0]).toMatchObject({ resultado: 'recusado', motivo: 'empresa bloqueada' });
    // The second import depends on the first, so it is not sent and there is no nested result at
    // all. The files must tell this case, "não enviado", from a plan that was sent and refused.
    expect(r.detalhes[0].referencial).toBeUndefined();
    expect(readFileSync(r.logArquivo!, 'utf8')).toContain('Plano referencial 3: não enviado (a Configuração da Empresa foi recusada)');
    expect(readFileSync(r.csvArquivo!, 'utf8').split('\r\n')[1]).toContain('"não enviado"');
  });
});

describe('conferência do gravado', () => {
  // A reading names its layout by one of these keys, and the same key forms the second half of the
  // answer's key, as in '10|ctb'.
  const leiautes = { ctb: LEIAUTE_CTB, sped: LEIAUTE_SPED };

  it('recusa o pedido acima do limite com a mensagem e sem auditar', async () => {
    const { pedidos, auditoria } = montar();
    // All the entries are the same valid reading, so only their number can cause the refusal.
    const leituras = Array.from({ length: 50_001 }, () => ({ empresa: 10, leiaute: 'ctb' }));
    expect(await pedidos['gravado:ler']({ janela: 1 }, { leiautes, leituras }, 'kbal')).toEqual({ ok: false, message: 'Leituras demais num pedido só' });
    expect(auditoria).toEqual([]);
  });

  it('exporta cada leitura: o texto como veio, o vazio vale, o erro do kServ e o HTTP 500', async () => {
    const { pedidos, auditoria, eventos } = montar();
    // Gives company 10 something to read back. Company 20 is left unconfigured on purpose, to
    // provide the empty text.
    await pedidos['ctb:configurar']({ janela: 1 }, { exercicio: { mes: 1, ano: 2024 }, alvos: [{ empresa: 10, nome: 'Dez', plano: 11 }] });
    // Empties the array in place because the board keeps appending to this same one. The lines of
    // the run above would otherwise break the exact comparison at the end.
    auditoria.length = 0;
    // The first two exports pass. The third gets an error inside an HTTP 200 reply and the fourth
    // a plain HTTP 500, so both sped readings fail in different ways.
    await kserv.armar([
      { tipo: 'resposta', caminho: '/Integracao/Exportar', depoisDe: 2, status: 200, corpo: '{"Error":"tabela travada"}', contentType: 'application/json' },
      { tipo: 'resposta', caminho: '/Integracao/Exportar', depoisDe: 3, status: 500, corpo: 'falhou', contentType: 'text/plain' },
    ]);
    // The order is part of the test, since the armed replies are matched by position: moving a
    // reading would move the failure to another key.
    const leituras = [
      { empresa: 10, leiaute: 'ctb' },
      { empresa: 20, leiaute: 'ctb' },
      { empresa: 10, leiaute: 'sped' },
      { empresa: 20, leiaute: 'sped' },
    ];
    const r = (await pedidos['gravado:ler']({ janela: 1 }, { leiautes, leituras }, 'kbal')) as ReadBackResult;
    // Failures belong to single readings, so ok stays true. An empty text is a valid result and
    // must not turn into an error, while a 200 reply with an Error field must.
    expect(r).toEqual({
      ok: true,
      textos: {
        '10|ctb': { texto: `${linhaCtb({ empresa: 10, exercicio: { mes: 1, ano: 2024 }, plano: 11 })}\r\n` },
        '20|ctb': { texto: '' },
        '10|sped': { erro: 'o kServ não leu: tabela travada' },
        '20|sped': { erro: 'o kServ não leu: HTTP 500' },
      },
    });
    // Progress counts failed readings as done too, so it reaches 4 of 4 with only two texts read.
    expect(eventos.filter((e) => e.canal === 'gravado:progresso').at(-1)?.payload).toEqual({ feitas: 4, total: 4 });
    // The empty text is among the 2 read, and the other 2 are errors. The audited server has no
    // trailing slash, so the expected address drops it as well.
    expect(auditoria).toEqual([
      { acao: 'conferência do gravado no Borvane', campos: expect.objectContaining({ modulo: 'kbal', leituras: 4, lidas: 2, erros: 2, servidor: kserv.url.replace(/\/$/, '') }) },
    ]);
  });

  it('parar durante a primeira de duas leituras: ela termina, fica na resposta, e a resposta diz parado', async () => {
    // Kept whole instead of destructured, because the hook must be replaced on the object that the
    // board's callback reads.
    const m = montar();
    // The stop arrives while the first export is at kServ.
    m.aoEnviar = (canal) => {
      // Raises the stop flag as soon as a progress event goes out. The reading under way is not
      // cut short; the flag only keeps the next one from starting.
      if (canal === 'gravado:progresso') m.sessoes.sessao(1).parar.gravado = true;
    };
    const leituras = [{ empresa: 10, leiaute: 'ctb' }, { empresa: 20, leiaute: 'ctb' }];
    const r = (await m.pedidos['gravado:ler']({ janela: 1 }, { leiautes, leituras }, 'kbal')) as ReadBackResult;
    // The key of company 20 is absent, not empty, so a reading that was never made can be told
    // from one that found nothing. The audit draws the same line: 2 asked for, 1 read.
    expect(r).toEqual({ ok: true, textos: { '10|ctb': { texto: '' } }, parado: true });
    expect(m.auditoria.at(-1)?.campos).toMatchObject({ leituras: 2, lidas: 1, parado: true });
  });

  it('kServ fora do ar: ok falso com a mensagem e o servidor, e a auditoria leva o erro', async () => {
    const m = montar();
    const outro = await ligarKserv();
    await outro.parar();
    // Works after montar because the settings are rebuilt from m at each call.
    m.urlBase = urlKservCadastro(outro.url);
    const r = (await m.pedidos['gravado:ler']({ janela: 1 }, { leiautes, leituras: [{ empresa: 10, leiaute: 'ctb' }] }, 'kbal')) as ReadBackResult;
    expect(r.ok).toBe(false);
    // The port and the cause in parentheses vary with the run and the system, so only the shape of
    // the message is fixed.
    expect(r.message).toMatch(/^O kServ não respondeu em http:\/\/127\.0\.0\.1:\d+ \(.+\)$/);
    // A server that cannot be reached fails the whole request, unlike the HTTP 500 above, which is
    // recorded under its own reading.
    expect(r.textos).toEqual({});
    expect(m.auditoria.at(-1)?.campos).toMatchObject({ erro: r.message });
  });
});
