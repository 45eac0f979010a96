/*
 * Kills a separate saving process 36 times, each at a different moment, and after each kill runs
 * the start-up recovery in this process, then compares the index with the files on disk. The
 * folder is not emptied between rounds, so each comparison also covers what earlier kills left
 * behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { usarDadosTemporarios } from '../../tests/pastaTemporaria';

const pasta = usarDadosTemporarios('mortes');
const { listProjects, recuperarForaDoIndice } = await import('./projetos');
const { unseal } = await import('./selo');
const salvador = join(import.meta.dirname, '../../tests/ferramentas/salvarSemParar.ts');

/** Starts a process that saves new projects without pause and kills it a few milliseconds after it is ready. */
function salvarEMatar(esperaMs: number): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', salvador], { env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let erros = '';
    filho.stderr.on('data', (parte) => (erros += parte));
    // The first output is taken as the sign that the child is ready; the delay counts from there,
    // leaving out its start-up time.
    filho.stdout.once('data', () => setTimeout(() => filho.kill('SIGKILL'), esperaMs));
    // A child that ends by itself fails the test with its error output, so a crash is not counted
    // as a kill.
    filho.on('exit', (_codigo, sinal) => (sinal === 'SIGKILL' ? resolver() : rejeitar(new Error(`o salvador terminou sozinho: ${erros}`))));
  });
}

/** The project files on disk that open whole, by id. */
function arquivosInteiros(): string[] {
  const projetos = join(pasta, 'projetos');
  // A kill before the first save leaves no folder at all.
  if (!existsSync(projetos)) return [];
  return readdirSync(projetos)
    .filter((nome) => nome.endsWith('.brv') && nome !== 'indice.brv')
    .filter((nome) => {
      try {
        // A file counts only if it unseals and holds the id its name gives, the same condition
        // indiceDosArquivos sets.
        return (unseal(readFileSync(join(projetos, nome))) as { info: { id: string } }).info.id === nome.slice(0, -4);
      } catch {
        return false;
      }
    })
    .map((nome) => nome.slice(0, -4))
    .sort();
}

describe('processo morto no meio dos primeiros salvamentos', () => {
  it('depois de cada morte, o início devolve ao índice todo arquivo de projeto inteiro', { timeout: 180_000 }, async () => {
    let recuperados = 0;
    for (let morte = 0; morte < 36; morte++) {
      // Waits run from 2 to 41 ms without repeating: kill 0 waits 2, kill 1 waits 9, kill 6 waits
      // 2 + 42 % 40 = 4.
      await salvarEMatar(2 + ((morte * 7) % 40));
      // Must come before the listing: listProjects rebuilds an index that is missing or
      // unreadable, but does not notice a file left out of a good one.
      recuperados += recuperarForaDoIndice();
      expect(listProjects().map((e) => e.id).sort()).toEqual(arquivosInteiros());
    }
    const projetos = arquivosInteiros().length;
    console.log(`36 mortes: ${projetos} projetos inteiros, ${recuperados} recuperados fora do índice`);
    // Without this, a run where no save ever finished would pass by comparing empty lists.
    expect(projetos).toBeGreaterThan(0);
  });
});
