// The bridge object `brv` that every window's page sees: its members, the channel each one uses
// and how it behaves. The page script builds `brv` from MEMBROS_BRV; the interface types its calls by Brv.

import type { AppInfo } from './appInfo';
import type { EscolhaAtualizacao, UpdateState } from './atualizacao';
import type { AppSettings, EncryptedSecret, SegredosConfiguracoes, TesteDestino } from './configuracoes';
import type { ConsultaEmpresasResposta } from './consultaEmpresas';
import type {
  DominioConnection,
  LeituraApuracaoDominio,
  LeituraEmpresasDominio,
  LeituraPessoasDaDominio,
  OdbcEnvironment,
  Periodo,
  TipoPessoa,
} from './dominio/tipos';
import type { ErpPeopleRead, PeopleBatchPublic, PeopleJobResult, PeopleProgressEvent } from './dominio/cadastroPessoas';
import type { PeopleRequest } from './dominio/planoPessoas';
import type { AccountingConfigRequest, ProgressoConfigCtb } from './configuracao/contabil';
import type { FiscalConfigRequest, ProgressoConfigFiscal } from './configuracao/fiscal';
import type { ReadBackProgress, ReadBackRequest, ReadBackResult } from './configuracao/gravado';
import type { DetalheFpaPublico, PayrollConfigRequest, PayrollConfigResult, ProgressoFpa } from './configuracao/pedidoFolha';
import type { CnpjLookupResult } from './empresaPublica';
import type { FiltroArquivos } from './filtros';
import type { ErpLocalInstall } from './instalacaoBorvane';
import type { RemoteLogin, RemoteTestResult } from './kremo';
import type { ParsedFile, ParseOptions, ParseProgress } from './leitura/tipos';
import type { MigrationRequest, MigrationResult } from './migracao';
import type { DocumentoASalvar, ProjectDataset, ProjectIndexEntry, ProjectInfo, LinhasFaltando, ProjetoAberto, ProjetoSalvo } from './projeto';
import type { CodeSwap } from './planoTrocas';
import type { RegistroNoProjeto } from './registroNoProjeto';
import type { ConnectionState, SessaoRetomada, SessionBinding, SessionBindingResult } from './sessao';
import type { CodeSwapResult, ProgressoDaTroca } from './trocaCodigos';
import type { PartnerImportPublic, PartnerJobResult, PartnerProgress, PartnerReadResult } from './socios/cadastro';
import type { PartnerRequest } from './socios/plano';
import type { OptantDetailPublic, OptantProgressEvent, OptantReadResult, OptantRequest } from './simples/optante';
import type { PgdasReadResult } from './simples/pgdas';
import type { CalculationResult } from './simples/apuracao';
import type { ApuracaoProgressEvent, SimplesJobResult } from './simples/rodadaApuracao';
import type {
  ConfigRunResult,
  DetalheDoItem,
  LeituraPessoasDominio,
  LeituraPgdas,
  MigrationItem,
  MigrationProgress,
  ProgressoDeLeitura,
  SwapItem,
} from './tarefa';

/**
 * request: answers once (rejected with the back end's message when its handler fails);
 * one-way: sends and answers nothing; event: subscribes a callback and returns the unsubscribe;
 * local: answered by the bridge itself, without a request channel.
 */
export type TipoMembro = 'pedido' | 'unico' | 'evento' | 'local';

export interface MembroBrv {
  canal: string | null;
  tipo: TipoMembro;
}

/** Ends an event subscription. */
export type Cancelar = () => void;

