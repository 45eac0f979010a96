// The payroll wizard's rules: the companies' sheet blocks and settings, the heading and summary texts. Pure.
import { ehEmpresaPadraoDaFolha, resolverFolha, CLASSIFICACAO_SIMPLES, type PayrollSettings } from '../../../shared/configuracao/folha';
import type { RegimeId } from '../../../shared/configuracao/fiscal';
import type { ConfigCompany, ConfigCompanyList } from '../../../shared/configuracao/planejamentoFiscal';
import { payrollSettingsWithRegime, pickPayrollSettings, settingsByCnpjs, type PayrollSheetBlock } from '../../../shared/configuracao/planilhaFolha';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { CADASTROS_FPA, PASSOS_FPA } from '../../../shared/kdx/folha';
import { tempoEstimado } from '../../../shared/tarefa';

export const PAYROLL_WIZARD_STEPS = ['Empresas', 'Competência', 'Configurar', 'Pronto'] as const;
/**
 * Estimated milliseconds per company, not per call: linhaDasChamadasFpa adds the pause to it and
 * multiplies the sum by the number of companies.
 */
export const PAYROLL_ESTIMATE_MS = 5000;
/**
 * One numbered line per registry, in the order of CADASTROS_FPA, with no line break after the
 * last.
 */
export const PAYROLL_REGISTRY_LIST = CADASTROS_FPA.map((c) => `${c.n}. ${c.nome}`).join('\n');

export const PAYROLL_TIPS = [
  'Uma chamada por vez: o app espera a resposta do kServ, sem limite de tempo.',
  'São 12 cadastros por empresa, na ordem: da configuração da empresa ao FAP da filial.',
  'O eSocial fica bloqueado e em ambiente de testes: nada é enviado até alguém liberar no Borvane.',
  'Se a empresa já tem a configuração da Folha, ela é atualizada.',
  'Pode minimizar o app. Quando terminar, eu aviso.',
  'Cada cadastro fica registrado: dá para ver tudo em “Ver detalhes”.',
];

/** The payroll never configures its model companies (9993 to 9999, 32767). */
export function semEmpresasPadraoDaFolha(lista: ConfigCompanyList): ConfigCompanyList {
  // Copies the list and replaces only empresas, so the caller's list stays unchanged and the
  // counters beside it, such as repetidas, keep the values they had before this filter.
  return { ...lista, empresas: lista.empresas.filter((c) => !ehEmpresaPadraoDaFolha(c.codigo)) };
}

export interface FolhaDaEmpresa {
  bloco?: PayrollSheetBlock;
  dados: PayrollSettings;
}

/**
 * Finds each company's sheet block by its documents and its regime by its code, then keys the
 * result by code. A company without a block or a regime still gets an entry, and if two share a
 * code the later one wins.
 */
export function folhaPorEmpresa(empresas: readonly ConfigCompany[], blocos: ReadonlyMap<string, PayrollSheetBlock>, regimes: ReadonlyMap<number, RegimeId>): Map<number, FolhaDaEmpresa> {
  return new Map(
    empresas.map((c) => {
      const bloco = settingsByCnpjs(blocos, c.documentos);
      return [c.codigo, { bloco, dados: payrollSettingsWithRegime(bloco, regimes.get(c.codigo)) }];
    }),
  );
}

/**
 * Only an explicit false counts as having no payroll. A company absent from the map, without a
 * block, or whose block leaves temFolha unset gives false here.
 */
export const semFolha = (f: FolhaDaEmpresa | undefined) => f?.bloco?.temFolha === false;

/** The picker's heading text: who was ticked and why some were not. */
export function textoDoCabecalho(temRegistros: boolean, semFolhaNaPlanilha: number): string {
  // Existing records decide the first sentence even when some companies have no payroll in the
  // sheet: (true, 2) opens with the not yet configured text, (false, 1) with “Marquei as que têm
  // folha.” and (false, 0) with “Marquei todas.”
  const primeiro = temRegistros ? 'Marquei as que ainda não foram configuradas na Folha.' : semFolhaNaPlanilha > 0 ? 'Marquei as que têm folha.' : 'Marquei todas.';
  const k = semFolhaNaPlanilha;
  // Each non-empty form carries its own leading space, so zero companies leaves no double space
  // before the closing sentence.
  const segundo = k === 0 ? '' : k === 1 ? ' 1 empresa está sem folha na planilha e ficou desmarcada.' : ` ${formatNumber(k)} empresas estão sem folha na planilha e ficaram desmarcadas.`;
  return `${primeiro}${segundo} A configuração vale para a matriz e as filiais.`;
}

/**
 * Compares the classification that resolverFolha returns, not the raw settings.
 */
export const ehSimplesNaFolha = (dados: PayrollSettings) => resolverFolha(dados).classificacao === CLASSIFICACAO_SIMPLES;
/** Whether the sheet's block gives any setting (not only the presence or the kind). */
export const temDadosDaPlanilha = (bloco: PayrollSheetBlock | undefined) => Object.keys(pickPayrollSettings(bloco)).length > 0;

/**
 * Calls are counted per registry, but the pause is added once per company: 3 companies with a 5000
 * ms pause give 3 × 12 = 36 calls and 3 × (5000 + 5000) = 30000 ms, shown as 30 s.
 */
export function linhaDasChamadasFpa(empresas: number, pausaMs: number): { titulo: string; detalhe: string } {
  return {
    titulo: `${formatCount(empresas * PASSOS_FPA, 'chamada')} ao kServ, uma por vez`,
    detalhe: `esperando cada resposta · uns ${tempoEstimado(empresas * (PAYROLL_ESTIMATE_MS + pausaMs))}`,
  };
}

/** The notice of the sheet's values not understood, with the first one shown. */
export function avisoDosValores(avisos: readonly string[]): string {
  if (avisos.length === 0) return '';
  // The full stop after the quoted warning is added here, so the messages must come without one.
  if (avisos.length === 1) return `A planilha tem 1 valor que eu não entendi no bloco da Folha: ele vai com o padrão. ${avisos[0]}.`;
  // Quotes the first warning and counts the rest: three warnings end in “(e mais 2)”.
  return `A planilha tem ${formatNumber(avisos.length)} valores que eu não entendi no bloco da Folha: eles vão com o padrão. ${avisos[0]} (e mais ${formatNumber(avisos.length - 1)}).`;
}
