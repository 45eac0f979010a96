// Readers of KDX text exported by the ERP: field splitting, record selection, numbers and codes. They never fail.

import { cleanCnpj } from '../documentos';

/** The field values of one exported line ("~" is null); the record id before the first ";" is not a field. */
export function camposDaLinha(linha: string): (string | null)[] {
  const inicio = linha.indexOf(';');
  if (inicio < 0) return [];
  const campos: (string | null)[] = [];
  let atual = '';
  let entreAspas = false;
  const fechar = () => campos.push(atual === '~' ? null : atual);
  for (const ch of linha.slice(inicio + 1)) {
    if (ch === '"') entreAspas = !entreAspas;
    else if (ch === ';' && !entreAspas) {
      fechar();
      atual = '';
    } else atual += ch;
  }
  fechar();
  return campos;
}

function linhasDe(texto: string): string[] {
  return texto.split(/\r?\n/);
}

/** The fields of every line of an export that is not blank and holds a ";". */
export function linhasExportadas(texto: string): (string | null)[][] {
  return linhasDe(texto)
    .filter((l) => l.trim() !== '' && l.includes(';'))
    .map(camposDaLinha);
}

/** The fields of the lines whose record id (before the first ";", trimmed) is the given one. */
export function registrosDoLeiaute(texto: string | null | undefined, registro: string): (string | null)[][] {
  return linhasDe((texto ?? '').replace(/^\uFEFF/, ''))
    .filter((l) => {
      const fim = l.indexOf(';');
      return fim > 0 && l.slice(0, fim).trim() === registro;
    })
    .map(camposDaLinha);
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number of an export: "1.234,56" reads 1234.56, "1234.56" as it stands; anything else null. */
export function numeroKdx(texto: string | null | undefined): number | null {
  if (texto === null || texto === undefined || texto.trim() === '') return null;
  let t = texto.trim();
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  if (!NUMERO.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function inteiro(texto: string | null | undefined): number | null {
  const n = numeroKdx(texto);
  return n === null ? null : Math.trunc(n);
}

/** A company code as compared across sources: trimmed, upper case, leading zeros of an all-digit code dropped. */
export function normCodigo(valor: unknown): string {
  const t = (valor === null || valor === undefined ? '' : String(valor)).trim().toUpperCase();
  return /^\d+$/.test(t) ? t.replace(/^0+(?=\d)/, '') : t;
}

/** An exported company or establishment code as an integer, or null. */
export function codigoExportado(valor: unknown): number | null {
  const t = normCodigo(valor);
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/** Whether a CNPJ (digits or alphanumeric, masked or not) is a head office's: its 9th to 12th characters read "0001". */
export function ehMatriz(documento: string | null | undefined): boolean {
  const cnpj = cleanCnpj(documento);
  return cnpj.length === 14 && cnpj.slice(8, 12) === '0001';
}
