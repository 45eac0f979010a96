// The thread that reads one input at a time for the reading job, inside its own memory limit, so that a file
// that exhausts it takes down this thread only. Bytes are hashed as they are read, in the same pass.
import type { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { tamanhoDoPool } from '../../shared/leitura/orcamento';
import type { Dataset, ParseOptions } from '../../shared/leitura/tipos';
import { mensagemEmPortugues } from '../../shared/erros';
import { decodeText } from '../parsers/decodificacao';
import { despachar, sniff, type Despacho } from '../parsers/despacho';
import { LEITORES } from '../parsers/leitores';
import { lerXml } from '../parsers/xml';
import { OrcamentoZip, type LimitesZip } from '../parsers/orcamentoZip';
import { conteudoDaEntrada, readAll, sha1, sha1File, type Entrada } from './entradas';
import { datasetsEmJson, transferiveis, type Adiantador, type LinhasEmJson, type PedacoAdiantado } from './linhasEmJson';
import { PoolSped } from './poolSped';
import { cnpjsInDatasets } from './cnpjsDosDados';
import { ehMensagemDeTexto, TextoDaTarefa, type MensagemDeTexto } from './textoEntreThreads';

export interface PedidoLeitor {
  entrada: Entrada;
  inicio: Buffer;
  opts: ParseOptions;
  /** The reading's ZIP limits and what its archives and workbooks have inflated so far. */
  zip: { limites: LimitesZip; usado: number };
  /** "conferirXml": only parse the document, to learn that it fits before the job's own thread reads it. */
  modo: 'ler' | 'conferirXml';
  /** The name under which this input's tables send their pieces ahead as they close, when the reading wants them so. */
  adiantar?: string;
}

export type Lida = Exclude<Despacho, { xml: true }>;

/** Each answer carries what the reading has inflated after this input (`zipUsado`). */
export type RespostaLeitor = { zipUsado: number } & (
  | { ok: true; hash: string; leitura: Lida | null; linhas: LinhasEmJson[] }
  | { ok: false; hash: string; message: string }
);

async function hashDe(entrada: Entrada, lidos: number, parcial: () => string): Promise<string> {
  if (entrada.buffer) return sha1(entrada.buffer);
  // the readers went through the file exactly once: that pass's hash is the file's
  return lidos === entrada.size ? parcial() : sha1File(entrada.path);
}

/** Each table begun gets its name under `prefixo`; each piece goes as a copy, the reader keeping its own until it answers. */
function adiantador(prefixo: string, enviar: (m: PedacoAdiantado, moveis: ArrayBuffer[]) => void): () => Adiantador {
  let tabelas = 0;
  return () => {
    const chave = `${prefixo}.${++tabelas}`;
    return {
      chave,
      enviar(pedaco) {
        const copia = new Uint8Array(pedaco.byteLength);
        copia.set(pedaco);
        enviar({ adiantado: chave, pedaco: copia }, [copia.buffer]);
      },
    };
  };
}

/** `texto`: where the job's thread streams a file's text, when a reader asks for it; `enviar`: where pieces go ahead. */
async function ler(pedido: PedidoLeitor, texto: TextoDaTarefa, enviar: (m: PedacoAdiantado, moveis: ArrayBuffer[]) => void): Promise<RespostaLeitor> {
  const { entrada, inicio, opts } = pedido;
  const hash = createHash('sha1');
  let lidos = 0;
  const aoLer = (bytes: Buffer) => {
    lidos += bytes.length;
    hash.update(bytes);
  };
  texto.hash = null;
  // the job's thread hashed the file as it streamed its whole text
  const digerir = async () => texto.hash ?? hashDe(entrada, lidos, () => hash.digest('hex'));
  const orcamento = new OrcamentoZip(pedido.zip.limites);
  orcamento.usado = pedido.zip.usado;
  try {
    if (pedido.modo === 'conferirXml') {
      lerXml(decodeText(await readAll(entrada)).text);
      return { ok: true, hash: '', leitura: null, linhas: [], zipUsado: orcamento.usado };
    }
    // the delimited reader leaves its rows here as JSON as it splits them, never holding them all as rows
    const emJson = new Map<Dataset, LinhasEmJson>();
    const fluxo = () => texto.pedacos();
    // a large SPED file's documents are read in parts by threads beside this one, when the machine has cores for two
    const threads = tamanhoDoPool(availableParallelism(), totalmem());
    const conteudo = {
      ...conteudoDaEntrada(entrada, inicio, opts, orcamento, undefined, entrada.buffer ? undefined : aoLer, fluxo),
      emJson,
      ...(pedido.adiantar !== undefined && { adiantar: adiantador(pedido.adiantar, enviar) }),
      ...(threads >= 2 && { partesSped: () => new PoolSped(threads, opts.module) }),
    };
    const despacho = await despachar(conteudo, sniff(inicio), LEITORES, () => {
      throw new Error('um XML é lido pela tarefa, não por este leitor');
    });
    if (despacho.xml) throw new Error('um XML é lido pela tarefa, não por este leitor');
    if (!despacho.cnpjsFound && despacho.datasets.some((ds) => ds.kind === 'generic')) {
      despacho.cnpjsFound = cnpjsInDatasets(despacho.datasets);
    }
    const { valor, linhas } = datasetsEmJson(despacho, (d) => d.datasets, emJson);
    return { ok: true, hash: await digerir(), leitura: valor, linhas, zipUsado: orcamento.usado };
  } catch (erro) {
    return { ok: false, hash: await digerir().catch(() => ''), message: mensagemEmPortugues(erro), zipUsado: orcamento.usado };
  }
}

const porta = parentPort;
if (porta) {
  const texto = new TextoDaTarefa((p) => porta.postMessage(p));
  porta.on('message', (m: PedidoLeitor | MensagemDeTexto) => {
    if (ehMensagemDeTexto(m)) texto.receber(m);
    else void ler(m, texto, (adiantado, moveis) => porta.postMessage(adiantado, moveis)).then((resposta) => porta.postMessage(resposta, resposta.ok ? transferiveis(resposta.linhas) : []));
  });
}
