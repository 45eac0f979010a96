// The system's own products for a calculation by NCM and product: one per operation, on NCM codes of chapter 97
// reserved for it, with their group, NCM configuration and product configuration.
import { linhaConfigNcm, linhaConfigProduto } from './leiautes';
import { IMPOSTO_SIMPLES, operacao as operacaoDoCatalogo, type Operacao } from './operacoes';
import { MARCA_NOTA } from './historico';

/**
 * Added to an operation's code to give its product code: operation 2604 becomes 999990000002604.
 * The sums stay far below 2^53, so a plain number holds them exactly.
 */
export const PRODUTO_BASE = 999_990_000_000_000;
export const REGRA_NCM = 'VlrProduto-VlrDescontoProduto+vlrFreteProduto';
/**
 * linhasConfigProduto compares this text character by character with the company's lines, so
 * changing even a capital letter makes existing lines count as missing.
 */
export const REGRA_PRODUTO = 'vlrProduto+vlrDespesaAcessoriaProduto+vlrFreteProduto+vlrSeguroProduto-vlrDescontoProduto';

/** In order of preference. */
export const NCMS_DO_APP: readonly string[] = [
  '9706.90.00', '9706.10.00', '9705.39.00', '9705.31.00', '9705.29.00', '9703.90.00', '9703.10.00', '9702.90.00',
  '9702.10.00', '9701.99.00', '9701.92.00', '9701.91.00', '9701.29.00', '9701.22.00', '9701.21.00',
];

/**
 * A null operacao is a line that exists but names no operation, which is not the same as having no
 * line for the NCM.
 */
export interface ConfigNcmLida {
  ncm: string;
  imposto: number;
  variacao: number;
  operacao: number | null;
  regra: string;
}

export interface ConfigProdutoLida {
  produto: number;
  imposto: number;
  variacao: number;
  operacao: number | null;
  regra: string;
}

/**
 * An empty ncm means the product has none, and a null grupo that it belongs to no group; the
 * functions below test for both.
 */
export interface ProdutoLido {
  codigo: number;
  referencia: string;
  descricao: string;
  grupo: number | null;
  ncm: string;
}

export interface GrupoLido {
  codigo: number;
  tipo: number | null;
  classif: string;
  descricao: string;
  apelido: string;
  sinco: number | null;
}

/**
 * NFD splits each accented letter into base letter plus combining mark, and the replace drops the
 * marks, so "substituição" becomes "substituicao".
 */
const semAcentos = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
/**
 * Only the dotted eight-digit form passes: 9706.90.00 does, while 97069000 or the bare heading
 * 9706 does not.
 */
export const ncmCompleto = (ncm: string) => /^\d{4}\.\d{2}\.\d{2}$/.test(ncm);
/**
 * Lines of other taxes or with a variation other than 0 would give wrong mappings for the same NCM
 * or product, so the comparisons below go through this filter.
 */
const doSimples = <T extends { imposto: number; variacao: number }>(linhas: readonly T[]) => linhas.filter((l) => l.imposto === IMPOSTO_SIMPLES && l.variacao === 0);

export const codigoDoProduto = (op: Pick<Operacao, 'codigo'>) => PRODUTO_BASE + op.codigo;
/**
 * The space after the mark stops a longer word that merely begins with it from matching. The code
 * alone does not prove ownership, since a company product can sit on the same number.
 */
export const ehProdutoDoApp = (p: Pick<ProdutoLido, 'referencia'>) => p.referencia.startsWith(`${MARCA_NOTA} `);

/** The system's product of an operation: its code, reference and description. */
export function produtoDoApp(op: Operacao): { codigo: number; referencia: string; descricao: string } {
  // Accents go before the cut, so the 120 characters are counted on the final text.
  return {
    codigo: codigoDoProduto(op),
    referencia: `${MARCA_NOTA} ${op.classif}`,
    descricao: semAcentos(`Receita do PGDAS ${op.classif} ${op.descricao}`).slice(0, 120),
  };
}

/** The classification of an operation, or "operação {code}" outside the catalogue. */
const classifDe = (codigo: number | null) => (codigo === null ? undefined : operacaoDoCatalogo(codigo)?.classif);

