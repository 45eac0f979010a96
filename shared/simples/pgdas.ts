// The declaration record of a company and period, as read from a PGDAS-D or from Domínio's calculation.
import type { Periodo } from './periodos';
import type { Tributo, Tributos } from './tributos';

export interface MarketSplit {
  interno: number;
  externo: number;
  total: number;
}

export interface MonthValue {
  mes: number;
  ano: number;
  valor: number;
}

export interface PgdasParcel {
  valor: number;
  st?: Tributo[];
  monofasica?: Tributo[];
  antecipacao?: Tributo[];
  /** Tax key → reduction percent. */
  reducao?: Partial<Record<Tributo, number>>;
  /** The parcel's other lines as printed (exemptions, immunities, suspended amounts). */
  outras?: string[];
}

export type DestinoPredefinido = { codigo: number; porque: string } | { motivo: string };

export interface PgdasActivity {
  descricao: string;
  receita: number;
  tributos?: Tributos;
  parcelas?: PgdasParcel[];
  destino?: DestinoPredefinido;
}

export interface PgdasEstablishment {
  cnpj: string;
  atividades: PgdasActivity[];
}

export interface PgdasRecord {
  arquivo: string;
  tipo: string;
  raiz: string;
  cnpjs: string[];
  nome: string;
  abertura?: string;
  regime?: 'competencia' | 'caixa';
  optante?: boolean;
  pa: Periodo;
  numero?: string;
  apuradoEm?: string;
  rbaa?: number;
  porte?: 1 | 2;
  fatorR?: number;
  sujeitoFatorR: boolean;
  impedidoIcmsIss: boolean;
  valoresFixos: boolean;
  rpa?: MarketSplit;
  rbt12?: MarketSplit;
  anteriores: { interno: MonthValue[]; externo: MonthValue[] };
  folhas: MonthValue[];
  estabelecimentos: PgdasEstablishment[];
  total?: Tributos;
  avisos?: string[];
  bloqueios?: string[];
}

/**
 * Lower case without accents, character by character: a character whose folded form would change length stays as it
 * is, so a position in the folded text is the same position in the original.
 */
export function semAcento(texto: string): string {
  let saida = '';
  for (const ch of texto) {
    const dobrado = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    saida += dobrado.length === ch.length ? dobrado : ch;
  }
  return saida;
}

/** The answer of a declaration reading (PDFs or Domínio's calculation). */
export interface PgdasReadResult {
  lidos: PgdasRecord[];
  erros: { arquivo: string; motivo: string }[];
  /** PDFs skipped because one with the same bytes was read before in the same request. */
  repetidos: number;
}
