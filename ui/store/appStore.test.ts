/*
 * Drives the store through its own actions and checks two things: the state `estado()` returns and
 * the calls that reach `brv`, a double of the bridge to the back end. `storeDeTeste` gives each
 * test a new store, a clock moved by hand and a window that takes events, so autosave, toast and
 * reading times are exact numbers. The usual path is to create or open a project, prepare one
 * answer of `brv`, call the action and read state, toasts and saved document. Many cases hold an
 * answer back in a promise and settle it after the window has changed project, closed or begun a
 * save, since a late answer must touch only the project that asked for it.
 */
import { describe, expect, it } from 'vitest';
import type { DominioCompany, DominioConnection, PgdasExtractCompany } from '../../shared/dominio/tipos';
import type { DocumentoASalvar, LinhasFaltando, ProjectDataset, ProjectDocument, ProjetoAberto } from '../../shared/projeto';
import { EVENTO_PEDACO_COMPRIMIDO } from '../../shared/brv';
import { LINHAS_AINDA_CHEGANDO } from './nucleo';
import { registroDoEnvio } from '../../shared/registroDoEnvio';
import { arquivoLido, respirar, SETTINGS, storeDeTeste } from './duplosDeTeste';

/**
 * The smallest project file: no history, no record of sends and only one module in `confirmed`, so
 * opening it also exercises what the store fills in. Tests hand the store a `structuredClone`,
 * because a change made to this shared object would leak into the tests that follow.
 */
const DOC: ProjectDocument = {
  info: { id: 'a'.repeat(24), nome: 'Escritório Silva', criadoEm: '2026-01-01T00:00:00Z', atualizadoEm: '2026-01-02T00:00:00Z' },
  files: [],
  datasets: [],
  confirmed: { kcad: true },
  companies: [],
};

/**
 * One sheet as the reader answers it, before the store has worked on it: the entity is null and
 * the module is only the starting one. Detection therefore rests on the column names a test
 * passes. Tests that need a table already classified spread this and override `module` and
 * `entity`.
 */
const tabela = (colunas: string[], linhas: (string | number | null)[][]) => ({
  module: 'kcad' as const,
  entity: null,
  name: 'Planilha1',
  kind: 'generic' as const,
  origin: 'Planilha',
  columns: colunas,
  rows: linhas,
  priority: 1,
});

describe('salvamento automático', () => {
  // Each change restarts the delay. The five toggles are 1000 ms apart, so none reaches 1200 ms
  // before the next. The loop ends 1000 ms after the last one: 199 more makes 1199 and still no
  // save, and 1 more makes 1200 and the single save.
  it('cinco mudanças seguidas dão um só salvamento, 1200 ms depois da última', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    for (const m of ['kcad', 'kbal', 'ktri', 'ksal', 'kcad'] as const) {
      estado().toggleConfirm(m);
      await relogio.avancar(1000);
    }
    expect(brv.saveProject).not.toHaveBeenCalled();
    await relogio.avancar(199);
    expect(brv.saveProject).not.toHaveBeenCalled();
    await relogio.avancar(1);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    const doc = brv.saveProject.mock.calls[0][0] as ProjectDocument;
    // `kcad` is toggled first and last, so it is back to false, while the three modules toggled
    // once are true. The one document carries the result of all five changes, not just the last.
    expect(doc.confirmed).toMatchObject({ kcad: false, kbal: true, ktri: true, ksal: true });
    expect(estado().project?.atualizadoEm).toBe('2026-05-04T12:00:05.000Z');
    // The save leaves nothing scheduled: another 5000 ms, more than four delays, brings no second
    // call.
    await relogio.avancar(5000);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
  });

  it('seleções, abas e sobreposições não salvam', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    // Lets any save left waiting by the creation of the project run, then clears the count.
    // Without this the check below could count that save as one caused by the view actions.
    await relogio.avancar(1200);
    brv.saveProject.mockClear();
    estado().setView('kcad', 'verify');
    estado().select('kcad', null);
    estado().setShowSettings(true);
    estado().setActive('kati');
    estado().setActive('nada');
    await relogio.avancar(5000);
    expect(brv.saveProject).not.toHaveBeenCalled();
    // Neither `kati` nor the unknown `nada` becomes the active module: `setActive` ignores both
    // and the window stays where it was.
    expect(estado().active).toBe('kcad');
  });

  // `closeProject` must bring the waiting save forward while the project is still in the state.
  // Clearing first would leave nothing to save, and the change to `kbal`, made less than 1200 ms
  // ago, would be lost.
  it('fechar o projeto dentro do atraso salva as últimas mudanças antes de limpar', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConfirmed('kbal', true);
    expect(await estado().closeProject()).toBe(true);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    expect((brv.saveProject.mock.calls[0][0] as ProjectDocument).confirmed.kbal).toBe(true);
    expect(estado().project).toBeNull();
    expect(brv.definirSessao).toHaveBeenLastCalledWith({ projetoId: null, conexao: null, conferencia: {} });
    // Goes past the 1200 ms of the delay to show that the save made on closing also used up the
    // scheduled one. A timer still alive here would fire with no project open.
    await relogio.avancar(3000);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
  });

  it('fechar ou recarregar a janela dentro do atraso salva na hora', async () => {
    const { estado, brv, janela } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConfirmed('ktri', true);
    // There is no await between the event and the check: the save must be requested inside the
    // `pagehide` handler itself, as a page being unloaded may not live to run a timer or a later
    // step.
    janela.dispatchEvent(new Event('pagehide'));
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    expect((brv.saveProject.mock.calls[0][0] as ProjectDocument).confirmed.ktri).toBe(true);
  });

  // A failed save stops the closing. `closeProject` answers false instead of rejecting, the
  // project stays in the state as the only copy of the changes, and two toasts give first the
  // cause and then the consequence.
  it('um salvamento que falha ao fechar deixa o projeto aberto e avisa', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.saveProject.mockRejectedValueOnce(new Error('disco cheio'));
    expect(await estado().closeProject()).toBe(false);
    expect(estado().project?.nome).toBe('Padaria');
    expect(estado().toasts.map((t) => t.text)).toEqual([
      'Não foi possível salvar o projeto: disco cheio',
      'O projeto continua aberto para não perder as últimas alterações.',
    ]);
    // The saving flag has to come down on the failure path too, otherwise the window would go on
    // showing a save that has ended.
    expect(estado().saving).toBe(false);
  });

  it('appendHistory salva na hora, sem esperar o atraso', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    // The clock does not move in this test, so the call counted next can only come from
    // `appendHistory` saving at once, not from the 1200 ms delay.
    estado().appendHistory('Configuração fiscal: 3 empresas');
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    expect((brv.saveProject.mock.calls[0][0] as ProjectDocument).history?.[0].resumo).toBe('Configuração fiscal: 3 empresas');
  });
});

