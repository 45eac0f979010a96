// The reading job's side of the reader thread: each input is read there within the memory and time its size
// allows; a file that exhausts either fails alone, and a fresh thread reads the files after it.
import type { Buffer } from 'node:buffer';
import type { Worker } from 'node:worker_threads';
import { emMib, type OrcamentoArquivo } from '../../shared/leitura/orcamento';
import type { Dataset, ParseOptions } from '../../shared/leitura/tipos';
import type { OrcamentoZip } from '../parsers/orcamentoZip';
import type { Entrada } from './entradas';
import { datasetsDeJson, ehPedacoAdiantado, type LinhasEmJson, type PedacoAdiantado } from './linhasEmJson';
import { novoTrabalhador } from './novoTrabalhador';
import { ehPedidoDeTexto, TextoParaOLeitor, type PedidoDeTexto } from './textoEntreThreads';
import type { Lida, PedidoLeitor, RespostaLeitor } from './trabalhadorLeitor';

const LEITOR = new URL('./trabalhadorLeitor.ts', import.meta.url);

/** A failure of one input's reading, with its hash when the reader got as far as taking it. */
export class FalhaDoLeitor extends Error {
  constructor(
    message: string,
    readonly hash?: string,
  ) {
    super(message);
  }
}

/** Where the pieces a table sends ahead of its reading's answer are relayed, and where those never to be answered are dropped. */
export interface Adiantamento {
  enviar(chave: string, pedaco: Uint8Array): void;
  descartar(chaves: string[]): void;
}

export class LeitorIsolado {
  private trabalhador: Worker | null = null;
  private memoriaMb = 0;
  private leituras = 0;

  constructor(
    private readonly orcamentoDe: (tamanho: number) => OrcamentoArquivo,
    private readonly adiantamento?: Adiantamento,
  ) {}

  /** The tables that went ahead and will not be answered (a repeated or refused file): dropped where they went. */
  descartar(chaves: string[]): void {
    if (chaves.length > 0) this.adiantamento?.descartar(chaves);
  }

  /**
   * Reads a non-XML input by its dispatch; answers its hash, taken in the same pass, and what its reader found.
   * With `emJson`, the rows stay as the JSON text the reader thread made, the datasets left empty and their rows kept there.
   */
  async ler(
    entrada: Entrada,
    inicio: Buffer,
    opts: ParseOptions,
    orcamentoZip: OrcamentoZip,
    emJson?: Map<Dataset, LinhasEmJson>,
  ): Promise<{ hash: string; leitura: Lida }> {
    // the rows kept for a project go ahead as they are written, for the back end to work on them meanwhile
    const adiantar = emJson && this.adiantamento && typeof opts.projetoId === 'string' ? String(++this.leituras) : undefined;
    const resposta = await this.pedir({ entrada, inicio, opts, modo: 'ler', zip: { limites: orcamentoZip.limites, usado: orcamentoZip.usado }, adiantar });
    orcamentoZip.usado = resposta.zipUsado;
    if (!resposta.ok) {
      this.descartar(resposta.adiantadas);
      throw new FalhaDoLeitor(resposta.message, resposta.hash || undefined);
    }
    // tables begun and given up (a text read again in another encoding, rows remade) are not the answer's
    const respondidas = new Set(resposta.linhas.flatMap((l) => l.adiantados?.chave ?? []));
    this.descartar(resposta.adiantadas.filter((chave) => !respondidas.has(chave)));
    const leitura = resposta.leitura!;
    if (!emJson) return { hash: resposta.hash, leitura: datasetsDeJson({ valor: leitura, linhas: resposta.linhas }, (l) => l.datasets) };
    leitura.datasets.forEach((ds, i) => emJson.set(ds, resposta.linhas[i]));
    return { hash: resposta.hash, leitura };
  }

  /** Starts the thread for a file of this size ahead of its reading, so that its start overlaps what comes before. */
  preparar(tamanho: number): void {
    this.trabalhadorPara(tamanho);
  }

