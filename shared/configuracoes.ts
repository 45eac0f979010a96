// The global settings record and the known company queries: pure, shared by the back end and the interface.

/** An `EncryptedSecret`: "", "dp:" + Base64 of the protected-storage ciphertext, or "gc:" + Base64 of a sealed file. */
export type EncryptedSecret = string;

export type Destino = 'lote' | 'banco' | 'api';

export interface BatchFileSettings {
  pasta: string;
  formato: 'csv' | 'txt' | 'xlsx' | 'json';
  separador: ';' | ',' | '|' | '\t';
  encoding: 'windows-1252' | 'utf8' | 'utf8bom';
  formatoData: 'dd/mm/aaaa' | 'aaaa-mm-dd' | 'ddmmaaaa';
  decimal: ',' | '.';
  cabecalho: boolean;
  /** Entity id → field keys written, in that order. */
  colunas: Record<string, string[]>;
}

export interface TargetTableSettings {
  ativo: boolean;
  tabela: string;
  /** Field key → column name. */
  colunas: Record<string, string>;
  chave: string[];
}

export type TipoBanco = 'firebird' | 'sqlserver' | 'postgres' | 'mysql';

export interface DatabaseDestinationSettings {
  tipo: TipoBanco;
  host: string;
  porta: number;
  banco: string;
  usuario: string;
  senhaCifrada?: EncryptedSecret;
  /** Accepts a SQL Server's certificate without validating it. */
  confiarCertificado: boolean;
  tamanhoLote: number;
  tabelas: Record<string, TargetTableSettings>;
}

export interface RestApiSettings {
  urlBase: string;
  auth: 'nenhuma' | 'bearer' | 'basic' | 'header';
  usuario?: string;
  headerNome?: string;
  tokenCifrado?: EncryptedSecret;
  /** The key typed in the query of `urlBase`, which holds the marker "{chave}" in its place. */
  chaveDaUrlCifrada?: EncryptedSecret;
  tamanhoLote: number;
  /** Entity id → path. */
  endpoints: Record<string, string>;
}

export interface ConferenciaSettings {
  sql: string;
  campo?: string;
  colCodigo?: string;
  colDocumento?: string;
  colNome?: string;
}

export interface AppSettings {
  destino: Destino;
  lote: BatchFileSettings;
  banco: DatabaseDestinationSettings;
  api: RestApiSettings;
  kservIntervaloSeg: number;
  /** Seconds an outside call may go unanswered before it fails; absent: the default of the time-out rule. */
  tempoLimiteSeg?: number;
  conferencia: ConferenciaSettings;
  /** Days after conclusion before a project is purged at start-up; 0 or less: never. */
  retencaoDias: number;
  pastaBorvane?: string;
  pastaResumos?: string;
  /** ISO time at which the first-run wizard was completed. */
  inicioConcluido?: string;
  consultaCnpj?: ConsultaCnpjSettings;
}

/** Base addresses (scheme and host) of the public CNPJ services; an absent or empty one is the service's public address. */
export interface ConsultaCnpjSettings {
  brasilApi?: string;
  cnpjWs?: string;
  receitaWs?: string;
}

/** Plain secrets typed by the user, encrypted on saving: `senha` → `banco.senhaCifrada`, `token` → `api.tokenCifrado`. */
export interface SegredosConfiguracoes {
  senha?: string;
  token?: string;
}

/** The answer of a destination test; a database test also lists the tables it found, and warns when its user can write. */
export interface TesteDestino {
  ok: boolean;
  message: string;
  tabelas?: string[];
  aviso?: string;
}

/** The standard ERP company query: one row per establishment with its code and CNPJ. */
export const SQL_EMPRESAS =
  'SELECT E.*, S.CODIGOESTAB AS CODIGO_ESTAB, S.INSCRFEDERAL AS CNPJ_ESTAB FROM EMPRESA E LEFT JOIN ESTAB S ON S.CODIGOEMPRESA = E.CODIGOEMPRESA';
/** The older standard, for ERP databases without the establishment code. */
export const SQL_EMPRESAS_V030 =
  'SELECT E.*, S.INSCRFEDERAL AS CNPJ_ESTAB FROM EMPRESA E LEFT JOIN ESTAB S ON S.CODIGOEMPRESA = E.CODIGOEMPRESA';
