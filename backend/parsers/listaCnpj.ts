// A plain list of CNPJs, one a line, maybe under a heading.
import type { Tabela } from '../../shared/leitura/tipos';
import { cleanCnpj, findCnpjs, isValidCNPJ } from '../../shared/documentos';
import { linhasFisicas } from './delimitado';

function temCnpj(linha: string): boolean {
  // The line may be a CNPJ itself or hold exactly one amid other text; asking for two is enough to
  // rule out lines with several.
  return isValidCNPJ(cleanCnpj(linha)) || findCnpjs(linha, 2).length === 1;
}

export function parseListaCnpj(texto: string): Tabela | null {
  const linhas = linhasFisicas(texto)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // Only the first line can be a heading.
  if (linhas.length > 0 && !temCnpj(linhas[0])) linhas.shift();
  if (linhas.length === 0) return null;
  const comCnpj = linhas.filter(temCnpj).length;
  // Of ten lines, eight must pass; the rest still become rows, uncut.
  if (comCnpj < 0.8 * linhas.length) return null;
  return { columns: ['CNPJ'], rows: linhas.map((l) => [l]) };
}
