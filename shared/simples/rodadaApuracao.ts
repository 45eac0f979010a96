// The texts and counts of a Simples calculation run over its companies.
import { seg } from '../registro';
import type { CalculationResult } from './apuracao';
import { competencia } from './periodos';
import type { OptantJobResult } from './optante';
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

/** The calculation's progress event: `atual` is absent in the run's last event. */
export interface ApuracaoProgressEvent {
  feitas: number;
  total: number;
  atual?: { empresa: number; nome: string; pa: string; passo: string };
  desde: string;
}

/** The end notice's source: the one every plan came from, or both. */
export function fonteDoAviso(planos: readonly Pick<CalculationPlan, 'pgdas'>[]): string {
  const dominio = planos.filter(daDominio).length;
  if (dominio === 0) return 'com o PGDAS';
  return dominio === planos.length ? 'com a apuração da Domínio' : 'com o PGDAS ou com a apuração da Domínio';
}

/** The register files a calculation run wrote. */
export interface ArquivosDaApuracao {
  apuracaoLogArquivo?: string;
  apuracaoCsvArquivo?: string;
  apuracaoPdfArquivo?: string;
}

/** The Simples job's answer: the options' and, when the calculation ran, its results and register files. */
export type SimplesJobResult = OptantJobResult & ArquivosDaApuracao & { apuracoes?: CalculationResult[] };
