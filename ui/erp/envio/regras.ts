// The send wizard's rules: which CNPJs are already in the ERP, the texts recorded after a send and the
// words of the screens that depend only on numbers. Pure.
import type { AppSettings } from '../../../shared/configuracoes';
import type { CodeCheckLine, SituacaoConferencia } from '../../../shared/conferenciaCodigos';
import type { CompanyQueryColumns, QueryResult } from '../../../shared/consultaEmpresas';
import { normDoc } from '../../../shared/dominio/documento';
import { normCodigo } from '../../../shared/kdx/leitura';
import { kservServidor } from '../../../shared/kserv';
import type { JaNoBorvane, MigrationResult } from '../../../shared/migracao';
import { codeSwapKey, planCodeSwaps } from '../../../shared/planoTrocas';
import { stripScheme } from '../../../shared/configuracoesPredicados';

/** Normalised document → normalised ERP code ("" without a code column); the first line of a document wins. */
export function codesByDocument(consulta: Pick<QueryResult, 'linhas'>, colunas: CompanyQueryColumns): Map<string, string> {
  const mapa = new Map<string, string>();
  if (colunas.documento < 0) return mapa;
  for (const linha of consulta.linhas) {
    const chave = normDoc(String(linha[colunas.documento] ?? ''));
    if (!chave || mapa.has(chave)) continue;
    mapa.set(chave, colunas.codigo >= 0 ? normCodigo(linha[colunas.codigo]) : '');
  }
  return mapa;
}

export function splitNewAndExisting(cnpjs: readonly string[], codigos: ReadonlyMap<string, string>): { novos: string[]; jaNoBorvane: JaNoBorvane[] } {
  const novos: string[] = [];
  const jaNoBorvane: JaNoBorvane[] = [];
  for (const cnpj of cnpjs) {
    const codigo = codigos.get(normDoc(cnpj));
    if (codigo === undefined) novos.push(cnpj);
    else jaNoBorvane.push({ cnpj, codigo });
  }
  return { novos, jaNoBorvane };
}

/**
 * Whether the send's end is all good: the result ok and, when the codes were checked after it, no company left out of
 * the ERP and no code still different.
 */
export function envioSemPendencias(resultado: Pick<MigrationResult, 'ok'>, conferida: Record<SituacaoConferencia, number> | null): boolean {
  return resultado.ok && (!conferida || (conferida.divergente === 0 && conferida.nao_cadastrada === 0));
}

/** The log of a send made without asking the back end: every CNPJ was already in the ERP. */
export function logSoExistentes(existentes: number): string {
  return `Empresas: as ${existentes} já estavam no Borvane (pelo CNPJ do estabelecimento); nenhuma foi ao kServ`;
}

/** Where the send goes, in the words of the intro and of the writing screen. */
export function kservTargetText(settings: AppSettings, destinoKserv: boolean, nomeConexao: string | null): string {
  if (nomeConexao) return `kServ da conexão ${nomeConexao}`;
  if (destinoKserv) return `kServ em ${stripScheme(kservServidor(settings.api.urlBase))}`;
  if (settings.destino === 'banco') return `banco ${settings.banco.host}`;
  if (settings.destino === 'api') return 'API REST';
  return 'lote de arquivos';
}

/** 2500 → "2,5 s". */
export function secondsText(ms: number): string {
  return `${(ms / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} s`;
}

/** The pause between two ERP calls; a setting that is not a number counts as 0. */
export function pausaMs(settings: Pick<AppSettings, 'kservIntervaloSeg'>): number {
  const n = Number(settings.kservIntervaloSeg);
  return Number.isFinite(n) ? Math.max(0, n) * 1000 : 0;
}

/** "1 empresa", "3 empresas". */
export function empresas(n: number): string {
  return `${n.toLocaleString('pt-BR')} empresa${n > 1 ? 's' : ''}`;
}

/** "está" or "estão". */
export function esta(n: number): string {
  return n > 1 ? 'estão' : 'está';
}

/**
 * What the code change would do with every candidate ticked, as the dialog opens: the codes it sets right (spreadsheet
 * companies and codes out of the limit) and the candidates it cannot move (each with its reason in the dialog).
 */
export function codeFixesOfTheCheck(
  candidatos: readonly CodeCheckLine[],
  todas: readonly CodeCheckLine[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
): { acertaveis: number; presas: number } {
  try {
    const plano = planCodeSwaps(candidatos, consulta, cols, { todas, desocupar: true });
    const planejadas = candidatos.filter((l) => 'ordem' in (plano.porLinha[codeSwapKey(l)] ?? {})).length;
    return { acertaveis: planejadas + plano.trocas.filter((t) => t.etapa === 'corrigir').length, presas: candidatos.length - planejadas };
  } catch {
    return { acertaveis: 0, presas: candidatos.length };
  }
}
