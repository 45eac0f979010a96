// PDF documents with a text layer: a table found from the horizontal positions of the text, else the text line by line.
// The library only parses: nothing is rendered, no script inside a PDF runs, no font is loaded.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { findCnpjs } from '../../shared/documentos';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { datasetGenerico, type Leitor } from './despacho';
import { filtrosDe, PassaDoLimite, tamanhoDecodificado } from './filtrosPdf';
import { avisoSemTitulos, toTable } from './grade';
import { periodMeta } from './periodo';

/** One positioned run of text; `y` is its baseline, growing upwards. */
export interface ItemPdf {
  s: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Segmento {
  s: string;
  x0: number;
  x1: number;
}

export type LinhaPdf = Segmento[];

export interface Coluna {
  start: number;
  end: number;
}

export interface LeituraPdf {
  pages: number;
  text: string;
  datasets: Dataset[];
  warnings: string[];
}

export const LIMITE_PAGINAS = 500;

export const SEM_TEXTO =
  'PDF sem texto (provavelmente digitalizado). OCR não está disponível nesta versão: exporte o relatório em Excel/CSV ou PDF com texto.';
export const SEM_TABELA = 'Não foi encontrada uma tabela no PDF; o texto foi separado por linhas';

const MIB = 1024 * 1024;

/** Decoded bytes one stream and all the streams of a PDF may reach: a report never comes near them, a bomb does. */
export const LIMITES_FLUXOS_PDF = { porFluxo: 64 * MIB, total: 512 * MIB };

/**
 * Decodes the compressed streams the library would read (images are left out: text extraction never decodes them)
 * under the limits, before the library decodes them with no bound of its own; a damaged stream is left to the library.
 */
export function conferirFluxos(conteudo: Uint8Array, limites = LIMITES_FLUXOS_PDF): void {
  const bytes = Buffer.from(conteudo.buffer, conteudo.byteOffset, conteudo.byteLength);
  let total = 0;
  for (let i = bytes.indexOf('stream'); i !== -1; i = bytes.indexOf('stream', i + 6)) {
    let inicio = i + 6;
    if (bytes[inicio] === 0x0d) inicio++;
    if (bytes[inicio] === 0x0a) inicio++;
    // "endstream", or the word inside some text, is no start of stream data
    if (inicio === i + 6 || (i >= 3 && bytes.toString('latin1', i - 3, i) === 'end')) continue;
    const fim = bytes.indexOf('endstream', inicio);
    if (fim === -1) return;
    const dicionario = bytes.toString('latin1', Math.max(0, i - 4096, bytes.lastIndexOf('obj', i)), i);
    const filtros = filtrosDe(dicionario);
    if (filtros.length && !/\/Subtype\s*\/Image/.test(dicionario)) {
      const limite = Math.min(limites.porFluxo, limites.total - total);
      try {
        total += tamanhoDecodificado(bytes.subarray(inicio, fim), filtros, Math.max(1, limite), /\/EarlyChange\s+0\b/.test(dicionario) ? 0 : 1) ?? 0;
      } catch (erro) {
        if (!(erro instanceof PassaDoLimite)) throw erro;
        throw new Error(
          limite === limites.porFluxo
            ? `o PDF tem um conteúdo compactado que passa de ${limites.porFluxo / MIB} MiB descompactado, o que nenhum relatório tem: não foi lido`
            : `os conteúdos compactados do PDF passam de ${limites.total / MIB} MiB descompactados: não foi lido`,
        );
      }
    }
    i = fim;
  }
}

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// loaded on the first PDF of the worker, so a reading without PDFs never pays for the library
let biblioteca: Promise<Pdfjs> | undefined;

function pdfjs(): Promise<Pdfjs> {
  biblioteca ??= import('pdfjs-dist/legacy/build/pdf.mjs').catch((erro: unknown) => {
    biblioteca = undefined;
    throw erro;
  });
  return biblioteca;
}

// the library's own standard-font and character-map data, beside its package
const PASTA_PDFJS = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const OPCOES_DOCUMENTO = {
  isEvalSupported: false,
  enableXfa: false,
  disableFontFace: true,
  useSystemFonts: false,
  standardFontDataUrl: join(PASTA_PDFJS, 'standard_fonts') + sep,
  cMapUrl: join(PASTA_PDFJS, 'cmaps') + sep,
  cMapPacked: true,
  verbosity: 0,
};

/** The items of one page grouped by baseline, from the top of the page down, each line from left to right. */
export function lines(itens: readonly ItemPdf[]): ItemPdf[][] {
  const ordenados = [...itens].sort((a, b) => b.y - a.y || a.x - b.x);
  const linhas: ItemPdf[][] = [];
  let atual: ItemPdf[] = [];
  let referencia: ItemPdf | undefined;
  for (const item of ordenados) {
    // a baseline is shared within half the smaller text height: superscripts and jitter stay, the next line does not
    if (referencia && Math.abs(referencia.y - item.y) <= Math.max(1, 0.5 * Math.min(referencia.h, item.h))) {
      atual.push(item);
      continue;
    }
    if (atual.length > 0) linhas.push(atual);
    atual = [item];
    referencia = item;
  }
  if (atual.length > 0) linhas.push(atual);
  for (const linha of linhas) linha.sort((a, b) => a.x - b.x);
  return linhas;
}

/** A line's items joined into runs of text by the gaps between them. */
export function segments(itens: readonly ItemPdf[]): Segmento[] {
  const segmentos: Segmento[] = [];
  let atual: Segmento | undefined;
  for (const item of itens) {
    const larguraCaractere = item.w / item.s.length;
    const folga = atual ? item.x - atual.x1 : 0;
    if (atual && folga < Math.max(2.5, 1.1 * larguraCaractere)) {
      atual.s += (folga > 0.3 * larguraCaractere ? ' ' : '') + item.s;
      atual.x1 = Math.max(atual.x1, item.x + item.w);
      continue;
    }
    atual = { s: item.s, x0: item.x, x1: item.x + item.w };
    segmentos.push(atual);
  }
  for (const segmento of segmentos) segmento.s = segmento.s.trim();
  return segmentos.filter((segmento) => segmento.s !== '');
}

interface ItemTexto {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

function itemDaBiblioteca(item: ItemTexto): ItemPdf {
  const t = item.transform;
  return { s: item.str, x: t[4], y: t[5], w: item.width, h: Math.abs(t[3]) || item.height || 8 };
}

/** The library's refusals of a whole document, said in the user's words; any other failure goes on as it came. */
function recusaDoDocumento(erro: unknown): unknown {
  const nome = (erro as { name?: unknown } | null)?.name;
  if (nome === 'PasswordException') return new Error('o PDF está protegido por senha: salve uma cópia sem senha e importe essa cópia');
  if (nome === 'InvalidPDFException') return new Error('o arquivo não é um PDF válido ou está danificado');
  return erro;
}

/** The text lines of the first pages (at most `limite`), where each page's lines start among them, and the page count. */
export async function linhasDoPdf(
  bytes: Uint8Array,
  limite: number,
): Promise<{ allLines: LinhaPdf[]; inicioDasPaginas: number[]; numPages: number }> {
  const { getDocument } = await pdfjs();
  // a copy the library may keep or detach, so the caller's bytes stay whole
  const tarefa = getDocument({ ...OPCOES_DOCUMENTO, data: new Uint8Array(bytes) });
  try {
    const documento = await tarefa.promise.catch((erro: unknown) => {
      throw recusaDoDocumento(erro);
    });
    const allLines: LinhaPdf[] = [];
    const inicioDasPaginas: number[] = [];
    for (let n = 1; n <= Math.min(documento.numPages, limite); n++) {
      inicioDasPaginas.push(allLines.length);
      const pagina = await documento.getPage(n);
      const conteudo = await pagina.getTextContent();
      pagina.cleanup();
      const itens: ItemPdf[] = [];
      for (const item of conteudo.items) {
        if ('str' in item && item.str.trim() !== '') itens.push(itemDaBiblioteca(item));
      }
      for (const linha of lines(itens)) {
        const segmentos = segments(linha);
        if (segmentos.length > 0) allLines.push(segmentos);
      }
    }
    return { allLines, inicioDasPaginas, numPages: documento.numPages };
  } finally {
    await tarefa.destroy();
  }
}

/** The runs of integer positions covered by the segments: each run is a column [start, end). */
export function columnsFrom(linhas: readonly LinhaPdf[]): Coluna[] {
  let maior = 0;
  for (const linha of linhas) for (const s of linha) maior = Math.max(maior, s.x1);
  const ultima = Math.ceil(maior) + 2;
  const variacao = new Int32Array(ultima + 2);
  for (const linha of linhas) {
    for (const s of linha) {
      const de = Math.max(0, Math.floor(s.x0));
      const ate = Math.min(ultima, Math.ceil(s.x1));
      if (de > ate) continue;
      variacao[de]++;
      variacao[ate + 1]--;
    }
  }
  const colunas: Coluna[] = [];
  let cobertura = 0;
  let inicio = -1;
  for (let x = 0; x <= ultima; x++) {
    cobertura += variacao[x];
    if (cobertura > 0 && inicio === -1) inicio = x;
    else if (cobertura <= 0 && inicio !== -1) {
      colunas.push({ start: inicio, end: x });
      inicio = -1;
    }
  }
  if (inicio !== -1) colunas.push({ start: inicio, end: ultima });
  return colunas;
}

function colunaDe(colunas: readonly Coluna[], segmento: Segmento): number {
  const centro = (segmento.x0 + segmento.x1) / 2;
  const dentro = colunas.findIndex((c) => centro >= c.start - 1 && centro <= c.end + 1);
  if (dentro !== -1) return dentro;
  let melhor = 0;
  let menor = Infinity;
  colunas.forEach((c, i) => {
    const distancia = centro < c.start ? c.start - centro : centro - c.end;
    if (distancia < menor) {
      melhor = i;
      menor = distancia;
    }
  });
  return melhor;
}

/** The segment count met most often among lines of two or more (the larger on a tie; 2 when there are none). */
function moda(linhas: readonly LinhaPdf[]): number {
  const vezes = new Map<number, number>();
  for (const linha of linhas) if (linha.length >= 2) vezes.set(linha.length, (vezes.get(linha.length) ?? 0) + 1);
  let melhor = 2;
  let melhorVezes = 0;
  for (const [contagem, n] of vezes) {
    if (n > melhorVezes || (n === melhorVezes && contagem > melhor)) {
      melhor = contagem;
      melhorVezes = n;
    }
  }
  return melhor;
}

/** A page's print time ("Data: 19/05/2018 22:08:23") or page number ("Página 2 de 5"), as reports print in their margins. */
const MARGEM_IMPRESSA =
  /^(?:data|hora|emiss[ãa]o|emitido em|impresso em|gerado em)\b.{0,20}\d{1,2}\/\d{1,2}\/\d{2,4}|\bp[áa]g(?:ina|\.)?\s*:?\s*\d+\s*(?:de|\/)\s*\d+\b/i;

/** The lines at the top and at the bottom of a page where its header and footer are printed. */
const LINHAS_DA_MARGEM = 3;

function textoDaLinha(linha: LinhaPdf): string {
  return linha.map((s) => s.s).join('  ');
}

/**
 * The lines without the pages' headers and footers: the print time and page number wherever they stand, and the
 * lines that the tops or bottoms of two pages or more repeat (numbers aside). A repeated top line stays where it is
 * first printed, since the report's title and column titles are printed there.
 */
function semMargens(linhas: readonly LinhaPdf[], inicioDasPaginas: readonly number[]): { linhas: LinhaPdf[]; tiradas: number } {
  const forma = (linha: LinhaPdf) => textoDaLinha(linha).replace(/\d+/g, '0');
  const paginas = inicioDasPaginas.map((inicio, i) => linhas.slice(inicio, inicioDasPaginas[i + 1] ?? linhas.length));
  const paginasDa = new Map<string, Set<number>>();
  paginas.forEach((pagina, p) => {
    pagina.forEach((linha, i) => {
      if (i >= LINHAS_DA_MARGEM && i < pagina.length - LINHAS_DA_MARGEM) return;
      const f = forma(linha);
      if (!paginasDa.has(f)) paginasDa.set(f, new Set());
      paginasDa.get(f)!.add(p);
    });
  });
  const vistas = new Set<string>();
  const saida: LinhaPdf[] = [];
  let tiradas = 0;
  for (const pagina of paginas) {
    pagina.forEach((linha, i) => {
      const f = forma(linha);
      const naMargem = i < LINHAS_DA_MARGEM || i >= pagina.length - LINHAS_DA_MARGEM;
      const repetida = naMargem && (paginasDa.get(f)?.size ?? 0) >= 2;
      const primeiraNoTopo = i < LINHAS_DA_MARGEM && !vistas.has(f);
      if (naMargem) vistas.add(f);
      if (MARGEM_IMPRESSA.test(textoDaLinha(linha)) || (repetida && !primeiraNoTopo)) {
        tiradas++;
        return;
      }
      saida.push(linha);
    });
  }
  return { linhas: saida, tiradas };
}

/** An amount, a date, a code or a document: a cell no wrapped text ends in. */
const VALOR = /^[-+(]?\s*(?:R\$)?\s*[\d.,/:-]+\)?\s*[DC]?$/i;

/**
 * Whether a printed line carries on the record above it: its first column is empty and each of its cells is text
 * under a text cell of that record, with fewer cells filled.
 */
function continua(acima: readonly Celula[], linha: readonly Celula[]): boolean {
  if (linha[0] != null) return false;
  let cheiasAcima = 0;
  let cheias = 0;
  for (let j = 0; j < linha.length; j++) {
    if (acima[j] != null) cheiasAcima++;
    const c = linha[j];
    if (c == null) continue;
    cheias++;
    if (acima[j] == null || VALOR.test(String(c)) || VALOR.test(String(acima[j]))) return false;
  }
  return cheias > 0 && cheias < cheiasAcima;
}

function tabelaDoPdf(
  todas: readonly LinhaPdf[],
  inicioDasPaginas: readonly number[],
  nome: string,
  paginas: number,
  texto: string,
  modulo: ModuleId,
): { dataset: Dataset; warnings: string[] } | null {
  const { linhas, tiradas } = semMargens(todas, inicioDasPaginas);
  const minimo = Math.max(2, Math.ceil(moda(linhas) / 2));
  const colunas = columnsFrom(linhas.filter((l) => l.length >= minimo));
  if (colunas.length < 2) return null;
  const celulasDe = (linha: LinhaPdf): Celula[] => {
    const celulas: Celula[] = colunas.map(() => null);
    for (const segmento of linha) {
      const j = colunaDe(colunas, segmento);
      celulas[j] = celulas[j] == null ? segmento.s : `${celulas[j]} ${segmento.s}`;
    }
    return celulas;
  };
  // a line of fewer cells may still carry on the record printed above it; alone, it is no row
  const grade: Celula[][] = [];
  let juntadas = 0;
  for (const linha of linhas) {
    const celulas = celulasDe(linha);
    const acima = grade[grade.length - 1];
    if (acima && continua(acima, celulas)) {
      celulas.forEach((c, j) => {
        if (c != null) acima[j] = `${acima[j]} ${c}`;
      });
      juntadas++;
    } else if (linha.length >= minimo) grade.push(celulas);
  }
  const tabela = toTable(grade);
  // the header repeated at the top of every page
  const cabecalho = tabela.columns.join('|');
  const rows = tabela.rows.filter(
    (linha) => linha.map((c, j) => (c == null || c === '' ? tabela.columns[j] : String(c))).join('|') !== cabecalho,
  );
  if (rows.length === 0) return null;
  const warnings: string[] = [];
  if (juntadas > 0) warnings.push(`${juntadas} linha(s) impressa(s) que continuam o registro de cima foram juntadas a ele`);
  if (tiradas > 0) warnings.push(`${tiradas} linha(s) de cabeçalho ou rodapé de página (títulos repetidos, data de impressão, número da página) deixada(s) de fora`);
  if (tabela.semTitulos) warnings.push(avisoSemTitulos(tabela.columns.length));
  return { dataset: datasetGenerico(modulo, nome, `PDF · ${paginas} página(s)`, { columns: tabela.columns, rows }, periodMeta(texto)), warnings };
}

/** The text of the first pages: a line's segments joined by two blanks, the lines by line feeds. */
export async function textoPdf(bytes: Uint8Array, limite = 50): Promise<{ texto: string; paginas: number }> {
  conferirFluxos(bytes);
  const { allLines, numPages } = await linhasDoPdf(bytes, limite);
  return { texto: allLines.map((linha) => linha.map((s) => s.s).join('  ')).join('\n'), paginas: numPages };
}

export async function parsePdf(bytes: Uint8Array, nome: string, modulo: ModuleId): Promise<LeituraPdf> {
  conferirFluxos(bytes);
  const { allLines, inicioDasPaginas, numPages } = await linhasDoPdf(bytes, LIMITE_PAGINAS);
  const textos = allLines.map((linha) => linha.map((s) => s.s).join('  '));
  const texto = textos.map((t) => t + '\n').join('');
  if (texto.trim() === '') return { pages: numPages, text: '', datasets: [], warnings: [SEM_TEXTO] };

  const warnings: string[] = [];
  if (numPages > LIMITE_PAGINAS) warnings.push(`PDF com ${numPages} páginas: lidas as primeiras ${LIMITE_PAGINAS}`);
  const tabela = tabelaDoPdf(allLines, inicioDasPaginas, nome, numPages, texto, modulo);
  if (tabela) return { pages: numPages, text: texto, datasets: [tabela.dataset], warnings: [...warnings, ...tabela.warnings] };

  warnings.push(SEM_TABELA);
  const corrido = datasetGenerico(modulo, `${nome} (texto)`, 'PDF · texto corrido', {
    columns: ['Linha'],
    rows: textos.map((t) => [t]),
  });
  return { pages: numPages, text: texto, datasets: [corrido], warnings };
}

export const lerPdf: Leitor = async (entrada) => {
  const pdf = await parsePdf(await entrada.bytes(), entrada.name, entrada.opts.module);
  const semTexto = pdf.text === '';
  return {
    kind: `PDF (${pdf.pages} pág.)`,
    ...(semTexto ? { status: 'warning' as const, message: pdf.warnings[0] } : {}),
    datasets: pdf.datasets,
    warnings: pdf.warnings,
    cnpjsFound: findCnpjs(pdf.text),
  };
};
