// Where the stand-in kServ shows its window title on a computer without windows: one file per process id.

import os from 'node:os';
import path from 'node:path';

/** The folder of the title files: `BRV_KSERV_JANELAS`, else "brv-kserv-janelas" in the temporary folder. */
export function pastaDasJanelas(): string {
  return process.env.BRV_KSERV_JANELAS || path.join(os.tmpdir(), 'brv-kserv-janelas');
}

/** The title file of a process: "{pid}.txt", UTF-8, the title alone. */
export function arquivoDaJanela(pid: number): string {
  return path.join(pastaDasJanelas(), `${pid}.txt`);
}
