// The months before a PA as the ERP will count them: the earlier revenues written as Outras Operações, the RBT12
// the ERP will then have, the check of every declared rate against it, and the system's own synthetic note.
import { roundCents } from '../formatos';
import { linhaOutras, mesDaData } from './leiautes';
import { anexoDaOperacao, OP_FOLHA, OP_RECEITA_EXTERNO, OP_RECEITA_INTERNO, resumoAtividade } from './operacoes';
import { competencia, indiceMes, primeiroDia, type Periodo } from './periodos';
import type { AtividadeDaNota, CalculationPlan } from './plano';
import { aliquotaEfetiva, ANEXOS_SIMPLES, pctAliquota, rbt12DaAliquota, ROMANO_ANEXO, textoFaixa, type Anexo } from './tabelas';
import { reais } from './tributos';

export const MARCA_NOTA = 'BorvaneLumeco';
export const TIPO_POR_NATUREZA = 1;
export const TIPO_POR_PRODUTO = 2;

/** An Outras Operações line, read from the ERP or written. */
export interface OutraOperacao {
  data: string;
  seq: number;
  estab: number | null;
  operacao: number;
  valor: number;
}

/** An output note read from the ERP. */
export interface NotaLida {
  chave: number;
  estab: number | null;
  data: string;
  numero: number | null;
  valor: number | null;
  historico: string;
}

export interface Rbt12NoBorvane {
  interno: number;
  externo: number;
  meses: number;
  /** The option's true first month, when it starts before the PA. */
  inicio?: Periodo;
  /** MM/YYYY of the months with revenue in Outras Operações and no note. */
  semNota?: string[];
  /** Other home-market bases the pre-check also tries. */
  alternativas?: number[];
}

const ehDoApp = (n: Pick<NotaLida, 'historico'>) => n.historico.startsWith(MARCA_NOTA);
const indiceDaData = (data: string) => {
  const m = mesDaData(data);
  return m ? indiceMes(m) : undefined;
};
const periodoDoIndice = (i: number): Periodo => ({ ano: Math.floor((i - 1) / 12), mes: ((i - 1) % 12) + 1 });

/** "BorvaneLumeco: receita do PA 03/2025 (PGDAS)", the source's name without its accent. */
export function historicoNota(pa: Periodo, dominio: boolean): string {
  return `${MARCA_NOTA}: receita do PA ${competencia(pa)} (${dominio ? 'Dominio' : 'PGDAS'})`;
}

export const numeroNota = (pa: Periodo) => pa.ano * 100 + pa.mes;

/** The first days of the months holding a note of the company's own. */
export function mesesComNotas(notas: readonly NotaLida[]): string[] {
  const meses = new Set<string>();
  for (const n of notas) {
    const m = mesDaData(n.data);
    if (m && !ehDoApp(n)) meses.add(primeiroDia(m));
  }
  return [...meses];
}

/** The PA's notes: the system's own note of this PA, and every other. */
export function saidasDoPa(notas: readonly NotaLida[], pa: Periodo): { nossas: NotaLida[]; outras: NotaLida[] } {
  const doPa = notas.filter((n) => indiceDaData(n.data) === indiceMes(pa));
  const nossa = (n: NotaLida) => ehDoApp(n) && n.historico.includes(competencia(pa));
  return { nossas: doPa.filter(nossa), outras: doPa.filter((n) => !nossa(n)) };
}

export interface LinhasReceitas {
  linhas: string[];
  meses: string[];
  pulados: string[];
  repetidas: string[];
  gravadas: OutraOperacao[];
}

