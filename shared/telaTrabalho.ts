// What a feature tells the shared job screen about its running job (the estimate of the time left is in tarefa.ts).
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
  /** The buttons of the end or the error, in the footer under the view. */
  acoes?: ReactNode;
  /** Anything else the feature places in the view, after the closing numbers. */
  children?: ReactNode;
  onParar?: () => void;
  parando?: boolean;
  rotuloParar?: string;
  log?: string[];
  semOutraJanela?: boolean;
}
