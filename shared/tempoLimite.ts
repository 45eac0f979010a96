// How long an outside call (kServ, kRemo, a REST service, the Domínio bridge) may go unanswered. Pure.
import type { AppSettings } from './configuracoes';

export const TEMPO_LIMITE_PADRAO_SEG = 120;

/** Time-outs in a row after which a run stops calling and leaves the rest not sent. */
export const ESGOTADAS_SEGUIDAS = 3;

/** The code of the failure of a call that went unanswered for the whole time-out. */
export const SEM_RESPOSTA_NO_TEMPO = 'BRV_TEMPO_ESGOTADO';

/** `tempoLimiteSeg` in milliseconds: absent, not a number or below 1 gives the default. */
export function tempoLimiteMs(settings: Pick<AppSettings, 'tempoLimiteSeg'> | undefined): number {
  const n = Number(settings?.tempoLimiteSeg);
  return (Number.isFinite(n) && n >= 1 ? n : TEMPO_LIMITE_PADRAO_SEG) * 1000;
}

/** What a register says of a call that went out unanswered and that the job could not read back. */
export const A_CONFERIR_NO_BORVANE = 'a conferir no Borvane';

/** "{endereço} não respondeu em {n} s". */
export function textoTempoEsgotado(endereco: string, ms: number): string {
  const seg = String(Math.round(ms / 100) / 10).replace('.', ',');
  return `${endereco} não respondeu em ${seg} s`;
}

/** The failure of a call unanswered within `ms`. */
export function erroTempoEsgotado(endereco: string, ms: number): Error {
  return Object.assign(new Error(textoTempoEsgotado(endereco, ms)), { code: SEM_RESPOSTA_NO_TEMPO });
}