export interface Brv {
  appInfo(): Promise<AppInfo>;
  /** Paths chosen in "Selecionar arquivos"; empty when cancelled. */
  pickFiles(): Promise<string[]>;
  pickFolder(titulo?: string): Promise<string | null>;
  pickFile(titulo: string, filtros?: FiltroArquivos[]): Promise<string | null>;
  /** The local path of a file dropped on the page or picked in it. */
  pathForFile(arquivo: File): Promise<string>;
  getSettings(): Promise<AppSettings>;
  saveSettings(settings: AppSettings, segredos?: SegredosConfiguracoes): Promise<AppSettings>;
  cifrar(texto: string): Promise<EncryptedSecret>;
  /** The test of the destination the settings' `destino` names; without typed secrets, the stored ones are used. */
  testConnector(settings: AppSettings, segredos?: SegredosConfiguracoes): Promise<TesteDestino>;
  /** The columns of a table of the settings' database; without a typed password, the stored one is used. */
  listColumns(settings: AppSettings, tabela: string, senha?: string): Promise<string[]>;
  /** The ERP company table of the window's connection (through kRemo for a remote one). */
  consultarEmpresasBorvane(): Promise<ConsultaEmpresasResposta>;
  novaJanela(): Promise<void>;
  /** Saved path, or null when the dialog was cancelled. */
  saveFile(nome: string, dados: string | Uint8Array): Promise<string | null>;
  /** Empty text on success, else the system's error text. */
  openPath(caminho: string): Promise<string>;
  revealPath(caminho: string): Promise<void>;
  /** Opens only https addresses, in the user's browser. */
  openExternal(endereco: string): Promise<void>;
  openAudit(): Promise<string>;
  openDataFolder(): Promise<string>;
  /** The CNPJ as typed; always answers, a failure being `ok` false with its message. */
  cnpjLookup(cnpj: string): Promise<CnpjLookupResult>;
  /** The ODBC drivers and data sources of this computer; never fails. */
  ambienteOdbc(): Promise<OdbcEnvironment>;
  /** Without a typed password, the stored one is used. */
  lerEmpresasDominio(conexao: DominioConnection, senha?: string): Promise<LeituraEmpresasDominio>;
  lerApuracaoDominio(conexao: DominioConnection, pa: Periodo, senha?: string): Promise<LeituraApuracaoDominio>;
  /** The clients and suppliers of the companies; progress arrives through onPessoasLeitura. */
  lerPessoasDominio(conexao: DominioConnection, empresas: number[], tipos: TipoPessoa[], senha?: string): Promise<LeituraPessoasDaDominio>;
  /** The people and the municipalities the ERP has, for the people plan. */
  lerPessoasBorvane(): Promise<ErpPeopleRead>;
  /** Registers the new people in batches; progress, log and batches arrive through onPessoasProgresso, onPessoasLog and onPessoasItem. */
  cadastrarPessoas(pedido: PeopleRequest): Promise<PeopleJobResult>;
  /** The index, the most recently saved first; each entry says whether another window has it open. */
  listProjects(): Promise<(ProjectIndexEntry & { abertoEmOutraJanela: boolean })[]>;
  /** The project without its long tables' rows, each of which follows through `linhasDoProjeto`. */
  loadProject(id: string): Promise<ProjetoAberto>;
  /** The rows of a table of the project the window opened, by the hash its opening named; refused for any other. */
  linhasDoProjeto(projetoId: string, hash: string): Promise<ProjectDataset['rows']>;
  /** Refused while another window has the project open. */
  removeProject(id: string): Promise<void>;
  /** Answers the info as stored (`atualizadoEm` stamped by the back end). */
  saveProject(documento: DocumentoASalvar): Promise<ProjetoSalvo | LinhasFaltando>;
  /** Binds the window's project; refused (`ok` false) when another window holds it. */
  definirSessao(vinculo: SessionBinding): Promise<SessionBindingResult>;
  /** The project a reopened window had, with its running jobs; null for a window that starts afresh. */
  sessaoRetomada(): Promise<SessaoRetomada | null>;
  /** The last state sent to the update window, or null. */
  atualizacaoEstado(): Promise<UpdateState | null>;
  onAtualizacao(ouvinte: (estado: UpdateState) => void): Cancelar;
  atualizacaoAcao(escolha: EscolhaAtualizacao): void;
  /** Reads the ERP installation in the folder, or in the configured one without it. */
  borvaneLocal(pasta?: string): Promise<ErpLocalInstall>;
  /** The state of the window's ERP connection. */
  kservEstado(): Promise<ConnectionState>;
  /** The connection dialog's test of a remote login; without a typed password, the saved one is used. */
  testarKremo(login: Partial<RemoteLogin>, senha?: string): Promise<RemoteTestResult>;
  ligarKserv(deNovo?: boolean): Promise<ConnectionState>;
  /** Refused while a job of any window sends to the connection. */
  desligarKserv(): Promise<void>;
  /** Reserves kServ's ports with one administrator prompt. */
  liberarPortasKserv(): Promise<{ ok: boolean; mensagem: string }>;
  onKservEstado(ouvinte: (estado: ConnectionState) => void): Cancelar;
  /** A run of the window's session wrote its records into the project file: the open project takes them too. */
  onRegistroNoProjeto(ouvinte: (aviso: { projetoId: string; registro: RegistroNoProjeto }) => void): Cancelar;
  parse(caminhos: string[], opcoes: ParseOptions): Promise<ParsedFile[]>;
  onParseProgress(ouvinte: (progresso: ParseProgress) => void): Cancelar;
  // Long jobs of the features: their stop requests and the events they stream to their window.
  /** Registers the new CNPJs in the ERP, then hands the records to the destination; refusals come inside the answer. */
  runMigration(pedido: MigrationRequest): Promise<MigrationResult>;
  cancelMigration(): void;
  onMigrationLog(ouvinte: (linha: string) => void): Cancelar;
  onMigrationProgress(ouvinte: (progresso: MigrationProgress) => void): Cancelar;
  onMigrationItem(ouvinte: (item: MigrationItem) => void): Cancelar;
  /** Sends the plan's steps in order; never fails: every problem comes inside the answer. */
  trocarCodigos(trocas: CodeSwap[]): Promise<CodeSwapResult>;
  pararTroca(): void;
  onTrocaLog(ouvinte: (linha: string) => void): Cancelar;
  onTrocaProgresso(ouvinte: (progresso: ProgressoDaTroca) => void): Cancelar;
  onTrocaItem(ouvinte: (item: SwapItem) => void): Cancelar;
  /** The ERP's partners of the companies and its municipality and street-type tables; progress through onLeituraSocios. */
  lerSociosBorvane(empresas: number[]): Promise<PartnerReadResult>;
  cadastrarSocios(pedido: PartnerRequest): Promise<PartnerJobResult>;
  onLeituraSocios(ouvinte: (progresso: ProgressoDeLeitura) => void): Cancelar;
  pararSocios(): void;
  onSociosLog(ouvinte: (linha: string) => void): Cancelar;
  onSociosProgresso(ouvinte: (progresso: PartnerProgress) => void): Cancelar;
  onSociosItem(ouvinte: (item: PartnerImportPublic) => void): Cancelar;
  onPessoasLeitura(ouvinte: (progresso: LeituraPessoasDominio) => void): Cancelar;
  pararPessoas(): void;
  onPessoasLog(ouvinte: (linha: string) => void): Cancelar;
  onPessoasProgresso(ouvinte: (progresso: PeopleProgressEvent) => void): Cancelar;
  onPessoasItem(ouvinte: (item: PeopleBatchPublic) => void): Cancelar;
  /** Copies the model company's fiscal set-up to the establishments; refusals come inside the answer. */
  configurarFiscal(pedido: FiscalConfigRequest): Promise<ConfigRunResult<DetalheDoItem>>;
  pararConfigFiscal(): void;
  onConfigFiscalLog(ouvinte: (linha: string) => void): Cancelar;
  onConfigFiscalProgresso(ouvinte: (progresso: ProgressoConfigFiscal) => void): Cancelar;
  onConfigFiscalItem(ouvinte: (item: DetalheDoItem) => void): Cancelar;
  /** Writes each company's accounting configuration and referential chart; refusals come inside the answer. */
  configurarCtb(pedido: AccountingConfigRequest): Promise<ConfigRunResult<DetalheDoItem>>;
  pararConfigCtb(): void;
  onConfigCtbLog(ouvinte: (linha: string) => void): Cancelar;
  onConfigCtbProgresso(ouvinte: (progresso: ProgressoConfigCtb) => void): Cancelar;
  onConfigCtbItem(ouvinte: (item: DetalheDoItem) => void): Cancelar;
  /** Imports the twelve payroll registries of each company; never fails: every problem comes inside the answer. */
  configurarFpa(pedido: PayrollConfigRequest): Promise<PayrollConfigResult>;
  pararConfigFpa(): void;
  onConfigFpaLog(ouvinte: (linha: string) => void): Cancelar;
  onConfigFpaProgresso(ouvinte: (progresso: ProgressoFpa) => void): Cancelar;
  onConfigFpaItem(ouvinte: (item: DetalheFpaPublico) => void): Cancelar;
  /** Exports each reading from the ERP, writing nothing; `modulo` serves only the audit line. */
  lerGravado(pedido: ReadBackRequest, modulo: string): Promise<ReadBackResult>;
  pararGravado(): void;
  onGravadoProgresso(ouvinte: (progresso: ReadBackProgress) => void): Cancelar;
  /** Reads the PGDAS-D PDFs of the given files, folders and ZIPs. */
  lerPgdas(caminhos: string[]): Promise<PgdasReadResult>;
  onPgdasLeitura(ouvinte: (progresso: LeituraPgdas) => void): Cancelar;
  /** Reads the Simples options the ERP holds for the companies, writing nothing. */
  lerOptantesBorvane(codigos: number[]): Promise<OptantReadResult>;
  onOptantesLeitura(ouvinte: (progresso: ProgressoDeLeitura) => void): Cancelar;
  /** Writes or keeps each company's Simples option; refusals come inside the answer. */
  cadastrarOptantes(pedido: OptantRequest): Promise<SimplesJobResult>;
  pararOptantes(): void;
  onOptanteLog(ouvinte: (linha: string) => void): Cancelar;
  onOptanteProgresso(ouvinte: (progresso: OptantProgressEvent) => void): Cancelar;
  onOptanteItem(ouvinte: (item: OptantDetailPublic) => void): Cancelar;
  onApuracaoProgresso(ouvinte: (progresso: ApuracaoProgressEvent) => void): Cancelar;
  onApuracaoItem(ouvinte: (item: CalculationResult) => void): Cancelar;
}

