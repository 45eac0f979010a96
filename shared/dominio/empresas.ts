// The company register of the Domínio database: the column discovery, the company query built from the
// columns that exist, and the conversion of its rows into companies with their regime and situation.
import { ENTITY_BY_ID } from '../catalogo';
import type { QueryResult } from '../consultaEmpresas';
import { cleanCnpj } from '../documentos';
import { ehMatriz } from '../kdx/leitura';
import { docValido, normDoc } from './documento';
import type { DominioCompany, RegimeDominio, SituacaoDominio } from './tipos';

/**
 * Table name to the set of its column names. `colunasDaDominio` stores both trimmed and in lower
 * case, and lookups must use lower case too.
 */
export type MapaDeColunas = Map<string, Set<string>>;

/**
 * Lists the columns of the three tables the company query can use. Its result goes through
 * `colunasDaDominio` before `sqlEmpresasDominio` can be built.
 */
export const SQL_COLUNAS_DOMINIO =
  "SELECT lower(tname) AS tabela, lower(cname) AS coluna FROM sys.syscolumns WHERE lower(creator) = 'bethadba' AND lower(tname) IN ('geempre', 'efparametro_vigencia', 'gemunicipio')";

/**
 * The columns wanted from geempre, in SELECT order. Those the database lacks are dropped, so a
 * name added here also needs a reader in `empresasDaDominio`.
 */
export const CAMPOS_GEEMPRE = [
  'codi_emp', 'razao_emp', 'nome_emp', 'fantasia_emp', 'apel_emp', 'tins_emp', 'cgce_emp', 'iest_emp', 'imun_emp',
  'i_cnae20', 'njud_emp', 'stat_emp', 'dtinicio_emp', 'ende_emp', 'nume_emp', 'comp_emp', 'bair_emp', 'cepe_emp',
  'esta_emp', 'cida_emp', 'dddf_emp', 'fone_emp', 'email_emp',
] as const;

/**
 * Only the first two are required, together with codi_emp, for the parameter join; the simplesn
 * ones are selected when they exist.
 */
export const CAMPOS_PARAMETRO = ['vigencia_par', 'rfed_par', 'simplesn_mei_par', 'simplesn_optante_par', 'simplesn_regime_par'] as const;

/**
 * The `ativa` flag drives both the active test and the preselection, so a company in process of
 * baixa (B) counts as inactive.
 */
export const SITUACOES_DOMINIO: readonly { id: SituacaoDominio; label: string; ativa: boolean }[] = [
  { id: 'A', label: 'Ativa', ativa: true },
  { id: 'M', label: 'Ativa sem movimento', ativa: true },
  { id: 'C', label: 'Em constituição', ativa: true },
  { id: 'B', label: 'Em processo de baixa', ativa: false },
  { id: 'I', label: 'Inativa', ativa: false },
];

/**
 * Keyed by rfed_par. A null regime keeps the label but maps to none of our regimes, as with 6. MEI
 * has no code here: `regimeDaDominio` derives it from a separate flag.
 */
export const RFED_DOMINIO: Readonly<Record<number, { rotulo: string; regime: RegimeDominio | null }>> = {
  1: { rotulo: 'Lucro Real', regime: 'REAL' },
  2: { rotulo: 'Microempresa', regime: 'SIMPLES' },
  3: { rotulo: 'Estimativa', regime: 'REAL' },
  4: { rotulo: 'Empresa de Pequeno Porte', regime: 'SIMPLES' },
  5: { rotulo: 'Lucro Presumido', regime: 'PRESUMIDO' },
  6: { rotulo: 'RET (Regime Especial de Tributação)', regime: null },
  7: { rotulo: 'Lucro Arbitrado', regime: 'ARBITRADO' },
  8: { rotulo: 'Imune do IRPJ', regime: 'IMUNE' },
  9: { rotulo: 'Isenta do IRPJ', regime: 'IMUNE' },
};

/** The labels of the regimes: those of the catalogue's options for `empresa.regime_tributario`. */
export const REGIME_LABELS = Object.fromEntries(
  (ENTITY_BY_ID.empresa?.fields.find((f) => f.key === 'regime_tributario')?.options ?? []).map((o) => [o.value, o.label]),
) as Record<RegimeDominio, string>;

/** The result column with one of the names (letter case ignored), or -1. */
export function indiceColuna(colunas: readonly string[], ...nomes: string[]): number {
  const alvos = nomes.map((n) => n.toLowerCase());
  // The result's column order decides, not the order of the names: with several matches the
  // leftmost column is returned.
  return colunas.findIndex((c) => alvos.includes(c.toLowerCase()));
}

