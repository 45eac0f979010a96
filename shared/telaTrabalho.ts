// What a feature tells the shared job screen about its running job, and the estimate of the time left
// that every feature words alike.
import type { ReactNode } from 'react';

export type EstadoTrabalho = 'rodando' | 'fim' | 'erro';
export type TomFundo = 'laranja' | 'verde' | 'vermelho';

export interface ItemAtual {
  /** Identity of the item; a new one replays the card's entry. */
  chave?: string | number;
  rotulo?: string;
  titulo?: ReactNode;
  detalhe?: ReactNode;
  /** Start of the wait for this item: milliseconds since the epoch or an ISO-8601 text. */
  desde?: number | string;
  esperaRotulo?: string;
  icone?: ReactNode;
}

export interface ResultadoRecente {
  id: string | number;
  titulo: ReactNode;
  detalhe?: ReactNode;
  ok: boolean;
}

export interface NumeroFinal {
  valor: number;
  rotulo: ReactNode;
  cor?: string;
}

export interface JobScreenProps {
  estado: EstadoTrabalho;
  tom?: TomFundo;
  titulo: ReactNode;
  subtitulo?: ReactNode;
  cafe?: boolean;
  topo?: ReactNode;
  restante?: string;
  progresso?: { feitos: number; total: number };
  progressoTexto?: ReactNode;
  icone?: ReactNode;
  iconeFim?: ReactNode;
  atual?: ItemAtual;
  recentes?: ResultadoRecente[];
  numeros?: NumeroFinal[];
  dicas?: string[];
  festa?: boolean;
  acoes?: ReactNode;
  /** Anything else the feature places in the view, between the closing numbers and the buttons. */
  children?: ReactNode;
  onParar?: () => void;
  parando?: boolean;
  rotuloParar?: string;
  log?: string[];
  semOutraJanela?: boolean;
}

/** round(ms / 60000), at least 1. */
export function minutesRounded(ms: number): number {
  return Math.max(1, Math.round(ms / 60000));
}

/** Items left × (mean of the last 20 durations, or the default per item, + the pause). */
export function estimateRemainingMs(
  feitos: number,
  total: number,
  duracoes: readonly number[],
  pausaMs = 0,
  porItemMs = 3000,
): number {
  const faltam = Math.max(0, total - feitos);
  if (faltam === 0) return 0;
  const ultimas = duracoes.slice(-20);
  const media = ultimas.length ? ultimas.reduce((a, b) => a + b, 0) / ultimas.length : porItemMs;
  return faltam * (media + pausaMs);
}

/** The short text of the time left shown in the job screen's header. */
export function remainingText(ms: number): string {
  if (ms <= 0) return 'terminando…';
  if (ms < 60000) return `faltam ~${Math.max(5, Math.round(ms / 5000) * 5)} s`;
  if (ms < 3600000) return `faltam ~${minutesRounded(ms)} min`;
  const h = Math.floor(ms / 3600000);
  const m = Math.round((ms % 3600000) / 60000);
  return `faltam ~${h} h${m !== 0 ? ` ${String(m).padStart(2, '0')} min` : ''}`;
}

/** The sentence about the wait, and whether the coffee cup goes before it. */
export function waitMessage(ms: number): { texto: string; cafe: boolean } {
  const m = minutesRounded(ms);
  if (ms < 45000) return { texto: 'Quase lá, já termina.', cafe: false };
  if (ms < 240000) {
    return { texto: `Uns ${m} minuto${m > 1 ? 's' : ''}. Dá tempo de esticar as pernas.`, cafe: false };
  }
  if (ms < 2400000) return { texto: `Pode ir tomar um café: isso vai levar uns ${m} minutos.`, cafe: true };
  const h = Math.floor(ms / 3600000);
  const r = Math.round((ms % 3600000) / 60000);
  const quanto = h > 0 ? `${h} h${r !== 0 ? ` e ${r} min` : ''}` : `${m} minutos`;
  return { texto: `Vai levar um tempinho (uns ${quanto}). Pode deixar rodando: eu aviso quando terminar.`, cafe: true };
}
