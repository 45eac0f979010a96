// Readers of table cells: dates, months, numbers and debit/credit marks, each telling a blank cell apart from an unreadable one.
import { normKey } from '../normKey';

/** What a table cell may hold. */
export type CellValue = string | number | boolean | Date | null | undefined;

/** The cell was blank. */
export const VAZIO: unique symbol = Symbol('vazio');
/** The cell holds something that is not a value of the kind asked for. */
export const ILEGIVEL: unique symbol = Symbol('ilegível');

export type Leitura<T> = T | typeof VAZIO | typeof ILEGIVEL;

export function isBlank(cell: CellValue): boolean {
  if (cell === null || cell === undefined) return true;
  return typeof cell === 'string' && cell.trim() === '';
}

/** The cell as text: nothing gives "", a valid instant its ISO time, a number its shortest decimal form. */
export function cellText(cell: CellValue): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? String(cell) : cell.toISOString();
  return String(cell);
}

export function padZeros(numero: number, largura = 2): string {
  return String(numero).padStart(largura, '0');
}

/** yyyy-mm-dd of a real calendar date between the years 1900 and 2100, else null. */
export function isoDate(ano: number, mes: number, dia: number): string | null {
  if (!Number.isInteger(ano) || !Number.isInteger(mes) || !Number.isInteger(dia)) return null;
  if (ano < 1900 || ano > 2100 || mes < 1 || mes > 12 || dia < 1 || dia > 31) return null;
  const data = new Date(Date.UTC(ano, mes - 1, dia));
  if (data.getUTCMonth() !== mes - 1) return null;
  return `${ano}-${padZeros(mes)}-${padZeros(dia)}`;
}

const MS_DIA = 86_400_000;
const SERIAL_1970 = 25569;

/** The date of a spreadsheet day number (25569 is 1970-01-01); the time of day is dropped. */
export function excelSerialToDate(serial: number): string | null {
  if (!(serial > 0 && serial < 100000)) return null;
  const data = new Date(Math.round((serial - SERIAL_1970) * MS_DIA));
  return isoDate(data.getUTCFullYear(), data.getUTCMonth() + 1, data.getUTCDate());
}

const ISO_TRACO = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const ISO_BARRA = /^(\d{4})\/(\d{1,2})\/(\d{1,2})/;
const DIA_MES_ANO = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)/;
const OITO_DIGITOS = /^\d{8}$/;
const SERIAL_TEXTO = /^\d+(?:\.\d+)?$/;

function oitoDigitos(texto: string): Leitura<string> {
  const dma = isoDate(Number(texto.slice(4, 8)), Number(texto.slice(2, 4)), Number(texto.slice(0, 2)));
  if (dma) return dma;
  return isoDate(Number(texto.slice(0, 4)), Number(texto.slice(4, 6)), Number(texto.slice(6, 8))) ?? ILEGIVEL;
}

function anoDeDoisDigitos(texto: string): number {
  const ano = Number(texto);
  if (texto.length !== 2) return ano;
  return ano > 50 ? 1900 + ano : 2000 + ano;
}

/** A date as yyyy-mm-dd. The first written form that matches decides: an impossible date under it is unreadable. */
export function parseDateCell(cell: CellValue): Leitura<string> {
  if (isBlank(cell)) return VAZIO;
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return ILEGIVEL;
    return isoDate(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate()) ?? ILEGIVEL;
  }
  if (typeof cell === 'number') {
    // 20240315 and 15032024 typed into a number cell are dates written without separators.
    if (Number.isInteger(cell) && cell >= 1_000_000 && cell <= 99_999_999) return oitoDigitos(padZeros(cell, 8));
    return excelSerialToDate(cell) ?? ILEGIVEL;
  }
  const texto = cellText(cell).trim();
  let partes = ISO_TRACO.exec(texto) ?? ISO_BARRA.exec(texto);
  if (partes) return isoDate(Number(partes[1]), Number(partes[2]), Number(partes[3])) ?? ILEGIVEL;
  partes = DIA_MES_ANO.exec(texto);
  if (partes) return isoDate(anoDeDoisDigitos(partes[3]), Number(partes[2]), Number(partes[1])) ?? ILEGIVEL;
  if (OITO_DIGITOS.test(texto)) return oitoDigitos(texto);
  if (SERIAL_TEXTO.test(texto)) return excelSerialToDate(Number(texto)) ?? ILEGIVEL;
  return ILEGIVEL;
}

