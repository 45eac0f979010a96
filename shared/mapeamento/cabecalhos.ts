// How closely a column header matches a field's label, key or synonym: folded tokens with abbreviations spelled out.
import { normKey } from '../normKey';

/** Expansion → the abbreviations written for it in headers. */
const ABREVIACOES: readonly (readonly [string, readonly string[]])[] = [
  ['data', ['dt', 'dat']],
  ['codigo', ['cod', 'cd']],
  ['descricao', ['desc', 'descr', 'dsc']],
  ['valor', ['vl', 'vlr', 'val']],
  ['numero', ['num', 'nr', 'nro']],
  ['quantidade', ['qtd', 'qtde', 'qt']],
  ['conta', ['cta']],
  ['funcionario', ['func']],
  ['empresa', ['emp']],
  ['admissao', ['adm', 'admiss']],
  ['nascimento', ['nasc']],
  ['inscricao', ['insc']],
  ['endereco', ['end', 'ender']],
  ['municipio', ['mun', 'munic']],
  ['cidade', ['cid']],
  ['estado', ['est']],
  ['fantasia', ['fant']],
  ['razao', ['razao']],
  ['salario', ['sal', 'salar']],
  ['matricula', ['matric', 'mat']],
  ['debito', ['deb']],
  ['credito', ['cred']],
  ['historico', ['hist']],
  ['centro custo', ['ccusto', 'cc']],
  ['aquisicao', ['aquis']],
  ['depreciacao', ['deprec']],
  ['inicial', ['ini']],
  ['final', ['fin']],
  ['anterior', ['ant']],
  ['atual', ['atu']],
  ['unidade', ['unid', 'un']],
  ['aliquota', ['aliq']],
  ['emissao', ['emis', 'emiss']],
];

/** Abbreviation → the tokens that replace it. */
export const HEADER_ABBREVIATIONS: ReadonlyMap<string, readonly string[]> = new Map(
  ABREVIACOES.flatMap(([expansao, abreviacoes]) => abreviacoes.map((a) => [a, expansao.split(' ')] as const)),
);

/** The words of a header: folded, a digit after a letter split off ("cfop5102"), abbreviations spelled out. */
export function headerTokens(texto: string): string[] {
  return tokensDaChave(normKey(texto));
}

function tokensDaChave(chave: string): string[] {
  const tokens: string[] = [];
  for (const parte of chave.replace(/([a-z])(?=\d)/g, '$1 ').split(' ')) {
    if (parte === '') continue;
    const expansao = HEADER_ABBREVIATIONS.get(parte);
    if (expansao) tokens.push(...expansao);
    else tokens.push(parte);
  }
  return tokens;
}

/** Equal, or both of four characters or more and one the beginning of the other. */
export function tokensMatch(a: string, b: string): boolean {
  if (a === b) return true;
  return a.length >= 4 && b.length >= 4 && (a.startsWith(b) || b.startsWith(a));
}

/** A header or candidate folded once, so that the many comparisons of a mapping do not fold it again. */
export interface TextoComparavel {
  chave: string;
  semBrancos: string;
  tokens: readonly string[];
}

export function comparavel(texto: string): TextoComparavel {
  const chave = normKey(texto);
  return { chave, semBrancos: chave.replaceAll(' ', ''), tokens: tokensDaChave(chave) };
}

function mesmaSequencia(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

export function similaridade(h: TextoComparavel, c: TextoComparavel): number {
  if (h.chave === '' || c.chave === '') return 0;
  if (h.chave === c.chave) return 1;
  if (h.semBrancos === c.semBrancos) return 0.97;
  const H = h.tokens;
  const T = c.tokens;
  if (mesmaSequencia(H, T)) return 0.95;
  let casados = 0;
  let literais = 0;
  for (const t of T) {
    if (H.some((x) => tokensMatch(x, t))) casados++;
    if (H.includes(t)) literais++;
  }
  if (T.length > 0 && casados === T.length) {
    const base = literais === T.length ? 0.85 : 0.78;
    return base - Math.min(0.2, 0.05 * Math.max(0, H.length - T.length));
  }
  if (casados === 0) return 0;
  return (0.6 * casados) / new Set([...H, ...T]).size;
}

/** 1 for the same folded text, less as fewer tokens match, 0 for nothing in common. */
export function headerSimilarity(header: string, candidate: string): number {
  return similaridade(comparavel(header), comparavel(candidate));
}
