// The eight taxes of the DAS with their display names, and the money and percentage texts of the Simples screens and registers.
import { formatMoneyBr } from '../formatos';

/** The eight taxes of the Simples Nacional, always in this order. */
export const TRIBUTOS = ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms', 'ipi', 'iss'] as const;
export type Tributo = (typeof TRIBUTOS)[number];

/** Amounts in reais per tax, and their total. */
export type Tributos = Record<Tributo | 'total', number>;

export const NOME_TRIBUTO: Record<Tributo | 'total', string> = {
  irpj: 'IRPJ',
  csll: 'CSLL',
  cofins: 'COFINS',
  pis: 'PIS/Pasep',
  inss: 'INSS/CPP',
  icms: 'ICMS',
  ipi: 'IPI',
  iss: 'ISS',
  total: 'Total',
};

/** "R$ 1.234,56"; a negative amount keeps its minus sign after the "R$ ". */
export function reais(valor: number): string {
  return `R$ ${formatMoneyBr(valor)}`;
}

const percentual = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** A fraction as a percentage with at most two decimals: 0.2735 → "27,35%". */
export function pct2(fracao: number): string {
  return `${percentual.format(fracao * 100)}%`;
}

export const REGIME_APURACAO = { competencia: 'Competência', caixa: 'Caixa' } as const;
