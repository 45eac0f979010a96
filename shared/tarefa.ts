// What every long job answers and streams, and the texts of the time it still takes.

import type { KservMensagem } from './kservRespostas';

/** Per-item outcome of a call into the ERP. */
export type Resultado = 'aceito' | 'recusado' | 'nao_enviado';

/** The reason of every item left unsent by the user's stop. */
export const MOTIVO_INTERROMPIDO = 'interrompido pelo usuário';

/** The reason of every item a cut run never sent. */
export const MOTIVO_FECHOU = 'interrompido: o aplicativo fechou no meio';

/** The reason of a call that went out in a cut run and whose answer never came, when the ERP was not read back. */
export const MOTIVO_A_CONFERIR = 'a conferir: o pedido foi ao Borvane e o aplicativo fechou antes da resposta';

/** The refusal message of a failed preparation whose connection state brings none. */
export const MENSAGEM_KSERV_NAO_LIGOU = 'O kServ da conexão não ligou';

/** The answer of every long job; features add their own fields. */
export interface JobResult<D = unknown> {
  ok: boolean;
  message?: string;
  detalhes: D[];
  log: string[];
  logArquivo?: string;
  csvArquivo?: string;
  kservMotivo?: string;
}

/** The answer of the fiscal, accounting and payroll configuration runs. */
export type ConfigRunResult<D = unknown> = JobResult<D>;

/** The progress event of the write jobs: `desde` is when the current item went to the ERP. */
export interface JobProgressEvent {
  feitas: number;
  total: number;
  atual: string;
  desde: string;
}

/** What every item record of a job carries, beside its feature's own fields. */
export interface ItemDaTarefa {
  resultado: string;
  motivo?: string;
  ms?: number;
}

/** A job's record of one ERP process call: its position from 1, when it went, how long it took and the judged answer. */
export interface DetalheDaChamada {
  ordem: number;
  inicio: string;
  ms: number;
  status: number | null;
  headers?: Record<string, string | string[]>;
  /** `sem_resposta` only in a run the app's closing cut: the call in flight, whose answer never came. */
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  mensagens: KservMensagem[];
  resposta: string;
}

/** A call that never went to the ERP: no answer, no duration, the reason why. */
export function chamadaNaoEnviada(ordem: number, motivo: string): DetalheDaChamada {
  return { ordem, inicio: new Date().toISOString(), ms: 0, status: null, resultado: 'nao_enviado', motivo, mensagens: [], resposta: '' };
}

/** An item record as its event carries it: the feature's record without its raw answer. */
export type DetalheDoItem = ItemDaTarefa & Record<string, unknown>;

/** The migration's progress per entity. */
export interface MigrationProgress {
  entity: string;
  label: string;
  done: number;
  total: number;
  status: 'gravando' | 'ok' | 'erro';
  message?: string;
}

/** Who hears a migration's progress, destination by destination. */
export type Progresso = (evento: MigrationProgress) => void;

/** One CNPJ registered through kServ in a migration; `mensagem` is the last message of kServ's answer. */
export interface MigrationItem {
  cnpj: string;
  resultado: DetalheDaChamada['resultado'];
  ms: number;
  motivo?: string;
  mensagem?: string;
}

/** One company-code swap sent. */
export interface SwapItem {
  ordem: number;
  de: number;
  para: number;
  nome?: string;
  resultado: DetalheDaChamada['resultado'];
  ms: number;
  motivo?: string;
}

/** Progress of a reading from the ERP (partners, Simples options, read-back). */
export interface ProgressoDeLeitura {
  feitas: number;
  total: number;
  atual?: string;
}

export interface LeituraPessoasDominio {
  tipo: 'cliente' | 'fornecedor';
  lidas: number;
  total: number;
}

export interface LeituraPgdas {
  feitos: number;
  total: number;
  atual: string;
}

/** Mean of the last 20 durations (or the default), plus the pause, times the items left. */
export function estimateRemainingMs(
  done: number,
  total: number,
  duracoes: readonly number[],
  pausa = 0,
  porItem = 3000,
): number {
  const faltam = Math.max(0, total - done);
  if (faltam === 0) return 0;
  const ultimas = duracoes.slice(-20);
  const media = ultimas.length ? ultimas.reduce((a, b) => a + b, 0) / ultimas.length : porItem;
  return faltam * (media + pausa);
}

/** round(ms / 60000), at least 1. */
export function minutesRounded(ms: number): number {
  return Math.max(1, Math.round(ms / 60000));
}

/** Hours and minutes of a duration rounded once to whole minutes, so 119.6 min reads 2 h, never 1 h 60 min. */
function horasEMinutos(ms: number): { h: number; m: number; total: number } {
  const total = minutesRounded(ms);
  return { h: Math.floor(total / 60), m: total % 60, total };
}

/** The short text of the time left, for the job screen's header. */
export function remainingText(ms: number): string {
  if (!(ms > 0)) return 'terminando…';
  if (ms < 60000) {
    const s = Math.max(5, Math.round(ms / 5000) * 5);
    if (s < 60) return `faltam ~${s} s`;
  }
  const { h, m, total } = horasEMinutos(ms);
  if (h === 0) return `faltam ~${total} min`;
  return `faltam ~${h} h` + (m ? ` ${String(m).padStart(2, '0')} min` : '');
}

/** The estimate as it reads after "uns": "35 s", "2 min". */
export function tempoEstimado(ms: number): string {
  return remainingText(ms).replace(/^faltam ~/, '');
}

/** The sentence about the wait, and whether the coffee cup goes before it. */
export function waitMessage(ms: number): { texto: string; cafe: boolean } {
  const m = minutesRounded(ms);
  if (ms < 45000) return { texto: 'Quase lá, já termina.', cafe: false };
  if (ms < 240000) return { texto: `Uns ${m} minuto${m > 1 ? 's' : ''}. Dá tempo de esticar as pernas.`, cafe: false };
  if (ms < 2400000) return { texto: `Pode ir tomar um café: isso vai levar uns ${m} minutos.`, cafe: true };
  const { h, m: resto } = horasEMinutos(ms);
  const tempo = h > 0 ? `${h} h` + (resto ? ` e ${resto} min` : '') : `${m} minutos`;
  return { texto: `Vai levar um tempinho (uns ${tempo}). Pode deixar rodando: eu aviso quando terminar.`, cafe: true };
}
