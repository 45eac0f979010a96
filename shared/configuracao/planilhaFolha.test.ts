/*
 * Checks, with single cells and hand-built sheets, how the payroll columns of company spreadsheets
 * become settings. The first group feeds cells to the readers and expects a value, ILEGIVEL or
 * VAZIO. The second runs whole sheets through payrollSettingsFromSheets and then checks which
 * document's block a company gets and which settings go on under a tax regime. Blocks are looked
 * up by the bare digits of the CNPJ. Every test builds its own sheets, so none depends on the
 * order they run in.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../leitura/tipos';
import { ILEGIVEL, VAZIO, type CellValue, type Leitura } from '../normalizacao/leitores';
import {
  parseAdvancePercent,
  parseFap,
  parseFpas,
  parseHasPayroll,
  parseLotacaoType,
  parsePaymentRegime,
  parseRat,
  parseTaxClassification,
  parseThirdParties,
  parseYesNo,
  payrollSettingsFromSheets,
  payrollSettingsWithRegime,
  settingsByCnpjs,
  type DatasetDaFolha,
} from './planilhaFolha';

/**
 * A head office and a branch of one company: the first eight digits are equal and the next four,
 * 0001 against 0002, tell the establishments apart. OUTRA has another root, so it is another
 * company.
 */
const MATRIZ = '11222333000181';
const FILIAL = '11222333000262';
const OUTRA = '45723174000110';

/**
 * Puts a CNPJ column before the given ones, so each row must start with the document, which the
 * mapping reads at index 0. The fields of extra are spread last and replace the defaults, which
 * lets a test change one condition at a time.
 */
function planilha(columns: string[], rows: Celula[][], extra: Partial<DatasetDaFolha> = {}): DatasetDaFolha {
  return { module: 'kcad', entity: 'empresa', enabled: true, mapping: { cnpj: { col: 0 } }, columns: ['CNPJ', ...columns], rows, ...extra };
}

