// CNPJ (alphanumeric, which includes the old all-digit numbers) and CPF: cleaning, check digits, masks and search in text.

/** The federal units, then EX for abroad. */
export const UFS = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO', 'EX',
] as const;

function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

function digito(c: number): boolean {
  return c >= 48 && c <= 57;
}

function digitoOuMaiuscula(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
}

// A cleaned text is made by one fromCharCode over its char codes: flat, not a chain of slices.
/** Longer texts are left to the regular expressions, so the list of char codes stays cell-sized. */
const CURTO = 256;

/**
 * The first `desde` characters of s, then those after that pass, with a-z as A-Z when `alfanumerico`;
 * null when an alphanumeric cleaning meets a character beyond ASCII.
 */
function manter(s: string, desde: number, alfanumerico: boolean): string | null {
  const codigos: number[] = [];
  for (let i = 0; i < desde; i++) codigos.push(s.charCodeAt(i));
  for (let i = desde; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (digito(c)) codigos.push(c);
    else if (!alfanumerico) continue;
    else if (c >= 65 && c <= 90) codigos.push(c);
    else if (c >= 97 && c <= 122) codigos.push(c - 32);
    else if (c > 127) return null;
  }
  return String.fromCharCode.apply(null, codigos);
}

/** Scanned by hand: most cells are already bare and come back as they are, without a copy. */
export function onlyDigits(valor: unknown): string {
  const s = texto(valor);
  for (let i = 0; i < s.length; i++) {
    if (digito(s.charCodeAt(i))) continue;
    return (s.length <= CURTO && manter(s, i, false)) || s.replace(/\D/g, '');
  }
  return s;
}

/** Upper case with everything but 0-9 and A-Z removed: the stored form of a CNPJ. */
export function cleanCnpj(valor: unknown): string {
  const s = texto(valor);
  for (let i = 0; i < s.length; i++) {
    if (digitoOuMaiuscula(s.charCodeAt(i))) continue;
    // Beyond ASCII, upper case can make letters ("ı" is "I", "ß" is "SS"): that is left to the full rule.
    return (s.length <= CURTO && manter(s, i, true)) || s.toUpperCase().replace(/[^0-9A-Z]/g, '');
  }
  return s;
}

/** "0"-"9" count 0-9 and "A"-"Z" count 17-42. */
export function cnpjCharValue(caractere: string): number {
  return caractere.charCodeAt(0) - 48;
}

const PESOS_CNPJ = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function digitoCnpj(caracteres: string): number {
  const pesos = PESOS_CNPJ.slice(PESOS_CNPJ.length - caracteres.length);
  let soma = 0;
  for (let i = 0; i < caracteres.length; i++) soma += cnpjCharValue(caracteres[i]) * pesos[i];
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** The two check digits of a 12-character base. */
export function cnpjDv(base: string): string {
  const primeiro = digitoCnpj(base);
  return `${primeiro}${digitoCnpj(base + primeiro)}`;
}

function restoCnpj(soma: number): number {
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** The check digits of 14 characters in stored form, summed in one pass; null when one is not 0-9 or A-Z. */
function conferirCnpj(cnpj: string): boolean | null {
  const dv1 = cnpj.charCodeAt(12);
  const dv2 = cnpj.charCodeAt(13);
  const c0 = cnpj.charCodeAt(0);
  let iguais = dv1 === c0 && dv2 === c0;
  let soma1 = 0;
  let soma2 = 0;
  for (let i = 0; i < 12; i++) {
    const c = cnpj.charCodeAt(i);
    if (!digitoOuMaiuscula(c)) return null;
    if (c !== c0) iguais = false;
    soma1 += (c - 48) * PESOS_CNPJ[i + 1];
    soma2 += (c - 48) * PESOS_CNPJ[i];
  }
  if (!digitoOuMaiuscula(dv1) || !digitoOuMaiuscula(dv2)) return null;
  if (!digito(dv1) || !digito(dv2) || iguais) return false;
  const primeiro = restoCnpj(soma1);
  return primeiro === dv1 - 48 && restoCnpj(soma2 + primeiro * PESOS_CNPJ[12]) === dv2 - 48;
}

/** Fourteen characters already in stored form are checked as they are, without cleaning them first. */
export function isValidCNPJ(valor: unknown): boolean {
  const s = texto(valor);
  const direto = s.length === 14 ? conferirCnpj(s) : null;
  if (direto !== null) return direto;
  const cnpj = cleanCnpj(s);
  return cnpj.length === 14 && conferirCnpj(cnpj) === true;
}

/** The check digit over the first n digits of cpf, read as char codes. */
function digitoCpf(cpf: string, n: number): number {
  let soma = 0;
  for (let i = 0; i < n; i++) soma += (cpf.charCodeAt(i) - 48) * (n + 1 - i);
  return ((soma * 10) % 11) % 10;
}

export function isValidCPF(valor: unknown): boolean {
  const cpf = onlyDigits(valor);
  if (cpf.length !== 11) return false;
  const c0 = cpf.charCodeAt(0);
  let iguais = true;
  for (let i = 1; i < 11 && iguais; i++) iguais = cpf.charCodeAt(i) === c0;
  if (iguais) return false;
  return digitoCpf(cpf, 9) === cpf.charCodeAt(9) - 48 && digitoCpf(cpf, 10) === cpf.charCodeAt(10) - 48;
}

/** 00.000.000/0000-00, applied only as far as there are characters, so the mask grows as the user types. */
export function formatCNPJ(valor: unknown): string {
  const c = cleanCnpj(valor).slice(0, 14);
  if (c.length <= 2) return c;
  let saida = `${c.slice(0, 2)}.${c.slice(2, 5)}`;
  if (c.length > 5) saida += `.${c.slice(5, 8)}`;
  if (c.length > 8) saida += `/${c.slice(8, 12)}`;
  if (c.length > 12) saida += `-${c.slice(12)}`;
  return saida;
}

/** 000.000.000-00 for 11 digits; fewer digits are given as they are. */
export function formatCPF(valor: unknown): string {
  const d = onlyDigits(valor).slice(0, 11);
  if (d.length < 11) return d;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** The CPF mask for 11 digits, the CNPJ mask for 14 characters, anything else unchanged. */
export function formatDoc(valor: unknown): string {
  const limpo = cleanCnpj(valor);
  if (limpo.length === 11 && /^\d+$/.test(limpo)) return formatCPF(limpo);
  if (limpo.length === 14) return formatCNPJ(limpo);
  return texto(valor);
}

const CNPJ_NO_TEXTO = /\b[0-9A-Z]{2}\.?[0-9A-Z]{3}\.?[0-9A-Z]{3}\/?[0-9A-Z]{4}-?[0-9]{2}\b/g;

/** The valid CNPJs in a text, formatted, bare or alphanumeric, each once in order of first occurrence. */
export function findCnpjs(text: string, limit = 5000): string[] {
  const achados = new Set<string>();
  if (limit <= 0) return [];
  for (const trecho of texto(text).toUpperCase().matchAll(CNPJ_NO_TEXTO)) {
    const cnpj = cleanCnpj(trecho[0]);
    if (cnpj.length !== 14 || !isValidCNPJ(cnpj)) continue;
    achados.add(cnpj);
    if (achados.size >= limit) break;
  }
  return [...achados];
}