describe('projeto e janela', () => {
  // Opening first asks for the project through `definirSessao` and reads the file only if the
  // answer is ok. With the refusal prepared here, `loadProject` is not reached, so there is
  // nothing to undo in the state, and the notice is an `info`, not an error.
  it('abrir um projeto que outra janela tem é recusado antes de ler e deixa o store como estava', async () => {
    const { estado, brv } = await storeDeTeste();
    brv.definirSessao.mockResolvedValueOnce({ ok: false, kserv: { estado: 'desligado' } });
    await estado().openProject(DOC.info.id);
    expect(brv.loadProject).not.toHaveBeenCalled();
    expect(estado().project).toBeNull();
    expect(estado().toasts).toMatchObject([{ kind: 'info', text: 'Esse projeto já está aberto em outra janela' }]);
  });

  // By the time the read fails, the session has already been asked to take the new project. The
  // store must therefore name the previous project to the session again; otherwise the window
  // would show Padaria while holding the project that did not open.
  it('um projeto que não abre não fica preso à janela, que volta ao projeto que mostrava', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    const padaria = estado().project!;
    brv.loadProject.mockRejectedValueOnce(new Error('Arquivo de projeto inválido'));
    await expect(estado().openProject(DOC.info.id)).rejects.toThrow('Arquivo de projeto inválido');
    await respirar();
    expect(estado().project).toMatchObject({ id: padaria.id, nome: 'Padaria' });
    expect(brv.definirSessao).toHaveBeenLastCalledWith(expect.objectContaining({ projetoId: padaria.id, projetoNome: 'Padaria' }));
  });

  it('o registro de uma execução que chega enquanto o projeto ainda é lido entra depois da leitura, e o salvamento seguinte o leva', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    // Takes the listener the store registered with the bridge, the first argument of the first
    // call, so that the test can deliver a run's record at the exact moment it chooses.
    const [[aoRegistrar]] = brv.onRegistroNoProjeto.mock.calls as unknown as [[(e: { projetoId: string; registro: unknown }) => void]];
    let entregar!: (doc: ProjectDocument) => void;
    // The file was read before the run wrote its records; the run's event reaches the window before the answer.
    brv.loadProject.mockReturnValueOnce(new Promise((r) => (entregar = r)));
    const abrindo = estado().openProject(DOC.info.id);
    await respirar();
    const registro = registroDoEnvio(['kcad'], true, '3 de 3 empresa(s) aceita(s) pelo kServ', '2026-05-04T12:00:00.000Z');
    aoRegistrar({ projetoId: DOC.info.id, registro });
    // A record with another project's id, sent in the same interval. It must be dropped: further
    // down, `enviados` has only `kcad` and the history has a single entry.
    aoRegistrar({ projetoId: 'outro-projeto', registro: registroDoEnvio(['kbal'], true, 'x', '2026-05-04T12:00:00.000Z') });
    // `confirmed` is emptied in the file handed over, so the true value seen for `kcad` can come
    // only from the record that was kept waiting and applied after the read.
    entregar(structuredClone({ ...DOC, confirmed: {} }));
    await abrindo;
    expect(estado().enviados).toEqual({ kcad: registro.enviado });
    expect(estado().history).toEqual([registro.historico]);
    expect(estado().confirmed.kcad).toBe(true);
    // The record must also reach the disk. The file was read without it, so a save built from the
    // file's content alone would erase from the project what the run had registered.
    await relogio.avancar(1200);
    const salvo = brv.saveProject.mock.calls.at(-1)![0] as ProjectDocument;
    expect(salvo).toMatchObject({ enviados: { kcad: registro.enviado }, history: [registro.historico] });
  });

  it('"Terminar a troca" abre os passos só com o projeto da troca cortada na janela', async () => {
    const { estado, brv } = await storeDeTeste();
    const plano = [{ de: 9992, para: 2, nome: 'Alfa', documento: '', etapa: 'retorno' as const }];
    // Builds the notice of an interrupted swap for a given project id. Everything else is equal in
    // the two cases, so the id alone decides whether the toast's action opens the steps.
    const cortada = (projetoId: string) => ({ tarefa: 'troca', projetoId, projeto: 'Escritório Silva', em: '2026-05-04T12:00:00.000Z', texto: 'A troca de códigos … foi interrompida', plano });
    // A standing answer, not a single one, because the same project is opened twice in this test:
    // once for each notice.
    brv.loadProject.mockResolvedValue(structuredClone(DOC));
    brv.definirSessao.mockResolvedValueOnce({ ok: true, kserv: { estado: 'desligado' }, recuperadas: [cortada(DOC.info.id)] } as never);
    await estado().openProject(DOC.info.id);
    estado().toasts.find((t) => t.acao)!.acao!.fazer();
    expect(estado().trocaParaTerminar).toEqual(plano);

    // A notice of another project's cut swap never sends its steps through this project's connection.
    brv.definirSessao.mockResolvedValueOnce({ ok: true, kserv: { estado: 'desligado' }, recuperadas: [cortada('outro-projeto')] } as never);
    await estado().openProject(DOC.info.id);
    estado().toasts.filter((t) => t.acao).at(-1)!.acao!.fazer();
    // The plan set by the first notice must not survive here either. The field is null after the
    // second action, and the user is told which project to open instead.
    expect(estado().trocaParaTerminar).toBeNull();
    expect(estado().toasts.at(-1)).toMatchObject({ kind: 'info', text: 'Abra o projeto Escritório Silva para terminar a troca interrompida.' });
  });

  it('abre um arquivo sem histórico nem envios e completa os módulos que faltam em confirmed', async () => {
    const { estado, brv } = await storeDeTeste();
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    // The first session call goes out before the file is read, when only the id is known. The name
    // can follow only after the read, which is why the last call is checked separately for
    // `projetoNome`.
    expect(brv.definirSessao.mock.calls[0][0]).toEqual({ projetoId: DOC.info.id, conexao: null });
    expect(estado().history).toEqual([]);
    expect(estado().enviados).toEqual({});
    // The file only says `kcad: true`. The other modules are completed as false, so code that
    // reads `confirmed` finds a boolean for each module and not undefined.
    expect(estado().confirmed).toEqual({ kcad: true, kbal: false, ktri: false, ksal: false, kati: false });
    expect(estado().abrindo).toBe('Escritório Silva');
    expect(brv.definirSessao).toHaveBeenLastCalledWith(
      expect.objectContaining({ projetoId: DOC.info.id, projetoNome: 'Escritório Silva' }),
    );
  });

  it('estados do kServ de outra conexão são ignorados; os da conexão do projeto entram nas configurações', async () => {
    const { estado, ouvintes } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConexao({ nome: 'Producao' });
    ouvintes.kserv.forEach((f) => f({ estado: 'pronto', conexao: 'Outra', porta: 8105 }));
    expect(estado().kserv.estado).toBe('desligado');
    ouvintes.kserv.forEach((f) => f({ estado: 'pronto', conexao: 'Producao', porta: 8100 }));
    expect(estado().kserv.porta).toBe(8100);
    expect(estado().settings?.api.urlBase).toBe('http://localhost:8100/cadastro');
  });

  it('ligarKserv mostra "ligando" e depois a resposta; sem conexão não pede nada', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    // With no connection chosen there is nothing to start: the action answers with the state as it
    // is and leaves the bridge alone.
    expect(await estado().ligarKserv()).toEqual({ estado: 'desligado' });
    expect(brv.ligarKserv).not.toHaveBeenCalled();
    estado().setConexao({ nome: 'Producao' });
    // The promise is kept, not awaited, so the next line can see the state in between: `ligando`
    // must be set before the bridge answers, or the window would show nothing during the wait.
    const pronto = estado().ligarKserv(true);
    expect(estado().kserv).toMatchObject({ estado: 'ligando', conexao: 'Producao' });
    await pronto;
    expect(estado().kserv).toEqual({ estado: 'pronto', porta: 8100 });
    expect(estado().settings?.api.urlBase).toBe('http://localhost:8100/cadastro');
    expect(brv.ligarKserv).toHaveBeenCalledWith(true);
  });

  it('uma ligação da sessão recusada deixa o estado do kServ como estava', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConexao({ nome: 'Producao' });
    await estado().ligarKserv();
    // The refusal brings a kServ state of its own, `erro`. It describes a session this window did
    // not get, so copying it would replace the `pronto` that the window's own start obtained a
    // moment before.
    brv.definirSessao.mockResolvedValueOnce({ ok: false, kserv: { estado: 'erro', motivo: 'ocupado' } });
    estado().setConfirmed('kcad', true);
    await estado().salvarSettings(estado().settings!);
    await respirar();
    expect(brv.definirSessao).toHaveBeenCalledTimes(3);
    expect(estado().kserv.estado).toBe('pronto');
  });

  // The change to `kbal` is still inside the delay when the other project is opened. The save has
  // to be taken from the outgoing project before the state is replaced, which is why the saved
  // document must bear the name Padaria and not that of the project opened.
  it('abrir outro projeto com mudanças pendentes salva o atual antes', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConfirmed('kbal', true);
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    expect((brv.saveProject.mock.calls[0][0] as ProjectDocument).info.nome).toBe('Padaria');
    expect(estado().project?.nome).toBe('Escritório Silva');
  });

  // Both ways of leaving a project go through the same save first, and a failure there must stop
  // them before any side effect: the project object is unchanged, no file is read, and the session
  // is not asked for the other project's id.
  it.each([
    ['abrir outro projeto', (e: any) => e.openProject(DOC.info.id)],
    ['criar outro projeto', (e: any) => e.newProject({ nome: 'Outra' })],
  ])('%s quando o salvamento pendente do atual falha deixa a janela no atual, com o aviso', async (_caso, trocar) => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    const padaria = estado().project!;
    brv.saveProject.mockRejectedValueOnce(new Error('disco cheio'));
    await trocar(estado());
    expect(estado().project).toEqual(padaria);
    expect(brv.loadProject).not.toHaveBeenCalled();
    expect(brv.definirSessao).not.toHaveBeenCalledWith(expect.objectContaining({ projetoId: DOC.info.id }));
    expect(estado().toasts.map((t) => t.text)).toEqual([
      'Não foi possível salvar o projeto: disco cheio',
      'O projeto continua aberto para não perder as últimas alterações.',
    ]);

    // The next try stores the project first, even with no change waiting for the autosave.
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    // Two calls in all: the one that failed and the one made by this second attempt. The failed
    // save had already used up its timer, so the store has to remember by other means that the
    // project is not on disk.
    expect(brv.saveProject).toHaveBeenCalledTimes(2);
    expect(estado().project?.nome).toBe('Escritório Silva');
  });

  // Whoever started the reading passes the id of the project it began in. `salvarDominio` compares
  // it with the project now open: the first id is refused with false and an error toast, the
  // current one is stored and answered with true.
  it('a leitura da Domínio que volta depois que a janela trocou de projeto não entra no outro', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Primeiro' });
    const primeiro = estado().project!.id;
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    // Creating and opening projects may already have saved, so the count is taken here and the
    // check at the end is relative: exactly one save more, after the accepted connection.
    const chamadas = brv.saveProject.mock.calls.length;

    const conexao = { modo: 'dsn', dsn: 'Contabil', usuario: 'ana', senhaCifrada: 'cifrada' } as unknown as DominioConnection;
    expect(estado().salvarDominio(conexao, primeiro)).toBe(false);
    expect(estado().dominio).toBeNull();
    expect(estado().toasts.at(-1)).toMatchObject({ kind: 'erro', text: 'A leitura da Domínio terminou depois que o projeto desta janela mudou: nada foi guardado.' });
    expect(estado().salvarDominio(conexao, DOC.info.id)).toBe(true);
    expect(estado().dominio).toEqual(conexao);
    await relogio.avancar(1200);
    expect(brv.saveProject.mock.calls.length).toBe(chamadas + 1);
  });

  it('a janela aberta de novo depois que a página morreu volta ao projeto da sessão sem soltá-lo antes', async () => {
    // The store comes without having run `init`, because the answer about the resumed session must
    // be in place before `init` asks for it.
    const { estado, brv } = await storeDeTeste({ semIniciar: true });
    brv.sessaoRetomada.mockResolvedValueOnce({ projetoId: DOC.info.id, projetoNome: DOC.info.nome, trabalhando: 1 });
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().init();
    expect(estado().project?.nome).toBe('Escritório Silva');
    // A start that first announced an empty session would let go of the project while its send is
    // still running, and another window could take it. `init` has to go straight to the project
    // named by the resumed session.
    expect(brv.definirSessao).not.toHaveBeenCalledWith(expect.objectContaining({ conexao: null, projetoNome: undefined }));
    expect(brv.definirSessao).toHaveBeenLastCalledWith(expect.objectContaining({ projetoId: DOC.info.id, projetoNome: 'Escritório Silva' }));
    expect(estado().toasts.at(-1)?.text).toBe('A janela foi aberta de novo: o envio deste projeto continua e termina aqui.');
  });

  it('salvarSettings com conexão no projeto guarda o destino, o banco e o endereço globais', async () => {
    const { estado, brv } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConexao({ nome: 'Producao' });
    // With a connection in the project, `settings` holds the effective values, a mix of the global
    // ones and those derived from the connection. Writing them back whole would turn one project's
    // destination and address into everybody's, so `salvarSettings` has to put the global ones
    // back before sending.
    const efetivas = estado().settings!;
    await estado().salvarSettings(
      { ...efetivas, kservIntervaloSeg: 2, conferencia: { sql: 'SELECT 2', campo: 'projeto' } },
      { senha: 'segredo', token: 't' },
    );
    const [enviado, segredos] = brv.saveSettings.mock.calls[0] as unknown as [typeof SETTINGS, object];
    expect(enviado.destino).toBe('lote');
    expect(enviado.api.urlBase).toBe('https://global/api');
    expect(enviado.api.auth).toBe('bearer');
    expect(enviado.banco).toEqual(SETTINGS.banco);
    expect(enviado.kservIntervaloSeg).toBe(2);
    // The check settings are split in two: the new `sql` goes to the global settings, while
    // `campo` belongs to the project. The global one therefore stays `global`, and the value
    // `projeto` is found in `confProjeto`.
    expect(enviado.conferencia).toEqual({ sql: 'SELECT 2', campo: 'global' });
    // Of the two secrets given, only the token is passed on. With a connection in the project, the
    // password does not go out with the global settings.
    expect(segredos).toEqual({ token: 't' });
    expect(estado().confProjeto).toEqual({ campo: 'projeto' });
  });
});

