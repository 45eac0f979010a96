// Replaces a file so that a crash or power loss leaves either the old content or the new, never a torn one.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** How long a rename refused by a transient Windows lock (antivirus, indexer, backup) is retried. */
const ESPERA_MAXIMA_MS = 2000;
const INTERVALO_MS = 50;

const CODIGOS_DE_TRAVA = new Set(['EPERM', 'EACCES', 'EBUSY']);

export interface PassosMover {
  plataforma: NodeJS.Platform;
  renomear(de: string, para: string): void;
  esperar(ms: number): void;
}

const passosReais: PassosMover = {
  plataforma: process.platform,
  renomear: renameSync,
  esperar: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
};

/** Moves `de` over `para`; on Windows a lock refusal is retried for a short while before it is answered. */
export function moverPorCima(de: string, para: string, passos: PassosMover = passosReais): void {
  for (let esperado = 0; ; esperado += INTERVALO_MS) {
    try {
      passos.renomear(de, para);
      return;
    } catch (erro) {
      const codigo = (erro as NodeJS.ErrnoException).code ?? '';
      if (passos.plataforma !== 'win32' || !CODIGOS_DE_TRAVA.has(codigo) || esperado >= ESPERA_MAXIMA_MS) throw erro;
      passos.esperar(INTERVALO_MS);
    }
  }
}

/** Writes `{caminho}.tmp`, flushes it to disk, then moves it over `caminho`. */
export function gravarAtomico(caminho: string, dados: Buffer | string, modo = 0o666): void {
  const temporario = `${caminho}.tmp`;
  const fd = openSync(temporario, 'w', modo);
  try {
    const bytes = typeof dados === 'string' ? Buffer.from(dados, 'utf8') : dados;
    for (let feito = 0; feito < bytes.length; ) feito += writeSync(fd, bytes, feito);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    moverPorCima(temporario, caminho);
  } catch (erro) {
    rmSync(temporario, { force: true });
    throw erro;
  }
  sincronizarPasta(dirname(caminho));
}

// The rename itself is durable only once the folder's entry is flushed; Windows cannot open a folder for that.
export function sincronizarPasta(pasta: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(pasta, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse a folder fsync; the file itself is already on disk.
  }
}
