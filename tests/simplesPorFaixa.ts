// Declarations of the Simples calculation tests at brackets where the RBT12 matters, with the figures worked out by
// a small calculator of their own from the published tables (LC 123/2006 as worded by LC 155/2016), apart from the
// application's and the stand-in's code: one row per bracket used, the rates and shares as the law prints them.
import type { Registro } from '../standins/erp/banco';
import type { PgdasRecord } from '../shared/simples/pgdas';
import { cnpjDe } from './ferramentas/geradorPgdas';

type Imposto = 'irpj' | 'csll' | 'cofins' | 'pis' | 'inss' | 'icms' | 'ipi' | 'iss';
export type Valores = Record<Imposto | 'total', number>;
const ORDEM: Imposto[] = ['irpj', 'csll', 'cofins', 'pis', 'inss', 'icms', 'ipi', 'iss'];

/** Nominal rate (%), amount to deduct (R$) and sharing (%) of each bracket the tests use. */
const FAIXAS = {
  'I-2': { nominal: 7.3, deducao: 5940, partilha: { irpj: 5.5, csll: 3.5, cofins: 12.74, pis: 2.76, inss: 41.5, icms: 34 } },
  'I-3': { nominal: 9.5, deducao: 13860, partilha: { irpj: 5.5, csll: 3.5, cofins: 12.74, pis: 2.76, inss: 42, icms: 33.5 } },
  'I-6': { nominal: 19, deducao: 378000, partilha: { irpj: 13.5, csll: 10, cofins: 28.27, pis: 6.13, inss: 42.1 } },
  'II-4': { nominal: 11.2, deducao: 22500, partilha: { irpj: 5.5, csll: 3.5, cofins: 11.51, pis: 2.49, inss: 37.5, ipi: 7.5, icms: 32 } },
  'III-3': { nominal: 13.5, deducao: 17640, partilha: { irpj: 4, csll: 3.5, cofins: 13.64, pis: 2.96, inss: 43.4, iss: 32.5 } },
  // Above 14,92537% the ISS is 5% of the revenue and the rest of the rate goes by the footnote's shares.
  'III-5': { nominal: 21, deducao: 125640, partilha: { irpj: 6.02, csll: 5.26, cofins: 19.28, pis: 4.18, inss: 65.26 }, issNoTeto: true },
  'V-2': { nominal: 18, deducao: 4500, partilha: { irpj: 23, csll: 15, cofins: 14.1, pis: 3.05, inss: 27.85, iss: 17 } },
} as const;
export type FaixaDeTeste = keyof typeof FAIXAS;

/**
 * The taxes of a revenue in cents as exact fractions over one denominator: revenue × (RBT12 × nominal − deduction)
 * / RBT12 × share, every figure a whole number of cents or hundredths of a percent.
 */
function exatos(faixa: FaixaDeTeste, rbt12: number, receita: number, fora: readonly Imposto[]): { num: Map<Imposto, bigint>; den: bigint } {
  const f: { nominal: number; deducao: number; partilha: Partial<Record<Imposto, number>>; issNoTeto?: boolean } = FAIXAS[faixa];
  const R = BigInt(Math.round(receita * 100));
  const B = BigInt(Math.round(rbt12 * 100));
  const aliquota = B * BigInt(Math.round(f.nominal * 100)) - BigInt(Math.round(f.deducao * 100)) * 10000n; // ÷ (B × 10⁴)
  const num = new Map<Imposto, bigint>();
  const den = B * 10000n * 10000n;
  const resto = f.issNoTeto ? aliquota - 500n * B : aliquota;
  for (const [t, p] of Object.entries(f.partilha) as [Imposto, number][]) num.set(t, R * resto * BigInt(Math.round(p * 100)));
  if (f.issNoTeto) num.set('iss', R * 500n * B * 10000n);
  for (const t of fora) num.delete(t);
  return { num, den };
}

const valores = (cents: Map<Imposto, bigint>): Valores => {
  const v = Object.fromEntries(ORDEM.map((t) => [t, Number(cents.get(t) ?? 0n) / 100])) as Valores;
  v.total = Number([...cents.values()].reduce((s, c) => s + c, 0n)) / 100;
  return v;
};

/** As the PGDAS declares: each tax rounded half up on its own, the total their sum. */
export function declarado(faixa: FaixaDeTeste, rbt12: number, receita: number, fora: readonly Imposto[] = []): Valores {
  const { num, den } = exatos(faixa, rbt12, receita, fora);
  return valores(new Map([...num].map(([t, n]) => [t, (2n * n + den) / (2n * den)])));
}

