/*
 * Checks the order and the memory accounting of the queue with named requests on a capacity of
 * 1000. The name is recorded at admission, so `entradas` shows who entered and when.
 */
import { describe, expect, it } from 'vitest';
import { FilaLeituras } from './filaLeituras';

describe('fila das leituras', () => {
  it('admite pela memória e pela ordem de chegada, e a leitura maior que tudo entra sozinha', async () => {
    const fila = new FilaLeituras(1000);
    const entradas: string[] = [];
    const pedir = (nome: string, mb: number) => fila.admitir(mb).then((liberar) => (entradas.push(nome), liberar));
    const a = pedir('a', 600);
    const b = pedir('b', 600);
    const c = pedir('c', 100);
    const liberarA = await a;
    await Promise.resolve();
    // c would fit beside a, but it came after b, which does not
    expect(entradas).toEqual(['a']);
    expect(fila.esperando).toBe(2);
    liberarA();
    // The second release must do nothing. If it gave back 600 again, `enorme` would enter while c
    // still runs.
    liberarA();
    const [liberarB, liberarC] = await Promise.all([b, c]);
    expect(entradas).toEqual(['a', 'b', 'c']);
    const enorme = pedir('enorme', 5000);
    liberarB();
    await Promise.resolve();
    expect(entradas).toHaveLength(3);
    liberarC();
    (await enorme)();
    expect(entradas).toEqual(['a', 'b', 'c', 'enorme']);
  });
});
