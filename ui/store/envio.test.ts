/*
 * Exercises the sending flow that criarEnvio builds, on top of a started app store, from the
 * reading of the companies already in the Borvane to the send, the check afterwards and the two
 * ways of bringing companies in. Each test sets the bridge's answers, drives the flow through its
 * methods or dispatched actions, and then looks at two states: the flow's own step, log and
 * result, and the app store's tables, send records and history. Both share one hand-moved clock. A
 * call that waits on that clock is therefore started without await, the clock is moved, and the
 * promise is awaited last.
 */
import { describe, expect, it, vi } from 'vitest';
import { registroDoEnvio } from '../../shared/registroDoEnvio';
import type { Brv } from '../../shared/brv';
import type { ConsultaEmpresasResposta } from '../../shared/consultaEmpresas';
import type { MigrationRequest, MigrationResult } from '../../shared/migracao';
import type { ProjectDataset } from '../../shared/projeto';
import type { PgdasReadResult, PgdasRecord } from '../../shared/simples/pgdas';
import type { ModuleValidation } from '../../shared/validacao';
import { etapaDoPasso, indicadorDoEnvio, passoAnterior } from '../erp/envio/estado';
import { criarEnvio, CONFERINDO_MINIMO_MS, type EntradaDoEnvio } from './envio';
import { respirar, storeDeTeste } from './duplosDeTeste';

/**
 * Holds the first of the two CNPJs in entrada, under code 1, so a default send finds one company
 * already there and one to take.
 */
const LISTA: ConsultaEmpresasResposta = {
  ok: true,
  consulta: { sql: 'x', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'], linhas: [['1', 'Padaria', '11222333000181']], total: 1, em: '2026-05-04T12:00:00Z' },
};

/**
 * A result in which the n companies sent were all written, with none ignored or refused.
 */
const aceito = (n: number): MigrationResult => ({
  ok: true,
  destino: 'api',
  resumo: [{ entity: 'cadastro_estabelecimentos', label: 'x', enviados: n, gravados: n, ignorados: 0, erros: 0 }],
  log: ['do back end'],
});

/**
 * By default the Borvane can be read and is read again after the send; tests that turn
 * conferirDepois off can await runSend without moving the clock.
 */
const entrada = (parcial: Partial<EntradaDoEnvio> = {}): EntradaDoEnvio => ({
  cnpjs: ['11222333000181', '11444777000161'],
  lotes: [],
  nomes: {},
  erpLegivel: true,
  conferirDepois: true,
  linhasDeFora: [],
  ...parcial,
});

interface Respostas {
  lista?: () => Promise<ConsultaEmpresasResposta>;
  migrar?: (p: MigrationRequest) => Promise<MigrationResult>;
  lerPgdas?: (caminhos: string[]) => Promise<PgdasReadResult>;
}

/**
 * The project is created before the flow, since the send carries its name and records itself in
 * it. The flow gets its own small bridge, returned as brvEnvio, while brv stays the app store's
 * bridge, so an answer has to be set on the one that the tested method goes through.
 */
async function montar(respostas: Respostas = {}) {
  const t = await storeDeTeste();
  await t.estado().newProject({ nome: 'Padaria' });
  const brv = {
    consultarEmpresasBorvane: vi.fn(respostas.lista ?? (async () => LISTA)),
    runMigration: vi.fn(respostas.migrar ?? (async (p: MigrationRequest) => aceito(p.cnpjsKserv.length))),
    cancelMigration: vi.fn(),
    lerPgdas: vi.fn(respostas.lerPgdas ?? (async () => ({ lidos: [], erros: [], repetidos: 0 }))),
  };
  // The store's clock is passed on, so a single avancar moves the delays of both the flow and the
  // store.
  const api = criarEnvio({ modulos: ['kcad'], pularIntro: true }, { brv: brv as unknown as Brv, app: t.store, relogio: t.relogio });
  return { ...t, api, brvEnvio: brv, passo: () => api.store.getState().passo };
}

describe('leitura das empresas do Borvane antes do envio', () => {
  it('uma leitura só para a introdução e o envio; o reinício pede outra', async () => {
    // The answer is held back until soltar is called, which leaves a first reading pending while
    // the second is asked for.
    let soltar!: (r: ConsultaEmpresasResposta) => void;
    const m = await montar({ lista: () => new Promise((r) => (soltar = r)) });
    const a = m.api.readErpCompanies();
    const b = m.api.readErpCompanies();
    // Identity matters here: the second caller gets the very promise of the reading under way, not
    // an equal one.
    expect(a).toBe(b);
    expect(m.api.store.getState().erp.estado).toBe('lendo');
    soltar(LISTA);
    expect((await a).estado).toBe('ok');
    // A finished reading is reused as well, so the count stays at one until reiniciar drops it.
    await m.api.readErpCompanies();
    expect(m.brvEnvio.consultarEmpresasBorvane).toHaveBeenCalledTimes(1);
    m.api.reiniciar();
    // Not awaited, because this second answer is never released and the promise would hang the
    // test.
    void m.api.readErpCompanies();
    expect(m.brvEnvio.consultarEmpresasBorvane).toHaveBeenCalledTimes(2);
  });

  // Three ways to end without a usable list: a refusal in the answer, a list that arrives but has
  // neither a CNPJ header nor a CNPJ in its cells, and a rejected request. They share one outcome,
  // differing in the message.
  it.each([
    ['a resposta recusada', async () => ({ ok: false as const, message: 'sem banco' }), 'sem banco'],
    ['a lista sem coluna de CNPJ', async () => ({ ...LISTA, consulta: { ...LISTA.consulta, colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'OBS'], linhas: [['1', 'x', 'y']] } }), 'a lista de empresas do Borvane veio sem a coluna do CNPJ do estabelecimento'],
    ['o pedido que falha', async () => Promise.reject(new Error('ponte caiu')), 'ponte caiu'],
  ])('%s: volta à introdução com o motivo e não envia nada', async (_caso, lista, mensagem) => {
    const m = await montar({ lista: lista as () => Promise<ConsultaEmpresasResposta> });
    await m.api.runSend(['kcad'], entrada());
    expect(m.passo()).toBe('intro');
    // iniciado is back to false, which leaves the user free to start again from the introduction.
    expect(m.api.store.getState()).toMatchObject({ iniciado: false, erp: { estado: 'erro', mensagem } });
    expect(m.brvEnvio.runMigration).not.toHaveBeenCalled();
    expect(m.estado().enviados.kcad).toBeUndefined();
  });
});

