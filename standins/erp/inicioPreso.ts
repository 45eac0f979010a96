// The hold on kServ's start that a test controls: while the file is in the installation folder, every kServ
// started there stays "ligando" without answering, however long the test needs the screens of that wait.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ARQ_INICIO_PRESO = 'kserv-inicio-preso';

/** Holds the start of the installation's kServ processes until the answered release is called. */
export function prenderInicioDoKserv(pasta: string): () => void {
  const arq = path.join(pasta, ARQ_INICIO_PRESO);
  writeFileSync(arq, '');
  return () => rmSync(arq, { force: true });
}

/** Resolves once the installation's start is not held. */
export async function esperarInicioSolto(pasta: string): Promise<void> {
  while (existsSync(path.join(pasta, ARQ_INICIO_PRESO))) await new Promise((r) => setTimeout(r, 100));
}
