// One company's Simples Nacional calculation as the run hands it on: its steps, warnings, figures and ERP calls.
import { centavos } from '../formatos';
import { TRIBUTOS, type Tributos } from './tributos';

export const NOME_PASSO = {
  receitas: 'Receitas anteriores',
  previa: 'Antes de apurar',
  regras: 'Regras',
  produtos: 'Produtos',
  nota: 'Nota do PA',
  apuracao: 'Apuração',
  conferencia: 'Conferência',
} as const;
export type Passo = keyof typeof NOME_PASSO;

export type ResultadoApuracao = 'confere' | 'diferente' | 'pendente' | 'recusado' | 'nao_enviado';

export interface CalculationCall {
  oQue: string;
  rota: string;
  /** The KDX data text of an import; absent for exports and processes. */
  dados?: string;
  /** Absent when no answer came. */
  status?: number;
  ms: number;
  resposta: string;
}

export interface DiferencaDeTributo {
  /** A tax key or "total". */
  tributo: keyof Tributos;
  borvane: number;
  pgdas: number;
}

/** How many cents a is above b, each amount first brought to the cent: the same size either way round. */
export function diferencaEmCentavos(a: number, b: number): number {
  return centavos(a) - centavos(b);
}

/** Two amounts differ when, each brought to the cent, they are not the same. */
export function difere(a: number, b: number): boolean {
  return diferencaEmCentavos(a, b) !== 0;
}

/** The taxes, then the total, in which the ERP's calculation and the declaration differ. */
export function diferencas(borvane: Tributos, pgdas: Tributos): DiferencaDeTributo[] {
  return [...TRIBUTOS, 'total' as const].flatMap((tributo) =>
    difere(borvane[tributo], pgdas[tributo]) ? [{ tributo, borvane: borvane[tributo], pgdas: pgdas[tributo] }] : [],
  );
}

export interface CalculationResult {
  empresa: number;
  nome: string;
  /** MM/YYYY */
  pa: string;
  resultado: ResultadoApuracao;
  motivo?: string;
  passos: { passo: Passo; ok: boolean; texto: string }[];
  avisos: string[];
  /** "Domínio" for a Domínio source; absent for the PGDAS. */
  fonte?: string;
  borvane?: Tributos;
  pgdas?: Tributos;
  rbt12Borvane?: number;
  fatorRBorvane?: number;
  diferencas?: DiferencaDeTributo[];
  semReceitaNoPa?: { ultima?: string; meses: number };
  /** Added by the run: place from 1, ISO start time, duration and the company's calls. */
  ordem: number;
  inicio: string;
  ms: number;
  chamadas?: CalculationCall[];
}

export function daDominio(r: Pick<CalculationResult, 'fonte'>): boolean {
  return r.fonte === 'Domínio';
}

/** The run's source is Domínio only when there are results and every one comes from Domínio. */
export function rodadaDaDominio(resultados: readonly Pick<CalculationResult, 'fonte'>[]): boolean {
  return resultados.length > 0 && resultados.every(daDominio);
}

/** The source's name ("Domínio" or "PGDAS") and its forms with the article and with "de", "em" and "a" joined to it. */
export function nomeDaFonte(dominio: boolean): { nome: string; com: string; de: string; em: string; a: string } {
  return dominio
    ? { nome: 'Domínio', com: 'a Domínio', de: 'da Domínio', em: 'na Domínio', a: 'à Domínio' }
    : { nome: 'PGDAS', com: 'o PGDAS', de: 'do PGDAS', em: 'no PGDAS', a: 'ao PGDAS' };
}
