// The clients and suppliers of the Domínio companies: the read-only queries over their tables, built from the
// columns that exist, and the plan that reads a large register in parts of at most 50 000 rows.
import type { MapaDeColunas } from './empresas';
import type { TipoPessoa } from './tipos';

/**
 * The default limit for both steps of the plan: packing companies into parts and slicing the codes
 * of one large company.
 */
export const PESSOAS_POR_LEITURA = 50000;

/**
 * The suffix fills "{s}" in the column patterns, so the same query code serves both tables; `nome`
 * is only for the error message.
 */
export const TABELA_PESSOAS: Readonly<Record<TipoPessoa, { tabela: string; sufixo: string; nome: string }>> = {
  cliente: { tabela: 'efclientes', sufixo: 'cli', nome: 'clientes' },
  fornecedor: { tabela: 'effornece', sufixo: 'for', nome: 'fornecedores' },
};

/** Column pattern ("{s}" is the table's suffix) and the key it is answered under, in reading order. */
export const CAMPOS_PESSOAS: readonly (readonly [string, string])[] = [
  ['codi_{s}', 'codigo'],
  ['nome_{s}', 'nome'],
  ['cgce_{s}', 'documento'],
  ['tins_{s}', 'tipo_inscricao'],
  ['insc_{s}', 'ie'],
  ['imun_{s}', 'im'],
  ['ende_{s}', 'endereco'],
  ['nume_{s}', 'numero'],
  ['complemento_{s}', 'complemento'],
  ['bair_{s}', 'bairro'],
  ['cida_{s}', 'cidade'],
  ['cepe_{s}', 'cep'],
  ['sigl_est', 'uf'],
  ['dddf_{s}', 'ddd'],
  ['fone_{s}', 'fone'],
  ['email_{s}', 'email'],
];

/**
 * Names are lowered on both sides because the rest of the code looks tables and columns up in
 * lower case.
 */
export const SQL_COLUNAS_PESSOAS =
  "SELECT lower(tname) AS tabela, lower(cname) AS coluna FROM sys.syscolumns WHERE lower(creator) = 'bethadba' AND lower(tname) IN ('efclientes', 'effornece', 'gemunicipio')";

/**
 * Both ends belong to the range, as BETWEEN includes them. They are unknown because a code may
 * come as a number or as text.
 */
export interface FaixaDeCodigos {
  de: unknown;
  ate: unknown;
}

/** The distinct whole numbers above 0, in their order. */
export function codigosDeEmpresas(lista: unknown): number[] {
  // Numbers written as text are dropped, not converted. The result goes into the SQL unquoted,
  // which holds only because nothing but positive integers gets through.
  if (!Array.isArray(lista)) return [];
  return [...new Set(lista.filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0))];
}

export interface TabelaDePessoas {
  tabela: string;
  colunas: Set<string>;
  coluna(padrao: string): string;
  empresas: number[];
}

/**
 * The common gate of the query builders: it throws before any SQL is written if the table, the
 * company column, the code or the document is missing, or if no valid company is left. Other
 * columns are optional. The table name comes from TABELA_PESSOAS, not from the caller.
 */
export function tabelaDePessoas(cols: MapaDeColunas, tipo: TipoPessoa, empresas: readonly unknown[]): TabelaDePessoas {
  const { tabela, sufixo, nome } = TABELA_PESSOAS[tipo];
  const coluna = (padrao: string) => padrao.replace('{s}', sufixo);
  const colunas = cols.get(tabela);
  if (!colunas || !['codi_emp', coluna('codi_{s}'), coluna('cgce_{s}')].every((c) => colunas.has(c))) {
    throw new Error(`Não achei o cadastro de ${nome} (${tabela.toUpperCase()}) da Domínio com o código e o CNPJ/CPF.`);
  }
  const codigos = codigosDeEmpresas(empresas);
  if (!codigos.length) throw new Error('Escolha ao menos uma empresa da Domínio.');
  return { tabela, colunas, coluna, empresas: codigos };
}

/** A number as its digits; anything else quoted, with its quotes doubled. */
export function literalSql(valor: unknown): string {
  // Text made of digits stays quoted, so a code that came as text is compared as text. NaN and the
  // infinities are not finite and take the quoted path too.
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return `'${String(valor ?? '').replace(/'/g, "''")}'`;
}

/**
 * Companies without rows do not appear in the answer, since GROUP BY only returns groups that
 * exist.
 */
export function sqlContarPessoasDominio(cols: MapaDeColunas, tipo: TipoPessoa, empresas: readonly unknown[]): string {
  const t = tabelaDePessoas(cols, tipo, empresas);
  return `SELECT x.codi_emp AS empresa, count(*) AS quantas FROM bethadba.${t.tabela} x WHERE x.codi_emp IN (${t.empresas.join(', ')}) GROUP BY x.codi_emp`;
}

export function sqlCodigosPessoasDominio(cols: MapaDeColunas, tipo: TipoPessoa, empresa: unknown): string {
  const t = tabelaDePessoas(cols, tipo, [empresa]);
  const codigo = t.coluna('codi_{s}');
  // The order is what makes the slices usable: faixasDosCodigos takes the first and last code of
  // each as the ends of a BETWEEN on this same column.
  return `SELECT x.${codigo} AS codigo FROM bethadba.${t.tabela} x WHERE x.codi_emp = ${t.empresas[0]} ORDER BY x.${codigo}`;
}

/**
 * Selects only the columns that exist, each under its fixed key, so a missing one simply has no
 * key in the rows. A range filters by code alone and codes belong to a company, so
 * lerPessoasEmPartes passes one only with a single company.
 */