describe('envio', () => {
  it('manda só os CNPJs novos, registra o envio e o histórico, e confere por pelo menos 1,6 s', async () => {
    const m = await montar();
    const linhasDeFora = [{ linha: 7, motivo: 'sem CNPJ', valor: '', nome: 'Oficina' }];
    // Awaiting here would hang: the check that follows the send waits on the test clock, which
    // nobody has moved yet.
    const envio = m.api.runSend(['kcad'], entrada({ nomes: { '11444777000161': 'Mercado' }, linhasDeFora }));
    // Lets the list and the migration answer while the clock stays still, so the flow is caught in
    // the middle of its check.
    await respirar();
    // The two CNPJs are split by the list: the one ending in 0181 is there and goes along as
    // already known, with its code, while the one ending in 0161 is sent to be registered.
    // entities is empty because entrada brings no lotes.
    expect(m.brvEnvio.runMigration).toHaveBeenCalledWith({
      projectName: 'Padaria',
      entities: [],
      cnpjsKserv: ['11444777000161'],
      nomesKserv: { '11444777000161': 'Mercado' },
      jaNoBorvane: [{ cnpj: '11222333000181', codigo: '1' }],
      linhasDeFora,
      modulos: ['kcad'],
    });
    expect(m.passo()).toBe('conferindo');
    // One reading decided what to send and the second checks the result after it.
    expect(m.brvEnvio.consultarEmpresasBorvane).toHaveBeenCalledTimes(2);
    // The answers are already in, so the minimum time alone holds the step: one millisecond short
    // it is still checking, and the next one ends it.
    await m.relogio.avancar(CONFERINDO_MINIMO_MS - 1);
    expect(m.passo()).toBe('conferindo');
    await m.relogio.avancar(1);
    await envio;
    expect(m.passo()).toBe('conferido');
    // The list from the second reading is kept in the app store as the same object, not as a copy.
    expect(m.estado().consultaBorvane).toBe(LISTA.consulta);
    expect(m.estado().enviados.kcad).toMatchObject({ ok: true, resumo: '1 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane' });
    expect(m.estado().history.at(-1)?.resumo).toBe('Levado ao Borvane · KCad · 1 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane');
    expect(m.estado().confirmed.kcad).toBe(true);
    // A second start while the guard is set sends nothing more.
    await m.api.runSend(['kcad'], entrada());
    expect(m.brvEnvio.runMigration).toHaveBeenCalledTimes(1);
  });

  it('o que o back end gravou no projeto é o que a janela registra, sem montar outro', async () => {
    // This record bears a time earlier than the test clock's start, so the equalities below can
    // hold only if the window takes the back end's record as it came instead of writing its own.
    const registroProjeto = registroDoEnvio(['kcad'], false, '0 empresa(s) aceita(s) pelo kServ', '2026-03-05T14:00:00.000Z');
    const m = await montar({ migrar: async (p) => ({ ...aceito(p.cnpjsKserv.length), registroProjeto }) });
    await m.api.runSend(['kcad'], entrada({ erpLegivel: false, conferirDepois: false }));
    expect(m.estado().enviados.kcad).toEqual(registroProjeto.enviado);
    expect(m.estado().history).toEqual([registroProjeto.historico]);
    expect(m.estado().confirmed.kcad).toBeFalsy();
  });

  it('todas já no Borvane e nada mais: nada vai ao back end e o log diz por quê', async () => {
    const m = await montar();
    // Written with punctuation on purpose: it still matches the bare digits in the list, so the
    // comparison has to ignore dots, slash and dash.
    const envio = m.api.runSend(['kcad'], entrada({ cnpjs: ['11.222.333/0001-81'] }));
    await m.relogio.avancar(CONFERINDO_MINIMO_MS);
    await envio;
    // With no new company and no lotes there is nothing to ask the back end for, yet the send
    // still counts as done, is recorded and goes through the check.
    expect(m.brvEnvio.runMigration).not.toHaveBeenCalled();
    expect(m.api.store.getState().log).toEqual(['Empresas: as 1 já estavam no Borvane (pelo CNPJ do estabelecimento); nenhuma foi ao kServ']);
    expect(m.estado().enviados.kcad).toMatchObject({ ok: true, resumo: '1 já estava(m) no Borvane' });
    expect(m.passo()).toBe('conferido');
  });

  it('o pedido de migração que falha vira resultado recusado com a mensagem, e a tela vai ao fim', async () => {
    const m = await montar({ migrar: () => Promise.reject(new Error('A janela foi fechada')) });
    await m.api.runSend(['kcad'], entrada({ erpLegivel: false, conferirDepois: false }));
    // The rejection does not escape runSend: it becomes a result of the same shape as a refused
    // one, so the end screen, the send record and the history need no separate path for it.
    expect(m.api.store.getState().resultado).toMatchObject({ ok: false, error: 'A janela foi fechada', resumo: [] });
    expect(m.passo()).toBe('fim');
    expect(m.estado().enviados.kcad).toMatchObject({ ok: false, resumo: 'A janela foi fechada' });
    expect(m.estado().history.at(-1)?.resumo).toBe('Envio com pendências · KCad · A janela foi fechada');
  });

  it('o envio em que o kServ recusou todas vai direto ao fim, sem a conferência das que já estavam no Borvane', async () => {
    // The one company sent was refused for good: one error, nothing written, and recusaDefinitiva
    // set.
    const recusou: MigrationResult = {
      ok: false,
      destino: 'api',
      resumo: [{ entity: 'cadastro_estabelecimentos', label: 'x', enviados: 1, gravados: 0, ignorados: 0, erros: 1 }],
      log: [],
      error: 'O Borvane não cadastrou 11.444.777/0001-61: Empresa bloqueada.',
      recusaDefinitiva: true,
    };
    const m = await montar({ migrar: async () => recusou });
    await m.api.runSend(['kcad'], entrada());
    // One company was already in the Borvane, so there would have been something to check; the
    // flow goes to the end all the same.
    expect(m.brvEnvio.runMigration.mock.calls[0][0]).toMatchObject({ cnpjsKserv: ['11444777000161'], jaNoBorvane: [{ cnpj: '11222333000181' }] });
    expect(m.passo()).toBe('fim');
    // The single reading is the one made before the send. That no second one follows is also why
    // runSend can be awaited here with the clock still.
    expect(m.brvEnvio.consultarEmpresasBorvane).toHaveBeenCalledTimes(1);
  });

  it('a releitura que falha fica no fim com o motivo, e o envio continua registrado', async () => {
    let vezes = 0;
    // The counter tells the readings apart: the first answers, so the send goes ahead, and the
    // second, made for the check, fails.
    const m = await montar({ lista: async () => (++vezes === 1 ? LISTA : Promise.reject(new Error('banco fora do ar'))) });
    const envio = m.api.runSend(['kcad'], entrada());
    await m.relogio.avancar(CONFERINDO_MINIMO_MS);
    await envio;
    expect(m.passo()).toBe('fim');
    expect(m.api.store.getState().erroConferencia).toBe('banco fora do ar');
    // The failure concerns the check alone; the record of a send that the back end accepted is not
    // undone by it.
    expect(m.estado().enviados.kcad?.ok).toBe(true);
  });

  it('"Levar todas mesmo assim" manda todas, sem ler o Borvane', async () => {
    const m = await montar();
    // The choice has to be dispatched before runSend, which then skips the reading and so has no
    // list to split the companies by.
    m.api.despachar({ tipo: 'levarTodas' });
    await m.api.runSend(['kcad'], entrada({ conferirDepois: false }));
    expect(m.brvEnvio.consultarEmpresasBorvane).not.toHaveBeenCalled();
    // Both CNPJs go, even the one LISTA holds, and none is reported as already there.
    expect(m.brvEnvio.runMigration.mock.calls[0][0]).toMatchObject({ cnpjsKserv: ['11222333000181', '11444777000161'], jaNoBorvane: [] });
  });
});

