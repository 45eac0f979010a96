// What every loop of ERP calls in a job starts with: its log, the pause between items and the stop test.
import { esperar as esperarPadrao } from './kservProtocolo';

export interface OpcoesDaRodada {
  intervaloMs?: number;
  parar?: () => boolean;
  aoRegistrar?: (linha: string) => void;
  /** The pause's wait; tests give a faster clock. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

export function comecarRodada(op: OpcoesDaRodada) {
  const log: string[] = [];
  return {
    log,
    registrar(linha: string): void {
      log.push(linha);
      op.aoRegistrar?.(linha);
    },
    pausa: Math.max(0, op.intervaloMs ?? 0),
    esperar: op.esperar ?? esperarPadrao,
    parar: (): boolean => op.parar?.() ?? false,
  };
}
