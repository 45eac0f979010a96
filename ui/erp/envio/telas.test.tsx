// @vitest-environment happy-dom
// The send wizard drawn over the window's store with the real validation: what the intro says and allows,
// and how a failed send ends.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MigrationResult } from '../../../shared/migracao';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import { brvDeTeste, regrasDeTeste } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import type { EnvioRequest } from '../../store/tipos';
import { SendToErpWizard } from './SendToErpWizard';

let store: ReturnType<typeof iniciarStoreDaJanela>;
/**
 * Typed as a record of mocks so that a test can change one answer, as with mockReturnValue,
 * without a cast.
 */
let brv: ReturnType<typeof brvDeTeste>['brv'] & Record<string, ReturnType<typeof vi.fn>>;

// Builds a new double and a new store for each test, so a changed mock answer or a recorded send
// does not reach the next one.
beforeEach(async () => {
  const duplo = brvDeTeste();
  // The company query refuses by default, and runMigration returns undefined until a test gives it
  // an answer. The three subscriptions return a function because a subscriber expects something to
  // call when it unsubscribes.
  brv = Object.assign(duplo.brv, {
    consultarEmpresasBorvane: vi.fn(async () => ({ ok: false, message: 'sem banco' })),
    runMigration: vi.fn(),
    cancelMigration: vi.fn(),
    onMigrationProgress: vi.fn(() => () => {}),
    onMigrationItem: vi.fn(() => () => {}),
    onMigrationLog: vi.fn(() => () => {}),
  });
  vi.stubGlobal('brv', brv);
  store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  store.getState().newProject({ nome: 'Padaria' });
  // Comes after init and newProject, so the datasets land in the project just created. One record
  // in each table is what gives the 'Cadastrar 1 empresa' and 'Gravar 1 registro' texts expected
  // below.
  store.setState({
    abrindo: null,
    escolherConexao: null,
    datasets: [conjunto('empresa', [{ cnpj: '11222333000181', razao_social: 'Padaria' }]), conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }])],
  });
});
// Unmounts before the global is removed, so effects that clean up on unmount still find brv.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The wizard takes no props, so the request and settings must be in the store before it renders.
 * The merge is shallow: a given api or banco object replaces the whole previous one. act lets the
 * effects of the first render settle.
 */
async function abrir(envio: EnvioRequest, settings: Record<string, unknown> = {}) {
  await act(async () => {
    store.getState().setSettings({ ...store.getState().settingsGlobais!, ...settings } as never);
    store.setState({ envio });
    render(<SendToErpWizard />);
  });
}

const kserv = { destino: 'api', api: { urlBase: 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria' } };
const semBanco = { banco: { tipo: 'firebird', host: '', banco: '', usuario: '' } };

describe('introdução do envio', () => {
  // With kbal alone there is nothing kServ can take, so the button has to be disabled, not merely
  // accompanied by a warning.
  it('outro módulo pelo kServ: explica que só as empresas vão e não deixa começar', async () => {
    await abrir({ modulos: ['kbal'] }, { ...kserv, ...semBanco });
    screen.getByText(/^Pelo kServ, por enquanto, só vai o cadastro das empresas \(KCad\)\./);
    screen.getByText(/Para o KBal, escolha o lote de arquivos ou o banco de dados\./);
    expect(screen.getByRole('button', { name: 'Começar' }).hasAttribute('disabled')).toBe(true);
  });

  // The missing database does not block the send: the query is never made, every company counts as
  // new and the button stays enabled.
  it('sem o banco do Borvane: nada é lido, todas vão e o plano diz quantas; a abertura só com o KCad começa pela planilha', async () => {
    await abrir({ modulos: ['kcad', 'kbal'] }, { ...kserv, ...semBanco });
    screen.getByText(/^Sem o banco do Borvane, não dá para saber quais empresas já estão lá: todas vão para o kServ\./);
    screen.getByText('Cadastrar 1 empresa pelo kServ');
    expect(brv.consultarEmpresasBorvane).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Começar' }).hasAttribute('disabled')).toBe(false);
    // Removes the first wizard before the second is drawn in the same test; otherwise both would
    // be in the document.
    cleanup();
    await abrir({ modulos: ['kcad'] }, semBanco);
    screen.getByRole('heading', { name: 'Qual é a planilha das empresas?' });
  });

  // The project is new and nothing was sent from it, which is what brings up the notice about the
  // companies.
  it('lote com o KBal ainda sem o KCad enviado: avisa que os outros dados dependem das empresas', async () => {
    await abrir({ modulos: ['kbal'] }, semBanco);
    screen.getByText('Gravar 1 registro');
    screen.getByText(/^As empresas ainda não foram levadas ao Borvane \(KCad\)/);
  });
});

describe('envio pelo resumo da migração', () => {
  it('sem a introdução, a leitura das empresas já no Borvane tem a sua tela, e a leitura recusada volta à introdução sem enviar', async () => {
    let responder: (r: { ok: false; message: string }) => void = () => {};
    // The promise stays open so the reading screen can be seen. Its executor runs at once, so
    // responder is already the real resolver when the wizard opens.
    brv.consultarEmpresasBorvane.mockReturnValue(new Promise((fim) => (responder = fim)));
    await abrir({ modulos: ['kcad'], pularIntro: true }, kserv);
    screen.getByText('Vendo quais empresas já estão no Borvane');
    screen.getByText('Pelo CNPJ de cada estabelecimento, só leitura. As que já estão lá não vão de novo.');
    await act(async () => responder({ ok: false, message: 'banco fora do ar' }));
    screen.getByText(/^Não consegui ver quais empresas já estão no Borvane \(banco fora do ar\)/);
    // The refused reading must stop here: sending without knowing who is already there could
    // repeat companies.
    expect(brv.runMigration).not.toHaveBeenCalled();
  });
});

describe('fim de um envio que não gravou nada', () => {
  // Both results fail alike, but kservMotivo 'portas' selects a title of its own; without it the
  // general title appears. The error text is shown in both.
  it.each([
    [{ ok: false, destino: 'api', resumo: [], log: [], error: 'Reserve as portas', kservMotivo: 'portas' }, 'Falta liberar as portas do kServ', 'Reserve as portas'],
    [{ ok: false, destino: 'lote', resumo: [], log: [], error: 'Disco cheio' }, 'Não deu para levar ao Borvane', 'Disco cheio'],
  ] as [MigrationResult, string, string][])('%j mostra a tela de erro', async (resultado, titulo, texto) => {
    brv.runMigration.mockResolvedValue(resultado);
    await abrir({ modulos: ['kcad'], pularIntro: true }, semBanco);
    await screen.findByText(titulo);
    screen.getByText(texto);
    // The failure is also recorded in the store under the module, not just shown on the screen.
    expect(store.getState().enviados.kcad).toMatchObject({ ok: false });
  });

  // Here the promise rejects instead of resolving with ok false, so there is no result object; the
  // screen must be built from the Error's message.
  it('o pedido que falha sem resposta não deixa a tela rodando', async () => {
    brv.runMigration.mockRejectedValue(new Error('A ponte caiu'));
    await abrir({ modulos: ['kcad'], pularIntro: true }, semBanco);
    await screen.findByText('Não deu para levar ao Borvane');
    screen.getByText('A ponte caiu');
  });
});
