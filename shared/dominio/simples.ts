// The Simples Nacional reading of the Domínio database: the groups of Simples Nacional companies, the
// queries of the RBT12 basis and of the period's calculation built from the columns that exist, and the
// CSV record of what was read.
import type { QueryResult } from '../consultaEmpresas';
import { BOM, CRLF, csvCampo } from '../registro';
import { TRIBUTOS } from '../simples/tributos';
import { temColunas, type MapaDeColunas } from './empresas';
import type { DominioCompany, Periodo, ResultadoNomeado } from './tipos';

/**
 * Picks the companies to read, as groups sharing a CNPJ root, and writes the SQL texts for them
 * without running any. The caller loads the column catalogue with SQL_COLUNAS_SIMPLES and hands it
 * over as a map; each builder adds a query only when its table has the columns it needs, and most
 * gaps leave a warning instead. sqlsApuracao starts from the set made by sqlsRbt12 and extends the
 * same objects. Date windows are worked out on a running month index, and results return as
 * objects through registros or as text through textoLeituraDominio.
 */
export const IMPOSTO_SIMPLES_DOMINIO = 44;
export const COLUNA_INICIO_SISTEMA = 'simplesn_inicio_sistema_par';


export const TABELAS_RBT12 = [
  'efparametro_vigencia',
  'efsimples_nacional_receita_bruta_anterior',
  'efsimples_nacional_folha_anterior',
  'efsdoimp_simples_nacional',
  'efsdoimp_simples_nacional_detalhamento',
] as const;

/**
 * Also fills the IN list of SQL_COLUNAS_SIMPLES: a table read by the builders but absent here
 * would not be in the catalogue answer, and its query would be skipped.
 */
export const TABELAS_APURACAO = [
  ...TABELAS_RBT12,
  'efsdoimp',
  'eftabela_simples_nacional_secao',
  'eftabela_simples_nacional_tabela',
  'efacumulador_vigencia_impostos',
] as const;

/**
 * Columns that sqlsApuracao adds up, each used only if it exists in the database. Every tax of
 * TRIBUTOS contributes two names, one prefixed with v and one with ve.
 */
export const VALORES_APURACAO = [
  'basen', 'bases', 'basee',
  ...TRIBUTOS.flatMap((t) => [`v${t}`, `ve${t}`]),
  'vissr', 'valorn', 'valors', 'valore', 'bicms', 'iicms', 'iiss',
];
/**
 * Read with max instead of sum, so that rows merged by the grouping do not add these values
 * together.
 */
export const REDUCOES_APURACAO = ['arbcicms', 'arbciss'];
export const PARAMETROS_PA = [
  'simplesn_regime_par', 'simplesn_porte_par', 'simplesn_ultrapassou_par',
  'simplesn_icms_normal_par', 'simplesn_icms_fixo_par', 'simplesn_iss_fixo_par',
];

/**
 * Names are lowered on both sides because the map is searched in lower case. The second condition
 * brings in any table having the system start column, which lets tabelaDoInicioSistema find it
 * outside the fixed list.
 */
export const SQL_COLUNAS_SIMPLES = `SELECT lower(tname) AS tabela, lower(cname) AS coluna FROM sys.syscolumns WHERE lower(creator) = 'bethadba' AND (lower(tname) IN (${TABELAS_APURACAO.map((t) => `'${t}'`).join(', ')}) OR lower(tname) IN (SELECT lower(c.tname) FROM sys.syscolumns c WHERE lower(c.creator) = 'bethadba' AND lower(c.cname) = '${COLUNA_INICIO_SISTEMA}'))`;

// ---------- Periods ----------

export function periodoValido(pa: unknown): pa is Periodo {
  // Accepts unknown input, null included. The month must be a whole number from 1 to 12; the year
  // only has to be whole.
  const p = pa as Periodo | null;
  return !!p && Number.isInteger(p.mes) && p.mes >= 1 && p.mes <= 12 && Number.isInteger(p.ano);
}

/**
 * Months as one running number, so that going back over a year's end is plain subtraction: 03/2024
 * is 2024 * 12 + 2 = 24290, and 12 less is 24278, which is 03/2023.
 */
