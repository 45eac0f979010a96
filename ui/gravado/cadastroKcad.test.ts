/*
 * Checks what a KCad spreadsheet contributes to the de-para and the Portuguese sentences built
 * from such counts. The fixtures give one dataset, one file and a validation result with three
 * records; the first test varies them to see which fields of the summary change. The remaining
 * tests pass plain values to the text functions and compare whole sentences, so a change of
 * wording or of number agreement shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDataset, ProjectFile } from '../../shared/projeto';
import type { DatasetValidation } from '../../shared/validacao/tipos';
import { abasSemGuia, datasetDoDePara, datasetsDoKcad, empresasLidas, outrasAbas, situacaoContada } from './cadastroKcad';

/**
 * The mapping points at columns 0 and 2, which is how 'CNPJ' and 'Cód.' come out as column names.
 * The three empty rows feed nothing but the row count, since the other counts come from the
 * validation result.
 */
const dataset = (extra: Partial<ProjectDataset> = {}): ProjectDataset => ({
  id: 'd1', fileId: 'f1', module: 'kcad', entity: 'empresa', name: 'Empresas', kind: 'generic', origin: 'C:\\clientes.xlsx',
  columns: ['CNPJ', 'Nome', 'Cód.'], rows: [[], [], []], priority: 2, enabled: true, mapping: { cnpj: { col: 0 }, codigo: { col: 2 } }, ...extra,
});
const arquivo = { id: 'f1', name: 'clientes.xlsx' } as ProjectFile;
/**
 * The first two records hold the same CNPJ with and without punctuation and the third is too
 * short, so one distinct valid CNPJ remains. Of the codes '7', a blank and null, just '7' survives
 * trimming.
 */
const registros: Record<string, string | null>[] = [{ cnpj: '11.222.333/0001-81', codigo: '7' }, { cnpj: '11222333000181', codigo: ' ' }, { cnpj: '123', codigo: null }];
/**
 * The map key must equal the dataset's id, or the lookup finds no result and the counts drop to 0.
 */
const construido = (entity: string) =>
  new Map([['d1', { datasetId: 'd1', entity, coluna: (campo: string) => registros.map((r) => r[campo]) } as unknown as DatasetValidation]]);

describe('o de-para do KCad', () => {
  it('conta os CNPJs válidos distintos e as empresas com código; desligada ou de outra entidade conta 0', () => {
    expect(datasetDoDePara(dataset({ guia: '2026-02-03T14:05:00.000Z' }), [arquivo], { built: construido('empresa'), conferindo: 0 })).toMatchObject({
      arquivo: 'clientes.xlsx', linhas: 3, fora: false, colunaCnpj: 'CNPJ', cnpjs: 1, colunaCodigo: 'Cód.', comCodigo: 1,
    });
    expect(datasetDoDePara(dataset({ enabled: false }), [arquivo], { built: construido('empresa'), conferindo: 0 })).toMatchObject({ fora: true, cnpjs: 0, comCodigo: 0 });
    // The dataset still says 'empresa' here; it is the entity of the validation result that
    // decides whether the records are counted.
    expect(datasetDoDePara(dataset(), [arquivo], { built: construido('socio'), conferindo: 0 })).toMatchObject({ cnpjs: 0, comCodigo: 0 });
    // A fixed value has no column index, so the CNPJ column falls back to the dash, and with no
    // file in the list the dataset's origin stands in for the file name.
    const semColunas = datasetDoDePara(dataset({ mapping: { cnpj: { value: '11222333000181' } } }), [], { built: new Map(), conferindo: 0 });
    expect(semColunas).toMatchObject({ arquivo: 'C:\\clientes.xlsx', colunaCnpj: '—' });
    expect(semColunas.colunaCodigo).toBeUndefined();
    // a long table still in the workers is not counted as empty
    expect(datasetDoDePara(dataset(), [arquivo], { built: new Map(), conferindo: 3 })).toMatchObject({ conferindo: true, cnpjs: 0 });
    expect(semColunas.conferindo).toBe(false);
  });

  it('as tabelas de receita ficam fora; as frases concordam em número', () => {
    expect(datasetsDoKcad([dataset(), dataset({ id: 'r', kind: 'receita' }), dataset({ id: 'k', module: 'ktri' })]).map((d) => d.id)).toEqual(['d1']);
    expect(outrasAbas(['Sócios'])).toBe('1 outra aba do KCad não passou pelo guia (Sócios). Os CNPJs delas também vão ao Borvane.');
    expect(outrasAbas(['Sócios', 'Filiais'])).toBe('2 outras abas do KCad não passaram pelo guia (Sócios, Filiais). Os CNPJs delas também vão ao Borvane.');
    expect(abasSemGuia(2)).toBe('2 abas no KCad sem a coluna do CNPJ e a do código escolhidas. O guia pergunta as duas e deixa o KCad pronto.');
    // The hour accepts any two digits, while the date and the minutes must match exactly.
    expect(empresasLidas({ empresas: 1, estabs: 2, em: '2026-02-03T14:05:00.000Z' })).toMatch(
      /^1 empresa e 2 estabelecimentos lidos do Borvane em 03\/02\/2026, \d{2}:05\. Não há de-para: elas já estão lá\.$/,
    );
  });

  it.each([
    ['confere', 1, '1 código confere'],
    ['confere', 2, '2 códigos conferem'],
    ['nao_cadastrada', 24, '24 não estão no Borvane'],
    ['nao_cadastrada', 1, '1 não está no Borvane'],
    ['divergente', 1234, '1.234 códigos diferentes'],
    ['filial', 0, '0 filiais junto da matriz'],
  ] as const)('o chip de %s com %i diz %j', (situacao, n, texto) => {
    expect(situacaoContada(situacao, n)).toBe(texto);
  });
});
