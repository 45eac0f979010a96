// The window sends a table's rows once: rows that came from the back end, or that it answered a hash for, are named.
import { describe, expect, it } from 'vitest';
import type { DocumentoASalvar, ProjectDataset, ProjectDocument } from '../../shared/projeto';
import { arquivoLido, storeDeTeste } from './duplosDeTeste';

/**
 * Row i holds the code i + 1 and a name numbered from i, so linhas(3) runs from ['1', 'Comércio 0
 * Ltda'] to ['3', 'Comércio 2 Ltda']. Each call builds a new list, so comparisons with it are by
 * content.
 */
const linhas = (n: number) => Array.from({ length: n }, (_, i) => [String(i + 1), `Comércio ${i} Ltda`]);

const guardada: ProjectDataset = {
  id: 'd1',
  fileId: 'f1',
  module: 'kcad',
  entity: 'empresa',
  name: 'Empresas',
  kind: 'generic',
  origin: 'empresas.xlsx',
  columns: ['codigo', 'razao'],
  rows: linhas(3),
  mapping: { razao: { col: 1 } },
  enabled: true,
  priority: 1,
  linhasGuardadas: 'hash-aberto',
};

const DOC: ProjectDocument = {
  info: { id: 'b'.repeat(24), nome: 'Ano de SPED', criadoEm: '2026-01-01T00:00:00Z', atualizadoEm: '2026-01-02T00:00:00Z' },
  files: [],
  datasets: [guardada],
  confirmed: {},
  companies: [],
};

describe('linhas enviadas uma vez só', () => {
  it('uma edição salva só nomeia as linhas que vieram do back end, e uma tabela nova vai inteira até ter o seu hash', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    // Cloned so that the store works on its own rows list and nothing it does reaches DOC, which
    // both tests load.
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    // the hash stays with the window, never in the document
    expect(estado().datasets[0]).not.toHaveProperty('linhasGuardadas');

    brv.parse.mockResolvedValueOnce([
      arquivoLido('sped.txt', {
        datasets: [{ module: 'kcad', entity: null, name: 'C100', kind: 'generic', origin: 'SPED', columns: ['a'], rows: [['1']], priority: 1, linhasGuardadas: 'hash-lido' }],
      }),
    ]);
    // Awaited only after the clock advances, so that a timer the import waits on can fire.
    const lendo = estado().importPaths(['/dados/sped.txt'], 'kcad');
    await relogio.avancar(900);
    await lendo;
    // No companies gives an empty rows list. It still counts as a list with no hash noted, so the
    // first save must carry `rows: []` rather than leave the field out.
    estado().importarExtratoPgdas([], {}, ['/dados/extrato.pdf']);
    estado().setMapping('d1', 'codigo', { col: 0 });
    // Answers a hash only for tables that arrived with rows. Here that is the extract's table
    // alone, and the window ties the hash to its rows list through the table's id.
    brv.saveProject.mockImplementationOnce(async (doc) => {
      const { datasets, info } = doc as DocumentoASalvar;
      return { ...info, atualizadoEm: info.atualizadoEm, linhasGuardadas: Object.fromEntries(datasets.filter((d) => 'rows' in d).map((d) => [d.id, `hash-${d.name}`])) };
    });
    await relogio.avancar(1200);

    const enviado = brv.saveProject.mock.calls.at(-1)![0] as DocumentoASalvar;
    const [aberta, lida, extrato] = enviado.datasets;
    expect(aberta).toMatchObject({ id: 'd1', linhasGuardadas: 'hash-aberto', mapping: { razao: { col: 1 }, codigo: { col: 0 } } });
    expect(aberta).not.toHaveProperty('rows');
    expect(lida).toMatchObject({ name: 'C100', linhasGuardadas: 'hash-lido' });
    expect(lida).not.toHaveProperty('rows');
    expect(extrato).toMatchObject({ origin: 'Extrato do PGDAS-D', rows: [] });

    // Switching a table on or off leaves its rows list in place, so this edit brings a new save in
    // which all three hashes still apply.
    estado().toggleDataset('d1');
    await relogio.avancar(1200);
    const seguinte = brv.saveProject.mock.calls.at(-1)![0] as DocumentoASalvar;
    expect(seguinte.datasets[2]).toMatchObject({ linhasGuardadas: 'hash-Empresas do extrato do PGDAS-D' });
    expect(seguinte.datasets.every((d) => !('rows' in d))).toBe(true);
  });

  it('quando o back end já não tem as linhas (outra instância, linhas soltas), a janela as manda inteiras e o salvamento vale', async () => {
    const { estado, brv, relogio } = await storeDeTeste();
    brv.loadProject.mockResolvedValueOnce(structuredClone(DOC));
    await estado().openProject(DOC.info.id);
    estado().setMapping('d1', 'codigo', { col: 0 });
    // The first answer makes the window drop the hash noted for d1's rows, so the document is
    // built again with them whole. The second answer supplies the hash that replaces it.
    brv.saveProject
      .mockResolvedValueOnce({ linhasFaltando: ['d1'] })
      .mockImplementationOnce(async (doc) => ({ ...(doc as DocumentoASalvar).info, linhasGuardadas: { d1: 'hash-novo' } }));
    await relogio.avancar(1200);

    // The refused save and its resend both happen within the one clock advance, with no further
    // edit.
    const [primeiro, segundo] = brv.saveProject.mock.calls.slice(-2).map((c) => c[0] as DocumentoASalvar);
    expect(primeiro.datasets[0]).not.toHaveProperty('rows');
    expect(segundo.datasets[0]).toMatchObject({ rows: linhas(3), mapping: { razao: { col: 1 }, codigo: { col: 0 } } });
    expect(estado().saving).toBe(false);
    expect(estado().toasts.filter((t) => t.kind === 'erro')).toEqual([]);

    // A further save shows that 'hash-novo' was kept: the rows are named again, and no longer by
    // 'hash-aberto'.
    estado().toggleDataset('d1');
    await relogio.avancar(1200);
    expect(brv.saveProject.mock.calls.at(-1)![0]).toMatchObject({ datasets: [{ linhasGuardadas: 'hash-novo' }] });
  });
});
