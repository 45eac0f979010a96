// The records the project keeps of the fiscal, accounting and payroll configuration runs, one per company.
import { mergePorCodigo, type RegistroPorCodigo } from '../registrosPorCodigo';
import { textoCompetencia, type Competencia } from '../kdx/folha';
import { inicioDoExercicio, type AccountingConfigDetail, type Exercicio } from './contabil';
import { REGIME, situacaoPorEstab, type FiscalConfigPartDetail, type OrigemFiscal, type RegimeId } from './fiscal';
import { resolverFolha, type PayrollSettings } from './folha';
import type { DetalheFpaPublico } from './pedidoFolha';
import type { ResultadoLeitura } from './gravado';

/** Kept in `configFiscal`: one company of a fiscal configuration run. */
export interface FiscalConfigRecord extends RegistroPorCodigo {
  nome: string;
  regime: RegimeId;
  /** ISO time at which the run's answer arrived. */
  em: string;
  /** The company's establishments in the run, in call order. */
  estabs: number[];
  /** Those whose outcome was not `ok` (refused or not sent). */
  comErro: number[];
  origem?: number;
  origemEstab?: number;
  /** The Simples option date (01/MM/YYYY) the copy created, when the record knows it. */
  dataOpcao?: string;
}

/** The company the configuration was copied from: the run's own, else the model of its regime. */
export function recordOrigin(r: Pick<FiscalConfigRecord, 'origem' | 'regime'>): number {
  return r.origem ?? REGIME[r.regime].modelo;
}

/** Kept in `configCtb`. */
export interface AccountingConfigRecord extends RegistroPorCodigo {
  nome?: string;
  /** Day 1 of the month the accounting starts, dd/mm/yyyy. */
  exercicio?: string;
  /** The standard chart's code; null for the company's own chart. */
  plano?: number | null;
  em?: string;
  ok?: boolean;
  motivo?: string;
  [campo: string]: unknown;
}

/** Kept in `configFpa`. */
export interface PayrollConfigRecord extends RegistroPorCodigo {
  nome?: string;
  /** MM/YYYY. */
  competencia?: string;
  classificacao?: number | string;
  em?: string;
  ok?: boolean;
  motivo?: string;
  /** The establishments sent; records of earlier versions lack it and `dados`. */
  estabs?: number[];
  dados?: PayrollSettings;
  [campo: string]: unknown;
}

/** The last read-back of a module, kept by the window only (not saved). */
export interface ReadBackReading {
  em: string;
  /** The outcomes by reading key (`chaveLeitura`). */
  textos: Record<string, ResultadoLeitura>;
  codigos: number[];
  parado: boolean;
}

export const mergeFiscalConfigRecords: (mantidos: readonly FiscalConfigRecord[], novos: readonly FiscalConfigRecord[]) => FiscalConfigRecord[] = mergePorCodigo;
export const mergeAccountingConfigRecords: (mantidos: readonly AccountingConfigRecord[], novos: readonly AccountingConfigRecord[]) => AccountingConfigRecord[] = mergePorCodigo;
export const mergePayrollConfigRecords: (mantidos: readonly PayrollConfigRecord[], novos: readonly PayrollConfigRecord[]) => PayrollConfigRecord[] = mergePorCodigo;


/** The records of a fiscal run, one per company; a company none of whose establishments was sent gets none. */
export function fiscalConfigRecords(
  detalhes: readonly FiscalConfigPartDetail[],
  regime: RegimeId,
  em: string,
  origem: OrigemFiscal,
): FiscalConfigRecord[] {
  const porCodigo = new Map<number, FiscalConfigRecord & { algumEnviado: boolean }>();
  for (const { alvo, situacao } of situacaoPorEstab(detalhes)) {
    let r = porCodigo.get(alvo.empresa);
    if (!r) {
      r = { codigo: alvo.empresa, nome: alvo.nome, regime, em, estabs: [], comErro: [], origem: origem.empresa, origemEstab: origem.estab, algumEnviado: false };
      porCodigo.set(alvo.empresa, r);
    }
    r.estabs.push(alvo.estab);
    if (situacao !== 'ok') r.comErro.push(alvo.estab);
    if (situacao !== 'nao_enviado') r.algumEnviado = true;
  }
  return [...porCodigo.values()].filter((r) => r.algumEnviado).map(({ algumEnviado: _, ...r }) => r);
}

/** The records of an accounting run: one per company that went to the ERP. */
export function accountingConfigRecords(
  detalhes: readonly Pick<AccountingConfigDetail, 'empresa' | 'nome' | 'plano' | 'resultado' | 'motivo'>[],
  exercicio: Exercicio,
  em: string,
): AccountingConfigRecord[] {
  return detalhes
    .filter((d) => d.resultado !== 'nao_enviado')
    .map((d) => ({
      codigo: d.empresa,
      nome: d.nome,
      exercicio: inicioDoExercicio(exercicio),
      plano: d.plano,
      em,
      ok: d.resultado === 'aceito',
      ...(d.motivo ? { motivo: d.motivo } : {}),
    }));
}

/** The records of a payroll run: one per company that went to the ERP, with what was sent. */
export function payrollConfigRecords(detalhes: readonly DetalheFpaPublico[], competencia: Competencia, em: string): PayrollConfigRecord[] {
  return detalhes
    .filter((d) => d.resultado !== 'nao_enviado')
    .map((d) => {
      const dados = { ...(d.dados ?? {}) };
      return {
        codigo: d.empresa,
        nome: d.nome ?? '',
        competencia: textoCompetencia(competencia),
        classificacao: resolverFolha(dados).classificacao,
        em,
        ok: d.resultado === 'aceito',
        ...(d.motivo ? { motivo: d.motivo } : {}),
        estabs: [...d.estabs],
        dados,
      };
    });
}
