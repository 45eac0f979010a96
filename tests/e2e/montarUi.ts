// Builds the interface once per test run, into a folder of its own, so that parallel runs never
// serve each other's half-written files. The end-to-end tests hand it to the back end (BRV_PASTA_UI).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pastaUi: string;
  }
}

export default async function montarUi(projeto: TestProject) {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-ui-'));
  await build({ configFile: join(import.meta.dirname, '..', '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: pasta, emptyOutDir: true } });
  projeto.provide('pastaUi', pasta);
  return () => rmSync(pasta, { recursive: true, force: true });
}
