// What a column's cells look like, so that a header match can be trusted more or less.
import { isValidCNPJ, isValidCPF, onlyDigits } from '../documentos';
import { cellText, type CellValue, ILEGIVEL, parseDateCell, parseNumberCell } from '../normalizacao/leitores';
import type { ColumnProfile } from './tipos';

/** Only the first rows are looked at, so a million-row table costs what a short one does. */
export const LINHAS_DO_PERFIL = 200;

export function profileColumn(rows: readonly (readonly CellValue[])[], coluna: number): ColumnProfile {
  let filled = 0;
  let cnpj = 0;
  let cpf = 0;
  let date = 0;
  let number = 0;
  const fim = Math.min(rows.length, LINHAS_DO_PERFIL);
  for (let i = 0; i < fim; i++) {
    const cell = rows[i]?.[coluna];
    if (cell === null || cell === undefined || cell === '') continue;
    filled++;
    const t = cellText(cell);
    const d = onlyDigits(t);
    if (d.length === 14 && isValidCNPJ(d)) cnpj++;
    else if (d.length === 11 && isValidCPF(d)) cpf++;
    if ((t.includes('/') || t.includes('-')) && typeof parseDateCell(cell) === 'string') date++;
    if (typeof cell === 'number' || parseNumberCell(cell) !== ILEGIVEL) number++;
  }
  const base = filled || 1;
  return { cnpj: cnpj / base, cpf: cpf / base, date: date / base, number: number / base, filled };
}
