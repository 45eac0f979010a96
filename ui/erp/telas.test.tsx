// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../shared/configuracoes';
import type { ErpConnection } from '../../shared/conexaoErp';
import type { ErpLocalInstall } from '../../shared/instalacaoBorvane';
import { aplicarConexao, conferenciaDoProjeto } from '../../shared/conexaoErp';
import { brvDeTeste, regrasDeTeste, SETTINGS } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import type { FirstRunRequest } from '../store/tipos';
import { ConnectionChip } from './ConnectionChip';
import { ErpConnectionDialog } from './ErpConnectionDialog';
import { FirstRunWizard } from './FirstRunWizard';
import { ServiceRecoveryActions } from './ServiceRecoveryActions';

/**
 * An installation with exactly one connection, the case in which the dialog picks it without a
 * click. Tests that need another folder spread it into a new object instead of changing it.
 */
const UMA: ErpLocalInstall = {
  pasta: 'C:\\kBorvane',
  conexoes: [{ nome: 'Produção', tipo: 'postgres', tipoOriginal: 'PostgreSQL', servidor: 'db', porta: 5432, banco: 'borvane', usuario: 'erp' }],
  ultima: 'Produção',
};

/**
 * Builds a fresh bridge double and a store on top of it, and returns both so that a test can queue
 * answers, inspect calls and read state. It must run before anything is rendered. By default no
 * Borvane installation is found. settings is merged one level deep, so a caller that changes one
 * field of banco or api has to spread the rest of that group from SETTINGS.
 */
function montar(borvane: ErpLocalInstall = { pasta: null, conexoes: [] }, settings: Partial<AppSettings> = {}) {
  const duplo = brvDeTeste();
  // Object.assign writes onto duplo.brv itself and returns the same object, now typed with these
  // mocks. cifrar only prefixes its input, so an expected value such as 'cifrado:pg' shows which
  // text was encrypted. getSettings clones SETTINGS on each call, which keeps changes made in one
  // test out of the next.
  const brv = Object.assign(duplo.brv, {
    borvaneLocal: vi.fn(async (_pasta?: string) => borvane),
    getSettings: vi.fn(async () => ({ ...structuredClone(SETTINGS), ...settings })),
    cifrar: vi.fn(async (t: string) => `cifrado:${t}`),
    testConnector: vi.fn(async (_s: AppSettings, _seg?: { senha?: string }) => ({ ok: true, message: 'ok', tabelas: ['EMPRESA', 'ESTAB'] })),
    testarKremo: vi.fn(async () => ({ ok: false, entrou: false, tipo: 'autenticacao', mensagem: 'não' })),
    pickFolder: vi.fn(async (): Promise<string | null> => null),
    pickFile: vi.fn(async (): Promise<string | null> => null),
    liberarPortasKserv: vi.fn(async () => ({ ok: true, mensagem: 'Portas liberadas' })),
    desligarKserv: vi.fn(async () => undefined),
  });
  // The double is also published as a global, which afterEach removes again.
  (globalThis as { brv?: unknown }).brv = brv;
  // The real connection rules, so that the effective settings of the database test are the application's.
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: { ...regrasDeTeste, aplicarConexao, conferenciaDoProjeto } });
  return { brv, store };
}

/**
 * getByRole throws when no button or more than one matches, so each use also checks that the
 * button is there and unique. A string has to equal the whole accessible name; a regular
 * expression is for buttons whose name carries further text.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event and does not fire blur. Tests that depend on
 * leaving the field must fire it themselves.
 */
const digitar = (rotulo: string, valor: string) => fireEvent.change(campo(rotulo), { target: { value: valor } });

// The tree is unmounted first, while the global bridge still exists, and only then is the global
// removed.
afterEach(() => {
  cleanup();
  delete (globalThis as { brv?: unknown }).brv;
});

