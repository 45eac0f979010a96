/*
 * Exercises the planning functions with small in-memory sheets, ERP query rows and run records, so
 * no file or ERP is read. Builder functions fill in valid defaults, and a case overrides the
 * fields it is about. The first group goes from a cell or sheet name to the regime per document,
 * and the second feeds such a map, together with query rows, into the company lists. The last
 * group covers what follows from past run records: the copy source, the initial ticks and the
 * targets. Expected values are mostly whole objects or arrays, so counters and order are part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { CodeCheckLine } from '../conferenciaCodigos';
import type { CompanyQueryColumns } from '../consultaEmpresas';
import type { Celula } from '../leitura/tipos';
import type { ProjectDataset } from '../projeto';
import {
  cleanSheetName,
  companiesToConfigure,
  listErpCompanies,
  listModelCompanies,
  modelCompanyAvailability,
  preselectedCompanies,
  regimeFromCell,
  regimeFromSheetName,
  regimesFromSheets,
  simplesSourceCompany,
  sourceCompanyForRegime,
  sourceCompanyOptions,
  targetsOfCompanies,
} from './planejamentoFiscal';
import type { FiscalConfigRecord } from './registros';

/**
 * Defaults satisfy the conditions regimesFromSheets puts on a sheet: enabled, module `kcad`,
 * entity `empresa` and a mapped `cnpj` column, here column 0.
 */
function aba(name: string, columns: string[], rows: Celula[][], mapping: ProjectDataset['mapping'] = { cnpj: { col: 0 } }): ProjectDataset {
  return { id: name, fileId: 'f', module: 'kcad', entity: 'empresa', name, kind: 'structured', origin: 'empresas.xlsx', columns, rows, mapping, priority: 1, enabled: true };
}

/**
 * MATRIZ and FILIAL share the root 11222333 and differ in the establishment part, 0001 against
 * 0002; the head-office rule depends on that part.
 */
const MATRIZ = '11222333000181';
const FILIAL = '11222333000262';
const OUTRA = '44555666000110';

