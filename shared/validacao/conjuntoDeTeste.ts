// Small datasets for the tests: rows written as records of field keys, mapped column by column.
import { ENTITY_BY_ID } from '../catalogo';
import type { ModuleId } from '../catalogo/tipos';
import { isValidAccessKey } from '../normalizacao';
import type { Celula } from '../leitura/tipos';
import { mappingByKey } from '../mapeamento';
import type { ProjectDataset } from '../projeto';

let seq = 0;

export function conjunto(
  entity: string,
  linhas: readonly Record<string, Celula>[],
  extra: Partial<ProjectDataset> = {},
): ProjectDataset {
  const columns = [...new Set(linhas.flatMap((l) => Object.keys(l)))];
  return {
    id: `ds${++seq}`,
    fileId: 'f',
    module: (ENTITY_BY_ID[entity]?.module ?? 'kcad') as ModuleId,
    entity,
    name: entity,
    kind: 'structured',
    origin: 'teste',
    columns,
    rows: linhas.map((l) => columns.map((c) => l[c] ?? null)),
    mapping: mappingByKey(entity, columns),
    priority: 1,
    enabled: true,
    ...extra,
  };
}

/** A 44-digit access key with its check digit: state 35, the month yymm, model and number as given. */
export function chaveNfe(aamm: string, modelo: string, numero: number, emitente = '11222333000181'): string {
  const base = `35${aamm}${emitente}${modelo}001${String(numero).padStart(9, '0')}112345678`;
  for (let dv = 0; dv < 10; dv++) if (isValidAccessKey(base + dv)) return base + dv;
  throw new Error('sem dígito verificador');
}
