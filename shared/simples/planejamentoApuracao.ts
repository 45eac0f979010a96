// The calculation plan of each company, built from its last declaration and the ERP's company registry, and the
// merge of a run's results into the project's option records.
import { codigoNoLimite, type CompanyQueryColumns, type QueryResult } from '../consultaEmpresas';
import { cleanCnpj, formatCNPJ } from '../documentos';
import { normDoc } from '../dominio/documento';
import { roundCents } from '../formatos';
import { normCodigo } from '../kdx/leitura';
import { difere, type CalculationResult } from './apuracao';
import { classificarAtividades } from './classificacao';
import { textoAtividadesForaDaRpa } from './conferenciaPgdas';
import { sourceWording } from './fonte';
import { anexoDaOperacao, OPERACOES_POR_PRODUTO } from './operacoes';
import { competencia, indiceMes, primeiroDia, type Periodo } from './periodos';
import { semAcento, type MonthValue, type PgdasRecord } from './pgdas';
import type { AtividadeDaNota, CalculationPlan, NotaDoPlano, ReceitaAnterior } from './plano';
import type { OptantStoreRecord } from './registros';
import { rbt12DaAliquota, TETO_DO_SIMPLES, type Anexo } from './tabelas';
import { reais } from './tributos';

/**
 * A registry row reduced to what the plan needs. The lookup below yields estab from 1 up and a
 * 14-character CNPJ without mask; the plan compares CNPJs by plain equality, so a masked one would
 * never match.
 */
export interface EstabelecimentoDoBorvane {
  estab: number;
  cnpj: string;
}

/** One company of the option planning: its ERP code, name and declarations by PA ascending. */
export interface EmpresaParaApurar {
  codigo: number;
  nome: string;
  /**
   * Order matters: the plan takes the last element as the current declaration. An empty list has
   * no declaration to plan from, so callers must filter it out, as buildApuracaoPlans does.
   */
  pgdas: readonly PgdasRecord[];
}

/**
 * Goes into the warnings of a plan whose declaration is marked sujeitoFatorR, whichever annex the
 * month ended in.
 */
export const FATOR_R_NOTICE =
  'sujeita ao fator r: o anexo do mês vai pela operação e o Calcular Fator R fica Não (o Borvane ainda não tem a RBT12 total, a 2780, para calcular o fator r; sem ela usaria 0,28 com folha ou 0,01 sem). Nos próximos meses, confira o anexo até o Borvane ter a RBT12 total';

export const BY_PRODUCT_NOTICE =
  'receita de mercadoria que a natureza não separa (PIS e COFINS fora do DAS, ou o ICMS isento ou imune): o Optante vai com o Tipo de apuração NCM/Produto, e nele o Borvane só apura os itens das notas. Toda a receita do PA entra na nota como item de um produto do app, um por operação (o serviço também), com um NCM que a Configuração por NCM da empresa aponta para a operação: o da 9994, quando ela tem; senão um NCM reservado do capítulo 97 (obras de arte e antiguidades), que o app configura na empresa. A Configuração por NCM da 9994 vai para a empresa, para as notas de verdade dos próximos meses';

export function avisoFolhaAnexoV(dominio: boolean): string {
  const o = dominio ? 'a Domínio' : 'o PGDAS';
  return `${o} apurou a receita sujeita ao fator r no Anexo V: a folha dos meses anteriores (2687) vai zerada no Borvane. Com folha e sem a RBT12 total (2780), o Borvane usa o fator r de 28% e apura no Anexo III; sem folha, usa 0,01 e fica no V, como ${o}. A folha de verdade continua ${dominio ? 'na Domínio' : 'no PGDAS'}`;
}

/** Whether the notes hold an operation that only the calculation by NCM and product separates. */
export function vaiPorProduto(notas: readonly Pick<NotaDoPlano, 'atividades'>[]): boolean {
  // One such operation in one establishment is enough to put the whole company by product, since
  // the plan has a single flag.
  return notas.some((n) => n.atividades.some((a) => OPERACOES_POR_PRODUTO.has(a.operacao.codigo)));
}

const ehDaDominio = (d: Pick<PgdasRecord, 'tipo'>) => sourceWording(d).nome === 'Domínio';

/**
 * Groups the query rows by company code, keeping row order. Rows that don't hold a usable code,
 * establishment and CNPJ are skipped without notice; a company left with none is absent from the
 * map, and its plan turns that into a block.
 */
