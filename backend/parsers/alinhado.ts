// Reports laid out in columns by spaces: a column ends at every run of two or more blanks or tabs.
import type { Celula, Tabela } from '../../shared/leitura/tipos';
import { linhasFisicas } from './delimitado';
import { toTable } from './grade';

export function parseAligned(texto: string): (Tabela & { semTitulos: boolean }) | null {
  const linhas = linhasFisicas(texto).filter((l) => l.trim() !== '');
  if (linhas.length < 3) return null;
  const pedacos: Celula[][] = linhas.map((l) => l.trim().split(/[ \t]{2,}/));
  if (pedacos.filter((p) => p.length >= 2).length < linhas.length / 2) return null;
  return toTable(pedacos);
}
