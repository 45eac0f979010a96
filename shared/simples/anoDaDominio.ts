// The 12 months of revenue and payroll before a PA, as Domínio holds them for each company and for a group.
import type { GrupoDoSimples } from '../dominio/simples';
import { registros } from '../dominio/simples';
import type { ResultadoNomeado } from '../dominio/tipos';
import { roundCents } from '../formatos';
import { competencia, indiceMes, primeiroDia, type Periodo } from './periodos';
import { reais } from './tributos';

/**
 * Where a month's revenue was taken from. 'zero' differs from 'sem': the month has informed
 * revenue, but lies at or after the system start without a calculation, so it counts as nothing;
 * 'sem' has neither source.
 */
export type FonteDoMes = 'anterior' | 'calculo' | 'zero' | 'sem';

export interface DominioMonth {
  data: string;
  interno: number;
  externo: number;
  fonte: FonteDoMes;
  folha?: number;
  /**
   * Set only on 'zero' months: the informed amount that was left out, kept so the warning can
   * quote it.
   */
  informada?: number;
  /**
   * The bases and basee part of the calculation, already counted in interno or externo and not to
   * be added again. Absent when it is half a cent or less.
   */
  excedente?: number;
}

/**
 * The twelve months run from the oldest to the one just before the PA. Companies read in the same
 * run share that order, and MergeGroupMonths relies on it to pair months by position.
 */
export interface DominioRevenueYear {
  codigo: number;
  meses: DominioMonth[];
  rbt12: number;
  folha12: number;
  inicioSistema?: string;
  avisos: string[];
}

/**
 * Any query may be absent: the tests leave several out, and their data then simply doesn't appear.
 */
export type ConsultasDominio = Partial<Record<string, ResultadoNomeado>>;

