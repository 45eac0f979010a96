// Where a kServ process shows its window title on a computer without windows: one file per process id.
// The ERP stand-in writes these files; the process facility reads them.
import os from 'node:os';
import path from 'node:path';

/** The folder of the title files: `BRV_KSERV_JANELAS`, else "brv-kserv-janelas" in the temporary folder. */
export function pastaDasJanelas(env: NodeJS.ProcessEnv = process.env): string {
  return env.BRV_KSERV_JANELAS || path.join(os.tmpdir(), 'brv-kserv-janelas');
}

/** The title file of a process: "{pid}.txt", UTF-8, the title alone. */
export function arquivoDaJanela(pid: number, env: NodeJS.ProcessEnv = process.env): string {
  return path.join(pastaDasJanelas(env), `${pid}.txt`);
}
