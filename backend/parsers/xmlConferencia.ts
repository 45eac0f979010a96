// The well-formedness check of an XML document: a quick scan passes what is surely well formed and builds its
// tree on the way, and only a document it cannot vouch for goes to the library's full check, which names the fault.
import { XMLValidator } from 'fast-xml-parser';
import { ARRAYS, ATRIBUTO, decodificarReferencias, TEXTO, type No } from './xmlForma';

const MENOR = 60; // <
const MAIOR = 62; // >
const BARRA = 47; // /
const EXCLAMACAO = 33; // !
const INTERROGACAO = 63; // ?
const E_COMERCIAL = 38; // &
const PONTO_E_VIRGULA = 59; // ;
const IGUAL = 61; // =
const ASPAS = 34; // "
const APOSTROFO = 39; // '
const CERQUILHA = 35; // #
const BOM = 0xfeff;
/** The longest entity name the full check takes. */
const MAX_NOME_ENTIDADE = 20;

const INICIA_NOME = 1;
const CONTINUA_NOME = 2;
const ESPACO = 4;
const PALAVRA = 8;
const HEXA = 16;
const DIGITO = 32;

/** What each ASCII character may be; a name with other letters is left to the full check. */
const CLASSE = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letra = (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
  const digito = c >= 48 && c <= 57;
  const inicia = letra || c === 95 || c === 58;
  CLASSE[c] =
    (inicia ? INICIA_NOME : 0) |
    (inicia || digito || c === 45 || c === 46 ? CONTINUA_NOME : 0) |
    (c === 32 || c === 10 || c === 13 || c === 9 ? ESPACO : 0) |
    (letra || digito || c === 95 ? PALAVRA : 0) |
    (digito || (c >= 97 && c <= 102) || (c >= 65 && c <= 70) ? HEXA : 0) |
    (digito ? DIGITO : 0);
}

/** Whether the character `c` (NaN past the end) is of the class. */
function eh(c: number, classe: number): boolean {
  return c < 128 && (CLASSE[c] & classe) !== 0;
}

/** The position after a reference ("&amp;", "&#233;", "&#xE9;") that starts at `i`, or -1. */
function depoisDaReferencia(t: string, i: number): number {
  let j = i + 1;
  if (t.charCodeAt(j) === CERQUILHA) {
    j++;
    // the full check reads a lower-case x only
    const classe = t.charCodeAt(j) === 120 ? (j++, HEXA) : DIGITO;
    const inicio = j;
    while (eh(t.charCodeAt(j), classe)) j++;
    return j > inicio && t.charCodeAt(j) === PONTO_E_VIRGULA ? j + 1 : -1;
  }
  const inicio = j;
  while (j - inicio < MAX_NOME_ENTIDADE && eh(t.charCodeAt(j), PALAVRA)) j++;
  return j > inicio && t.charCodeAt(j) === PONTO_E_VIRGULA ? j + 1 : -1;
}

/** The position after the name that starts at `i`, or -1 when none starts there. */
function fimDoNome(t: string, i: number): number {
  if (!eh(t.charCodeAt(i), INICIA_NOME)) return -1;
  let j = i + 1;
  while (eh(t.charCodeAt(j), CONTINUA_NOME)) j++;
  return j;
}

/** An element being read: its name as written, its name in the tree, and what its content makes so far. */
interface Aberto {
  bruto: string;
  nome: string;
  filhos: No | null;
  atributos: No | null;
  /** The pieces of its own text, each trimmed and decoded, joined as the library joins them. */
  texto: string;
  /** The text since the last tag, comments left out, not yet trimmed. */
  corrido: string;
}

function aberto(bruto: string, nome: string): Aberto {
  return { bruto, nome, filhos: null, atributos: null, texto: '', corrido: '' };
}

/** The library refuses deeper documents, and these names (which would reach the objects' prototype) it refuses or renames. */
const PROFUNDIDADE_MAXIMA = 100;
const NOMES_RESERVADOS: ReadonlySet<string> = new Set([
  '__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf',
  '__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__',
]);