const COMPETENCIA_ISO = /^(\d{4})-(\d{1,2})$/;
const COMPETENCIA_MES_ANO = /^(\d{1,2})[/.-](\d{4})$/;
const SEIS_DIGITOS = /^\d{6}$/;

function competencia(ano: string, mes: string): string | null {
  const m = Number(mes);
  return m >= 1 && m <= 12 ? `${ano}-${padZeros(m)}` : null;
}

/** A month as yyyy-mm; month-year is tried before year-month, and a full date gives its month. */
export function parseCompetenceCell(cell: CellValue): Leitura<string> {
  if (isBlank(cell)) return VAZIO;
  const texto = cellText(cell).trim();
  let partes = COMPETENCIA_ISO.exec(texto);
  let achado = partes ? competencia(partes[1], partes[2]) : null;
  if (!achado && (partes = COMPETENCIA_MES_ANO.exec(texto))) achado = competencia(partes[2], partes[1]);
  if (!achado && SEIS_DIGITOS.test(texto)) {
    achado = competencia(texto.slice(2), texto.slice(0, 2)) ?? competencia(texto.slice(0, 4), texto.slice(4));
  }
  if (achado) return achado;
  const data = parseDateCell(cell);
  return typeof data === 'string' ? data.slice(0, 7) : ILEGIVEL;
}

const MILHAR_VIRGULA = /^\d{1,3}(?:,\d{3}){2,}$/;
// no amount written with thousands points begins "0.": "0.500" is half
const MILHAR_PONTO = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
// Written so that a long run of digits is not tried at every split: a cell may hold thousands of characters.
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A number as Brazilians and spreadsheets write it: "R$", blanks and "%" ignored, a final D or C ignored,
 * parentheses or a leading or trailing "-" for negatives, and "," or "." as the decimal mark by their layout.
 */
export function parseNumberCell(cell: CellValue): Leitura<number> {
  if (isBlank(cell)) return VAZIO;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : ILEGIVEL;
  if (typeof cell === 'boolean') return ILEGIVEL;
  let texto = cellText(cell).trim();
  let negativo = false;
  if (texto.startsWith('(') && texto.endsWith(')')) {
    negativo = true;
    texto = texto.slice(1, -1);
  }
  texto = texto.replace(/R\$|\s|%/gi, '').replace(/[dc]$/i, '');
  if (texto.startsWith('-')) {
    negativo = !negativo;
    texto = texto.slice(1);
  } else if (texto.endsWith('-')) {
    negativo = !negativo;
    texto = texto.slice(0, -1);
  }
  if (texto.startsWith('+')) texto = texto.slice(1);
  if (texto === '') return ILEGIVEL;
  const virgula = texto.lastIndexOf(',');
  const ponto = texto.lastIndexOf('.');
  if (virgula >= 0 && ponto >= 0) {
    texto = virgula > ponto ? texto.replaceAll('.', '').replace(',', '.') : texto.replaceAll(',', '');
  } else if (virgula >= 0) {
    if (MILHAR_VIRGULA.test(texto)) texto = texto.replaceAll(',', '');
    else if (texto.indexOf(',') === virgula) texto = texto.replace(',', '.');
    else return ILEGIVEL;
  } else if (ponto >= 0 && MILHAR_PONTO.test(texto)) {
    texto = texto.replaceAll('.', '');
  }
  if (!DECIMAL.test(texto)) return ILEGIVEL;
  const valor = Number(texto);
  return negativo && valor !== 0 ? -valor : valor;
}

const DEBITO = new Set(['d', 'deb', 'debito', 'devedor', 'devedora', 'db']);
const CREDITO = new Set(['c', 'cred', 'credito', 'credor', 'credora', 'cr']);

/** "D" or "C" from the many ways a debit or credit mark is written. */
export function parseDebitCredit(cell: CellValue): Leitura<'D' | 'C'> {
  if (isBlank(cell)) return VAZIO;
  const k = normKey(cellText(cell));
  if (DEBITO.has(k) || k.startsWith('debit')) return 'D';
  if (CREDITO.has(k) || k.startsWith('credit')) return 'C';
  return ILEGIVEL;
}
