// The Simples job's journal: one run per request, the options by company and then the calculations by company; its
// registers and its project record are made from the journal, both at the run's end and when a cut run is completed.
import type { CalculationResult } from '../../../shared/simples/apuracao';
import { planosAApurar, porEmpresa, type OptantDetail, type OptantOption } from '../../../shared/simples/optante';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { apuracaoNaoEnviada, type ArquivosDaApuracao } from '../../../shared/simples/rodadaApuracao';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU } from '../../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from '../diario';
import { gravarRegistrosDaApuracao } from '../registroApuracao';
import { gravarRegistroOptante } from './optante';

export const TAREFA_SIMPLES = 'simples';

export const MOTIVO_MANTIDO = 'o Optante que já está no Borvane ficou como está';

/** A company whose calculation was under way when the app closed: some of its calls reached the ERP. */
export const MOTIVO_APURACAO_CORTADA =
  'a conferir: a apuração desta empresa foi ao Borvane e o aplicativo fechou antes do fim; rode a apuração de novo (ela lê o Borvane antes de gravar)';

export const chaveDoOptante = (empresa: number) => `optante:${empresa}`;
export const chaveDaApuracao = (empresa: number) => `apuracao:${empresa}`;

/** What the journal's start keeps of the request and the settings its registers need. */
export interface AjustesDoSimples {
  url: string;
  servidor: string;
  intervaloMs: number;
  registros: OptantOption[];
  manter: OptantOption[];
  apuracao: CalculationPlan[];
  fonte?: 'PGDAS' | 'Domínio';
  pastaResumos?: string;
}

export const ajustesDe = (lida: ExecucaoLida) => lida.inicio.ajustes as unknown as AjustesDoSimples;

/** The written companies in the request's order: answered as answered; the rest not sent, or to be checked when the import went out. */
export function opcoesDoDiario(lida: ExecucaoLida): OptantDetail[] {
  const grupos = porEmpresa(ajustesDe(lida).registros);
  return detalhesDoDiario<OptantDetail>(lida, grupos.map((g) => chaveDoOptante(g.empresa)), (i, foi) => ({
    empresa: grupos[i].empresa,
    nome: grupos[i].nome,
    registros: grupos[i].registros,
    ordem: i + 1,
    inicio: lida.inicio.em,
    ms: 0,
    status: null,
    chaves: [],
    resultado: foi ? 'sem_resposta' : 'nao_enviado',
    motivo: foi ? MOTIVO_A_CONFERIR : MOTIVO_FECHOU,
  }));
}

/** The kept companies, after the written ones: accepted without any call. */
export function opcoesMantidas(manter: readonly OptantOption[], depoisDe: number, em: string): OptantDetail[] {
  return porEmpresa(manter).map((g, i) => ({
    empresa: g.empresa,
    nome: g.nome,
    registros: g.registros,
    ordem: depoisDe + i + 1,
    inicio: em,
    ms: 0,
    status: null,
    resultado: 'aceito',
    motivo: MOTIVO_MANTIDO,
    chaves: [],
    mantido: true,
  }));
}

/**
 * The calculations of the companies whose option stands, in the plan's order; none when the calculation never began
 * (no call of it in the journal). A company cut in the middle is held back, to be checked.
 */
export function apuracoesDoDiario(lida: ExecucaoLida, opcoes: readonly Pick<OptantDetail, 'empresa' | 'resultado'>[]): CalculationResult[] | null {
  const planos = planosAApurar(ajustesDe(lida).apuracao, opcoes);
  const chaves = planos.map((p) => chaveDaApuracao(p.empresa));
  if (!chaves.some((k) => lida.respostas.has(k) || lida.enviados.includes(k))) return null;
  return detalhesDoDiario<CalculationResult>(lida, chaves, (i, foi) => {
    const r = apuracaoNaoEnviada(planos[i], i + 1, foi ? MOTIVO_APURACAO_CORTADA : MOTIVO_FECHOU, lida.inicio.em);
    return foi ? { ...r, resultado: 'pendente' } : r;
  });
}

export interface RegistrosDoSimples extends ArquivosDaApuracao {
  logArquivo?: string;
  csvArquivo?: string;
}

/**
 * The option's register (when any company was written) and the calculation's (when it ran); a register that
 * cannot be written leaves its paths out.
 */
export async function gravarRegistrosDoSimples(
  pasta: string,
  a: Pick<AjustesDoSimples, 'url' | 'servidor' | 'intervaloMs' | 'pastaResumos'>,
  opcoes: { detalhes: readonly OptantDetail[]; mantidos: readonly OptantDetail[]; em: Date } | null,
  apuracoes: readonly CalculationResult[] | null,
  versao?: string,
): Promise<RegistrosDoSimples> {
  let arquivos: RegistrosDoSimples = {};
  if (opcoes) {
    try {
      const r = gravarRegistroOptante(pasta, opcoes.em, { url: a.url, intervaloMs: a.intervaloMs }, opcoes.detalhes, a.pastaResumos, opcoes.mantidos);
      arquivos = { logArquivo: r.log, csvArquivo: r.csv };
    } catch {
      // The answer goes without the option register's paths.
    }
  }
  if (apuracoes) {
    arquivos = {
      ...arquivos,
      ...(await gravarRegistrosDaApuracao(apuracoes, { servidor: a.servidor, intervaloMs: a.intervaloMs, pastaResumos: a.pastaResumos, versao, dirRegistro: pasta })),
    };
  }
  return arquivos;
}

/** The register's paths as the journal keeps them. */
export function arquivosDoDiario(r: RegistrosDoSimples): Record<string, string | undefined> {
  return { log: r.logArquivo, csv: r.csvArquivo, apuracaoLog: r.apuracaoLogArquivo, apuracaoCsv: r.apuracaoCsvArquivo, apuracaoPdf: r.apuracaoPdfArquivo };
}
