// Which reader reads an input, by its extension and first bytes (the first test that holds wins),
// and the contract every format reader follows.
import { Buffer } from 'node:buffer';
import { findCnpjs } from '../../shared/documentos';
import type { ModuleId } from '../../shared/catalogo/tipos';
import type { Celula, Dataset, DatasetMeta, ParseDetected, ParseOptions, ParseStatus, Tabela } from '../../shared/leitura/tipos';
import { parseAligned } from './alinhado';
import { decodeText, fimUtf8Inteiro, type TextoDecodificado } from './decodificacao';
import { EmJsonAosBlocos, type Adiantador, type LinhasEmJson } from '../worker/linhasEmJson';
import { DelimitadoEmPedacos, NOME_SEPARADOR } from './delimitado';
import { avisoSemTitulos, comoTabela } from './grade';
import { parseListaCnpj } from './listaCnpj';
import type { LeitorDePartes } from './spedCampos';
import type { OrcamentoZip } from './orcamentoZip';

/** One input as a reader sees it: its base name, its first bytes and its content on demand. */
export interface ConteudoEntrada {
  /** The base name (never the display name of an archive member). */
  name: string;
  size: number;
  /** At most the first 64 KiB. */
  head: Uint8Array;
  bytes(): Promise<Uint8Array>;
  /** The whole content through `decodeText`, decoded once; refused in Portuguese when too long to hold as text. */
  texto(): Promise<TextoDecodificado>;
  /** The text as `texto` decodes it, in pieces of whole lines (joined by a line feed), without holding a file on disk whole. */
  pedacosDeTexto(): AsyncIterable<PedacoDeTexto>;
  /** The memo file beside a dBase table (its .dbt or .fpt, in the same folder or archive), or null. */
  memo?(): Promise<{ name: string; bytes: Uint8Array } | null>;
  opts: ParseOptions;
  /**
   * Where a reader that makes its rows as it goes leaves them as JSON text, its dataset keeping only the first
   * rows; without it the rows stay in the dataset.
   */
  emJson?: Map<Dataset, LinhasEmJson>;
  /** With `emJson`: where a table's pieces go ahead of the answer as they close, a new name for each table begun. */
  adiantar?(): Adiantador;
  /** What the request may still inflate, shared by its archives and every ZIP-shaped file; a fresh budget without it. */
  orcamentoZip?: OrcamentoZip;
  /** Threads that read a large SPED file's documents side by side, where the reading has them. */
  partesSped?(): LeitorDePartes;
}

/** Whole lines of an input's text, in the encoding found so far. */
export interface PedacoDeTexto {
  texto: string;
  encoding: TextoDecodificado['encoding'];
  /** The text starts over from its beginning in another encoding: the pieces before this one are dropped. */
  recomeco: boolean;
}

/** What a reader answers for one input; the dispatch gives the format's kind text when the reader sets none. */
export interface Leitura {
  kind?: string;
  /** "ok" unless told; a result with warnings and no datasets is shown as "warning" anyway. */
  status?: ParseStatus;
  message?: string;
  datasets: Dataset[];
  warnings: string[];
  detected?: ParseDetected;
  cnpjsFound?: string[];
}

export type Leitor = (entrada: ConteudoEntrada) => Promise<Leitura>;

/** The XML documents of one request, read one by one and turned into tables at the end. */
export interface XmlBatch {
  /** Kind label → number of documents, in the order first counted. */
  counts: Map<string, number>;
  finalize(companyCnpjs: string[], warnings: string[]): Dataset[] | Promise<Dataset[]>;
}

export interface LeitorXml {
  novoLote(): XmlBatch;
  /** The document's kind text, or "SPREADSHEETML" for an Excel 2003 XML workbook (which is not added). */
  parseXml2(texto: string, nome: string, lote: XmlBatch): string;
  /** As parseXml2, on the tree that the XML parser made (in a thread of the pool) of a document that is not a workbook. */
  parseArvoreXml2?(arvore: Record<string, unknown>, nome: string, lote: XmlBatch): string;
  /** Adds to the batch what a thread of the pool read of one document into a batch of its own; the document's kind text. */
  juntarParcial?(parcial: unknown, lote: XmlBatch): string;
}

/** A reader with the test on content that claims an input for it. */
export interface LeitorReconhecedor<T> {
  reconhece(conteudo: T): boolean;
  ler: Leitor;
}

/** The format readers present; a format whose reader is absent answers as not recognised. */
export interface Leitores {
  xml?: LeitorXml;
  pdf?: Leitor;
  planilha?: Leitor;
  dbf?: LeitorReconhecedor<{ head: Uint8Array; size: number }>;
  sped?: Leitor;
  ofx?: LeitorReconhecedor<string>;
  json?: Leitor;
}

/** The extensions that always go to the workbook reader. */
export const EXCEL = ['.xlsx', '.xlsm', '.xlsb', '.xls', '.ods', '.fods', '.xlt', '.xltx', '.html', '.htm', '.numbers'];

export const FORMATO_NAO_RECONHECIDO =
  'Formato não reconhecido. Aceitos: Excel, ODS, CSV/TXT, SPED, XML, JSON, PDF com texto, OFX, DBF e ZIP.';

