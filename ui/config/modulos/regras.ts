// The module chooser's cards and the progress each module's records show. Pure.
import { REGIMES } from '../../../shared/configuracao/fiscal';
import type { AccountingConfigRecord, FiscalConfigRecord, PayrollConfigRecord } from '../../../shared/configuracao/registros';
import { formatCount, formatNumber } from '../../../shared/formatos';
import type { ModuleId } from '../../../shared/catalogo/tipos';
import type { SendRecord } from '../../../shared/projeto';
import type { ResumoEmpresasBorvane } from '../../store/tipos';

export interface CartaoDoModulo {
  modulo: ModuleId;
  /**
   * Selects both the wizard the card opens and the progress it shows, since ModuleChooser indexes
   * its progress by this value.
   */
  tela: 'ktri' | 'ksal' | 'kbal';
  descricao: string;
}

/**
 * The array order is the order of the cards on screen.
 */
export const CARTOES_DOS_MODULOS: readonly CartaoDoModulo[] = [
  { modulo: 'ktri', tela: 'ktri', descricao: 'O regime de cada empresa (Simples Nacional, Lucro Presumido ou Lucro Real), copiado da empresa padrão do Borvane.' },
  { modulo: 'ksal', tela: 'ksal', descricao: 'A configuração da folha de cada empresa (o Prumador): GPS, filial, eSocial, lotação tributária e FAP.' },
  { modulo: 'kbal', tela: 'kbal', descricao: 'A configuração da empresa na Contabilidade: o início do exercício e o plano de contas.' },
];

/**
 * The counts behind one card's tags; configuradas and pendentes add up to registros.
 */
export interface ProgressoDoModulo {
  registros: number;
  configuradas: number;
  pendentes: number;
  /** KTri only: the configured count by regime, regimes without any left out. */
  porRegime?: string;
}

export function progressoFiscal(registros: readonly FiscalConfigRecord[]): ProgressoDoModulo {
  // One refused establishment is enough to make the whole company pending.
  const feitos = registros.filter((r) => r.comErro.length === 0);
  // Walks REGIMES and counts the finished records of each, so the order does not depend on the
  // records: two 'real' and one 'simples' give “Simples Nacional: 1 · Lucro Real: 2”. With no
  // finished record the text is empty.
  const porRegime = REGIMES.map((g) => [g.nome, feitos.filter((r) => r.regime === g.id).length] as const)
    .filter(([, n]) => n > 0)
    .map(([nome, n]) => `${nome}: ${formatNumber(n)}`)
    .join(' · ');
  return { registros: registros.length, configuradas: feitos.length, pendentes: registros.length - feitos.length, porRegime };
}

export function progressoPorOk(registros: readonly (AccountingConfigRecord | PayrollConfigRecord)[]): ProgressoDoModulo {
  // Only a strict true counts as configured; any other value falls into pendentes.
  const ok = registros.filter((r) => r.ok === true).length;
  return { registros: registros.length, configuradas: ok, pendentes: registros.length - ok };
}

export const textoConfiguradas = (n: number) => formatCount(n, 'empresa configurada', 'empresas configuradas');
/**
 * The wording is the same for one and for many, so only the number is formatted.
 */
export const textoPendentes = (n: number) => `${formatNumber(n)} com pendência`;

/** The line at the top: the KCad send first, else the ERP company list kept in the project, else nothing. */
export function topoDoChooser(enviado: SendRecord | undefined, empresasBorvane: ResumoEmpresasBorvane | null): { texto: string; ok: boolean } | null {
  // The send's existence is tested before its ok, so a failed send gives the pending text and
  // never falls through to the company list.
  if (enviado) return enviado.ok ? { texto: 'Empresas no Borvane', ok: true } : { texto: 'Empresas no Borvane, com pendências', ok: false };
  // Tests the object, not its count, so a list of zero companies still gives a line.
  if (empresasBorvane) return { texto: `${formatCount(empresasBorvane.empresas, 'empresa')} no Borvane`, ok: true };
  return null;
}
