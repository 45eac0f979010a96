// The records of the Domínio readings as they cross the bridge: the connection, the ODBC environment of the
// computer, the answers of each reading and the companies that the company-source tables are built from.
import type { EncryptedSecret } from '../configuracoes';
import type { QueryResult } from '../consultaEmpresas';

export type ModoDominio = 'arquivo' | 'servidor' | 'dsn';

/** How to reach the Domínio database; every text field is always present, possibly empty. */
export interface DominioConnection {
  modo: ModoDominio;
  arquivo: string;
  servidor: string;
  host: string;
  porta: number;
  banco: string;
  dsn: string;
  usuario: string;
  senhaCifrada?: EncryptedSecret;
  /** The driver the user picked; absent means the automatic choice. */
  driver?: string;
}

export type Bits = 32 | 64;

export interface DriverOdbc {
  nome: string;
  bits: Bits;
}

export interface FonteOdbc {
  nome: string;
  driver: string;
  bits: Bits;
}

export interface OdbcEnvironment {
  drivers: DriverOdbc[];
  fontes: FonteOdbc[];
}

export type PedidoPonte =
  | { acao: 'conectar'; texto: string }
  | { acao: 'consultar'; sql: string; limite: number }
  | { acao: 'fechar' };

export type RespostaPonte = { ok: boolean; message?: string; [campo: string]: unknown };

export interface FalhaLeituraDominio {
  ok: false;
  message: string;
  semDriver?: true;
}

interface SucessoLeituraDominio {
  ok: true;
  driver: string;
  bits: number;
  onde: string;
}

export type LeituraEmpresasDominio = (SucessoLeituraDominio & { consulta: QueryResult }) | FalhaLeituraDominio;

/** One query's columns and rows, as the Simples Nacional reading keeps them by name. */
export interface ResultadoNomeado {
  colunas: string[];
  linhas: QueryResult['linhas'];
}

export type LeituraApuracaoDominio =
  | (SucessoLeituraDominio & {
      empresas: QueryResult;
      consultas: Record<string, ResultadoNomeado>;
      avisos: string[];
      /** The CSV record of the reading, when it could be written. */
      csv?: string;
    })
  | FalhaLeituraDominio;

export type TipoPessoa = 'cliente' | 'fornecedor';

/** One client or supplier of one Domínio company, its texts folded to Latin-1 and cleaned. */
export interface DominioPerson {
  tipo: TipoPessoa;
  empresa: number;
  codigo: string;
  nome: string;
  /** The CPF (11 digits) or CNPJ (14) when recognised, else the digits found or "". */
  documento: string;
  /** The ERP's inscription type: 1 CPF, 2 CNPJ; null when the document is not usable. */
  tipoInscr: 1 | 2 | null;
  problemaDocumento: string;
  ie: string;
  im: string;
  endereco: string;
  numero: number | null;
  complemento: string;
  bairro: string;
  cidade: string;
  cep: string;
  uf: string;
  ddd: number | null;
  fone: number | null;
  email: string;
}

export type LeituraPessoasDaDominio = (SucessoLeituraDominio & { pessoas: DominioPerson[]; avisos: string[] }) | FalhaLeituraDominio;

/** Every reading's answer. */
export type DominioReadResult = LeituraEmpresasDominio | LeituraApuracaoDominio | LeituraPessoasDaDominio;

export type SituacaoDominio = 'A' | 'M' | 'C' | 'B' | 'I';
export type RegimeDominio = 'SIMPLES' | 'MEI' | 'PRESUMIDO' | 'REAL' | 'ARBITRADO' | 'IMUNE';

export interface DominioCompany {
  codigo: number;
  nome: string;
  fantasia: string;
  doc: string;
  docValido: boolean;
  outraInscricao: string;
  situacao: SituacaoDominio;
  regime: RegimeDominio | null;
  regimeDominio: string;
  vigencia: string;
  ie: string;
  im: string;
  cnae: string;
  natureza: string;
  abertura: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  municipio: string;
  ibge: string;
  uf: string;
  cep: string;
  telefone: string;
  email: string;
}

export interface Periodo {
  mes: number;
  ano: number;
}

export interface PgdasExtractCompany {
  cnpj: string;
  tipo: 'MATRIZ' | 'FILIAL' | '';
  nome: string;
  abertura?: string;
  optante?: boolean;
  pa: Periodo;
  regimeApuracao?: 'caixa' | 'competencia';
  arquivo: string;
}