/**
 * The hidden property under which a long list of rows that crossed the bridge as bytes (compressed on the way or not)
 * keeps its pieces (its items' JSON text without the brackets, and how many items each holds), so that the page's
 * workers can read the rows without the page parsing and sending them.
 */
export const PEDACOS_COMPRIMIDOS = '__brvComprimidos';

export interface PedacoComprimido {
  texto: Uint8Array<ArrayBuffer>;
  itens: number;
}

/**
 * The window event of each compressed piece as it comes, before the answer is whole: `pedacos` is the list's
 * pieces so far (the same list the finished answer's list keeps), `lista` the list as the answer `valor` holds it now.
 */
export const EVENTO_PEDACO_COMPRIMIDO = 'brv:pedaco-comprimido';

export interface PedacoQueChegou {
  valor: unknown;
  lista: unknown[];
  pedacos: readonly PedacoComprimido[];
  indice: number;
}

export const MEMBROS_BRV = {
  appInfo: { canal: 'app:info', tipo: 'pedido' },
  pickFiles: { canal: 'dialog:files', tipo: 'pedido' },
  pickFolder: { canal: 'dialog:folder', tipo: 'pedido' },
  pickFile: { canal: 'dialog:file', tipo: 'pedido' },
  pathForFile: { canal: null, tipo: 'local' },
  getSettings: { canal: 'settings:get', tipo: 'pedido' },
  saveSettings: { canal: 'settings:save', tipo: 'pedido' },
  cifrar: { canal: 'segredo:cifrar', tipo: 'pedido' },
  testConnector: { canal: 'connector:test', tipo: 'pedido' },
  listColumns: { canal: 'connector:columns', tipo: 'pedido' },
  consultarEmpresasBorvane: { canal: 'conferencia:consultar', tipo: 'pedido' },
  novaJanela: { canal: 'janela:nova', tipo: 'pedido' },
  saveFile: { canal: 'file:save', tipo: 'pedido' },
  openPath: { canal: 'shell:open', tipo: 'pedido' },
  revealPath: { canal: 'shell:reveal', tipo: 'pedido' },
  openExternal: { canal: 'shell:external', tipo: 'pedido' },
  openAudit: { canal: 'audit:open', tipo: 'pedido' },
  openDataFolder: { canal: 'data:open', tipo: 'pedido' },
  cnpjLookup: { canal: 'cnpj:lookup', tipo: 'pedido' },
  ambienteOdbc: { canal: 'dominio:ambiente', tipo: 'pedido' },
  lerEmpresasDominio: { canal: 'dominio:ler', tipo: 'pedido' },
  lerApuracaoDominio: { canal: 'dominio:apuracao', tipo: 'pedido' },
  lerPessoasDominio: { canal: 'pessoas:ler-dominio', tipo: 'pedido' },
  lerPessoasBorvane: { canal: 'pessoas:ler-borvane', tipo: 'pedido' },
  cadastrarPessoas: { canal: 'pessoas:cadastrar', tipo: 'pedido' },
  listProjects: { canal: 'projects:list', tipo: 'pedido' },
  loadProject: { canal: 'projects:load', tipo: 'pedido' },
  linhasDoProjeto: { canal: 'projects:rows', tipo: 'pedido' },
  removeProject: { canal: 'projects:remove', tipo: 'pedido' },
  saveProject: { canal: 'projects:save', tipo: 'pedido' },
  definirSessao: { canal: 'sessao:definir', tipo: 'pedido' },
  sessaoRetomada: { canal: 'sessao:retomada', tipo: 'pedido' },
  atualizacaoEstado: { canal: 'atualizacao:estado', tipo: 'pedido' },
  onAtualizacao: { canal: 'atualizacao:estado', tipo: 'evento' },
  atualizacaoAcao: { canal: 'atualizacao:acao', tipo: 'unico' },
  borvaneLocal: { canal: 'borvane:local', tipo: 'pedido' },
  kservEstado: { canal: 'kserv:estado', tipo: 'pedido' },
  testarKremo: { canal: 'kremo:testar', tipo: 'pedido' },
  ligarKserv: { canal: 'kserv:ligar', tipo: 'pedido' },
  desligarKserv: { canal: 'kserv:desligar', tipo: 'pedido' },
  liberarPortasKserv: { canal: 'kserv:liberar-portas', tipo: 'pedido' },
  onKservEstado: { canal: 'kserv:estado', tipo: 'evento' },
  onRegistroNoProjeto: { canal: 'projeto:registro', tipo: 'evento' },
  parse: { canal: 'parse:run', tipo: 'pedido' },
  onParseProgress: { canal: 'parse:progress', tipo: 'evento' },
  runMigration: { canal: 'migration:run', tipo: 'pedido' },
  cancelMigration: { canal: 'migration:cancel', tipo: 'unico' },
  onMigrationLog: { canal: 'migration:log', tipo: 'evento' },
  onMigrationProgress: { canal: 'migration:progress', tipo: 'evento' },
  onMigrationItem: { canal: 'migration:item', tipo: 'evento' },
  trocarCodigos: { canal: 'conferencia:trocar', tipo: 'pedido' },
  pararTroca: { canal: 'conferencia:parar-troca', tipo: 'unico' },
  onTrocaLog: { canal: 'troca:log', tipo: 'evento' },
  onTrocaProgresso: { canal: 'troca:progresso', tipo: 'evento' },
  onTrocaItem: { canal: 'troca:item', tipo: 'evento' },
  lerSociosBorvane: { canal: 'socios:ler', tipo: 'pedido' },
  cadastrarSocios: { canal: 'socios:cadastrar', tipo: 'pedido' },
  onLeituraSocios: { canal: 'socios:leitura', tipo: 'evento' },
  pararSocios: { canal: 'socios:parar', tipo: 'unico' },
  onSociosLog: { canal: 'socios:log', tipo: 'evento' },
  onSociosProgresso: { canal: 'socios:progresso', tipo: 'evento' },
  onSociosItem: { canal: 'socios:item', tipo: 'evento' },
  onPessoasLeitura: { canal: 'pessoas:leitura', tipo: 'evento' },
  pararPessoas: { canal: 'pessoas:parar', tipo: 'unico' },
  onPessoasLog: { canal: 'pessoas:log', tipo: 'evento' },
  onPessoasProgresso: { canal: 'pessoas:progresso', tipo: 'evento' },
  onPessoasItem: { canal: 'pessoas:item', tipo: 'evento' },
  configurarFiscal: { canal: 'fiscal:configurar', tipo: 'pedido' },
  pararConfigFiscal: { canal: 'fiscal:parar', tipo: 'unico' },
  onConfigFiscalLog: { canal: 'fiscal:log', tipo: 'evento' },
  onConfigFiscalProgresso: { canal: 'fiscal:progresso', tipo: 'evento' },
  onConfigFiscalItem: { canal: 'fiscal:item', tipo: 'evento' },
  configurarCtb: { canal: 'ctb:configurar', tipo: 'pedido' },
  pararConfigCtb: { canal: 'ctb:parar', tipo: 'unico' },
  onConfigCtbLog: { canal: 'ctb:log', tipo: 'evento' },
  onConfigCtbProgresso: { canal: 'ctb:progresso', tipo: 'evento' },
  onConfigCtbItem: { canal: 'ctb:item', tipo: 'evento' },
  configurarFpa: { canal: 'fpa:configurar', tipo: 'pedido' },
  pararConfigFpa: { canal: 'fpa:parar', tipo: 'unico' },
  onConfigFpaLog: { canal: 'fpa:log', tipo: 'evento' },
  onConfigFpaProgresso: { canal: 'fpa:progresso', tipo: 'evento' },
  onConfigFpaItem: { canal: 'fpa:item', tipo: 'evento' },
  lerGravado: { canal: 'gravado:ler', tipo: 'pedido' },
  pararGravado: { canal: 'gravado:parar', tipo: 'unico' },
  onGravadoProgresso: { canal: 'gravado:progresso', tipo: 'evento' },
  lerPgdas: { canal: 'pgdas:ler', tipo: 'pedido' },
  onPgdasLeitura: { canal: 'pgdas:leitura', tipo: 'evento' },
  lerOptantesBorvane: { canal: 'pgdas:optantes', tipo: 'pedido' },
  onOptantesLeitura: { canal: 'pgdas:optantes-progresso', tipo: 'evento' },
  cadastrarOptantes: { canal: 'pgdas:cadastrar', tipo: 'pedido' },
  pararOptantes: { canal: 'pgdas:parar', tipo: 'unico' },
  onOptanteLog: { canal: 'pgdas:log', tipo: 'evento' },
  onOptanteProgresso: { canal: 'pgdas:progresso', tipo: 'evento' },
  onOptanteItem: { canal: 'pgdas:item', tipo: 'evento' },
  onApuracaoProgresso: { canal: 'pgdas:apuracao-progresso', tipo: 'evento' },
  onApuracaoItem: { canal: 'pgdas:apuracao-item', tipo: 'evento' },
} as const satisfies Record<keyof Brv, MembroBrv>;