/** One NCM (or none) per product operation: the operation's own, then the origin's, then a reserved one the company does not use. */
export function ncmsDosProdutos(
  ops: readonly Operacao[],
  origem: readonly ConfigNcmLida[],
  empresa: readonly ConfigNcmLida[],
  produtos: readonly ProdutoLido[],
): Map<number, string | undefined> {
  // The first line of an NCM wins when the company has duplicates. A null operation is stored too,
  // so has() tells "mapped to nothing" apart from "not configured".
  const mapa = new Map<string, number | null>();
  for (const l of doSimples(empresa)) if (!mapa.has(l.ncm)) mapa.set(l.ncm, l.operacao);
  const daOrigem = doSimples(origem);
  // Shared by both passes below, so no two operations end up with the same NCM.
  const tomados = new Set<string>();
  const livre = (ncm: string) => ncmCompleto(ncm) && !tomados.has(ncm);
  // The NCM already on the operation's product counts only if that product carries the app's mark;
  // a company product on the same code contributes nothing.
  const proprio = (op: Operacao) => {
    const p = produtos.find((x) => x.codigo === codigoDoProduto(op));
    return p && ehProdutoDoApp(p) && p.ncm ? [p.ncm] : [];
  };
  const reservados = (op: Operacao) => {
    // Lower is better: 0 already points to this operation in the company, 1 is configured nowhere
    // for another operation, 2 belongs to another operation in the origin, 3 is mapped elsewhere
    // in the company and would need a swap.
    const nivel = (ncm: string) => {
      if (!mapa.has(ncm)) return daOrigem.some((l) => l.ncm === ncm && l.operacao !== op.codigo) ? 2 : 1;
      return mapa.get(ncm) === op.codigo ? 0 : 3;
    };
    // An NCM used by any other product, the app's or the company's, is dropped outright. Ties in
    // level fall back to the index, which keeps the preference order of NCMS_DO_APP.
    return NCMS_DO_APP.filter((ncm) => !produtos.some((p) => p.ncm === ncm && p.codigo !== codigoDoProduto(op)))
      .map((ncm, i) => ({ ncm, n: nivel(ncm), i }))
      .sort((a, b) => a.n - b.n || a.i - b.i)
      .map((c) => c.ncm);
  };
  const dado = new Map<number, string | undefined>();
  // First pass, without swaps: an NCM the company maps to another operation is refused. It must
  // finish for all operations before the second pass, or an early operation could seize an NCM
  // that a later one already has configured as its own.
  for (const op of ops) {
    // Sorting makes the choice independent of the order of the origin's lines; map has already
    // built a new array, so the input is untouched.
    const daOrigemParaOp = daOrigem.filter((l) => l.operacao === op.codigo).map((l) => l.ncm).sort();
    const escolhido = [...proprio(op), ...daOrigemParaOp, ...reservados(op)].find((ncm) => livre(ncm) && (!mapa.has(ncm) || mapa.get(ncm) === op.codigo));
    if (escolhido) tomados.add(escolhido);
    dado.set(op.codigo, escolhido);
  }
  // Second pass, only for operations still without an NCM: it may take one the company maps
  // elsewhere, which trocasDeNcm then reports. Even the product's own NCM must now be among the
  // reserved candidates, so a swap never touches a code outside that list. With nothing left,
  // undefined is stored.
  for (const op of ops) {
    if (dado.get(op.codigo)) continue;
    const candidatos = reservados(op);
    const escolhido = [...proprio(op), ...candidatos].find((ncm) => livre(ncm) && candidatos.includes(ncm));
    if (escolhido) tomados.add(escolhido);
    dado.set(op.codigo, escolhido);
  }
  return dado;
}

/**
 * antes is null when the company's line had no operation.
 */
export interface TrocaDeNcm {
  ncm: string;
  antes: number | null;
  depois: number;
}

/** The company's NCM configuration lines that a given NCM takes from another operation. */
export function trocasDeNcm(ncms: ReadonlyMap<number, string | undefined>, empresa: readonly ConfigNcmLida[]): TrocaDeNcm[] {
  const trocas: TrocaDeNcm[] = [];
  for (const [op, ncm] of ncms) {
    if (!ncm) continue;
    // Looks at the first matching line, as ncmsDosProdutos does. An NCM with no line at all is a
    // new entry, not a swap.
    const linha = doSimples(empresa).find((l) => l.ncm === ncm);
    if (linha && linha.operacao !== op) trocas.push({ ncm, antes: linha.operacao, depois: op });
  }
  return trocas;
}

/**
 * Expects at least one swap: an empty list would still give the opening sentence, with nothing
 * after its colon.
 */
export function avisoTrocasDeNcm(trocas: readonly TrocaDeNcm[]): string {
  const estava = (op: number | null) => (op === null ? 'sem operação' : classifDe(op) ? `na ${classifDe(op)}` : `na operação ${op}`);
  const textos = trocas.map((t) => `${t.ncm} estava ${estava(t.antes)} e foi para a ${classifDe(t.depois) ?? `operação ${t.depois}`}`);
  return `na Configuração por NCM do Simples da empresa, o app trocou a operação de NCM reservado dele (obras de arte, que nenhum produto da empresa usa): ${textos.join('; ')}`;
}

