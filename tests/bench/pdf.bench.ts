// Reading a 200-page text PDF against a bare loop over the PDF library's text items of the same file.
import { cronometrarAsync, linha, razao } from '../../scripts/medir';
import { gerarPdf, type TextoPdf } from '../ferramentas/geradorPdf';
import { parsePdf } from '../../backend/parsers/pdf';

const PAGINAS = 200;
const LINHAS_POR_PAGINA = 45;

/** A company report: the header on every page, then one company a line in five columns. */
function pagina(n: number): TextoPdf[] {
  const colunas = [40, 90, 260, 370, 470];
  const textos: TextoPdf[] = ['Código', 'Razão Social', 'CNPJ', 'Município', 'Capital'].map((s, j) => ({ s, x: colunas[j], y: 800 }));
  for (let i = 0; i < LINHAS_POR_PAGINA; i++) {
    const k = n * LINHAS_POR_PAGINA + i;
    const y = 780 - 16 * i;
    const valores = [String(k), `Comércio São João ${k} Ltda`, String(11222333000000 + k), 'São Paulo', (k * 13.7).toFixed(2)];
    valores.forEach((s, j) => textos.push({ s, x: colunas[j], y, tamanho: 8 }));
  }
  return textos;
}

/** The least a reader can do: open the document and walk every page's text items. */
async function laçoSimples(bytes: Uint8Array): Promise<number> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const tarefa = getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, enableXfa: false, disableFontFace: true, verbosity: 0 });
  let itens = 0;
  try {
    const documento = await tarefa.promise;
    for (let n = 1; n <= documento.numPages; n++) {
      const p = await documento.getPage(n);
      for (const item of (await p.getTextContent()).items) if ('str' in item && item.str.trim() !== '') itens++;
      p.cleanup();
    }
  } finally {
    await tarefa.destroy();
  }
  return itens;
}

export default async function medir(): Promise<void> {
  const bytes = gerarPdf(Array.from({ length: PAGINAS }, (_, n) => pagina(n)));
  const simples: number[] = [];
  const nossos: number[] = [];
  let linhasLidas = 0;
  // alternate the two so that neither gets a warmer machine; the first round also loads the library
  for (let rodada = 0; rodada < 4; rodada++) {
    simples.push((await cronometrarAsync(() => laçoSimples(bytes))).ms);
    const r = await cronometrarAsync(() => parsePdf(bytes, 'relatorio.pdf', 'kcad'));
    nossos.push(r.ms);
    linhasLidas = r.valor.datasets[0]?.rows.length ?? 0;
  }
  const base = Math.min(...simples.slice(1));
  const nosso = Math.min(...nossos.slice(1));
  linha('PDF', `${PAGINAS} páginas, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${linhasLidas.toLocaleString('pt-BR')} linhas na tabela`);
  linha('laço simples sobre os itens de texto', `${(PAGINAS / (base / 1000)).toFixed(0)} páginas/s`);
  linha('parsePdf', `${(PAGINAS / (nosso / 1000)).toFixed(0)} páginas/s`);
  linha('razão', razao(nosso, base, 1.2));
}
