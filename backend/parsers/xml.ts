// The one XML parser of the readers and the reading of its tree: attributes apart from children ("@_"),
// namespace prefixes removed, values as trimmed text, and the names that are always lists.
import { XMLParser } from 'fast-xml-parser';
import { isoDate, str, xmlNum } from '../../shared/leitura/conversores';
import { arvoreDeCerteza, conferirXml } from './xmlConferencia';
import { ARRAYS, ATRIBUTO, decodificarReferencias, TEXTO, type No } from './xmlForma';

export type { No };

const decodificador = {
  decode: decodificarReferencias,
  reset: () => undefined,
  setXmlVersion: () => undefined,
  setExternalEntities: () => undefined,
  addInputEntities: () => {
    throw new Error(XML_COM_DOCTYPE);
  },
};

/** How the readers' parser builds a tree: the benchmark's bare parser takes the same. */
export const OPCOES_DO_PARSER = {
  ignoreAttributes: false,
  attributeNamePrefix: ATRIBUTO,
  textNodeName: TEXTO,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  jPath: false,
  entityDecoder: decodificador,
  isArray: (nome: string, _caminho: unknown, _folha: boolean, atributo: boolean) => !atributo && ARRAYS.has(nome),
};

const parser = new XMLParser(OPCOES_DO_PARSER);

export const XML_COM_DOCTYPE =
  'XML com declaração DOCTYPE recusado: documentos fiscais e do eSocial não a usam, e ela pode expandir entidades sem limite';

/**
 * The tree of a text; a DOCTYPE (where entities are declared) is refused before anything is parsed. The quick scan
 * builds the tree of what it vouches for, as the library would; the rest goes to the full check and the library.
 */
export function lerXml(texto: string): No {
  if (texto.includes('<!') && /<!DOCTYPE/i.test(texto)) throw new Error(XML_COM_DOCTYPE);
  const arvore = arvoreDeCerteza(texto);
  if (arvore) return arvore;
  conferirXml(texto);
  try {
    return parser.parse(texto) as No;
  } catch (erro) {
    throw recusaDoParser(erro);
  }
}

/** The parser's own refusals of a well-formed document, said in the user's words. */
function recusaDoParser(erro: unknown): unknown {
  const msg = erro instanceof Error ? erro.message : '';
  if (/^Maximum nested tags exceeded/.test(msg)) return new Error('XML com elementos aninhados demais para ler');
  const nome = /^\[SECURITY\] Invalid name: "([^"]*)"/.exec(msg);
  if (nome) return new Error(`XML com o elemento "${nome[1]}", nome que não pode ser lido com segurança`);
  return erro;
}

