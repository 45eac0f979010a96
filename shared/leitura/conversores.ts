// Small value converters of the readers that know their entity (SPED, fiscal XML, eSocial).

/** ddmmyyyy → yyyy-mm-dd; the date is not checked against the calendar. */
export function spedDate(texto: string | null | undefined): string | null {
  if (texto == null || !/^\d{8}$/.test(texto)) return null;
  return `${texto.slice(4, 8)}-${texto.slice(2, 4)}-${texto.slice(0, 2)}`;
}

/** A SPED number: "." groups thousands and "," is the decimal mark (1.234,56 → 1234.56). */
export function spedNum(texto: string | null | undefined): number | null {
  if (texto == null || texto === '') return null;
  return numeroFinito(texto.replaceAll('.', '').replace(',', '.'));
}

/** A number written with a decimal point, as the fiscal XML writes them. */
export function xmlNum(valor: unknown): number | null {
  if (valor == null || valor === '') return null;
  return numeroFinito(String(valor));
}

function numeroFinito(texto: string): number | null {
  if (texto.trim() === '') return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

/**
 * A value of the XML tree as text: an element that carries attributes keeps its text content
 * (under `#text`) unchanged; anything else is trimmed, and empty becomes null.
 */
export function str(valor: unknown): string | null {
  if (valor == null) return null;
  if (typeof valor === 'object') {
    const texto = (valor as Record<string, unknown>)['#text'];
    return texto == null ? null : String(texto);
  }
  const texto = String(valor).trim();
  return texto === '' ? null : texto;
}

/** The yyyy-mm-dd date at the start of a value (a time after it is dropped). */
export function isoDate(valor: unknown): string | null {
  const texto = str(valor);
  const achado = texto == null ? null : /^\d{4}-\d{2}-\d{2}/.exec(texto);
  return achado ? achado[0] : null;
}

export function compact<T>(lista: readonly (T | null | undefined)[]): T[] {
  return lista.filter((x): x is T => x != null);
}
