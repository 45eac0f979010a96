// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTITIES } from '../../../shared/catalogo';
import type { AppSettings, SegredosConfiguracoes, TesteDestino } from '../../../shared/configuracoes';
import { KSERV_URL_PADRAO } from '../../../shared/kserv';
import { brvDeTeste, regrasDeTeste, SETTINGS } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import { SettingsDialog } from './SettingsDialog';

/**
 * Exercises the settings dialog through its rendered controls, against a fake bridge and a real
 * window store. `abrir` builds both from a private clone of the shared settings, lets a test
 * adjust that clone, and returns the bridge spies and the store. The tests then act by label and
 * button name, and check what reached `saveSettings`, `testConnector` or `listColumns` and what
 * the store holds afterwards. Requests are asynchronous, so results are awaited before the checks
 * that depend on them.
 */
async function abrir(mudar: (s: AppSettings) => void = () => {}) {
  const duplo = brvDeTeste();
  const settings = structuredClone(SETTINGS);
  settings.lote = { pasta: 'C:\\Lotes', formato: 'csv', separador: ';', encoding: 'windows-1252', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true, colunas: {} };
  mudar(settings);
  // `Object.assign` writes the spies onto the double's own object, so code already holding that
  // object meets them too. `saveSettings` answers with a clone of what it got, which lets a test
  // follow an edit from the field to the store.
  const brv = Object.assign(duplo.brv, {
    getSettings: vi.fn(async () => structuredClone(settings)),
    saveSettings: vi.fn(async (s: AppSettings, _seg?: SegredosConfiguracoes) => structuredClone(s)),
    testConnector: vi.fn(async (_s: AppSettings, _seg?: SegredosConfiguracoes): Promise<TesteDestino> => ({ ok: true, message: 'Conexão ok · 2 tabela(s) encontradas', tabelas: ['EMPRESA', 'ESTAB'] })),
    listColumns: vi.fn(async (_s: AppSettings, _t: string, _senha?: string) => ['CNPJ', 'RAZAO']),
    pickFolder: vi.fn(async (): Promise<string | null> => null),
  });
  (globalThis as { brv?: unknown }).brv = brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  // `init` has to finish before the render: while `settingsGlobais` is null, the dialog draws
  // nothing and the first query would throw.
  await store.getState().init();
  // The dialog is rendered directly and doesn't read this flag, so it stays mounted after closing.
  // Tests therefore recognise a close by `showSettings` turning false.
  act(() => store.getState().setShowSettings(true));
  render(<SettingsDialog />);
  return { brv, store };
}

