// What every group of the store's actions shares: the window's bridge, rules and clock, the batched save
// of the open project, the effective settings and the window's binding to its project.
import type { StoreApi } from 'zustand/vanilla';
import type { Brv } from '../../shared/brv';
import type { ModuleId } from '../../shared/catalogo';
import type { CompanyRecord } from '../../shared/empresaPublica';
import { mensagemDe } from '../../shared/erros';
import type { ExecucaoRecuperada } from '../../shared/execucaoRecuperada';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { DocumentoASalvar, ProjectDataset, ProjectDocument } from '../../shared/projeto';
import type { SessionBinding } from '../../shared/sessao';
import { datasetsFromCnpjLookup } from '../../shared/tabelasReceita';
import { confirmadosIniciais, projectDocument, selecoesIniciais, vistasIniciais } from './documento';
import { linhasGuardadasDaJanela } from './linhasGuardadas';
import type { RegrasDoStore } from './regras';
import type { Relogio, Temporizador } from './relogio';
import type { AppStore, AppStoreState } from './tipos';

/** Why a save stops short while an opened project's rows still arrive and the back end no longer has them. */
export const LINHAS_AINDA_CHEGANDO = 'as linhas de uma tabela ainda estão chegando e o Lumeport não as tem mais; o arquivo do projeto ficou como estava';

/** What an action that reads the tables' rows says while an opened project's rows still arrive. */
export const ESPERANDO_AS_LINHAS = 'Espere as linhas do projeto terminarem de chegar';

/** Changes are batched: one save this long after the last one. */
export const ATRASO_SALVAR_MS = 1200;

/** The project fields as a new or closed project has them. */
export function camposDeProjetoVazios() {
  return {
    files: [],
    datasets: [],
    companies: [],
    history: [],
    configFiscal: [],
    configCtb: [],
    configFpa: [],
    optanteSimples: [],
    confirmed: confirmadosIniciais(),
    enviados: {},
    gravadoLido: {},
    conexao: null,
    consultaBorvane: null,
    trocaParaTerminar: null,
    empresasBorvane: null,
    dominio: null,
    configurar: null,
    confProjeto: {},
    kserv: { estado: 'desligado' },
    carregandoLinhas: null,
    linhasNoCaminho: 0,
  } satisfies Partial<AppStoreState>;
}

export function estadoInicial(): AppStoreState {
  return {
    ...camposDeProjetoVazios(),
    info: null,
    settingsGlobais: null,
    settings: null,
    project: null,
    borvane: null,
    escolherConexao: null,
    active: 'kcad',
    views: vistasIniciais(),
    selected: selecoesIniciais(),
    parsing: null,
    saving: false,
    toasts: [],
    showSettings: false,
    showSummary: false,
    inicio: null,
    envio: null,
    leitura: null,
    abrindo: null,
    lendoGravado: null,
  };
}

export function semConfirmar(confirmados: Record<ModuleId, boolean>, modulos: Iterable<ModuleId | null | undefined>) {
  const novo = { ...confirmados };
  for (const m of modulos) if (m) novo[m] = false;
  return novo;
}

export const mapeamentoDe = (d: ProjectDataset) => (d.mapping ?? {}) as FieldMapping;

export function comReceita(datasets: ProjectDataset[], empresas: CompanyRecord[]): ProjectDataset[] {
  return [...datasets.filter((d) => d.kind !== 'receita'), ...datasetsFromCnpjLookup(empresas)];
}

export type Nucleo = ReturnType<typeof criarNucleo>;