describe('leitores das células da folha', () => {
  // Name, reader, cell and expected result. Leitura<unknown> lets readers of numbers and of
  // booleans share one table.
  const casos: [string, (c: CellValue) => Leitura<unknown>, CellValue, unknown][] = [
    ['classificação com código', parseTaxClassification, '01 - Simples Nacional', 1],
    ['classificação MEI', parseTaxClassification, 'MEI', 4],
    ['classificação do anexo IV', parseTaxClassification, 'Simples Nacional - Anexo IV', 2],
    ['classificação não substituída', parseTaxClassification, 'Simples, contribuição não substituída', 2],
    ['classificação substituída e não', parseTaxClassification, 'Simples, contribuição substituída e não substituída', 1],
    ['classificação filantrópica', parseTaxClassification, 'Entidade filantrópica', 80],
    ['classificação do presumido', parseTaxClassification, 'Lucro Presumido', 99],
    ['classificação sem código 5', parseTaxClassification, '05', ILEGIVEL],
    ['classificação desconhecida', parseTaxClassification, 'Outros', ILEGIVEL],
    ['classificação de pontuação', parseTaxClassification, ' - ', VAZIO],
    ['desoneração sim', parseYesNo, 'Sim', true],
    ['desoneração N', parseYesNo, 'N', false],
    ['desoneração talvez', parseYesNo, 'talvez', ILEGIVEL],
    ['lotação com texto', parseLotacaoType, '01 - Empresa em geral', 1],
    ['lotação número', parseLotacaoType, 21, 21],
    ['lotação 11', parseLotacaoType, '11', ILEGIVEL],
    ['RAT com %', parseRat, '3%', 3],
    ['RAT em fração', parseRat, 0.02, 2],
    ['RAT 2,5', parseRat, '2,5', ILEGIVEL],
    ['RAT zero', parseRat, 0, 0],
    ['FAP com vírgula', parseFap, '1,0500', 1.05],
    ['FAP de quatro casas', parseFap, 0.50004, 0.5],
    ['FAP abaixo', parseFap, '0,49', ILEGIVEL],
    ['FPAS', parseFpas, '515', 515],
    ['FPAS com casas', parseFpas, '515,5', ILEGIVEL],
    ['FPAS pequeno', parseFpas, 99, ILEGIVEL],
    ['terceiros', parseThirdParties, '0', 0],
    ['terceiros demais', parseThirdParties, 8192, ILEGIVEL],
    ['terceiros com milhar e vírgula', parseThirdParties, '1.024,0', 1024],
    ['terceiros com ponto decimal', parseThirdParties, '1.024', ILEGIVEL],
    ['adiantamento 40%', parseAdvancePercent, '40%', 40],
    ['adiantamento número 0,4', parseAdvancePercent, 0.4, 40],
    ['adiantamento número 1', parseAdvancePercent, 1, 100],
    ['adiantamento texto 1', parseAdvancePercent, '1', 1],
    ['adiantamento Não', parseAdvancePercent, 'Não', 0],
    ['adiantamento 0', parseAdvancePercent, '0', ILEGIVEL],
    ['adiantamento sem número', parseAdvancePercent, 'metade', ILEGIVEL],
    ['pagamento no 5º dia útil', parsePaymentRegime, '5º dia útil do mês seguinte', 2],
    ['pagamento pelo caixa', parsePaymentRegime, 'Caixa', 2],
    ['pagamento na competência', parsePaymentRegime, 'Competência', 1],
    ['pagamento no mês', parsePaymentRegime, 'No mês', 1],
    ['pagamento quando der', parsePaymentRegime, 'quando der', ILEGIVEL],
    ['célula vazia', parseRat, '  ', VAZIO],
    ['célula nula', parseFpas, null, VAZIO],
  ];
  it.each(casos)('%s', (_nome, ler, celula, esperado) => {
    // toBe compares by identity, so VAZIO and ILEGIVEL must come back as the very same constants,
    // and 0.02 read as a RAT must be exactly 2.
    expect(ler(celula)).toBe(esperado);
  });

  it.each([
    ['', {}],
    ['Não', { temFolha: false }],
    ['nenhum', { temFolha: false }],
    ['Sim', { temFolha: true }],
    ['Somente pró-labore', { temFolha: true, tipo: 'Pró-labore' }],
    ['Estagiários', { temFolha: true, tipo: 'Estagiário' }],
    ['3 funcionários', { temFolha: true, tipo: 'Empregados' }],
  ])('presença "%s"', (celula, esperado) => {
    // A blank cell must leave the answer undecided instead of giving temFolha false, because the
    // sheet reader merges two such answers and a false would count as a "no".
    expect(parseHasPayroll(celula)).toEqual(esperado);
  });
});

