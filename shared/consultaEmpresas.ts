// The result of a read-only database query, the rule that falls back to the older ERP company query, and how
// the columns of the ERP company query are recognised.
import { SQL_EMPRESAS } from './configuracoes';
import { cleanCnpj } from './documentos';
import { docValido, normDoc } from './dominio/documento';
import { normKey } from './normKey';

/** The most rows a query result keeps; `total` still counts them all. */
export const LIMITE_CONSULTA = 100000;

export type Celula = string | number | boolean | null;

export interface QueryResult {
  /** The query as validated. */
  sql: string;
  colunas: string[];
  /** At most `LIMITE_CONSULTA` rows, cells in the order of `colunas`. */
  linhas: Celula[][];
  /** Every row the query gave, also beyond the cap. */
  total: number;
  /** ISO time of the read. */
  em: string;
}

/** The ERP company table of a window's connection, or why it could not be read. */
export type ConsultaEmpresasResposta = { ok: true; consulta: QueryResult } | { ok: false; message: string };

/** True when the standard query failed for lack of the establishment code, which the older ERP schema does not have. */
export function pedeConsultaAntiga(sql: string, erro: string): boolean {
  return sql === SQL_EMPRESAS && /codigo_?estab/i.test(erro);
}

/** The highest company code the ERP accepts. */
export const CODIGO_MAXIMO = 32767;

export function codigoNoLimite(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= CODIGO_MAXIMO;
}

/** A cell as text: empty for no value, else trimmed. */
export function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor).trim();
}

/** A column's key: accents, blanks, underscores and case do not matter (CODIGO_ESTAB → codigoestab). */
export function nk(nome: unknown): string {
  return normKey(texto(nome)).replace(/[^a-z0-9]/g, '');
}

/** The columns recognised in a company query, each an index of `colunas` or -1. */
export interface CompanyQueryColumns {
  codigo: number;
  documento: number;
  nome: number;
  estab: number;
}

/** The user's column choices; a whole `conferencia` settings record may be passed. */
export interface EscolhaDeColunas {
  colCodigo?: unknown;
  colDocumento?: unknown;
  colNome?: unknown;
}

const AMOSTRA = 300;
const CHAVES_CODIGO = ['codigoempresa', 'codempresa', 'cdempresa', 'codigo', 'cod', 'empresa', 'id'];
const NOMES_DOCUMENTO = ['cnpj', 'cgc', 'cpfcnpj', 'inscrfed', 'inscricaofed', 'inscfed', 'nrinsc', 'documento'];
const CHAVES_NOME = ['nomeempresa', 'razaosocial', 'razao', 'nome', 'nomeestab', 'nomeestabelecimento', 'descricao'];
const CHAVES_ESTAB = ['codigoestab', 'codestab', 'cdestab', 'estab', 'codigoestabelecimento'];

export function detectarColunas(consulta: Pick<QueryResult, 'colunas' | 'linhas'>, escolha: EscolhaDeColunas = {}): CompanyQueryColumns {
  const chaves = consulta.colunas.map(nk);
  const amostra = consulta.linhas.slice(0, AMOSTRA);
  const cheios = (col: number) => amostra.map((l) => texto(l[col])).filter((t) => t !== '');
  const escolhida = (nome: unknown) => {
    const chave = nk(nome);
    return chave ? chaves.indexOf(chave) : -1;
  };
  const primeiraDe = (lista: readonly string[]) => {
    for (const c of lista) {
      const i = chaves.indexOf(c);
      if (i >= 0) return i;
    }
    return -1;
  };

  let codigo = escolhida(escolha.colCodigo);
  if (codigo < 0) codigo = primeiraDe(CHAVES_CODIGO);
  if (codigo < 0) {
    codigo = chaves.findIndex((k, i) => {
      if (!k.startsWith('cod')) return false;
      const valores = cheios(i);
      return valores.length > 0 && valores.every((v) => /^\d+$/.test(v));
    });
  }

  let documento = escolhida(escolha.colDocumento);
  if (documento < 0) {
    let melhor = 0;
    chaves.forEach((k, i) => {
      const valores = cheios(i);
      const bons = valores.filter((v) => docValido(normDoc(v)) || /^\d{8}$/.test(cleanCnpj(v))).length;
      const parte = valores.length ? bons / valores.length : 0;
      const nome = NOMES_DOCUMENTO.some((n) => k.includes(n)) ? 1 : 0;
      const nota = nome + parte + (nome === 1 && k.includes('estab') ? 0.5 : 0);
      if (nota > melhor && (parte >= 0.5 || (nome === 1 && (parte > 0 || valores.length === 0)))) {
        melhor = nota;
        documento = i;
      }
    });
  }

  let nome = escolhida(escolha.colNome);
  if (nome < 0) nome = primeiraDe(CHAVES_NOME);
  if (nome < 0) nome = chaves.findIndex((k) => k.includes('nome') && !k.includes('fantasia'));

  return { codigo, documento, nome, estab: primeiraDe(CHAVES_ESTAB) };
}