export function establishmentsByCompany(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): Map<number, EstabelecimentoDoBorvane[]> {
  const mapa = new Map<number, EstabelecimentoDoBorvane[]>();
  if (cols.estab < 0 || cols.documento < 0 || cols.codigo < 0) return mapa;
  for (const linha of consulta.linhas) {
    const codigo = Number(normCodigo(linha[cols.codigo]));
    const estab = Number(normCodigo(linha[cols.estab]));
    const cnpj = normDoc(String(linha[cols.documento] ?? ''));
    // Number.isInteger also rejects the NaN that a non-numeric establishment would give.
    if (!codigoNoLimite(codigo) || !Number.isInteger(estab) || estab < 1 || cnpj.length !== 14) continue;
    const lista = mapa.get(codigo) ?? [];
    // The first row of an establishment wins; a later one with another CNPJ is ignored.
    if (!lista.some((e) => e.estab === estab)) lista.push({ estab, cnpj });
    mapa.set(codigo, lista);
  }
  return mapa;
}

export function buildApuracaoPlans(empresas: readonly EmpresaParaApurar[], consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): CalculationPlan[] {
  const porEmpresa = establishmentsByCompany(consulta, cols);
  // Companies without declarations get no plan. One without registry rows gets the empty list, so
  // the user sees the block instead of a missing company.
  return empresas.filter((e) => e.pgdas.length > 0).map((e) => buildCompanyApuracaoPlan(e, porEmpresa.get(e.codigo) ?? []));
}

/**
 * Joins three lists (domestic, export, payroll) into one entry per month before the PA, ascending.
 * A month named by just one list still gets an entry, with zero for the revenues it lacks.
 */
function receitasAnteriores(d: PgdasRecord): ReceitaAnterior[] {
  const F = indiceMes(d.pa);
  const meses = new Map<number, { p: Periodo; interno: number; externo: number; folha?: number }>();
  // Finds or creates the month's entry, so the three loops write to the same object. It answers
  // undefined for the PA and later months: with PA 03/2025, F is 24303 and February, 24302, is the
  // last accepted.
  const mes = (v: MonthValue) => {
    const i = indiceMes(v);
    if (i >= F) return undefined;
    if (!meses.has(i)) meses.set(i, { p: { mes: v.mes, ano: v.ano }, interno: 0, externo: 0 });
    return meses.get(i)!;
  };
  for (const v of d.anteriores.interno) {
    const m = mes(v);
    // Assigned, not added: if a list repeats a month, its last value stands.
    if (m) m.interno = v.valor;
  }
  for (const v of d.anteriores.externo) {
    const m = mes(v);
    if (m) m.externo = v.valor;
  }
  for (const v of d.folhas) {
    const m = mes(v);
    if (m) m.folha = v.valor;
  }
  // The payroll key is left out when no payroll was listed, which keeps "not informed" apart from
  // a payroll of 0. The zeroing step in the plan relies on that difference.
  return [...meses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, m]) => ({ data: primeiroDia(m.p), interno: m.interno, externo: m.externo, ...(m.folha !== undefined && { folha: m.folha }) }));
}

/** Subject to the fator r by its operation's annex or by the declaration's own words. */
function atividadeDoFatorR(a: { descricao: string; operacao: { classif: string } }): boolean {
  // With accents folded, the plain text 'nao sujeit' below also catches "não sujeito"; without
  // that exclusion, such a description would match the pattern before it.
  const s = semAcento(a.descricao);
  return anexoDaOperacao(a.operacao) === 5 || (/sujeit[a-z]* ao fator/.test(s) && !s.includes('nao sujeit'));
}

/** The declaration's RBT12 when it passes the ceiling; without one, the RBT12 an activity's 6th-bracket rate gives, to the real. */
function rbt12AcimaDoTeto(d: PgdasRecord, atividades: readonly AtividadeDaNota[]): number | undefined {
  // A declared RBT12 settles the matter even when it is under the ceiling; the rates aren't
  // consulted then.
  if (d.rbt12) return d.rbt12.total > TETO_DO_SIMPLES ? d.rbt12.total : undefined;
  const pelasAliquotas = atividades.flatMap((a) => (a.anexo !== undefined && a.faixa === 6 && a.aliquota !== undefined ? [rbt12DaAliquota(a.anexo as Anexo, 6, a.aliquota) ?? 0] : []));
  // The leading 0 covers an empty list, for which Math.max would give -Infinity.
  const maior = Math.max(0, ...pelasAliquotas);
  // A value worked back from a rate is approximate, so an excess of up to half a real, such as
  // 0.40, isn't reported.
  return maior > TETO_DO_SIMPLES + 0.5 ? Math.round(maior) : undefined;
}

/**
 * Builds the plan without throwing for business problems: what prevents the run goes to bloqueios
 * and what merely needs attention goes to avisos. The order is head office, previous months, PA
 * without revenue, notes, then the checks that need finished notes. Blocks don't end the method,
 * so one pass gathers several reasons.
 */