export const indicePeriodo = (p: Periodo) => p.ano * 12 + p.mes - 1;
/**
 * Inverse of indicePeriodo: 24287 gives year 2023 and remainder 11, so month 12. It expects an
 * index of zero or more, as a negative remainder would give no real month.
 */
export const periodoDoIndice = (i: number): Periodo => ({ ano: Math.floor(i / 12), mes: (i % 12) + 1 });
export const primeiroDia = (p: Periodo) => `${p.ano}-${String(p.mes).padStart(2, '0')}-01`;
export function ultimoDia(p: Periodo): string {
  // Date months count from 0, so p.mes points to the following month and day 0 steps back to the
  // last day of the wanted one: 02/2024 gives 29. UTC keeps the computer's time zone out of it.
  const dia = new Date(Date.UTC(p.ano, p.mes, 0)).getUTCDate();
  return `${p.ano}-${String(p.mes).padStart(2, '0')}-${dia}`;
}
/**
 * Oldest first and without the period itself: for 03/2024 the list runs from 03/2023 to 02/2024.
 */
export function mesesRbt12(pa: Periodo): Periodo[] {
  return Array.from({ length: 12 }, (_, k) => periodoDoIndice(indicePeriodo(pa) - 12 + k));
}

// ---------- Groups ----------

export interface GrupoDoSimples {
  raiz: string;
  matriz: DominioCompany;
  membros: DominioCompany[];
}

/**
 * Codes are written straight into the query texts, so only positive whole numbers may pass.
 */
export function codigoValido(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0;
}

export function gruposDoSimples(empresas: readonly DominioCompany[]): GrupoDoSimples[] {
  const porRaiz = new Map<string, DominioCompany[]>();
  for (const e of empresas) {
    // Only a 14-character document has a CNPJ root; a company registered under a CPF enters no
    // group.
    if (e.doc.length !== 14) continue;
    const raiz = e.doc.slice(0, 8);
    if (!porRaiz.has(raiz)) porRaiz.set(raiz, []);
    porRaiz.get(raiz)!.push(e);
  }
  const grupos: GrupoDoSimples[] = [];
  for (const [raiz, membros] of porRaiz) {
    // One SIMPLES member is enough to keep the group, and members under other regimes stay in it.
    const simples = membros.filter((m) => m.regime === 'SIMPLES');
    if (!simples.length) continue;
    // The head is the member whose branch digits are 0001, unless it is MEI; failing that, the
    // SIMPLES member with the lowest code. A 0001 member of another regime can therefore head the
    // group.
    const matriz =
      membros.find((m) => m.doc.slice(8, 12) === '0001' && m.regime !== 'MEI') ??
      simples.reduce((a, b) => (b.codigo < a.codigo ? b : a));
    const outros = membros.filter((m) => m !== matriz).sort((a, b) => a.codigo - b.codigo);
    // The head always comes first and the others follow by code, an order that codigosDoSimples
    // passes on.
    grupos.push({ raiz, matriz, membros: [matriz, ...outros] });
  }
  return grupos.sort((a, b) => a.matriz.codigo - b.matriz.codigo);
}

export function codigosDoSimples(empresas: readonly DominioCompany[]): number[] {
  return gruposDoSimples(empresas).flatMap((g) => g.membros.map((m) => m.codigo));
}

/** The rows of a result as objects keyed by the lower-case column names. */
export function registros(r: Pick<QueryResult, 'colunas' | 'linhas'> | null | undefined): Record<string, unknown>[] {
  if (!r) return [];
  // Lowering the names lets callers read a field whatever case the driver returns. If two columns
  // end up with the same name, the later one's value stays.
  const chaves = r.colunas.map((c) => c.toLowerCase());
  return r.linhas.map((linha) => Object.fromEntries(chaves.map((c, i) => [c, linha[i]])));
}

// ---------- Queries ----------

// A table name that comes from the database's own catalogue enters a query text as it stands, so it must be
// a plain identifier.
const IDENTIFICADOR = /^[a-z_][a-z0-9_]*$/;

