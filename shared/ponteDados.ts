// How values cross the bridge: plain data only, byte arrays as a tagged Base64 record.
// Both functions are self-contained (no outside names): the page script carries their source text.

/**
 * Turns a value into JSON-safe data: a Uint8Array (or ArrayBuffer) becomes {__brvBytes: base64};
 * anything that is not plain data (functions, dates, maps, class instances…) is refused.
 */
export function codificarPonte(valor: unknown): unknown {
  const paraBase64 = (bytes: Uint8Array): string => {
    let binario = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binario += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(binario);
  };
  const visitar = (v: unknown, caminho: string): unknown => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (v === undefined) return null;
    if (v instanceof Uint8Array) return { __brvBytes: paraBase64(v) };
    if (v instanceof ArrayBuffer) return { __brvBytes: paraBase64(new Uint8Array(v)) };
    if (Array.isArray(v)) return v.map((item, i) => visitar(item, `${caminho}[${i}]`));
    if (typeof v === 'object') {
      const prototipo = Object.getPrototypeOf(v);
      if (prototipo === Object.prototype || prototipo === null) {
        const saida: Record<string, unknown> = {};
        for (const [chave, item] of Object.entries(v)) {
          if (item !== undefined) saida[chave] = visitar(item, caminho ? `${caminho}.${chave}` : chave);
        }
        return saida;
      }
    }
    throw new Error(`Só dados simples passam pela ponte (${caminho || 'valor'}: ${Object.prototype.toString.call(v)})`);
  };
  return visitar(valor, '');
}

/**
 * The reverse of codificarPonte: every {__brvBytes} record becomes a Uint8Array again; a "__proto__" key is dropped, so
 * that no sender can give a record another prototype.
 */
export function decodificarPonte(valor: unknown): unknown {
  const visitar = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(visitar);
    if (v === null || typeof v !== 'object') return v;
    const registro = v as Record<string, unknown>;
    const chaves = Object.keys(registro);
    if (chaves.length === 1 && chaves[0] === '__brvBytes' && typeof registro.__brvBytes === 'string') {
      const binario = atob(registro.__brvBytes);
      const bytes = new Uint8Array(binario.length);
      for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
      return bytes;
    }
    const saida: Record<string, unknown> = {};
    for (const chave of chaves) if (chave !== '__proto__') saida[chave] = visitar(registro[chave]);
    return saida;
  };
  return visitar(valor);
}
