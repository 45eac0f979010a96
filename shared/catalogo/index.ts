// The catalogue of ERP modules, entities and fields, constant and shared by back end, worker and interface.
import { ENTIDADES_KATI, KATI } from './kati';
import { ENTIDADES_KBAL, KBAL } from './kbal';
import { ENTIDADES_KCAD, KCAD } from './kcad';
import { ENTIDADES_KSAL, KSAL } from './ksal';
import { ENTIDADES_KTRI, KTRI } from './ktri';
import type { EntityDef, ModuleDef, ModuleId } from './tipos';

export * from './tipos';
export { ENDERECO, SIM_NAO } from './comuns';

export const MODULES: readonly ModuleDef[] = [KCAD, KBAL, KTRI, KSAL, KATI];

export const ENTITIES: readonly EntityDef[] = [
  ...ENTIDADES_KCAD,
  ...ENTIDADES_KBAL,
  ...ENTIDADES_KTRI,
  ...ENTIDADES_KSAL,
  ...ENTIDADES_KATI,
];

export const MODULE_IDS: readonly ModuleId[] = MODULES.map((m) => m.id);

// Without a prototype, so that an id such as "constructor" finds nothing.
function porId<T extends { id: string }>(lista: readonly T[]): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, ...lista.map((d) => ({ [d.id]: d }))));
}

export const MODULE_BY_ID = porId(MODULES);

export const ENTITY_BY_ID = porId(ENTITIES);

/** A module's entities in catalogue order; an unknown module has none. */
export function entitiesOfModule(module: string): EntityDef[] {
  return ENTITIES.filter((e) => e.module === module);
}
