import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { PoolDeThreads } from './poolDeThreads';

// a thread that answers each request with its own id, after a pause, so that every request is in flight at once
const ECO = `const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (p) => setTimeout(() => parentPort.postMessage({ id: p.id, thread: threadId }), 20));`;

describe('pool de threads', () => {
  let pool: PoolDeThreads<{ id: number }, { id: number; thread?: number }> | null = null;
  afterEach(() => pool?.encerrar());

  it('pedidos seguidos vão a threads diferentes, para que as respostas tomadas em ordem venham no passo de todas', async () => {
    const threads = [new Worker(ECO, { eval: true }), new Worker(ECO, { eval: true })];
    pool = new PoolDeThreads(threads, 4, (id) => ({ id }));
    const respostas = await Promise.all(Array.from({ length: 6 }, (_, id) => pool!.pedir({ id })));
    const [a, b] = threads.map((t) => t.threadId);
    expect(respostas.map((r) => r.thread)).toEqual([a, b, a, b, a, b]);
  });
});
