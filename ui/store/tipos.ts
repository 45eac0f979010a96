// The state of one window's interface and every action that changes it.
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { AccountingConfigRecord, FiscalConfigRecord, PayrollConfigRecord, ReadBackReading } from '../../shared/configuracao/registros';
import type { AppInfo } from '../../shared/appInfo';
import type { AppSettings, SegredosConfiguracoes } from '../../shared/configuracoes';
import type { QueryResult } from '../../shared/consultaEmpresas';
import type { CodeSwap } from '../../shared/planoTrocas';
import type { ErpLocalInstall } from '../../shared/instalacaoBorvane';
import type { ParsedFile } from '../../shared/leitura/tipos';
import type { HistoryEntry, ProjectDataset, ProjectFile, ProjectInfo, RegistroDoEnvio, SendRecord } from '../../shared/projeto';
import type { ConferenciaDoProjeto, ConnectionState, ErpConnection } from '../../shared/sessao';
import type { OptantStoreRecord } from '../../shared/simples/registros';
import type { PassoInicio } from '../kit/tabelas';
import type { CompanyRecord } from '../../shared/empresaPublica';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { DominioCompany, DominioConnection, PgdasExtractCompany } from './regras';
import type { RegistroDaConfiguracao } from '../../shared/registroDaConfiguracao';

export type { ProjectFile };

export type VistaModulo = 'import' | 'verify' | 'codigos';

export interface Toast {
  id: number;
  kind: 'ok' | 'info' | 'erro';
  text: string;
  /** A button of the notice; a notice with one stays until it is used or closed. */
  acao?: { rotulo: string; fazer(): void };
}

export interface ReadingState {
  estado: 'lendo' | 'pronto' | 'erro';
  arquivos: string[];
  modulo: ModuleId;
  encontrados?: { modulo: ModuleId; rotulo: string; linhas: number }[];
  comErro?: number;
  mensagem?: string;
}

export interface FirstRunRequest {
  passo: PassoInicio;
  unico?: boolean;
}

export interface ConfigureRequest {
  tela: string;
  doGuia?: boolean;
  de?: string;
  comDominio?: boolean;
}

export interface EnvioRequest {
  modulos: ModuleId[];
  pularIntro?: boolean;
  arquivo?: string;
}

export interface ProgressoGravado {
  modulo: ModuleId;
  feitas: number;
  total: number;
  atual?: { empresa: number; leiaute: string };
}

export interface ResumoEmpresasBorvane {
  em: string;
  empresas: number;
  estabs: number;
}

export interface NovoProjeto {
  nome: string;
  escritorio?: string;
  dataCorte?: string;
  observacoes?: string;
}

export interface AppStoreState {
  info: AppInfo | null;
  settingsGlobais: AppSettings | null;
  settings: AppSettings | null;
  project: ProjectInfo | null;
  conexao: ErpConnection | null;
  confProjeto: ConferenciaDoProjeto;
  kserv: ConnectionState;
  borvane: ErpLocalInstall | null;
  escolherConexao: 'novo' | 'trocar' | null;
  files: ProjectFile[];
  datasets: ProjectDataset[];
  confirmed: Record<ModuleId, boolean>;
  companies: CompanyRecord[];
  history: HistoryEntry[];
  active: ModuleId;
  views: Record<ModuleId, VistaModulo>;
  selected: Record<ModuleId, string | null>;
  parsing: { done: number; total: number; current?: string } | null;
  saving: boolean;
  toasts: Toast[];
  showSettings: boolean;
  showSummary: boolean;
  inicio: FirstRunRequest | null;
  consultaBorvane: QueryResult | null;
  /** The steps that finish a code swap the app's closing cut, open in their dialog. */
  trocaParaTerminar: CodeSwap[] | null;
  enviados: Partial<Record<ModuleId, SendRecord>>;
  envio: EnvioRequest | null;
  leitura: ReadingState | null;
  abrindo: string | null;
  /**
   * While the open project's long tables' rows still arrive: the tables waiting (id → the rows the file holds) and
   * the rows of every table that came apart. Nothing that reads or replaces rows runs meanwhile.
   */
  carregandoLinhas: LinhasChegando | null;
  /** The rows of the table arriving now that have crossed so far. */
  linhasNoCaminho: number;
  configFiscal: FiscalConfigRecord[];
  configCtb: AccountingConfigRecord[];
  configFpa: PayrollConfigRecord[];
  optanteSimples: OptantStoreRecord[];
  empresasBorvane: ResumoEmpresasBorvane | null;
  dominio: DominioConnection | null;
  configurar: ConfigureRequest | null;
  gravadoLido: Partial<Record<ModuleId, ReadBackReading>>;
  lendoGravado: ProgressoGravado | null;
}

