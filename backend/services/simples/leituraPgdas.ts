// Reads the PGDAS-D PDFs the user dropped (files, folders, ZIPs) into declaration records, one PDF after the other.
import type { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { lerDeclaracoesPgdas } from '../../../shared/simples/lerPgdas';
import type { PgdasReadResult } from '../../../shared/simples/pgdas';
import type { LeituraPgdas } from '../../../shared/tarefa';
import { textoPdf } from '../../parsers/pdf';
import { listaZip, MembroGrandeDemais } from '../../parsers/zip';
import { LIMITES_ZIP, OrcamentoZip } from '../../parsers/orcamentoZip';

export const LIMITE_ARQUIVOS = 5000;
export const LIMITE_PDF = 40 * 1024 * 1024;
const PROFUNDIDADE_PASTAS = 6;
const PAGINAS_PGDAS = 50;

export const GRANDE_DEMAIS = 'PDF grande demais para ser um PGDAS';
export const SEM_TEXTO_PGDAS = 'PDF sem texto (digitalizado): baixe o PDF do portal do Simples Nacional';
export const NAO_E_PDF = 'não é PDF: envie o extrato ou a declaração do PGDAS-D em PDF';

const mensagem = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

export interface ArquivoColetado {
  caminho: string;
  nome: string;
  daPasta: boolean;
  /** Why the entry could not be examined (a broken link, no permission); absent for one that could. */
  motivo?: string;
}

/** Why an entry of the disk could not be examined, in the user's words. */
function motivoDoDisco(erro: unknown): string {
  const codigo = (erro as NodeJS.ErrnoException | undefined)?.code;
  if (codigo === 'ENOENT') return 'não existe (um atalho ou link que aponta para o que foi apagado ou movido?)';
  if (codigo === 'EACCES' || codigo === 'EPERM') return 'sem permissão para abrir';
  if (codigo === 'ELOOP') return 'é um link que aponta para ele mesmo';
  return `não deu para abrir (${mensagem(erro)})`;
}

/**
 * The files of the given paths, folders walked in name order down to 6 levels, at most 5 000. An entry that cannot
 * be examined is listed with its reason, and the walk goes on past it.
 */
export async function arquivosDe(caminhos: readonly string[]): Promise<ArquivoColetado[]> {
  const saida: ArquivoColetado[] = [];
  async function andar(caminho: string, nivel: number, daPasta: boolean): Promise<void> {
    if (saida.length >= LIMITE_ARQUIVOS) return;
    const falhou = (erro: unknown) => saida.push({ caminho, nome: basename(caminho), daPasta, motivo: motivoDoDisco(erro) });
    const info = await stat(caminho).catch((erro: unknown) => (falhou(erro), undefined));
    if (!info) return;
    if (!info.isDirectory()) {
      saida.push({ caminho, nome: basename(caminho), daPasta });
      return;
    }
    if (nivel > PROFUNDIDADE_PASTAS) return;
    const nomes = await readdir(caminho).catch((erro: unknown) => (falhou(erro), undefined));
    if (!nomes) return;
    const visiveis = nomes.filter((n) => !n.startsWith('.') && !n.startsWith('~$')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const nome of visiveis) await andar(join(caminho, nome), nivel + 1, true);
  }
  for (const caminho of caminhos) {
    if (saida.length >= LIMITE_ARQUIVOS) break;
    await andar(caminho, 0, false);
  }
  return saida;
}

interface PdfColetado {
  nome: string;
  ler(): Promise<Buffer>;
}

export async function lerArquivosPgdas(caminhos: readonly string[], progresso: (p: LeituraPgdas) => void): Promise<PgdasReadResult> {
  const resultado: PgdasReadResult = { lidos: [], erros: [], repetidos: 0 };
  // one budget for every ZIP of the request; a member is never let grow past what a PDF may weigh
  const orcamento = new OrcamentoZip({ porMembro: Math.min(LIMITE_PDF, LIMITES_ZIP.porMembro), porLeitura: LIMITES_ZIP.porLeitura });
  const pdfs: PdfColetado[] = [];
  for (const arquivo of await arquivosDe(caminhos)) {
    const extensao = extname(arquivo.nome).toLowerCase();
    if (arquivo.motivo) resultado.erros.push({ arquivo: arquivo.nome, motivo: arquivo.motivo });
    else if (extensao === '.pdf') pdfs.push({ nome: arquivo.nome, ler: () => readFile(arquivo.caminho) });
    else if (extensao === '.zip') {
      try {
        const membros = await listaZip(await readFile(arquivo.caminho), orcamento);
        for (const m of membros) {
          if ('inflar' in m && m.nome.toLowerCase().endsWith('.pdf')) pdfs.push({ nome: `${arquivo.nome} › ${m.nome}`, ler: m.inflar });
        }
      } catch (erro) {
        resultado.erros.push({ arquivo: arquivo.nome, motivo: `não deu para abrir o .zip (${mensagem(erro)})` });
      }
    } else if (!arquivo.daPasta) resultado.erros.push({ arquivo: arquivo.nome, motivo: NAO_E_PDF });
  }

  const vistos = new Set<string>();
  for (const [i, pdf] of pdfs.entries()) {
    progresso({ feitos: i, total: pdfs.length, atual: pdf.nome });
    const motivo = await lerUmPdf(pdf, vistos, resultado).catch((erro: unknown) =>
      erro instanceof MembroGrandeDemais ? GRANDE_DEMAIS : `não deu para ler o PDF (${mensagem(erro)})`,
    );
    if (motivo) resultado.erros.push({ arquivo: pdf.nome, motivo });
  }
  progresso({ feitos: pdfs.length, total: pdfs.length, atual: '' });
  return resultado;
}

/** Reads one PDF into the result; answers the reason when it is refused. */
async function lerUmPdf(pdf: PdfColetado, vistos: Set<string>, resultado: PgdasReadResult): Promise<string | undefined> {
  const bytes = await pdf.ler();
  if (bytes.length > LIMITE_PDF) return GRANDE_DEMAIS;
  const hash = createHash('sha1').update(bytes).digest('hex');
  if (vistos.has(hash)) {
    resultado.repetidos++;
    return undefined;
  }
  vistos.add(hash);
  const { texto } = await textoPdf(bytes, PAGINAS_PGDAS);
  if (texto.trim() === '') return SEM_TEXTO_PGDAS;
  // a PDF may hold several declarations, one after another: each is read
  let motivo: string | undefined;
  for (const lido of lerDeclaracoesPgdas(texto, pdf.nome)) {
    if (lido.ok) resultado.lidos.push(lido.pgdas);
    else motivo ??= lido.motivo;
  }
  return motivo;
}
