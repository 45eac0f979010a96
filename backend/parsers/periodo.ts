// The period a report states near its top ("01/01/2024 a 31/01/2024"), kept with its table for the mapping.
import type { DatasetMeta } from '../../shared/leitura/tipos';

const PERIODO = /(?<!\d)(\d{2})\/(\d{2})\/(\d{4})\s*(?:até|ate|à|a|-|–)\s*(\d{2})\/(\d{2})\/(\d{4})(?!\d)/iu;

/** The first pair of dd/mm/yyyy dates joined by "a", "até", "-" or the like in the first 5000 characters; not checked against the calendar. */
export function periodMeta(texto: string): Pick<DatasetMeta, 'periodo_ini' | 'periodo_fim'> | undefined {
  const achado = PERIODO.exec(texto.slice(0, 5000));
  if (!achado) return undefined;
  const [, d1, m1, a1, d2, m2, a2] = achado;
  return { periodo_ini: `${a1}-${m1}-${d1}`, periodo_fim: `${a2}-${m2}-${d2}` };
}