/** The library reads every line end as a line feed. */
function semRetorno(texto: string): string {
  return texto.includes('\r') ? texto.replace(/\r\n?/g, '\n') : texto;
}

/** A run of text of the element: blanks before any other character are trimmed away anyway, so they are not kept. */
function correr(e: Aberto, t: string, inicio: number, fim: number): void {
  if (e.corrido === '') {
    let j = inicio;
    while (j < fim && eh(t.charCodeAt(j), ESPACO)) j++;
    if (j < fim) e.corrido = t.slice(inicio, fim);
  } else {
    e.corrido += t.slice(inicio, fim);
  }
}

/** The text since the last tag becomes a piece of the element's own text, as the library saves it at each tag. */
function guardarTexto(e: Aberto): void {
  if (e.corrido === '') return;
  const aparado = e.corrido.trim();
  e.corrido = '';
  if (aparado !== '') e.texto += decodificarReferencias(semRetorno(aparado));
}

/** What an element is in the tree: its text alone, or its children, text and attributes, or empty text. */
function valorDe(e: Aberto): unknown {
  if (e.atributos === null) {
    if (e.filhos === null) return e.texto;
    if (e.texto !== '') e.filhos[TEXTO] = e.texto;
    return e.filhos;
  }
  if (e.filhos === null && e.texto === '') return e.atributos;
  const no = e.filhos ?? {};
  if (e.texto !== '') no[TEXTO] = e.texto;
  for (const nome in e.atributos) no[nome] = e.atributos[nome];
  return no;
}

/** A child in its parent: a name seen before turns into a list, and a name always a list starts as one. */
function por(pai: Aberto, nome: string, valor: unknown): void {
  const filhos = (pai.filhos ??= {});
  const antes = filhos[nome];
  if (antes !== undefined && Object.hasOwn(filhos, nome)) {
    if (Array.isArray(antes)) antes.push(valor);
    else filhos[nome] = [antes, valor];
  } else {
    filhos[nome] = ARRAYS.has(nome) ? [valor] : valor;
  }
}

/** An attribute in the tree: its prefix dropped (two or more colons keep the name whole), a namespace declaration left out. */
function guardarAtributo(e: Aberto, nome: string, valor: string): void {
  let local = nome;
  if (nome.includes(':')) {
    const partes = nome.split(':');
    if (partes[0] === 'xmlns') return;
    if (partes.length === 2) local = partes[1];
    if (local === '') return;
  } else if (nome === 'xmlns') {
    return;
  }
  (e.atributos ??= {})[ATRIBUTO + local] = decodificarReferencias(semRetorno(valor.trim()));
}

/** Where the library ends a processing instruction that starts at `i`: at the first "?>" outside quotes, or -1. */
function fimDaInstrucao(t: string, i: number): number {
  for (let j = i + 1; j < t.length; j++) {
    const c = t.charCodeAt(j);
    if (c === ASPAS || c === APOSTROFO) {
      j = t.indexOf(t[j], j + 1);
      if (j < 0) return -1;
    } else if (c === INTERROGACAO && t.charCodeAt(j + 1) === MAIOR) {
      return j;
    }
  }
  return -1;
}

/**
 * The tree of a text that is surely well formed, built as the library's parser builds it with the readers'
 * options: one root, every tag closed in order, attributes named once, each with its value in quotes, references
 * spelled out, comments, CDATA and processing instructions closed. Null for whatever it does not vouch for, even
 * when the full check would pass it, and for what the library reads in a way of its own (too deep, reserved names).
 */