/** The O lines of the plan's earlier months: each rewrites the month's line of its operation, or takes a free SEQ. */
export function linhasReceitas(plano: Pick<CalculationPlan, 'empresa' | 'matriz' | 'receitas'>, existentes: readonly OutraOperacao[], comNotas: readonly string[]): LinhasReceitas {
  const saida: LinhasReceitas = { linhas: [], meses: [], pulados: [], repetidas: [], gravadas: [] };
  const ocupados = new Set(comNotas);
  for (const r of plano.receitas) {
    const mes = r.data.slice(3);
    if (ocupados.has(r.data)) {
      saida.pulados.push(mes);
      continue;
    }
    const doMes = existentes.filter((o) => o.data.trim() === r.data);
    let livre = Math.max(0, ...doMes.map((o) => o.seq)) + 1;
    const valores: [number, number][] = [[OP_RECEITA_INTERNO, r.interno], [OP_RECEITA_EXTERNO, r.externo]];
    if (r.folha !== undefined) valores.push([OP_FOLHA, r.folha]);
    for (const [operacao, valor] of valores) {
      const iguais = doMes.filter((o) => o.operacao === operacao).sort((a, b) => a.seq - b.seq);
      if (iguais.length >= 2) saida.repetidas.push(`${mes} (operação ${operacao})`);
      const seq = iguais[0]?.seq ?? livre++;
      saida.linhas.push(linhaOutras({ empresa: plano.empresa, data: r.data, seq, matriz: plano.matriz, operacao, valor }));
      saida.gravadas.push({ data: r.data, seq, estab: plano.matriz, operacao, valor: roundCents(valor) });
    }
    saida.meses.push(mes);
  }
  return saida;
}

/** The Outras Operações as they stand once the lines are written. */
export function outrasDepois(existentes: readonly OutraOperacao[], gravadas: readonly OutraOperacao[]): OutraOperacao[] {
  const mesmo = (a: OutraOperacao, b: OutraOperacao) => a.data.trim() === b.data.trim() && a.seq === b.seq;
  return [...existentes.filter((e) => !gravadas.some((g) => mesmo(e, g))), ...gravadas];
}

/** The RBT12 of the PA as the ERP counts it: Outras Operações before the option starts, the notes from then on. */
export function rbt12NoBorvane(pa: Periodo, outras: readonly OutraOperacao[], inicioOptante: Periodo | undefined, notas: readonly NotaLida[]): Rbt12NoBorvane {
  const F = indiceMes(pa);
  const S = inicioOptante ? Math.max(indiceMes(inicioOptante), F - 12) : F;
  const naJanela = (i: number | undefined): i is number => i !== undefined && i >= F - 12 && i <= F - 1;
  const receitas = outras.flatMap((o) => {
    const i = indiceDaData(o.data);
    return naJanela(i) && (o.operacao === OP_RECEITA_INTERNO || o.operacao === OP_RECEITA_EXTERNO) ? [{ ...o, i }] : [];
  });
  const notasContadas = notas.flatMap((n) => {
    const i = indiceDaData(n.data);
    return naJanela(i) && i >= S ? [{ i, valor: n.valor ?? 0 }] : [];
  });
  const antes = receitas.filter((o) => o.i < S);
  const soma = (xs: readonly { valor: number }[]) => xs.reduce((s, x) => s + x.valor, 0);
  const r: Rbt12NoBorvane = {
    interno: roundCents(soma(antes.filter((o) => o.operacao === OP_RECEITA_INTERNO)) + soma(notasContadas)),
    externo: roundCents(soma(antes.filter((o) => o.operacao === OP_RECEITA_EXTERNO))),
    meses: antes.length + notasContadas.length > 0 ? F - Math.min(...[...antes, ...notasContadas].map((o) => o.i)) : 0,
  };
  if (S < F && inicioOptante) {
    r.inicio = inicioOptante;
    const comNota = new Set(notasContadas.map((n) => n.i));
    const semNota = new Set<number>();
    for (const o of receitas) if (o.i >= S && o.valor > 0 && !comNota.has(o.i)) semNota.add(o.i);
    r.semNota = [...semNota].sort((a, b) => a - b).map((i) => competencia(periodoDoIndice(i)));
  }
  return r;
}

