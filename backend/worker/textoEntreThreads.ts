// The text of a file streamed by the reading job's thread to the reader thread: reading, hashing and decoding
// go on in the job's thread while the reader splits the pieces already decoded, each thread doing half the work.
import { createHash } from 'node:crypto';
import type { Buffer } from 'node:buffer';
import { mensagemEmPortugues } from '../../shared/erros';
import type { PedacoDeTexto } from '../parsers/despacho';
import type { Entrada } from './entradas';

/** From the reader thread: start the text, one more piece consumed, or stop (the reader needs no more). */
export interface PedidoDeTexto {
  texto: 'pedir' | 'mais' | 'pare';
}

/** To the reader thread: a piece, the end with the file's hash (taken in the same pass), or why the text failed. */
export type MensagemDeTexto = { pedaco: PedacoDeTexto } | { fimDoTexto: string } | { falhaDoTexto: string };

export const ehPedidoDeTexto = (m: unknown): m is PedidoDeTexto => typeof m === 'object' && m !== null && 'texto' in m;
export const ehMensagemDeTexto = (m: unknown): m is MensagemDeTexto =>
  typeof m === 'object' && m !== null && ('pedaco' in m || 'fimDoTexto' in m || 'falhaDoTexto' in m);

/** Pieces sent ahead of the one the reader is on: enough to keep it busy, few enough to hold little. */
const ADIANTE = 4;

/** The job's side: streams one file's text on request, never more than ADIANTE pieces ahead of the reader. */
export class TextoParaOLeitor {
  private emVoo = 0;
  private parado = false;
  private acordar: (() => void) | null = null;

  constructor(
    private readonly entrada: Entrada,
    private readonly inicio: Buffer,
    private readonly enviar: (m: MensagemDeTexto) => void,
  ) {}

  receber(pedido: PedidoDeTexto): void {
    if (pedido.texto === 'pedir') void this.servir();
    else if (pedido.texto === 'mais') this.emVoo--;
    else this.parado = true;
    this.acordar?.();
  }

  /** The reader is gone: the file is closed at the next piece. */
  parar(): void {
    this.parado = true;
    this.acordar?.();
  }

  private async servir(): Promise<void> {
    const hash = createHash('sha1');
    try {
      // loaded with the first text: the job's thread starts its reader thread before it loads the reading modules
      const { textoDoArquivo } = await import('./entradas');
      for await (const pedaco of textoDoArquivo(this.entrada, this.inicio, (bytes) => hash.update(bytes))) {
        while (this.emVoo >= ADIANTE && !this.parado) await new Promise<void>((r) => (this.acordar = r));
        this.acordar = null;
        if (this.parado) return;
        this.emVoo++;
        this.enviar({ pedaco });
      }
      if (!this.parado) this.enviar({ fimDoTexto: hash.digest('hex') });
    } catch (erro) {
      if (!this.parado) this.enviar({ falhaDoTexto: mensagemEmPortugues(erro) });
    }
  }
}

/** The reader's side: the pieces as they come, and the file's hash once the text came to its end. */
export class TextoDaTarefa {
  private readonly chegadas: MensagemDeTexto[] = [];
  private esperando: (() => void) | null = null;
  private ativo = false;
  /** The file's hash, when its whole text came. */
  hash: string | null = null;

  constructor(private readonly pedir: (p: PedidoDeTexto) => void) {}

  receber(m: MensagemDeTexto): void {
    // pieces sent before a stop arrive after it: they belong to no text
    if (!this.ativo) return;
    this.chegadas.push(m);
    this.esperando?.();
  }

  async *pedacos(): AsyncGenerator<PedacoDeTexto> {
    this.ativo = true;
    let terminou = false;
    this.pedir({ texto: 'pedir' });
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
        this.pedir({ texto: 'mais' });
      }
    } finally {
      this.ativo = false;
      this.chegadas.length = 0;
      if (!terminou) this.pedir({ texto: 'pare' });
    }
  }
}
