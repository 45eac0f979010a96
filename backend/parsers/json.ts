// JSON documents and JSON Lines: the arrays of records they hold become flattened tables.
import type { ModuleId } from '../../shared/catalogo/tipos';
import { ehObjeto, type Objeto } from '../../shared/json';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { linhasFisicas } from './delimitado';
import { datasetGenerico, type Leitor } from './despacho';
import { mensagemDe } from '../../shared/erros';

/** How deep the document is searched for arrays of records (the document itself is depth 0). */
const PROFUNDIDADE_BUSCA = 4;
/** How many levels below an element its nested objects are flattened. */
const NIVEIS_ACHATADOS = 5;
/**
 * Only this many leading elements name columns. A key first seen later gets no column, though its
 * element still gives a row.
 */
const ELEMENTOS_COLUNAS = 2000;
const MAX_COLUNAS = 300;

/**
 * Booleans become the letters "S" and "N"; null and whatever else is no text or number becomes an
 * empty cell.
 */
function escalar(valor: unknown): Celula {
  if (typeof valor === 'boolean') return valor ? 'S' : 'N';
  if (typeof valor === 'number' || typeof valor === 'string') return valor;
  return null;
}

/** A list of scalars as one text; a list holding objects or lists only by its size. */
function textoDaLista(lista: readonly unknown[]): string {
  // The null check matters because typeof null is "object": ["a", null, 2, true] must still read
  // "a; ; 2; S", not "[4 itens]".
  if (lista.some((e) => typeof e === 'object' && e !== null)) return `[${lista.length} itens]`;
  return lista.map((e) => (e == null ? '' : String(escalar(e)))).join('; ');
}

/**
 * `nivel` is 1 for the element's own members. An object met at the last level is left out whole,
 * and an empty object adds no name; the order of insertion into `saida` later becomes the order of
 * columns.
 */
function achatarMembros(objeto: Objeto, prefixo: string, nivel: number, saida: Map<string, Celula>): void {
  for (const [chave, valor] of Object.entries(objeto)) {
    const nome = prefixo === '' ? chave : `${prefixo}.${chave}`;
    if (ehObjeto(valor)) {
      if (nivel < NIVEIS_ACHATADOS) achatarMembros(valor, nome, nivel + 1, saida);
    } else if (Array.isArray(valor)) {
      saida.set(nome, textoDaLista(valor));
    } else {
      saida.set(nome, escalar(valor));
    }
  }
}

/** One element as named values: its members, nested objects under dotted names. */
function achatar(elemento: unknown): Map<string, Celula> {
  const saida = new Map<string, Celula>();
  if (ehObjeto(elemento)) achatarMembros(elemento, '', 1, saida);
  else if (Array.isArray(elemento)) saida.set('valor', textoDaLista(elemento));
  else saida.set('valor', escalar(elemento));
  return saida;
}

function tabela(elementos: readonly unknown[]): { columns: string[]; rows: Celula[][] } | null {
  const valores = elementos.map(achatar);
  const colunas = new Set<string>();
  for (const v of valores.slice(0, ELEMENTOS_COLUNAS)) {
    for (const nome of v.keys()) {
      // This leaves only the inner loop, but the size never shrinks, so later elements add nothing
      // either.
      if (colunas.size >= MAX_COLUNAS) break;
      colunas.add(nome);
    }
  }
  // No names at all, from an empty list or from elements without usable members, means no table
  // rather than one without columns.
  if (colunas.size === 0) return null;
  const columns = [...colunas];
  // Cells are looked up by name, so records with different or reordered keys still line up, with
  // null where a key is absent.
  return { columns, rows: valores.map((v) => columns.map((c) => v.get(c) ?? null)) };
}

/** The arrays holding records, under the dotted path of keys that leads to each. */
function arraysDeRegistros(valor: unknown, caminho: string, profundidade: number, achados: [string, unknown[]][]): void {
  if (profundidade > PROFUNDIDADE_BUSCA) return;
  if (Array.isArray(valor)) {
    // One object is enough; scalars mixed in with it become rows under "valor".
    if (valor.some(ehObjeto)) achados.push([caminho, valor]);
    // The search stops at an array, so lists inside records stay cells of their record and do not
    // become tables.
    return;
  }
  if (!ehObjeto(valor)) return;
  for (const [chave, membro] of Object.entries(valor)) {
    arraysDeRegistros(membro, caminho === '' ? chave : `${caminho}.${chave}`, profundidade + 1, achados);
  }
}

function linhasJson(texto: string): unknown[] {
  const valores: unknown[] = [];
  linhasFisicas(texto).forEach((linha, i) => {
    // Blank lines are skipped but still counted in `i`, so the error names the line as numbered in
    // the file.
    if (linha.trim() === '') return;
    try {
      valores.push(JSON.parse(linha));
    } catch (erro) {
      throw new Error(`a linha ${i + 1} não é um JSON válido (${mensagemDe(erro)})`);
    }
  });
  return valores;
}

export function parseJson(texto: string, nome: string, modulo: ModuleId): Dataset[] {
  const conteudo = texto.replace(/^\ufeff/, '');
  const dataset = (name: string, origin: string, elementos: readonly unknown[]): Dataset[] => {
    const t = tabela(elementos);
    return t ? [datasetGenerico(modulo, name, origin, t)] : [];
  };

  let documento: unknown;
  try {
    documento = JSON.parse(conteudo);
  } catch {
    return dataset(nome, 'JSON (uma linha por registro)', linhasJson(conteudo));
  }
  // A top-level array is taken even without objects: [1,2] becomes two rows under "valor".
  if (Array.isArray(documento)) return dataset(nome, 'JSON', documento);

  const achados: [string, unknown[]][] = [];
  arraysDeRegistros(documento, '', 0, achados);
  // With no records found, the whole document is flattened into a single row.
  if (achados.length === 0) return dataset(nome, 'JSON', [documento]);
  return achados.flatMap(([caminho, elementos]) =>
    dataset(achados.length === 1 ? nome : `${nome} · ${caminho}`, `JSON · ${caminho}`, elementos),
  );
}

export const lerJson: Leitor = async (entrada) => ({
  datasets: parseJson((await entrada.texto()).text, entrada.name, entrada.opts.module),
  warnings: [],
});
