// Before a configuration job: which ERP companies and establishments it touches, the regime the office's
// spreadsheet gives each company, the company the fiscal configuration is copied from and who is ticked at first.
import type { CodeCheckLine } from '../conferenciaCodigos';
import { codigoNoLimite, texto, type CompanyQueryColumns, type QueryResult } from '../consultaEmpresas';
import { normDoc } from '../dominio/documento';
import { codigoExportado, ehMatriz, normCodigo } from '../kdx/leitura';
import { normKey } from '../normKey';
import type { ProjectDataset } from '../projeto';
import { ehEmpresaPadrao, origemPadrao, REGIME, REGIMES, type AlvoFiscal, type OrigemFiscal, type RegimeId } from './fiscal';
import { recordOrigin, type FiscalConfigRecord } from './registros';

/** `outro`: a regime the fiscal configuration has no model for (arbitrado). */
export type RegimeDaPlanilha = RegimeId | 'outro';

/**
 * `fonte` is display text saying which column or sheet the regime was read from.
 */
export interface SheetRegime {
  regime: RegimeDaPlanilha;
  fonte: string;
}

export interface ConfigCompany {
  codigo: number;
  nome: string;
  documentos: string[];
  estabs: number[];
  regimePlanilha: RegimeDaPlanilha | null;
  fonteRegime?: string;
}

/**
 * What a job can work on, plus counters for what was left out. Model companies are dropped without
 * being counted.
 */
export interface ConfigCompanyList {
  empresas: ConfigCompany[];
  foraDoBorvane: number;
  repetidas: number;
  foraDoLimite: number;
  semEstab: number;
  semColunaEstab: boolean;
}

/**
 * A company the fiscal configuration can be copied from. `padraoDe` lists the regimes it is the
 * default model of, and `pareceModelo` is judged from its name alone.
 */
export interface SourceCandidate {
  empresa: number;
  estab: number;
  nome: string;
  existe: boolean;
  padraoDe: RegimeId[];
  pareceModelo: boolean;
}

const palavras = (t: string): string[] => t.split(' ').filter(Boolean);

/**
 * Tests run in order and the first match wins, so "isenta de IRPJ" is settled before the other
 * regimes are looked at. Immunity matches by word prefix, which covers plurals, genders and the
 * misspelling "INSENTO"; the abbreviations SN, LP and LR must be the whole cell. Null means no
 * regime was recognised, while `outro` is a recognised regime without a model.
 */
export function regimeFromCell(valor: unknown): RegimeDaPlanilha | null {
  const t = normKey(texto(valor)).toUpperCase();
  if (!t) return null;
  const p = palavras(t);
  if (p.some((w) => /^(IMUNE|ISENT|INSENT)/.test(w))) return 'imune';
  if (t === 'SN' || p.includes('SIMPLES') || p.includes('MEI')) return 'simples';
  if (t === 'LP' || p.includes('PRESUMIDO')) return 'presumido';
  if (t === 'LR' || p.includes('REAL')) return 'real';
  if (p.includes('ARBITRADO')) return 'outro';
  return null;
}

const IMUNIDADE = /imune|isent|insent/;

export function regimeFromSheetName(nome: string): RegimeDaPlanilha | null {
  const t = normKey(nome);
  if (IMUNIDADE.test(t)) return 'imune';
  const p = palavras(t);
  if (p.includes('simples')) return 'simples';
  const presumido = p.includes('presumido');
  const real = p.includes('real');
  // True when both words are present or both absent; in either case the name does not settle the
  // regime.
  if (presumido === real) return null;
  return presumido ? 'presumido' : 'real';
}