/** Why none of the reserved NCMs serves an operation, code by code. */
export function bloqueiosDosReservados(op: Operacao, ncms: ReadonlyMap<number, string | undefined>, produtos: readonly ProdutoLido[]): string {
  // The product holding the NCM is checked before the assignments in ncms, because it blocks the
  // code whatever was assigned. An app product is named by its reference, a company one by its
  // description, or its reference if the description is empty.
  return NCMS_DO_APP.map((ncm) => {
    const dono = produtos.find((p) => p.ncm === ncm && p.codigo !== codigoDoProduto(op));
    if (dono && ehProdutoDoApp(dono)) return `${ncm} é do produto ${dono.codigo} do app (${dono.referencia})`;
    if (dono) return `${ncm} é do produto ${dono.codigo} “${dono.descricao || dono.referencia}” da empresa`;
    const tomou = [...ncms].find(([, n]) => n === ncm)?.[0];
    if (tomou === undefined) return `${ncm} ficou com o produto do app da outra operação`;
    return `${ncm} ficou com o produto do app da ${classifDe(tomou) ?? `operação ${tomou}`}`;
  }).join('; ');
}

/**
 * An operation whose product already has the right NCM appears in none of the three lists.
 */
export interface ProdutosQueFaltam {
  criar: Operacao[];
  atualizar: { op: Operacao; produto: ProdutoLido }[];
  ocupados: string[];
}

export function produtosQueFaltam(ops: readonly Operacao[], ncms: ReadonlyMap<number, string | undefined>, produtos: readonly ProdutoLido[]): ProdutosQueFaltam {
  const r: ProdutosQueFaltam = { criar: [], atualizar: [], ocupados: [] };
  for (const op of ops) {
    const p = produtos.find((x) => x.codigo === codigoDoProduto(op));
    // Ownership is tested before the NCM, so a company product that happens to sit on the app's
    // code is reported and never queued for an update.
    if (!p) r.criar.push(op);
    else if (!ehProdutoDoApp(p)) r.ocupados.push(`o código ${p.codigo} (o do produto da ${op.classif}) já é do produto “${p.descricao || p.referencia}” da empresa`);
    else if (p.ncm !== ncms.get(op.codigo)) r.atualizar.push({ op, produto: p });
  }
  return r;
}

const nomeDoGrupo = (g: GrupoLido) => semAcentos(g.descricao).toLowerCase().trim();
/**
 * Only type 1 is excluded, so a group with a null type counts as analytic. filter returns a copy,
 * which lets sort leave the caller's list alone.
 */
const analiticos = (grupos: readonly GrupoLido[]) =>
  grupos.filter((g) => g.tipo !== 1).sort((a, b) => a.classif.localeCompare(b.classif) || a.codigo - b.codigo);
const mercadorias = (g: GrupoLido) => nomeDoGrupo(g) === 'mercadoria' || nomeDoGrupo(g) === 'mercadorias';

/** The group of the system's products: one they already have, else the company's "Mercadorias", "Geral" or first analytic group. */
export function grupoDosProdutos(produtos: readonly ProdutoLido[], grupos: readonly GrupoLido[]): number | undefined {
  // Reusing the group of an existing app product keeps later ones together even if the company's
  // groups have changed since.
  const jaTem = produtos.find((p) => ehProdutoDoApp(p) && p.grupo !== null)?.grupo;
  if (jaTem !== undefined && jaTem !== null) return jaTem;
  const lista = analiticos(grupos);
  return (lista.find(mercadorias) ?? lista.find((g) => nomeDoGrupo(g) === 'geral') ?? lista[0])?.codigo;
}

/** The origin's "Mercadorias" analytic group, preceded by its parent when the origin has it. */
export function gruposParaCriar(origem: readonly GrupoLido[]): GrupoLido[] {
  const grupo = analiticos(origem).find(mercadorias);
  if (!grupo) return [];
  // The parent's classification is everything before the last dot: 01.01 gives 01. Without a dot
  // there is no parent, and only one level up is looked for.
  const i = grupo.classif.lastIndexOf('.');
  const pai = i > 0 ? origem.find((g) => g.classif === grupo.classif.slice(0, i)) : undefined;
  return pai ? [pai, grupo] : [grupo];
}

/** M lines for the operations whose NCM does not yet point to them in the company's configuration. */
export function linhasConfigNcm(empresa: number, ncms: ReadonlyMap<number, string | undefined>, config: readonly ConfigNcmLida[]): { op: number; linha: string }[] {
  return [...ncms].flatMap(([op, ncm]) =>
    ncm && !doSimples(config).some((l) => l.ncm === ncm && l.operacao === op) ? [{ op, linha: linhaConfigNcm({ empresa, ncm, operacao: op }) }] : [],
  );
}

/** Q lines for the products without their product configuration line. */
export function linhasConfigProduto(empresa: number, ops: readonly Operacao[], config: readonly ConfigProdutoLida[]): string[] {
  return ops.flatMap((op) => {
    const produto = codigoDoProduto(op);
    // The formula must match too, so a line with the right operation but another formula is
    // written again; linhasConfigNcm does not look at the formula.
    const tem = doSimples(config).some((l) => l.produto === produto && l.operacao === op.codigo && l.regra === REGRA_PRODUTO);
    return tem ? [] : [linhaConfigProduto({ empresa, produto, operacao: op.codigo })];
  });
}
