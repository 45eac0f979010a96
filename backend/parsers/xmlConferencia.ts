// The well-formedness check of an XML document before its tree is built: a quick scan passes what is surely
// well formed, and only a document it cannot vouch for goes to the library's full check, which names the fault.
import { XMLValidator } from 'fast-xml-parser';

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

/**
 * Whether the text is surely well formed: one root, every tag closed in order, attributes named once, each
 * with its value in quotes, references spelled out, comments, CDATA and processing instructions closed. It
 * answers false for whatever it does not vouch for, even when the full check would pass it.
 */
export function bemFormadoDeCerteza(t: string): boolean {
  const n = t.length;
  const inicio = t.charCodeAt(0) === BOM ? 1 : 0;
  const abertas: string[] = [];
  let achouRaiz = false;
  let proximoE = t.indexOf('&');
  let i = inicio;
  while (i < n) {
    const c = t.charCodeAt(i);
    if (c !== MENOR) {
      if (abertas.length > 0) {
        // text: only its references need a look
        const menor = t.indexOf('<', i);
        if (menor < 0) return false;
        while (proximoE >= 0 && proximoE < menor) {
          if (proximoE >= i && depoisDaReferencia(t, proximoE) < 0) return false;
          proximoE = t.indexOf('&', proximoE + 1);
        }
        i = menor;
        continue;
      }
      if (!eh(c, ESPACO)) return false;
      i++;
      continue;
    }

    const c1 = t.charCodeAt(i + 1);
    if (c1 === INTERROGACAO) {
      // the declaration only at the very start
      if (t.startsWith('xml', i + 2) && i !== inicio) return false;
      const fim = t.indexOf('?>', i + 2);
      if (fim < 0) return false;
      i = fim + 2;
    } else if (c1 === EXCLAMACAO) {
      let fim: number;
      if (t.startsWith('--', i + 2)) fim = t.indexOf('-->', i + 4) + 3;
      else if (abertas.length > 0 && t.startsWith('[CDATA[', i + 2)) fim = t.indexOf(']]>', i + 9) + 3;
      else return false;
      if (fim < 3) return false;
      i = fim;
    } else if (c1 === BARRA) {
      const fimNome = fimDoNome(t, i + 2);
      if (fimNome < 0 || abertas.pop() !== t.slice(i + 2, fimNome)) return false;
      let j = fimNome;
      while (eh(t.charCodeAt(j), ESPACO)) j++;
      if (t.charCodeAt(j) !== MAIOR) return false;
      i = j + 1;
    } else {
      if (achouRaiz && abertas.length === 0) return false;
      const fimNome = fimDoNome(t, i + 1);
      if (fimNome < 0) return false;
      const fim = depoisDosAtributos(t, fimNome);
      if (fim < 0) return false;
      achouRaiz = true;
      if (t.charCodeAt(fim - 2) !== BARRA) abertas.push(t.slice(i + 1, fimNome));
      i = fim;
    }
  }
  return achouRaiz && abertas.length === 0;
}

/** The position after the ">" or "/>" that ends a start tag whose attributes begin at `i`, or -1. */
function depoisDosAtributos(t: string, i: number): number {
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
    j = fecha + 1;
  }
}

/** Refuses what a conforming parser would not read: a text cut short or with crossed tags gives no partial document. */
export function conferirXml(texto: string): void {
  if (bemFormadoDeCerteza(texto)) return;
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
