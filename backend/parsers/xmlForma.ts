// The shape of the readers' XML tree, shared by the quick scan that builds it and the library's parser that builds
// the rest: attributes under "@_", an element's own text under "#text", the names that are always lists, and the
// references a text may hold.

/** An element of the tree: children by name, attributes under "@_name", its own text under "#text". */
export type No = Record<string, unknown>;

export const ARRAYS: ReadonlySet<string> = new Set([
  'det', 'dependente', 'dmDev', 'ideEstabLot', 'remunPerApur', 'itensRemun', 'CompNfse',
  'evento', 'infCteNorm', 'NFe', 'detEvento', 'Nfse', 'ListaNfse',
]);

export const ATRIBUTO = '@_';
export const TEXTO = '#text';

const ENTIDADES_XML: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function referencia(original: string, nome: string): string {
  if (nome[0] !== '#') return ENTIDADES_XML[nome] ?? original;
  const codigo = nome[1] === 'x' || nome[1] === 'X' ? parseInt(nome.slice(2), 16) : parseInt(nome.slice(1), 10);
  const valido = codigo > 0 && codigo <= 0x10ffff && !(codigo >= 0xd800 && codigo <= 0xdfff);
  return valido ? String.fromCodePoint(codigo) : original;
}

/**
 * Only the five predefined entities and character references, in one pass (so "&amp;#233;" stays "&#233;");
 * a document never declares entities of its own here, since a DOCTYPE is refused.
 */
export function decodificarReferencias(texto: string): string {
  return texto.includes('&') ? texto.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, referencia) : texto;
}