/**
 * A table of file f1 without entity or mapping, as it stands before the guide has asked about its
 * columns.
 */
function tabela(id: string, name: string, columns: string[], rows: (string | null)[][], parcial: Partial<ProjectDataset> = {}): ProjectDataset {
  return { id, fileId: 'f1', name, module: 'kcad', entity: null, kind: 'generic', columns, rows, priority: 2, mapping: {}, enabled: true, ...parcial } as ProjectDataset;
}

describe('passos da planilha', () => {
  // The file and its tables are put straight into the store, skipping the parser, before the file
  // is opened: openCompanyFile looks for the tables there.
  async function comArquivo(datasets: ProjectDataset[]) {
    const m = await montar();
    m.store.setState({ files: [{ id: 'f1', name: 'empresas.xlsx', path: '/e.xlsx', size: 1, module: 'kcad', kind: 'Planilha', status: 'ok', warnings: [], datasetIds: datasets.map((d) => d.id) }], datasets });
    m.api.openCompanyFile('f1');
    return m;
  }
  // Looks the table up in the current state at each call, so an expectation made after an action
  // sees the mapping that the action left.
  const tabelaDe = (m: Awaited<ReturnType<typeof montar>>, id: string) => m.estado().datasets.find((d) => d.id === id)!;

  // The first sheet has its CNPJ in column 1 and the second in column 0 under a lower-case header.
  // The choice therefore spreads by header text, ignoring case, and not by position, while the
  // partners' sheet has no such header and must keep its entity and mapping.
  it('o CNPJ vai para as abas com o mesmo cabeçalho, as outras ficam como estão, e o código é adivinhado', async () => {
    const m = await comArquivo([
      tabela('a', 'Matriz', ['Cód. Empresa', 'CNPJ'], [['12', '11222333000181']]),
      tabela('b', 'Filiais', ['cnpj', 'Nome'], [['11444777000161', 'x']]),
      tabela('c', 'Sócios', ['CPF', 'Nome'], [['52998224725', 'y']], { entity: 'socio', mapping: { nome: { col: 1 } } }),
    ]);
    // The CNPJ column is proposed on opening, while the code stays 'indefinida', meaning not asked
    // yet, until the CNPJ is confirmed.
    expect(m.api.store.getState()).toMatchObject({ passo: 'cnpj', colCnpj: 1, colCodigo: 'indefinida' });
    m.api.confirmCnpjColumn();
    expect(tabelaDe(m, 'a')).toMatchObject({ entity: 'empresa', module: 'kcad' });
    expect(tabelaDe(m, 'a').mapping.cnpj).toEqual({ col: 1 });
    expect(tabelaDe(m, 'b').mapping.cnpj).toEqual({ col: 0 });
    expect(tabelaDe(m, 'c')).toMatchObject({ entity: 'socio', mapping: { nome: { col: 1 } } });
    // Only now is the code guessed, as column 0, the one headed 'Cód. Empresa'.
    expect(m.api.store.getState()).toMatchObject({ passo: 'codigo', colCodigo: 0 });
  });

  it('"Não tem código" tira o código de todas as abas, marca o guia sem dar o KCad por confirmado e não mexe no campo da conferência', async () => {
    const m = await comArquivo([tabela('a', 'Empresas', ['CNPJ', 'Código'], [['11222333000181', '1']], { entity: 'empresa', mapping: { cnpj: { col: 0 }, codigo: { col: 1 } } })]);
    // null is the answer "there is no code", which differs from 'indefinida', where no answer has
    // been given.
    m.api.despachar({ tipo: 'colCodigo', coluna: null });
    const salvar = vi.spyOn(m.estado(), 'salvarSettings');
    await m.api.confirmCodeColumn({ built: new Map() } as unknown as ModuleValidation);
    // The code was mapped to column 1 beforehand, so its absence shows that the answer removes an
    // existing binding and leaves the CNPJ alone.
    expect(tabelaDe(m, 'a').mapping).toEqual({ cnpj: { col: 0 } });
    // The guide's mark and the module's confirmation are separate: going through the guide sets
    // the first and must not set the second.
    expect(tabelaDe(m, 'a').guia).toBeDefined();
    expect(m.estado().confirmed.kcad).toBeFalsy();
    expect(m.api.store.getState()).toMatchObject({ passo: 'intro', semCodigo: true });
    expect(salvar).not.toHaveBeenCalled();
  });

  it('outras tabelas só com código no sistema anterior: o código vai aos dois campos e a conferência passa a usar codigo_origem', async () => {
    const m = await comArquivo([tabela('a', 'Empresas', ['CNPJ', 'Código'], [['11222333000181', '7']], { entity: 'empresa', mapping: { cnpj: { col: 0 } } })]);
    m.api.despachar({ tipo: 'colCodigo', coluna: 1 });
    // Another table whose company has codigo_origem but no codigo. That is what makes the flow
    // write the chosen column to both fields, so that the codes of the two tables can be compared
    // in the field they share.
    const outras = { built: new Map([['z', { entity: 'empresa', records: [{ cnpj: '11444777000161', codigo_origem: '55' }] }]]) } as unknown as ModuleValidation;
    await m.api.confirmCodeColumn(outras);
    expect(tabelaDe(m, 'a').mapping).toEqual({ cnpj: { col: 0 }, codigo: { col: 1 }, codigo_origem: { col: 1 } });
    // The test settings start with another value in this field, so the change comes from the
    // confirmation.
    expect(m.estado().settings?.conferencia.campo).toBe('codigo_origem');
    expect(m.api.store.getState()).toMatchObject({ passo: 'intro', semCodigo: false });
  });

  it('a tabela que o app montou da Domínio vai direto à introdução, sem perguntar as colunas; uma planilha começa pelo CNPJ', async () => {
    const m = await montar();
    // The origin marks a table the app built itself, and its mapping already has CNPJ and code, so
    // there is no column left to ask about.
    const daDominio = tabela('d', 'Empresas da Domínio', ['CNPJ', 'Código', 'Razão social'], [['11222333000181', '7', 'Padaria']], {
      fileId: 'fd',
      entity: 'empresa',
      origin: 'Banco da Domínio',
      mapping: { cnpj: { col: 0 }, codigo: { col: 1 } },
    });
    m.store.setState({ datasets: [daDominio, tabela('p', 'Planilha', ['CNPJ'], [['11444777000161']])] });
    m.api.openRequestedFile('fd');
    expect(m.api.store.getState()).toMatchObject({ passo: 'intro', arquivo: 'fd', origem: 'app', semCodigo: false });
    expect(tabelaDe(m, 'd').guia).toBeDefined();
    // No column step was shown on this road, so the introduction has nothing to go back to.
    expect(passoAnterior('intro', true, 'app')).toBeNull();
    // The other table has no origin, so the same method takes the spreadsheet road and starts at
    // the CNPJ step.
    m.api.openRequestedFile('f1');
    expect(m.api.store.getState()).toMatchObject({ passo: 'cnpj', arquivo: 'f1', origem: 'planilha' });
  });

  it('uma planilha que não vira tabela mostra o motivo do leitor, ou o texto padrão', async () => {
    const m = await montar();
    // The answer is set on the app store's bridge, because the flow's own has no parse. It holds
    // for one call, which lets the second reading below get another.
    m.brv.parse.mockResolvedValueOnce([{ path: '/x.pdf', name: 'x.pdf', size: 1, kind: 'PDF', status: 'error', message: 'PDF sem texto', warnings: [], datasets: [] } as never]);
    const leitura = m.api.readSpreadsheet(['/pasta/x.pdf']);
    // Checked without any await in between: the reading state and the file's name, cut from its
    // path, are set as soon as the method is called.
    expect(m.api.store.getState()).toMatchObject({ lendo: true, nomeLendo: 'x.pdf' });
    await m.relogio.avancar(1000);
    await leitura;
    expect(m.api.store.getState()).toMatchObject({ lendo: false, erroPlanilha: 'PDF sem texto', passo: 'enviando' });
    // An empty list brings no message from the reader, which is when the default text is used.
    m.brv.parse.mockResolvedValueOnce([]);
    const outra = m.api.readSpreadsheet(['C:\\dados\\y.xlsx']);
    await m.relogio.avancar(1000);
    await outra;
    expect(m.api.store.getState().erroPlanilha).toBe('Não consegui ler essa planilha. Tente salvar como .xlsx ou .csv e arrastar de novo.');
  });
});