describe('diálogo da conexão, lado remoto', () => {
  // A saved remote login. Its senhaCifrada only has to be present for the password to count as
  // saved.
  const REMOTA: ErpConnection = {
    nome: 'Matriz · kremo.x',
    modo: 'remoto',
    remoto: { url: 'https://kremo.x', banco: 'Matriz', usuario: 'ana', senhaCifrada: 'dp:salva' },
  };
  let m: ReturnType<typeof montar>;
  // Every test gets its own store and an open project. The tests then open the dialog themselves
  // by setting escolherConexao.
  beforeEach(async () => {
    m = montar();
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
  });

  it('abre no lado remoto com o login do projeto; outro usuário perde a senha salva até digitar uma', async () => {
    act(() => m.store.setState({ conexao: REMOTA, escolherConexao: 'trocar' }));
    render(<ErpConnectionDialog />);
    expect(screen.getByRole('tab', { name: 'Servidor remoto (kRemo)' }).getAttribute('aria-selected')).toBe('true');
    expect(campo('Endereço do kRemo').value).toBe('https://kremo.x');
    expect(campo('Conexão no servidor').value).toBe('Matriz');
    // A saved password is announced by the placeholder only; the field itself does not receive it.
    expect(campo('Senha do Borvane').placeholder).toBe('•••••• (salva)');
    expect(botao('Usar o servidor remoto').disabled).toBe(false);

    // The saved password belongs to the saved user. Once the user becomes bruno it no longer
    // counts, and both buttons stay off until a password is typed; otherwise ana's password would
    // be sent with bruno's name.
    digitar('Usuário do Borvane', 'bruno');
    expect(campo('Senha do Borvane').placeholder).toBe('para o app entrar no kRemo');
    expect(botao('Testar conexão').disabled).toBe(true);
    expect(botao('Usar o servidor remoto').disabled).toBe(true);
    digitar('Senha do Borvane', 's3nha');
    expect(botao('Usar o servidor remoto').disabled).toBe(false);
  });

  it('separa usuário@conexão ao sair do campo e cita a conexão que estava', () => {
    act(() => m.store.setState({ escolherConexao: 'trocar' }));
    render(<ErpConnectionDialog />);
    // The connection is filled in first so that the split has something to replace: the part after
    // @ wins over Matriz, and the note then names Matriz as the previous value.
    digitar('Conexão no servidor', 'Matriz');
    digitar('Usuário do Borvane', 'ana@Filial');
    fireEvent.blur(campo('Usuário do Borvane'));
    expect(campo('Usuário do Borvane').value).toBe('ana');
    expect(campo('Conexão no servidor').value).toBe('Filial');
    expect(
      screen.getByText('Entra no kRemo como ana@Filial (usuário@conexão) · Separei o login: usuário ana e conexão Filial (a conexão estava "Matriz").'),
    ).toBeTruthy();
    // The note describes the split that was just made, so editing the connection afterwards must
    // take it away.
    digitar('Conexão no servidor', 'Filial2');
    expect(screen.queryByText(/Separei o login/)).toBeNull();
  });

  it('recusa http sob os campos e deixa o teste e o salvar desligados', () => {
    act(() => m.store.setState({ escolherConexao: 'trocar' }));
    render(<ErpConnectionDialog />);
    digitar('Endereço do kRemo', 'http://kremo.x');
    // The remaining fields are all filled, which leaves the http address as the only reason for
    // the disabled buttons.
    digitar('Conexão no servidor', 'Matriz');
    digitar('Usuário do Borvane', 'ana');
    digitar('Senha do Borvane', 'x');
    expect(screen.getByRole('alert').textContent).toBe('O endereço precisa começar com https://');
    expect(botao('Testar conexão').disabled).toBe(true);
    expect(botao('Usar o servidor remoto').disabled).toBe(true);
  });

  it('salva a senha digitada cifrada e liga o projeto ao servidor remoto', async () => {
    act(() => m.store.setState({ escolherConexao: 'trocar' }));
    render(<ErpConnectionDialog />);
    digitar('Endereço do kRemo', 'https://kremo.x:8443');
    // No blur is fired and the connection field stays empty, so saving has to split the login by
    // itself to arrive at user ana and connection Matriz.
    digitar('Usuário do Borvane', 'ana@Matriz');
    digitar('Senha do Borvane', 'segredo');
    // Submits the form directly, without going through a click on the button.
    fireEvent.submit(botao('Usar o servidor remoto').closest('form')!);
    // Saving is asynchronous because the password is encrypted first; escolherConexao going back
    // to null marks the end, and the checks below need it.
    await waitFor(() => expect(m.store.getState().escolherConexao).toBeNull());
    expect(m.brv.cifrar).toHaveBeenCalledWith('segredo');
    expect(m.store.getState().conexao).toMatchObject({
      modo: 'remoto',
      nome: 'Matriz · kremo.x:8443',
      remoto: { url: 'https://kremo.x:8443', banco: 'Matriz', usuario: 'ana', senhaCifrada: 'cifrado:segredo' },
    });
    // The quotes are part of the search: 'cifrado:segredo' contains the word too, but only a
    // password stored in the clear would appear as "segredo" between quotes.
    expect(JSON.stringify(m.store.getState().conexao)).not.toContain('"segredo"');
  });
});

