// A company's payroll settings: their accepted values, their defaults (read from the registries' fixed values,
// so that the layouts and the defaults never part), their resolution and the line that describes them.

import { roundTo } from '../formatos';
import { CADASTRO_FPA, numeroBrasileiro } from '../kdx/folha';

export interface PayrollSettings {
  classificacao?: number;
  desoneracao?: boolean;
  lotacao?: number;
  rat?: number;
  fap?: number;
  fpas?: number;
  terceiros?: number;
  adiantamento?: number;
  pagamento?: number;
}

export interface ResolvedPayrollSettings extends Required<PayrollSettings> {
  simples: boolean;
  percTerceiros: number;
}

/** One company of a payroll request. */
export interface PayrollTarget {
  empresa: number;
  nome?: string;
  /** In the order in which the per-establishment lines go. */
  estabs: number[];
  dados?: PayrollSettings;
}

export const CLASSIFICACAO_SIMPLES = 1;

export const CLASSIFICACOES: readonly { codigo: number; rotulo: string }[] = [
  { codigo: 1, rotulo: 'Simples, contribuição substituída' },
  { codigo: 2, rotulo: 'Simples, contribuição não substituída' },
  { codigo: 3, rotulo: 'Simples, contribuição substituída e não substituída' },
  { codigo: 4, rotulo: 'MEI' },
  { codigo: 6, rotulo: 'Agroindústria' },
  { codigo: 7, rotulo: 'Produtor rural pessoa jurídica' },
  { codigo: 8, rotulo: 'Consórcio simplificado de produtores rurais' },
  { codigo: 9, rotulo: 'Órgão gestor de mão de obra' },
  { codigo: 10, rotulo: 'Entidade sindical (Lei 12.023/2009)' },
  { codigo: 11, rotulo: 'Clube de futebol profissional' },
  { codigo: 13, rotulo: 'Banco ou financeira' },
  { codigo: 14, rotulo: 'Sindicato' },
  { codigo: 21, rotulo: 'Pessoa física' },
  { codigo: 22, rotulo: 'Segurado especial' },
  { codigo: 60, rotulo: 'Missão diplomática' },
  { codigo: 70, rotulo: 'Empresa do Decreto 5.436/2005' },
  { codigo: 80, rotulo: 'Entidade beneficente ou isenta' },
  { codigo: 85, rotulo: 'Administração pública' },
  { codigo: 99, rotulo: 'Pessoa jurídica em geral' },
];

export const TIPOS_LOTACAO: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 24, 90, 91, 92];

export const INCRA_MAIOR: readonly number[] = [531, 795, 825];
export const SEBRAE_MENOR: readonly number[] = [566, 574, 647];

/** The outside entities, one bit of the terceiros code each, with their rate in percent for an FPAS. */
export const ENTIDADES_TERCEIROS: readonly { bit: number; entidade: string; taxa(fpas: number): number }[] = [
  { bit: 1, entidade: 'salário-educação', taxa: () => 2.5 },
  { bit: 2, entidade: 'INCRA', taxa: (fpas) => (INCRA_MAIOR.includes(fpas) ? 2.7 : 0.2) },
  { bit: 4, entidade: 'SENAI', taxa: () => 1 },
  { bit: 8, entidade: 'SESI', taxa: () => 1.5 },
  { bit: 16, entidade: 'SENAC', taxa: () => 1 },
  { bit: 32, entidade: 'SESC', taxa: () => 1.5 },
  { bit: 64, entidade: 'SEBRAE', taxa: (fpas) => (SEBRAE_MENOR.includes(fpas) ? 0.3 : 0.6) },
  { bit: 128, entidade: 'DPC', taxa: () => 2.5 },
  { bit: 256, entidade: 'Fundo Aeroviário', taxa: () => 2.5 },
  { bit: 512, entidade: 'SENAR', taxa: () => 2.5 },
  { bit: 1024, entidade: 'SEST', taxa: () => 1.5 },
  { bit: 2048, entidade: 'SENAT', taxa: () => 1 },
  { bit: 4096, entidade: 'SESCOOP', taxa: () => 2.5 },
];

const fixo = (chave: keyof typeof CADASTRO_FPA, campo: string) => CADASTRO_FPA[chave].fixos[campo];