export function colunasDaDominio(r: Pick<QueryResult, 'colunas' | 'linhas'>): MapaDeColunas {
  const mapa: MapaDeColunas = new Map();
  const it = indiceColuna(r.colunas, 'tabela', 'tname');
  const ic = indiceColuna(r.colunas, 'coluna', 'cname');
  // Without both columns the map stays empty, and `sqlEmpresasDominio` then refuses the database
  // with its own message.
  if (it < 0 || ic < 0) return mapa;
  for (const linha of r.linhas) {
    const tabela = String(linha[it] ?? '').trim().toLowerCase();
    const coluna = String(linha[ic] ?? '').trim().toLowerCase();
    if (!tabela || !coluna) continue;
    if (!mapa.has(tabela)) mapa.set(tabela, new Set());
    mapa.get(tabela)!.add(coluna);
  }
  return mapa;
}

/** Whether the table has every one of the columns. */
export function temColunas(mapa: MapaDeColunas, tabela: string, ...colunas: string[]): boolean {
  const tem = mapa.get(tabela);
  return !!tem && colunas.every((c) => tem.has(c));
}

/**
 * Builds the query from the columns that exist. The map is only asked whether a name is present;
 * the text itself comes from the constants here, so nothing read from the database enters the SQL.
 * It throws when geempre lacks the code or the CNPJ.
 */
export function sqlEmpresasDominio(mapa: MapaDeColunas): string {
  if (!temColunas(mapa, 'geempre', 'codi_emp', 'cgce_emp')) {
    throw new Error('Este banco não parece ser da Domínio: não achei o cadastro de empresas (GEEMPRE) com o código e o CNPJ.');
  }
  const geempre = mapa.get('geempre')!;
  const lista = CAMPOS_GEEMPRE.filter((c) => geempre.has(c)).map((c) => `e.${c}`);
  // The join needs all three columns; with one missing, no p. column may be listed, since the
  // alias p would not exist.
  const comParametro = temColunas(mapa, 'efparametro_vigencia', 'codi_emp', 'vigencia_par', 'rfed_par');
  if (comParametro) {
    const parametro = mapa.get('efparametro_vigencia')!;
    lista.push(...CAMPOS_PARAMETRO.filter((c) => parametro.has(c)).map((c) => `p.${c}`));
  }
  if (geempre.has('codigo_municipio') && temColunas(mapa, 'gemunicipio', 'codigo_municipio')) {
    for (const c of ['nome_municipio', 'codigo_ibge']) {
      if (mapa.get('gemunicipio')!.has(c)) {
        // The max makes the subquery return a single value even if a municipality code is
        // repeated, so a company is neither duplicated nor the query rejected.
        lista.push(`(SELECT max(m.${c}) FROM bethadba.gemunicipio m WHERE m.codigo_municipio = e.codigo_municipio) AS ${c}`);
      }
    }
  }
  let sql = `SELECT ${lista.join(', ')} FROM bethadba.geempre e`;
  if (comParametro) {
    // The outer join keeps companies without parameters. The latest vigencia up to today applies:
    // with 2023-01, 2024-01 and one still in the future, 2024-01 is used.
    sql +=
      ' LEFT OUTER JOIN bethadba.efparametro_vigencia p ON p.codi_emp = e.codi_emp AND p.vigencia_par = (SELECT max(v.vigencia_par) FROM bethadba.efparametro_vigencia v WHERE v.codi_emp = e.codi_emp AND v.vigencia_par <= CURRENT DATE)';
  }
  return sql + ' ORDER BY e.codi_emp';
}

export function regimeDaDominio(codigo: unknown, mei: unknown): { regime: RegimeDominio | null; rotulo: string } {
  const texto = String(codigo ?? '').trim();
  if (!texto) return { regime: null, rotulo: '' };
  // A numeric column may arrive with decimals: "5.00" becomes 5, while "5.5" does not match.
  // Unlisted codes such as 12 end as "regime 12" without a regime.
  const linha = /^\d+(?:\.0*)?$/.test(texto) ? RFED_DOMINIO[Number(texto)] : undefined;
  if (!linha) return { regime: null, rotulo: `regime ${texto}` };
  // The flag counts only for the codes that map to SIMPLES (2 and 4); a Lucro Presumido company
  // with S stays PRESUMIDO.
  if (linha.regime === 'SIMPLES' && /^s/i.test(String(mei ?? '').trim())) return { regime: 'MEI', rotulo: `${linha.rotulo} (MEI)` };
  return { regime: linha.regime, rotulo: linha.rotulo };
}

/**
 * Only an exact "0" is read as not filled in; "00" or "10" pass unchanged.
 */
const semZero = (t: string) => (t === '0' ? '' : t);

/**
 * Turns rows into companies by column name, so the order of the columns does not matter and
 * optional ones may be absent. Rows without an integer code and repeats of a code are skipped.
 */