describe('regime lido da planilha', () => {
  it.each([
    ['Imune', 'imune'],
    ['isenta de IRPJ', 'imune'],
    ['INSENTO', 'imune'],
    ['SN', 'simples'],
    ['Simples Nacional', 'simples'],
    ['mei', 'simples'],
    ['LP', 'presumido'],
    ['Lucro Presumido', 'presumido'],
    ['lr', 'real'],
    ['Lucro Real', 'real'],
    ['Lucro Arbitrado', 'outro'],
    ['SNX', null],
    ['Realizado', null],
    ['', null],
  ])('célula %j → %s', (celula, regime) => {
    // The null cases guard the matching: "SNX" is not the whole text "SN", and "Realizado" is not
    // the word "REAL".
    expect(regimeFromCell(celula)).toBe(regime);
  });

  it.each([
    ['Aba "Imunes e isentas"', 'imune'],
    ['Aba Simples', 'simples'],
    ['Aba Lucro Presumido', 'presumido'],
    ['Aba Presumido e Real', null],
    ['Aba Clientes', null],
  ])('aba %j → %s', (nome, regime) => {
    // "Presumido e Real" names two regimes, so the sheet name decides neither.
    expect(regimeFromSheetName(nome)).toBe(regime);
  });

  it('nome da aba sem o "Aba", as aspas e os brancos a mais', () => {
    expect(cleanSheetName('Aba  "Lucro   Real"')).toBe('Lucro Real');
  });

  it('aba de imunes vale para toda linha com CNPJ, diga o que disser a coluna do regime', () => {
    // The row with an empty CNPJ leaves no entry, and the sheet name beats the regime cell in the
    // two that remain.
    const r = regimesFromSheets([aba('Aba Imunes', ['CNPJ', 'Regime'], [[MATRIZ, 'Simples'], ['', 'Real'], [OUTRA, 'Lucro Real']])]);
    expect([...r]).toEqual([
      [MATRIZ, { regime: 'imune', fonte: 'aba “Imunes”' }],
      [OUTRA, { regime: 'imune', fonte: 'aba “Imunes”' }],
    ]);
  });

  it('coluna com menos de 60 % de regimes é deixada e vale a próxima candidata; a coluna de imunidade vem antes', () => {
    // "Regime de caixa" is dropped for its heading although its cells read as regimes; "Regime"
    // passes by heading but 0 of its 3 cells are regimes; "Enquadramento fiscal" has 3 of 3 and is
    // taken.
    const colunas = ['CNPJ', 'Regime de caixa', 'Regime', 'Enquadramento fiscal', 'Isenta?'];
    const linhas: Celula[][] = [
      [MATRIZ, 'Simples', 'sim', 'Lucro Presumido', ''],
      [OUTRA, 'Real', 'não', 'Simples', 'S'],
      ['12.345.678/0001-95', 'LP', 'talvez', 'Lucro Arbitrado', 'n'],
    ];
    // For OUTRA the "S" under "Isenta?" outranks "Simples"; the blank and the "n" in the other
    // rows leave the regime column to decide.
    const r = regimesFromSheets([aba('Aba Clientes', colunas, linhas)]);
    expect(r.get(MATRIZ)).toEqual({ regime: 'presumido', fonte: 'coluna “Enquadramento fiscal”' });
    expect(r.get(OUTRA)).toEqual({ regime: 'imune', fonte: 'coluna “Isenta?”' });
    expect(r.get('12345678000195')).toEqual({ regime: 'outro', fonte: 'coluna “Enquadramento fiscal”' });
  });

  it('a primeira aba que dá o regime de um documento fica; abas desligadas não contam', () => {
    const desligada = { ...aba('Aba Real', ['CNPJ'], [[MATRIZ]]), enabled: false };
    // The disabled sheet comes first on purpose: if it counted, the document would come out as
    // `real`.
    const r = regimesFromSheets([desligada, aba('Aba Simples', ['CNPJ'], [[MATRIZ]]), aba('Aba Presumido', ['CNPJ'], [[MATRIZ]])]);
    expect(r.get(MATRIZ)).toEqual({ regime: 'simples', fonte: 'aba “Simples”' });
  });
});

const COLS: CompanyQueryColumns = { codigo: 0, nome: 1, estab: 2, documento: 3 };
const consulta = (linhas: Celula[][]) => ({ linhas });

/**
 * By default a line is a company found by its document and confirmed; `via` and `situacao` are
 * what the cases change to send it down another branch.
 */
function linha(documento: string, codigoBorvane: string, extra: Partial<CodeCheckLine> = {}): CodeCheckLine {
  return {
    documento,
    nomePlanilha: 'Da planilha',
    codigoPlanilha: codigoBorvane,
    codigoOrigem: '',
    esperado: '',
    codigoBorvane,
    nomeBorvane: 'Do cheque',
    documentoBorvane: documento,
    situacao: 'confere',
    observacao: '',
    via: 'documento',
    ...extra,
  };
}

