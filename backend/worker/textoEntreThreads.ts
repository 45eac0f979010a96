// The text of a file streamed by the reading job's thread to the reader thread: reading, hashing and decoding
// go on in the job's thread while the reader splits the pieces already decoded, each thread doing half the work.
import { createHash } from 'node:crypto';
import type { Buffer } from 'node:buffer';
import { mensagemEmPortugues } from '../../shared/erros';
import type { PedacoDeTexto } from '../parsers/despacho';
import type { Entrada } from './entradas';

/**
 * From the reader thread, for its `vez`-th pass over the file (a reader may read it again from the start): start the
 * text, one more piece consumed, or stop (the reader needs no more).
 */
export interface PedidoDeTexto {
  texto: 'pedir' | 'mais' | 'pare';
  vez: number;
}

/**
 * To the reader thread, tagged with the pass it belongs to: a piece, the end with the file's hash (taken in the same
 * pass), or why the text failed.
 */
export type MensagemDeTexto = { vez: number } & ({ pedaco: PedacoDeTexto } | { fimDoTexto: string } | { falhaDoTexto: string });

export const ehPedidoDeTexto = (m: unknown): m is PedidoDeTexto => typeof m === 'object' && m !== null && 'texto' in m;
export const ehMensagemDeTexto = (m: unknown): m is MensagemDeTexto =>
  typeof m === 'object' && m !== null && ('pedaco' in m || 'fimDoTexto' in m || 'falhaDoTexto' in m);

/** Pieces sent ahead of the one the reader is on: enough to keep it busy, few enough to hold little. */
const ADIANTE = 4;

/** One pass over the file's text, with its own count of pieces in flight, so that a pass left behind never wakes the next. */
interface Passada {
  vez: number;
  emVoo: number;
  parada: boolean;
  acordar: (() => void) | null;
}

/** The job's side: streams one file's text on request, never more than ADIANTE pieces ahead of the reader. */
export class TextoParaOLeitor {
  private passada: Passada | null = null;

  constructor(
    private readonly entrada: Entrada,
    private readonly inicio: Buffer,
    private readonly enviar: (m: MensagemDeTexto) => void,
  ) {}

  receber(pedido: PedidoDeTexto): void {
    if (pedido.texto === 'pedir') {
      this.parar();
      const passada: Passada = (this.passada = { vez: pedido.vez, emVoo: 0, parada: false, acordar: null });
      void this.servir(passada);
      return;
    }
    const atual = this.passada;
    if (atual?.vez !== pedido.vez) return;
    if (pedido.texto === 'mais') atual.emVoo--;
    else atual.parada = true;
    atual.acordar?.();
  }

  /** The reader is gone, or reads the text again: the file of this pass is closed at its next piece. */
  parar(): void {
    const atual = this.passada;
    if (!atual) return;
    atual.parada = true;
    atual.acordar?.();
  }

  private async servir(passada: Passada): Promise<void> {
    const hash = createHash('sha1');
    const { vez } = passada;
    try {
      // loaded with the first text: the job's thread starts its reader thread before it loads the reading modules
      const { textoDoArquivo } = await import('./entradas');
      for await (const pedaco of textoDoArquivo(this.entrada, this.inicio, (bytes) => hash.update(bytes))) {
        while (passada.emVoo >= ADIANTE && !passada.parada) await new Promise<void>((r) => (passada.acordar = r));
        passada.acordar = null;
        if (passada.parada) return;
        passada.emVoo++;
        this.enviar({ vez, pedaco });
      }
      if (!passada.parada) this.enviar({ vez, fimDoTexto: hash.digest('hex') });
    } catch (erro) {
      if (!passada.parada) this.enviar({ vez, falhaDoTexto: mensagemEmPortugues(erro) });
    }
  }
}

/** The reader's side: the pieces as they come, and the file's hash once the text came to its end. */
export class TextoDaTarefa {
  private readonly chegadas: MensagemDeTexto[] = [];
  private esperando: (() => void) | null = null;
  /** The pass being read; 0 while none is. */
  private vez = 0;
  private vezes = 0;
  /** The file's hash, when its whole text came. */
  hash: string | null = null;

  constructor(private readonly pedir: (p: PedidoDeTexto) => void) {}

  receber(m: MensagemDeTexto): void {
    // pieces sent before a stop arrive after it: they belong to no text being read
    if (m.vez !== this.vez) return;
    this.chegadas.push(m);
    this.esperando?.();
  }

  /** The text from its start; asked again, it is read again from the start, in a pass of its own. */
  async *pedacos(): AsyncGenerator<PedacoDeTexto> {
    const vez = (this.vez = ++this.vezes);
    this.chegadas.length = 0;
    let terminou = false;
    this.pedir({ texto: 'pedir', vez });
    try {
      for (;;) {
        while (this.chegadas.length === 0) await new Promise<void>((r) => (this.esperando = r));
        this.esperando = null;
        const m = this.chegadas.shift()!;
        if ('falhaDoTexto' in m) {
          terminou = true;
          throw new Error(m.falhaDoTexto);
        }
        if ('fimDoTexto' in m) {
          terminou = true;
          this.hash = m.fimDoTexto;
          return;
        }
        yield m.pedaco;
        this.pedir({ texto: 'mais', vez });
      }
    } finally {
      if (this.vez === vez) {
        this.vez = 0;
        this.chegadas.length = 0;
      }
      if (!terminou) this.pedir({ texto: 'pare', vez });
    }
  }
}
