// One cell of a mapped column becomes the value of its catalogue field, with at most one finding in Portuguese.
import type { FieldDef } from '../catalogo/tipos';
import { cleanCnpj, findCnpjs, isValidCNPJ, isValidCPF, onlyDigits, UFS } from '../documentos';
import { isValidAccessKey, isValidPIS } from './digitos';
import { matchEnumOption } from './enumeracoes';
import {
  cellText,
  type CellValue,
  parseCompetenceCell,
  parseDateCell,
  parseDebitCredit,
  parseNumberCell,
} from './leitores';

/** Dates yyyy-mm-dd, months yyyy-mm, debit/credit "D" or "C", list options by their value. */
export type FieldValue = string | number | null;

/** The value and at most one of `error` (an error row) and `warn` (an alert row). */
export interface NormalizedValue {
  value: FieldValue;
  error?: string;
  warn?: string;
}

/** Code fields that keep only their digits when written with digits and separators. */
export const DIGIT_ONLY_CODES: ReadonlySet<string> = new Set(['cbo', 'cnae', 'cest', 'ean', 'natureza_juridica_codigo']);

const UF_SET: ReadonlySet<string> = new Set(UFS);

/** What `\s` matches, by char code, so that a cell is scanned without a one-character string per position. */
function branco(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// A rewritten cell is made by one fromCharCode over its char codes: flat, not a chain of slices.
/** Longer texts are left to the regular expressions, so the list of char codes stays cell-sized. */
const CURTO = 256;

/** Trimmed, with each inner run of white space made one blank, in one pass; null when nothing is left. */
function reescrever(t: string): string | null {
  if (t.length > CURTO) {
    const aparado = t.trim();
    return aparado === '' ? null : aparado.replace(/\s+/g, ' ');
  }
  const codigos: number[] = [];
  let antes = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (branco(c)) {
      antes = true;
      continue;
    }
    if (antes && codigos.length > 0) codigos.push(32);
    antes = false;
    codigos.push(c);
  }
  return codigos.length === 0 ? null : String.fromCharCode.apply(null, codigos);
}

/** The cell trimmed with its inner runs of white space made one blank; null when blank. Most cells need neither: only scanned. */
function limpar(cell: CellValue): Exclude<CellValue, undefined> {
  if (typeof cell !== 'string') return cell ?? null;
  const ultimo = cell.length - 1;
  for (let i = 0; i <= ultimo; i++) {
    const c = cell.charCodeAt(i);
    if (c === 32) {
      if (i === 0 || i === ultimo || branco(cell.charCodeAt(i + 1))) return reescrever(cell);
    } else if ((c < 32 || c > 126) && branco(c)) {
      return reescrever(cell);
    }
  }
  return ultimo < 0 ? null : cell;
}

/** The one valid CNPJ written somewhere in the cell's text, with a warning that quotes the text; none for zero or several. */
export function cnpjFromCellText(cell: CellValue): NormalizedValue | null {
  const t = cellText(cell);
  const achados = findCnpjs(t, 2);
  return achados.length === 1 ? { value: achados[0], warn: `CNPJ tirado do texto da célula: ${t}` } : null;
}

function digito(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The separators a code is written with: "." "/" " " "-". */
function separador(c: number): boolean {
  return c === 46 || c === 47 || c === 32 || c === 45;
}

function soDigitos(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!digito(s.charCodeAt(i))) return false;
  return true;
}

/** Digits and separators only, with at least one digit. */
function digitosESeparadores(s: string): boolean {
  let algum = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (digito(c)) algum = true;
    else if (!separador(c)) return false;
  }
  return algum;
}

/** A registration number without its separators, or in upper case when it has no digit ("ISENTO"). */
function inscricao(s: string): string {
  let algum = false;
  let primeiro = -1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (digito(c)) algum = true;
    else if (primeiro < 0 && separador(c)) primeiro = i;
  }
  if (!algum) return s.toUpperCase();
  if (primeiro < 0) return s;
  if (s.length > CURTO) return s.replace(/[./ -]/g, '');
  const codigos: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (!separador(c)) codigos.push(c);
  }
  return String.fromCharCode.apply(null, codigos);
}