describe('diálogo da conexão, lado local', () => {
  it('no modo novo com uma conexão ela já vem escolhida e o salvar pede a senha do Borvane', async () => {
    const m = montar(UMA);
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    // Nothing here opens the dialog by hand: with an installation found, newProject already leaves
    // it in 'novo' mode.
    expect(m.store.getState().escolherConexao).toBe('novo');
    render(<ErpConnectionDialog />);
    expect(screen.getByText('Qual banco do Borvane?')).toBeTruthy();
    expect(botao('Agora não (usar as Configurações)')).toBeTruthy();
    expect(botao(/^Produção/).getAttribute('aria-pressed')).toBe('true');
    // The connection is already chosen, so what still blocks saving is the missing Borvane
    // password.
    expect(botao('Usar Produção').disabled).toBe(true);
    digitar('Senha do Borvane', 'admin');
    digitar('Senha do banco (usuário erp)', 'pg');
    fireEvent.click(botao('Testar conexão'));
    await screen.findByText('Banco borvane conectado · empresas e estabelecimentos encontrados');
    // The settings sent are the effective ones for the chosen connection, with servidor 'db'
    // turned into host 'db'. The typed database password travels apart, in the second argument,
    // and is not yet encrypted.
    const [enviadas, segredos] = m.brv.testConnector.mock.calls[0];
    expect(enviadas).toMatchObject({ destino: 'banco', banco: { tipo: 'postgres', host: 'db', porta: 5432, banco: 'borvane', usuario: 'erp' } });
    expect(segredos).toEqual({ senha: 'pg' });

    fireEvent.submit(botao('Usar Produção').closest('form')!);
    await waitFor(() => expect(m.store.getState().escolherConexao).toBeNull());
    // toEqual makes this the full list of fields. The folder comes from the installation, not from
    // the connection entry, and usuarioBorvane is filled although no user was typed. Both
    // passwords are stored only in encrypted form.
    expect(m.store.getState().conexao).toEqual({
      nome: 'Produção',
      tipo: 'postgres',
      tipoOriginal: 'PostgreSQL',
      servidor: 'db',
      porta: 5432,
      banco: 'borvane',
      usuario: 'erp',
      pasta: 'C:\\kBorvane',
      usuarioBorvane: 'Borvane',
      senhaBorvaneCifrada: 'cifrado:admin',
      senhaBancoCifrada: 'cifrado:pg',
    });
    expect(m.store.getState().toasts.at(-1)?.text).toBe('Projeto ligado à conexão Produção: o kServ dela já está ligando');
  });

  it('outra pasta sem conexões avisa e não mexe na pasta das configurações; com uma só, escolhe e salva', async () => {
    const m = montar(UMA, { pastaBorvane: 'C:\\kBorvane' });
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    render(<ErpConnectionDialog />);
    // The first read, of the folder in the settings, has to happen before answers are queued
    // below; otherwise it would consume the mockResolvedValueOnce meant for the new folder.
    await waitFor(() => expect(m.brv.borvaneLocal).toHaveBeenCalledWith('C:\\kBorvane'));

    m.brv.pickFolder.mockResolvedValueOnce('D:\\vazia');
    m.brv.borvaneLocal.mockResolvedValueOnce({ pasta: 'D:\\vazia', conexoes: [], erro: 'Não achei o Borvane.Conexao.ini em D:\\vazia' });
    fireEvent.click(botao('Outra pasta…'));
    await screen.findByText('Não achei o Borvane.Conexao.ini em D:\\vazia');
    expect(m.store.getState().toasts.at(-1)).toMatchObject({ kind: 'erro', text: 'Não achei o Borvane.Conexao.ini em D:\\vazia' });
    // A folder without connections must not replace the working one, so nothing is written to the
    // settings.
    expect(m.brv.saveSettings).not.toHaveBeenCalled();

    m.brv.pickFolder.mockResolvedValueOnce('E:\\Borvane');
    m.brv.borvaneLocal.mockResolvedValueOnce({ ...UMA, pasta: 'E:\\Borvane' });
    fireEvent.click(botao('Outra pasta…'));
    // The folder is stored only now that it yielded a connection. Waiting for it also lets the
    // selection and the toast below settle.
    await waitFor(() => expect(m.store.getState().settingsGlobais?.pastaBorvane).toBe('E:\\Borvane'));
    expect(botao(/^Produção/).getAttribute('aria-pressed')).toBe('true');
    expect(m.store.getState().toasts.at(-1)?.text).toBe('1 conexão(ões) em E:\\Borvane');
  });

  it('um banco que o app não lê avisa, não tem teste e ainda pode ser salvo', async () => {
    // Kind 'outro' stands for a database the app cannot read. The checks below show the result: a
    // warning, no test button and no database password field.
    const oracle: ErpLocalInstall = {
      pasta: 'C:\\kBorvane',
      conexoes: [{ nome: 'Ora', tipo: 'outro', tipoOriginal: 'Oracle', servidor: 'ora', porta: 0, banco: 'ERP', usuario: '' }],
    };
    const m = montar(oracle);
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    render(<ErpConnectionDialog />);
    expect(screen.getByText('Oracle: o app ainda não lê esse banco; o cadastro vai pelo kServ, mas a conferência dos códigos fica de fora.')).toBeTruthy();
    // queryBy returns null where getBy would throw, which is what a check for absence needs.
    expect(screen.queryByRole('button', { name: 'Testar conexão' })).toBeNull();
    expect(screen.queryByLabelText(/Senha do banco/)).toBeNull();
    digitar('Senha do Borvane', 'admin');
    // With no database password to ask for, the Borvane password alone is enough to save.
    expect(botao('Usar Ora').disabled).toBe(false);
  });
});