/** The home-market base with the company's own notes that lie before the option starts, when they add anything. */
export function comBaseAlternativa(rbt12: Rbt12NoBorvane, pa: Periodo, notas: readonly NotaLida[]): Rbt12NoBorvane {
  const F = indiceMes(pa);
  const limite = rbt12.inicio ? indiceMes(rbt12.inicio) : F;
  const comNotasProprias = new Set(mesesComNotas(notas).map(indiceDaData));
  const soma = notas.reduce((s, n) => {
    const i = indiceDaData(n.data);
    return i !== undefined && i >= F - 12 && i < F && i < limite && comNotasProprias.has(i) ? s + (n.valor ?? 0) : s;
  }, 0);
  return soma > 0 ? { ...rbt12, alternativas: [roundCents(rbt12.interno + soma)] } : rbt12;
}

/** Months in rising order; runs of three or more read "de 05/2025 a 08/2025". */
export function textoMeses(meses: readonly string[]): string {
  const indices = [...new Set(meses.map((m) => indiceDaData(`01/${m}`)).filter((i): i is number => i !== undefined))].sort((a, b) => a - b);
  const partes: string[] = [];
  for (let k = 0; k < indices.length; ) {
    let fim = k;
    while (fim + 1 < indices.length && indices[fim + 1] === indices[fim] + 1) fim++;
    const texto = (i: number) => competencia(periodoDoIndice(indices[i]));
    if (fim - k >= 2) partes.push(`de ${texto(k)} a ${texto(fim)}`);
    else for (let i = k; i <= fim; i++) partes.push(texto(i));
    k = fim + 1;
  }
  return partes.length < 2 ? partes.join('') : `${partes.slice(0, -1).join(', ')} e ${partes[partes.length - 1]}`;
}

export function textoOptanteAntes(rbt12: Pick<Rbt12NoBorvane, 'inicio' | 'semNota'>, pa: Periodo): string {
  if (!rbt12.inicio || !rbt12.semNota?.length) return '';
  const um = rbt12.semNota.length === 1;
  const meses = textoMeses(rbt12.semNota);
  return (
    `o Optante pelo Simples no Borvane começa em ${competencia(rbt12.inicio)}: daí em diante o Borvane conta na RBT12 a receita das notas lançadas nele, e não as Outras Operações; ` +
    `${meses} ${um ? 'não tem' : 'não têm'} nota no Borvane e ${um ? 'conta' : 'contam'} zero. ` +
    `Se a empresa começa no Borvane em ${competencia(pa)}, o Optante dela tem que começar em ${primeiroDia(pa)} (apague ou mude a data do que começa antes); se começa antes, apure ${meses} primeiro`
  );
}

const daDominio = (plano: Pick<CalculationPlan, 'pgdas'>) => plano.pgdas.fonte === 'Domínio';

export function textoReceitasDiferentes(plano: Pick<CalculationPlan, 'pa' | 'pgdas' | 'receitas'>, atividade: AtividadeDaNota, base: number, meses: number): string {
  const dominio = daDominio(plano);
  const src = dominio ? 'a Domínio' : 'o PGDAS';
  const anexo = atividade.anexo as Anexo;
  const faixa = atividade.faixa ?? 0;
  const usada = rbt12DaAliquota(anexo, faixa, atividade.aliquota ?? 0);
  const diferenca = usada !== undefined && (meses === 0 || meses >= 12) ? Math.round(usada - base) : undefined;
  const F = indiceMes(plano.pa);
  const semReceita: string[] = [];
  if (plano.receitas.length > 0) {
    for (let i = F - 12; i < F; i++) {
      const dia = primeiroDia(periodoDoIndice(i));
      const r = plano.receitas.find((x) => x.data === dia);
      if (!r || Math.abs(r.interno + r.externo) < 0.005) semReceita.push(dia.slice(3));
    }
  }
  let quanto: string;
  if (diferenca !== undefined && Math.abs(diferenca) >= 1) {
    quanto = `a RBT12 que ${src} usou tem uns ${reais(Math.abs(diferenca))} a ${diferenca > 0 ? 'mais' : 'menos'} do que as receitas dos 12 meses`;
  } else if (usada === undefined && faixa === 1) {
    quanto = `${src} usou a 1ª faixa (RBT12 até R$ 180.000,00), que as receitas dos 12 meses não dão`;
  } else quanto = `a RBT12 que ${src} usou não é a soma das receitas dos 12 meses`;
  const sem = semReceita.length >= 1 && semReceita.length <= 11 ? ` (${textoMeses(semReceita)} sem receita)` : '';
  const fazer = dominio
    ? `confira na Domínio a receita bruta ${sem ? 'desses meses' : 'dos 12 meses'} e leia de novo, ou rode a empresa pelo PGDAS-D de ${competencia(plano.pa)} (ele traz a receita de cada mês)`
    : 'confira no Borvane as Outras Operações e as notas dos 12 meses';
  return `${quanto}${sem}: ${fazer}`;
}

