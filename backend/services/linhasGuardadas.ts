// The rows of a project's tables as the back end holds them between the window's saves: once, as the UTF-8 JSON text
// of their items in pieces, named by the hash of that text, with the pieces already compressed for the next sealing.
import { createHash } from 'node:crypto';
import { parteGzipAoLado, type ParteGzip } from './gzipEmPartes';

export interface LinhasGuardadas {
  hash: string;
  /** The JSON text of consecutive runs of rows, each without the list's brackets. */
  interiores: readonly Buffer[];
  /** The rows in each piece. */
  contagens: readonly number[];
  /** Each piece compressed on its own, made in the background as soon as the rows arrive. */
  partes: Promise<ParteGzip[]>;
}

interface Entrada {
  linhas: LinhasGuardadas;
  projetos: Set<string>;
  /** A save or an opening named these rows: when the project's next save leaves them out, they go. */
  usada: boolean;
}

export class GuardaDeLinhas {
  private readonly porHash = new Map<string, Entrada>();

  /** Keeps the rows for the project (none for a reading asked without one) and answers them with their hash. */
  guardar(interiores: readonly Buffer[], contagens: readonly number[], projetoId: string | null, usada = false): LinhasGuardadas {
    const soma = createHash('sha256');
    for (const parte of interiores) soma.update(parte).update(',');
    const hash = soma.digest('base64url');
    let entrada = this.porHash.get(hash);
    if (!entrada) {
      const partes = Promise.all(interiores.map((i) => parteGzipAoLado(i)));
      // a failure here is met by the save that waits for it
      partes.catch(() => undefined);
      entrada = { linhas: { hash, interiores, contagens, partes }, projetos: new Set(), usada };
      this.porHash.set(hash, entrada);
    }
    if (projetoId !== null) entrada.projetos.add(projetoId);
    entrada.usada ||= usada;
    return entrada.linhas;
  }

  obter(hash: string): LinhasGuardadas | undefined {
    return this.porHash.get(hash)?.linhas;
  }

  /**
   * After a save or an opening of the project: the rows it named stay with it, and those it named before and
   * left out now are let go, unless another project still holds them.
   */
  usar(projetoId: string, hashes: ReadonlySet<string>): void {
    for (const [hash, entrada] of this.porHash) {
      if (hashes.has(hash)) {
        entrada.projetos.add(projetoId);
        entrada.usada = true;
      } else if (entrada.usada && entrada.projetos.delete(projetoId) && entrada.projetos.size === 0) {
        this.porHash.delete(hash);
      }
    }
  }

  /** The project left the back end's care (closed or removed): its rows go, readings not yet saved with them too. */
  soltar(projetoId: string): void {
    for (const [hash, entrada] of this.porHash) {
      if (entrada.projetos.delete(projetoId) && entrada.projetos.size === 0) this.porHash.delete(hash);
    }
  }

  get tamanho(): number {
    return this.porHash.size;
  }
}

/** The one guard of the back end's process. */
export const guardaDeLinhas = new GuardaDeLinhas();
