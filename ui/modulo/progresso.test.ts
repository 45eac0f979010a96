/*
 * Checks the functions that turn the project's state into progress texts and page bars, with no
 * store and nothing drawn. Cases that need a state spread an empty one and override the fields
 * they care about. They cover which bar appears, when the tab can be confirmed, what the progress
 * line says, the view correction and the short row counts of the sidebar.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleId } from '../../shared/catalogo';
import type { ProjectDataset } from '../../shared/projeto';
import type { VistaModulo } from '../store/tipos';
import { linhasCurtas } from '../app/ModuleSidebar';
import { estadoDaPagina, moduleProgressText, vistaMostrada, type EstadoDoProgresso } from './progresso';

const vazio: EstadoDoProgresso = {
  enviados: {}, datasets: [], empresasBorvane: null, configFiscal: [], optanteSimples: [], configCtb: [], configFpa: [],
};
/**
 * One row and enabled by default, so the table counts as data. The cast allows the fields left
 * out.
 */
const conjunto = (module: ModuleId, kind = 'generic', enabled = true) =>
  ({ id: `${module}-${kind}`, fileId: 'f', module, entity: null, name: 'x', kind, columns: [], rows: [[1]], enabled }) as unknown as ProjectDataset;
/**
 * By default each record counts as done: the empty `comErro` passes the Fiscal filter and the
 * missing `ok` passes the others. `extra` is spread last, so it can turn the record into a failed
 * one.
 */
const registros = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ codigo: i + 1, estabs: [1], comErro: [], ...extra })) as never[];

describe('página do módulo', () => {
  // Neighbouring cases differ in little: a table switched off keeps KBal's banner but takes away
  // the confirmation, and KCad's banner on the import tab needs a table that is not "receita".
  it.each<[string, ModuleId, VistaModulo, Partial<EstadoDoProgresso>, { confirmBar: boolean; sendBanner: boolean; canConfirm: boolean }]>([
    ['KSal sem nada feito: barra sem confirmar, sem faixa', 'ksal', 'import', {}, { confirmBar: true, sendBanner: false, canConfirm: false }],
    ['KTri sem dados, só com configuração', 'ktri', 'import', { configFiscal: registros(3) }, { confirmBar: true, sendBanner: false, canConfirm: true }],
    ['KBal com dados e configuração: a faixa de envio', 'kbal', 'import', { datasets: [conjunto('kbal')], configCtb: registros(2) }, { confirmBar: false, sendBanner: true, canConfirm: true }],
    ['KBal com a tabela desligada: nada para levar', 'kbal', 'import', { datasets: [conjunto('kbal', 'generic', false)] }, { confirmBar: false, sendBanner: true, canConfirm: false }],
    ['KCad na importação só com tabelas da Receita', 'kcad', 'import', { datasets: [conjunto('kcad', 'receita')] }, { confirmBar: false, sendBanner: false, canConfirm: false }],
    ['KCad na importação sem tabelas', 'kcad', 'import', {}, { confirmBar: false, sendBanner: false, canConfirm: false }],
    ['KCad na conferência', 'kcad', 'verify', {}, { confirmBar: false, sendBanner: true, canConfirm: false }],
    ['KCad com planilha', 'kcad', 'import', { datasets: [conjunto('kcad')] }, { confirmBar: false, sendBanner: true, canConfirm: false }],
  ])('%s', (_caso, modulo, vista, estado, esperado) => {
    // Only the three listed flags are compared; the other fields of the result are free to differ.
    expect(estadoDaPagina(modulo, vista, { ...vazio, ...estado })).toMatchObject(esperado);
  });

  it('o que foi feito em cada módulo', () => {
    expect(moduleProgressText('ktri', { ...vazio, configFiscal: registros(3) })).toBe('3 empresas configuradas no Fiscal');
    // Covers the singular, the plural and the thousands mark in one text, with the two parts in a
    // fixed order.
    expect(moduleProgressText('ktri', { ...vazio, configFiscal: registros(1), optanteSimples: registros(1200) })).toBe(
      '1 empresa configurada no Fiscal · 1.200 empresas com o Optante do Simples',
    );
    expect(moduleProgressText('ksal', { ...vazio, configFpa: registros(2) })).toBe('2 empresas configuradas na Folha');
    // A run that reached companies without configuring them leaves their records, and nothing done.
    expect(moduleProgressText('ktri', { ...vazio, configFiscal: registros(1, { comErro: [1] }) })).toBeNull();
    // Two records, one with an error, leave one after the filter, hence the singular.
    expect(moduleProgressText('ktri', { ...vazio, configFiscal: [...registros(1), ...registros(1, { comErro: [1] })] })).toBe('1 empresa configurada no Fiscal');
    expect(moduleProgressText('kbal', { ...vazio, configCtb: registros(1, { ok: false }) })).toBeNull();
    expect(moduleProgressText('ksal', { ...vazio, configFpa: [...registros(2), ...registros(1, { ok: false })] })).toBe('2 empresas configuradas na Folha');
    expect(moduleProgressText('ktri', { ...vazio, optanteSimples: registros(1, { ok: false }) })).toBeNull();
    // The guide and the company count are both present, to show that the guide wins.
    const guia = { ...conjunto('kcad'), guia: '2026-05-04T12:00:00Z' };
    expect(moduleProgressText('kcad', { ...vazio, datasets: [guia], empresasBorvane: { em: '', empresas: 1, estabs: 1 } })).toBe(
      'A planilha passou pelo guia (CNPJ e código)',
    );
    expect(moduleProgressText('kcad', { ...vazio, empresasBorvane: { em: '', empresas: 1, estabs: 3 } })).toBe('1 empresa já no Borvane');
    // A recorded send gives its own summary, untouched, before the other KCad checks.
    expect(moduleProgressText('kcad', { ...vazio, enviados: { kcad: { em: '', ok: true, resumo: '12 cadastradas' } } })).toBe('12 cadastradas');
  });

  it('"codigos" fora do KCad abre na importação', () => {
    expect(vistaMostrada('kbal', 'codigos')).toBe('import');
    expect(vistaMostrada('kcad', 'codigos')).toBe('codigos');
  });

  // At 9999 the number is still written in full. From 10000 it goes to rounded thousands, so 12600
  // gives 13k and not 12k.
  it.each([
    [12600, '13k'],
    [9999, '9.999'],
    [10000, '10k'],
  ])('a barra lateral mostra %i linhas como %s', (n, texto) => {
    expect(linhasCurtas(n)).toBe(texto);
  });
});
