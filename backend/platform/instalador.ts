// The application's own installer: recognising an installed copy, and starting the installer silently.
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ARGS_INSTALADOR } from '../../shared/atualizacao';

/** An installed copy has the installer's "Uninstall … .exe" beside its executable. */
export function ehInstalado(executavel: string): boolean {
  try {
    return readdirSync(dirname(executavel)).some((nome) => /^uninstall .*\.exe$/i.test(nome));
  } catch {
    return false;
  }
}

/**
 * Starts the installer detached, not waited for, its window allowed and its output ignored; with a
 * simulation file, only writes there what would have been started.
 */
export function instalarEmSilencio(instalador: string, simulacao?: string): void {
  if (simulacao) {
    writeFileSync(simulacao, JSON.stringify({ arquivo: instalador, args: [...ARGS_INSTALADOR] }), 'utf8');
    return;
  }
  const filho = spawn(instalador, [...ARGS_INSTALADOR], { detached: true, stdio: 'ignore', windowsHide: false });
  filho.on('error', () => undefined);
  filho.unref();
}
