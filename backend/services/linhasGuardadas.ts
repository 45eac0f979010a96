// The rows of a project's tables as the back end holds them between the window's saves: once, as the UTF-8 JSON text
// of their items in pieces, named by the hash of that text, with the pieces already compressed for the next sealing.
import { ListaEmJson } from '../bridge/pedacos';
import { BLOCO_FINAL, inflarParte, parteGzipAoLado, type ParteGzip } from '../worker/gzipEmPartes';
import { hashDasLinhas, partesDasLinhas, type LinhasComprimidas } from '../worker/linhasComprimidas';

/**
 * Once its pieces are compressed, the text itself is let go: a piece the window asks for again is inflated from its
 * part, so the back end holds each table's rows once and compressed.
 */
export class LinhasGuardadas {
  private interiores: readonly Buffer[] | null;
  private prontas: ParteGzip[] | null = null;
  /** Each piece compressed on its own, made in the background as soon as the rows arrive, unless they came so. */
  readonly partes: Promise<ParteGzip[]>;

  constructor(
    readonly hash: string,
    /** The JSON text of consecutive runs of rows, each without the list's brackets, or those texts compressed already. */
    pedacos: { interiores: readonly Buffer[] } | { partes: ParteGzip[] },
    /** The rows in each piece. */
    readonly contagens: readonly number[],
  ) {
    if ('partes' in pedacos) {
      this.interiores = null;
      this.prontas = pedacos.partes;
      this.partes = Promise.resolve(pedacos.partes);
      return;
    }
    const { interiores } = pedacos;
    this.interiores = interiores;
    this.partes = Promise.all(interiores.map((i) => parteGzipAoLado(i))).then((partes) => {
      this.prontas = partes;
      this.interiores = null;
      return partes;
    });
    // a failure here is met by the save that waits for it
    this.partes.catch(() => undefined);
  }

  /** Piece `i` as a complete raw deflate stream, once the parts are made. */
  deflateCompleto(i: number): Buffer | null {
    return this.prontas ? Buffer.concat([this.prontas[i].deflate, BLOCO_FINAL]) : null;
  }

  /** The text of piece `i`, without the brackets. */
  interior(i: number): Buffer {
    return this.interiores?.[i] ?? inflarParte(this.prontas![i]);
  }
}

/** The rows as a list the bridge sends in pieces, each made when it goes. */
export class ListaGuardada extends ListaEmJson {
  constructor(private readonly linhas: LinhasGuardadas) {
    super([], linhas.contagens);
  }

  override texto(i: number): string {
    return `[${this.linhas.interior(i).toString('utf8')}]`;
  }

  override interior(i: number): Buffer {
    return this.linhas.interior(i);
  }

  override comprimido(i: number): Buffer | null {
    return this.linhas.deflateCompleto(i);
  }
}

interface Entrada {
  linhas: LinhasGuardadas;
  projetos: Set<string>;
  /** A save or an opening named these rows: when the project's next save leaves them out, they go. */
  usada: boolean;
}

export class GuardaDeLinhas {
  private readonly porHash = new Map<string, Entrada>();

  /** Keeps the rows for the project and answers them with their hash. */
  guardar(interiores: readonly Buffer[], contagens: readonly number[], projetoId: string, usada = false): LinhasGuardadas {
    return this.guardarComHash(interiores, hashDasLinhas(interiores), contagens, projetoId, usada);
  }

  /** The same with the hash of the texts already taken (by `somaDasLinhas`, as they were made). */
  guardarComHash(interiores: readonly Buffer[], hash: string, contagens: readonly number[], projetoId: string, usada = false): LinhasGuardadas {
    return this.manter(hash, () => new LinhasGuardadas(hash, { interiores }, contagens), projetoId, usada);
  }

  /** The same with rows a reading thread compressed, named by the hash it made of them. */
  guardarComprimidas(linhas: LinhasComprimidas, projetoId: string): LinhasGuardadas {
    return this.manter(linhas.hash, () => new LinhasGuardadas(linhas.hash, { partes: partesDasLinhas(linhas) }, linhas.contagens), projetoId, false);
  }

  private manter(hash: string, novas: () => LinhasGuardadas, projetoId: string, usada: boolean): LinhasGuardadas {
    let entrada = this.porHash.get(hash);
    if (!entrada) {
      entrada = { linhas: novas(), projetos: new Set(), usada };
      this.porHash.set(hash, entrada);
    }
    entrada.projetos.add(projetoId);
    entrada.usada ||= usada;
    return entrada.linhas;
  }

  obter(hash: string): LinhasGuardadas | undefined {
    return this.porHash.get(hash)?.linhas;
  }

  /** Settles once every run of rows kept for the project is compressed (or failed to be). */
  async comprimidasDoProjeto(projetoId: string): Promise<void> {
    const partes = [...this.porHash.values()].filter((e) => e.projetos.has(projetoId)).map((e) => e.linhas.partes.catch(() => undefined));
    await Promise.all(partes);
  }

  /** The rows under `hash` when they are kept for the project. */
  doProjeto(hash: string, projetoId: string): LinhasGuardadas | undefined {
    const entrada = this.porHash.get(hash);
    return entrada?.projetos.has(projetoId) ? entrada.linhas : undefined;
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

  /** Rows a reading kept for the project and never answered (it failed): they go, unless a save or another project holds them. */
  esquecer(hashes: readonly string[], projetoId: string): void {
    for (const hash of hashes) {
      const entrada = this.porHash.get(hash);
      if (!entrada || entrada.usada) continue;
      if (entrada.projetos.delete(projetoId) && entrada.projetos.size === 0) this.porHash.delete(hash);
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
