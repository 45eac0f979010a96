// A PGDAS-D checked against itself: its Total Geral against its taxes, the PA's revenue against its activities, the
// RBT12 against the months it lists. A misread or hand-edited figure shows up here before it reaches a comparison.
import { roundCents } from '../formatos';
import { diferencaEmCentavos, difere } from './apuracao';
import type { MonthValue, PgdasRecord } from './pgdas';
import { indiceMes } from './periodos';
import { reais, TRIBUTOS } from './tributos';

const somar = (valores: readonly number[]) => valores.reduce((s, v) => roundCents(s + v), 0);

/** "a soma das atividades (…) não bate com a receita do PA (…)", also the calculation plan's words. */
export function textoAtividadesForaDaRpa(soma: number, rpa: number): string {
  return `a soma das atividades (${reais(soma)}) não bate com a receita do PA (${reais(rpa)})`;
}

/**
 * The RBT12s the months allow: their sum and, for a company with fewer than 12 months of activity, the average of
 * those months × 12 (the PA's own revenue × 12 in its first month).
 */
function rbt12Possiveis(r: PgdasRecord, meses: readonly MonthValue[], doPa: number): number[] {
  const F = indiceMes(r.pa);
  const naJanela = meses.filter((m) => indiceMes(m) >= F - 12 && indiceMes(m) < F);
  const soma = somar(naJanela.map((m) => m.valor));
  const abertura = r.abertura ? indiceMes({ ano: Number(r.abertura.slice(0, 4)), mes: Number(r.abertura.slice(5, 7)) }) : undefined;
  const comReceita = naJanela.filter((m) => m.valor > 0).map(indiceMes);
  const primeiro = abertura ?? (comReceita.length > 0 ? Math.min(...comReceita) : F);
  const ativos = F - primeiro;
  if (ativos >= 12) return [soma];
  return [soma, ativos === 0 ? roundCents(doPa * 12) : roundCents((soma / ativos) * 12)];
}

/** The declaration's disagreements with itself, as warnings. */
export function avisosDaDeclaracao(r: PgdasRecord): string[] {
  const avisos: string[] = [];
  if (r.total) {
    const soma = somar(TRIBUTOS.map((t) => r.total![t]));
    if (difere(soma, r.total.total)) {
      avisos.push(`o Total Geral do PGDAS (${reais(r.total.total)}) não é a soma dos tributos dele (${reais(soma)}): confira o PDF`);
    }
  }
  const atividades = r.estabelecimentos.flatMap((e) => e.atividades);
  if (r.rpa && atividades.length > 0) {
    const soma = somar(atividades.map((a) => a.receita));
    if (difere(soma, r.rpa.total)) avisos.push(textoAtividadesForaDaRpa(soma, r.rpa.total));
  }
  if (r.rbt12 && r.anteriores.interno.length + r.anteriores.externo.length > 0) {
    const mercados = [
      { rbt12: r.rbt12.interno, meses: r.anteriores.interno, doPa: r.rpa?.interno ?? 0, nome: '' },
      { rbt12: r.rbt12.externo, meses: r.anteriores.externo, doPa: r.rpa?.externo ?? 0, nome: ' do mercado externo' },
    ];
    for (const m of mercados) {
      const possiveis = rbt12Possiveis(r, m.meses, m.doPa);
      if (possiveis.some((p) => Math.abs(diferencaEmCentavos(p, m.rbt12)) <= 1)) continue;
      avisos.push(`a RBT12${m.nome} do PGDAS (${reais(m.rbt12)}) não é a soma das receitas dos meses anteriores que ele traz (${reais(possiveis[0])}): confira o PDF`);
    }
  }
  return avisos;
}