export function tabelaDoInicioSistema(mapa: MapaDeColunas): string | null {
  // Lower weight wins. The test for backup, history, temporary and log names precedes the prefix
  // test, so "efparam_hist" weighs 3 and not 1. Equal weights fall back to alphabetical order, so
  // the choice does not depend on the order of the map.
  const peso = (nome: string) =>
    nome === 'efparametro_vigencia' ? 0 : /back|bkp|hist|tmp|log/.test(nome) ? 3 : nome.startsWith('efparam') ? 1 : 2;
  const candidatas = [...mapa.keys()]
    .filter((t) => IDENTIFICADOR.test(t) && temColunas(mapa, t, 'codi_emp', COLUNA_INICIO_SISTEMA))
    .sort((a, b) => peso(a) - peso(b) || (a < b ? -1 : a > b ? 1 : 0));
  return candidatas[0] ?? null;
}

export interface ConjuntoDeConsultas {
  sqls: Record<string, string>;
  avisos: string[];
}

const tem = (mapa: MapaDeColunas, tabela: string, coluna: string) => !!mapa.get(tabela)?.has(coluna);

export function sqlsRbt12(mapa: MapaDeColunas, codigos: readonly number[], pa: Periodo, maisAntigo?: Periodo): ConjuntoDeConsultas {
  const validos = [...new Set(codigos.filter(codigoValido))];
  // With no valid code the filter would be "codi_emp IN ()", which is not valid SQL, so the
  // builder stops here.
  if (!validos.length) throw new Error('Nenhuma empresa da Domínio para ler a receita bruta');
  const inicioPadrao = indicePeriodo(pa) - 12;
  // maisAntigo can only widen the window, never shorten it. For 03/2024 the start is 2023-03-01;
  // with 01/2023 it becomes 2023-01-01. The end is the last day of the month before the period,
  // here 2024-02-29.
  const de = primeiroDia(periodoDoIndice(maisAntigo ? Math.min(indicePeriodo(maisAntigo), inicioPadrao) : inicioPadrao));
  const ate = ultimoDia(periodoDoIndice(indicePeriodo(pa) - 1));
  const cods = `codi_emp IN (${validos.join(', ')})`;
  const sqls: Record<string, string> = {};
  const avisos: string[] = [];

  const inicio = tabelaDoInicioSistema(mapa);
  // max with GROUP BY brings the table's rows down to one per company.
  if (inicio) sqls.parametros = `SELECT codi_emp, max(${COLUNA_INICIO_SISTEMA}) AS inicio_sistema FROM bethadba.${inicio} WHERE ${cods} GROUP BY codi_emp`;
  else avisos.push('não achei o início do cálculo do Simples no sistema (SIMPLESN_INICIO_SISTEMA_PAR): em cada mês vale o cálculo da Domínio e, sem ele, a receita informada');

  const anterior = 'efsimples_nacional_receita_bruta_anterior';
  if (temColunas(mapa, anterior, 'codi_emp', 'periodo', 'valor')) {
    // These two columns are optional: when missing they are simply left out and the query still
    // runs.
    const extras = ['receita_bruta_mercado_interno', 'receita_bruta_exportacao'].filter((c) => tem(mapa, anterior, c)).map((c) => `, ${c}`).join('');
    sqls.anterior = `SELECT codi_emp, periodo, valor${extras} FROM bethadba.${anterior} WHERE ${cods} AND periodo BETWEEN '${de}' AND '${ate}' ORDER BY codi_emp, periodo`;
  } else avisos.push('não achei a receita bruta anterior da Domínio (EFSIMPLES_NACIONAL_RECEITA_BRUTA_ANTERIOR)');

  const folha = 'efsimples_nacional_folha_anterior';
  if (temColunas(mapa, folha, 'codi_emp', 'periodo', 'valor')) {
    sqls.folha = `SELECT codi_emp, periodo, valor FROM bethadba.${folha} WHERE ${cods} AND periodo BETWEEN '${de}' AND '${ate}' ORDER BY codi_emp, periodo`;
  } else avisos.push('não achei a folha do Simples da Domínio (EFSIMPLES_NACIONAL_FOLHA_ANTERIOR): a folha do fator r não vai');

  const calc = 'efsdoimp_simples_nacional';
  if (temColunas(mapa, calc, 'codi_emp', 'data_sim', 'basen')) {
    // The grouping uses whichever key columns exist, so the same list has to serve SELECT, GROUP
    // BY and ORDER BY.
    const chaves = ['filial', 'anexo', 'secao', 'tabela', 'pdic_sim'].filter((c) => tem(mapa, calc, c));
    const grupo = ['codi_emp', 'data_sim', ...chaves].join(', ');
    const somas = ['basen', 'bases', 'basee'].filter((c) => tem(mapa, calc, c)).map((c) => `sum(${c}) AS ${c}`);
    // The conditions also depend on the columns present. "> 0" drops nulls as well as zeros, since
    // a comparison with null is not true in SQL.
    const filtro =
      (tem(mapa, calc, 'codi_imp') ? ` AND codi_imp = ${IMPOSTO_SIMPLES_DOMINIO}` : '') +
      ['anexo', 'secao', 'tabela'].filter((c) => tem(mapa, calc, c)).map((c) => ` AND ${c} > 0`).join('');
    sqls.calculo = `SELECT ${[grupo, ...somas].join(', ')} FROM bethadba.${calc} WHERE ${cods}${filtro} AND data_sim BETWEEN '${de}' AND '${ate}' GROUP BY ${grupo} ORDER BY ${grupo}`;
    const det = 'efsdoimp_simples_nacional_detalhamento';
    if (temColunas(mapa, det, 'codi_emp', 'data_sim', 'tipo_receita')) {
      // Takes the keys of the calculation that the detail table also has, so the two results can
      // be matched on them; pdic_sim is left out.
      const doDetalhe = chaves.filter((c) => c !== 'pdic_sim' && tem(mapa, det, c)).map((c) => `, ${c}`).join('');
      // No amounts are read here: DISTINCT yields just the keys having some revenue of type 2.
      sqls.exportacao = `SELECT DISTINCT codi_emp, data_sim${doDetalhe} FROM bethadba.${det} WHERE ${cods} AND data_sim BETWEEN '${de}' AND '${ate}' AND tipo_receita = 2`;
    } else avisos.push('não achei o detalhamento do Simples da Domínio: toda a receita calculada vai como mercado interno');
  } else avisos.push('não achei o cálculo do Simples da Domínio (EFSDOIMP_SIMPLES_NACIONAL): só vão os meses da receita bruta anterior');

  return { sqls, avisos };
}