export const PADRAO_FOLHA: Readonly<Omit<ResolvedPayrollSettings, 'simples'>> = {
  classificacao: Number(fixo('esocial', 'CLASSIFTRIB')),
  desoneracao: fixo('esocial', 'DESNONERAFOLHA') === '1',
  lotacao: Number(fixo('lotacao', 'tipolotacao')),
  rat: numeroBrasileiro(fixo('gps', 'percpartesat')),
  fap: numeroBrasileiro(fixo('gps', 'percacrescfap')),
  fpas: Number(fixo('gps', 'codigofpas')),
  terceiros: Number(fixo('gps', 'terceiros')),
  percTerceiros: numeroBrasileiro(fixo('gps', 'percparteterc')),
  adiantamento: numeroBrasileiro(fixo('filial', 'percadiantamento')),
  pagamento: Number(fixo('empresa', 'pgtofolhamensaladto')),
};

/** The payroll model companies: 9993 to 9999 (the fiscal models among them) and 32767. */
export function ehEmpresaPadraoDaFolha(codigo: number): boolean {
  return (codigo >= 9993 && codigo <= 9999) || codigo === 32767;
}

const dado = (v: unknown): boolean => v !== undefined && v !== null;

/** The sum of the rates of the bits of the code, to the nearest hundredth, halves up; bits above 4096 count nothing. */
export function percentualTerceiros(codigo: number, fpas: number): number {
  const soma = ENTIDADES_TERCEIROS.reduce((s, e) => ((codigo & e.bit) !== 0 ? s + e.taxa(fpas) : s), 0);
  return roundTo(soma, 2);
}

/** Every absent field takes its default; the terceiros percentage follows the code and the FPAS only when a code was given. */
export function resolverFolha(dados?: PayrollSettings | null): ResolvedPayrollSettings {
  const d = dados ?? {};
  const pegar = <K extends keyof PayrollSettings>(k: K) => (dado(d[k]) ? d[k]! : PADRAO_FOLHA[k]) as Required<PayrollSettings>[K];
  const classificacao = pegar('classificacao');
  const fpas = pegar('fpas');
  const simples = classificacao === CLASSIFICACAO_SIMPLES;
  const percTerceiros = simples ? 0 : dado(d.terceiros) ? percentualTerceiros(d.terceiros!, fpas) : PADRAO_FOLHA.percTerceiros;
  return {
    classificacao,
    desoneracao: d.desoneracao === true,
    lotacao: pegar('lotacao'),
    rat: pegar('rat'),
    fap: pegar('fap'),
    fpas,
    terceiros: pegar('terceiros'),
    adiantamento: pegar('adiantamento'),
    pagamento: pegar('pagamento'),
    simples,
    percTerceiros,
  };
}

/** A number as the payroll texts write it: its shortest decimal text with a comma (3 → "3", 5.8 → "5,8"). */
export function numeroFpa(n: number): string {
  return String(n).replace('.', ',');
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

export function rotuloDaClassificacao(codigo: number): string {
  return CLASSIFICACOES.find((c) => c.codigo === codigo)?.rotulo ?? 'não cadastrada';
}

/** The one line that logs and screens show of a company's settings. */
export function descreverFolha(dados?: PayrollSettings | null): string {
  const r = resolverFolha(dados);
  const partes = [
    `classificação ${doisDigitos(r.classificacao)} (${rotuloDaClassificacao(r.classificacao)})`,
    `FPAS ${r.fpas}`,
    `terceiros ${r.terceiros} (${numeroFpa(r.percTerceiros)}%)`,
    `RAT ${numeroFpa(r.rat)}%`,
    `FAP ${r.fap.toFixed(4).replace('.', ',')}`,
  ];
  if (r.lotacao !== PADRAO_FOLHA.lotacao) partes.push(`lotação ${doisDigitos(r.lotacao)}`);
  if (r.desoneracao) partes.push('com desoneração');
  if (r.adiantamento !== 0) partes.push(`adiantamento de ${numeroFpa(r.adiantamento)}%`);
  if (r.pagamento !== PADRAO_FOLHA.pagamento) partes.push('folha paga no mês');
  return partes.join(' · ');
}
