// The back end's thread modules bundled into plain JavaScript, so that a thread starts without a TypeScript loader
// of its own and parses one file where it would load dozens. A package imported only when a reading needs it
// (the PDF library, the bundler itself) stays apart, loaded by Node from where it is installed, and only then.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Loader, OnResolveArgs, Plugin } from 'esbuild';
import { processoExiste } from '../platform/processoExiste';

/** A thread module's URL (its TypeScript file) → the URL of its bundle. */
export type Catalogo = Record<string, string>;

// a module names the modules of the threads it starts by a URL of a .ts file beside its own (import.meta.url)
const MODULO_DE_THREAD = /new URL\(\s*(['"])([^'"]+\.ts)\1\s*,\s*import\.meta\.url\s*\)/g;
// each source keeps its own location inside a bundle: these names are declared on the first line of each source using them
const LOCAL_DO_MODULO = { 'import.meta.url': '__urlDoModulo', 'import.meta.dirname': '__pastaDoModulo', 'import.meta.filename': '__arquivoDoModulo' };
const CARREGADOR: Record<string, Loader> = { '.ts': 'ts', '.mts': 'ts', '.cts': 'ts', '.tsx': 'tsx', '.js': 'js', '.mjs': 'js', '.cjs': 'js' };
const EXTERNO = 'lumeport:externo';
const TABELAS_ICONV = /^\.\/tables\/[\w-]+\.json$/;
const PASTA = /^lumeport-trabalhadores-(\d+)-/;
// the CommonJS packages inside a bundle ask for Node's modules through `require`
const REQUIRE = "import { createRequire as __criarRequire } from 'node:module'; const require = __criarRequire(import.meta.url);";

/**
 * Declares each source's own location, and notes in `achados` the thread modules the sources name. A package that a
 * module imports only when a reading needs it (by `import()`, or from a module so imported) stays out of the bundle.
 */
function comoNoFonte(achados: Set<string>): Plugin {
  return {
    name: 'lumeport-como-no-fonte',
    setup(build) {
      const tardios = new Set<string>();
      const resolver = (args: OnResolveArgs) => build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: EXTERNO });
      build.onResolve({ filter: /^\./ }, async (args) => {
        if (args.kind !== 'dynamic-import' || args.pluginData === EXTERNO) return undefined;
        const achado = await resolver(args);
        if (achado.errors.length > 0) return { errors: achado.errors };
        tardios.add(achado.path);
        return { path: achado.path, sideEffects: achado.sideEffects };
      });
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === EXTERNO || isBuiltin(args.path)) return undefined;
        if (args.kind !== 'dynamic-import' && !tardios.has(args.importer)) return undefined;
        const achado = await resolver(args);
        if (achado.errors.length > 0) return { errors: achado.errors };
        return { path: pathToFileURL(achado.path).href, external: true };
      });
      // the Asian code pages' tables, which a thread parses at its start when bundled, are read from where
      // iconv-lite is installed only if a file in one of them is decoded
      build.onResolve({ filter: TABELAS_ICONV }, (args) =>
        args.importer.includes(`${sep}iconv-lite${sep}`) ? { path: join(args.resolveDir, args.path), external: true } : undefined,
      );
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        const fonte = readFileSync(args.path, 'utf8');
        if (!fonte.includes('import.meta')) return undefined;
        const url = pathToFileURL(args.path);
        for (const m of fonte.matchAll(MODULO_DE_THREAD)) {
          const achado = new URL(m[2], url);
          if (existsSync(achado)) achados.add(achado.href);
        }
        // on the source's first line, so that its lines keep their numbers in the stack traces
        const local = `const __urlDoModulo = ${JSON.stringify(url.href)}, __pastaDoModulo = ${JSON.stringify(dirname(args.path))}, __arquivoDoModulo = ${JSON.stringify(args.path)}; `;
        return { contents: local + fonte, loader: CARREGADOR[extname(args.path)] };
      });
    },
  };
}

/** A new folder for this process's bundles; the folders that processes killed before their exit left are removed. */
function pastaDoProcesso(): string {
  for (const nome of readdirSync(tmpdir())) {
    const pid = PASTA.exec(nome)?.[1];
    if (pid && !processoExiste(Number(pid))) {
      try {
        rmSync(join(tmpdir(), nome), { recursive: true, force: true });
      } catch {
        // another user's folder is not this process's to remove
      }
    }
  }
  const pasta = mkdtempSync(join(tmpdir(), `lumeport-trabalhadores-${process.pid}-`));
  process.once('exit', () => rmSync(pasta, { recursive: true, force: true }));
  return pasta;
}

/**
 * Bundles the thread modules `modulos` and those they start, in turn, into a folder of this process's own (gone when
 * it exits), so that what a thread runs is always the sources as they are now.
 */
export async function emJs(modulos: readonly string[]): Promise<Catalogo> {
  const esbuild = await import('esbuild');
  const pasta = pastaDoProcesso();
  const entradas = new Set(modulos);
  for (;;) {
    const achados = new Set<string>();
    const { outputFiles, metafile } = await esbuild.build({
      entryPoints: [...entradas].map((href) => fileURLToPath(href)),
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // resolved as Node resolves them, without the bundlers' own "module" condition
      conditions: [],
      mainFields: ['main'],
      define: LOCAL_DO_MODULO,
      banner: { js: REQUIRE },
      outdir: pasta,
      outExtension: { '.js': '.mjs' },
      sourcemap: 'linked',
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: 'silent',
      plugins: [comoNoFonte(achados)],
    });
    if ([...achados].some((href) => !entradas.has(href))) {
      achados.forEach((href) => entradas.add(href));
      continue;
    }
    for (const arquivo of outputFiles) {
      mkdirSync(dirname(arquivo.path), { recursive: true });
      writeFileSync(arquivo.path, arquivo.contents);
    }
    const catalogo: Catalogo = {};
    for (const [saida, { entryPoint }] of Object.entries(metafile.outputs)) {
      const href = entryPoint && pathToFileURL(resolve(entryPoint)).href;
      if (href && entradas.has(href)) catalogo[href] = pathToFileURL(resolve(saida)).href;
    }
    return catalogo;
  }
}
