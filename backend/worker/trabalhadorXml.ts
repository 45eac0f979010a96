// A thread of the reading job's XML pool: decodes, parses and reads documents into a batch of their own, which the
// job's thread joins to its batch in its turn; an eSocial document goes back as its tree, in JSON text (which the
// job's thread parses far faster than the document itself).
import { parentPort } from 'node:worker_threads';
import { mensagemDe } from '../../shared/erros';
import { decodeText } from '../parsers/decodificacao';
import { leitorOfx } from '../parsers/ofx';
import { lerXml } from '../parsers/xml';
import { ehPlanilhaXml, LoteXml, parseArvoreXml2, type ParcialXml } from '../parsers/xmlFiscal';
import { readAll, type Entrada } from './entradas';

export interface PedidoXml {
  id: number;
  entrada: Entrada;
}

/** What the document added to a batch, or its tree; or `outro` for a statement or a workbook, which the job reads itself; or the refusal. */
export type RespostaXml =
  | { id: number; parcial: ParcialXml }
  | { id: number; arvore: string }
  | { id: number; outro: true }
  | { id: number; erro: string };

async function ler({ id, entrada }: PedidoXml): Promise<RespostaXml> {
  try {
    const { text } = decodeText(await readAll(entrada));
    if (leitorOfx.reconhece(text) || ehPlanilhaXml(text)) return { id, outro: true };
    const arvore = lerXml(text);
    const lote = new LoteXml();
    const parcial = lote.parcial(parseArvoreXml2(arvore, entrada.name, lote));
    return parcial ? { id, parcial } : { id, arvore: JSON.stringify(arvore) };
  } catch (erro) {
    return { id, erro: mensagemDe(erro) };
  }
}

const porta = parentPort;
if (porta) porta.on('message', (pedido: PedidoXml) => void ler(pedido).then((r) => porta.postMessage(r)));
