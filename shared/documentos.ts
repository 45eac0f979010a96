// CNPJ (alphanumeric, which includes the old all-digit numbers) and CPF: cleaning, check digits, masks and search in text.

/** The federal units, then EX for abroad. */
export const UFS = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO', 'EX',
] as const;

function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

export function onlyDigits(valor: unknown): string {
  return texto(valor).replace(/\D/g, '');
}

/** Upper case with everything but 0-9 and A-Z removed: the stored form of a CNPJ. */
export function cleanCnpj(valor: unknown): string {
  return texto(valor).toUpperCase().replace(/[^0-9A-Z]/g, '');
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

export function isValidCNPJ(valor: unknown): boolean {
  const cnpj = cleanCnpj(valor);
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(cnpj)) return false;
  if (/^(\d)\1{13}$/.test(cnpj)) return false;
  return cnpj.slice(12) === cnpjDv(cnpj.slice(0, 12));
}

function digitoCpf(digitos: string): number {
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) soma += Number(digitos[i]) * (digitos.length + 1 - i);
  return ((soma * 10) % 11) % 10;
}

export function isValidCPF(valor: unknown): boolean {
  const cpf = onlyDigits(valor);
  if (cpf.length !== 11 || /^(\d)\1{10}$/.test(cpf)) return false;
  return digitoCpf(cpf.slice(0, 9)) === Number(cpf[9]) && digitoCpf(cpf.slice(0, 10)) === Number(cpf[10]);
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
