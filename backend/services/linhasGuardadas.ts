// The rows of a project's tables as the back end holds them between the window's saves: once, as the UTF-8 JSON text
// of their items in pieces, named by the hash of that text, with the pieces already compressed for the next sealing.
import { ListaEmJson } from '../bridge/pedacos';
import { BLOCO_FINAL, inflarParte, parteGzipAoLado, type ParteGzip } from '../worker/gzipEmPartes';
import { hashDasLinhas, partesDasLinhas, type LinhasComprimidas } from '../worker/linhasComprimidas';

/**
 * One piece of a table's rows: its text until it is compressed, in the background as soon as it is had; then its part
 * alone, inflated again when the window asks for the piece.
 */
export class PedacoGuardado {
  private texto: Buffer | null;
  private pronta: ParteGzip | null;
  readonly parte: Promise<ParteGzip>;

  /** `conteudo`: the piece's text without the list's brackets, or that text compressed already. */
  constructor(conteudo: Buffer | ParteGzip) {
    if (Buffer.isBuffer(conteudo)) {
      this.texto = conteudo;
      this.pronta = null;
      this.parte = parteGzipAoLado(conteudo).then((parte) => {
        this.pronta = parte;
        this.texto = null;
        return parte;
      });
      // a failure here is met by the save that waits for it
      this.parte.catch(() => undefined);
    } else {
      this.texto = null;
      this.pronta = conteudo;
      this.parte = Promise.resolve(conteudo);
    }
  }

  /** The piece as a complete raw deflate stream, once its part is made. */
  deflateCompleto(): Buffer | null {
    return this.pronta ? Buffer.concat([this.pronta.deflate, BLOCO_FINAL]) : null;
  }

  /** The text of the piece, without the brackets. */
  interior(): Buffer {
    return this.texto ?? inflarParte(this.pronta!);
  }
}

/** A table's rows as the back end keeps them: the pieces each compressed on its own, so that it holds them once and compressed. */
export class LinhasGuardadas {
  /** Every piece compressed. */
  readonly partes: Promise<ParteGzip[]>;

  constructor(
    readonly hash: string,
    private readonly pedacos: readonly PedacoGuardado[],
    /** The rows in each piece. */
    readonly contagens: readonly number[],
  ) {
    this.partes = Promise.all(pedacos.map((p) => p.parte));
    this.partes.catch(() => undefined);
  }

  /** Piece `i` as a complete raw deflate stream, once its part is made. */
  deflateCompleto(i: number): Buffer | null {
    return this.pedacos[i].deflateCompleto();
  }

  /** The text of piece `i`, without the brackets. */
  interior(i: number): Buffer {
    return this.pedacos[i].interior();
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

  /**
   * The same with the hash of the texts already taken (by `somaDasLinhas`, as they were made); a piece may come as
   * already kept, its compression under way.
   */
  guardarComHash(
    interiores: readonly (Buffer | PedacoGuardado)[],
    hash: string,
    contagens: readonly number[],
    projetoId: string,
    usada = false,
  ): LinhasGuardadas {
    const pedacos = () => interiores.map((i) => (i instanceof PedacoGuardado ? i : new PedacoGuardado(i)));
    return this.manter(hash, () => new LinhasGuardadas(hash, pedacos(), contagens), projetoId, usada);
  }

  /** The same with rows a reading thread compressed, named by the hash it made of them. */
  guardarComprimidas(linhas: LinhasComprimidas, projetoId: string): LinhasGuardadas {
    const pedacos = () => partesDasLinhas(linhas).map((p) => new PedacoGuardado(p));
    return this.manter(linhas.hash, () => new LinhasGuardadas(linhas.hash, pedacos(), linhas.contagens), projetoId, false);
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