describe('leitura de arquivos', () => {
  // The file itself stays in the project, with a warning that names the areas left out, while its
  // tables are discarded. That is why the reading is reported as done and yet counts 0 datasets.
  it('folha e patrimônio ficam de fora com o aviso, e nada é adicionado como conjunto', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockResolvedValueOnce([
      arquivoLido('folha.xlsx', {
        datasets: [
          { ...tabela(['cpf'], [['1']]), module: 'ksal', entity: 'funcionario' },
          { ...tabela(['codigo'], [['1']]), module: 'kati', entity: 'bem' },
        ],
      }),
    ]);
    // The promise is kept and the clock moved before the await, a pattern repeated in the tests
    // below. Awaiting at once would leave any timer inside the import without anyone to fire it.
    const pronto = estado().importPaths(['C:\\dados\\folha.xlsx'], 'kcad');
    await relogio.avancar(900);
    const resposta = await pronto;
    expect(resposta?.conjuntos).toEqual([]);
    expect(estado().files[0].warnings).toEqual([
      'Ficaram de fora os dados de Folha de Pagamento e Patrimônio: esta versão do app importa só os dados do KCad, do KTri e do KBal.',
    ]);
    expect(estado().toasts.at(-1)?.text).toMatch(/· 0 conjunto\(s\) de dados$/);
  });

  // The caller asks for `kcad`, but the columns decide: CFOP makes the table an `item_nota` of
  // `ktri`. Only the module that received data loses its confirmation, so `ktri` goes from true to
  // false and `kcad` stays true.
  it('tabelas detectadas como do KTri vão para lá e só desconfirmam o KTri', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().setConfirmed('kcad', true);
    estado().setConfirmed('ktri', true);
    brv.parse.mockResolvedValueOnce([arquivoLido('notas.csv', { datasets: [tabela(['CFOP', 'Valor'], [['5102', 1]])] })]);
    const pronto = estado().importPaths(['/dados/notas.csv'], 'kcad');
    // Checked before the clock moves: the overlay has to appear as soon as the import is called,
    // with the file's name only and the module that was asked for, not the one detected later.
    expect(estado().leitura).toEqual({ estado: 'lendo', arquivos: ['notas.csv'], modulo: 'kcad' });
    await relogio.avancar(900);
    await pronto;
    expect(estado().confirmed).toMatchObject({ kcad: true, ktri: false });
    expect(estado().datasets[0]).toMatchObject({ module: 'ktri', entity: 'item_nota', mapping: { cfop: { col: 0 } }, enabled: true });
    expect(estado().toasts.at(-1)).toMatchObject({
      kind: 'ok',
      text: '1 de 1 arquivo(s) lido(s) · 1 conjunto(s) de dados · também enviados para KTri',
    });
    expect(estado().parsing).toBeNull();
  });

  // One readable file is enough for the overlay to end in `pronto`; it ends in `erro` only when
  // none was read. With ok and error, `comErro` is 1 and the toast says 1 de 2. Failed files are
  // still kept in the project, hence two files in both cases.
  it.each([
    [['ok', 'error'], 'pronto', 'info', '1 de 2 arquivo(s) lido(s)'],
    [['error', 'error'], 'erro', 'info', '0 de 2 arquivo(s) lido(s)'],
  ] as const)('arquivos %o deixam a sobreposição em %s', async (situacoes, sobreposicao, tipo, inicio) => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockResolvedValueOnce(
      situacoes.map((status, i) => arquivoLido(`a${i}.pdf`, { status, ...(status === 'error' && { message: `falhou ${i}` }) })),
    );
    const pronto = estado().importPaths(['/a0.pdf', '/a1.pdf'], 'kcad');
    await relogio.avancar(900);
    await pronto;
    expect(estado().leitura).toMatchObject({ estado: sobreposicao, comErro: situacoes.filter((s) => s === 'error').length });
    expect(estado().toasts.at(-1)?.kind).toBe(tipo);
    expect(estado().toasts.at(-1)?.text.startsWith(inicio)).toBe(true);
    expect(estado().files).toHaveLength(2);
  });

  it('um arquivo recusado por quem pediu fica fora do projeto, sem aviso de leitura, com o motivo na resposta', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockResolvedValueOnce([arquivoLido('relatorio.xlsx', { kind: 'PDF (1 pág.)', datasets: [tabela(['Linha'], [['a'], ['b']])] })]);
    const avisos = estado().toasts.length;
    // `recusar` returns the reason for leaving a file out. The reason comes back in `recusas`, and
    // neither the file nor its table enters the project. As `silencioso` also suppresses the
    // reading's toasts, the caller is the one who must tell the user.
    const pronto = estado().importPaths(['/relatorio.xlsx'], 'kcad', { silencioso: true, recusar: (l) => `${l.name} é um PDF` });
    await relogio.avancar(900);
    expect(await pronto).toMatchObject({ arquivos: [], conjuntos: [], recusas: ['relatorio.xlsx é um PDF'] });
    expect(estado().files).toEqual([]);
    expect(estado().datasets).toEqual([]);
    expect(estado().toasts).toHaveLength(avisos);
  });

  it('manda os CNPJs das empresas do projeto e os hashes conhecidos', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    // The CNPJ has letters and punctuation on purpose: only the punctuation goes, giving
    // `12ABC34501DE35`. A filter that kept digits alone would damage it. The empty and null cells
    // must not become entries in the list sent.
    brv.parse.mockResolvedValueOnce([
      arquivoLido('empresas.xlsx', { hash: 'abc', datasets: [tabela(['CNPJ'], [['12.ABC.345/01DE-35'], [''], [null]])] }),
    ]);
    let pronto = estado().importPaths(['/empresas.xlsx'], 'kcad');
    await relogio.avancar(900);
    await pronto;
    pronto = estado().importPaths(['/outra.xlsx'], 'kcad', { silencioso: true });
    await relogio.avancar(900);
    await pronto;
    // The second reading carries what the first one left in the project: its companies, the hash
    // `abc`, by which a repeated file can be recognised, and the id of the project that asks.
    expect(brv.parse.mock.calls[1]).toEqual([
      ['/outra.xlsx'],
      { module: 'kcad', companyCnpjs: ['12ABC34501DE35'], knownHashes: ['abc'], projetoId: estado().project?.id },
    ]);
  });

  it('uma leitura que volta depois que a janela trocou de projeto não entra no outro projeto', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Primeiro' });
    let responder!: (v: ReturnType<typeof arquivoLido>[]) => void;
    brv.parse.mockReturnValueOnce(new Promise((r) => (responder = r)));
    const pronto = estado().importPaths(['/a.csv'], 'kcad');
    await relogio.avancar(100);
    // The project changes while the answer is still held. What arrives afterwards is thrown away
    // and the import resolves to null, but `parsing` and the overlay must still be closed, or the
    // second project would appear to be reading for ever.
    estado().newProject({ nome: 'Segundo' });
    responder([arquivoLido('a.csv', { datasets: [tabela(['CNPJ'], [['1']])] })]);
    await relogio.avancar(900);
    expect(await pronto).toBeNull();
    expect(estado().project?.nome).toBe('Segundo');
    expect(estado().files).toEqual([]);
    expect(estado().datasets).toEqual([]);
    expect(estado().parsing).toBeNull();
    expect(estado().leitura?.estado).toBe('erro');
  });

  // A rejected request does not reach the caller as an exception: the import resolves to null, so
  // callers have to test for it. The cause is shown both in the overlay and in the toast.
  it('uma falha do pedido de leitura não acrescenta nada e avisa', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockRejectedValueOnce(new Error('worker caiu'));
    const pronto = estado().importPaths(['/a.csv'], 'kcad');
    await relogio.avancar(900);
    expect(await pronto).toBeNull();
    expect(estado().leitura).toMatchObject({ estado: 'erro', mensagem: 'worker caiu' });
    expect(estado().toasts.at(-1)).toMatchObject({ kind: 'erro', text: 'Falha na leitura: worker caiu' });
  });
});