/** The oldest standard. */
export const SQL_EMPRESAS_V020 = 'SELECT * FROM EMPRESA';

/** White space runs made one blank, trimmed, one final ";" removed, upper case. */
export function sqlNorm(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim().replace(/;$/, '').trim().toUpperCase();
}

/** True for an empty query or one of the older standards, which loading replaces by `SQL_EMPRESAS`. */
export function sqlPadraoAntigo(sql: string | null | undefined): boolean {
  const norma = sqlNorm(sql ?? '');
  return norma === '' || norma === sqlNorm(SQL_EMPRESAS_V030) || norma === sqlNorm(SQL_EMPRESAS_V020);
}

/** The values each setting chosen from a list may take, as the settings dialog offers them. */
const ESCOLHAS: readonly [grupo: 'lote' | 'api' | 'banco' | null, campo: string, valores: readonly unknown[]][] = [
  [null, 'destino', ['lote', 'banco', 'api']],
  ['lote', 'formato', ['csv', 'txt', 'xlsx', 'json']],
  ['lote', 'separador', [';', ',', '|', '\t']],
  ['lote', 'encoding', ['windows-1252', 'utf8', 'utf8bom']],
  ['lote', 'formatoData', ['dd/mm/aaaa', 'aaaa-mm-dd', 'ddmmaaaa']],
  ['lote', 'decimal', [',', '.']],
  ['lote', 'cabecalho', [true, false]],
  ['api', 'auth', ['nenhuma', 'bearer', 'basic', 'header']],
  ['banco', 'tipo', ['firebird', 'sqlserver', 'postgres', 'mysql']],
  ['banco', 'confiarCertificado', [true, false]],
];

/** The settings whose value is a count: a number (or the text of one) not below 0. */
const NUMEROS: readonly [grupo: 'lote' | 'api' | 'banco' | null, campo: string, maximo: number][] = [
  [null, 'kservIntervaloSeg', Infinity],
  [null, 'retencaoDias', Infinity],
  ['api', 'tamanhoLote', Infinity],
  ['banco', 'tamanhoLote', Infinity],
  ['banco', 'porta', 65535],
];

const mostrado = (v: unknown) => (v === '\t' ? 'TAB' : JSON.stringify(v) ?? String(v));

/**
 * Settings as read from a file, checked as the dialog checks what is typed: a value the dialog could not have given
 * is replaced by its default, and each replacement gives one note. The given record is changed in place.
 */
export function conferirConfiguracoes(s: AppSettings, padrao: AppSettings): string[] {
  const notas: string[] = [];
  const trocar = (grupo: 'lote' | 'api' | 'banco' | null, campo: string, valido: (v: unknown) => boolean) => {
    const alvo = (grupo ? s[grupo] : s) as unknown as Record<string, unknown>;
    const origem = (grupo ? padrao[grupo] : padrao) as unknown as Record<string, unknown>;
    if (valido(alvo[campo])) return;
    const nome = grupo ? `${grupo}.${campo}` : campo;
    notas.push(`${nome} ${mostrado(alvo[campo])} não é um valor aceito: vale o padrão ${mostrado(origem[campo])}`);
    alvo[campo] = origem[campo];
  };
  for (const [grupo, campo, valores] of ESCOLHAS) trocar(grupo, campo, (v) => valores.includes(v));
  const numero = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
  for (const [grupo, campo, maximo] of NUMEROS) trocar(grupo, campo, (v) => numero(v) >= 0 && numero(v) <= maximo);
  trocar('lote', 'pasta', (v) => typeof v === 'string' && v.trim() !== '');
  trocar('lote', 'colunas', (v) => registroDe(v, (l) => Array.isArray(l) && l.every((k) => typeof k === 'string')));
  trocar('api', 'urlBase', (v) => typeof v === 'string');
  trocar('api', 'endpoints', (v) => registroDe(v, (t) => typeof t === 'string'));
  return notas;
}

/** A plain record whose every own value passes the test. */
function registroDe(valor: unknown, valido: (v: unknown) => boolean): boolean {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && Object.values(valor).every(valido);
}
