/*
 * Runs pedirInstanciaUnica on real temporary folders, with each start made inside the one test
 * process, so holder and newcomer share a pid. Two tests write the lock file by hand to imitate a
 * dead holder and a busy one, and short waits keep the run quick.
 */
import { mkdtempSync, writeFileSync, mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pedirInstanciaUnica } from './instanciaUnica';

const pasta = () => mkdtempSync(join(tmpdir(), 'instancia-'));

describe('instância única por pasta de dados', () => {
  it('o segundo início avisa o primeiro e não fica com a trava', async () => {
    const dados = pasta();
    let avisos = 0;
    const primeira = await pedirInstanciaUnica(dados, () => avisos++);
    expect(primeira).not.toBeNull();
    // The lock names this live process, so the limit is the default esperaVivoMs of 30 s, not the
    // 5000 given here.
    expect(await pedirInstanciaUnica(dados, () => {}, { esperaMs: 5000, intervaloMs: 10 })).toBeNull();
    expect(avisos).toBe(1);
    expect(readdirSync(join(dados, 'instancia')).filter((n) => n.endsWith('.pedido'))).toEqual([]);
    primeira!.soltar();
  });

  it('outra pasta de dados tem a sua própria instância', async () => {
    const a = await pedirInstanciaUnica(pasta(), () => {});
    const b = await pedirInstanciaUnica(pasta(), () => {});
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    a!.soltar();
    b!.soltar();
  });

  it('uma trava que ninguém atende, de um processo que acabou, passa para o novo início', async () => {
    const dados = pasta();
    mkdirSync(join(dados, 'instancia'));
    // Relies on no process having id 999999: the 30 ms wait then applies, three looks 10 ms apart,
    // before the lock is deleted and the second attempt takes it.
    writeFileSync(join(dados, 'instancia', 'dono'), '999999 sobra');
    const nova = await pedirInstanciaUnica(dados, () => {}, { esperaMs: 30, intervaloMs: 10 });
    expect(nova).not.toBeNull();
    expect(await pedirInstanciaUnica(dados, () => {}, { esperaMs: 5000, intervaloMs: 10 })).toBeNull();
    nova!.soltar();
  });

  it('um dono vivo que demora a atender não perde a trava', async () => {
    const dados = pasta();
    const pastaInstancia = join(dados, 'instancia');
    mkdirSync(pastaInstancia);
    // This live pid selects the 10,000 ms wait. Under the 30 ms one, the lock would be deleted
    // before the timer fires at 300 ms, and the call would return a handle.
    writeFileSync(join(pastaInstancia, 'dono'), `${process.pid} ocupado`);
    // The holder is busy and takes the request only after the short wait has long passed.
    setTimeout(() => {
      for (const n of readdirSync(pastaInstancia)) if (n.endsWith('.pedido')) unlinkSync(join(pastaInstancia, n));
    }, 300);
    expect(await pedirInstanciaUnica(dados, () => {}, { esperaMs: 30, esperaVivoMs: 10_000, intervaloMs: 10 })).toBeNull();
  });

  it('depois de soltar, um novo início fica com a trava', async () => {
    const dados = pasta();
    (await pedirInstanciaUnica(dados, () => {}))!.soltar();
    const outra = await pedirInstanciaUnica(dados, () => {}, { esperaMs: 30, intervaloMs: 10 });
    expect(outra).not.toBeNull();
    outra!.soltar();
  });
});