export interface Assinatura {
  isPdf: boolean;
  isZip: boolean;
  isOle: boolean;
  isXml: boolean;
  isHtml: boolean;
  isJson: boolean;
  isSped: boolean;
}

function comeca(bytes: Uint8Array, assinatura: readonly number[]): boolean {
  return assinatura.every((b, i) => bytes[i] === b);
}

/** The kind of content told from its first bytes, 512 of them read as Latin-1 with a byte-order mark left out. */
export function sniff(inicio: Uint8Array): Assinatura {
  const texto = Buffer.from(inicio.buffer, inicio.byteOffset, Math.min(inicio.byteLength, 512))
    .toString('latin1')
    .replace(/^(?:\ufeff|\u00ef\u00bb\u00bf)/, '')
    .trimStart();
  // only a text that opens with a tag is markup: the others (thousands of CSVs in a ZIP) are not lowered
  const marcacao = texto.startsWith('<');
  const minusculo = marcacao ? texto.toLowerCase() : '';
  const isHtml = marcacao && (minusculo.startsWith('<!doctype html') || minusculo.startsWith('<html'));
  return {
    isPdf: comeca(inicio, [0x25, 0x50, 0x44, 0x46, 0x2d]),
    isZip: comeca(inicio, [0x50, 0x4b, 0x03, 0x04]),
    isOle: comeca(inicio, [0xd0, 0xcf, 0x11, 0xe0]),
    isXml: marcacao && (minusculo.startsWith('<?xml') || (!isHtml && !minusculo.includes('<ofx>'))),
    isHtml,
    isJson: texto.startsWith('{') || texto.startsWith('['),
    isSped: texto.startsWith('|0000|'),
  };
}

export function extensao(nome: string): string {
  const ponto = nome.lastIndexOf('.');
  return ponto === -1 ? '' : nome.slice(ponto).toLowerCase();
}

/** An input is XML when its extension or its first bytes say so, unless a workbook extension claims it. */
export function ehXml(nome: string, assinatura: Assinatura): boolean {
  const ext = extensao(nome);
  return (ext === '.xml' || assinatura.isXml) && !EXCEL.includes(ext);
}

/** The text of an input's first bytes, as the whole would decode (a character cut at their end left out). */
function textoDoInicio(inicio: Uint8Array): string {
  return decodeText(inicio.subarray(0, fimUtf8Inteiro(inicio))).text;
}

/** A table a reader found by itself, tagged with the request's module and no entity until the mapping finds one. */
export function datasetGenerico(module: ModuleId, name: string, origin: string, tabela: Tabela, meta?: DatasetMeta): Dataset {
  const dataset: Dataset = { module, entity: null, name, kind: 'generic', origin, columns: tabela.columns, rows: tabela.rows, priority: 1 };
  if (meta) dataset.meta = meta;
  return dataset;
}

export const ARQUIVO_VAZIO = 'O arquivo está vazio (sem nenhum dado): confira se a cópia ou o download terminou e leia de novo';

/** An input of no bytes, or of blanks only: nothing to recognise. */
function vazio(): Leitura & { kind: string } {
  return { kind: 'Arquivo vazio', status: 'error', message: ARQUIVO_VAZIO, datasets: [], warnings: [] };
}

/** Content no test recognised, or of a format whose reader is absent (its CNPJs not searched). */
function naoReconhecido(cnpjsFound?: string[]): Leitura & { kind: string } {
  const leitura: Leitura & { kind: string } = {
    kind: 'Desconhecido',
    status: 'error',
    message: FORMATO_NAO_RECONHECIDO,
    datasets: [],
    warnings: [],
  };
  if (cnpjsFound) leitura.cnpjsFound = cnpjsFound;
  return leitura;
}

async function comTipo(leitor: Leitor | undefined, entrada: ConteudoEntrada, kind: string) {
  if (!leitor) return naoReconhecido();
  const leitura = await leitor(entrada);
  return { ...leitura, kind: leitura.kind ?? kind };
}

function tipoPlanilha(ext: string, assinatura: Assinatura): string {
  if (ext === '.ods') return 'Planilha ODS';
  // An HTML page saved as .xls is common: its kind says what it is.
  if (assinatura.isHtml) return 'Tabela HTML';
  if (ext === '.xls' || assinatura.isOle) return 'Planilha Excel 97-2003';
  return 'Planilha Excel';
}

/**
 * A delimited text of two columns or more, read from its pieces as they come, its rows made JSON as they are
 * split when the input asks for it; null when its first lines show no separator.
 */
