// Small timing helpers shared by the benchmarks.
export function cronometrar<T>(fn: () => T): { ms: number; valor: T } {
  const inicio = process.hrtime.bigint();
  const valor = fn();
  return { ms: Number(process.hrtime.bigint() - inicio) / 1e6, valor };
}

export async function cronometrarAsync<T>(fn: () => Promise<T>): Promise<{ ms: number; valor: T }> {
  const inicio = process.hrtime.bigint();
  const valor = await fn();
  return { ms: Number(process.hrtime.bigint() - inicio) / 1e6, valor };
}

/** Best of n runs, which is steadier than the mean on a busy machine. */
export function melhorDe<T>(n: number, fn: () => T): { ms: number; valor: T } {
  let melhor = cronometrar(fn);
  for (let i = 1; i < n; i++) {
    const r = cronometrar(fn);
    if (r.ms < melhor.ms) melhor = r;
  }
  return melhor;
}

export function linha(rotulo: string, valor: string): void {
  console.log(`${rotulo.padEnd(48)} ${valor}`);
}

export function razao(medido: number, base: number, meta: number): string {
  const r = medido / base;
  return `${r.toFixed(2)}× (meta ≤ ${meta}×) ${r <= meta ? 'ok' : 'ACIMA DA META'}`;
}
