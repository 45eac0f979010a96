// Runs every *.bench.ts of the project (or those whose path contains an argument) and lets each print its figures,
// each in a process of its own: a bench never inherits another's fixed data folder, loaded modules or heap.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const raiz = join(import.meta.dirname, '..');
const pastas = ['backend', 'shared', 'ui', 'standins', 'tests'];

function benchs(pasta: string): string[] {
  const achados: string[] = [];
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) achados.push(...benchs(caminho));
    else if (nome.endsWith('.bench.ts')) achados.push(caminho);
  }
  return achados;
}

const sozinho = process.env.BRV_BENCH_ARQUIVO;
if (sozinho) {
  const modulo = (await import(pathToFileURL(sozinho).href)) as { default: () => Promise<void> | void };
  await modulo.default();
  // its figures are printed: a thread or port the readings left open must not keep the run waiting
  process.exit(process.exitCode ?? 0);
} else {
  const filtros = process.argv.slice(2);
  const arquivos = pastas
    .flatMap((p) => benchs(join(raiz, p)))
    .filter((a) => filtros.length === 0 || filtros.some((f) => a.includes(f)))
    .sort();
  const falharam: string[] = [];
  for (const arquivo of arquivos) {
    const nome = relative(raiz, arquivo);
    console.log(`\n## ${nome}`);
    const rodada = spawnSync(process.execPath, [...process.execArgv, import.meta.filename], { stdio: 'inherit', env: { ...process.env, BRV_BENCH_ARQUIVO: arquivo } });
    if (rodada.status !== 0) falharam.push(nome);
  }
  if (falharam.length) {
    console.error(`\nFalharam: ${falharam.join(', ')}`);
    process.exitCode = 1;
  }
}