export function cleanSheetName(nome: string): string {
  return nome
    .replace(/^Aba\s*"?/, '')
    .replace(/"$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * These must match a whole word of the heading, while FORA_DO_REGIME matches anywhere in it, so
 * that a stem such as "substitu" catches its longer forms. Both lists are compared with normKey
 * output and must stay lower case without accents.
 */
const PALAVRAS_REGIME = ['tributacao', 'regime', 'enquadramento'];
const FORA_DO_REGIME = ['caixa', 'competencia', 'apuracao', 'folha', 'esocial', 'pagamento', 'substitu', 'lotacao'];

function colunaDoMapa(d: ProjectDataset, campo: string): number | null {
  const e = d.mapping[campo];
  return e && 'col' in e ? e.col : null;
}

/**
 * Blank cells do not count, and a column with no filled cell is refused. With 5 filled cells 3
 * regimes are enough (0.6 × 5 = 3); with 4, 2 are too few (2.4 needed).
 */
function ehColunaDeRegime(d: ProjectDataset, col: number): boolean {
  const cheias = d.rows.map((r) => texto(r[col])).filter(Boolean);
  return cheias.length > 0 && cheias.filter((c) => regimeFromCell(c) !== null).length >= 0.6 * cheias.length;
}

function colunaDeRegime(d: ProjectDataset): number | null {
  const porNome = d.columns.flatMap((h, i) => {
    const n = normKey(h);
    return palavras(n).some((w) => PALAVRAS_REGIME.includes(w)) && !FORA_DO_REGIME.some((f) => n.includes(f)) ? [i] : [];
  });
  const mapeada = colunaDoMapa(d, 'regime_tributario');
  // The mapped column is tried first but must pass the same 60 % test; failing it, the columns
  // chosen by heading are tried from left to right.
  return [...(mapeada === null ? [] : [mapeada]), ...porNome].find((c) => ehColunaDeRegime(d, c)) ?? null;
}

/** Normalised document → the regime the office's company sheets give it; the first one found stays. */
export function regimesFromSheets(datasets: readonly ProjectDataset[]): Map<string, SheetRegime> {
  const regimes = new Map<string, SheetRegime>();
  for (const d of datasets) {
    const colCnpj = colunaDoMapa(d, 'cnpj');
    if (!d.enabled || d.module !== 'kcad' || d.entity !== 'empresa' || colCnpj === null) continue;
    const colRegime = colunaDeRegime(d);
    const colImune = d.columns.findIndex((h) => IMUNIDADE.test(normKey(h)));
    const daAba = regimeFromSheetName(d.name);
    const fonteAba = `aba “${cleanSheetName(d.name)}”`;
    for (const linha of d.rows) {
      const doc = normDoc(texto(linha[colCnpj]));
      // Skipping known documents makes the order of the sheets, and of the rows within one, decide
      // conflicts.
      if (!doc || regimes.has(doc)) continue;
      const regimeDaCelula = colRegime === null ? null : regimeFromCell(linha[colRegime]);
      let achado: SheetRegime | null = null;
      // Precedence for a row: a yes in the immunity column, an immunity sheet name, the regime
      // cell, then any other sheet name. A cell that is not recognised therefore falls back to the
      // sheet's regime.
      if (colImune >= 0 && /^(s|sim)$/i.test(texto(linha[colImune]))) achado = { regime: 'imune', fonte: `coluna “${d.columns[colImune]}”` };
      else if (daAba === 'imune') achado = { regime: 'imune', fonte: fonteAba };
      else if (regimeDaCelula !== null && colRegime !== null) achado = { regime: regimeDaCelula, fonte: `coluna “${d.columns[colRegime]}”` };
      else if (daAba !== null) achado = { regime: daAba, fonte: fonteAba };
      // A row that yields nothing is not stored, so a later sheet can still give that document a
      // regime.
      if (achado) regimes.set(doc, achado);
    }
  }
  return regimes;
}

export interface EmpresaDaConsulta {
  nome: string;
  estabs: Set<number>;
  documentos: string[];
}

export interface ConsultaAgrupada {
  porCodigo: Map<string, EmpresaDaConsulta>;
  temColunaEstab: boolean;
}

/**
 * The query can bring several rows per company, one per establishment for instance. They are
 * merged under the normalised code, kept as text because non-numeric codes are not rejected here;
 * callers check that. A negative column index means the query lacks that column.
 */
export function groupErpCompanies(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): ConsultaAgrupada {
  const porCodigo = new Map<string, EmpresaDaConsulta>();
  for (const linha of consulta.linhas) {
    const codigo = normCodigo(linha[cols.codigo]);
    if (!codigo) continue;
    let e = porCodigo.get(codigo);
    if (!e) porCodigo.set(codigo, (e = { nome: '', estabs: new Set(), documentos: [] }));
    // The first non-empty name stays, so a blank in an earlier row is filled by a later one.
    if (cols.nome >= 0 && !e.nome) e.nome = texto(linha[cols.nome]);
    if (cols.estab >= 0) {
      const estab = codigoExportado(linha[cols.estab]);
      if (estab !== null && codigoNoLimite(estab)) e.estabs.add(estab);
    }
    if (cols.documento >= 0) {
      const doc = normDoc(texto(linha[cols.documento]));
      // 14 digits is a CNPJ and 11 a CPF; other lengths are not kept as documents.
      if ((doc.length === 14 || doc.length === 11) && !e.documentos.includes(doc)) e.documentos.push(doc);
    }
  }
  return { porCodigo, temColunaEstab: cols.estab >= 0 };
}

/**
 * Without an establishment column establishment 1 is assumed. With the column, an empty result
 * means no valid establishment was found, and fecharLista drops the company.
 */
function estabsDe(g: ConsultaAgrupada, codigo: string): number[] {
  if (!g.temColunaEstab) return [1];
  return [...(g.porCodigo.get(codigo)?.estabs ?? [])].sort((a, b) => a - b);
}

function fecharLista(candidatas: ConfigCompany[], g: ConsultaAgrupada, resto: Omit<ConfigCompanyList, 'empresas' | 'semEstab' | 'semColunaEstab'>): ConfigCompanyList {
  const empresas = candidatas.filter((c) => c.estabs.length > 0).sort((a, b) => a.codigo - b.codigo);
  // `semEstab` is the difference in length, so candidates must arrive here unfiltered for the
  // count to be right.
  return { ...resto, empresas, semEstab: candidatas.length - empresas.length, semColunaEstab: !g.temColunaEstab };
}

/** The spreadsheet's companies that the code check found in the ERP, model companies left out. */
export function companiesToConfigure(
  linhas: readonly CodeCheckLine[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
  regimes: ReadonlyMap<string, SheetRegime>,
): ConfigCompanyList {
  const g = groupErpCompanies(consulta, cols);
  // `regimeDaMatriz` is a working flag recording that the regime came from a head office; it is
  // removed before the list is returned.
  const porCodigo = new Map<number, ConfigCompany & { regimeDaMatriz?: boolean }>();
  const foraDoLimite = new Set<string>();
  let repetidas = 0;
  let foraDoBorvane = 0;
  for (const l of linhas) {
    if (l.situacao === 'repetida') {
      repetidas++;
      continue;
    }
    // A match by document or by root is accepted whatever the remaining status, but a match by
    // code alone must be confirmed, as the same code may belong to another company.
    const achada = l.via === 'documento' || l.via === 'raiz' || (l.via === 'codigo' && l.situacao === 'confere');
    const codigoTexto = normCodigo(l.codigoBorvane);
    if (!codigoTexto || !achada) {
      foraDoBorvane++;
      continue;
    }
    const codigo = /^\d+$/.test(codigoTexto) ? Number(codigoTexto) : NaN;
    if (!codigoNoLimite(codigo)) {
      // A set of codes, so several lines with the same out-of-range code count once, unlike
      // `repetidas` and `foraDoBorvane`, which count lines.
      foraDoLimite.add(codigoTexto);
      continue;
    }
    if (ehEmpresaPadrao(codigo)) continue;
    let c = porCodigo.get(codigo);
    if (!c) {
      // `||` rather than `??`, because an empty ERP name must also fall through to the next
      // source.
      const nome = g.porCodigo.get(codigoTexto)?.nome || l.nomeBorvane || l.nomePlanilha;
      porCodigo.set(codigo, (c = { codigo, nome, documentos: [], estabs: estabsDe(g, codigoTexto), regimePlanilha: null }));
    }
    if (l.documento && !c.documentos.includes(l.documento)) c.documentos.push(l.documento);
    const r = regimes.get(normDoc(l.documento));
    // The head office's regime wins over a branch's; among branches the first one stays.
    const matriz = l.documento.length === 14 && ehMatriz(l.documento);
    // Example: a branch gives `simples`, then the head office gives `presumido` and replaces it;
    // the flag then stops any later line from changing it.
    if (r && (c.regimePlanilha === null || (matriz && !c.regimeDaMatriz))) {
      c.regimePlanilha = r.regime;
      c.fonteRegime = r.fonte;
      if (matriz) c.regimeDaMatriz = true;
    }
  }
  const candidatas = [...porCodigo.values()].map(({ regimeDaMatriz: _, ...c }) => c);
  return fecharLista(candidatas, g, { foraDoBorvane, repetidas, foraDoLimite: foraDoLimite.size });
}

/** Without a company spreadsheet every ERP company may be configured; the ERP does not tell the regime. */
export function listErpCompanies(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): ConfigCompanyList {
  const g = groupErpCompanies(consulta, cols);
  const candidatas: ConfigCompany[] = [];
  let foraDoLimite = 0;
  for (const [codigoTexto, e] of g.porCodigo) {
    // A non-numeric code is skipped and not counted here, whereas companiesToConfigure puts it
    // through the limit check as NaN.
    if (!/^\d+$/.test(codigoTexto)) continue;
    const codigo = Number(codigoTexto);
    if (!codigoNoLimite(codigo)) {
      foraDoLimite++;
      continue;
    }
    if (ehEmpresaPadrao(codigo)) continue;
    candidatas.push({ codigo, nome: e.nome, documentos: e.documentos, estabs: estabsDe(g, codigoTexto), regimePlanilha: null });
  }
  return fecharLista(candidatas, g, { foraDoBorvane: 0, repetidas: 0, foraDoLimite });
}

export function modelCompanyAvailability(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): Record<RegimeId, { existe: boolean; nome: string }> {
  const g = groupErpCompanies(consulta, cols);
  return Object.fromEntries(
    REGIMES.map((r) => {
      const e = g.porCodigo.get(String(r.modelo));
      // The model must have establishment 1 when the query tells establishments; the name is
      // returned even if that fails, so the caller can show what was found.
      return [r.id, { existe: !!e && (!g.temColunaEstab || e.estabs.has(1)), nome: e?.nome ?? '' }];
    }),
  ) as Record<RegimeId, { existe: boolean; nome: string }>;
}

/**
 * Returns a list because one model code can serve more than one regime.
 */
const regimesDoModelo = (codigo: number): RegimeId[] => REGIMES.filter((r) => r.modelo === codigo).map((r) => r.id);

export function listModelCompanies(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): SourceCandidate[] {
  const g = groupErpCompanies(consulta, cols);
  const candidatos: SourceCandidate[] = [];
  for (const [codigoTexto, e] of g.porCodigo) {
    const codigo = /^\d+$/.test(codigoTexto) ? Number(codigoTexto) : NaN;
    if (!codigoNoLimite(codigo) || (g.temColunaEstab && e.estabs.size === 0)) continue;
    // Establishment 1 is preferred, else the lowest. The check above guarantees a non-empty set,
    // without which Math.min would give Infinity.
    const estab = !g.temColunaEstab || e.estabs.has(1) ? 1 : Math.min(...e.estabs);
    const pareceModelo = palavras(normKey(e.nome)).some((w) => w === 'padrao' || w === 'modelo');
    candidatos.push({ empresa: codigo, estab, nome: e.nome, existe: true, padraoDe: regimesDoModelo(codigo), pareceModelo });
  }
  return candidatos.sort((a, b) => a.empresa - b.empresa);
}

/**
 * Compares `em` as text, which follows time as long as the dates are ISO strings in one format. On
 * a tie the earlier record in the list stays.
 */
const maisRecente = (registros: readonly FiscalConfigRecord[]): FiscalConfigRecord | undefined =>
  registros.reduce<FiscalConfigRecord | undefined>((m, r) => (!m || r.em > m.em ? r : m), undefined);

/** The copy's source for a regime: the latest run's, else the model company (a placeholder when the ERP lacks it). */
export function sourceCompanyForRegime(regime: RegimeId, registros: readonly FiscalConfigRecord[], candidatos: readonly SourceCandidate[] | null): SourceCandidate {
  // Records without an explicit origin are left out, so a newer one of those does not hide an
  // older explicit choice.
  const ultimo = maisRecente(registros.filter((r) => r.regime === regime && r.origem !== undefined));
  // The past origin is used just when it is still among the candidates, and with the candidate's
  // establishment, not the record's.
  const daUltima = ultimo && candidatos?.find((c) => c.empresa === ultimo.origem);
  if (daUltima) return daUltima;
  const modelo = REGIME[regime].modelo;
  const doModelo = candidatos?.find((c) => c.empresa === modelo);
  if (doModelo) return doModelo;
  // A null candidate list means the ERP was not consulted, so the model is presumed to exist; a
  // list that lacks it gives `existe` false.
  return { empresa: modelo, estab: 1, nome: '', existe: candidatos === null, padraoDe: regimesDoModelo(modelo), pareceModelo: true };
}

/**
 * The suggestion goes first even when it is a placeholder absent from the candidates. Other
 * companies qualify as a regime's default, by a model-like name or by having been a source in any
 * record, so ordinary clients stay out.
 */
export function sourceCompanyOptions(sugestao: SourceCandidate, candidatos: readonly SourceCandidate[], registros: readonly FiscalConfigRecord[]): SourceCandidate[] {
  const origens = new Set(registros.map((r) => r.origem));
  const outras = candidatos
    .filter((c) => c.empresa !== sugestao.empresa && (c.padraoDe.length > 0 || c.pareceModelo || origens.has(c.empresa)))
    .sort((a, b) => a.empresa - b.empresa);
  return [sugestao, ...outras];
}

function fonteDoRegistro(r: FiscalConfigRecord): OrigemFiscal {
  // `origemEstab` has meaning only beside an explicit `origem`; otherwise the establishment is 1.
  return { empresa: recordOrigin(r), estab: r.origem !== undefined && r.origemEstab !== undefined ? r.origemEstab : 1 };
}

/** Where the Simples steps copy from for one company; never the company itself. */
export function simplesSourceCompany(codigo: number, registros: readonly FiscalConfigRecord[]): OrigemFiscal {
  const simples = registros.filter((r) => r.regime === 'simples');
  const propria = simples.find((r) => r.codigo === codigo);
  const ultima = maisRecente(simples.filter((r) => r.origem !== undefined));
  // The company's own Simples record wins even without an explicit origin, and then recordOrigin
  // supplies the company. The latest run of other companies is consulted only when there is no own
  // record.
  const fonte = propria ? fonteDoRegistro(propria) : ultima ? fonteDoRegistro(ultima) : origemPadrao('simples');
  // A company that served as source for others would otherwise copy from itself; it gets the
  // default model instead.
  return fonte.empresa === codigo ? origemPadrao('simples') : fonte;
}

export function preselectedCompanies(
  regime: RegimeId,
  empresas: readonly ConfigCompany[],
  registros: readonly FiscalConfigRecord[],
  semPlanilha: boolean,
): Set<number> {
  // If a company has several records, the last in the list is the one kept.
  const porCodigo = new Map(registros.map((r) => [r.codigo, r]));
  // Tells a spreadsheet with no regime at all, where every unconfigured company is ticked, from
  // one where some are known and a company without a regime stays unticked.
  const planilhaSemRegime = empresas.every((c) => c.regimePlanilha === null);
  return new Set(
    empresas
      .filter((c) => {
        const r = porCodigo.get(c.codigo);
        // A company already configured comes back only when a run of this regime left work pending.
        if (r) return r.regime === regime && r.comErro.length > 0;
        if (semPlanilha) return false;
        return planilhaSemRegime || c.regimePlanilha === regime;
      })
      .map((c) => c.codigo),
  );
}

export function targetsOfCompanies(escolhidas: readonly ConfigCompany[]): AlvoFiscal[] {
  // Copies `estabs` before sorting because sort works in place and the company objects belong to
  // the caller.
  return escolhidas.flatMap((c) => [...c.estabs].sort((a, b) => a - b).map((estab) => ({ empresa: c.codigo, estab, nome: c.nome })));
}
