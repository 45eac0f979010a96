/*
 * Runs the refusal rule over a table of readings and compares the whole Portuguese sentence, or
 * null when the file passes. Each row starts from one healthy reading and changes just what its
 * case needs.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedFile } from '../../../shared/leitura/tipos';
import { recusaDaPlanilha } from './recusaDaPlanilha';

/**
 * One empty dataset is enough because the rule looks at how many there are, not inside them; the
 * cast covers the rest.
 */
const lido = (kind: string, extra: Partial<ParsedFile> = {}) =>
  ({ name: 'relatorio.xlsx', size: 2048, kind, status: 'ok', datasets: [{}], ...extra }) as Pick<ParsedFile, 'name' | 'size' | 'kind' | 'status' | 'datasets'>;

describe('a planilha das empresas no guia', () => {
  // The empty file also has status error: if the status were tested before the size, that row
  // would give null.
  it.each<[string, ReturnType<typeof lido>, string | null]>([
    ['PDF com extensão de Excel', lido('PDF (1 pág.)'), 'relatorio.xlsx é um PDF, não uma planilha'],
    ['arquivo vazio', lido('Arquivo', { size: 0, status: 'error' }), 'relatorio.xlsx está vazio'],
    ['SPED', lido('SPED EFD ICMS/IPI'), 'relatorio.xlsx é um arquivo SPED, não uma planilha'],
    ['extrato OFX', lido('Extrato OFX'), 'relatorio.xlsx é um extrato OFX, não uma planilha'],
    ['tabela HTML vazia', lido('Tabela HTML', { status: 'warning', datasets: [] }), 'relatorio.xlsx é uma página HTML sem tabela, não uma planilha'],
    ['erro de leitura fala por si', lido('Planilha Excel', { status: 'error', datasets: [] }), null],
    ['Excel', lido('Planilha Excel'), null],
    ['Excel 97-2003', lido('Planilha Excel 97-2003'), null],
    ['CSV', lido('CSV'), null],
    ['texto delimitado', lido('Texto delimitado'), null],
    ['tabela HTML', lido('Tabela HTML'), null],
  ])('%s', (_caso, arquivo, esperado) => {
    expect(recusaDaPlanilha(arquivo)).toBe(esperado);
  });
});