/** As the ERP rounds: the amount due half up, its cents to the taxes of the largest remainders. */
export function peloTotal(faixa: FaixaDeTeste, rbt12: number, receita: number, fora: readonly Imposto[] = []): Valores {
  const { num, den } = exatos(faixa, rbt12, receita, fora);
  const soma = [...num.values()].reduce((s, n) => s + n, 0n);
  let sobra = (2n * soma + den) / (2n * den) - [...num.values()].reduce((s, n) => s + n / den, 0n);
  const cents = new Map([...num].map(([t, n]) => [t, n / den]));
  const porResto = ORDEM.filter((t) => num.has(t)).sort((a, b) => {
    const [ra, rb] = [num.get(a)! % den, num.get(b)! % den];
    return ra === rb ? 0 : ra > rb ? -1 : 1;
  });
  for (const t of porResto) {
    if (sobra <= 0n) break;
    cents.set(t, cents.get(t)! + 1n);
    sobra--;
  }
  return valores(cents);
}

export const ATIVIDADES = {
  revenda: { descricao: 'Revenda de mercadorias, exceto para o exterior - Sem substituição tributária/tributação monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)', natureza: 5102, operacao: 2601 },
  industria: { descricao: 'Venda de mercadorias industrializadas pelo contribuinte, exceto para o exterior - Sem substituição tributária/tributação monofásica/antecipação com encerramento de tributação (o substituído tributário do ICMS deve marcar esta opção)', natureza: 5101, operacao: 2621 },
  servicoIII: { descricao: 'Prestação de Serviços, exceto para o exterior - Não sujeitos ao fator “r” e tributados pelo Anexo III, sem retenção/substituição tributária de ISS, com ISS devido ao próprio Município do estabelecimento', natureza: 5933, operacao: 2652 },
  servicoIIIRetido: { descricao: 'Prestação de Serviços, exceto para o exterior - Não sujeitos ao fator “r” e tributados pelo Anexo III, com retenção/substituição tributária de ISS', natureza: 5934, operacao: 2653 },
  servicoV: { descricao: 'Prestação de Serviços, exceto para o exterior - Sujeitos ao fator “r”, sem retenção/substituição tributária de ISS, com ISS devido ao próprio Município do estabelecimento', natureza: 5935, operacao: 2672 },
} as const;
export type AtividadeDeTeste = keyof typeof ATIVIDADES;

export interface CasoPorFaixa {
  caso: string;
  empresa: number;
  faixa: FaixaDeTeste;
  atividade: AtividadeDeTeste;
  receita: number;
  /** The revenue of each month before the PA 03/2025, the latest last; fewer than 12 for a company that started since. */
  meses: number[];
  /** The RBT12 the rate comes from, worked by hand from the months. */
  rbt12: number;
}

/** The PA of every case, and the first day of the month `n` months before it. */
export const PA = { mes: 3, ano: 2025 };
const mesAntes = (n: number) => {
  const i = PA.ano * 12 + PA.mes - 1 - n;
  return { mes: (i % 12) + 1, ano: Math.floor(i / 12) };
};

/** The company's CNPJ: base 11 222 333, branch 0001, the company code as the last digits of the base. */
export const cnpjDaEmpresa = (empresa: number) => cnpjDe(`112223${String(empresa).padStart(2, '0')}0001`);

/** The declaration of the case as the PGDAS-D reader gives it. */
export function pgdasDoCaso(c: CasoPorFaixa): PgdasRecord {
  const cnpj = cnpjDaEmpresa(c.empresa);
  const tributos = declarado(c.faixa, c.rbt12, c.receita, c.atividade === 'servicoIIIRetido' ? ['iss'] : []);
  const anteriores = c.meses.map((valor, i) => ({ ...mesAntes(c.meses.length - i), valor }));
  const abertura = mesAntes(c.meses.length);
  return {
    arquivo: `pgdas-${c.empresa}.pdf`,
    tipo: 'Extrato do PGDAS-D',
    raiz: cnpj.slice(0, 8),
    cnpjs: [cnpj],
    nome: `EMPRESA ${c.empresa}`,
    abertura: `${abertura.ano}-${String(abertura.mes).padStart(2, '0')}-01`,
    regime: 'competencia',
    optante: true,
    pa: PA,
    sujeitoFatorR: c.atividade === 'servicoV',
    ...(c.atividade === 'servicoV' && { fatorR: 0.1 }),
    impedidoIcmsIss: false,
    valoresFixos: false,
    rpa: { interno: c.receita, externo: 0, total: c.receita },
    rbt12: { interno: c.rbt12, externo: 0, total: c.rbt12 },
    anteriores: { interno: anteriores, externo: [] },
    folhas: [],
    estabelecimentos: [{ cnpj, atividades: [{ descricao: ATIVIDADES[c.atividade].descricao, receita: c.receita, tributos }] }],
    total: tributos,
  };
}

