// A thread of the reading job's pool of small texts: reads a batch of small archive members (CSV, TXT…) as the job's
// own thread would, each hashed and dispatched, its rows made JSON text here and, for a project, compressed as the back
// end keeps them; the job takes the answers in the order of its inputs and decides there which members repeat another.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import type { ParseOptions } from '../../shared/leitura/tipos';
import { mensagemEmPortugues } from '../../shared/erros';
import { despachar, sniff } from '../parsers/despacho';
import { LEITORES } from '../parsers/leitores';
import { OrcamentoZip, type LimitesZip } from '../parsers/zip';
import { cnpjsInDatasets } from './cnpjsDosDados';
import { conteudoDaEntrada, head, sha1, type Entrada } from './entradas';
import { comprimirLinhas } from './linhasComprimidas';
import { datasetsEmJson, transferiveis, type LinhasEmJson } from './linhasEmJson';
import type { Lida } from './trabalhadorLeitor';

export interface PedidoTextos {
  id: number;
  /** The members without their bytes, which are `bytes` one after another, each ending at its `fins`. */
  membros: Omit<Entrada, 'buffer' | 'memo'>[];
  bytes: Uint8Array;
  fins: number[];
  opts: ParseOptions;
  limitesZip: LimitesZip;
}

/** A member's hash and what its reader found, its datasets' rows in `linhas`; or why its reading failed. */
export type TextoLido = { hash: string; leitura: Lida; linhas: LinhasEmJson[] } | { hash: string; erro: string };

/** Each member's reading in the batch's order; `semThread` when no thread read the batch (the job reads it itself). */
export type RespostaTextos = { id: number; lidos: TextoLido[] } | { id: number; semThread: true };

async function lerMembro(entrada: Entrada, opts: ParseOptions, limitesZip: LimitesZip): Promise<TextoLido> {
  const hash = sha1(entrada.buffer!);
  try {
    const inicio = await head(entrada);
    const despacho = await despachar(conteudoDaEntrada(entrada, inicio, opts, new OrcamentoZip(limitesZip)), sniff(inicio), LEITORES, () => {
      throw new Error('um XML é lido pela tarefa, não por esta thread');
    });
    if (despacho.xml) throw new Error('um XML é lido pela tarefa, não por esta thread');
    if (!despacho.cnpjsFound && despacho.datasets.some((ds) => ds.kind === 'generic')) despacho.cnpjsFound = cnpjsInDatasets(despacho.datasets);
    const { valor, linhas } = datasetsEmJson(despacho, (d) => d.datasets);
    // rows read for a project are kept by the back end compressed: made so here, beside the other threads
    return { hash, leitura: valor, linhas: typeof opts.projetoId === 'string' ? linhas.map(comprimirLinhas) : linhas };
  } catch (erro) {
    return { hash, erro: mensagemEmPortugues(erro) };
  }
}

async function ler(pedido: PedidoTextos): Promise<{ id: number; lidos: TextoLido[] }> {
  const lidos: TextoLido[] = [];
  let inicio = 0;
  for (const [i, membro] of pedido.membros.entries()) {
    const fim = pedido.fins[i];
    const buffer = Buffer.from(pedido.bytes.buffer, pedido.bytes.byteOffset + inicio, fim - inicio);
    lidos.push(await lerMembro({ ...membro, buffer }, pedido.opts, pedido.limitesZip));
    inicio = fim;
  }
  return { id: pedido.id, lidos };
}

const porta = parentPort;
if (porta) {
  porta.on('message', (pedido: PedidoTextos) =>
    void ler(pedido).then((r) => porta.postMessage(r, transferiveis(r.lidos.flatMap((l) => ('linhas' in l ? l.linhas : []))))),
  );
}