describe('avisos', () => {
  // At most two toasts are shown, the oldest leaving first whatever its kind. At 4500 ms `três`,
  // an `info`, is gone and the error `dois` remains; at 9000 ms the error goes too.
  it('o terceiro aviso tira o primeiro; erro fica 9 s, os outros 4,5 s', async () => {
    const { estado, relogio } = await storeDeTeste();
    estado().notify('ok', 'um');
    estado().notify('erro', 'dois');
    estado().notify('info', 'três');
    expect(estado().toasts.map((t) => t.text)).toEqual(['dois', 'três']);
    await relogio.avancar(4500);
    expect(estado().toasts.map((t) => t.text)).toEqual(['dois']);
    await relogio.avancar(4500);
    expect(estado().toasts).toEqual([]);
  });
});

describe('registros do projeto', () => {
  // Importing again replaces, it does not add: company A of the first import is gone. Company C
  // has no document, so its row stays with an empty first cell but adds nothing to `cnpjsFound`.
  it('importar as empresas da Domínio duas vezes deixa um arquivo e uma tabela, os da segunda', async () => {
    const { estado } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().importarDominio([{ codigo: 1, nome: 'A', doc: '111' }] as DominioCompany[], {} as DominioConnection);
    const id = estado().importarDominio([{ codigo: 2, nome: 'B', doc: '222' }, { codigo: 3, nome: 'C', doc: '' }] as DominioCompany[], {} as DominioConnection);
    expect(estado().files).toHaveLength(1);
    expect(estado().files[0]).toMatchObject({ id, kind: 'Banco da Domínio', path: 'servidor dominio:2638', cnpjsFound: ['222'] });
    expect(estado().datasets).toHaveLength(1);
    expect(estado().datasets[0]).toMatchObject({ name: 'Empresas da Domínio', priority: 3, rows: [['222', 'B'], ['', 'C']] });
    expect(estado().toasts.at(-1)?.text).toBe('2 empresa(s) da Domínio no KCad');
  });

  // Unlike the companies of the Domínio, extracts accumulate. The action takes the earlier rows
  // before it removes the earlier file, then merges by the first cell: A keeps 1 from the first
  // import, B appears once with 9, and C, with no code given, gets an empty one. `path` names only
  // the files of the last import, while `cnpjsFound` covers all the merged rows.
  it('dois extratos do PGDAS-D com CNPJs em comum ficam numa tabela só', async () => {
    const { estado } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().importarExtratoPgdas([{ cnpj: 'A' }, { cnpj: 'B' }] as PgdasExtractCompany[], { A: '1' }, ['/x.pdf']);
    estado().importarExtratoPgdas([{ cnpj: 'B' }, { cnpj: 'C' }] as PgdasExtractCompany[], { B: '9' }, ['/y.pdf', '/z.pdf']);
    expect(estado().files).toHaveLength(1);
    expect(estado().files[0]).toMatchObject({ path: 'y.pdf; z.pdf', cnpjsFound: ['A', 'B', 'C'] });
    expect(estado().datasets[0].rows).toEqual([['A', '1'], ['B', '9'], ['C', '']]);
  });

  // A configuration that changed nothing is still written to the history and saved, but the data
  // are as they were, so the confirmation holds. Once there are records, what was confirmed is no
  // longer what the project has, and `ktri` goes back to false.
  it('registrarConfiguracao sem registros não desconfirma; com registros junta por código e desconfirma', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    await relogio.avancar(1200);
    brv.saveProject.mockClear();
    estado().setConfirmed('ktri', true);
    await relogio.avancar(1200);
    brv.saveProject.mockClear();
    const historico = { em: 'x', resumo: 'Configuração fiscal · nada enviado' };
    estado().registrarConfiguracao({ campo: 'configFiscal', modulo: 'ktri', registros: [], historico });
    await relogio.avancar(1200);
    expect(brv.saveProject).toHaveBeenCalledTimes(1);
    expect(estado().confirmed.ktri).toBe(true);
    const fiscal = (codigo: number) => ({ codigo, nome: '', regime: 'simples' as const, em: '', estabs: [1], comErro: [] });
    estado().registrarConfiguracao({ campo: 'configFiscal', modulo: 'ktri', registros: [fiscal(5), fiscal(2)], historico: { em: 'y', resumo: 'Configuração fiscal' } });
    expect(estado().history.map((h) => h.em)).toEqual(['x', 'y']);
    // The records were given as 5 and then 2 and are kept in order of code.
    expect(estado().configFiscal.map((r) => r.codigo)).toEqual([2, 5]);
    expect(estado().confirmed.ktri).toBe(false);
  });

  // A send with problems must leave a trace without counting as done: `enviados` and the history
  // receive it and `confirmed` stays false. The later successful send confirms, and the history
  // keeps both, oldest first.
  it('registrarEnvio com ok falso registra o envio sem confirmar', async () => {
    const { estado } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    estado().registrarEnvio(registroDoEnvio(['kcad'], false, 'falhou', 'x'));
    expect(estado().enviados.kcad?.resumo).toBe('falhou');
    expect(estado().confirmed.kcad).toBe(false);
    estado().registrarEnvio(registroDoEnvio(['kcad'], true, 'foi', 'y'));
    expect(estado().confirmed.kcad).toBe(true);
    expect(estado().history.map((h) => h.resumo)).toEqual(['Envio com pendências · KCad · falhou', 'Levado ao Borvane · KCad · foi']);
  });

  // Leaving out the third argument is how a field is disconnected. The key is removed from the
  // mapping, not kept with an empty value, so the saved document has only the automatic link of
  // `cnpj` to column 0.
  it('setMapping sem entrada tira o campo do de-para salvo', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockResolvedValueOnce([arquivoLido('e.csv', { datasets: [tabela(['cnpj', 'codigo'], [['1', '7']])] })]);
    const pronto = estado().importPaths(['/e.csv'], 'kcad');
    await relogio.avancar(900);
    await pronto;
    const id = estado().datasets[0].id;
    estado().setMapping(id, 'codigo');
    await relogio.avancar(1200);
    const doc = brv.saveProject.mock.calls.at(-1)![0] as ProjectDocument;
    expect(doc.datasets[0].mapping).toEqual({ cnpj: { col: 0 } });
  });

  // Both code fields are disconnected, and `cnpj` is moved to column 1, where `codigo` would go.
  // `mapearCodigos` must not share that column, so it links only `codigo_origem` to column 2 and
  // answers 1. On the second call nothing is free to link: it answers 0 and schedules no save.
  it('mapearCodigos nunca usa uma coluna já ligada e sem nada a acrescentar responde 0', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    estado().newProject({ nome: 'Padaria' });
    brv.parse.mockResolvedValueOnce([
      arquivoLido('e.csv', { datasets: [tabela(['cnpj', 'codigo', 'codigo_origem'], [['1', '7', '70']])] }),
    ]);
    const pronto = estado().importPaths(['/e.csv'], 'kcad');
    await relogio.avancar(900);
    await pronto;
    const id = estado().datasets[0].id;
    estado().setMapping(id, 'codigo');
    estado().setMapping(id, 'codigo_origem');
    estado().setMapping(id, 'cnpj', { col: 1 });
    expect(estado().mapearCodigos()).toBe(1);
    expect(estado().datasets[0].mapping).toEqual({ cnpj: { col: 1 }, codigo_origem: { col: 2 } });
    await relogio.avancar(1200);
    brv.saveProject.mockClear();
    expect(estado().mapearCodigos()).toBe(0);
    await relogio.avancar(1200);
    expect(brv.saveProject).not.toHaveBeenCalled();
  });
});

