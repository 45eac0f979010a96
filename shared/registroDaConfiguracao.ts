// What a finished configuration or Simples run leaves in its project: its records merged by company code, the module
// to be confirmed again, and one history line. The back end writes it into the project file; the window applies the same.
import type { ModuleId } from './catalogo/tipos';
import { inicioDoExercicio, contarCtb, type AccountingConfigDetail, type Exercicio } from './configuracao/contabil';
import { contarConfig, REGIME, type FiscalConfigPartDetail, type OrigemFiscal, type RegimeId } from './configuracao/fiscal';
import { contarFpa, type DetalheFpaPublico } from './configuracao/pedidoFolha';
import {
  accountingConfigRecords,
  fiscalConfigRecords,
  mergeAccountingConfigRecords,
  mergeFiscalConfigRecords,
  mergePayrollConfigRecords,
  payrollConfigRecords,
  type AccountingConfigRecord,
  type FiscalConfigRecord,
  type PayrollConfigRecord,
} from './configuracao/registros';
import { textoCompetencia, type Competencia } from './kdx/folha';
import { comLinhaDoHistorico, type HistoryEntry, type ProjectDocument } from './projeto';
import type { CalculationResult } from './simples/apuracao';
import { sourceWording, type SourceWording } from './simples/fonte';
import { contarOptantes, type OptantDetailPublic } from './simples/optante';
import { mergeApuracaoResults } from './simples/planejamentoApuracao';
import { optantRecords } from './simples/planoOptante';
import { mergeOptantRecords, type OptantStoreRecord } from './simples/registros';
import { contarApuracoes, type ContagemApuracoes } from './simples/rodadaApuracao';

export type RegistroDaConfiguracao = { historico: HistoryEntry } & (
  | { campo: 'configFiscal'; modulo: ModuleId; registros: FiscalConfigRecord[] }
  | { campo: 'configCtb'; modulo: ModuleId; registros: AccountingConfigRecord[] }
  | { campo: 'configFpa'; modulo: ModuleId; registros: PayrollConfigRecord[] }
  | { campo: 'optanteSimples'; modulo: ModuleId; registros: OptantStoreRecord[] }
);

/** A configuration run's answer with what the back end recorded in the project. */
export type ComRegistroNoProjeto<R> = R & { registroProjeto?: RegistroDaConfiguracao };

export function registroDaConfigFiscal(detalhes: readonly FiscalConfigPartDetail[], regime: RegimeId, origem: OrigemFiscal, em: string): RegistroDaConfiguracao {
  const c = contarConfig(detalhes);
  const resumo = `Configuração fiscal · ${REGIME[regime].nome} · cópia da ${origem.empresa} · ${c.empresasOk} de ${c.empresas} empresa(s) configurada(s) (${c.estabsOk} de ${c.estabs} estabelecimento(s))`;
  return { campo: 'configFiscal', modulo: 'ktri', registros: fiscalConfigRecords(detalhes, regime, em, origem), historico: { em, resumo } };
}

export function registroDaConfigCtb(
  detalhes: readonly Pick<AccountingConfigDetail, 'empresa' | 'nome' | 'plano' | 'resultado' | 'motivo'>[],
  exercicio: Exercicio,
  em: string,
): RegistroDaConfiguracao {
  const c = contarCtb(detalhes);
  const resumo = `Configuração da Contabilidade · exercício de ${inicioDoExercicio(exercicio)} · ${c.ok} de ${c.empresas} empresa(s) configurada(s)`;
  return { campo: 'configCtb', modulo: 'kbal', registros: accountingConfigRecords(detalhes, exercicio, em), historico: { em, resumo } };
}

export function registroDaConfigFpa(detalhes: readonly DetalheFpaPublico[], competencia: Competencia, em: string): RegistroDaConfiguracao {
  const c = contarFpa(detalhes);
  const resumo = `Configuração da Folha · competência ${textoCompetencia(competencia)} · ${c.ok} de ${c.empresas} empresa(s) configurada(s)`;
  return { campo: 'configFpa', modulo: 'ksal', registros: payrollConfigRecords(detalhes, competencia, em), historico: { em, resumo } };
}

/** The history line of a Simples run; kept companies count among the registered ones. */
export function linhaDoHistoricoDoSimples(
  o: Pick<ReturnType<typeof contarOptantes>, 'empresas' | 'ok'>,
  a: Pick<ContagemApuracoes, 'empresas' | 'confere'>,
  w: SourceWording,
): string {
  const base = `Optante pelo Simples Nacional (${w.nome === 'Domínio' ? 'banco da Domínio' : 'PGDAS'}) · ${o.ok} de ${o.empresas} empresa(s) cadastrada(s) no Borvane`;
  return a.empresas > 0 ? `${base} · apuração: ${a.confere} confere(m) ${w.com}` : base;
}

/** A Simples run: the written and kept companies' options with their calculation's outcome. */
export function registroDoSimples(
  detalhes: readonly OptantDetailPublic[],
  apuracoes: readonly CalculationResult[],
  fonte: 'PGDAS' | 'Domínio' | undefined,
  em: string,
): RegistroDaConfiguracao {
  const w = sourceWording({ tipo: fonte === 'Domínio' ? 'Banco da Domínio' : '' });
  return {
    campo: 'optanteSimples',
    modulo: 'ktri',
    registros: mergeApuracaoResults(optantRecords(detalhes, em), apuracoes, em),
    historico: { em, resumo: linhaDoHistoricoDoSimples(contarOptantes(detalhes), contarApuracoes(apuracoes), w) },
  };
}

type CamposDaConfiguracao = Pick<ProjectDocument, 'configFiscal' | 'configCtb' | 'configFpa' | 'optanteSimples' | 'confirmed' | 'history'>;

/**
 * The project's fields with the run applied: without records nothing changes but the history line; with them, they
 * join the kept ones by code and the module is to be confirmed again. The same run applied twice leaves one line.
 */
export function aplicarConfiguracao(doc: CamposDaConfiguracao, r: RegistroDaConfiguracao): Partial<CamposDaConfiguracao> {
  const mudou: Partial<CamposDaConfiguracao> = { history: comLinhaDoHistorico(doc.history, r.historico) };
  if (!r.registros.length) return mudou;
  const confirmed = { ...doc.confirmed, [r.modulo]: false };
  if (r.campo === 'configFiscal') return { ...mudou, confirmed, configFiscal: mergeFiscalConfigRecords(doc.configFiscal ?? [], r.registros) };
  if (r.campo === 'configCtb') return { ...mudou, confirmed, configCtb: mergeAccountingConfigRecords(doc.configCtb ?? [], r.registros) };
  if (r.campo === 'configFpa') return { ...mudou, confirmed, configFpa: mergePayrollConfigRecords(doc.configFpa ?? [], r.registros) };
  return { ...mudou, confirmed, optanteSimples: mergeOptantRecords(doc.optanteSimples ?? [], r.registros) };
}
