// The texts and counts of a Simples calculation run over its companies.
import { seg } from '../registro';
import type { CalculationResult } from './apuracao';
import { competencia } from './periodos';
import type { CalculationPlan } from './plano';

export interface ContagemApuracoes {
  empresas: number;
  confere: number;
  diferente: number;
  pendente: number;
  recusado: number;
  naoEnviado: number;
}

export function contarApuracoes(resultados: readonly Pick<CalculationResult, 'resultado'>[]): ContagemApuracoes {
  const n = (r: CalculationResult['resultado']) => resultados.filter((x) => x.resultado === r).length;
  return { empresas: resultados.length, confere: n('confere'), diferente: n('diferente'), pendente: n('pendente'), recusado: n('recusado'), naoEnviado: n('nao_enviado') };
}

const daDominio = (p: Pick<CalculationPlan, 'pgdas'>) => p.pgdas.fonte === 'Domínio';

/** "com a apuração da Domínio" only when every plan comes from Domínio. */
export function fonteDaRodada(planos: readonly Pick<CalculationPlan, 'pgdas'>[]): string {
  return planos.length > 0 && planos.every(daDominio) ? 'com a apuração da Domínio' : 'com o PGDAS';
}

export function linhaInicioApuracao(planos: readonly Pick<CalculationPlan, 'pgdas'>[], servidor: string, intervaloMs: number): string {
  const pausa = intervaloMs ? `, ${seg(intervaloMs)} de intervalo` : '';
  return `Apuração do Simples conferida ${fonteDaRodada(planos)}: ${planos.length} empresa(s) no kServ em ${servidor}, uma por vez${pausa}`;
}

export function linhaFimApuracao(planos: readonly Pick<CalculationPlan, 'pgdas'>[], resultados: readonly Pick<CalculationResult, 'resultado'>[], servidor: string): string {
  const c = contarApuracoes(resultados);
  const partes = [
    c.diferente ? `, ${c.diferente} com diferença` : '',
    c.pendente ? `, ${c.pendente} pendente(s)` : '',
    c.recusado ? `, ${c.recusado} recusada(s)` : '',
    c.naoEnviado ? `, ${c.naoEnviado} não feita(s)` : '',
  ];
  return `Apuração → ${servidor}: ${c.confere} de ${c.empresas} empresa(s) conferem ${fonteDaRodada(planos)}${partes.join('')}`;
}

/** A company the run did not reach. */
export function apuracaoNaoEnviada(plano: CalculationPlan, ordem: number, motivo: string, inicio: string): CalculationResult {
  return {
    ordem,
    empresa: plano.empresa,
    nome: plano.nome,
    pa: competencia(plano.pa),
    inicio,
    ms: 0,
    resultado: 'nao_enviado',
    motivo,
    passos: [],
    avisos: [],
    chamadas: [],
    ...(daDominio(plano) && { fonte: 'Domínio' }),
  };
}
