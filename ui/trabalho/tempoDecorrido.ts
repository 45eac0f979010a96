/*
 * Turns a start, given in milliseconds or as a date string, into a number or null, and that value
 * decides whether a one-second timer runs.
 */
import { useEffect, useState } from 'react';
import { formatElapsed } from '../../shared/formatos';

function inicioEmMs(inicio: number | string | null | undefined): number | null {
  if (inicio === null || inicio === undefined || inicio === '') return null;
  const ms = typeof inicio === 'number' ? inicio : Date.parse(inicio);
  return Number.isFinite(ms) ? ms : null;
}

/** The time since the start as `formatElapsed` writes it, refreshed every second; "" without a start. */
export function useElapsedText(inicio: number | string | null | undefined): string {
  const desde = inicioEmMs(inicio);
  const [agora, setAgora] = useState(() => Date.now());
  useEffect(() => {
    if (desde === null) return;
    // Refreshes at once, because a start that arrives later would otherwise be measured against an
    // old time until the first tick.
    setAgora(Date.now());
    const timer = setInterval(() => setAgora(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [desde]);
  // A start ahead of the clock counts as zero.
  return desde === null ? '' : formatElapsed(Math.max(agora, desde) - desde);
}
