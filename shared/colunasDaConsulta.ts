// Which columns of the ERP company query hold the code, the document, the name and the establishment code.

import { cleanCnpj } from './documentos';
import type { QueryResult } from './consultaEmpresas';
import { docValido, normDoc } from './dominio/documento';
import { normKey } from './normKey';

/** Each the index of a column in `colunas`, or -1 when none was found. */
export interface CompanyQueryColumns {
  /**
   * When no known name matches, this may be a column whose name merely begins with "cod", provided
   * its sampled values are digits.
   */
  codigo: number;
  /**
   * Chosen by score from name and content together, unlike the other three, which start from the
   * name.
   */
  documento: number;
  nome: number;
  /**
   * Found by exact name only: the user cannot choose it and no content check stands in for it.
   */
  estab: number;
}

/**
 * Column names, not positions. They go through nk before the comparison, so "Cod_Empresa" selects
 * CODEMPRESA. A name that is absent, empty or not in the result falls back to detection without an
 * error.
 */
export interface EscolhaDeColunas {
  colCodigo?: string;
  colDocumento?: string;
  colNome?: string;
}

/** A column key: accents, blanks, underscores and case do not matter (CODIGO_ESTAB gives codigoestab). */
export function nk(nome: string): string {
  // The replace has to come after normKey: it drops everything outside a-z and 0-9, so an accented
  // or upper-case letter still present would be lost instead of folded.
  return normKey(nome).replace(/[^a-z0-9]/g, '');
}

/**
 * Null and undefined become '' and so count as blank, while the number 0 becomes "0" and counts as
 * filled.
 */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor).trim();
}

/**
 * The order is the priority: with columns ID and CODIGO, 'codigo' wins wherever the columns stand.
 * Entries in these lists must be written as nk returns them, without capitals, accents or
 * separators, or they can never match.
 */
const CODIGOS = ['codigoempresa', 'codempresa', 'cdempresa', 'codigo', 'cod', 'empresa', 'id'];
const NOMES = ['nomeempresa', 'razaosocial', 'razao', 'nome', 'nomeestab', 'nomeestabelecimento', 'descricao'];
const ESTABS = ['codigoestab', 'codestab', 'cdestab', 'estab', 'codigoestabelecimento'];
/**
 * Unlike the other lists, these are fragments looked for anywhere in the key, so CNPJ_ESTAB
 * matches through 'cnpj'. Their order has no effect.
 */
const DOCUMENTOS = ['cnpj', 'cgc', 'cpfcnpj', 'inscrfed', 'inscricaofed', 'inscfed', 'nrinsc', 'documento'];
/**
 * Content is judged on at most this many leading rows; a bad value further down does not change
 * the choice.
 */
const AMOSTRA = 300;

/**
 * Each role is resolved separately, from the user's choice to known names to looser guesses, so
 * one column may fill two roles. A choice that exists is taken without looking at its values. With
 * no rows, names alone decide.
 */
export function detectarColunas(consulta: QueryResult, escolha: EscolhaDeColunas = {}): CompanyQueryColumns {
  const chaves = consulta.colunas.map(nk);
  const amostra = consulta.linhas.slice(0, AMOSTRA);
  // Blanks are left out, so a sparsely filled column is judged by the values it has.
  const preenchidos = (i: number) => amostra.map((l) => texto(l[i])).filter((t) => t !== '');
  const escolhida = (nome?: string) => (nome ? chaves.indexOf(nk(nome)) : -1);
  const primeiraDe = (lista: readonly string[]) => {
    for (const chave of lista) {
      const i = chaves.indexOf(chave);
      if (i >= 0) return i;
    }
    return -1;
  };

  let codigo = escolhida(escolha.colCodigo);
  if (codigo < 0) codigo = primeiraDe(CODIGOS);
  if (codigo < 0) {
    // The length check matters because `every` is true for an empty list, which would let a wholly
    // blank column pass. Values "001" and "2" qualify; a single "A1" rules the column out.
    codigo = chaves.findIndex((k, i) => {
      const valores = preenchidos(i);
      return k.startsWith('cod') && valores.length > 0 && valores.every((v) => /^\d+$/.test(v));
    });
  }

  let documento = escolhida(escolha.colDocumento);
  if (documento < 0) {
    // A score must beat this strictly, so a tie keeps the leftmost column and a score of 0 never
    // wins.
    let melhor = 0;
    chaves.forEach((k, i) => {
      const valores = preenchidos(i);
      // The share of filled values that look like a document, from 0 to 1. Eight digits also
      // count, the length of a CNPJ root. The length test avoids dividing by zero on a blank
      // column.
      const parte = valores.length ? valores.filter((v) => docValido(normDoc(v)) || /^\d{8}$/.test(cleanCnpj(v))).length / valores.length : 0;
      const nomeBate = DOCUMENTOS.some((d) => k.includes(d)) ? 1 : 0;
      // The half point prefers the establishment's document: with all values valid, CNPJ_ESTAB
      // scores 1 + 1 + 0.5 = 2.5 against 2 for CNPJ_EMPRESA.
      const nota = nomeBate + parte + (nomeBate && k.includes('estab') ? 0.5 : 0);
      // Without a matching name, at least half the values must be valid. With one, a single valid
      // value is enough, or no values at all; a column named CNPJ holding only other text scores 1
      // but is refused.
      if (nota > melhor && (parte >= 0.5 || (nomeBate === 1 && (parte > 0 || valores.length === 0)))) {
        melhor = nota;
        documento = i;
      }
    });
  }

  let nome = escolhida(escolha.colNome);
  if (nome < 0) nome = primeiraDe(NOMES);
  // The trade name is skipped, so NOME_FANTASIA is passed over and NOME_CLIENTE accepted.
  if (nome < 0) nome = chaves.findIndex((k) => k.includes('nome') && !k.includes('fantasia'));

  return { codigo, documento, nome, estab: primeiraDe(ESTABS) };
}