function codigo(key: string, s: string): string {
  if (DIGIT_ONLY_CODES.has(key) && digitosESeparadores(s)) return onlyDigits(s);
  if (key.startsWith('inscricao_')) return inscricao(s);
  return s;
}

function soZeros(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) !== 48) return false;
  return s.length > 0;
}

function paraCatorze(v: string): string {
  return v.length === 12 || v.length === 13 ? (soDigitos(v) ? v.padStart(14, '0') : v) : v;
}

function cnpj(c: CellValue, t: string): NormalizedValue {
  const v = paraCatorze(cleanCnpj(t));
  if (isValidCNPJ(v)) return { value: v };
  return cnpjFromCellText(c) ?? { value: v, error: `CNPJ inválido: ${t}` };
}

function cnpjOuCpf(c: CellValue, t: string): NormalizedValue {
  const v = cleanCnpj(t);
  if (v.length <= 11 && soDigitos(v)) {
    const cpf = v.padStart(11, '0');
    if (isValidCPF(cpf)) return { value: cpf };
  }
  const w = paraCatorze(v);
  if (isValidCNPJ(w)) return { value: w };
  return cnpjFromCellText(c) ?? { value: v, error: `CNPJ/CPF inválido: ${t}` };
}

/**
 * Something, "@", something with a "." that has a character on each side, without blanks or a second "@".
 * Read by hand: the one regular expression for it takes quadratic time on a long cell.
 */
function emailValido(e: string): boolean {
  if (/\s/.test(e)) return false;
  const arroba = e.indexOf('@');
  if (arroba < 1 || e.includes('@', arroba + 1)) return false;
  // A "." at least one character past the "@", and not the last character.
  const ponto = e.indexOf('.', arroba + 2);
  return ponto !== -1 && ponto < e.length - 1;
}

function opcaoNaoReconhecida(field: FieldDef, t: string): NormalizedValue {
  const valores = (field.options ?? []).map((o) => o.value).join(', ');
  const texto = `Valor não reconhecido para ${field.label}: "${t}" (esperado: ${valores})`;
  return field.required ? { value: t, error: texto } : { value: t, warn: texto };
}

/** The normalised value of one cell for one catalogue field of the given entity; never throws. */
export function normalizeFieldValue(field: FieldDef, entityId: string, cell: CellValue): NormalizedValue {
  const c = limpar(cell);
  if (c === null) return { value: null };
  const t = typeof c === 'string' ? c : cellText(c);
  switch (field.type) {
    case 'text':
      return { value: t };
    case 'code':
      return { value: codigo(field.key, t) };
    case 'cnpj':
      return cnpj(c, t);
    case 'cpf': {
      const d = onlyDigits(t);
      const cpf = d.length === 9 || d.length === 10 ? d.padStart(11, '0') : d;
      return isValidCPF(cpf) ? { value: cpf } : { value: cpf, error: `CPF inválido: ${t}` };
    }
    case 'cnpj_cpf':
      return cnpjOuCpf(c, t);
    case 'pis': {
      const pis = onlyDigits(t).padStart(11, '0');
      return isValidPIS(pis) ? { value: pis } : { value: pis, warn: `PIS/NIS com dígito inválido: ${t}` };
    }
    case 'chave': {
      const d = onlyDigits(t);
      if (d.length !== 44) return { value: d, error: `Chave de acesso deve ter 44 dígitos (tem ${d.length})` };
      return isValidAccessKey(d) ? { value: d } : { value: d, warn: 'Dígito verificador da chave de acesso não confere' };
    }
    case 'date': {
      const data = parseDateCell(c);
      return typeof data === 'string' ? { value: data } : { value: t, error: `Data inválida: ${t}` };
    }
    case 'competencia': {
      const mes = parseCompetenceCell(c);
      return typeof mes === 'string' ? { value: mes } : { value: t, error: `Competência inválida: ${t}` };
    }
    case 'decimal': {
      const n = parseNumberCell(c);
      return typeof n === 'number' ? { value: n } : { value: t, error: `Número inválido: ${t}` };
    }
    case 'percent': {
      const n = parseNumberCell(c);
      if (typeof n !== 'number') return { value: t, error: `Número inválido: ${t}` };
      return n < 0 || n > 100 ? { value: n, warn: `Percentual fora de 0–100: ${t}` } : { value: n };
    }
    case 'integer': {
      const n = parseNumberCell(c);
      return typeof n === 'number' && Number.isInteger(n)
        ? { value: n }
        : { value: t, error: `Número inteiro inválido: ${t}` };
    }
    case 'uf': {
      const uf = t.toUpperCase().trim();
      return UF_SET.has(uf) ? { value: uf } : { value: uf, error: `UF inválida: ${t}` };
    }
    case 'cep': {
      const cep = onlyDigits(t).padStart(8, '0');
      return cep.length > 8 || soZeros(cep) ? { value: cep, warn: `CEP inválido: ${t}` } : { value: cep };
    }
    case 'ibge': {
      const d = onlyDigits(t);
      return d.length === 7 ? { value: d } : { value: d, warn: `Código IBGE deve ter 7 dígitos: ${t}` };
    }
    case 'email': {
      const email = t.trim().toLowerCase();
      return emailValido(email) ? { value: email } : { value: email, warn: `E-mail inválido: ${t}` };
    }
    case 'phone':
      return { value: onlyDigits(t) || t };
    case 'ncm': {
      const d = onlyDigits(t);
      return d.length === 8 || d.length === 2 ? { value: d } : { value: d, warn: `NCM deve ter 8 dígitos: ${t}` };
    }
    case 'cfop': {
      const d = onlyDigits(t);
      return /^[123567]\d{3}$/.test(d) ? { value: d } : { value: d, error: `CFOP inválido: ${t}` };
    }
    case 'dc': {
      const dc = parseDebitCredit(c);
      return dc === 'D' || dc === 'C' ? { value: dc } : { value: t, error: `Use D (débito) ou C (crédito): ${t}` };
    }
    case 'enum': {
      const opcao = matchEnumOption(field, entityId, c);
      return typeof opcao === 'string' ? { value: opcao } : opcaoNaoReconhecida(field, t);
    }
    default:
      return { value: t };
  }
}

