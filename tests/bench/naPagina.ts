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

/**
 * Starts timing the next reading on the page's own clock: from the click on the file zone until the frame after the
 * one that drew the overlay's result has begun, by when the result is on the screen. A wait of the test process sees
 * it later: once a wait is long, it looks at the page only every half second.
 */
export async function cronometrarLeitura(w: Page): Promise<void> {
  await w.evaluate(() => {
    // no function is named here: the test runner would wrap it in a helper the page does not have
    const leitura = ((window as any).__leitura = { clique: 0, fim: 0 });
    document.addEventListener(
      'click',
      (e) => {
        if (!leitura.clique && e.target instanceof Element && e.target.closest('[data-testid="zona-arquivos"]')) leitura.clique = e.timeStamp;
      },
      true,
    );
    new MutationObserver((_, observador) => {
      const titulo = document.querySelector('.a-leitura-titulo')?.textContent;
      if (!leitura.clique || !titulo || titulo.startsWith('Lendo seu')) return;
      observador.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (leitura.fim = performance.now())));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The reading's time as `cronometrarLeitura` takes it, once its result is on the screen. */
export async function tempoDaLeitura(w: Page): Promise<number> {
  const medida = await w.waitForFunction(() => {
    const { clique, fim } = (window as any).__leitura as { clique: number; fim: number };
    return fim > 0 && fim - clique;
  });
  return (await medida.jsonValue()) as number;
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