export function ehElemento(valor: unknown): valor is No {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

const VAZIO: No = Object.freeze({}) as No;

/** An element is itself, a list its first item when that is an element; anything else reads as empty. */
export function el(valor: unknown): No {
  if (Array.isArray(valor)) return ehElemento(valor[0]) ? valor[0] : VAZIO;
  return ehElemento(valor) ? valor : VAZIO;
}

export function lista(valor: unknown): unknown[] {
  if (valor == null) return [];
  return Array.isArray(valor) ? valor : [valor];
}

/** The elements of a value: a list gives each of its elements. */
export function elementos(valor: unknown): No[] {
  return lista(valor).filter(ehElemento);
}

export function ehVazio(no: No): boolean {
  for (const _ in no) return false;
  return true;
}

/** The first group that is not empty (a missing one reads as empty): "this, else that" between groups. */
export function primeiroCheio(...grupos: No[]): No {
  return grupos.find((g) => !ehVazio(g)) ?? VAZIO;
}

function ehFilho(nome: string): boolean {
  return nome !== TEXTO && !nome.startsWith(ATRIBUTO);
}

/** The value at the end of a path of child names, each step before the last read as an element. */
export function valor(no: unknown, ...caminho: string[]): unknown {
  let atual: unknown = no;
  for (const nome of caminho) atual = el(atual)[nome];
  return atual;
}

export function txt(no: unknown, ...caminho: string[]): string | null {
  return str(valor(no, ...caminho));
}

export function num(no: unknown, ...caminho: string[]): number | null {
  return xmlNum(txt(no, ...caminho));
}

export function data(no: unknown, ...caminho: string[]): string | null {
  return isoDate(valor(no, ...caminho));
}

export function grupo(no: unknown, ...caminho: string[]): No {
  return el(valor(no, ...caminho));
}

export function atributo(no: unknown, nome: string): string | null {
  return str(el(no)[ATRIBUTO + nome]);
}

/** The first child element (attributes do not count): the tax groups whose name varies with the situation. */
export function primeiroGrupo(no: unknown): No {
  const e = el(no);
  for (const nome in e) if (ehFilho(nome)) return el(e[nome]);
  return VAZIO;
}

/** The children of an element in order, with their names. */
export function filhos(no: No): [string, unknown][] {
  return Object.entries(no).filter(([nome]) => ehFilho(nome));
}

export function nomeDoAtributo(nome: string): string | null {
  return nome.startsWith(ATRIBUTO) ? nome.slice(ATRIBUTO.length) : null;
}

export { TEXTO };

function percorrer(no: unknown, casa: (nome: string) => boolean, achou: (nome: string, valor: unknown) => void, limite: number): void {
  const visitar = (valor: unknown, nivel: number): void => {
    if (nivel > limite) return;
    for (const item of lista(valor)) {
      if (!ehElemento(item)) continue;
      for (const nome in item) {
        if (!ehFilho(nome)) continue;
        if (casa(nome)) achou(nome, item[nome]);
        else visitar(item[nome], nivel + 1);
      }
    }
  };
  visitar(no, 1);
}

/**
 * Every element under one of the names anywhere below the node, in document order, at most `limite` levels
 * deep; a list gives each of its elements, and the inside of a match is not searched further.
 */
export function findAll(no: unknown, nomes: string | ((nome: string) => boolean), limite = 40): No[] {
  const achados: No[] = [];
  percorrer(no, typeof nomes === 'string' ? (n) => n === nomes : nomes, (_, v) => {
    for (const e of elementos(v)) achados.push(e);
  }, limite);
  return achados;
}

/** `findAll` of several names in one walk, each name with its own elements. */
export function findAllDe<const N extends string>(no: unknown, nomes: readonly N[], limite = 40): Record<N, No[]> {
  const grupos = Object.fromEntries(nomes.map((n) => [n, [] as No[]])) as Record<N, No[]>;
  percorrer(no, (n) => (nomes as readonly string[]).includes(n), (n, v) => {
    for (const e of elementos(v)) grupos[n as N].push(e);
  }, limite);
  return grupos;
}

/** Whether some element under one of the names stands anywhere below the node (an empty one counts). */
export function contem(no: unknown, nomes: readonly string[], limite = 40): boolean {
  const visitar = (valor: unknown, nivel: number): boolean => {
    if (nivel > limite) return false;
    for (const item of lista(valor)) {
      if (!ehElemento(item)) continue;
      for (const nome in item) {
        if (!ehFilho(nome)) continue;
        if (nomes.includes(nome) || visitar(item[nome], nivel + 1)) return true;
      }
    }
    return false;
  };
  return visitar(no, 1);
}

/**
 * The text of the first value under the name: the node's own children first, then into each child in
 * order, depth first, at most 30 levels; an element counts only when it has text.
 */
export function deep(no: unknown, nome: string, nivel = 1): string | null {
  if (nivel > 30) return null;
  const e = el(no);
  const proprio = str(Array.isArray(e[nome]) ? (e[nome] as unknown[])[0] : e[nome]);
  if (proprio !== null) return proprio;
  for (const filho in e) {
    if (!ehFilho(filho)) continue;
    for (const item of elementos(e[filho])) {
      const achado = deep(item, nome, nivel + 1);
      if (achado !== null) return achado;
    }
  }
  return null;
}