export function sqlsApuracao(mapa: MapaDeColunas, codigos: readonly number[], pa: Periodo): ConjuntoDeConsultas {
  // Asks for history since January of the previous year: for 03/2024 that is 01/2023 to 02/2024,
  // 14 months instead of 12. It also throws when no code is valid, so the list built below is
  // never empty.
  const { sqls, avisos } = sqlsRbt12(mapa, codigos, pa, { mes: 1, ano: pa.ano - 1 });
  const cods = `codi_emp IN (${[...new Set(codigos.filter(codigoValido))].join(', ')})`;
  const primeiro = primeiroDia(pa);
  const ultimo = ultimoDia(pa);
  const imp = (tabela: string) => (tem(mapa, tabela, 'codi_imp') ? ` AND codi_imp = ${IMPOSTO_SIMPLES_DOMINIO}` : '');

  const calc = 'efsdoimp_simples_nacional';
  // Stricter than the history query, which treats these three classification columns as optional:
  // here they are required, and the WHERE names them without checking.
  if (temColunas(mapa, calc, 'codi_emp', 'data_sim', 'anexo', 'secao', 'tabela', 'basen')) {
    const chave = [
      'codi_emp',
      ...['filial', 'anexo', 'secao', 'tabela', 'anexo_origem', 'secao_origem', 'tabela_origem', 'pdic_sim'].filter((c) => tem(mapa, calc, c)),
    ].join(', ');
    const valores = [
      ...VALORES_APURACAO.filter((c) => tem(mapa, calc, c)).map((c) => `sum(${c}) AS ${c}`),
      ...REDUCOES_APURACAO.filter((c) => tem(mapa, calc, c)).map((c) => `max(${c}) AS ${c}`),
    ];
    // Covers the days of the period alone, while the history query stops the month before; the two
    // windows do not overlap.
    sqls.apuracao = `SELECT ${[chave, ...valores].join(', ')} FROM bethadba.${calc} WHERE ${cods}${imp(calc)} AND data_sim BETWEEN '${primeiro}' AND '${ultimo}' AND anexo > 0 AND secao > 0 AND tabela > 0 GROUP BY ${chave} ORDER BY ${chave}`;
  } else avisos.push('não achei a apuração do Simples da Domínio (EFSDOIMP_SIMPLES_NACIONAL): sem ela não há o que lançar nem conferir');

  const par = 'efparametro_vigencia';
  const doPa = PARAMETROS_PA.filter((c) => tem(mapa, par, c));
  // With no usable parameter column the query is left out silently, as it would have nothing to
  // select.
  if (temColunas(mapa, par, 'codi_emp', 'vigencia_par') && doPa.length) {
    // Brings every row in force up to the period's last day, oldest first, so the last one of each
    // company is the most recent.
    sqls.parametrosPa = `SELECT codi_emp, vigencia_par, ${doPa.join(', ')} FROM bethadba.${par} WHERE ${cods} AND vigencia_par <= '${ultimo}' ORDER BY codi_emp, vigencia_par`;
  }

  const descricoes = (nome: 'secoes' | 'tabelas', tabela: string, chaves: string[], aviso: string) => {
    // The value returned by push is not used; the return just ends the function after the warning.
    if (!temColunas(mapa, tabela, ...chaves, 'descricao')) return avisos.push(aviso);
    const k = chaves.join(', ');
    // Without the vigencia column the query selects NULL under that name, so both forms return the
    // same columns. Neither filters by company.
    sqls[nome] = tem(mapa, tabela, 'vigencia')
      ? `SELECT ${k}, vigencia, descricao FROM bethadba.${tabela} WHERE vigencia <= '${ultimo}' ORDER BY ${k}, vigencia`
      : `SELECT ${k}, NULL AS vigencia, descricao FROM bethadba.${tabela} ORDER BY ${k}`;
  };
  descricoes('secoes', 'eftabela_simples_nacional_secao', ['anexo', 'secao'], 'não achei as descrições do Simples da Domínio (EFTABELA_SIMPLES_NACIONAL_SECAO): vale o catálogo do app');
  descricoes('tabelas', 'eftabela_simples_nacional_tabela', ['anexo', 'secao', 'tabela'], 'não achei as descrições do Simples da Domínio (EFTABELA_SIMPLES_NACIONAL_TABELA): vale o catálogo do app');

  const acu = 'efacumulador_vigencia_impostos';
  if (temColunas(mapa, acu, 'codi_emp', 'codi_acu', 'vigencia_acu', 'simplesn_anexo_iac')) {
    // simplesn_anexo_iac was required just above, so this list has at least one column and the
    // SELECT stays valid.
    const cols = ['simplesn_anexo_iac', 'simplesn_secao_iac', 'simplesn_tabela_iac', 'simplesn_troca_automatica_de_anexo_iac'].filter((c) => tem(mapa, acu, c));
    sqls.acumuladores = `SELECT codi_emp, codi_acu, vigencia_acu, ${cols.join(', ')} FROM bethadba.${acu} WHERE ${cods}${imp(acu)} AND vigencia_acu <= '${ultimo}' ORDER BY codi_emp, codi_acu, vigencia_acu`;
  }

  if (temColunas(mapa, 'efsdoimp', 'codi_emp', 'data_sim', 'vdi28_sim')) {
    sqls.faturamento = `SELECT codi_emp, sum(vdi28_sim) AS faturamento FROM bethadba.efsdoimp WHERE ${cods}${imp('efsdoimp')} AND data_sim BETWEEN '${primeiro}' AND '${ultimo}' GROUP BY codi_emp`;
  }
  return { sqls, avisos };
}

// ---------- The CSV record ----------

/** The record's text: title, warnings, then each result under "# {name}": its column names bare, its cells as every run CSV writes them. */
export function textoLeituraDominio(titulo: string, avisos: readonly string[], consultas: Record<string, ResultadoNomeado>): string {
  const linhas = [`Lumeport — ${titulo}`, ...avisos.map((a) => `! ${a}`)];
  for (const [nome, r] of Object.entries(consultas)) {
    // Each result is preceded by an empty line. The header line is joined without csvCampo, unlike
    // the cells.
    linhas.push('', `# ${nome}`, r.colunas.join(';'), ...r.linhas.map((l) => l.map(csvCampo).join(';')));
  }
  return BOM + linhas.join(CRLF);
}