describe('empresas a configurar', () => {
  // "10" and "010" normalise to one company, whose establishments 2 and 1 are merged and whose
  // name comes from the row that has one. 40000 is above the code limit, and 30 has no
  // establishment.
  const erp = consulta([
    ['10', 'Padaria Sol', 2, FILIAL],
    ['010', '', 1, MATRIZ],
    ['20', 'Mercado Lua', 1, OUTRA],
    ['9994', 'EMPRESA PADRAO SIMPLES', 1, ''],
    ['40000', 'Fora', 1, ''],
    ['30', 'Sem estab', null, ''],
  ]);

  it('a matriz dá o regime mesmo com a filial antes; modelo, repetida, fora do limite e pelo código sem conferir são contados à parte', () => {
    const regimes = regimesFromSheets([
      aba('Aba Clientes', ['CNPJ', 'Regime'], [[FILIAL, 'Simples'], [MATRIZ, 'Lucro Presumido'], [OUTRA, 'Simples']]),
    ]);
    // FILIAL comes first and sets `simples`, then MATRIZ replaces it with `presumido`. Both the
    // unconfirmed code match and the unregistered line go to `foraDoBorvane`, which makes 2; 9994
    // is a model company and enters no counter.
    const lista = companiesToConfigure(
      [
        linha(FILIAL, '10'),
        linha(MATRIZ, '10'),
        linha(OUTRA, '20', { via: 'raiz' }),
        linha('', '9994'),
        linha('', '40000'),
        linha('', '20', { via: 'codigo', situacao: 'divergente' }),
        linha('', '', { situacao: 'nao_cadastrada' }),
        linha('', '20', { situacao: 'repetida' }),
        linha('', '30', { via: 'codigo' }),
      ],
      erp,
      COLS,
      regimes,
    );
    expect(lista).toEqual({
      empresas: [
        { codigo: 10, nome: 'Padaria Sol', documentos: [FILIAL, MATRIZ], estabs: [1, 2], regimePlanilha: 'presumido', fonteRegime: 'coluna “Regime”' },
        { codigo: 20, nome: 'Mercado Lua', documentos: [OUTRA], estabs: [1], regimePlanilha: 'simples', fonteRegime: 'coluna “Regime”' },
      ],
      foraDoBorvane: 2,
      repetidas: 1,
      foraDoLimite: 1,
      semEstab: 1,
      semColunaEstab: false,
    });
  });

  it('sem a coluna do estabelecimento toda empresa tem só o 1', () => {
    const semEstab: CompanyQueryColumns = { codigo: 0, nome: 1, estab: -1, documento: 3 };
    // Company 30, dropped in the previous case for lack of an establishment, stays here because
    // the missing column gives it establishment 1.
    const lista = listErpCompanies(erp, semEstab);
    expect(lista.empresas.map((c) => [c.codigo, c.estabs, c.documentos])).toEqual([
      [10, [1], [FILIAL, MATRIZ]],
      [20, [1], [OUTRA]],
      [30, [1], []],
    ]);
    expect(lista).toMatchObject({ foraDoLimite: 1, semEstab: 0, semColunaEstab: true, foraDoBorvane: 0, repetidas: 0 });
  });

  it('empresas padrão no Borvane, candidatas à cópia e a sugestão por regime', () => {
    const base = consulta([
      ['9994', 'EMPRESA PADRAO SIMPLES', 1, ''],
      ['9995', 'Presumido', 2, ''],
      ['500', 'Modelo do escritório', 3, ''],
      ['600', 'Cliente', 1, ''],
    ]);
    // 9995 is in the ERP but has establishment 2 alone, so it is reported with its name and still
    // as unavailable.
    expect(modelCompanyAvailability(base, COLS)).toEqual({
      simples: { existe: true, nome: 'EMPRESA PADRAO SIMPLES' },
      presumido: { existe: false, nome: 'Presumido' },
      real: { existe: false, nome: '' },
      imune: { existe: false, nome: '' },
    });
    const candidatos = listModelCompanies(base, COLS);
    // 500 looks like a model by the word "modelo" in its name, 9994 by "padrao"; "Presumido" has
    // neither word, though 9995 is the default of a regime. Where establishment 1 is missing the
    // lowest one is offered, 3 and 2 here.
    expect(candidatos.map((c) => [c.empresa, c.estab, c.padraoDe, c.pareceModelo])).toEqual([
      [500, 3, [], true],
      [600, 1, [], false],
      [9994, 1, ['simples'], true],
      [9995, 2, ['presumido'], false],
    ]);
    const registros = [registro(600, 'simples', '2026-01-01', { origem: 500 }), registro(601, 'simples', '2026-02-01', { origem: 600 })];
    // The February record copied from 600 beats the January one copied from 500.
    expect(sourceCompanyForRegime('simples', registros, candidatos).empresa).toBe(600);
    expect(sourceCompanyForRegime('simples', [], candidatos).empresa).toBe(9994);
    // 9998 serves two regimes and is not among the candidates, hence the placeholder with `existe`
    // false. With no candidate list at all, nothing disproves it and `existe` is true.
    expect(sourceCompanyForRegime('real', [], candidatos)).toEqual({ empresa: 9998, estab: 1, nome: '', existe: false, padraoDe: ['real', 'imune'], pareceModelo: true });
    expect(sourceCompanyForRegime('real', [], null).existe).toBe(true);
    const sugestao = sourceCompanyForRegime('presumido', [], candidatos);
    // The suggestion leads and the rest follow by code; 600 is listed just because a record names
    // it as origin.
    expect(sourceCompanyOptions(sugestao, candidatos, registros).map((c) => c.empresa)).toEqual([9995, 500, 600, 9994]);
  });
});