describe('um projeto que abre antes das linhas', () => {
  const HASH = 'h'.repeat(43);
  const linhasDaTabela = [
    ['11222333000181', 'Alfa'],
    ['22333444000190', 'Beta'],
    ['33444555000108', 'Gama'],
  ];
  const grande = { ...tabela(['cnpj', 'razao'], []), id: 'grande', fileId: 'f1', mapping: { cnpj: { col: 0 } }, enabled: true };
  // Drops `rows` from the long table. A project that opens ahead of its rows brings the hash and
  // the number of rows in their place, and the absence of the key is what tells the two forms
  // apart.
  const { rows: _, ...semLinhas } = grande;
  // Two tables, one of each form: `grande` comes with the hash and the count of 3, `curta` with
  // its single row inside the document. Only the first has to be waited for, so the progress
  // totals 3 and not 4.
  const ABERTO: ProjetoAberto = {
    ...DOC,
    files: [{ id: 'f1', name: 'empresas.csv', path: '/dados/empresas.csv', size: 10, module: 'kcad', kind: 'CSV', status: 'ok', warnings: [], datasetIds: ['grande', 'curta'] }],
    datasets: [
      { ...semLinhas, linhasGuardadas: HASH, linhas: 3 },
      { ...tabela(['cnpj'], [['44555666000117']]), id: 'curta', fileId: 'f1', mapping: {}, enabled: true },
    ],
  };

  /** The project open with its long table's rows held back until `entregar`. */
  async function abrindo() {
    const t = await storeDeTeste();
    let entregar!: (linhas: ProjectDataset['rows']) => void;
    let falhar!: (erro: Error) => void;
    t.brv.loadProject.mockResolvedValueOnce(structuredClone(ABERTO));
    // Keeps both ends of the rows' promise, so a test can deliver them or make the fetch fail. The
    // await that follows also proves that `openProject` does not wait for the rows: if it did,
    // this helper would never return.
    t.brv.linhasDoProjeto.mockReturnValueOnce(new Promise((ok, erro) => ((entregar = ok), (falhar = erro))));
    await t.estado().openProject(DOC.info.id);
    return { ...t, entregar, falhar };
  }

  // The long table as it went out in each save, in order. Looking at whether `rows` is present
  // shows if a save named the stored rows by hash or sent them whole.
  const tabelasSalvas = (brv: Awaited<ReturnType<typeof storeDeTeste>>['brv']) =>
    brv.saveProject.mock.calls.map(([d]) => (d as DocumentoASalvar).datasets.find((x) => x.id === 'grande')!);

  it('mostra o projeto logo; enquanto as linhas chegam nada que as lê começa, e salvar só nomeia a tabela pelo hash', async () => {
    const { estado, brv, relogio, janela, entregar } = await abrindo();
    expect(estado().project?.nome).toBe('Escritório Silva');
    expect(estado().files).toHaveLength(1);
    expect(estado().carregandoLinhas).toEqual({ faltam: { grande: 3 }, total: 3 });
    expect(brv.linhasDoProjeto).toHaveBeenCalledWith(DOC.info.id, HASH);

    // Sending, configuring, the summary, confirming and importing all depend on the rows, so each
    // is refused while they are arriving. `confirmed.kcad` is still true because the toggle had no
    // effect, not because it ran twice.
    estado().setEnvio({ modulos: ['kcad'] });
    estado().setConfigurar({ tela: 'modulos' } as never);
    estado().setShowSummary(true);
    estado().toggleConfirm('kcad');
    expect(await estado().importPaths(['/dados/outra.csv'], 'kcad')).toBeNull();
    expect(estado()).toMatchObject({ envio: null, configurar: null, showSummary: false, confirmed: { kcad: true } });
    expect(brv.parse).not.toHaveBeenCalled();
    expect(estado().toasts.at(-1)).toMatchObject({ kind: 'info', text: 'Espere as linhas do projeto terminarem de chegar.' });

    // a change saved mid-stream, then a back end that no longer has the rows: the table never goes with none
    estado().setMapping('grande', 'razao', { col: 1 });
    await relogio.avancar(1200);
    brv.saveProject.mockResolvedValueOnce({ linhasFaltando: ['grande'] });
    await estado().saveNow();
    // Two saves: the autosave and `saveNow`. When the back end asks for the rows, the usual reply
    // is to send the table whole, but here there are none to send. The save must fail with a
    // notice, since a third call with an empty table would replace the stored rows.
    expect(tabelasSalvas(brv)).toHaveLength(2);
    for (const d of tabelasSalvas(brv)) expect(d).toMatchObject({ linhasGuardadas: HASH, mapping: { razao: { col: 1 } } });
    for (const d of tabelasSalvas(brv)) expect(d).not.toHaveProperty('rows');
    expect(estado().toasts.at(-1)?.text).toBe(`Não foi possível salvar o projeto: ${LINHAS_AINDA_CHEGANDO}`);

    // the pieces of the table's rows as they cross count in the progress; another answer's do not
    const pedaco = (valor: unknown, lista: unknown[]) =>
      janela.dispatchEvent(new CustomEvent(EVENTO_PEDACO_COMPRIMIDO, { detail: { valor, lista, pedacos: [{ texto: new Uint8Array(), itens: 2 }], indice: 0 } }));
    const lista: unknown[] = [];
    pedaco({ datasets: [] }, lista);
    expect(estado().linhasNoCaminho).toBe(0);
    pedaco(lista, lista);
    expect(estado().linhasNoCaminho).toBe(2);

    entregar(structuredClone(linhasDaTabela));
    await respirar();
    expect(estado()).toMatchObject({ carregandoLinhas: null, linhasNoCaminho: 0 });
    // The rows are placed in the table as it is now, not as it was on opening, so the link of
    // `razao` made during the wait is kept.
    expect(estado().datasets.find((d) => d.id === 'grande')).toMatchObject({ rows: linhasDaTabela, mapping: { razao: { col: 1 } } });
    await estado().saveNow();
    // Having the rows in the window does not change how the table is saved: they are the same ones
    // already stored, so the hash is enough.
    expect(tabelasSalvas(brv).at(-1)).toMatchObject({ linhasGuardadas: HASH });
    estado().setEnvio({ modulos: ['kcad'] });
    expect(estado().envio).toEqual({ modulos: ['kcad'] });
  });

  // This save began with the table still without rows, and the answer asking for them comes after
  // they have arrived. The document in hand is the old one, so sending it whole would store an
  // empty table. The save has to fail; the next one starts from the current state and may send all
  // three rows.
  it('as linhas que chegam durante um salvamento não o deixam mandar a tabela vazia quando o back end já não as tem', async () => {
    const { estado, brv, entregar } = await abrindo();
    let responder!: (r: LinhasFaltando) => void;
    brv.saveProject.mockReturnValueOnce(new Promise((r) => (responder = r)));
    const salvando = estado().saveNow();
    entregar(structuredClone(linhasDaTabela));
    await respirar();
    expect(estado().carregandoLinhas).toBeNull();
    responder({ linhasFaltando: ['grande'] });
    await salvando;
    for (const d of tabelasSalvas(brv)) expect(d).not.toHaveProperty('rows');
    expect(estado().toasts.at(-1)?.text).toBe(`Não foi possível salvar o projeto: ${LINHAS_AINDA_CHEGANDO}`);
    // the next save has the rows that came, and sends them whole when the back end asks for them
    brv.saveProject.mockResolvedValueOnce({ linhasFaltando: ['grande'] });
    await estado().saveNow();
    expect(tabelasSalvas(brv).at(-1)).toMatchObject({ rows: linhasDaTabela });
  });

  // Two rows where the document promised three are treated like a failed fetch. Keeping the
  // project open would allow a save with fewer rows than the disk has, so the window lets it go.
  // The 5000 ms cover the autosave delay and show that none was left waiting.
  it.each([
    ['uma busca que falha', (t: Awaited<ReturnType<typeof abrindo>>) => t.falhar(new Error('A resposta deste pedido não chegou inteira à janela: faça o pedido de novo'))],
    ['linhas a menos que o arquivo tem', (t: Awaited<ReturnType<typeof abrindo>>) => t.entregar(linhasDaTabela.slice(0, 2))],
  ])('%s: a janela fecha o projeto sem salvar e diz que o arquivo ficou como estava', async (_caso, chegar) => {
    const t = await abrindo();
    chegar(t);
    await respirar();
    await t.relogio.avancar(5000);
    expect(t.estado()).toMatchObject({ project: null, datasets: [], carregandoLinhas: null });
    expect(t.brv.saveProject).not.toHaveBeenCalled();
    expect(t.estado().toasts.at(-1)).toMatchObject({ kind: 'erro' });
    expect(t.estado().toasts.at(-1)!.text).toMatch(/^Não foi possível abrir o projeto Escritório Silva: .+\. O projeto ficou como está no disco, com todas as linhas\.$/);
  });

  // Closing does not wait for the rows: the hash stands for them in the save, next to the mapping
  // changed in the meantime.
  it('fechar enquanto as linhas chegam salva a tabela pelo hash; as que chegam depois não entram nem na abertura seguinte do mesmo projeto', async () => {
    const { estado, brv, entregar } = await abrindo();
    estado().setMapping('grande', 'razao', { col: 1 });
    expect(await estado().closeProject()).toBe(true);
    expect(tabelasSalvas(brv)).toEqual([expect.objectContaining({ linhasGuardadas: HASH, mapping: { cnpj: { col: 0 }, razao: { col: 1 } } })]);
    expect(tabelasSalvas(brv)[0]).not.toHaveProperty('rows');
    // opened again at once: the first opening's rows, coming late, are not this opening's
    brv.loadProject.mockResolvedValueOnce(structuredClone(ABERTO));
    let entregarDeNovo!: (linhas: ProjectDataset['rows']) => void;
    brv.linhasDoProjeto.mockReturnValueOnce(new Promise((ok) => (entregarDeNovo = ok)));
    await estado().openProject(DOC.info.id);
    // The late rows come reversed so that they could be told apart if they got in. The project id
    // is the same in both openings, so comparing ids is not enough: an answer must belong to the
    // opening that asked for it. The table stays empty and the count at 3 until the second request
    // is answered.
    entregar(structuredClone(linhasDaTabela).reverse());
    await respirar();
    expect(estado().carregandoLinhas).toEqual({ faltam: { grande: 3 }, total: 3 });
    expect(estado().datasets.find((d) => d.id === 'grande')?.rows).toEqual([]);
    entregarDeNovo(structuredClone(linhasDaTabela));
    await respirar();
    expect(estado().carregandoLinhas).toBeNull();
    expect(estado().datasets.find((d) => d.id === 'grande')?.rows).toEqual(linhasDaTabela);
  });
});
