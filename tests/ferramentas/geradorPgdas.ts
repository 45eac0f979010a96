// Builds the text lines of a PGDAS-D extract as the declaration prints them, and the PDF that holds them.
import type { Buffer } from 'node:buffer';
import { cnpjDv, formatCNPJ } from '../../shared/documentos';
import { gerarPdf, type TextoPdf } from './geradorPdf';

/**
 * Takes twelve digits without punctuation, eight of the root and four of the establishment, and
 * appends the check digits cnpjDv computes: 112223330001 becomes 11222333000181.
 */
export function cnpjDe(base12: string): string {
  return base12 + cnpjDv(base12);
}

/**
 * Fields left out get their defaults in linhasDoExtrato through `??`, so an empty string is kept
 * as given. `cnpjBase` is the twelve digits before the check digits.
 */
export interface ExtratoDeTeste {
  cnpjBase?: string;
  nome?: string;
  /**
   * MM/YYYY. It changes the period line alone: the declaration number, its date and the months of
   * the history stay as written for 03/2025.
   */
  pa?: string;
  /** Extra lines at the end of the first establishment's activity. */
  parcelas?: string[];
}

/**
 * Brazilian format, dots between thousands and exactly two decimals after a comma: 1234.5 gives
 * 1.234,50 and 0 gives 0,00.
 */
const br = (n: number) => n.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * The array order is the print order. The first activity's name is split by a page footer, so a
 * reader has to join its halves across "Página 1 de 2". `parcelas` goes in just before the second
 * establishment's CNPJ, which keeps it in the first one's activity; the second establishment
 * carries no amounts.
 */
export function linhasDoExtrato(opcoes: ExtratoDeTeste = {}): string[] {
  const base = opcoes.cnpjBase ?? '112223330001';
  const matriz = cnpjDe(base);
  // The branch shares the eight-digit root and differs in the establishment number, so its check
  // digits must be computed again.
  const filial = cnpjDe(`${base.slice(0, 8)}0002`);
  // Eight taxes and then their total, 672,80. The same text serves the first establishment and the
  // company total, so the two agree.
  const tributos = [37, 23.55, 85.71, 18.57, 282.58, 225.39, 0, 0, 672.8].map(br).join(' ');
  return [
    'Extrato do Simples Nacional',
    `Período de Apuração (PA): ${opcoes.pa ?? '03/2025'}`,
    `CNPJ Matriz: ${formatCNPJ(matriz)}`,
    `Nome empresarial: ${opcoes.nome ?? 'Padaria São João Ltda'} Data de abertura no CNPJ: 15/04/2010`,
    'Optante pelo Simples Nacional: Sim',
    'Regime de Apuração: Competência',
    'Número da Declaração: 11222333202503001 Apurado em: 10/04/2025 14:32:05',
    '2.1) Discriminativo de Receitas',
    'Receita Bruta do PA (RPA) - Competência 10.000,00 0,00 10.000,00',
    'Receita bruta acumulada nos doze meses anteriores ao PA (RBT12) 480.000,00 20.000,00 500.000,00',
    'Receita bruta acumulada no ano-calendário anterior (RBAA) 450.000,00',
    '2.2) Receitas Brutas Anteriores',
    '2.2.1) Mercado Interno',
    '01/2025 40.000,00 02/2025 41.000,00',
    '2.2.2) Mercado Externo',
    '01/2025 1.000,00 02/2025 0,00',
    '2.3) Folha de Salários Anteriores (R$)',
    '01/2025 12.000,00 02/2025 12.500,00',
    'Fator r = 0,28',
    'Valores fixos',
    'Não se aplica',
    '2.8) Informações por estabelecimento',
    `CNPJ Estabelecimento: ${formatCNPJ(matriz)}`,
    'Impedido de recolher ICMS/ISS no DAS: Não',
    'Valor do Débito por Tributo para a Atividade (R$):',
    'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação',
    'Página 1 de 2',
    'monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)',
    'Receita Bruta Informada: R$ 10.000,00',
    'IRPJ CSLL COFINS PIS/Pasep INSS/CPP ICMS IPI ISS Total',
    tributos,
    'Parcela 1: R$ 6.000,00',
    'Isenção de ICMS: R$ 1.000,00',
    'Parcela 2: R$ 4.000,00',
    ...(opcoes.parcelas ?? []),
    `CNPJ Estabelecimento: ${formatCNPJ(filial)}`,
    'Valor do Débito por Tributo para a Atividade (R$):',
    'Prestação de Serviços, exceto para o exterior - Escritórios de serviços contábeis',
    'Totais do Estabelecimento',
    '4) Total Geral da Empresa',
    'IRPJ CSLL COFINS PIS/Pasep INSS/CPP ICMS IPI ISS Total',
    tributos,
  ];
}