function registro(codigo: number, regime: FiscalConfigRecord['regime'], em: string, extra: Partial<FiscalConfigRecord> = {}): FiscalConfigRecord {
  return { codigo, nome: `Empresa ${codigo}`, regime, em, estabs: [1], comErro: [], ...extra };
}

describe('fonte do Simples, marcadas de início e alvos', () => {
  // In the second case the April record is the newest but has no explicit origin, so March's 600
  // wins. In the last, `origemEstab` 4 is ignored because no `origem` goes with it.
  it.each([
    ['o registro próprio da empresa', 7, [registro(7, 'simples', '2026-01-01', { origem: 500, origemEstab: 2 })], { empresa: 500, estab: 2 }],
    ['a última com origem explícita', 8, [registro(1, 'simples', '2026-01-01', { origem: 500 }), registro(2, 'simples', '2026-03-01', { origem: 600, origemEstab: 3 }), registro(3, 'simples', '2026-04-01')], { empresa: 600, estab: 3 }],
    ['nenhum registro do Simples', 8, [registro(1, 'real', '2026-01-01', { origem: 500 })], { empresa: 9994, estab: 1 }],
    ['a fonte é a própria empresa', 500, [registro(1, 'simples', '2026-01-01', { origem: 500 })], { empresa: 9994, estab: 1 }],
    ['registro próprio sem origem vai à padrão', 7, [registro(7, 'simples', '2026-01-01', { origemEstab: 4 })], { empresa: 9994, estab: 1 }],
  ])('%s', (_caso, codigo, registros, fonte) => {
    expect(simplesSourceCompany(codigo, registros)).toEqual(fonte);
  });

  const empresa = (codigo: number, regimePlanilha: 'simples' | 'presumido' | 'outro' | null) => ({ codigo, nome: '', documentos: [], estabs: [1, 3], regimePlanilha });

  it('marca pelo regime da planilha, volta só a pendente do mesmo regime, e o "outro" nunca', () => {
    const empresas = [empresa(1, 'simples'), empresa(2, 'presumido'), empresa(3, 'outro'), empresa(4, 'simples'), empresa(5, 'simples')];
    const registros = [registro(4, 'simples', '2026-01-01', { comErro: [3] }), registro(5, 'simples', '2026-01-01')];
    // 4 returns for its pending establishment 3, while 5 finished without errors and stays
    // unticked.
    expect([...preselectedCompanies('simples', empresas, registros, false)]).toEqual([1, 4]);
    expect([...preselectedCompanies('presumido', empresas, registros, false)]).toEqual([2]);
    expect([...preselectedCompanies('simples', empresas, [], true)]).toEqual([]);
    // When no company has a regime from the spreadsheet, all of them are ticked, whichever regime
    // is being configured.
    expect([...preselectedCompanies('real', [empresa(1, null), empresa(2, null)], [], false)]).toEqual([1, 2]);
  });

  it('um alvo por estabelecimento, em ordem', () => {
    // The establishments are given as 3, 1 to show that the targets are sorted.
    expect(targetsOfCompanies([{ ...empresa(9, null), nome: 'Nove', estabs: [3, 1] }])).toEqual([
      { empresa: 9, estab: 1, nome: 'Nove' },
      { empresa: 9, estab: 3, nome: 'Nove' },
    ]);
  });
});
