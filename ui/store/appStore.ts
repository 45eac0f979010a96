// The store of one window: its project, settings, connection state and overlay flags, and every action on them.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Brv } from '../../shared/brv';
import { ENTITY_BY_ID, MODULE_IDS, type ModuleId } from '../../shared/catalogo';
import { cleanCnpj } from '../../shared/documentos';
import { DATA_MODULE_IDS, isDataModule, isImportOrConfigModule } from '../../shared/edicao';
import type { CompanyRecord } from '../../shared/empresaPublica';
import { newId } from '../../shared/identificador';
import type { Dataset } from '../../shared/leitura/tipos';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { ProjectDataset, ProjectDocument, ProjectFile } from '../../shared/projeto';
import { aplicarEnvio } from '../../shared/registroDoEnvio';
import { aplicarConfiguracao } from '../../shared/registroDaConfiguracao';
import type { RegistroNoProjeto } from '../../shared/registroNoProjeto';
import type { ExecucaoRecuperada } from '../../shared/execucaoRecuperada';
import type { SessionBinding } from '../../shared/sessao';
import { mergeOptantRecords } from '../../shared/simples/registros';
import { datasetsFromCnpjLookup } from '../../shared/tabelasReceita';
import {
  confirmadosIniciais,
  confirmadosLidos,
  projectDocument,
  selecoesIniciais,
  vistasIniciais,
} from './documento';
import { linhasGuardadasDaJanela } from './linhasGuardadas';
import { avisoDeFora, cnpjsDoProjeto, encontrados, nomeDoCaminho, textoDaLeitura } from './leituraArquivos';
import { mensagemDe } from '../../shared/erros';
import type { RegrasDoStore } from './regras';
import type { AppStore, AppStoreState, NovoProjeto, Toast } from './tipos';

/** Changes are batched: one save this long after the last one. */
export const ATRASO_SALVAR_MS = 1200;
/** The reading overlay shows its reading phase at least this long. */
const LEITURA_MINIMA_MS = 900;
const SPLASH_MS = 1300;
/** Why the window stays on its project: leaving it now would drop changes the back end did not take. */
const MANTIDO_ABERTO = 'O projeto continua aberto para não perder as últimas alterações.';
const TOAST_MS = 4500;
const TOAST_ERRO_MS = 9000;

export type Temporizador = ReturnType<typeof setTimeout>;

/** The clock and timers of the window; tests give their own. */
export interface Relogio {
  agora(): number;
  setTimeout(fn: () => void, ms: number): Temporizador;
  clearTimeout(t: Temporizador): void;
}

export const relogioDoSistema: Relogio = {
  agora: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
};

export interface DependenciasStore {
  brv: Brv;
  regras: RegrasDoStore;
  relogio?: Relogio;
  /** The window whose closing or reloading must first save the pending changes. */
  janela?: Pick<EventTarget, 'addEventListener'>;
}

export type AppStoreApi = StoreApi<AppStore>;

/** The project fields as a new or closed project has them. */
function camposDeProjetoVazios() {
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
  } satisfies Partial<AppStoreState>;
}

