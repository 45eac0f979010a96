// A thread of the reading job's pool of small texts: reads a batch of small archive members (CSV, TXT…) as the job's
// own thread would, each hashed and dispatched into its final result, its rows made JSON text here and, for a project,
// compressed as the back end keeps them. The batch's results go back serialized together, with their hashes beside:
// the job decides by the hashes, in the order of its inputs, which members repeat another, and hands the rest on to
// the back end unopened.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import type { Dataset, ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import { mensagemEmPortugues } from '../../shared/erros';
import { despachar, sniff } from '../parsers/despacho';
import { LEITORES } from '../parsers/leitores';
import { OrcamentoZip, type LimitesZip } from '../parsers/orcamentoZip';
import { cnpjsInDatasets } from './cnpjsDosDados';
import { conteudoDaEntrada, head, sha1, type Entrada } from './entradas';
import { comprimidas, comprimirLinhas, comprimirTexto, type LinhasComprimidas } from './linhasComprimidas';
import { serializarLote } from './loteSerializado';
import { datasetsEmJson, textoDoPedacoUnico, type LinhasEmJson } from './linhasEmJson';
import { ajustar, comErro, comLeitura, resultadoDaEntrada } from './resultadoDaEntrada';

export interface PedidoTextos {
  id: number;
  /** The members without their bytes, which are `bytes` one after another, each ending at its `fins`. */
  membros: Omit<Entrada, 'buffer' | 'memo'>[];
  bytes: Uint8Array;
  fins: number[];
  opts: ParseOptions;
  limitesZip: LimitesZip;
}

/** A member's result as the job would answer it, its datasets' rows taken out into `linhas`, one per dataset in order. */
export interface TextoLido {
  arquivo: ParsedFile;
  linhas: LinhasEmJson[];
}

/** Each member's hash in the batch's order, and their `TextoLido`s serialized together (`serializarLote`) in `lidos`. */
export type LoteDeTextos = { id: number; hashes: string[]; lidos: Uint8Array };

/** A batch's answer; `semThread` when no thread read it (the job reads it itself). */
export type RespostaTextos = LoteDeTextos | { id: number; semThread: true };

async function lerMembro(entrada: Entrada, opts: ParseOptions, limitesZip: LimitesZip): Promise<{ hash: string; lido: TextoLido }> {
  const hash = sha1(entrada.buffer!);
  const arquivo = resultadoDaEntrada(entrada, hash, opts.projetoId ?? null);
  try {
    const inicio = await head(entrada);
    const despacho = await despachar(conteudoDaEntrada(entrada, inicio, opts, new OrcamentoZip(limitesZip)), sniff(inicio), LEITORES, () => {
      throw new Error('um XML é lido pela tarefa, não por esta thread');
    });
    if (despacho.xml) throw new Error('um XML é lido pela tarefa, não por esta thread');
    if (!despacho.cnpjsFound && despacho.datasets.some((ds) => ds.kind === 'generic')) despacho.cnpjsFound = cnpjsInDatasets(despacho.datasets);
    comLeitura(arquivo, despacho);
  } catch (erro) {
    comErro(arquivo, mensagemEmPortugues(erro));
  }
  ajustar(arquivo, opts);
  return { hash, lido: { arquivo, linhas: typeof opts.projetoId === 'string' ? comprimidasDoArquivo(arquivo) : datasetsEmJson(arquivo, (a) => a.datasets).linhas } };
}

/**
 * Rows read for a project are kept by the back end compressed: made so here, beside the other threads. A small
 * table goes from its JSON text straight to its compressed form.
 */
function comprimidasDoArquivo(arquivo: ParsedFile): LinhasComprimidas[] {
  const feitas = new Map<Dataset, LinhasComprimidas>();
  for (const ds of arquivo.datasets) {
    const texto = textoDoPedacoUnico(ds.rows);
    if (texto !== null) feitas.set(ds, comprimirTexto(texto, ds.rows.length));
  }
  return datasetsEmJson(arquivo, (a) => a.datasets, feitas).linhas.map((l) => (comprimidas(l) ? l : comprimirLinhas(l)));
}

async function ler(pedido: PedidoTextos): Promise<LoteDeTextos> {
  const hashes: string[] = [];
  const lidos: TextoLido[] = [];
  let inicio = 0;
  for (let i = 0; i < pedido.membros.length; i++) {
    const { path, name, size, displayName } = pedido.membros[i];
    const fim = pedido.fins[i];
    const buffer = Buffer.from(pedido.bytes.buffer, pedido.bytes.byteOffset + inicio, fim - inicio);
    const { hash, lido } = await lerMembro({ path, name, size, displayName, buffer }, pedido.opts, pedido.limitesZip);
    hashes.push(hash);
    lidos.push(lido);
    inicio = fim;
  }
  return { id: pedido.id, hashes, lidos: serializarLote(lidos) };
}

const porta = parentPort;
if (porta) {
  porta.on('message', (pedido: PedidoTextos) => void ler(pedido).then((r) => porta.postMessage(r, [r.lidos.buffer as ArrayBuffer])));
}