describe('recuperação do serviço', () => {
  // The component needs a started store even for these plain render checks; the returned handles
  // are not used here.
  beforeEach(async () => {
    const m = montar();
    await m.store.getState().init();
  });

  // "Tentar de novo" is the primary button only when it stands alone. Next to an action that
  // addresses the cause it steps back to secondary.
  it.each([
    ['portas', ['Liberar as portas (administrador)', 'Tentar de novo'], 'k-botao-secondary'],
    ['senha', ['Corrigir usuário e senha', 'Tentar de novo'], 'k-botao-secondary'],
    ['ocupado', ['Tentar de novo'], 'k-botao-primary'],
  ] as const)('motivo %s: %o', (motivo, rotulos, classeTentar) => {
    render(<ServiceRecoveryActions motivo={motivo} />);
    // Buttons are returned in document order, so this fixes their order as well as their texts,
    // and no extra button can slip in.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(rotulos);
    expect(botao('Tentar de novo').className).toContain(classeTentar);
  });

  it('sem motivo não mostra nada', () => {
    const { container } = render(<ServiceRecoveryActions motivo={null} />);
    expect(container.innerHTML).toBe('');
  });

  it('liberar as portas mostra a resposta e tenta de novo', async () => {
    // Replaces the setup from beforeEach, because this test needs the handles to inspect calls and
    // toasts.
    const m = montar();
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    act(() => m.store.getState().setConexao({ nome: 'Produção', pasta: 'C:\\kBorvane' }));
    const pronto = vi.fn();
    render(<ServiceRecoveryActions motivo="portas" onPronto={pronto} />);
    fireEvent.click(botao('Liberar as portas (administrador)'));
    // onPronto comes at the end of the chain, after the ports were released and the start was
    // tried again, so waiting for it covers both steps.
    await waitFor(() => expect(pronto).toHaveBeenCalled());
    expect(m.brv.ligarKserv).toHaveBeenCalledWith(true);
    // Compares the whole list: the release is reported before the start, and there is no other
    // toast, not even for setting the connection.
    expect(m.store.getState().toasts.map((t) => t.text)).toEqual(['Portas liberadas', 'kServ ligado na porta 8100']);
  });
});