describe('o caminho pelo extrato do PGDAS-D', () => {
  // raiz is the first eight digits of the company's CNPJ; the cnpjs list may also hold numbers of
  // others found in the same document.
  const lido = (raiz: string, cnpjs: string[], nome: string, arquivo: string) =>
    ({ arquivo, raiz, cnpjs, nome, pa: { mes: 3, ano: 2025 }, optante: true }) as unknown as PgdasRecord;

  it('lê os extratos, leva as empresas com o código e o nome digitados e o "Voltar" da introdução volta ao extrato', async () => {
    const m = await montar({
      // The first extract brings a CNPJ with another root, the second a label where the name
      // should be, and a third file fails. Together they cover what is left out, what has to be
      // typed and what is reported.
      lerPgdas: async () => ({
        lidos: [lido('11222333', ['11222333000181', '99888777000100'], 'Padaria Sol Ltda', '/p/a.pdf'), lido('11444777', ['11444777000161'], 'CNPJ:', '/p/b.pdf')],
        erros: [{ arquivo: '/p/c.pdf', motivo: 'PDF sem texto' }],
        repetidos: 0,
      }),
    });
    await m.api.readPgdasExtracts(['/p/a.pdf', '/p/b.pdf', '/p/c.pdf']);
    const lida = m.api.store.getState();
    // 99888777000100 does not begin with the root 11222333, so it is set aside instead of becoming
    // a company. One failed file does not stop the others from being used.
    expect(lida).toMatchObject({ passo: 'extrato', lendo: false, extrato: { ignorados: ['99888777000100'], erros: [{ arquivo: '/p/c.pdf' }] } });
    // A name read as 'CNPJ:' is taken as no name, so the field comes up empty for the user to fill
    // in.
    expect(lida.extrato!.empresas.map((e) => [e.cnpj, e.nome])).toEqual([['11222333000181', 'Padaria Sol Ltda'], ['11444777000161', '']]);
    // The spaces around the typed text are dropped but the leading zeros stay: ' 00012 ' becomes
    // '00012', since a code is text and not a number.
    m.api.despachar({ tipo: 'codigoDigitado', cnpj: '11444777000161', texto: ' 00012 ' });
    m.api.despachar({ tipo: 'nomeDigitado', cnpj: '11444777000161', texto: ' Mercado Lua ' });
    // The spy still runs the real import, so the arguments can be read here and the resulting
    // table looked up below.
    const importar = vi.spyOn(m.estado(), 'importarExtratoPgdas');
    m.api.confirmExtractCompanies();
    const s = m.api.store.getState();
    const [empresas, codigos, caminhos] = importar.mock.calls[0];
    expect(empresas.map((e) => [e.cnpj, e.nome])).toEqual([['11222333000181', 'Padaria Sol Ltda'], ['11444777000161', 'Mercado Lua']]);
    // The company without a typed code has no entry at all, and the paths include the file that
    // could not be read.
    expect([codigos, caminhos]).toEqual([{ '11444777000161': '00012' }, ['/p/a.pdf', '/p/b.pdf', '/p/c.pdf']]);
    const tabela = m.estado().datasets.find((d) => d.fileId === s.arquivo)!;
    expect(tabela).toMatchObject({ name: 'Empresas do extrato do PGDAS-D', module: 'kcad' });
    expect(tabela.guia).toBeDefined();
    expect(s).toMatchObject({ passo: 'intro', origem: 'extrato', semCodigo: false });
    // The origin decides the way back: on this road the introduction returns to the extract, and
    // the extract to the choice of file.
    expect(passoAnterior('intro', true, s.origem)).toBe('extrato');
    expect(passoAnterior('extrato', true, s.origem)).toBe('planilha');
    // The codes were typed with the companies: this road has no code step to show as done.
    expect(indicadorDoEnvio(etapaDoPasso('intro'), s.origem)).toEqual({ atual: 2, nomes: ['Planilha', 'CNPJ', 'Levar', 'Conferir', 'Pronto'] });
    expect(indicadorDoEnvio(etapaDoPasso('intro'), 'planilha')).toEqual({ atual: 3, nomes: ['Planilha', 'CNPJ', 'Código', 'Levar', 'Conferir', 'Pronto'] });
    // A spreadsheet chosen afterwards takes the spreadsheet road back.
    m.api.openCompanyFile(s.arquivo!);
    // Same file, other road: opening it as a spreadsheet replaces the origin, and the introduction
    // goes back to the code step again.
    expect(passoAnterior('intro', true, m.api.store.getState().origem)).toBe('codigo');
  });

  // The message comes from the reasons of the files, joined by a dot, when there are any; from the
  // default text when nothing was read and nothing failed; and from the error, with a prefix, when
  // the request itself is rejected.
  it.each([
    ['os motivos dos arquivos', async () => ({ lidos: [], erros: [{ arquivo: 'a.pdf', motivo: 'não é PDF' }, { arquivo: 'b.pdf', motivo: 'PDF sem texto' }], repetidos: 0 }), 'a.pdf: não é PDF · b.pdf: PDF sem texto'],
    ['o texto padrão', async () => ({ lidos: [], erros: [], repetidos: 0 }), 'Não achei o CNPJ da empresa no extrato. Confira se é o extrato do PGDAS-D em PDF com texto.'],
    ['o pedido que falhou', async () => Promise.reject(new Error('o leitor parou')), 'Não consegui ler o extrato: o leitor parou'],
  ])('sem empresa nenhuma, fica na planilha com %s', async (_, lerPgdas, erro) => {
    const m = await montar({ lerPgdas });
    // The flow is put on the spreadsheet step first, so the expectation shows that a failed
    // reading leaves it there.
    m.api.despachar({ tipo: 'passo', passo: 'planilha' });
    await m.api.readPgdasExtracts(['/p/a.pdf']);
    expect(m.api.store.getState()).toMatchObject({ passo: 'planilha', lendo: false, erroPlanilha: erro, extrato: null });
  });

  it('sem código digitado, a conferência dos códigos não vem depois', async () => {
    const m = await montar({ lerPgdas: async () => ({ lidos: [lido('11222333', ['11222333000181'], 'Padaria', '/a.pdf')], erros: [], repetidos: 0 }) });
    await m.api.readPgdasExtracts(['/a.pdf']);
    // Blank text counts as no code. With no company left holding one, semCodigo becomes true,
    // whereas a single typed code was enough to keep it false in the longer test above.
    m.api.despachar({ tipo: 'codigoDigitado', cnpj: '11222333000181', texto: '  ' });
    m.api.confirmExtractCompanies();
    expect(m.api.store.getState()).toMatchObject({ passo: 'intro', semCodigo: true, origem: 'extrato' });
  });
});
