// One running instance per user-data folder, without any network port: the holder keeps a lock
// file and watches a folder; a later start leaves a request file there and waits for the holder
// to take it away. A request nobody takes means the holder is gone, and the lock passes on.

import { watch, type FSWatcher } from 'node:fs';
import { existsSync, linkSync, mkdirSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { processoExiste } from './processoExiste';

export interface InstanciaUnica {
  /** Stops listening and frees the lock. */
  soltar(): void;
}

export interface OpcoesInstancia {
  /** How long a later start waits for the holder to take its request. */
  esperaMs?: number;
  /** The same wait while the holder's process still exists (a busy holder must not lose its lock). */
  esperaVivoMs?: number;
  /** Between two looks at the request file. */
  intervaloMs?: number;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the lock of the folder: answers the holder's handle, or null when another instance holds it
 * (that instance has then been told of this start, and this one should end).
 */
export async function pedirInstanciaUnica(pasta: string, aoOutroInicio: () => void, opcoes: OpcoesInstancia = {}): Promise<InstanciaUnica | null> {
  const { esperaMs = 5000, esperaVivoMs = 30_000, intervaloMs = 50 } = opcoes;
  const pastaInstancia = join(pasta, 'instancia');
  const trava = join(pastaInstancia, 'dono');
  mkdirSync(pastaInstancia, { recursive: true });
  const marca = `${process.pid} ${randomBytes(8).toString('hex')}`;

  const tentarTravar = (): boolean => {
    const provisorio = join(pastaInstancia, `dono-${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(provisorio, marca);
    try {
      linkSync(provisorio, trava);
      return true;
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw erro;
    } finally {
      rmSync(provisorio, { force: true });
    }
  };

  for (let tentativa = 0; tentativa < 2; tentativa++) {
    if (tentarTravar()) return ouvir();
    const anterior = lerTrava(trava);
    const pedido = join(pastaInstancia, `${randomBytes(8).toString('hex')}.pedido`);
    writeFileSync(pedido, String(process.pid));
    const limite = processoVivo(anterior) ? esperaVivoMs : esperaMs;
    for (let espera = 0; espera < limite; espera += intervaloMs) {
      await esperar(intervaloMs);
      if (!existsSync(pedido)) return null;
    }
    rmSync(pedido, { force: true });
    // Nobody answered: the lock is left over; it is removed only while it is still the same one.
    if (lerTrava(trava) === anterior) rmSync(trava, { force: true });
  }
  throw new Error('Não deu para garantir uma só instância do Lumeport nesta pasta de dados');

  function ouvir(): InstanciaUnica {
    const atender = () => {
      let nomes: string[];
      try {
        nomes = readdirSync(pastaInstancia).filter((n) => n.endsWith('.pedido'));
      } catch {
        return;
      }
      for (const nome of nomes) {
        try {
          unlinkSync(join(pastaInstancia, nome));
        } catch {
          continue;
        }
        aoOutroInicio();
      }
    };
    const vigia: FSWatcher = watch(pastaInstancia, atender);
    vigia.on('error', () => undefined);
    atender();
    let solta = false;
    const soltar = () => {
      if (solta) return;
      solta = true;
      vigia.close();
      if (lerTrava(trava) === marca) rmSync(trava, { force: true });
      process.off('exit', soltar);
    };
    process.on('exit', soltar);
    return { soltar };
  }
}

/** Whether the process named in a lock's mark still exists (its id may have been reused: the wait stays bounded). */
function processoVivo(marca: string | null): boolean {
  const pid = Number(marca?.split(' ')[0]);
  return Number.isInteger(pid) && pid > 0 && processoExiste(pid);
}

function lerTrava(trava: string): string | null {
  try {
    return readFileSync(trava, 'utf8');
  } catch {
    return null;
  }
}
