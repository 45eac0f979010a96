// kServ's fixed ports 8100-8109 belong to the whole machine: every test file that starts kServ through the real
// manager holds this lock while it runs, so that two such files never meet on those ports when run in parallel.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processoExiste } from '../backend/platform/processoExiste';

const TRAVA = join(tmpdir(), 'lumeport-portas-kserv.trava');

/** Stand-in kServ processes on the fixed ports that a test run killed halfway left behind (they outlive their parent). */
async function encerrarSobras(): Promise<void> {
  const mortos: number[] = [];
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    let linha: string;
    try {
      linha = readFileSync(`/proc/${nome}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue;
    }
    if (linha.includes('standins/erp/kserv.ts') && /\/porta:810\d\b/.test(linha)) {
      try {
        process.kill(Number(nome), 'SIGKILL');
        mortos.push(Number(nome));
      } catch {
        // Gone meanwhile.
      }
    }
  }
  for (let i = 0; i < 40 && mortos.some(processoExiste); i++) await new Promise((r) => setTimeout(r, 50));
}

/** Waits for the ports and answers the release; a lock left by a process that died is taken over. */
export async function tomarPortasKserv(limiteMs = 1_780_000): Promise<() => void> {
  const fim = Date.now() + limiteMs;
  for (;;) {
    try {
      mkdirSync(TRAVA);
      writeFileSync(join(TRAVA, 'pid'), String(process.pid));
      // Holding the lock, no other test uses the ports: whatever still listens there is left over.
      if (process.platform === 'linux') await encerrarSobras();
      return () => rmSync(TRAVA, { recursive: true, force: true });
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    }
    let dono = NaN;
    try {
      dono = Number(readFileSync(join(TRAVA, 'pid'), 'utf8'));
    } catch {
      // Just made by another file, its pid not yet written.
    }
    if (Number.isInteger(dono) && dono > 0 && !processoExiste(dono)) rmSync(TRAVA, { recursive: true, force: true });
    if (Date.now() > fim) throw new Error(`As portas 8100-8109 do kServ seguem com outro teste (trava ${TRAVA})`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