export function empresasDaDominio(r: Pick<QueryResult, 'colunas' | 'linhas'>): DominioCompany[] {
  const indices = new Map<string, number>();
  r.colunas.forEach((c, i) => {
    // If a column name repeats, the first occurrence is kept.
    if (!indices.has(c.toLowerCase())) indices.set(c.toLowerCase(), i);
  });
  const empresas: DominioCompany[] = [];
  const vistos = new Set<number>();
  for (const linha of r.linhas) {
    // Takes the name in lower case, as the index stores it. A missing column, null and undefined
    // all read as empty text, which lets the fallbacks below use ||.
    const v = (coluna: string) => {
      const i = indices.get(coluna);
      const valor = i === undefined ? null : linha[i];
      return valor === null || valor === undefined ? '' : String(valor).trim();
    };
    const codigoTexto = v('codi_emp');
    if (!/^-?\d+$/.test(codigoTexto)) continue;
    const codigo = Number(codigoTexto);
    // The first row of a code wins, so two parameter rows with the same vigencia cannot list a
    // company twice.
    if (vistos.has(codigo)) continue;
    vistos.add(codigo);
    // A missing or non-numeric type becomes 0, which leaves the decision to the length of the
    // document.
    const tipo = /^\d+$/.test(v('tins_emp')) ? Number(v('tins_emp')) : 0;
    const bruto = cleanCnpj(v('cgce_emp'));
    // Types 1 and 2 are documents whatever their length; type 0 only with 14 or 11 characters. So
    // "123" of type 3 goes to `outraInscricao`, as does an eight-digit number without a type.
    const ehDoc = bruto !== '' && (tipo === 1 || tipo === 2 || (tipo === 0 && (bruto.length === 14 || bruto.length === 11)));
    // Type 2 is padded directly because `normDoc` restores a CPF's zeros only when its check
    // digits hold: 2998224725 becomes 02998224725 even though it is invalid.
    const doc = ehDoc ? (tipo === 2 ? bruto.padStart(11, '0') : normDoc(bruto)) : '';
    const situacao = v('stat_emp').toUpperCase();
    const { regime, rotulo } = regimeDaDominio(v('rfed_par'), v('simplesn_mei_par'));
    // Kept below only with seven digits; any other length leaves the field empty.
    const ibge = v('codigo_ibge').replace(/\D/g, '');
    const ddd = v('dddf_emp');
    const fone = v('fone_emp');
    empresas.push({
      codigo,
      nome: v('razao_emp') || v('nome_emp'),
      fantasia: v('fantasia_emp') || v('apel_emp'),
      doc,
      docValido: doc !== '' && docValido(doc),
      outraInscricao: ehDoc ? '' : bruto,
      situacao: SITUACOES_DOMINIO.some((s) => s.id === situacao) ? (situacao as SituacaoDominio) : 'A',
      regime,
      regimeDominio: rotulo,
      vigencia: v('vigencia_par').slice(0, 10),
      ie: v('iest_emp'),
      im: v('imun_emp'),
      cnae: v('i_cnae20'),
      natureza: semZero(v('njud_emp')),
      abertura: v('dtinicio_emp').slice(0, 10),
      logradouro: v('ende_emp'),
      numero: semZero(v('nume_emp')),
      complemento: v('comp_emp'),
      bairro: v('bair_emp'),
      municipio: v('nome_municipio') || v('cida_emp'),
      ibge: ibge.length === 7 ? ibge : '',
      uf: v('esta_emp').toUpperCase(),
      cep: v('cepe_emp').replace(/\D/g, ''),
      telefone: !fone ? '' : ddd && !/^0+$/.test(ddd) ? `(${ddd}) ${fone}` : fone,
      email: v('email_emp'),
    });
  }
  return empresas;
}

// ---------- What the connection screen and the company tables derive ----------

/** Active in Domínio's situation table (A, M, C); a situation the table does not list counts as active. */
export function isActiveDominioCompany(e: Pick<DominioCompany, 'situacao'>): boolean {
  return SITUACOES_DOMINIO.find((s) => s.id === e.situacao)?.ativa ?? true;
}

/** An active company with a valid document; one with a wrong CNPJ or CPF waits for the user to tick it. */
export function isPreselectedDominioCompany(e: DominioCompany): boolean {
  // Stricter than `isActiveDominioCompany`: a situation outside the table is not ticked, although
  // there it counts as active.
  return e.docValido && SITUACOES_DOMINIO.some((s) => s.id === e.situacao && s.ativa);
}

/**
 * Needs the full 14 characters after cleaning; a CPF, a shortened CNPJ or an empty text gives an
 * empty string.
 */
export function branchKindOfCnpj(documento: string): 'MATRIZ' | 'FILIAL' | '' {
  const doc = cleanCnpj(documento);
  if (doc.length !== 14) return '';
  return ehMatriz(doc) ? 'MATRIZ' : 'FILIAL';
}

/**
 * Order of the counts on display, with null for companies without a regime. A regime left out of
 * this list would not be counted at all.
 */
const ORDEM_REGIMES: readonly (RegimeDominio | null)[] = ['SIMPLES', 'MEI', 'PRESUMIDO', 'REAL', 'IMUNE', 'ARBITRADO', null];

export function regimeCounts(empresas: readonly DominioCompany[]): { rotulo: string; n: number }[] {
  return ORDEM_REGIMES.map((r) => ({
    rotulo: r ? REGIME_LABELS[r] : 'sem regime',
    n: empresas.filter((e) => e.regime === r).length,
  })).filter((c) => c.n > 0);
}