export function buildCompanyApuracaoPlan(empresa: EmpresaParaApurar, estabs: readonly EstabelecimentoDoBorvane[]): CalculationPlan {
  const d = empresa.pgdas[empresa.pgdas.length - 1];
  const W = sourceWording(d);
  const dominio = ehDaDominio(d);
  // Copies, because the pushes below would otherwise change the declaration's own lists.
  const bloqueios = [...(d.bloqueios ?? [])];
  const avisos = [...(d.avisos ?? [])];
  const pa = competencia(d.pa);

  // Prefers the establishment with the declaration's root and order number 0001, the characters 8
  // to 11: '11222333000181' gives '0001'. Failing that, the lowest establishment number; 0 means
  // that none was read, and the months are emptied in that case because a plan with matriz 0 and
  // months is rejected by validation.
  const matriz =
    estabs.find((e) => e.cnpj.startsWith(d.raiz) && e.cnpj.slice(8, 12) === '0001')?.estab ??
    (estabs.length > 0 ? Math.min(...estabs.map((e) => e.estab)) : 0);
  if (estabs.length === 0) bloqueios.push('o app não leu os estabelecimentos desta empresa no Borvane (código e CNPJ): leia o Borvane de novo');

  let receitas = receitasAnteriores(d);
  // Tested first so that a cash regime company gets its block and not also the warning about
  // missing previous months.
  if (d.regime === 'caixa') {
    bloqueios.push('regime de caixa: o app ainda não lança as receitas, a nota nem a apuração do caixa');
    receitas = [];
  } else if (estabs.length === 0) receitas = [];
  else if (receitas.length === 0) {
    avisos.push(`${dominio ? 'a Domínio não tem as receitas dos 12 meses anteriores' : 'o PGDAS não traz as receitas dos meses anteriores (2.2)'}: o RBT12 fica com o que já está no Borvane`);
  }

  let semReceitaNoPa: CalculationPlan['semReceitaNoPa'];
  const comAtividade = d.estabelecimentos.some((e) => e.atividades.some((a) => a.receita > 0));
  if (!comAtividade) {
    // Less than half a cent counts as zero. Without rpa the month can't be called empty, so the
    // branches below report missing data instead.
    if (d.rpa && Math.abs(d.rpa.total) < 0.005) {
      const F = indiceMes(d.pa);
      const antes = [...d.anteriores.interno, ...d.anteriores.externo].filter((v) => indiceMes(v) < F);
      const comValor = antes.filter((v) => v.valor > 0).sort((a, b) => indiceMes(a) - indiceMes(b));
      const ultima = comValor.at(-1);
      // Months count once even if both markets list them, zero values included; ultima is omitted
      // when no earlier month had revenue.
      semReceitaNoPa = { ...(ultima && { ultima: competencia(ultima) }), meses: new Set(antes.map(indiceMes)).size };
      bloqueios.push(`${W.o} não tem receita em ${pa} (receita bruta do PA zerada): o app não lança nota nem apura um PA sem receita`);
    } else if (dominio) {
      // Looks at the declaration's own blocks, not the local list, so a reason already given by
      // the reading isn't followed by this vaguer one.
      if ((d.bloqueios ?? []).length === 0) bloqueios.push(`a Domínio não tem as receitas de ${pa} por anexo`);
    } else bloqueios.push('o PGDAS não traz as atividades dos estabelecimentos: envie o extrato do PGDAS-D');
  }

  const notas: NotaDoPlano[] = [];
  for (const e of d.estabelecimentos) {
    // Zero-revenue activities are dropped before the registry lookup, so a branch without revenue
    // doesn't block the company even when the registry lacks it.
    const atividades = e.atividades.filter((a) => a.receita > 0);
    if (atividades.length === 0) continue;
    const noBorvane = estabs.find((x) => x.cnpj === cleanCnpj(e.cnpj));
    if (!noBorvane) {
      // With no establishments read, the general block above already explains the problem;
      // repeating it per CNPJ would add nothing.
      if (estabs.length > 0) bloqueios.push(`o estabelecimento ${formatCNPJ(e.cnpj)} ${W.do} não está nesta empresa no Borvane`);
      continue;
    }
    const c = classificarAtividades(atividades, d.fatorR, W.o);
    bloqueios.push(...c.bloqueios);
    avisos.push(...c.avisos);
    if (c.atividades.length > 0) {
      // Rounding at each addition keeps binary fractions from building up. The sum covers the
      // activities that the classification returned, not the declared ones.
      const valor = c.atividades.reduce((s, a) => roundCents(s + a.receita), 0);
      notas.push({ estab: noBorvane.estab, cnpj: noBorvane.cnpj, valor, atividades: c.atividades });
    }
  }

  // A block may mean that an activity or establishment was left out of the notes, and the sum
  // would then differ for a reason already reported.
  if (bloqueios.length === 0 && d.rpa) {
    const soma = notas.reduce((s, n) => roundCents(s + n.valor), 0);
    const texto = textoAtividadesForaDaRpa(soma, d.rpa.total);
    // The reading may have stored this same sentence in the declaration's warnings, hence the
    // check before pushing.
    if (difere(soma, d.rpa.total) && !avisos.includes(texto)) avisos.push(texto);
  }
  const acimaDoTeto = rbt12AcimaDoTeto(d, notas.flatMap((n) => n.atividades));
  if (acimaDoTeto !== undefined) avisos.push(`a RBT12 de ${reais(acimaDoTeto)} passa do teto do Simples (${reais(TETO_DO_SIMPLES)})`);
  if (!d.total) avisos.push('o PGDAS não traz o Total Geral da Empresa: o app apura, mas não tem com o que conferir');
  if (d.sujeitoFatorR) avisos.push(FATOR_R_NOTICE);

  const atividades = notas.flatMap((n) => n.atividades);
  // Has to come after the notes, since the annex is known only once the activities are classified.
  // A payroll that is absent or already 0 needs no change and no warning.
  if (atividades.some((a) => a.anexo === 5 && atividadeDoFatorR(a)) && receitas.some((r) => r.folha !== undefined && r.folha !== 0)) {
    // New objects replace the months, and those without a payroll key stay without it.
    receitas = receitas.map((r) => (r.folha !== undefined ? { ...r, folha: 0 } : r));
    avisos.push(avisoFolhaAnexoV(dominio));
  }
  const porProduto = vaiPorProduto(notas);
  if (porProduto) avisos.push(BY_PRODUCT_NOTICE);

  // Optional values are spread in conditionally, so an unknown one is an absent key. Blocks are
  // deduplicated in first-seen order, because several establishments can raise the same text;
  // warnings are returned as gathered.
  return {
    empresa: empresa.codigo,
    nome: empresa.nome,
    arquivo: d.arquivo,
    pa: d.pa,
    matriz,
    receitas,
    notas,
    pgdas: {
      ...(d.total && { total: d.total }),
      ...(d.rpa && { rpa: d.rpa.total }),
      ...(d.rbt12 && { rbt12: d.rbt12.total }),
      ...(d.fatorR !== undefined && { fatorR: d.fatorR }),
      sujeitoFatorR: d.sujeitoFatorR,
      ...(dominio && { fonte: 'Domínio' as const }),
    },
    ...(porProduto && { porProduto: true }),
    ...(semReceitaNoPa && { semReceitaNoPa }),
    bloqueios: [...new Set(bloqueios)],
    avisos,
  };
}

