// A thread of the reading job's XML pool: decodes and parses documents, answering each tree as JSON text
// (which the job's thread parses far faster than the document itself), in the order asked.
import { parentPort } from 'node:worker_threads';
import { mensagemDe } from '../../shared/erros';
import { decodeText } from '../parsers/decodificacao';
import { leitorOfx } from '../parsers/ofx';
import { lerXml } from '../parsers/xml';
import { ehPlanilhaXml } from '../parsers/xmlFiscal';
import { readAll, type Entrada } from './entradas';

export interface PedidoXml {
  id: number;
  entrada: Entrada;
}

/** The tree; or `outro` for a statement or a workbook, which the job reads itself; or the parser's refusal. */
export type RespostaXml = { id: number; arvore: string } | { id: number; outro: true } | { id: number; erro: string };

async function ler({ id, entrada }: PedidoXml): Promise<RespostaXml> {
  try {
    const { text } = decodeText(await readAll(entrada));
    if (leitorOfx.reconhece(text) || ehPlanilhaXml(text)) return { id, outro: true };
    return { id, arvore: JSON.stringify(lerXml(text)) };
  } catch (erro) {
    return { id, erro: mensagemDe(erro) };
  }
}

const porta = parentPort;
if (porta) porta.on('message', (pedido: PedidoXml) => void ler(pedido).then((r) => porta.postMessage(r)));
