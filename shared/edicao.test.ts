/*
 * Pins which modules are imported and shown, and which ids may open a page.
 */
import { describe, expect, it } from 'vitest';
import { DATA_MODULES, EDITION_MODULES, isImportOrConfigModule } from './edicao';

describe('módulos da edição', () => {
  it('importa dados de KCad, KBal e KTri e mostra também a Folha, nunca o Ativo', () => {
    // The lists are filtered from the catalogue, so this also fixes the catalogue's order.
    expect(DATA_MODULES.map((m) => m.id)).toEqual(['kcad', 'kbal', 'ktri']);
    expect(EDITION_MODULES.map((m) => m.id)).toEqual(['kcad', 'kbal', 'ktri', 'ksal']);
    expect(['kcad', 'ksal', 'kati', 'outro'].map(isImportOrConfigModule)).toEqual([true, true, false, false]);
  });
});
