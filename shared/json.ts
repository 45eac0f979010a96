// Answers and documents whose text may or may not be JSON, read without throwing.

export type Objeto = Record<string, unknown>;

/** A JSON object: neither null nor a list. */
export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parsed value, or `ok: false` for a text that is not JSON (so that a JSON null stays apart from it). */
export function lerJson(texto: string): { ok: true; valor: unknown } | { ok: false } {
  try {
    return { ok: true, valor: JSON.parse(texto) };
  } catch {
    return { ok: false };
  }
}
