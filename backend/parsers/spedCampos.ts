// The pieces every SPED register handler shares: fields by their published number and the register's own conversions.
import type { Dataset } from '../../shared/leitura/tipos';

/**
 * The fields of one register line, position n holding the published field n (field 01 is the register code);
 * position 0 is the empty piece before the first "|".
 */
export type Campos = readonly string[];

/** Whole-number fields (account level, item number, instalments, useful life): null when empty or not a number. */
export function inteiro(texto: string | undefined): number | null {
  return texto !== undefined && /^\s*-?\d+\s*$/.test(texto) ? Number(texto) : null;
}

/** The company as the opening register 0000 describes it, already in catalogue fields. */
export interface Abertura {
  registro: Record<string, string | null | undefined>;
  /** CNPJ, or CPF where the layout allows one. */
  cnpj: string;
  nome: string;
}

/** What each known kind does with the registers after the opening one. */
export interface LeitorDoTipo {
  /** The register codes this kind reads; any other is passed over before being split. */
  readonly registros: ReadonlySet<string>;
  abrir(abertura: Abertura): void;
  registro(codigo: string, campos: Campos): void;
  /** The tables with rows, in the kind's order, and the kind's warnings. */
  fechar(): { datasets: Dataset[]; warnings: string[] };
}