function estadoInicial(): AppStoreState {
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

function semConfirmar(confirmados: Record<ModuleId, boolean>, modulos: Iterable<ModuleId | null | undefined>) {
  const novo = { ...confirmados };
  for (const m of modulos) if (m) novo[m] = false;
  return novo;
}

export function criarAppStore({ brv, regras, relogio = relogioDoSistema, janela }: DependenciasStore): AppStoreApi {
  let salvarPendente: Temporizador | null = null;
  // The last save of the open project failed: its changes are only in this window.
  let salvarFalhou = false;
  let numeroToast = 0;
  let inscrito = false;
  /** The project being read from disk, and the records runs wrote into it meanwhile. */
  let carregando: { id: string; registros: RegistroNoProjeto[] } | null = null;
  const guardadas = linhasGuardadasDaJanela();

  const esperar = (ms: number) => new Promise<void>((fim) => relogio.setTimeout(fim, ms));
  const agoraIso = () => new Date(relogio.agora()).toISOString();

  const store = createStore<AppStore>()((set, get) => {
    const mapeamentoDe = (d: ProjectDataset) => (d.mapping ?? {}) as FieldMapping;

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

    /** Saves the document as it stands now; answers whether the back end stored it. */
    async function salvar(): Promise<boolean> {
      const doc = projectDocument(get());
      if (!doc) return true;
      cancelarSalvar();
      set({ saving: true });
      try {
        let info = await brv.saveProject(guardadas.aSalvar(doc));
        if ('linhasFaltando' in info) {
          // the back end let those rows go (or is another instance): this window still holds them and sends them whole
          guardadas.faltando(doc, info.linhasFaltando);
          info = await brv.saveProject(guardadas.aSalvar(doc));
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
     * Loads the project the window already holds, and binds it whole. The records a run writes while the file is
     * read may be missing from it: they are taken after the load (applying one twice changes nothing), or the next
     * save would put the project back without them.
     */
    async function carregarProjeto(id: string): Promise<void> {
      const este = { id, registros: [] as RegistroNoProjeto[] };
      carregando = este;
      let doc: ProjectDocument;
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
      set({
        ...camposDeProjetoVazios(),
        project: doc.info,
        files: doc.files ?? [],
        companies,
        datasets: comReceita((doc.datasets ?? []).map((d) => guardadas.receber(d)), companies),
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
      });
      for (const registro of este.registros) registrarDaExecucao(registro);
      refreshEffectiveSettings();
      vincularSemEsperar();
      showOpening(doc.info.nome);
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
    function precisaGuardar(): boolean {
      return salvarPendente !== null || salvarFalhou;
    }

    async function guardarAntesDeTrocar(): Promise<boolean> {
      if (!precisaGuardar()) return true;
      if (await salvar()) return true;
      get().notify('erro', MANTIDO_ABERTO);
      return false;
    }

    function prepareDataset(d: Dataset, fileId: string): ProjectDataset {
      let { module, entity } = d;
      let mapping: FieldMapping;
      const def = entity ? ENTITY_BY_ID[entity] : undefined;
      if (entity && d.kind === 'structured') mapping = regras.mappingByKey(entity, d.columns);
      else if (entity) mapping = def ? regras.autoMapEntity(def, d.columns, d.rows).mapping : {};
      else ({ module, entity, mapping } = regras.detectEntity(d.module, d.columns, d.rows, DATA_MODULE_IDS));
      if (d.kind === 'generic') mapping = regras.applyPeriodDefaults(entity, mapping, d.meta);
      return { ...guardadas.receber(d), module, entity, mapping, id: newId(), fileId, enabled: true };
    }

    /** Merges a run's records into one of the project's lists; an empty run changes nothing. */
    function registrarPorCodigo<K extends 'configFiscal' | 'configCtb' | 'configFpa' | 'optanteSimples'>(
      campo: K,
      juntar: (mantidos: AppStoreState[K], novos: AppStoreState[K]) => AppStoreState[K],
      registros: AppStoreState[K],
      modulo: ModuleId,
    ) {
      if (!registros.length) return;
      const s = get();
      set({ [campo]: juntar(s[campo], registros), confirmed: semConfirmar(s.confirmed, [modulo]) } as Partial<AppStoreState>);
      scheduleSave();
    }

    function comReceita(datasets: ProjectDataset[], empresas: CompanyRecord[]): ProjectDataset[] {
      return [...datasets.filter((d) => d.kind !== 'receita'), ...datasetsFromCnpjLookup(empresas)];
    }

    function trocarDataset(id: string, muda: (d: ProjectDataset) => ProjectDataset) {
      set({ datasets: get().datasets.map((d) => (d.id === id ? muda(d) : d)) });
    }

    function fonteDeEmpresas(
      tipo: 'Banco da Domínio' | 'Extrato do PGDAS-D',
      nome: string,
      tabela: { columns: string[]; rows: ProjectDataset['rows']; mapping: FieldMapping },
      caminho: string,
      cnpjsFound: string[],
    ): string {
      const fileId = newId();
      const dataset: ProjectDataset = {
        id: newId(),
        fileId,
        module: 'kcad',
        entity: 'empresa',
        name: nome,
        kind: 'generic',
        origin: tipo,
        columns: tabela.columns,
        rows: tabela.rows,
        mapping: tabela.mapping,
        enabled: true,
        priority: 3,
      };
      const arquivo: ProjectFile = {
        id: fileId,
        name: nome,
        path: caminho,
        size: 0,
        module: 'kcad',
        kind: tipo,
        status: 'ok',
        warnings: [],
        datasetIds: [dataset.id],
        cnpjsFound,
      };
      const s = get();
      set({
        files: [...s.files, arquivo],
        datasets: [...s.datasets, dataset],
        confirmed: semConfirmar(s.confirmed, ['kcad']),
      });
      return fileId;
    }

    return {
      ...estadoInicial(),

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

      async importPaths(caminhos, modulo, opcoes = {}) {
        if (caminhos.length === 0) return null;
        const inicio = relogio.agora();
        const projetoId = get().project?.id ?? null;
        set({ parsing: { done: 0, total: caminhos.length } });
        if (!opcoes.silencioso) set({ leitura: { estado: 'lendo', arquivos: caminhos.map(nomeDoCaminho), modulo } });
        const s0 = get();
        const companyCnpjs = cnpjsDoProjeto(s0.companies, s0.datasets);
        const knownHashes = s0.files.flatMap((f) => (f.hash ? [f.hash] : []));
        const esperarResto = () => esperar(Math.max(0, LEITURA_MINIMA_MS - (relogio.agora() - inicio)));

        let lidos;
        try {
          lidos = await brv.parse(caminhos, { module: modulo, companyCnpjs, knownHashes, projetoId });
        } catch (erro) {
          await esperarResto();
          const mensagem = mensagemDe(erro);
          set({ parsing: null });
          const { leitura } = get();
          if (leitura) set({ leitura: { ...leitura, estado: 'erro', mensagem } });
          get().notify('erro', `Falha na leitura: ${mensagem}`);
          return null;
        }

        const arquivos: ProjectFile[] = [];
        const conjuntos: ProjectDataset[] = [];
        const recusas: string[] = [];
        for (const lido of lidos) {
          const recusa = opcoes.recusar?.(lido);
          if (recusa) {
            recusas.push(recusa);
            continue;
          }
          const fileId = newId();
          const preparados = lido.datasets.map((d) => prepareDataset(d, fileId));
          const mantidos = preparados.filter((d) => isDataModule(d.module));
          const deFora = preparados.filter((d) => !isDataModule(d.module)).map((d) => d.module);
          conjuntos.push(...mantidos);
          arquivos.push({
            id: fileId,
            name: lido.name,
            path: lido.path,
            size: lido.size,
            module: modulo,
            kind: lido.kind,
            status: lido.status,
            ...(lido.message !== undefined && { message: lido.message }),
            warnings: deFora.length ? [...lido.warnings, avisoDeFora(deFora)] : lido.warnings,
            datasetIds: mantidos.map((d) => d.id),
            ...(lido.hash !== undefined && { hash: lido.hash }),
            ...(lido.detected !== undefined && { detected: { ...lido.detected } }),
            ...(lido.cnpjsFound !== undefined && { cnpjsFound: lido.cnpjsFound }),
            ...(lido.children !== undefined && { children: lido.children }),
          });
        }
        await esperarResto();

        const s = get();
        const outroProjeto =
          (s.project?.id ?? null) !== projetoId || lidos.some((l) => l.projetoId != null && l.projetoId !== projetoId);
        if (outroProjeto) {
          // The window moved to another project while the files were read: they belong to the one that asked.
          set({ parsing: null });
          if (s.leitura) {
            set({
              leitura: {
                ...s.leitura,
                estado: 'erro',
                mensagem: 'A leitura terminou depois que o projeto desta janela mudou: nada foi adicionado.',
              },
            });
          }
          return null;
        }

        const comErro = arquivos.filter((a) => a.status === 'error');
        set({
          ...(s.leitura && {
            leitura: {
              ...s.leitura,
              estado: arquivos.length > 0 && comErro.length === arquivos.length ? 'erro' : 'pronto',
              encontrados: encontrados(conjuntos),
              comErro: comErro.length,
              ...(comErro[0]?.message !== undefined && { mensagem: comErro[0].message }),
            },
          }),
          files: [...s.files, ...arquivos],
          datasets: [...s.datasets, ...conjuntos],
          parsing: null,
          confirmed: semConfirmar(s.confirmed, conjuntos.map((d) => d.module)),
        });
        if (arquivos.length) get().notify(comErro.length ? 'info' : 'ok', textoDaLeitura(arquivos, conjuntos, modulo));
        scheduleSave();
        return { arquivos, conjuntos, recusas };
      },

      removeFile(id) {
        const s = get();
        const arquivo = s.files.find((f) => f.id === id);
        const removidos = s.datasets.filter((d) => d.fileId === id);
        const ids = new Set(removidos.map((d) => d.id));
        const selected = { ...s.selected };
        for (const m of MODULE_IDS) if (selected[m] && ids.has(selected[m]!)) selected[m] = null;
        set({
          files: s.files.filter((f) => f.id !== id),
          datasets: s.datasets.filter((d) => d.fileId !== id),
          selected,
          confirmed: semConfirmar(s.confirmed, [...removidos.map((d) => d.module), arquivo?.module]),
        });
        scheduleSave();
      },

      setEntity(datasetId, entidade) {
        const s = get();
        const d = s.datasets.find((x) => x.id === datasetId);
        if (!d) return;
        let atualizado: ProjectDataset;
        const def = entidade ? ENTITY_BY_ID[entidade] : undefined;
        if (!entidade || !def) {
          atualizado = { ...d, entity: null, mapping: {} };
        } else {
          const mapping =
            d.kind === 'structured' && d.entity === entidade
              ? mapeamentoDe(d)
              : regras.applyPeriodDefaults(entidade, regras.autoMapEntity(def, d.columns, d.rows).mapping, d.meta);
          atualizado = { ...d, module: def.module, entity: entidade, mapping };
        }
        set({
          datasets: s.datasets.map((x) => (x.id === datasetId ? atualizado : x)),
          selected: { ...s.selected, [atualizado.module]: datasetId },
          confirmed: semConfirmar(s.confirmed, [d.module, def?.module]),
        });
        scheduleSave();
      },

      setMapping(datasetId, campo, entrada) {
        const d = get().datasets.find((x) => x.id === datasetId);
        if (!d) return;
        const mapping = { ...mapeamentoDe(d) };
        if (entrada) mapping[campo] = entrada;
        else delete mapping[campo];
        trocarDataset(datasetId, (x) => ({ ...x, mapping }));
        set({ confirmed: semConfirmar(get().confirmed, [d.module]) });
        scheduleSave();
      },

      remap(datasetId) {
        const d = get().datasets.find((x) => x.id === datasetId);
        const def = d?.entity ? ENTITY_BY_ID[d.entity] : undefined;
        if (!d || !def) return;
        const mapping =
          d.kind === 'structured' ? regras.mappingByKey(def.id, d.columns) : regras.autoMapEntity(def, d.columns, d.rows).mapping;
        trocarDataset(datasetId, (x) => ({ ...x, mapping }));
        scheduleSave();
      },

      toggleDataset(datasetId) {
        trocarDataset(datasetId, (x) => ({ ...x, enabled: !x.enabled }));
        scheduleSave();
      },

      addCompanies(empresas) {
        const s = get();
        const lista = [...s.companies];
        for (const e of empresas) {
          const i = lista.findIndex((c) => c.cnpj === e.cnpj);
          if (i >= 0) lista[i] = e;
          else lista.push(e);
        }
        set({ companies: lista, datasets: comReceita(s.datasets, lista), confirmed: semConfirmar(s.confirmed, ['kcad']) });
        scheduleSave();
      },

      removeCompany(cnpj) {
        const s = get();
        const lista = s.companies.filter((c) => c.cnpj !== cnpj);
        set({ companies: lista, datasets: comReceita(s.datasets, lista) });
        scheduleSave();
      },

      setActive(modulo) {
        if (isImportOrConfigModule(modulo)) set({ active: modulo });
      },

      setView(modulo, vista) {
        set({ views: { ...get().views, [modulo]: vista } });
      },

      select(modulo, datasetId) {
        set({ selected: { ...get().selected, [modulo]: datasetId } });
      },

      toggleConfirm(modulo) {
        const c = get().confirmed;
        set({ confirmed: { ...c, [modulo]: !c[modulo] } });
        scheduleSave();
      },

      setConfirmed(modulo, valor) {
        set({ confirmed: { ...get().confirmed, [modulo]: valor } });
        scheduleSave();
      },

      marcarGuia(datasetIds) {
        const em = agoraIso();
        const ids = new Set(datasetIds);
        const s = get();
        // The guide only prepares the tables: KCad is confirmed by a send the ERP accepted.
        set({ datasets: s.datasets.map((d) => (ids.has(d.id) ? { ...d, guia: em } : d)) });
        scheduleSave();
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

      notify(kind, text, acao) {
        numeroToast += 1;
        const toast: Toast = { id: numeroToast, kind, text, ...(acao ? { acao } : {}) };
        // A notice with a button is not pushed out by the ones that come after it.
        const { toasts } = get();
        set({ toasts: [...toasts.filter((t) => t.acao), ...toasts.filter((t) => !t.acao).slice(-1), toast] });
        if (!acao) relogio.setTimeout(() => get().dismiss(toast.id), kind === 'erro' ? TOAST_ERRO_MS : TOAST_MS);
      },

      dismiss(id) {
        const { toasts } = get();
        if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
      },

      setShowSettings: (showSettings) => set({ showSettings }),
      setShowSummary: (showSummary) => set({ showSummary }),
      setInicio: (inicio) => set({ inicio }),
      setEnvio: (envio) => set({ envio }),
      setLeitura: (leitura) => set({ leitura }),
      setConfigurar: (configurar) => set({ configurar }),
      setEscolherConexao: (escolherConexao) => set({ escolherConexao }),

      registrarConfiguracao(registro) {
        set(aplicarConfiguracao(get(), registro) as Partial<AppStoreState>);
        void salvar();
      },

      registrarOptantes(registros) {
        registrarPorCodigo('optanteSimples', mergeOptantRecords, registros, 'ktri');
      },

      setGravadoLido(modulo, leitura) {
        set({ gravadoLido: { ...get().gravadoLido, [modulo]: leitura } });
      },

      setLendoGravado: (lendoGravado) => set({ lendoGravado }),

      registrarEmpresasBorvane(empresasBorvane) {
        set({ empresasBorvane });
        scheduleSave();
      },

      setConsultaBorvane: (consultaBorvane) => set({ consultaBorvane }),
      setTrocaParaTerminar: (trocaParaTerminar) => set({ trocaParaTerminar }),

      salvarDominio(dominio, projetoId) {
        if (projetoId !== undefined && (get().project?.id ?? null) !== projetoId) {
          // The reading was asked for by the project the window showed before; it does not belong here.
          get().notify('erro', 'A leitura da Domínio terminou depois que o projeto desta janela mudou: nada foi guardado.');
          return false;
        }
        set({ dominio });
        scheduleSave();
        return true;
      },

      importarDominio(empresas, conexao) {
        for (const f of get().files.filter((x) => x.kind === 'Banco da Domínio')) get().removeFile(f.id);
        const fileId = fonteDeEmpresas(
          'Banco da Domínio',
          'Empresas da Domínio',
          regras.dominioCompaniesDataset(empresas),
          regras.ondeDominio(conexao),
          empresas.map((e) => e.doc).filter((doc) => !!doc),
        );
        set({ dominio: conexao });
        get().notify('ok', `${empresas.length} empresa(s) da Domínio no KCad`);
        scheduleSave();
        return fileId;
      },

      importarExtratoPgdas(empresas, codigos, caminhos) {
        const anteriores = get().files.filter((x) => x.kind === 'Extrato do PGDAS-D');
        const idsAnteriores = new Set(anteriores.map((f) => f.id));
        const linhasAnteriores = get()
          .datasets.filter((d) => idsAnteriores.has(d.fileId))
          .flatMap((d) => d.rows);
        for (const f of anteriores) get().removeFile(f.id);
        const tabela = regras.pgdasExtractDataset(empresas, codigos ?? {});
        const rows = regras.mergeRowsByFirstCell(linhasAnteriores, tabela.rows);
        const fileId = fonteDeEmpresas(
          'Extrato do PGDAS-D',
          'Empresas do extrato do PGDAS-D',
          { ...tabela, rows },
          // The names only: a list of paths is no path the window was given, and the project would not save.
          caminhos.map(nomeDoCaminho).join('; '),
          rows.map((r) => (r[0] === null || r[0] === undefined ? '' : String(r[0]))).filter((c) => c !== ''),
        );
        get().notify('ok', `${empresas.length} empresa(s) do extrato do PGDAS-D no KCad`);
        scheduleSave();
        return fileId;
      },

      registrarEnvio(registro) {
        const s = get();
        const { enviados, confirmed, history } = aplicarEnvio(s, registro);
        set({ enviados, confirmed: confirmed as typeof s.confirmed, history });
        void salvar();
      },

      setConexao(conexao) {
        set({ conexao, kserv: { estado: 'desligado' }, consultaBorvane: null });
        refreshEffectiveSettings();
        vincularSemEsperar();
        scheduleSave();
      },

      async lerBorvane(pasta) {
        const borvane = await brv.borvaneLocal(pasta);
        set({ borvane });
        return borvane;
      },

      async ligarKserv(deNovo) {
        const s = get();
        if (!s.conexao || (!deNovo && s.kserv.estado === 'pronto')) return s.kserv;
        if (s.kserv.estado !== 'ligando') set({ kserv: { estado: 'ligando', conexao: s.conexao.nome, desde: agoraIso() } });
        const estado = await brv.ligarKserv(deNovo);
        if (get().conexao) {
          set({ kserv: estado });
          refreshEffectiveSettings();
        }
        return estado;
      },

      mapearCodigos() {
        let contados = 0;
        const def = ENTITY_BY_ID.empresa;
        if (!def) return 0;
        const datasets = get().datasets.map((d) => {
          if (d.module !== 'kcad' || d.entity !== 'empresa' || d.kind !== 'generic') return d;
          const atual = mapeamentoDe(d);
          if (atual.codigo && atual.codigo_origem) return d;
          const sugerido = regras.autoMapEntity(def, d.columns, d.rows).mapping;
          const usadas = new Set(Object.values(atual).flatMap((e) => ('col' in e ? [e.col] : [])));
          const mapping = { ...atual };
          let mudou = false;
          for (const campo of ['codigo', 'codigo_origem']) {
            const entrada = sugerido[campo];
            if (mapping[campo] || !entrada || !('col' in entrada) || usadas.has(entrada.col)) continue;
            mapping[campo] = { col: entrada.col };
            usadas.add(entrada.col);
            contados += 1;
            mudou = true;
          }
          return mudou ? { ...d, mapping } : d;
        });
        if (contados > 0) {
          set({ datasets });
          scheduleSave();
        }
        return contados;
      },

      appendHistory(resumo) {
        set({ history: [...get().history, { em: agoraIso(), resumo }] });
        void salvar();
      },
    };
  });

  janela?.addEventListener('pagehide', () => {
    if (salvarPendente === null) return;
    void store.getState().saveNow();
  });

  return store;
}
