// Lists the import loops among the app's files (type-only imports count: they tie the files as much),
// one loop per line; exits 1 when there is any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const RAIZ = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SALAS = ['backend', 'shared', 'ui', 'standins'];
/**
 * Group 1 holds the path of an import or export with `from`, group 2 that of a bare `import 'x'`.
 * The run before `from` may cross lines, so a multi-line list of names matches, but it stops at a
 * quote or semicolon and so cannot reach into the next statement. A dynamic `import()` matches
 * neither form.
 */
const IMPORTACAO = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function arquivos(pasta: string): string[] {
  const saida: string[] = [];
  for (const nome of readdirSync(pasta)) {
    if (nome === 'node_modules' || nome.startsWith('.')) continue;
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) saida.push(...arquivos(caminho));
    else if (/\.tsx?$/.test(nome) && !nome.endsWith('.d.ts')) saida.push(caminho);
  }
  return saida;
}

/**
 * Package names give null, since only relative paths can tie two of the app's files. A `.js`
 * ending is dropped before the candidates are tried in order: './a.js' is looked for as a, a.ts,
 * a.tsx, a/index.ts, a/index.tsx. The isFile test lets a folder named a fall through to its index.
 */
function resolver(de: string, alvo: string): string | null {
  if (!alvo.startsWith('.')) return null;
  const base = resolve(dirname(de), alvo).replace(/\.js$/, '');
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

function grafo(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const sala of SALAS) {
    for (const arquivo of arquivos(join(RAIZ, sala))) {
      const texto = readFileSync(arquivo, 'utf8');
      const alvos = new Set<string>();
      for (const m of texto.matchAll(IMPORTACAO)) {
        const alvo = resolver(arquivo, m[1] ?? m[2]);
        if (alvo) alvos.add(alvo);
      }
      g.set(arquivo, [...alvos]);
    }
  }
  return g;
}

/** Strongly connected components (Tarjan) with more than one file, or a file importing itself. */
function lacos(g: Map<string, string[]>): string[][] {
  const indice = new Map<string, number>();
  // The lowest visit number known to be reachable from a file among those still on the stack.
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const saida: string[][] = [];
  let proximo = 0;
  const visitar = (v: string): void => {
    indice.set(v, proximo);
    baixo.set(v, proximo++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of g.get(v) ?? []) {
      // A target that exists but was not collected, such as a JSON file, has no imports here and
      // cannot close a loop.
      if (!g.has(w)) continue;
      if (!indice.has(w)) {
        visitar(w);
        // A file already off the stack belongs to a finished component, so its number must not
        // lower this one's.
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!));
    }
    // Only a component's first visited file keeps its own number; the others stay stacked for it
    // to pop. With a → b → a, b (1) drops to 0 and returns, then a (0) pops both.
    if (baixo.get(v) !== indice.get(v)) return;
    const componente: string[] = [];
    let w: string;
    do {
      w = pilha.pop()!;
      naPilha.delete(w);
      componente.push(w);
    } while (w !== v);
    if (componente.length > 1 || (g.get(v) ?? []).includes(v)) saida.push(componente.sort());
  };
  for (const v of g.keys()) if (!indice.has(v)) visitar(v);
  return saida;
}

const encontrados = lacos(grafo());
for (const laco of encontrados) console.log(`${laco.length} arquivos: ${laco.map((a) => relative(RAIZ, a)).join(' ↔ ')}`);
console.log(encontrados.length === 0 ? 'Nenhum laço de importação.' : `${encontrados.length} laço(s) de importação.`);
process.exitCode = encontrados.length === 0 ? 0 : 1;
