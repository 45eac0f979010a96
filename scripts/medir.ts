// Small timing helpers shared by the benchmarks.
import { availableParallelism, loadavg } from 'node:os';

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

export interface Medidas<T> {
  mediana: number;
  min: number;
  max: number;
  /** The last run's result, for the completeness check. */
  valor: T;
}

/** Runs the cases in turn, `n` rounds, so that a busy moment of the machine falls on all of them alike. */
export function alternar<K extends string, T>(n: number, casos: Record<K, () => T>): Record<K, Medidas<T>> {
  const tempos = {} as Record<K, number[]>;
  const valores = {} as Record<K, T>;
  for (let rodada = 0; rodada < n; rodada++) {
    for (const nome of Object.keys(casos) as K[]) {
      const r = cronometrar(casos[nome]);
      (tempos[nome] ??= []).push(r.ms);
      valores[nome] = r.valor;
    }
  }
  const medidas = {} as Record<K, Medidas<T>>;
  for (const nome of Object.keys(casos) as K[]) {
    const ordenados = [...tempos[nome]].sort((a, b) => a - b);
    medidas[nome] = { mediana: mediana(ordenados), min: ordenados[0], max: ordenados[ordenados.length - 1], valor: valores[nome] };
  }
  return medidas;
}

export function mediana(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = ordenados.length >> 1;
  return ordenados.length % 2 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

/** "mediana ms (min–max)". */
export function tempo(m: { mediana: number; min: number; max: number }): string {
  return `${m.mediana.toFixed(0)} ms (${m.min.toFixed(0)}–${m.max.toFixed(0)})`;
}

/** "carga 3,20 · 12 núcleos livres de 16": how busy the machine was beside a figure. */
export function carga(): string {
  const [umMinuto] = loadavg();
  const nucleos = availableParallelism();
  const livres = Math.max(0, Math.floor(nucleos - umMinuto));
  return `carga ${umMinuto.toLocaleString('pt-BR', { maximumFractionDigits: 2 })} · ${livres} núcleos livres de ${nucleos}`;
}