export function sqlPessoasDominio(cols: MapaDeColunas, tipo: TipoPessoa, empresas: readonly unknown[], faixa?: FaixaDeCodigos): string {
  const t = tabelaDePessoas(cols, tipo, empresas);
  const codigo = t.coluna('codi_{s}');
  const lista = ['x.codi_emp AS empresa'];
  for (const [padrao, chave] of CAMPOS_PESSOAS) {
    const c = t.coluna(padrao);
    if (t.colunas.has(c)) lista.push(`x.${c} AS ${chave}`);
  }
  const municipios = cols.get('gemunicipio');
  if (t.colunas.has('codigo_municipio') && municipios?.has('codigo_municipio') && municipios.has('nome_municipio')) {
    // max() keeps the subquery to one value even if the municipality code is repeated in the
    // table.
    lista.push('(SELECT max(m.nome_municipio) FROM bethadba.gemunicipio m WHERE m.codigo_municipio = x.codigo_municipio) AS nome_municipio');
  }
  const entre = faixa ? ` AND x.${codigo} BETWEEN ${literalSql(faixa.de)} AND ${literalSql(faixa.ate)}` : '';
  return `SELECT ${lista.join(', ')} FROM bethadba.${t.tabela} x WHERE x.codi_emp IN (${t.empresas.join(', ')})${entre} ORDER BY x.codi_emp, x.${codigo}`;
}

export interface ContagemDePessoas {
  empresa: number;
  quantas: number;
}

/**
 * `quantas` passes the limit only when `empresas` holds a single company; lerPessoasEmPartes
 * relies on this to choose between a plain reading and ranges.
 */
export interface ParteDaLeitura {
  empresas: number[];
  quantas: number;
}

/** Companies packed into parts of at most `limite` rows, by code; a company above it is a part by itself. */
export function partesDaLeitura(contagens: readonly ContagemDePessoas[], limite = PESSOAS_POR_LEITURA): ParteDaLeitura[] {
  const partes: ParteDaLeitura[] = [];
  let aberta: ParteDaLeitura | null = null;
  // A copy is sorted, so the caller's list keeps its order.
  for (const { empresa, quantas } of [...contagens].sort((a, b) => a.empresa - b.empresa)) {
    // Written as a negation so that NaN is skipped along with zero and negative counts.
    if (!(quantas > 0)) continue;
    if (quantas > limite) {
      // The open part is left as it is, so smaller companies that come later can still join it.
      partes.push({ empresas: [empresa], quantas });
      continue;
    }
    // With the default limit, 25 000 + 25 000 stays in one part and 25 000 + 25 001 opens another.
    // The new part is pushed while still empty and filled afterwards through the same object.
    if (!aberta || aberta.quantas + quantas > limite) {
      aberta = { empresas: [], quantas: 0 };
      partes.push(aberta);
    }
    aberta.empresas.push(empresa);
    aberta.quantas += quantas;
  }
  return partes;
}

/** Consecutive slices of `limite` codes, each as its first and last code. */
export function faixasDosCodigos(codigos: readonly unknown[], limite = PESSOAS_POR_LEITURA): FaixaDeCodigos[] {
  const faixas: FaixaDeCodigos[] = [];
  // Expects the codes already sorted and a limit above 0; with 0 the index would never move on.
  // For 120 000 codes the slices start at 0, 50 000 and 100 000.
  for (let i = 0; i < codigos.length; i += limite) {
    const fatia = codigos.slice(i, i + limite);
    faixas.push({ de: fatia[0], ate: fatia[fatia.length - 1] });
  }
  return faixas;
}

export interface ConsultasDePessoas {
  contar(): Promise<ContagemDePessoas[]>;
  codigos(empresa: number): Promise<unknown[]>;
  /** Reads one part or range: the rows that came back and the rows the database had. */
  ler(empresas: number[], faixa?: FaixaDeCodigos): Promise<{ lidas: number; total: number }>;
}

/**
 * Counts first, then reads the parts one after another, never in parallel, and reports progress
 * before the first reading and after each one. A failing query rejects the whole call. The total
 * comes from the counts, so `lidas` stays below it when rows are cut.
 */
export async function lerPessoasEmPartes(
  consultas: ConsultasDePessoas,
  progresso: (lidas: number, total: number) => void = () => {},
  limite = PESSOAS_POR_LEITURA,
): Promise<{ lidas: number; total: number; cortadas: number }> {
  const contagens = await consultas.contar();
  const total = contagens.reduce((soma, c) => soma + (c.quantas > 0 ? c.quantas : 0), 0);
  let lidas = 0;
  let cortadas = 0;
  progresso(0, total);
  const ler = async (empresas: number[], faixa?: FaixaDeCodigos) => {
    const r = await consultas.ler(empresas, faixa);
    lidas += r.lidas;
    // Rows the database had but the answer did not bring are added up here, so the caller can tell
    // an incomplete reading from a full one.
    if (r.total > r.lidas) cortadas += r.total - r.lidas;
    progresso(lidas, total);
  };
  for (const parte of partesDaLeitura(contagens, limite)) {
    if (parte.quantas <= limite) {
      await ler(parte.empresas);
      continue;
    }
    // The part holds one company at this point. Its codes are fetched once, before the loop, and
    // each slice becomes a reading of its own.
    for (const faixa of faixasDosCodigos(await consultas.codigos(parte.empresas[0]), limite)) await ler(parte.empresas, faixa);
  }
  return { lidas, total, cortadas };
}
