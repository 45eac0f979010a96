import { Buffer, isAscii } from 'node:buffer';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { inflarParte } from './gzipEmPartes';
import { hashDasLinhas, interiorEmUtf8 } from './linhasComprimidas';
import { emJson, transferiveis } from './linhasEmJson';
import { PoolUtf8 } from './poolUtf8';

// a large table's pieces as the reading makes them: a short first piece, long ones in ASCII and with accents, an
// escaped euro sign, and the short pieces of small tables sharing one block as they cross from the reading threads
function pedacos(): Uint8Array[] {
  const linhas = (n: number, nome: (i: number) => string) => Array.from({ length: n }, (_, i) => [i, nome(i), '11.222.333/0001-81']);
  const grande = emJson(linhas(120_000, (i) => (i % 3 === 0 ? `Padaria São João ${i}` : i % 3 === 1 ? `MERCADO ${i}` : `Loja “filial” € ${i}`)));
  const ascii = emJson(linhas(40_000, (i) => `Empresa ${i}`));
  const pequenas = [emJson(linhas(3, () => 'Açaí')), emJson(linhas(2, () => 'Bar'))];
  transferiveis(pequenas);
  return [...grande.pedacos, ...ascii.pedacos, ...pequenas.flatMap((l) => l.pedacos)];
}

describe('pool de UTF-8', () => {
  const morta = () => new Worker('process.exit(1)', { eval: true });

  it.each([
    ['com threads', 2, undefined],
    ['com as threads mortas', 2, morta],
    ['sem threads', 0, undefined],
  ] as const)('%s dá os mesmos textos e o mesmo nome que a guarda faria, e solta da lista cada pedaço já em UTF-8', async (_, tamanho, iniciar) => {
    const todos = pedacos();
    const longos = todos.filter((p) => p.byteLength >= 64 * 1024);
    expect(longos.length).toBeGreaterThan(2);
    expect(longos.some((p) => isAscii(p))).toBe(true);
    const esperados = todos.map((p) => Buffer.from(interiorEmUtf8(p)));
    const pool = new PoolUtf8(tamanho, iniciar);
    try {
      const lista = [...todos];
      const { interiores, hash } = await pool.emUtf8(lista);
      const iguais = (bytes: readonly Uint8Array[]) => bytes.length === esperados.length && bytes.every((b, i) => esperados[i].equals(b));
      expect(iguais(interiores)).toBe(true);
      expect(hash).toBe(hashDasLinhas(esperados));
      expect(lista.every((p) => p.byteLength === 0)).toBe(true);
      // the pieces were copied to the threads, not moved: a thread that fails leaves them here
      expect(iguais(todos.map(interiorEmUtf8))).toBe(true);
      // an ASCII piece is its own UTF-8 text: kept in place, not held a second time
      expect(todos.every((p, i) => !isAscii(p) || interiores[i].buffer === p.buffer)).toBe(true);
      // compressed beside the transcoding, in a thread that took the piece: the part stands for the same text
      const comprimidos = await Promise.all(todos.map((p) => pool.comprimido(p)));
      expect(iguais(comprimidos.map((c) => c.interior))).toBe(true);
      expect(comprimidos.every((c, i) => c.parte === null || inflarParte(c.parte).equals(esperados[i]))).toBe(true);
      expect(comprimidos.filter((c) => c.parte !== null).length).toBe(tamanho > 0 && !iniciar ? longos.length : 0);
    } finally {
      await pool.encerrar();
    }
  });
});