export function criarNucleo(
  brv: Brv,
  regras: RegrasDoStore,
  relogio: Relogio,
  set: StoreApi<AppStore>['setState'],
  get: StoreApi<AppStore>['getState'],
) {
  let salvarPendente: Temporizador | null = null;
  // The last save of the open project failed: its changes are only in this window.
  let salvarFalhou = false;
  const guardadas = linhasGuardadasDaJanela();

  const esperar = (ms: number) => new Promise<void>((fim) => relogio.setTimeout(fim, ms));
  const agoraIso = () => new Date(relogio.agora()).toISOString();

  function cancelarSalvar() {
    if (salvarPendente !== null) relogio.clearTimeout(salvarPendente);
    salvarPendente = null;
  }

  function scheduleSave() {
    if (!get().project) return;
    cancelarSalvar();
    salvarPendente = relogio.setTimeout(() => {
      salvarPendente = null;
      void salvar();
    }, ATRASO_SALVAR_MS);
  }

  // the rows the window holds for a table whose rows have not arrived yet: none, and never to be saved as its rows
  const porChegar = new WeakSet<ProjectDataset['rows']>();

  /** The rows of a table until its own arrive. */
  function linhasPorChegar(): ProjectDataset['rows'] {
    const vazias = Object.freeze([]) as unknown as ProjectDataset['rows'];
    porChegar.add(vazias);
    return vazias;
  }

  /**
   * The document to send; a table whose rows had not arrived when it was taken goes only named by the hash the back
   * end keeps them under, never with the rows the window held for it then.
   */
  function aEnviar(doc: ProjectDocument): DocumentoASalvar {
    const enviado = guardadas.aSalvar(doc);
    if (enviado.datasets.some((d) => 'rows' in d && porChegar.has(d.rows))) throw new Error(LINHAS_AINDA_CHEGANDO);
    return enviado;
  }

  /** Saves the document as it stands now; answers whether the back end stored it. */
  async function salvar(): Promise<boolean> {
    const doc = projectDocument(get());
    if (!doc) return true;
    cancelarSalvar();
    set({ saving: true });
    try {
      let info = await brv.saveProject(aEnviar(doc));
      if ('linhasFaltando' in info) {
        // the back end let those rows go (or is another instance): this window still holds them and sends them whole
        guardadas.faltando(doc, info.linhasFaltando);
        info = await brv.saveProject(aEnviar(doc));
        if ('linhasFaltando' in info) throw new Error('o Lumeport não recebeu as linhas das tabelas');
      }
      guardadas.salvo(doc, info);
      salvarFalhou = false;
      set({ saving: false });
      const aberto = get().project;
      if (aberto && aberto.id === info.id) set({ project: { ...aberto, atualizadoEm: info.atualizadoEm } });
      return true;
    } catch (erro) {
      salvarFalhou = true;
      set({ saving: false });
      get().notify('erro', `Não foi possível salvar o projeto: ${mensagemDe(erro)}`);
      return false;
    }
  }

  function refreshEffectiveSettings() {
    const s = get();
    if (!s.settingsGlobais) return;
    const aberto = s.project !== null;
    set({
      settings: regras.aplicarConexao(
        s.settingsGlobais,
        aberto ? s.conexao : null,
        s.kserv.estado === 'pronto' ? (s.kserv.porta ?? null) : null,
        aberto ? s.confProjeto : null,
      ),
    });
  }

  async function syncWindowSession(): Promise<boolean> {
    const s = get();
    const projetoId = s.project?.id ?? null;
    const vinculo: SessionBinding = { projetoId, conexao: s.project ? s.conexao : null, conferencia: s.confProjeto };
    if (s.project) vinculo.projetoNome = s.project.nome;
    const resposta = await brv.definirSessao(vinculo);
    avisarRecuperadas(resposta.recuperadas);
    if (resposta.ok && (get().project?.id ?? null) === projetoId) {
      set({ kserv: resposta.kserv });
      refreshEffectiveSettings();
    }
    return resposta.ok;
  }

  /**
   * The runs the app's closing cut, told once (their records are already in the project); a cut code swap comes
   * with the button that opens the steps finishing it.
   */
  function avisarRecuperadas(recuperadas: readonly ExecucaoRecuperada[] | undefined) {
    const semPlano = (recuperadas ?? []).filter((r) => !r.plano?.length);
    if (semPlano.length) get().notify('erro', semPlano.map((r) => r.texto).join(' '));
    for (const r of recuperadas ?? []) {
      const plano = r.plano;
      if (!plano?.length) continue;
      // The steps go through the connection of the project the window holds: only the cut run's own.
      const terminar = () =>
        get().project?.id === r.projetoId
          ? set({ trocaParaTerminar: plano })
          : get().notify('info', `Abra o projeto ${r.projeto ?? 'da troca'} para terminar a troca interrompida.`);
      get().notify('erro', r.texto, { rotulo: 'Terminar a troca', fazer: terminar });
    }
  }

  /** Binding runs beside the action that asked for it; a failed request leaves the store as it was. */
  function vincularSemEsperar() {
    syncWindowSession().catch(() => {});
  }

  /** True, and said, while the open project's rows still arrive: an action that reads rows waits for them. */
  function esperandoAsLinhas(): boolean {
    if (get().carregandoLinhas === null) return false;
    get().notify('info', `${ESPERANDO_AS_LINHAS}.`);
    return true;
  }

  return {
    brv,
    regras,
    esperandoAsLinhas,
    relogio,
    set,
    get,
    guardadas,
    esperar,
    agoraIso,
    scheduleSave,
    cancelarSalvar,
    linhasPorChegar,
    salvar,
    /** A save is waiting for its batch to end. */
    salvarAgendado: () => salvarPendente !== null,
    /** Before another project takes the window, the current one's unsaved changes must be stored. */
    precisaGuardar: () => salvarPendente !== null || salvarFalhou,
    refreshEffectiveSettings,
    avisarRecuperadas,
    vincularSemEsperar,
  };
}