/** How many distinct cells a column's normaliser keeps; past that it still answers, only without keeping more. */
const GUARDADOS = 4096;

/** Repeats needed by the time the kept answers are full for the column to go on being looked up. */
const ACERTOS_QUE_PAGAM = GUARDADOS / 8;

/**
 * `normalizeFieldValue` of one field over a whole column: a cell met before gets the answer it got then,
 * since columns repeat their values (states, towns, regimes, dates). Answers are shared between rows, hence read-only.
 * A column that barely repeated itself while the kept answers filled up (codes, names, documents) stops being
 * looked up: every cell is then normalised afresh, to an equal answer, without the cost of a lookup that misses.
 * A text field is never looked up: its cell costs one scan, less than a lookup.
 */
export function normalizadorDoCampo(field: FieldDef, entityId: string): (cell: CellValue) => Readonly<NormalizedValue> {
  const vistos = new Map<string | number, Readonly<NormalizedValue>>();
  let acertos = 0;
  let consultar = field.type !== 'text';
  function responder(cell: string | number): Readonly<NormalizedValue> {
    let r = consultar ? vistos.get(cell) : undefined;
    if (r !== undefined) {
      acertos++;
      return r;
    }
    r = normalizeFieldValue(field, entityId, cell);
    if (!consultar) return r;
    if (vistos.size < GUARDADOS) vistos.set(cell, (r = guardada(r)));
    else if (acertos < ACERTOS_QUE_PAGAM) consultar = false;
    return r;
  }
  // The cell above is tried first: columns often repeat it, and comparing is cheaper than a lookup.
  let anterior: string | number | undefined;
  let resposta: Readonly<NormalizedValue> = { value: null };
  return (cell) => {
    if (typeof cell !== 'string' && typeof cell !== 'number') return normalizeFieldValue(field, entityId, cell);
    if (cell !== anterior) {
      resposta = responder(cell);
      anterior = cell;
    }
    return resposta;
  };
}

/**
 * An equal answer made here, for keeping: were the kept answers those of the rules themselves, the engine would see
 * the rules' answers outlive the young generation and allocate every later one, though short-lived, as long-lived.
 */
function guardada(r: NormalizedValue): Readonly<NormalizedValue> {
  if (r.error !== undefined) return { value: r.value, error: r.error };
  if (r.warn !== undefined) return { value: r.value, warn: r.warn };
  return { value: r.value };
}