export function arvoreDeCerteza(t: string): No | null {
  const n = t.length;
  const inicio = t.charCodeAt(0) === BOM ? 1 : 0;
  const documento = aberto('', '');
  const abertas: Aberto[] = [];
  let atual = documento;
  let proximoE = t.indexOf('&');
  let i = inicio;
  while (i < n) {
    const c = t.charCodeAt(i);
    if (c !== MENOR) {
      if (abertas.length > 0) {
        // text: only its references need a look
        const menor = t.indexOf('<', i);
        if (menor < 0) return null;
        while (proximoE >= 0 && proximoE < menor) {
          if (proximoE >= i && depoisDaReferencia(t, proximoE) < 0) return null;
          proximoE = t.indexOf('&', proximoE + 1);
        }
        correr(atual, t, i, menor);
        i = menor;
        continue;
      }
      if (!eh(c, ESPACO)) return null;
      i++;
      continue;
    }

    const c1 = t.charCodeAt(i + 1);
    if (c1 === INTERROGACAO) {
      // the declaration only at the very start
      if (t.startsWith('xml', i + 2) && i !== inicio) return null;
      const fim = t.indexOf('?>', i + 2);
      if (fim < 0 || fimDaInstrucao(t, i) !== fim) return null;
      guardarTexto(atual);
      i = fim + 2;
    } else if (c1 === EXCLAMACAO) {
      if (t.startsWith('--', i + 2)) {
        // a comment leaves the text on both sides as one
        const fim = t.indexOf('-->', i + 4);
        if (fim < 0) return null;
        i = fim + 3;
      } else if (abertas.length > 0 && t.startsWith('[CDATA[', i + 2)) {
        const fim = t.indexOf(']]>', i + 9);
        if (fim < 0) return null;
        guardarTexto(atual);
        // as written: neither trimmed nor decoded
        atual.texto += semRetorno(t.slice(i + 9, fim));
        i = fim + 3;
      } else {
        return null;
      }
    } else if (c1 === BARRA) {
      const fimNome = fimDoNome(t, i + 2);
      const fechada = abertas.pop();
      if (fimNome < 0 || fechada === undefined || fechada.bruto !== t.slice(i + 2, fimNome)) return null;
      let j = fimNome;
      while (eh(t.charCodeAt(j), ESPACO)) j++;
      if (t.charCodeAt(j) !== MAIOR) return null;
      guardarTexto(fechada);
      atual = abertas.length > 0 ? abertas[abertas.length - 1] : documento;
      por(atual, fechada.nome, valorDe(fechada));
      i = j + 1;
    } else {
      if (documento.filhos !== null) return null;
      const fimNome = fimDoNome(t, i + 1);
      if (fimNome < 0) return null;
      const bruto = t.slice(i + 1, fimNome);
      const doisPontos = bruto.indexOf(':');
      const nome = doisPontos < 0 ? bruto : bruto.slice(doisPontos + 1);
      if (nome === '' || NOMES_RESERVADOS.has(nome)) return null;
      const e = aberto(bruto, nome);
      const fim = depoisDosAtributos(t, fimNome, e);
      if (fim < 0) return null;
      guardarTexto(atual);
      if (t.charCodeAt(fim - 2) === BARRA) {
        por(atual, nome, valorDe(e));
      } else {
        if (abertas.length >= PROFUNDIDADE_MAXIMA) return null;
        abertas.push(e);
        atual = e;
      }
      i = fim;
    }
  }
  return abertas.length === 0 ? documento.filhos : null;
}

/** The position after the ">" or "/>" that ends a start tag whose attributes begin at `i`, each kept in `e`; or -1. */
function depoisDosAtributos(t: string, i: number, e: Aberto): number {
  let nomes: Set<string> | null = null;
  let j = i;
  for (;;) {
    let c = t.charCodeAt(j);
    if (c === MAIOR) return j + 1;
    if (c === BARRA) return t.charCodeAt(j + 1) === MAIOR ? j + 2 : -1;
    // each attribute after a blank
    if (!eh(c, ESPACO)) return -1;
    while (eh(t.charCodeAt(j), ESPACO)) j++;
    c = t.charCodeAt(j);
    if (c === MAIOR || c === BARRA) continue;
    const fimNome = fimDoNome(t, j);
    if (fimNome < 0) return -1;
    const nome = t.slice(j, fimNome);
    if (nomes?.has(nome)) return -1;
    (nomes ??= new Set()).add(nome);
    j = fimNome;
    while (eh(t.charCodeAt(j), ESPACO)) j++;
    if (t.charCodeAt(j) !== IGUAL) return -1;
    j++;
    while (eh(t.charCodeAt(j), ESPACO)) j++;
    const aspa = t.charCodeAt(j);
    if (aspa !== ASPAS && aspa !== APOSTROFO) return -1;
    const fecha = t.indexOf(aspa === ASPAS ? '"' : "'", j + 1);
    if (fecha < 0) return -1;
    guardarAtributo(e, nome, t.slice(j + 1, fecha));
    j = fecha + 1;
  }
}