describe('blocos da folha das planilhas de empresas', () => {
  it('lê a presença e os dados da linha da empresa sem aviso', () => {
    const ds = planilha(['Possui folha de pagamento?', 'Classificação tributária', 'RAT', 'Índice FAP'], [
      [MATRIZ, 'Sim', '01 - Simples Nacional', '3%', '1,0500'],
    ]);
    expect(payrollSettingsFromSheets([ds]).get(MATRIZ)).toEqual({ temFolha: true, avisos: [], classificacao: 1, rat: 3, fap: 1.05 });
  });

  it('avisa cada célula que não entende, com o cabeçalho limpo, e deixa o dado de fora', () => {
    // The line break and the outer blanks of the first header must not stop the match on the word
    // RAT.
    const ds = planilha(['  RAT\n(%) ', 'FPAS', 'Adiantamento salarial'], [[MATRIZ, '2,5', 'x', '0']]);
    // With no presence column, temFolha stays out of the block. The warnings come in the order of
    // PAYROLL_SETTING_KEYS, which here is also the order of the columns.
    expect(payrollSettingsFromSheets([ds]).get(MATRIZ)).toEqual({
      avisos: ['coluna “RAT (%)”: não entendi “2,5”', 'coluna “FPAS”: não entendi “x”', 'coluna “Adiantamento salarial”: não entendi “0”'],
    });
  });

  it('o tipo vem da coluna do tipo, e uma coluna pode servir a duas chaves', () => {
    // The third header matches both desoneracao and lotacao, so its cell is read twice: "Não"
    // suits only the first reader and "01" only the second, and each row gets one value and one
    // warning.
    const ds = planilha(['Possui folha de pagamento', 'Possui empregados ou somente pró-labore?', 'Desoneração / lotação tributária'], [
      [MATRIZ, 'Não', 'Somente pró-labore', 'Não'],
      [OUTRA, '', 'Não', '01'],
    ]);
    const blocos = payrollSettingsFromSheets([ds]);
    // The kind cell implies a payroll, and that yes outweighs the "Não" of the presence column.
    expect(blocos.get(MATRIZ)).toEqual({ temFolha: true, tipo: 'Pró-labore', avisos: ['coluna “Desoneração / lotação tributária”: não entendi “Não”'], desoneracao: false });
    expect(blocos.get(OUTRA)).toEqual({ temFolha: false, avisos: ['coluna “Desoneração / lotação tributária”: não entendi “01”'], lotacao: 1 });
  });

  it('uma linha sem nada da folha deixa o CNPJ livre para a seguinte; com as duas cheias, a primeira vale', () => {
    // The three rows are one company, since the formatted CNPJ is reduced to the same digits. The
    // blank row stores nothing, the second stores a "no", and the third is then skipped together
    // with its FPAS.
    const ds = planilha(['Possui folha de pagamento', 'FPAS'], [
      [MATRIZ, '', ''],
      ['11.222.333/0001-81', 'Não', ''],
      [MATRIZ, 'Sim', '507'],
    ]);
    expect(payrollSettingsFromSheets([ds]).get(MATRIZ)).toEqual({ temFolha: false, avisos: [] });
  });

  it('não lê planilha sem coluna da folha, desligada, sem CNPJ mapeado ou de outra entidade', () => {
    const linhas: Celula[][] = [[MATRIZ, '515']];
    // Each sheet fails one condition: no payroll header, disabled, no CNPJ mapping, a CNPJ mapped
    // to a fixed value instead of a column, and another entity.
    const datasets = [
      planilha(['Nome'], [[MATRIZ, 'ACME']]),
      planilha(['FPAS'], linhas, { enabled: false }),
      planilha(['FPAS'], linhas, { mapping: {} }),
      planilha(['FPAS'], linhas, { mapping: { cnpj: { value: MATRIZ } } }),
      planilha(['FPAS'], linhas, { entity: 'socio' }),
    ];
    expect(payrollSettingsFromSheets(datasets).size).toBe(0);
  });

  it('a empresa com CNPJ da filial e da matriz fica com o bloco da matriz, mesmo com a filial antes', () => {
    const blocos = payrollSettingsFromSheets([planilha(['FPAS'], [[FILIAL, '507'], [MATRIZ, '515']])]);
    // The branch comes first both in the sheet and in the list asked for, so only the head-office
    // rule can give 515.
    expect(settingsByCnpjs(blocos, [FILIAL, MATRIZ])?.fpas).toBe(515);
    expect(settingsByCnpjs(blocos, [FILIAL])?.fpas).toBe(507);
    expect(settingsByCnpjs(blocos, [OUTRA])).toBeUndefined();
  });

  it('a empresa do Simples sem classificação vai com a 1; com 99 no bloco, fica com 99', () => {
    const avisos: string[] = [];
    // Presence, kind and warnings are dropped; only settings fields go on, with the default
    // classification added.
    expect(payrollSettingsWithRegime({ temFolha: true, tipo: 'Empregados', avisos, rat: 1 }, 'simples')).toEqual({ rat: 1, classificacao: 1 });
    expect(payrollSettingsWithRegime({ avisos, classificacao: 99 }, 'simples')).toEqual({ classificacao: 99 });
    expect(payrollSettingsWithRegime({ avisos }, 'presumido')).toEqual({});
    expect(payrollSettingsWithRegime(undefined, 'simples')).toEqual({ classificacao: 1 });
  });
});
