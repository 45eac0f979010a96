// Folding texts to Latin-1 (the character set of KDX data) and its one-byte-per-character Base64.

const TROCAS: [RegExp, string][] = [
  [/[\u2018\u2019\u201A\u2032`]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u00A0\u202F]/g, ' '],
];

/** The text folded to Latin-1 and the characters that had to be dropped (no Latin-1 base). */
export function dobrarLatin1(texto: string): { texto: string; perdidos: string[] } {
  let t = texto;
  for (const [de, para] of TROCAS) t = t.replace(de, para);
  const perdidos: string[] = [];
  let saida = '';
  for (const ch of t.normalize('NFC')) {
    if (ch.codePointAt(0)! <= 0xff) {
      saida += ch;
      continue;
    }
    const base = [...ch.normalize('NFD')].filter((c) => c.codePointAt(0)! <= 0xff).join('');
    if (!base) perdidos.push(ch);
    saida += base;
  }
  return { texto: saida, perdidos };
}

/** The text with every character inside Latin-1: accented letters kept, a letter with a foreign mark keeps its base. */
export function latin1(texto: string): string {
  return dobrarLatin1(texto).texto;
}

/** The first character of the text that Latin-1 cannot hold, or null. */
export function foraDoLatin1(texto: string): string | null {
  for (const ch of texto) if (ch.codePointAt(0)! > 0xff) return ch;
  return null;
}

/** Base64 of the text's Latin-1 bytes; a character above U+00FF is refused by name, never sent as a wrong byte. */
export function base64Latin1(texto: string, oQue: string): string {
  const ch = foraDoLatin1(texto);
  if (ch !== null) {
    const ponto = ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new Error(`${oQue} tem o caractere "${ch}" (U+${ponto}), que não cabe no Latin-1 do Borvane: nada foi enviado`);
  }
  return btoa(texto);
}
