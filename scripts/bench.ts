// Runs every *.bench.ts of the project (or those whose path contains an argument) and lets each print its figures.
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

const filtros = process.argv.slice(2);
const arquivos = pastas
  .flatMap((p) => benchs(join(raiz, p)))
  .filter((a) => filtros.length === 0 || filtros.some((f) => a.includes(f)))
  .sort();

for (const arquivo of arquivos) {
  console.log(`\n## ${relative(raiz, arquivo)}`);
  const modulo = (await import(pathToFileURL(arquivo).href)) as { default: () => Promise<void> | void };
  await modulo.default();
}
