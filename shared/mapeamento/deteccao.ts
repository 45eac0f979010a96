// Which entity a table holds: every entity of the allowed modules is tried, the table's own module first in its claim.
import { entitiesOfModule, MODULE_IDS, type ModuleId } from '../catalogo';
import type { CellValue } from '../normalizacao/leitores';
import { mapearTabela, tabelaComparavel } from './autoMapa';
import type { AutoMapResult, EntityDetection } from './tipos';

/** The least score for the table's own module to keep it. */
export const MINIMO_NO_MODULO = 1.2;
/** The own module keeps the table while its best is at least this share of the best anywhere. */
export const PROPORCAO_NO_MODULO = 0.6;
/** The least score for the table to move to another module. */
export const MINIMO_EM_OUTRO = 2;

/** An entity's suggested mapping on the table, with the entity and its module. */
export interface Candidata extends AutoMapResult {
  module: ModuleId;
  entity: string;
}

/** The table's own module keeps it when its best is good enough on its own and beside the best anywhere. */
export function escolherEntidade(module: ModuleId, noModulo: Candidata | null, geral: Candidata | null): EntityDetection {
  if (noModulo && noModulo.score >= MINIMO_NO_MODULO && noModulo.score >= PROPORCAO_NO_MODULO * (geral?.score ?? 0)) {
    return { module, entity: noModulo.entity, mapping: noModulo.mapping };
  }
  if (geral && geral.score >= MINIMO_EM_OUTRO) return { module: geral.module, entity: geral.entity, mapping: geral.mapping };
  return { module, entity: null, mapping: {} };
}

/** The entity a table most likely holds, among the entities of the allowed modules (all modules without a list). */
export function detectEntity(
  module: ModuleId,
  headers: readonly string[],
  rows: readonly (readonly CellValue[])[],
  allowed?: readonly ModuleId[],
): EntityDetection {
  const tabela = tabelaComparavel(headers, rows);
  let noModulo: Candidata | null = null;
  let geral: Candidata | null = null;
  for (const m of MODULE_IDS) {
    if (allowed && !allowed.includes(m)) continue;
    for (const entidade of entitiesOfModule(m)) {
      const r: Candidata = { ...mapearTabela(entidade, tabela), module: m, entity: entidade.id };
      // Only a strictly higher score replaces a kept best: on a tie the entity met first stays.
      if (m === module && (!noModulo || r.score > noModulo.score)) noModulo = r;
      if (!geral || r.score > geral.score) geral = r;
    }
  }
  return escolherEntidade(module, noModulo, geral);
}