describe('chip da conexão', () => {
  it('um login remoto que falhou mostra o ponto vermelho e, no balão, a mensagem e "Entrar de novo"', async () => {
    const m = montar();
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    // Connection and service state are written straight into the store, so the failed login is
    // there without any login being attempted. remoto: true is what selects the kRemo texts.
    act(() =>
      m.store.setState({
        conexao: { nome: 'Matriz · kremo.x', modo: 'remoto', remoto: { url: 'https://kremo.x', banco: 'Matriz', usuario: 'ana' } },
        kserv: { estado: 'erro', remoto: true, motivo: 'login', mensagem: 'Usuário ou senha inválidos' },
      }),
    );
    const { container } = render(<ConnectionChip />);
    expect(container.querySelector('.e-chip-status')?.textContent).toBe('kRemo: não entrou');
    expect(container.querySelector('.e-ponto')?.getAttribute('data-cor')).toBe('vermelho');
    // A pattern is used because the button's name holds more than the connection name, such as the
    // status text; the dot is escaped to match literally.
    fireEvent.click(botao(/Matriz · kremo\.x/));
    expect(screen.getByText('Usuário ou senha inválidos')).toBeTruthy();
    expect(screen.getByText('Não entrou no kRemo')).toBeTruthy();
    expect(botao('Entrar de novo')).toBeTruthy();
    // Pressing the mouse anywhere outside closes the balloon.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText('Usuário ou senha inválidos')).toBeNull();
  });

  it('sem conexão no projeto oferece escolher a do Borvane', async () => {
    const m = montar(UMA);
    await m.store.getState().init();
    m.store.getState().newProject({ nome: 'Padaria' });
    // newProject with an installation leaves the dialog requested as 'novo'. Clearing it proves
    // that the 'trocar' below comes from the click.
    act(() => m.store.setState({ escolherConexao: null }));
    render(<ConnectionChip />);
    fireEvent.click(botao('Escolher a conexão do Borvane'));
    expect(m.store.getState().escolherConexao).toBe('trocar');
  });
});