/** The stand-in ERP of the cases: the model company 9994 with a rule per activity, and each case's company optant from the PA. */
export function tabelasDosCasos(casos: readonly CasoPorFaixa[]): Record<string, Registro[]> {
  const empresas = casos.map((c) => c.empresa);
  const todas = [9994, ...empresas];
  const naturezas = Object.values(ATIVIDADES);
  return {
    TkCadDMEmpresa: todas.map((c) => ({ CODIGOEMPRESA: c, NOMEEMPRESA: `EMPRESA ${c}` })),
    TkCadDMEstab: todas.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, NOMEESTAB: `EMPRESA ${c}`, INSCRFEDERAL: null })),
    TkTriDMCfgEstabFis: todas.map((c) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' })),
    TkTriDMCFOP: todas.flatMap((c) => naturezas.map((n) => ({ CODIGOEMPRESA: c, CODIGOESTAB: 1, CODIGOCFOP: n.natureza, DESCRCFOP: `NATUREZA ${n.natureza}` }))),
    TkTriDMCFOPImpostoSSimples: naturezas.map((n) => ({
      CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: n.natureza, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: n.operacao, TIPO: 1,
    })),
    TkTriDMOpcaoSSimplesFederal: empresas.map((c) => ({
      CODIGOEMPRESA: c, DATASSIMPLESFEDERAL: '01/03/2025', TIPOAPURACAO: 1, CALCULARFATORR: 0, ICMSFIXO: 1, ISSQNFIXO: 1, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0,
    })),
    TkCadDMPessoa: [{ CODIGOPESSOA: 1, NOMEPESSOA: 'CLIENTES  DIVERSOS', TIPOINSCR: 2, INSCRFEDERAL: '', SIGLAESTADO: 'SP' }],
  };
}

const doze = (valor: number) => Array.from({ length: 12 }, () => valor);

/** Annex I brackets 2, 3 and 6; II 4; III 3 and a capped III 5 with the ISS withheld; V 2; a first month; a fifth month; above the ceiling. */
export const CASOS: CasoPorFaixa[] = [
  { caso: 'Anexo I, 2ª faixa', empresa: 20, faixa: 'I-2', atividade: 'revenda', receita: 27345.67, meses: doze(25000), rbt12: 300000 },
  { caso: 'Anexo I, 3ª faixa', empresa: 21, faixa: 'I-3', atividade: 'revenda', receita: 48211.09, meses: [...doze(50000).slice(1), 40000], rbt12: 590000 },
  { caso: 'Anexo I, 6ª faixa', empresa: 22, faixa: 'I-6', atividade: 'revenda', receita: 351234.56, meses: doze(350000), rbt12: 4200000 },
  { caso: 'Anexo II, 4ª faixa', empresa: 23, faixa: 'II-4', atividade: 'industria', receita: 98765.43, meses: doze(100000), rbt12: 1200000 },
  { caso: 'Anexo III, 3ª faixa', empresa: 24, faixa: 'III-3', atividade: 'servicoIII', receita: 51234.5, meses: doze(50000), rbt12: 600000 },
  { caso: 'Anexo III, 5ª faixa com o ISS no teto e retido', empresa: 25, faixa: 'III-5', atividade: 'servicoIIIRetido', receita: 245678.9, meses: doze(250000), rbt12: 3000000 },
  { caso: 'Anexo V, 2ª faixa', empresa: 26, faixa: 'V-2', atividade: 'servicoV', receita: 25432.1, meses: doze(25000), rbt12: 300000 },
  // The first month: the PA's revenue × 12 (R$ 30.000,00 × 12 = R$ 360.000,00, 5,65%).
  { caso: 'primeiro mês de atividade', empresa: 27, faixa: 'I-2', atividade: 'revenda', receita: 30000, meses: [], rbt12: 360000 },
  // The fifth month: (20.000 + 25.000 + 30.000 + 25.000) ÷ 4 × 12 = R$ 300.000,00.
  { caso: 'quinto mês de atividade', empresa: 28, faixa: 'I-2', atividade: 'revenda', receita: 28000, meses: [20000, 25000, 30000, 25000], rbt12: 300000 },
  // 12 × 420.000 = R$ 5.040.000,00: the 6th bracket's formula, (5.040.000 × 19% − 378.000) / 5.040.000 = 11,5%.
  { caso: 'acima do teto do Simples', empresa: 29, faixa: 'I-6', atividade: 'revenda', receita: 400000, meses: doze(420000), rbt12: 5040000 },
];
