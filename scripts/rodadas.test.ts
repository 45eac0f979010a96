/*
 * Writes a script to a temporary folder and runs it under tsx: the script fills 400 MiB, has
 * `alternar` fork it for one run that does nothing, and prints that run's figures for the checks.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../tests/pastaTemporaria';

const MIB = 2 ** 20;

describe('rodadas dos benchmarks', () => {
  it('o pico de memória de uma rodada é o do seu processo, não o que o processo que a lançou ocupava', () => {
    const script = join(pastaTemporaria('rodadas'), 'rodada.mts');
    // Both processes run this same file: `executarRodada` answers true in the forked one, so only
    // the parent allocates the ballast, filled with 1 to make it resident.
    writeFileSync(
      script,
      `import { alternar, executarRodada } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'rodadas.ts')).href)};
if (!(await executarRodada({ nada: async () => () => 'feito' }))) {
  const lastro = Buffer.alloc(${400 * MIB}, 1);
  const { nada } = await alternar(import.meta.url, ['nada'], '', 1);
  console.log(JSON.stringify({ ...nada[0], lastro: lastro.length }));
}
`,
    );
    const saida = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    const rodada = JSON.parse(saida.stdout) as { pico: number; conferencia: string };
    expect(rodada.conferencia).toBe('feito');
    expect(rodada.pico).toBeLessThan(100 * MIB);
  });
});
