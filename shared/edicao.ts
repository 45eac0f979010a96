// The modules this edition shows and imports: data for KCad, KBal and KTri, configuration only for KSal; KAti never.
import type { ModuleId } from './catalogo/tipos';

export const DATA_MODULE_IDS: readonly ModuleId[] = ['kcad', 'kbal', 'ktri'];
export const EDITION_MODULE_IDS: readonly ModuleId[] = [...DATA_MODULE_IDS, 'ksal'];

export function isDataModule(modulo: string): boolean {
  return (DATA_MODULE_IDS as readonly string[]).includes(modulo);
}

export function isEditionModule(modulo: string): modulo is ModuleId {
  return (EDITION_MODULE_IDS as readonly string[]).includes(modulo);
}

/** The payroll module is configured, never fed with data. */
export function isConfigOnlyModule(modulo: string): boolean {
  return modulo === 'ksal';
}
