// The document of a register row as the company-registry flows compare it: a CNPJ of 14 characters or a CPF of 11 digits.
import { cleanCnpj, isValidCNPJ, isValidCPF } from '../documentos';

/** Upper-case letters and digits; an all-digit CPF of 9 to 11 digits padded to 11, 12 or 13 digits padded to 14. */
export function normDoc(texto: string): string {
  const doc = cleanCnpj(texto);
  if (!/^\d+$/.test(doc)) return doc;
  if (doc.length >= 9 && doc.length <= 11 && isValidCPF(doc.padStart(11, '0'))) return doc.padStart(11, '0');
  if (doc.length === 12 || doc.length === 13) return doc.padStart(14, '0');
  return doc;
}

export function docValido(doc: string): boolean {
  if (doc.length === 14) return isValidCNPJ(doc);
  return /^\d{11}$/.test(doc) && isValidCPF(doc);
}
