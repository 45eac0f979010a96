// The store's actions on the window's project: start-up and the back end's events, new, open, close,
// save, conclusion, the history line and the settings.
import type { CompanyRecord } from '../../shared/empresaPublica';
import { mensagemDe } from '../../shared/erros';
import { newId } from '../../shared/identificador';
import { formatNumber } from '../../shared/formatos';
import type { DatasetQueChega, ProjectDataset, ProjectInfo, ProjetoAberto } from '../../shared/projeto';
import type { RegistroNoProjeto } from '../../shared/registroNoProjeto';
import { confirmadosLidos, selecoesIniciais, vistasIniciais } from './documento';
import { camposDeProjetoVazios, comReceita, type Nucleo } from './nucleo';
import type { AppStoreActions, AppStoreState, NovoProjeto } from './tipos';

const SPLASH_MS = 1300;
/** Why the window stays on its project: leaving it now would drop changes the back end did not take. */
const MANTIDO_ABERTO = 'O projeto continua aberto para não perder as últimas alterações.';

type AcoesDoProjeto = Pick<
  AppStoreActions,
  'init' | 'newProject' | 'openProject' | 'closeProject' | 'saveNow' | 'markConcluded' | 'appendHistory' | 'setSettings' | 'salvarSettings'
>;

export function acoesDoProjeto(n: Nucleo): AcoesDoProjeto {
  const { brv, regras, relogio, set, get, guardadas, agoraIso, scheduleSave, cancelarSalvar, linhasPorChegar, salvar, precisaGuardar, refreshEffectiveSettings, avisarRecuperadas, vincularSemEsperar } =
    n;
  let inscrito = false;
  /** The project being read from disk, and the records runs wrote into it meanwhile. */
  let carregando: { id: string; registros: RegistroNoProjeto[] } | null = null;

  function inscrever() {
    inscrito = true;
    brv.onParseProgress((p) => {
      if (get().parsing) set({ parsing: { done: p.done, total: p.total, current: p.current } });
    });
    brv.onRegistroNoProjeto(({ projetoId, registro }) => {
      if (carregando?.id === projetoId) carregando.registros.push(registro);
      else if (get().project?.id === projetoId) registrarDaExecucao(registro);
    });
    brv.onKservEstado((estado) => {
      const { project, conexao } = get();
      if (!project || !conexao) return;
      if (estado.conexao !== undefined && estado.conexao !== conexao.nome) return;
      set({ kserv: estado });
      refreshEffectiveSettings();
    });
  }

  function registrarDaExecucao(registro: RegistroNoProjeto): void {
    if ('campo' in registro) get().registrarConfiguracao(registro);
    else get().registrarEnvio(registro);
  }

  /**
   * Loads the project the window already holds, and binds it: the project shows as soon as its document is in, and
   * each long table's rows follow (`trazerLinhas`). The records a run writes while the file is read may be missing
   * from it: they are taken after the load (applying one twice changes nothing), or the next save would put the
   * project back without them.
   */
  async function carregarProjeto(id: string): Promise<void> {
    const este = { id, registros: [] as RegistroNoProjeto[] };
    carregando = este;
    let doc: ProjetoAberto;
    try {
      doc = await brv.loadProject(id);
    } catch (erro) {
      if (carregando === este) carregando = null;
      // The window gives the project back, or holds again the one it still shows.
      vincularSemEsperar();
      throw erro;
    }
    if (carregando === este) carregando = null;
    const companies = (doc.companies ?? []) as CompanyRecord[];
    const chegando: DatasetQueChega[] = [];
    const datasets = (doc.datasets ?? []).map((d): ProjectDataset => {
      if ('rows' in d) return guardadas.receber(d);
      chegando.push(d);
      // no rows yet: a save names the table by the hash the back end keeps its rows under
      const { linhas: _, ...resto } = d;
      return guardadas.receber({ ...resto, rows: linhasPorChegar() });
    });
    set({
      ...camposDeProjetoVazios(),
      project: doc.info,
      files: doc.files ?? [],
      companies,
      datasets: comReceita(datasets, companies),
      confirmed: confirmadosLidos(doc.confirmed),
      history: doc.history ?? [],
      enviados: doc.enviados ?? {},
      conexao: doc.conexao ?? null,
      configFiscal: doc.configFiscal ?? [],
      configCtb: doc.configCtb ?? [],
      configFpa: doc.configFpa ?? [],
      optanteSimples: doc.optanteSimples ?? [],
      empresasBorvane: doc.empresasBorvane ?? null,
      dominio: (doc.dominio as AppStoreState['dominio']) ?? null,
      confProjeto: regras.conferenciaDoProjeto(doc.conferencia ?? {}),
      active: 'kcad',
      views: vistasIniciais(),
      selected: selecoesIniciais(),
      escolherConexao: null,
      carregandoLinhas:
        chegando.length === 0
          ? null
          : { faltam: Object.fromEntries(chegando.map((d) => [d.id, d.linhas])), total: chegando.reduce((s, d) => s + d.linhas, 0) },
    });
    for (const registro of este.registros) registrarDaExecucao(registro);
    refreshEffectiveSettings();
    vincularSemEsperar();
    showOpening(doc.info.nome);
    if (chegando.length > 0) void trazerLinhas(doc.info, chegando);
  }

  /**
   * The tables' rows, one table after another, each put in its table when whole. A table that does not come whole
   * closes the project in the window, unsaved: its file stays as it was, every row in it.
   */
  async function trazerLinhas(info: ProjectInfo, chegando: readonly DatasetQueChega[]): Promise<void> {
    // this opening's own state: another opening, even of the same project, or a close replaces it
    let atual = get().carregandoLinhas;
    const aberta = () => atual !== null && get().carregandoLinhas === atual;
    for (const d of chegando) {
      let rows: ProjectDataset['rows'];
      try {
        rows = await brv.linhasDoProjeto(info.id, d.linhasGuardadas);
        if (rows.length !== d.linhas) throw new Error(`chegaram ${formatNumber(rows.length)} de ${formatNumber(d.linhas)} linhas de uma tabela`);
      } catch (erro) {
        if (!aberta()) return;
        desistirDoProjeto();
        get().notify('erro', `Não foi possível abrir o projeto ${info.nome}: ${mensagemDe(erro)}. O projeto ficou como está no disco, com todas as linhas.`);
        return;
      }
      if (!aberta()) return;
      const { [d.id]: _, ...faltam } = atual!.faltam;
      atual = Object.keys(faltam).length === 0 ? null : { faltam, total: atual!.total };
      set({
        datasets: get().datasets.map((x) => (x.id === d.id ? guardadas.receber({ ...x, rows, linhasGuardadas: d.linhasGuardadas }) : x)),
        carregandoLinhas: atual,
        linhasNoCaminho: 0,
      });
    }
  }

  /** The window lets go of a project it could not open whole, saving nothing. */
  function desistirDoProjeto(): void {
    cancelarSalvar();
    set({ ...camposDeProjetoVazios(), project: null, escolherConexao: null });
    refreshEffectiveSettings();
    vincularSemEsperar();
  }

  function criarProjeto({ nome, escritorio, dataCorte, observacoes }: NovoProjeto): void {
    const agora = agoraIso();
    const limpo = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);
    const project = {
      id: newId(),
      nome: nome.trim(),
      ...(limpo(escritorio) && { escritorio: limpo(escritorio) }),
      ...(dataCorte && { dataCorte }),
      ...(limpo(observacoes) && { observacoes: limpo(observacoes) }),
      criadoEm: agora,
      atualizadoEm: agora,
    };
    set({
      ...camposDeProjetoVazios(),
      project,
      views: vistasIniciais(),
      selected: selecoesIniciais(),
      active: 'kcad',
      escolherConexao: (get().borvane?.conexoes.length ?? 0) > 0 ? 'novo' : null,
    });
    refreshEffectiveSettings();
    vincularSemEsperar();
    showOpening(project.nome);
    scheduleSave();
  }

  function showOpening(nome: string) {
    set({ abrindo: nome });
    relogio.setTimeout(() => {
      if (get().abrindo === nome) set({ abrindo: null });
    }, SPLASH_MS);
  }

  /**
   * Before another project takes the window, the current one's unsaved changes are stored; when that
   * fails the window stays on it, as on closing.
   */
  async function guardarAntesDeTrocar(): Promise<boolean> {
    if (!precisaGuardar()) return true;
    if (await salvar()) return true;
    get().notify('erro', MANTIDO_ABERTO);
    return false;
  }

  return {
    async init() {
      const [info, settingsGlobais, borvane] = await Promise.all([brv.appInfo(), brv.getSettings(), brv.borvaneLocal()]);
      set({
        info,
        settingsGlobais,
        settings: settingsGlobais,
        borvane,
        inicio: settingsGlobais.inicioConcluido ? null : { passo: 'ola' },
      });
      if (!inscrito) inscrever();
      // A window reopened after its page or the browser died finds its project, and its running job, again.
      const retomada = await brv.sessaoRetomada();
      if (!retomada) return;
      try {
        await carregarProjeto(retomada.projetoId);
      } catch (erro) {
        get().notify('erro', `Não foi possível abrir o projeto de novo: ${mensagemDe(erro)}`);
        return;
      }
      if (retomada.trabalhando > 0) get().notify('info', 'A janela foi aberta de novo: o envio deste projeto continua e termina aqui.');
    },

    newProject(dados) {
      // With nothing to store first, the project opens at once.
      if (!precisaGuardar()) {
        criarProjeto(dados);
        return Promise.resolve();
      }
      return guardarAntesDeTrocar().then((pode) => {
        if (pode) criarProjeto(dados);
      });
    },

    async openProject(id) {
      if (!(await guardarAntesDeTrocar())) return;
      const claim = await brv.definirSessao({ projetoId: id, conexao: null });
      if (!claim.ok) {
        get().notify('info', 'Esse projeto já está aberto em outra janela');
        return;
      }
      await carregarProjeto(id);
      avisarRecuperadas(claim.recuperadas);
    },

    async closeProject() {
      if (!(await salvar())) {
        // Clearing now would drop the changes the back end did not take.
        get().notify('erro', MANTIDO_ABERTO);
        return false;
      }
      set({ ...camposDeProjetoVazios(), project: null, escolherConexao: null });
      refreshEffectiveSettings();
      vincularSemEsperar();
      return true;
    },

    async saveNow() {
      await salvar();
    },

    markConcluded() {
      const { project } = get();
      if (!project) return;
      set({ project: { ...project, concluidoEm: agoraIso() } });
      scheduleSave();
    },

    appendHistory(resumo) {
      set({ history: [...get().history, { em: agoraIso(), resumo }] });
      void salvar();
    },

    setSettings(settings) {
      set({ settingsGlobais: settings });
      refreshEffectiveSettings();
    },

    async salvarSettings(settings, segredos) {
      const s = get();
      let enviar = settings;
      let segredosEnviados = segredos;
      if (s.project) {
        set({ confProjeto: regras.conferenciaDoProjeto(settings.conferencia) });
        refreshEffectiveSettings();
        scheduleSave();
        const guardadas = s.settingsGlobais ?? settings;
        enviar = { ...settings, conferencia: { ...guardadas.conferencia, sql: settings.conferencia.sql } };
        if (s.conexao) {
          // What the project's connection derives is never written as a global setting.
          enviar = {
            ...enviar,
            destino: guardadas.destino,
            banco: guardadas.banco,
            api: { ...enviar.api, urlBase: guardadas.api.urlBase, auth: guardadas.api.auth },
          };
          segredosEnviados = segredos?.token !== undefined ? { token: segredos.token } : {};
        }
      }
      const guardado = await brv.saveSettings(enviar, segredosEnviados);
      set({ settingsGlobais: guardado });
      refreshEffectiveSettings();
      if (get().project) vincularSemEsperar();
      return get().settings!;
    },
  };
}