/** The lines laid out one under the other on as many A4 pages as they need. */
export function pdfDeLinhas(linhas: readonly string[]): Buffer {
  const paginas: TextoPdf[][] = [];
  linhas.forEach((s, i) => {
    const n = Math.floor(i / 60);
    // Pages fill in order, so the array has no gaps; an empty list gives a document with no pages.
    // A long line stays one run and is not wrapped.
    (paginas[n] ??= []).push({ s, x: 40, y: 800 - (i % 60) * 12, tamanho: 9 });
  });
  return gerarPdf(paginas);
}

/**
 * The amounts are plain numbers, formatted when the lines are built. The total in `tributos` is
 * printed as given, not summed from the taxes.
 */
export interface ExtratoSimplesDeTeste {
  cnpjBase: string;
  nome: string;
  /** MM/YYYY */
  pa: string;
  /**
   * Printed both in the regime line and beside the period's revenue; Competência when left out.
   */
  regime?: 'Competência' | 'Caixa';
  /** The PA's revenue, of reselling goods without tax substitution. */
  receita: number;
  /** Each of the twelve months before the PA. */
  receitaMensal: number;
  /** IRPJ, CSLL, COFINS, PIS, INSS, ICMS, IPI, ISS and total, as declared. */
  tributos: readonly number[];
}

/** A one-establishment extract with a single resale activity and the twelve months before the PA. */
export function linhasDoExtratoSimples(o: ExtratoSimplesDeTeste): string[] {
  const matriz = cnpjDe(o.cnpjBase);
  // Number drops the leading zero, so the month is padded again wherever it is printed. December
  // carries the assessment date into the next year: 12/2024 is assessed on 10/01/2025.
  const [mes, ano] = o.pa.split('/').map(Number);
  const meses = Array.from({ length: 12 }, (_, i) => {
    // Months counted from year zero, so crossing a year needs no special case. For 03/2025 the
    // count is 24302; i = 0 gives 24290, printed 03/2024, and i = 11 gives 24301, printed 02/2025.
    const n = ano * 12 + (mes - 1) - 12 + i;
    return `${String((n % 12) + 1).padStart(2, '0')}/${Math.floor(n / 12)}`;
  });
  const tributos = o.tributos.map(br).join(' ');
  // Every month has the same revenue, so twelve times it matches the monthly lines: 40000 gives
  // 480.000,00. The prior calendar year's revenue prints this same figure.
  const rbt12 = o.receitaMensal * 12;
  return [
    'Extrato do Simples Nacional',
    `Período de Apuração (PA): ${o.pa}`,
    `CNPJ Matriz: ${formatCNPJ(matriz)}`,
    `Nome empresarial: ${o.nome} Data de abertura no CNPJ: 15/04/2010`,
    'Optante pelo Simples Nacional: Sim',
    `Regime de Apuração: ${o.regime ?? 'Competência'}`,
    `Número da Declaração: ${o.cnpjBase.slice(0, 8)}${ano}${String(mes).padStart(2, '0')}001 Apurado em: 10/${String((mes % 12) + 1).padStart(2, '0')}/${mes === 12 ? ano + 1 : ano} 14:32:05`,
    '2.1) Discriminativo de Receitas',
    `Receita Bruta do PA (RPA) - ${o.regime ?? 'Competência'} ${br(o.receita)} 0,00 ${br(o.receita)}`,
    `Receita bruta acumulada nos doze meses anteriores ao PA (RBT12) ${br(rbt12)} 0,00 ${br(rbt12)}`,
    `Receita bruta acumulada no ano-calendário anterior (RBAA) ${br(rbt12)}`,
    '2.2) Receitas Brutas Anteriores',
    '2.2.1) Mercado Interno',
    ...[0, 4, 8].map((i) => meses.slice(i, i + 4).map((m) => `${m} ${br(o.receitaMensal)}`).join(' ')),
    '2.2.2) Mercado Externo',
    ...[0, 4, 8].map((i) => meses.slice(i, i + 4).map((m) => `${m} 0,00`).join(' ')),
    '2.3) Folha de Salários Anteriores (R$)',
    ...[0, 4, 8].map((i) => meses.slice(i, i + 4).map((m) => `${m} 0,00`).join(' ')),
    'Valores fixos',
    'Não se aplica',
    '2.8) Informações por estabelecimento',
    `CNPJ Estabelecimento: ${formatCNPJ(matriz)}`,
    'Impedido de recolher ICMS/ISS no DAS: Não',
    'Valor do Débito por Tributo para a Atividade (R$):',
    'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação',
    'monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)',
    `Receita Bruta Informada: R$ ${br(o.receita)}`,
    'IRPJ CSLL COFINS PIS/Pasep INSS/CPP ICMS IPI ISS Total',
    tributos,
    'Totais do Estabelecimento',
    '4) Total Geral da Empresa',
    'IRPJ CSLL COFINS PIS/Pasep INSS/CPP ICMS IPI ISS Total',
    tributos,
  ];
}