/** A number, or a text that reads as a finite number; anything else is none. */
export function numeroDaCelula(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // Blank text has to be turned away here, because Number('') is 0 and an empty cell would pass
  // for a real zero.
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

const inteiroDaCelula = (v: unknown) => {
  const n = numeroDaCelula(v);
  return n === undefined ? undefined : Math.trunc(n);
};
const textoDaCelula = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** A period from a text that begins with YYYY-MM or with D/M/YYYY. */
export function periodoDaCelula(v: unknown): Periodo | undefined {
  const t = textoDaCelula(v);
  const iso = /^(\d{4})-(\d{2})/.exec(t);
  if (iso) return { ano: Number(iso[1]), mes: Number(iso[2]) };
  // The day is matched but not captured, so group 1 is the month and group 2 the year.
  const br = /^\d{1,2}\/(\d{1,2})\/(\d{4})/.exec(t);
  return br ? { ano: Number(br[2]), mes: Number(br[1]) } : undefined;
}

const chaveMes = (codigo: number, indice: number) => `${codigo}|${indice}`;

/**
 * Undoes a month index of year * 12 + month. For PA 03/2025 the first k is 24291, giving year 2024
 * and month 3. The k - 1 keeps December in its own year: 24300 gives 12/2024, not month 0 of 2025.
 */
function mesesAntes(pa: Periodo): Periodo[] {
  const fim = indiceMes(pa);
  return Array.from({ length: 12 }, (_, i) => {
    const k = fim - 12 + i;
    const ano = Math.floor((k - 1) / 12);
    return { ano, mes: k - ano * 12 };
  });
}

const lista = (itens: string[]) => itens.join(', ');

/**
 * Works in two stages: the queries are first summed into maps keyed by company and month, then a
 * year is built for each requested code by choosing one source per month. Codes that are repeated,
 * not whole or not positive are dropped; a valid code without data still gets a year.
 */
export function Rbt12FromDominio(pa: Periodo, codigos: readonly number[], consultas: ConsultasDominio): Map<number, DominioRevenueYear> {
  const meses = mesesAntes(pa);
  const indices = new Set(meses.map(indiceMes));
  // Gives the map key of a row, or undefined when the company or period can't be read or the month
  // is outside the twelve, which makes the callers skip the row.
  const doMes = (r: Record<string, unknown>, coluna: string) => {
    const codigo = inteiroDaCelula(r.codi_emp);
    const p = periodoDaCelula(r[coluna]);
    return codigo !== undefined && p && indices.has(indiceMes(p)) ? chaveMes(codigo, indiceMes(p)) : undefined;
  };
  const informada = new Map<string, { interno: number; externo: number }>();
  for (const r of registros(consultas.anterior)) {
    const k = doMes(r, 'periodo');
    if (!k) continue;
    const externo = numeroDaCelula(r.receita_bruta_exportacao) ?? 0;
    // The internal market column wins when it holds a number. Otherwise the export part is taken
    // out of the total, so 2000 with 500 exported leaves 1500 and isn't counted twice.
    const interno = numeroDaCelula(r.receita_bruta_mercado_interno) ?? (numeroDaCelula(r.valor) ?? 0) - externo;
    const v = informada.get(k) ?? { interno: 0, externo: 0 };
    informada.set(k, { interno: v.interno + interno, externo: v.externo + externo });
  }
  const folha = new Map<string, number>();
  for (const r of registros(consultas.folha)) {
    const k = doMes(r, 'periodo');
    if (k) folha.set(k, (folha.get(k) ?? 0) + (numeroDaCelula(r.valor) ?? 0));
  }
  const exportacao = consultas.exportacao;
  // The export rows are matched to the calculation on whatever other columns the export query
  // returned, lowercased to fit the record keys. With only anexo there, as in the test, company,
  // month and annex decide.
  const colunasChave = (exportacao?.colunas ?? []).map((c) => c.toLowerCase()).filter((c) => c !== 'codi_emp' && c !== 'data_sim');
  const chaveDaLinha = (r: Record<string, unknown>, k: string) => `${k}|${colunasChave.map((c) => textoDaCelula(r[c])).join('|')}`;
  const chavesExportacao = new Set(registros(exportacao).flatMap((r) => {
    const k = doMes(r, 'data_sim');
    return k ? [chaveDaLinha(r, k)] : [];
  }));
  const calculada = new Map<string, { interno: number; externo: number; excedente: number; periodicidades: string[] }>();
  for (const r of registros(consultas.calculo)) {
    const k = doMes(r, 'data_sim');
    if (!k) continue;
    const v = calculada.get(k) ?? { interno: 0, externo: 0, excedente: 0, periodicidades: [] };
    const [n, s, e] = [r.basen, r.bases, r.basee].map((x) => numeroDaCelula(x) ?? 0);
    // A calculation row goes whole to one side: if its key is among the export rows all three
    // bases are external, otherwise internal.
    if (chavesExportacao.has(chaveDaLinha(r, k))) v.externo += n + s + e;
    else v.interno += n + s + e;
    v.excedente += s + e;
    const pdic = textoDaCelula(r.pdic_sim);
    if (pdic && !v.periodicidades.includes(pdic)) v.periodicidades.push(pdic);
    calculada.set(k, v);
  }
  const inicios = new Map<number, string>();
  for (const r of registros(consultas.parametros)) {
    const codigo = inteiroDaCelula(r.codi_emp);
    // Ten characters keep the date and drop a time such as 00:00:00. When a company has several
    // readable rows, the last one stays.
    const data = textoDaCelula(r.inicio_sistema).slice(0, 10);
    if (codigo !== undefined && periodoDaCelula(data)) inicios.set(codigo, data);
  }

  const anos = new Map<number, DominioRevenueYear>();
  for (const codigo of new Set(codigos.filter((c) => Number.isInteger(c) && c > 0))) {
    const inicio = inicios.get(codigo);
    const S = inicio !== undefined ? periodoDaCelula(inicio) : undefined;
    const avisos: string[] = [];
    const negativos: string[] = [];
    const linhas = meses.map((m): DominioMonth => {
      const k = chaveMes(codigo, indiceMes(m));
      const inf = informada.get(k);
      const calc = calculada.get(k);
      let fonte: FonteDoMes;
      // Before the system start the informed revenue comes first and the calculation only fills
      // in. From the start month on the calculation comes first, and informed revenue alone counts
      // zero. With no known start, informed revenue is still accepted when there is no
      // calculation.
      if (S && indiceMes(m) < indiceMes(S)) fonte = inf ? 'anterior' : calc ? 'calculo' : 'sem';
      else fonte = calc ? 'calculo' : inf ? (S ? 'zero' : 'anterior') : 'sem';
      const mes: DominioMonth = { data: primeiroDia(m), interno: 0, externo: 0, fonte };
      if (fonte === 'anterior') [mes.interno, mes.externo] = [roundCents(inf!.interno), roundCents(inf!.externo)];
      if (fonte === 'calculo') {
        [mes.interno, mes.externo] = [roundCents(calc!.interno), roundCents(calc!.externo)];
        if (calc!.excedente > 0.005) mes.excedente = roundCents(calc!.excedente);
        if (calc!.periodicidades.length > 1) avisos.push(`${competencia(m)}: o cálculo da Domínio tem mais de uma periodicidade (${lista(calc!.periodicidades)}); somei todas`);
      }
      if (fonte === 'zero') mes.informada = roundCents(inf!.interno + inf!.externo);
      if (folha.has(k)) mes.folha = roundCents(folha.get(k)!);
      // Adds up only the negative sides, so a positive side can't hide a negative one: -40
      // internal with 100 external is reported as -40, and the month keeps the 100. Clamping here,
      // before the totals, keeps negatives out of rbt12.
      const negativo = Math.min(0, mes.interno) + Math.min(0, mes.externo);
      if (negativo < 0) {
        negativos.push(`${competencia(m)} (${reais(negativo)})`);
        mes.interno = Math.max(0, mes.interno);
        mes.externo = Math.max(0, mes.externo);
      }
      return mes;
    });
    // Cuts the day off DD/MM/YYYY, leaving MM/YYYY for the warnings.
    const mm = (d: string) => d.slice(3);
    if (negativos.length > 0) avisos.push(`receita negativa na Domínio em ${lista(negativos)}: vai como zero (o Borvane não aceita valor negativo)`);
    const zeros = linhas.filter((m) => m.fonte === 'zero');
    // A 'zero' month can't occur without S; testing it also lets the compiler accept
    // competencia(S) below.
    if (S && zeros.length > 0) {
      const itens = lista(zeros.map((m) => `${mm(m.data)} (informada ${reais(m.informada!)})`));
      const [vai, e, desse] = zeros.length === 1 ? ['vai', 'é', 'desse mês'] : ['vão', 'são', 'desses meses'];
      avisos.push(`${itens} ${vai} zero: ${e} depois do início do Simples no sistema da Domínio (${competencia(S)}) e ela não tem o cálculo ${desse}; a Domínio conta zero, porque a receita informada só vale antes do início`);
    }
    const sem = linhas.filter((m) => m.fonte === 'sem');
    if (sem.length === 12) avisos.push('a Domínio não tem receita desta empresa nos 12 meses');
    else if (sem.length > 0) avisos.push(`sem receita na Domínio em ${lista(sem.map((m) => mm(m.data)))} (esses meses não vão)`);
    const excedentes = linhas.filter((m) => m.excedente !== undefined);
    if (excedentes.length > 0) avisos.push(`passou do sublimite em ${lista(excedentes.map((m) => mm(m.data)))}: confira a receita desses meses com o PGDAS`);
    anos.set(codigo, {
      codigo,
      meses: linhas,
      rbt12: roundCents(linhas.reduce((s, m) => s + m.interno + m.externo, 0)),
      folha12: roundCents(linhas.reduce((s, m) => s + (m.folha ?? 0), 0)),
      ...(inicio !== undefined && { inicioSistema: inicio }),
      avisos,
    });
  }
  return anos;
}

/** The head office's year, its empty months filled from the other members of the group. */
export function MergeGroupMonths(grupo: Pick<GrupoDoSimples, 'matriz' | 'membros'>, anos: ReadonlyMap<number, DominioRevenueYear>): DominioRevenueYear | undefined {
  // Without a year for the head office there is nothing to fill, even if the branches have data.
  const daMatriz = anos.get(grupo.matriz.codigo);
  if (!daMatriz) return undefined;
  // Members whose code has no year are skipped, and the head office is removed so it can't fill
  // its own gaps.
  const outros = grupo.membros.filter((m) => m.codigo !== grupo.matriz.codigo).flatMap((m) => anos.get(m.codigo) ?? []);
  if (outros.length === 0) return daMatriz;
  const meses = daMatriz.meses.map((mes, i) => {
    // A month with a usable source at the head office stays as it is; branch revenue is not added
    // to it. Only 'sem' and 'zero' months look to the other members.
    if (mes.fonte !== 'sem' && mes.fonte !== 'zero') return mes;
    // The same position i means the same month, which holds only if the years were built for the
    // same PA.
    const doMes = outros.map((o) => o.meses[i]).filter((m) => m.fonte !== 'sem' && m.fonte !== 'zero');
    if (doMes.length === 0) return mes;
    const comFolha = doMes.some((m) => m.folha !== undefined);
    return {
      data: mes.data,
      fonte: doMes[0].fonte,
      interno: roundCents(doMes.reduce((s, m) => s + m.interno, 0)),
      externo: roundCents(doMes.reduce((s, m) => s + m.externo, 0)),
      ...(comFolha && { folha: roundCents(doMes.reduce((s, m) => s + (m.folha ?? 0), 0)) }),
    };
  });
  // The totals must be summed again because filled months change them; the code, system start and
  // warnings remain the head office's.
  return {
    ...daMatriz,
    meses,
    rbt12: roundCents(meses.reduce((s, m) => s + m.interno + m.externo, 0)),
    folha12: roundCents(meses.reduce((s, m) => s + (m.folha ?? 0), 0)),
  };
}
