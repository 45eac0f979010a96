// The modules this edition shows and imports: data for KCad, KBal and KTri, configuration only for KSal; KAti never.
import { MODULES } from './catalogo';
import type { ModuleDef, ModuleId } from './catalogo/tipos';

export const DATA_MODULE_IDS: readonly ModuleId[] = ['kcad', 'kbal', 'ktri'];
export const EDITION_MODULE_IDS: readonly ModuleId[] = [...DATA_MODULE_IDS, 'ksal'];

/** The catalogue's modules whose data this edition imports, validates and sends. */
export const DATA_MODULES: readonly ModuleDef[] = MODULES.filter((m) => DATA_MODULE_IDS.includes(m.id));
/** The modules shown: the data modules and the one shown for configuration only. */
export const EDITION_MODULES: readonly ModuleDef[] = MODULES.filter((m) => EDITION_MODULE_IDS.includes(m.id));

export function isDataModule(modulo: string): boolean {
  return (DATA_MODULE_IDS as readonly string[]).includes(modulo);
}

export function isEditionModule(modulo: string): modulo is ModuleId {
  return (EDITION_MODULE_IDS as readonly string[]).includes(modulo);
}

/** A module whose page opens: its data is imported, or its companies are configured. */
export const isImportOrConfigModule = isEditionModule;

/** The payroll module is configured, never fed with data. */
export function isConfigOnlyModule(modulo: string): boolean {
  return modulo === 'ksal';
}