describe('assistente de configuração inicial', () => {
  // Opens the wizard at a chosen step. inicioConcluido starts undefined, as on a first run, and
  // settings is spread after it so that a test can supply a finished date. setInicio comes after
  // init and before the render, so the first render already shows the requested step.
  async function assistente(borvane?: ErpLocalInstall, settings: Partial<AppSettings> = {}, inicio: FirstRunRequest = { passo: 'ola', unico: false }) {
    const m = montar(borvane, { inicioConcluido: undefined, ...settings });
    await m.store.getState().init();
    act(() => m.store.getState().setInicio(inicio));
    render(<FirstRunWizard />);
    return m;
  }
  // The progress bars are exposed as one image whose label holds the count. This throws when they
  // are absent, so the test for their absence uses queryByRole.
  const barras = () => screen.getByRole('img').getAttribute('aria-label');

  it('com o Borvane instalado segue ola, borvane e pronto; à mão troca para a lista manual', async () => {
    await assistente(UMA);
    fireEvent.click(botao('Começar'));
    expect(screen.getByText('Achei o Borvane')).toBeTruthy();
    // The greeting is not counted, so the Borvane step is 1 of 2. Choosing the manual route swaps
    // the list of steps and the total becomes 3.
    expect(barras()).toBe('Passo 1 de 2');
    fireEvent.click(botao('Prefiro configurar o kServ e o banco à mão'));
    expect(screen.getByText('Configure o kServ')).toBeTruthy();
    expect(barras()).toBe('Passo 1 de 3');
  });

  it('sozinho no banco: sem Voltar nem barras, com X, "Salvar" e sem "Agora não"; salvar fecha', async () => {
    // Host, database and user are all filled, so the step can be saved as it stands.
    const m = await assistente(undefined, { banco: { ...SETTINGS.banco, host: 'h', banco: 'b', usuario: 'u' } }, { passo: 'banco', unico: true });
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(botao('Fechar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agora não' })).toBeNull();
    fireEvent.click(botao('Salvar'));
    await waitFor(() => expect(m.store.getState().inicio).toBeNull());
    // The second argument is undefined because the password was not touched; an empty password
    // would instead mean that it was erased.
    expect(m.brv.saveSettings).toHaveBeenCalledWith(expect.objectContaining({ banco: expect.objectContaining({ host: 'h' }) }), undefined);
  });

  it('"Pular configuração" descarta o que não foi salvo e o kServ aparece como não configurado', async () => {
    await assistente(undefined, { api: { ...SETTINGS.api, urlBase: '' } }, { passo: 'kserv', unico: false });
    // Both the address and the wait are changed without being saved, so that coming back to the
    // step can show that the two edits are gone.
    digitar('Endereço do kServ', 'srv:9000');
    fireEvent.click(botao('Aumentar'));
    fireEvent.click(botao('Pular configuração'));
    expect(screen.getByText('Tudo pronto')).toBeTruthy();
    expect(screen.getAllByText('Não configurado').length).toBeGreaterThan(0);
    // Several summary rows can offer "Configurar"; the first one leads back to the kServ step.
    fireEvent.click(screen.getAllByRole('button', { name: 'Configurar' })[0]);
    // With urlBase empty the field falls back to this address, not to the typed srv:9000, and the
    // wait is back at 5 s.
    expect(campo('Endereço do kServ').value).toBe('http://localhost:8080');
    expect(screen.getByText('5 s')).toBeTruthy();
  });

  // A bare host and port gains the scheme and the process path. A full address is kept as typed,
  // but since its action is another one, the summary still counts kServ as not configured.
  it.each([
    ['10.0.0.5:8080', 'http://10.0.0.5:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria', true],
    ['http://h:1/TkServDMProcesso/ProcessoExecutar?_AActionName=Outro', 'http://h:1/TkServDMProcesso/ProcessoExecutar?_AActionName=Outro', false],
  ])('o endereço %s vira %s', async (digitado, processo, configurado) => {
    const m = await assistente(undefined, {}, { passo: 'kserv', unico: false });
    digitar('Endereço do kServ', digitado);
    // The title carries the full address before anything is saved, which lets the test compare it
    // with the stored urlBase further down.
    expect(screen.getByText('processo TkCadDPCadastrarEstabEmLoteVastria').getAttribute('title')).toBe(processo);
    fireEvent.click(botao('Continuar'));
    await screen.findByText('Conecte o banco do Borvane');
    expect(m.store.getState().settingsGlobais?.api).toMatchObject({ urlBase: processo, auth: 'nenhuma' });
    fireEvent.click(botao('Agora não'));
    // Narrows the check to the kServ row, because the database step was skipped and its row may
    // carry the same text.
    const kserv = screen.getByText('kServ').closest('.e-resumo-linha')!;
    expect(kserv.textContent?.includes('Não configurado')).toBe(!configurado);
  });

  it('a espera não passa de 0 a 120 s', async () => {
    await assistente(undefined, { kservIntervaloSeg: 1 }, { passo: 'kserv', unico: false });
    // Starting from 1, a single click reaches the lower limit, and the button then turns itself
    // off.
    fireEvent.click(botao('Diminuir'));
    expect(screen.getByText('0 s')).toBeTruthy();
    expect(botao('Diminuir').disabled).toBe(true);
  });

  it('SQL Server põe a porta 1433 mesmo com outra digitada, e a senha apagada vai vazia', async () => {
    const m = await assistente(undefined, { banco: { ...SETTINGS.banco, senhaCifrada: 'dp:velha' } }, { passo: 'banco', unico: false });
    expect(campo('Senha').placeholder).toBe('•••••• (salva)');
    // A port different from the default shows that choosing the kind overwrites what was typed.
    digitar('Porta', '9999');
    fireEvent.click(botao('SQL Server'));
    expect(campo('Porta').value).toBe('1433');
    expect(screen.getByLabelText('Servidor (aceita SERVIDOR\\INSTANCIA)')).toBeTruthy();
    fireEvent.click(botao('Testar conexão'));
    await screen.findByText(/Conectado · 2 tabelas/);
    // No password was typed yet, so none is sent apart and the test relies on the one already
    // saved.
    expect(m.brv.testConnector.mock.calls[0][1]).toBeUndefined();
    digitar('Senha', 'x');
    // Typing and then clearing is needed: setting an already empty field to '' triggers no change
    // in React. The touched field then sends senha '', unlike an untouched one, which sends
    // nothing.
    digitar('Senha', '');
    fireEvent.click(botao('Continuar'));
    await screen.findByText('Tudo pronto');
    expect((m.brv.saveSettings.mock.calls[0] as unknown[])[1]).toEqual({ senha: '' });
  });

  it('"Começar a usar" guarda a hora na primeira vez e a mantém na segunda', async () => {
    const m = await assistente(undefined, { inicioConcluido: '2025-02-03T04:05:06.000Z' }, { passo: 'pronto', unico: false });
    fireEvent.click(botao('Começar a usar'));
    await waitFor(() => expect(m.store.getState().inicio).toBeNull());
    // A date that already exists goes back unchanged, so repeating the wizard does not move the
    // first completion.
    expect(m.brv.saveSettings.mock.calls[0][0].inicioConcluido).toBe('2025-02-03T04:05:06.000Z');

    // Unmounts the first wizard before the second setup replaces the bridge and the store.
    cleanup();
    const n = await assistente(undefined, {}, { passo: 'pronto', unico: false });
    fireEvent.click(botao('Começar a usar'));
    await waitFor(() => expect(n.store.getState().inicio).toBeNull());
    // The new value is the moment of the run, so only its ISO date shape can be checked.
    expect(n.brv.saveSettings.mock.calls[0][0].inicioConcluido).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('uma gravação recusada avisa e não sai do passo', async () => {
    const m = await assistente(undefined, {}, { passo: 'kserv', unico: false });
    // Only the next save fails. It is queued after the wizard has opened, so the click on
    // "Continuar" is the one that receives it.
    m.brv.saveSettings.mockRejectedValueOnce(new Error('disco cheio'));
    fireEvent.click(botao('Continuar'));
    await waitFor(() => expect(m.store.getState().toasts.at(-1)?.text).toBe('Não foi possível salvar: disco cheio'));
    // The step advances only after a successful save, so the user stays where the entry can be
    // saved again.
    expect(screen.getByText('Configure o kServ')).toBeTruthy();
  });
});