/**
 * The RBT12 of a company that starts its activity within the 12 months: in its first month (no month before) the
 * PA's own revenue × 12, in the next eleven the average of the months before × 12.
 */
function inicioDeAtividade(bases: readonly number[], meses: number, receitaDoPa: number): number[] {
  if (meses === 0) return [roundCents(receitaDoPa * 12)];
  return meses < 12 ? bases.map((b) => roundCents((b / meses) * 12)) : [];
}

const ehExportacao = (atividade: AtividadeDaNota) => /exterior/i.test(atividade.operacao.descricao);

/** Every activity whose declared rate does not follow from the RBT12 the ERP will have; empty when all fit. */
export function conferirAntesDeApurar(plano: Pick<CalculationPlan, 'pa' | 'pgdas' | 'receitas' | 'notas'>, rbt12: Rbt12NoBorvane): string[] {
  const src = daDominio(plano) ? 'a Domínio' : 'o PGDAS';
  const motivos: string[] = [];
  const doPa = (exportacao: boolean) =>
    plano.notas.flatMap((n) => n.atividades).reduce((s, a) => (ehExportacao(a) === exportacao ? roundCents(s + a.receita) : s), 0);
  let primeira: { atividade: AtividadeDaNota; base: number } | undefined;
  for (const atividade of plano.notas.flatMap((n) => n.atividades)) {
    const { anexo, faixa, aliquota } = atividade;
    if (anexo === undefined || faixa === undefined || aliquota === undefined || anexoDaOperacao(atividade.operacao) !== anexo) continue;
    const exportacao = ehExportacao(atividade);
    const base = exportacao ? rbt12.externo : rbt12.interno;
    const simples = [base, ...(exportacao ? [] : (rbt12.alternativas ?? []))];
    const doInicio = inicioDeAtividade(simples, rbt12.meses, doPa(exportacao));
    const bases = [...simples, ...doInicio];
    // In the first month there are no earlier revenues: the ERP's RBT12 is the PA's own × 12.
    const mostrada = rbt12.meses === 0 ? doInicio[0] : base;
    const partilha = ANEXOS_SIMPLES[anexo as Anexo][faixa - 1]?.partilha ?? {};
    const fora = new Set(atividade.fora ?? []);
    const partes = Object.entries(partilha).filter(([t]) => !fora.has(t as never));
    const s = partes.reduce((soma, [, p]) => soma + (p ?? 0), 0);
    const tolerancia = (partes.length * 0.015 + 0.005) / (atividade.receita * s);
    if (bases.some((b) => Math.abs(aliquotaEfetiva(anexo as Anexo, b) - aliquota) <= tolerancia)) continue;
    primeira ??= { atividade, base: mostrada };
    const texto =
      `${resumoAtividade(atividade.descricao)} — ${src} usou a alíquota de ${pctAliquota(aliquota)} (Anexo ${ROMANO_ANEXO[anexo as Anexo]}, ${textoFaixa(anexo as Anexo, faixa, aliquota)}); ` +
      `com a RBT12 que o Borvane vai ter (${reais(mostrada)}, ${exportacao ? 'exportação' : 'mercado interno'}) seria ${pctAliquota(aliquotaEfetiva(anexo as Anexo, mostrada))}`;
    if (!motivos.includes(texto)) motivos.push(texto);
  }
  if (primeira) motivos.push(textoOptanteAntes(rbt12, plano.pa) || textoReceitasDiferentes(plano, primeira.atividade, primeira.base, rbt12.meses));
  return motivos;
}
