// The search of the company lists: the text, trimmed and in upper case, is in one of the names, is the code
// without its leading zeros, or, where the list searches documents, holds enough digits found in one of them.
import { normCodigo } from './kdx/leitura';

/** The digits a search needs before it looks inside documents, unless a list says otherwise: fewer would match nearly every CNPJ. */
const DIGITOS_PARA_DOCUMENTO = 3;

export interface CamposDaBusca {
  codigo: number;
  nomes: readonly (string | undefined)[];
  /** Absent where the list is searched by name and code only. */
  documentos?: readonly string[];
}

export function passaNaBusca(
  { codigo, nomes, documentos }: CamposDaBusca,
  busca: string,
  { digitosParaDocumento = DIGITOS_PARA_DOCUMENTO }: { digitosParaDocumento?: number } = {},
): boolean {
  const t = busca.trim().toUpperCase();
  if (!t) return true;
  if (nomes.some((n) => (n ?? '').toUpperCase().includes(t))) return true;
  if (/^-?\d+$/.test(t) && String(codigo) === normCodigo(t)) return true;
  const digitos = t.replace(/\D/g, '');
  return !!documentos && digitos.length > 0 && digitos.length >= digitosParaDocumento && documentos.some((d) => d.includes(digitos));
}