/** Refuses what a conforming parser would not read, for a document the quick scan could not vouch for: a text cut short or with crossed tags gives no partial document. */
export function conferirXml(texto: string): void {
  const resultado = XMLValidator.validate(texto);
  if (resultado === true) return;
  const { msg, line, col } = resultado.err;
  const abertos = /^Invalid '(\[.*\])' found\.$/.exec(msg) ?? /^Unclosed tag '(.*)'\.$/.exec(msg);
  if (abertos) {
    const nomes = abertos[1].startsWith('[') ? (JSON.parse(abertos[1]) as string[]) : [abertos[1]];
    throw new Error(`XML incompleto: ${nomes.join(' › ')} sem fechamento (arquivo cortado?)`);
  }
  // a document with no element at all has no place to point at
  const onde = col === undefined ? '' : ` (linha ${line}, coluna ${col})`;
  throw new Error(`XML malformado${onde}: ${motivoDaConferencia(msg)}`);
}

/** The full check's reasons, said in the user's words; one not listed goes as it came. */
const MOTIVOS_DA_CONFERENCIA: [RegExp, (...partes: string[]) => string][] = [
  [/^Expected closing tag '(.*)' \(opened in line (\d+), col (\d+)\) instead of closing tag '(.*)'\.$/,
    (aberta, linha, coluna, fechada) => `esperava o fechamento de <${aberta}> (aberta na linha ${linha}, coluna ${coluna}) e veio </${fechada}>`],
  [/^Closing tag '(.*)' has not been opened\.$/, (nome) => `</${nome}> fecha uma etiqueta que não foi aberta`],
  [/^Closing tag '(.*)' doesn't have proper closing\.$/, (nome) => `</${nome}> sem o ">" do fim`],
  [/^Closing tag '(.*)' can't have attributes or invalid starting\.$/, (nome) => `</${nome}> com atributos ou mal escrita`],
  [/^Tag '(.*)' is an invalid name\.$/, (nome) => `"${nome}" não é um nome de etiqueta válido`],
  [/^Invalid space after '<'\.$/, () => 'espaço depois de "<"'],
  [/^Attributes for '(.*)' have open quote\.$/, (nome) => `atributo de <${nome}> com aspas sem fechar`],
  [/^Attribute '(.*)' has no space in starting\.$/, (nome) => `falta um espaço antes do atributo "${nome}"`],
  [/^Attribute '(.*)' is without value\.$/, (nome) => `atributo "${nome}" sem valor`],
  [/^boolean attribute '(.*)' is not allowed\.$/, (nome) => `atributo "${nome}" sem valor`],
  [/^Attribute '(.*)' is an invalid name\.$/, (nome) => `"${nome}" não é um nome de atributo válido`],
  [/^Attribute '(.*)' is repeated\.$/, (nome) => `atributo "${nome}" repetido`],
  [/^Multiple possible root nodes found\.$/, () => 'mais de um elemento raiz'],
  [/^Extra text at the end$/, () => 'texto depois do fim do documento'],
  [/^char '(.*)' is not expected\.$/, (c) => `caractere "${c}" fora do lugar`],
  [/^Start tag expected\.$/, () => 'o documento não começa por uma etiqueta'],
  [/^XML declaration allowed only at the start of the document\.$/, () => 'declaração <?xml?> fora do início do documento'],
];

function motivoDaConferencia(msg: string): string {
  for (const [padrao, dizer] of MOTIVOS_DA_CONFERENCIA) {
    const partes = padrao.exec(msg);
    if (partes) return dizer(...partes.slice(1));
  }
  return msg;
}
