// The search of the company lists: the text, trimmed and in upper case, is in one of the names, is the code
// without its leading zeros, or, where the list searches documents, holds 3 or more digits found in one of them.
import { normCodigo } from './kdx/leitura';

/** The digits a search needs before it looks inside documents: fewer would match nearly every CNPJ. */
export const DIGITOS_PARA_DOCUMENTO = 3;

export interface CamposDaBusca {
  codigo: number;
  nomes: readonly (string | undefined)[];
  /** Absent where the list is searched by name and code only. */
  documentos?: readonly string[];
}

export function passaNaBusca({ codigo, nomes, documentos }: CamposDaBusca, busca: string): boolean {
  const t = busca.trim().toUpperCase();
  if (!t) return true;
  if (nomes.some((n) => (n ?? '').toUpperCase().includes(t))) return true;
  if (/^-?\d+$/.test(t) && String(codigo) === normCodigo(t)) return true;
  const digitos = t.replace(/\D/g, '');
  return !!documentos && digitos.length >= DIGITOS_PARA_DOCUMENTO && documentos.some((d) => d.includes(digitos));
}