export interface LinhasChegando {
  faltam: Readonly<Record<string, number>>;
  total: number;
}

export interface AppStoreActions {
  init(): Promise<void>;
  /** Refused, with the project kept, when the open project's unsaved changes cannot be stored first. */
  newProject(dados: NovoProjeto): Promise<void>;
  openProject(id: string): Promise<void>;
  /** False when the last changes could not be saved: the project then stays open. */
  closeProject(): Promise<boolean>;
  saveNow(): Promise<void>;
  markConcluded(): void;
  /** `recusar` names why a file read does not fit the caller: such a file is left out of the project. */
  importPaths(
    caminhos: string[],
    modulo: ModuleId,
    opcoes?: { silencioso?: boolean; recusar?: (lido: ParsedFile) => string | null },
  ): Promise<{ arquivos: ProjectFile[]; conjuntos: ProjectDataset[]; recusas: string[] } | null>;
  removeFile(id: string): void;
  setEntity(datasetId: string, entidade: string | null): void;
  setMapping(datasetId: string, campo: string, entrada?: FieldMapping[string]): void;
  remap(datasetId: string): void;
  toggleDataset(datasetId: string): void;
  addCompanies(empresas: CompanyRecord[]): void;
  removeCompany(cnpj: string): void;
  setActive(modulo: string): void;
  setView(modulo: ModuleId, vista: VistaModulo): void;
  select(modulo: ModuleId, datasetId: string | null): void;
  toggleConfirm(modulo: ModuleId): void;
  setConfirmed(modulo: ModuleId, valor: boolean): void;
  marcarGuia(datasetIds: string[]): void;
  setSettings(settings: AppSettings): void;
  salvarSettings(settings: AppSettings, segredos?: SegredosConfiguracoes): Promise<AppSettings>;
  notify(kind: Toast['kind'], text: string, acao?: Toast['acao']): void;
  dismiss(id: number): void;
  setShowSettings(valor: boolean): void;
  setShowSummary(valor: boolean): void;
  setInicio(pedido: FirstRunRequest | null): void;
  setEnvio(pedido: EnvioRequest | null): void;
  setLeitura(leitura: ReadingState | null): void;
  setConfigurar(pedido: ConfigureRequest | null): void;
  setEscolherConexao(modo: 'novo' | 'trocar' | null): void;
  /** A configuration or Simples run's records as the back end wrote them in the project. */
  registrarConfiguracao(registro: RegistroDaConfiguracao): void;
  setGravadoLido(modulo: ModuleId, leitura: ReadBackReading): void;
  setLendoGravado(progresso: ProgressoGravado | null): void;
  registrarEmpresasBorvane(resumo: ResumoEmpresasBorvane): void;
  setConsultaBorvane(consulta: QueryResult | null): void;
  setTrocaParaTerminar(plano: CodeSwap[] | null): void;
  /** With the project a reading was asked for: dropped (false) when the window shows another one now. */
  salvarDominio(conexao: DominioConnection, projetoId?: string | null): boolean;
  importarDominio(empresas: DominioCompany[], conexao: DominioConnection): string;
  importarExtratoPgdas(empresas: PgdasExtractCompany[], codigos: Record<string, string> | undefined, caminhos: string[]): string;
  /** A send's records as the back end wrote them in the project (or, for a send that asked nothing of it, as built here). */
  registrarEnvio(registro: RegistroDoEnvio): void;
  setConexao(conexao: ErpConnection | null): void;
  lerBorvane(pasta?: string): Promise<ErpLocalInstall>;
  ligarKserv(deNovo?: boolean): Promise<ConnectionState>;
  mapearCodigos(): number;
  /** Appends a history line and saves at once, without waiting for the save. */
  appendHistory(resumo: string): void;
}

export type AppStore = AppStoreState & AppStoreActions;
