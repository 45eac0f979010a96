/*
 * Starts real threads through `novoTrabalhador` on small TypeScript modules written to a temporary
 * folder, and checks the first message or error of each. The tests share that folder and this
 * process's catalogue of bundles, so their order counts: a module bundled by one test is found
 * ready by the next, as long as the bundles' files still exist.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { pastaComArquivos } from '../../tests/pastaTemporaria';
import { novoTrabalhador } from './novoTrabalhador';

const MODULOS = {
  'resposta.ts': `import { parentPort, workerData } from 'node:worker_threads';
const dobro = (n: number): number => n * 2;
parentPort!.postMessage({ dobro: dobro(workerData as number), execArgv: process.execArgv, url: import.meta.url, vizinho: new URL('./dados.csv', import.meta.url).href });
`,
  'falha.ts': `const motivo: string = 'o arquivo acabou antes da hora';

throw new Error(motivo);
`,
  'quebrado.ts': 'export const = ;\n',
  'pronto.ts': `import { parentPort } from 'node:worker_threads';
parentPort!.postMessage('pronto');
`,
};
const pasta = pastaComArquivos('trabalhador', MODULOS);
const modulo = (nome: keyof typeof MODULOS) => pathToFileURL(join(pasta, nome));

/**
 * An error resolves too, so that a test can examine it as a value; the thread is terminated before
 * the caller goes on.
 */
function primeiraResposta(trabalhador: Worker): Promise<unknown> {
  return new Promise((resolve) => trabalhador.once('message', resolve).once('error', resolve)).finally(() => trabalhador.terminate());
}

describe('novoTrabalhador', () => {
  it('roda o módulo TypeScript sem carregador na thread, com o endereço do seu próprio arquivo', async () => {
    // The first thread waits for its bundle to be made; the second finds it in the catalogue.
    for (const n of [21, 4]) {
      // `dados.csv` need not exist: only its address, resolved beside the source rather than the
      // bundle, is compared.
      expect(await primeiraResposta(novoTrabalhador(modulo('resposta.ts'), n))).toEqual({
        dobro: n * 2,
        execArgv: [],
        url: modulo('resposta.ts').href,
        vizinho: pathToFileURL(join(pasta, 'dados.csv')).href,
      });
    }
  });

  it('um erro na thread aponta a linha do arquivo TypeScript', async () => {
    const erro = (await primeiraResposta(novoTrabalhador(modulo('falha.ts'), null))) as Error;
    expect(erro.message).toBe('o arquivo acabou antes da hora');
    expect(erro.stack).toContain(`${join(pasta, 'falha.ts')}:3:`);
  });

  it('um módulo que não se deixa preparar é um erro da thread que o nomeia, não uma espera sem fim', async () => {
    const erro = (await primeiraResposta(novoTrabalhador(modulo('quebrado.ts'), null))) as Error;
    // The failed bundling is answered through the shared memory; without that answer the thread
    // would stay in `Atomics.wait`.
    expect(erro.message).toContain(`O módulo ${join(pasta, 'quebrado.ts')} não pôde ser preparado`);
  });

  it('a preparação apaga as pastas que um processo encerrado à força deixou, e não as de um processo que segue', async () => {
    // `spawnSync` returns once the child has ended, so its pid is that of a finished process.
    const encerrado = spawnSync(process.execPath, ['-e', '']).pid!;
    const deixada = join(tmpdir(), `lumeport-trabalhadores-${encerrado}-abc123`);
    const emUso = join(tmpdir(), `lumeport-trabalhadores-${process.pid}-abc123`);
    for (const pasta of [deixada, emUso]) mkdirSync(join(pasta, 'sub'), { recursive: true });
    // No earlier test uses `pronto.ts`, so this start has to bundle; a module already in the
    // catalogue would skip the preparation.
    expect(await primeiraResposta(novoTrabalhador(modulo('pronto.ts'), null))).toBe('pronto');
    expect([existsSync(deixada), existsSync(emUso)]).toEqual([false, true]);
    rmSync(emUso, { recursive: true });
  });

  it('os módulos são preparados de novo quando a pasta temporária deles foi limpa com o app aberto', async () => {
    expect(await primeiraResposta(novoTrabalhador(modulo('pronto.ts'), null))).toBe('pronto');
    for (const nome of readdirSync(tmpdir())) {
      if (nome.startsWith(`lumeport-trabalhadores-${process.pid}-`)) rmSync(join(tmpdir(), nome), { recursive: true, force: true });
    }
    // The catalogue still names the deleted files; finding one gone, `catalogoDaThread` counts it
    // as empty and the module is bundled again.
    expect(await primeiraResposta(novoTrabalhador(modulo('pronto.ts'), null))).toBe('pronto');
  });
});
