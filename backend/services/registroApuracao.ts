// The register a Simples calculation run leaves: log, CSV and summary through the run records, then the A4 PDF.

import { readFileSync, mkdirSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { CalculationResult } from '../../shared/simples/apuracao';
import type { ArquivosDaApuracao } from '../../shared/simples/rodadaApuracao';
import { htmlRegistroApuracao, type FonteDaPagina } from '../../shared/simples/paginaApuracao';
import { COLUNAS_CSV_APURACAO, linhasCsvApuracao, logDaApuracao, textoDiferenca } from '../../shared/simples/registroApuracao';
import { nomeDoRegistro } from '../../shared/registro';
import { resumoDaApuracao } from '../../shared/resumos';
import { imprimirPdf } from '../platform/impressaoPdf';
import { audit } from './auditoria';
import { pastaDados } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';
import { dirRelatorios, gravarRegistroComResumo, type RegistroGravado } from './relatorios';

export const PREFIXO_APURACAO = 'apuracao_simples';

const PESOS = [400, 600, 700, 800] as const;
const PASTA_FONTES = new URL('../assets/fontes/', import.meta.url);
const LOGO = new URL('../../ui/kit/logo.svg', import.meta.url);

/** The Encode Sans faces the register embeds, read from the application's own files. */
export function fontesDoRegistro(): FonteDaPagina[] {
  return PESOS.map((peso) => ({ peso, base64: readFileSync(new URL(`encode-sans-latin-${peso}-normal.woff2`, PASTA_FONTES)).toString('base64') }));
}

/** Writes the log, the CSV and the summary; throws when the folder or the log or CSV cannot be written. */
export function gravarRegistroApuracao(
  dirRegistro: string,
  opcoes: { servidor: string; intervaloMs: number; em: Date },
  resultados: readonly CalculationResult[],
  pastaResumos: string | undefined,
): RegistroGravado & { resumo?: string } {
  return gravarRegistroComResumo(
    { prefixo: PREFIXO_APURACAO, log: logDaApuracao(resultados, opcoes), colunas: COLUNAS_CSV_APURACAO, linhas: linhasCsvApuracao(resultados) },
    dirRegistro,
    opcoes.em,
    pastaResumos,
    () => resumoDaApuracao(resultados, textoDiferenca),
  );
}

export interface OpcoesDoPdf {
  /** The summaries folder setting. */
  pasta: string | undefined;
  dirRegistro: string;
  nome: string;
  log?: string;
  csv?: string;
  versao?: string;
  em?: Date;
  ambiente?: NodeJS.ProcessEnv;
}

/** Prints the register and writes "<nome>.pdf" in the summaries folder when it is absolute, else beside the log. */
export async function gravarRegistroApuracaoPdf(resultados: readonly CalculationResult[], opcoes: OpcoesDoPdf): Promise<string> {
  const html = htmlRegistroApuracao(resultados, {
    em: opcoes.em ?? new Date(),
    versao: opcoes.versao,
    fontes: fontesDoRegistro(),
    logo: readFileSync(LOGO, 'utf8'),
    log: opcoes.log,
    csv: opcoes.csv,
  });
  const pdf = await imprimirPdf(html, { pastaPrivada: join(pastaDados(), 'impressao'), ambiente: opcoes.ambiente });
  const escolhida = (opcoes.pasta ?? '').trim();
  const pastas = escolhida && isAbsolute(escolhida) ? [escolhida, opcoes.dirRegistro] : [opcoes.dirRegistro];
  let ultimo: unknown;
  for (const pasta of pastas) {
    try {
      mkdirSync(pasta, { recursive: true });
      const caminho = join(pasta, `${opcoes.nome}.pdf`);
      gravarAtomico(caminho, pdf);
      return caminho;
    } catch (erro) {
      ultimo = erro;
    }
  }
  throw ultimo;
}


/**
 * Every register of a finished run. Neither a failed log nor a failed print ends the run: what could be written
 * is answered, and a PDF that was not written is audited with its reason.
 */
export async function gravarRegistrosDaApuracao(
  resultados: readonly CalculationResult[],
  opcoes: { servidor: string; intervaloMs: number; pastaResumos?: string; versao?: string; em?: Date; dirRegistro?: string; ambiente?: NodeJS.ProcessEnv },
): Promise<ArquivosDaApuracao> {
  const em = opcoes.em ?? new Date();
  const dirRegistro = opcoes.dirRegistro ?? dirRelatorios();
  let registro: RegistroGravado | undefined;
  try {
    registro = gravarRegistroApuracao(dirRegistro, { servidor: opcoes.servidor, intervaloMs: opcoes.intervaloMs, em }, resultados, opcoes.pastaResumos);
  } catch {
    // The run answers without the log's and the CSV's paths.
  }
  const arquivos: ArquivosDaApuracao = { apuracaoLogArquivo: registro?.log, apuracaoCsvArquivo: registro?.csv };
  try {
    arquivos.apuracaoPdfArquivo = await gravarRegistroApuracaoPdf(resultados, {
      pasta: opcoes.pastaResumos,
      dirRegistro,
      nome: registro?.nome ?? nomeDoRegistro(PREFIXO_APURACAO, em),
      log: registro?.log,
      csv: registro?.csv,
      versao: opcoes.versao,
      em,
      ambiente: opcoes.ambiente,
    });
  } catch (erro) {
    audit('registro da apuração em PDF não gravado', { motivo: erro instanceof Error ? erro.message : String(erro) });
  }
  return arquivos;
}
