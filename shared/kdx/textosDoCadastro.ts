// The text rules of the registry records that the partners and people flows share: a cell's text and a phone.
import { latin1 } from './latin1';
import { isValidCNPJ, isValidCPF } from '../documentos';

/** A date as its UTC day, anything else as text, folded to Latin-1, white space made single blanks, trimmed. */
export function textoDeCelula(valor: unknown): string {
  const texto = valor instanceof Date ? valor.toISOString().slice(0, 10) : valor == null ? '' : String(valor);
  return latin1(texto).replace(/\s+/g, ' ').trim();
}

export type Telefone = { ddd: number; numero: number } | 'vazio' | 'invalido';

/** The area code and number of a phone; a country code 55 in front is dropped. */
export function telefone(valor: unknown): Telefone {
  let digitos = textoDeCelula(valor).replace(/\D/g, '');
  if (!digitos) return 'vazio';
  digitos = digitos.replace(/^0+/, '');
  if (digitos.length >= 12 && digitos.startsWith('55')) digitos = digitos.slice(2);
  if (digitos.length !== 10 && digitos.length !== 11) return 'invalido';
  const ddd = Number(digitos.slice(0, 2));
  if (ddd < 11) return 'invalido';
  return { ddd, numero: Number(digitos.slice(2)) };
}

/** The comparison key of a person's name: no accents, upper case, other characters as one blank. */
export function nomeComparavel(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

/** True unless the text is a whole CPF or CNPJ of digits (punctuation allowed) that passes its check. */
export function documentoIncompleto(texto: string): boolean {
  const resto = texto.replace(/[\s./-]/g, '');
  if (/^\d{11}$/.test(resto)) return !isValidCPF(resto);
  if (/^\d{14}$/.test(resto)) return !isValidCNPJ(resto);
  return true;
}