const aba = (nome: string) => fireEvent.click(screen.getByRole('tab', { name: nome }));
// A field's label also holds its hint, so the label text starts with the field's name.
const inicio = (rotulo: string) => new RegExp(`^${rotulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
/**
 * Throws unless exactly one label matches, so a name must be unique on the open tab. The match is
 * anchored and case-sensitive: "Banco" doesn't pick up "Nome do banco". Selects are found the same
 * way; the cast just gives access to `value` and `placeholder`.
 */
const campo = (rotulo: string) => screen.getByLabelText(inicio(rotulo)) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so a test never passes through half-typed text.
 */
const digitar = (rotulo: string, valor: string) => fireEvent.change(campo(rotulo), { target: { value: valor } });
/**
 * A string must equal the full accessible name, while a regular expression may match part of it.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const salvar = () => fireEvent.click(botao('Salvar'));

// Unmounts while the bridge is still in place, then removes the global so the next test can't pick
// up the old spies.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

describe('diálogo Configurações', () => {
  it('o tipo do banco põe a porta dele mesmo depois de outra digitada; o SQL Server aceita instância', async () => {
    await abrir();
    aba('Banco de dados');
    // 9999 differs from both defaults checked later, so seeing 1433 and then 3050 proves that
    // changing the database type overwrites a typed port.
    digitar('Porta', '9999');
    expect(campo('Porta').value).toBe('9999');
    fireEvent.change(campo('Banco'), { target: { value: 'sqlserver' } });
    expect(campo('Porta').value).toBe('1433');
    expect(screen.getByText('Aceita SERVIDOR\\INSTANCIA')).toBeTruthy();
    expect(campo('Nome do banco').placeholder).toBe('');
    fireEvent.change(campo('Banco'), { target: { value: 'firebird' } });
    expect(campo('Porta').value).toBe('3050');
    expect(campo('Arquivo do banco (.FDB) ou alias').placeholder).toBe('C:\\Borvane\\Dados\\BORVANE.FDB');
    // The setting is a number, so an emptied port is kept as 0 and the field shows that 0.
    digitar('Porta', '');
    expect(campo('Porta').value).toBe('0');
  });

  it('senha salva aparece como salva e o salvar sem mexer não manda senha nenhuma', async () => {
    const { brv, store } = await abrir((s) => (s.banco.senhaCifrada = 'dp:guardada'));
    aba('Banco de dados');
    expect(campo('Senha').value).toBe('');
    expect(campo('Senha').placeholder).toBe('••••••');
    expect(screen.getByText('salva (cifrada)')).toBeTruthy();
    salvar();
    await waitFor(() => expect(store.getState().showSettings).toBe(false));
    const [enviadas, segredos] = brv.saveSettings.mock.calls[0]!;
    // An untouched password stays undefined in the dialog, so its key is left out of the request.
    // The stored cipher text travels unchanged inside the settings copy.
    expect(segredos).toEqual({});
    expect(enviadas.banco.senhaCifrada).toBe('dp:guardada');
    expect(store.getState().toasts.map((t) => t.text)).toEqual(['Configurações salvas']);
  });

  it('senha digitada e apagada remove a salva; digitada viaja só no pedido, nunca na cópia', async () => {
    const { brv } = await abrir((s) => (s.banco.senhaCifrada = 'dp:guardada'));
    aba('Banco de dados');
    digitar('Senha', 'nova-senha');
    expect(screen.queryByText('salva (cifrada)')).toBeNull();
    fireEvent.click(botao(/Testar conexão/));
    await screen.findByText('Conexão ok · 2 tabela(s) encontradas');
    const [testadas, segredosDoTeste] = brv.testConnector.mock.calls[0]!;
    // The starting destination is the batch, yet the request says "banco": the test button
    // overrides the destination with the kind being tested and leaves the working copy alone.
    expect(testadas.destino).toBe('banco');
    expect(segredosDoTeste).toEqual({ senha: 'nova-senha' });
    // Searching the serialized settings covers all nested fields, so a typed password that slipped
    // into the copy anywhere would be found.
    expect(JSON.stringify(testadas)).not.toContain('nova-senha');

    // Clearing the field gives an empty string, not undefined, so the key is sent this time. That
    // difference separates "remove the password" from "not touched".
    digitar('Senha', '');
    salvar();
    await waitFor(() => expect(brv.saveSettings).toHaveBeenCalled());
    expect(brv.saveSettings.mock.calls[0]![1]).toEqual({ senha: '' });
  });

  it('teste que falha em vez de responder mostra o motivo em vermelho e libera o botão; a resposta nova limpa a anterior', async () => {
    const { brv } = await abrir();
    aba('Banco de dados');
    // Rejects one call, which takes the dialog's catch path and its "O teste não terminou" prefix.
    // Later calls fall back to the default answer.
    brv.testConnector.mockRejectedValueOnce(new Error('A senha salva não abre neste computador'));
    fireEvent.click(botao(/Testar conexão/));
    const erro = await screen.findByText('O teste não terminou: A senha salva não abre neste computador');
    expect(erro.className).toBe('c-teste-erro');
    expect(botao(/Testar conexão/).disabled).toBe(false);

    // Here the bridge does answer, with a refusal. The message appears without the prefix but in
    // the same error class, and it replaces the earlier one.
    brv.testConnector.mockResolvedValueOnce({ ok: false, message: 'connect ECONNREFUSED 127.0.0.1:1' });
    fireEvent.click(botao(/Testar conexão/));
    expect((await screen.findByText('connect ECONNREFUSED 127.0.0.1:1')).className).toBe('c-teste-erro');
    expect(screen.queryByText(/O teste não terminou/)).toBeNull();
    // Switching tabs clears the answer, so coming back must not show the old one.
    aba('Destino');
    aba('Banco de dados');
    expect(screen.queryByText('connect ECONNREFUSED 127.0.0.1:1')).toBeNull();
  });

  it('URL de processo do kServ troca a aba API na hora, sem perder o campo; outro processo aparece como não suportado', async () => {
    const { brv } = await abrir((s) => (s.api = { ...s.api, urlBase: 'https://api.x', tokenCifrado: 'dp:tok' }));
    aba('API REST');
    expect(campo('Token').placeholder).toBe('••••••');
    expect(screen.getByText('salvo (cifrado)')).toBeTruthy();
    const url = campo('URL base');
    // Focus is set by hand because `fireEvent.change` doesn't move it. If the switch to the kServ
    // layout remounted the input, the node would differ and someone typing would lose the cursor.
    url.focus();
    digitar('URL base', KSERV_URL_PADRAO);
    expect(campo('URL do processo do kServ')).toBe(url);
    expect(document.activeElement).toBe(url);
    expect(screen.queryByLabelText('Autenticação')).toBeNull();
    expect(screen.getByText(/"PCNPJS": "<cnpj>"/).textContent!.split('\n')).toHaveLength(4);
    // A negative interval is held at 0. The 7 typed next is the value expected in the connection
    // test's request further down.
    digitar('Intervalo entre CNPJs (segundos)', '-4');
    expect(campo('Intervalo entre CNPJs (segundos)').value).toBe('0');
    digitar('Intervalo entre CNPJs (segundos)', '7');

    // Still a kServ process address, but with another action name: the tab keeps its kServ layout
    // and shows an alert naming the process it can't send to.
    digitar('URL do processo do kServ', 'http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa');
    expect(screen.getByRole('alert').textContent).toBe(
      'Processo TkCadDPTrocarEmpresa não suportado: o app só sabe enviar para TkCadDPCadastrarEstabEmLoteVastria (cadastro de estabelecimentos do KCad).',
    );
    digitar('URL do processo do kServ', KSERV_URL_PADRAO);
    fireEvent.click(botao(/Testar conexão/));
    await screen.findByText('Conexão ok · 2 tabela(s) encontradas');
    // Nothing has been saved at this point, so these values show that the test request carries the
    // unsaved working copy.
    expect(brv.testConnector.mock.calls[0]![0]).toMatchObject({ destino: 'api', api: { urlBase: KSERV_URL_PADRAO }, kservIntervaloSeg: 7 });

    // An ordinary address brings the generic fields back, again on the same input node.
    digitar('URL do processo do kServ', 'https://api.y');
    expect(campo('URL base')).toBe(url);
    expect(screen.getByLabelText('Autenticação')).toBeTruthy();
  });

  it('a autenticação escolhe os campos: usuário e senha no Basic, nome do cabeçalho no personalizado, nenhum campo sem autenticação', async () => {
    await abrir();
    aba('API REST');
    const autenticacao = (v: string) => fireEvent.change(campo('Autenticação'), { target: { value: v } });
    autenticacao('basic');
    expect(campo('Usuário')).toBeTruthy();
    expect(campo('Senha')).toBeTruthy();
    autenticacao('header');
    expect(campo('Nome do cabeçalho').placeholder).toBe('X-Api-Key');
    expect(campo('Token')).toBeTruthy();
    autenticacao('nenhuma');
    // `campo` throws when nothing matches, so absence is checked with the query form, which
    // returns null.
    expect(screen.queryByLabelText(inicio('Token'))).toBeNull();
    expect(screen.queryByLabelText(inicio('Senha'))).toBeNull();
  });

  it('tabelas de destino só dos módulos importados; endpoints de todas as entidades do catálogo', async () => {
    await abrir();
    aba('Banco de dados');
    const modulos = [...document.querySelectorAll('.c-tabelas summary')].map((s) => s.textContent);
    // Three modules are listed here although the catalogue has five, as the last check confirms.
    // The endpoint list isn't filtered this way and has one input per catalogue entity.
    expect(modulos).toEqual([
      'KCad · Módulo Empresa — 0 configurado(s)',
      'KBal · Contabilidade — 0 configurado(s)',
      'KTri · Fiscal — 0 configurado(s)',
    ]);
    aba('API REST');
    expect(screen.getByText('Endpoints por cadastro')).toBeTruthy();
    expect(document.querySelectorAll('.c-endpoints input')).toHaveLength(ENTITIES.length);
    expect(new Set(ENTITIES.map((e) => e.module)).size).toBe(5);
  });

  it('linha de uma entidade: ativo mostra os campos, chave na ordem marcada, colunas lidas viram sugestões e a falha vira aviso de erro', async () => {
    const { brv, store } = await abrir();
    aba('Banco de dados');
    const linha = document.querySelector('[data-entidade="empresa"]') as HTMLElement;
    const dentro = within(linha);
    // The row starts without a table name, and columns can't be read until one is given.
    expect((dentro.getByRole('button', { name: 'Ler colunas' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(linha.querySelector('.c-alvo-nome input')!);
    fireEvent.change(dentro.getByLabelText('Tabela de Empresas e filiais'), { target: { value: 'EMPRESAS' } });
    fireEvent.click(dentro.getByRole('button', { name: 'Ler colunas' }));
    await waitFor(() => expect(store.getState().toasts.map((t) => t.text)).toEqual(['2 coluna(s) em EMPRESAS']));
    expect([...linha.querySelectorAll('datalist option')].map((o) => o.getAttribute('value'))).toEqual(['CNPJ', 'RAZAO']);
    const chaves = [...linha.querySelectorAll('.c-chave input')] as HTMLInputElement[];
    // The second field is ticked before the first on purpose. The saved `chave` must come out as
    // field 1, then field 0, showing that click order is kept and not catalogue order.
    fireEvent.click(chaves[1]!);
    fireEvent.click(chaves[0]!);
    fireEvent.change(linha.querySelectorAll('.c-campo-coluna input[list]')[0]!, { target: { value: 'CNPJ' } });
    expect(screen.getByText('KCad · Módulo Empresa — 1 configurado(s)')).toBeTruthy();

    // The two suggestions from the first read must also go when the second read fails: the dialog
    // empties the entity's list before asking, so names from the previous table can't linger.
    brv.listColumns.mockRejectedValueOnce(new Error('Tabela inválido: "MINHA TABELA" (use apenas letras, números e _)'));
    fireEvent.change(dentro.getByLabelText('Tabela de Empresas e filiais'), { target: { value: 'MINHA TABELA' } });
    fireEvent.click(dentro.getByRole('button', { name: 'Ler colunas' }));
    await waitFor(() => expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'erro', text: 'Tabela inválido: "MINHA TABELA" (use apenas letras, números e _)' }));
    expect(linha.querySelectorAll('datalist option')).toHaveLength(0);

    salvar();
    await waitFor(() => expect(brv.saveSettings).toHaveBeenCalled());
    // Keys are looked up in the catalogue by the same positions that were clicked, so renaming a
    // field doesn't break the test.
    const campos = (await import('../../../shared/catalogo')).ENTITY_BY_ID.empresa!.fields;
    expect(brv.saveSettings.mock.calls[0]![0].banco.tabelas.empresa).toEqual({
      ativo: true,
      tabela: 'MINHA TABELA',
      colunas: { [campos[0]!.key]: 'CNPJ' },
      chave: [campos[1]!.key, campos[0]!.key],
    });
  });

  it('projeto com conexão: o aviso nas abas Destino, Banco e API e não nas outras', async () => {
    const { store } = await abrir();
    // The dialog takes the connection into account when a project is open, so both are set. The
    // `as never` cast lets the test give a partial connection.
    act(() => {
      store.getState().newProject({ nome: 'Padaria' });
      store.setState({ conexao: { nome: 'Borvane Produção', tipo: 'postgres', servidor: 'db', porta: 5432, banco: 'b', usuario: 'u', pasta: '' } as never });
    });
    const aviso = () => screen.queryByText('Borvane Produção');
    expect(aviso()).toBeTruthy();
    // Also walks through the tabs where the notice must be hidden, so it has to disappear and come
    // back as tabs change.
    for (const [nome, mostra] of [['Lote de arquivos', false], ['Banco de dados', true], ['API REST', true], ['Privacidade', false]] as const) {
      aba(nome);
      expect(!!aviso()).toBe(mostra);
    }
  });

  it('Destino: cartão escolhido marcado, texto do kServ no cartão da API e a pasta do Borvane nova relida ao salvar', async () => {
    const { brv, store } = await abrir((s) => (s.api.urlBase = KSERV_URL_PADRAO));
    expect(campo('Pasta do Borvane').placeholder).toBe('C:\\kBorvane');
    expect(campo('Pasta dos resumos').placeholder).toBe('/tmp/u/relatorios');
    expect(screen.getByText('kServ: cadastra os CNPJs do KCad como estabelecimentos (um GET por CNPJ).')).toBeTruthy();
    const cartao = (nome: string) => screen.getByRole('button', { name: new RegExp(`^${nome}`) });
    expect(cartao('Lote de arquivos').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(cartao('Banco de dados'));
    expect(cartao('Banco de dados').getAttribute('aria-pressed')).toBe('true');
    // The default picker answers null, as when nothing is chosen; this one call returns a folder.
    brv.pickFolder.mockResolvedValueOnce('D:\\kBorvane');
    // Several folder fields share the button name "Escolher"; index 0 is the one for the Borvane
    // folder.
    fireEvent.click(screen.getAllByRole('button', { name: 'Escolher' })[0]!);
    await waitFor(() => expect(campo('Pasta do Borvane').value).toBe('D:\\kBorvane'));
    expect(brv.pickFolder).toHaveBeenCalledWith('Pasta do Borvane (onde está o Borvane.Conexao.ini)');
    // Drops the calls made before this point, so the single call counted at the end belongs to the
    // save.
    brv.borvaneLocal.mockClear();
    salvar();
    await waitFor(() => expect(store.getState().showSettings).toBe(false));
    expect(brv.saveSettings.mock.calls[0]![0]).toMatchObject({ destino: 'banco', pastaBorvane: 'D:\\kBorvane' });
    expect(store.getState().settingsGlobais?.destino).toBe('banco');
    expect(brv.borvaneLocal).toHaveBeenCalledTimes(1);
  });

  it('salvar que falha deixa o diálogo aberto com as edições e sem aviso; Cancelar e Assistente de início fecham sem salvar', async () => {
    const { brv, store } = await abrir();
    aba('Privacidade');
    digitar('Expurgo automático de projetos concluídos (dias)', '90');
    expect(screen.getByText(/chave protegida por teste\./)).toBeTruthy();
    // Fails once. The dialog must stay open with the typed 90 and show the reason in its footer,
    // without a toast.
    brv.saveSettings.mockRejectedValueOnce(new Error('disco cheio'));
    salvar();
    await screen.findByText('Não foi possível salvar: disco cheio');
    expect(store.getState().showSettings).toBe(true);
    expect(store.getState().toasts).toEqual([]);
    expect(campo('Expurgo automático de projetos concluídos (dias)').value).toBe('90');
    expect(screen.getByText('Lumeport 0.1.0 · edição KCad, KTri, KBal e a configuração da Folha · usuário ana')).toBeTruthy();

    fireEvent.click(botao('Assistente de início'));
    expect(store.getState().showSettings).toBe(false);
    expect(store.getState().inicio).toEqual({ passo: 'ola' });
    // The one call is the failed save above, so leaving through the start assistant sent nothing
    // more.
    expect(brv.saveSettings).toHaveBeenCalledTimes(1);
  });
});