async function tabelaDelimitada(entrada: ConteudoEntrada) {
  const { emJson } = entrada;
  let rows: Celula[][] = [];
  const novoJson = () => emJson && new EmJsonAosBlocos(entrada.adiantar?.());
  let json = novoJson();
  const nova = () =>
    new DelimitadoEmPedacos(
      (linhas) => {
        if (json) json.adicionar(linhas);
        else for (const linha of linhas) rows.push(linha);
      },
      () => json?.direta() ?? null,
    );
  let leitura = nova();
  let encoding: TextoDecodificado['encoding'] = 'UTF-8';
  for await (const pedaco of entrada.pedacosDeTexto()) {
    if (pedaco.recomeco) {
      rows = [];
      json = novoJson();
      leitura = nova();
    }
    encoding = pedaco.encoding;
    if (!leitura.adicionar(pedaco.texto)) break;
  }
  const lido = leitura.fechar();
  if (!lido || lido.fim.columns.length < 2) return null;
  const { columns, ajustar } = lido.fim;
  return {
    sep: lido.sep,
    encoding,
    semTitulos: lido.fim.semTitulos,
    colunas: columns.length,
    dataset(origem: string): Dataset {
      if (!json) return datasetGenerico(entrada.opts.module, entrada.name, origem, comoTabela(rows, lido.fim));
      const { linhas, amostra } = json.fechar(ajustar);
      const dataset = datasetGenerico(entrada.opts.module, entrada.name, origem, { columns, rows: amostra });
      emJson!.set(dataset, linhas);
      return dataset;
    },
  };
}

/**
 * The text readers, tried in turn on content that no other reader claimed. OFX and JSON are told from the first
 * bytes; a delimited text is read as it streams, and the whole text is held only for the formats tried after it.
 */
async function lerTexto(entrada: ConteudoEntrada, assinatura: Assinatura, leitores: Leitores): Promise<Leitura & { kind: string }> {
  const ext = extensao(entrada.name);
  if (leitores.ofx?.reconhece(textoDoInicio(entrada.head))) return comTipo(leitores.ofx.ler, entrada, 'Extrato OFX');
  if (ext === '.json' || assinatura.isJson) return comTipo(leitores.json, entrada, 'JSON');

  const delimitada = await tabelaDelimitada(entrada);
  if (delimitada) {
    const nome = NOME_SEPARADOR[delimitada.sep];
    return {
      kind: ext === '.csv' ? 'CSV' : 'Texto delimitado',
      datasets: [delimitada.dataset(`Texto (${nome})`)],
      warnings: [
        `Separador: ${nome} · codificação ${delimitada.encoding}`,
        ...(delimitada.semTitulos ? [avisoSemTitulos(delimitada.colunas)] : []),
      ],
    };
  }
  const { text, encoding } = await entrada.texto();
  const alinhada = parseAligned(text);
  if (alinhada && alinhada.columns.length >= 2) {
    return {
      kind: 'Relatório em texto',
      datasets: [datasetGenerico(entrada.opts.module, entrada.name, 'Texto alinhado', alinhada)],
      warnings: ['Colunas separadas por espaços: confira a prévia', ...(alinhada.semTitulos ? [avisoSemTitulos(alinhada.columns.length)] : [])],
    };
  }
  const lista = parseListaCnpj(text);
  if (lista) {
    return {
      kind: 'Lista de CNPJs',
      datasets: [datasetGenerico(entrada.opts.module, entrada.name, 'Lista de CNPJs', lista)],
      warnings: [`${lista.rows.length} linha(s) com CNPJ · codificação ${encoding}`],
      cnpjsFound: findCnpjs(text),
    };
  }
  if (text.trim() === '') return vazio();
  return naoReconhecido(findCnpjs(text));
}

/** What the dispatch did with an input: a result of its own, or a document added to the request's XML batch. */
export type Despacho = (Leitura & { kind: string; xml?: undefined }) | { xml: true; kind: string };

/** Reads an input with the reader its extension and `assinatura` (the `sniff` of its first bytes) choose. */
export async function despachar(
  entrada: ConteudoEntrada,
  assinatura: Assinatura,
  leitores: Leitores,
  lote: () => XmlBatch,
): Promise<Despacho> {
  const ext = extensao(entrada.name);
  if (entrada.size === 0) return vazio();
  if (ehXml(entrada.name, assinatura)) {
    const { text } = await entrada.texto();
    // an OFX statement in its XML form opens with an XML declaration too
    if (leitores.ofx?.reconhece(text)) return comTipo(leitores.ofx.ler, entrada, 'Extrato OFX');
    if (!leitores.xml) return naoReconhecido();
    const kind = leitores.xml.parseXml2(text, entrada.name, lote());
    if (kind !== 'SPREADSHEETML') return { xml: true, kind };
    return comTipo(leitores.planilha, entrada, 'Planilha XML (Excel 2003)');
  }
  if (ext === '.pdf' || assinatura.isPdf) return comTipo(leitores.pdf, entrada, 'PDF');
  if (
    EXCEL.includes(ext) ||
    assinatura.isOle ||
    (assinatura.isZip && ext !== '.docx' && ext !== '.pptx') ||
    assinatura.isHtml
  ) {
    return comTipo(leitores.planilha, entrada, tipoPlanilha(ext, assinatura));
  }
  if (ext === '.dbf' || leitores.dbf?.reconhece(entrada)) return comTipo(leitores.dbf?.ler, entrada, 'dBase (DBF)');
  if (assinatura.isSped) return comTipo(leitores.sped, entrada, 'SPED');
  return lerTexto(entrada, assinatura, leitores);
}