/** "a, b e c". */
function juntarCodigos(codigos: readonly number[]): string {
  // For example, [1, 2, 3] gives "1, 2 e 3", a single code stands alone, and an empty list gives
  // empty text.
  return codigos.length < 2 ? codigos.join('') : `${codigos.slice(0, -1).join(', ')} e ${codigos[codigos.length - 1]}`;
}

/** Where the chosen companies' nature rules come from, after "Duplicar Configuração Naturezas". */
export function describeConfigSourceCompany(origens: readonly number[]): string {
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const codigos = [...new Set(origens)].sort((a, b) => a - b);
  if (codigos.length === 0 || (codigos.length === 1 && codigos[0] === 9994)) return 'da empresa padrão 9994';
  if (codigos.length === 1) return `da empresa ${codigos[0]} (a mesma da configuração fiscal)`;
  return `da empresa de onde veio a configuração fiscal de cada uma (${juntarCodigos(codigos)})`;
}

/** The run's outcome on the project's option records; an unsent company keeps no calculation mark. */
export function mergeApuracaoResults(
  registros: readonly OptantStoreRecord[],
  resultados: readonly Pick<CalculationResult, 'empresa' | 'pa' | 'resultado' | 'motivo' | 'pgdas' | 'fonte'>[],
  em: string,
): OptantStoreRecord[] {
  // Unsent results are removed before the map is built, so their records come back untouched,
  // earlier calculation included. If a company appears twice, its last result wins.
  const porEmpresa = new Map(resultados.filter((r) => r.resultado !== 'nao_enviado').map((r) => [r.empresa, r]));
  return registros.map((reg) => {
    const r = porEmpresa.get(Number(reg.codigo));
    if (!r) return reg;
    // The old calculation is replaced as a whole, so a previous motivo or fonte doesn't linger.
    // Outcomes other than 'confere' and 'diferente', such as 'recusado', are stored as 'pendente'.
    return {
      ...reg,
      apuracao: {
        pa: r.pa,
        resultado: r.resultado === 'confere' || r.resultado === 'diferente' ? r.resultado : 'pendente',
        em,
        ...(r.motivo !== undefined && { motivo: r.motivo }),
        ...(r.pgdas && { pgdas: { ...r.pgdas } }),
        ...(r.fonte && { fonte: r.fonte }),
      },
    };
  });
}