  /** Parses an XML document here first, so that one too big for the job's own thread fails alone. */
  async conferirXml(entrada: Entrada, inicio: Buffer, opts: ParseOptions, orcamentoZip: OrcamentoZip): Promise<void> {
    const resposta = await this.pedir({ entrada, inicio, opts, modo: 'conferirXml', zip: { limites: orcamentoZip.limites, usado: orcamentoZip.usado } });
    if (!resposta.ok) throw new FalhaDoLeitor(resposta.message);
  }

  /** Ends the thread without waiting for it to be gone: its memory goes with it all the same, and the answer goes sooner. */
  encerrar(): void {
    const trabalhador = this.trabalhador;
    this.trabalhador = null;
    void trabalhador?.terminate();
  }

  /** The thread with the memory a file of this size is given; one with another limit is ended first. */
  private trabalhadorPara(tamanho: number): Worker {
    const { memoriaMb } = this.orcamentoDe(tamanho);
    if (this.trabalhador && this.memoriaMb !== memoriaMb) this.encerrar();
    if (!this.trabalhador) {
      this.trabalhador = novoTrabalhador(LEITOR, null, {
        maxOldGenerationSizeMb: memoriaMb,
        maxYoungGenerationSizeMb: Math.min(64, memoriaMb / 8),
      });
      this.memoriaMb = memoriaMb;
    }
    return this.trabalhador;
  }

  /** The reader's answer, with the names of the tables that sent pieces ahead meanwhile (dropped when it fails). */
  private async pedir(pedido: PedidoLeitor): Promise<RespostaLeitor & { adiantadas: string[] }> {
    const { entrada } = pedido;
    const { memoriaMb, tempoMs } = this.orcamentoDe(entrada.size);
    const trabalhador = this.trabalhadorPara(entrada.size);
    const tamanho = emMib(entrada.size);
    // a file on disk has its text read and decoded here, while the reader thread splits it
    const texto = entrada.buffer ? null : new TextoParaOLeitor(entrada, pedido.inicio, (m) => trabalhador.postMessage(m));
    const adiantadas = new Set<string>();
    return new Promise((resolve, reject) => {
      const falhar = (motivo: string) => {
        limpar();
        this.descartar([...adiantadas]);
        // the thread is spent: the next input gets a fresh one
        if (this.trabalhador === trabalhador) this.trabalhador = null;
        void trabalhador.terminate();
        reject(new FalhaDoLeitor(`${motivo}; os outros arquivos da leitura seguem`));
      };
      const relogio = setTimeout(
        () => falhar(`"${entrada.displayName}" passou do tempo de ${(tempoMs / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} s reservado para um arquivo de ${tamanho}`),
        tempoMs,
      );
      const aoResponder = (resposta: RespostaLeitor | PedidoDeTexto | PedacoAdiantado) => {
        if (ehPedidoDeTexto(resposta)) return texto?.receber(resposta);
        if (ehPedacoAdiantado(resposta)) {
          adiantadas.add(resposta.adiantado);
          return this.adiantamento?.enviar(resposta.adiantado, resposta.pedaco);
        }
        limpar();
        resolve({ ...resposta, adiantadas: [...adiantadas] });
      };
      const aoFalhar = (erro: Error & { code?: string }) =>
        falhar(
          erro.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? `"${entrada.displayName}" precisou de mais que os ${memoriaMb.toLocaleString('pt-BR')} MiB de memória reservados para um arquivo de ${tamanho}`
            : `a leitura de "${entrada.displayName}" parou: ${erro.message}`,
        );
      const aoSair = (codigo: number) => falhar(`a leitura de "${entrada.displayName}" parou sem resposta (código ${codigo})`);
      const limpar = () => {
        texto?.parar();
        clearTimeout(relogio);
        trabalhador.off('message', aoResponder).off('error', aoFalhar).off('exit', aoSair);
      };
      trabalhador.on('message', aoResponder).on('error', aoFalhar).on('exit', aoSair);
      trabalhador.postMessage(pedido);
    });
  }
}
