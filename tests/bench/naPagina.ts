// What the benches read off the window's page: its long tasks and the review's counters.
import type { Page } from 'playwright-core';

/** Starts noting the page's main-thread tasks over 50 ms: the longest is how long input would wait. */
export async function observarTarefasLongas(w: Page): Promise<void> {
  await w.evaluate(() => {
    const janela = window as any;
    janela.__tarefasLongas = [];
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) janela.__tarefasLongas.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The durations of the long tasks noted since `observarTarefasLongas`. */
export function tarefasLongas(w: Page): Promise<number[]> {
  return w.evaluate(() => (window as any).__tarefasLongas as number[]);
}

/** The review's total once no table is still being checked; undefined until then. */
export async function totalDaConferencia(w: Page): Promise<string | undefined> {
  if ((await w.locator('.rv-conferindo').count()) > 0) return undefined;
  return w.locator('.rv-contador-valor').first().innerText();
}
