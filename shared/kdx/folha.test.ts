/*
 * Holds the twelve payroll registers to their exact definitions, layouts and data lines.
 * `cadastro` turns field specifications into a register, `LEIAUTES_FPA` holds the layout texts,
 * and `linhasFpa` writes the lines for a company and month through the values that `valoresFpa`
 * picks. Most line tests start from one company without data of its own, `LINHAS_123`, and state
 * only what a change of input alters. A changed default therefore shows up in several tests at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollTarget } from '../configuracao/folha';
import { dadosKdx } from './dados';
import {
  ARQUIVO_KDX,
  CADASTRO_FPA,
  CADASTROS_FPA,
  LEIAUTES_FPA,
  PASSOS_FPA,
  cadastro,
  idDoCadastro,
  inicioDaCompetencia,
  tamanhoDoRegistro,
  textoCompetencia,
  valorNaLinha,
} from './folha';
import { linhasFpa, valoresFpa } from './linhasFolha';

/**
 * The month reaches the lines as its first day, 01/03/2026, in registers J, K and L; the dates of
 * 1900 and 1980 in the other lines do not depend on it.
 */
const MARCO = { mes: 3, ano: 2026 };
/**
 * Without `dados` each line shows the default values, and two establishments make the
 * per-establishment registers E, F and L give two lines.
 */
const EMPRESA_123: PayrollTarget = { empresa: 123, estabs: [1, 2] };

/**
 * Keyed by the register's letter, so a failing comparison points at the register concerned.
 */
function linhasDe(alvo: PayrollTarget): Record<string, string[]> {
  return Object.fromEntries(CADASTROS_FPA.map((c) => [idDoCadastro(c), linhasFpa(c, alvo, MARCO)]));
}

/**
 * Quoted values belong to text fields and bare ones to numbers, amounts and dates. Amounts keep
 * their field's number of decimals, as 3,00 beside 2,0000 in register D.
 */
const LINHAS_123: Record<string, string[]> = {
  A: [
    'A ;123;01/01/1900;1;"0";"1";"1";0;2;1;"999.999.999.999";1;1;1;1;2;2;"1";"0";1;1;1;"0";7;1;3;6;2;"1";0;9999;"0";"3";"0";"0";2;"0";"0";"0";"0";"1";"0";"1";1;"0";"0";"1";"0";"1";1;"6";1;0,00;"0";"0";"0";"0";"0";"0";2;1;5;10;"0";4;"1"',
  ],
  B: ['B ;123;01/01/1980;1;1;1;"0";1'],
  C: ['C ;123;1;"Gps Normal"'],
  D: ['D ;123;1;01/01/1980;2100;51;2100;52;2119;51;2119;52;515;0;115;20,00;0,00;0,00;3,00;2,0000;5,80;20,00;0,00;0,00'],
  E: [
    'E ;123;1;01/01/1980;1;1;1;1;7;115;71;1;01/01/1900;"0";"0";"0";"02";0,00;0;"0";0',
    'E ;123;2;01/01/1980;1;1;1;1;7;115;71;2;01/01/1900;"0";"0";"0";"02";0,00;0;"0";0',
  ],
  F: ['F ;123;1;"999";"Geral";2;1;0', 'F ;123;2;"999";"Geral";2;1;0'],
  G: ['G ;123;1;"DO - Administrativas"'],
  H: ['H ;123;01/01/1900;7;0;1;"1";99;"0";0;0;0;0;0;"0";0;"123";"0";"0";"0";"2";"0";"1";"3";"0";0'],
  I: ['I ;123;1;515;1;1'],
  J: ['J ;123;1;515;1;1;01/03/2026'],
  K: ['K ;123;01/03/2026;"Borvane Import: FAP e RAT da configuracao da Folha"'],
  L: ['L ;123;01/03/2026;1;2,0000;3,0000', 'L ;123;01/03/2026;2;2,0000;3,0000'],
};

describe('cadastros da folha', () => {
  it('tem os doze cadastros na ordem, com letra, módulo, arquivo, campos e tamanho do registro', () => {
    // One row per register, in the order in which they are listed: number, letter, key, module,
    // whether it repeats per establishment, field count, record size and layout file name. Adding
    // a field changes both the count and the size.
    const tabela = CADASTROS_FPA.map((c) => [c.n, idDoCadastro(c), c.chave, c.dm, c.porEstab, c.campos.length, tamanhoDoRegistro(c), ARQUIVO_KDX[c.chave]]);
    expect(tabela).toEqual([
      [1, 'A', 'empresa', 'TkSalDMCfgEmpresaFpa', false, 65, 202, 'FolhaEmpresa.kdx'],
      [2, 'B', 'porte', 'TkSalDMCfgEmpresaFpaOpcao', false, 7, 29, 'FolhaPorteRegime.kdx'],
      [3, 'C', 'tabelaGps', 'TkSalDMTabelaGPS', false, 3, 40, 'FolhaTabelaGps.kdx'],
      [4, 'D', 'gps', 'TkSalDMGPS', false, 23, 162, 'FolhaGps.kdx'],
      [5, 'E', 'filial', 'TkSalDMCfgEstabFpa', true, 20, 98, 'FolhaFilial.kdx'],
      [6, 'F', 'organograma', 'TkSalDMOrganograma', true, 7, 68, 'FolhaOrganograma.kdx'],
      [7, 'G', 'localContabil', 'TkSalDMLocalContabil', false, 3, 62, 'FolhaLocalContabil.kdx'],
      [8, 'H', 'esocial', 'TkSalDMeSocialCFG', false, 25, 85, 'FolhaESocial.kdx'],
      [9, 'I', 'lotacao', 'TkSalDMLotacaoTributaria', false, 5, 42, 'FolhaLotacao.kdx'],
      [10, 'J', 'lotacaoDetalhe', 'TkSalDMLotacaoTributariaDet', false, 6, 57, 'FolhaLotacaoDetalhe.kdx'],
      [11, 'K', 'fap', 'TkSalDMIntegracaoFAP', false, 3, 517, 'FolhaFap.kdx'],
      [12, 'L', 'fapFilial', 'TkSalDMIntegracaoFAPEstab', true, 5, 54, 'FolhaFapFilial.kdx'],
    ]);
    expect(PASSOS_FPA).toBe(12);
    expect(CADASTRO_FPA.gps.indice).toBe('codigoempresa;codigotabgps;datainicial');
    expect(CADASTRO_FPA.gps.campos.find((c) => c.nome === 'percacrescfap')).toEqual({ nome: 'percacrescfap', tam: 9, tipo: 'v', precisao: 4 });
  });

  // Each specification is name, width and type, and whatever follows the type is the fixed value,
  // blanks included. Fields without one must be absent from `fixos`. Type v gets two decimals when
  // nothing else is said.
  it('guarda inteiro o valor fixo com brancos e deixa sem valor a especificação de três partes', () => {
    const c = cadastro(1, 'localContabil', 'X', 'TkX', 'a', false, ['a 5 n', 'b 50 s DO - Administrativas', 'c 7 v']);
    expect(c.fixos).toEqual({ b: 'DO - Administrativas' });
    expect(c.campos.map((x) => x.precisao)).toEqual([0, 0, 2]);
  });

  it('escreve o leiaute do porte com o seu próprio tamanho de registro, byte a byte', () => {
    // Name, start and width. Position 1 holds the record letter, so fields start at 2 and each
    // begins where the one before ends: 2 + 6 = 8, 8 + 10 = 18. The last starts at 28 with width 2
    // and so ends at 29, the record size.
    const campos = [
      ['codigoempresa', 2, 6],
      ['dataopcao', 8, 10],
      ['porteemp', 18, 2],
      ['quebragps', 20, 2],
      ['regimessimples', 22, 5],
      ['ativcomcomitante', 27, 1],
      ['competrecsimples', 28, 2],
    ] as const;
    // `Coluna` starts at 2 for the same reason: column 1 is the record letter. The text ends each
    // line with CRLF, the final "end" included.
    const esperado = [
      'object TkItemImportacao',
      `  Delimitador = '"'`,
      "  DMClassName = 'TkSalDMCfgEmpresaFpaOpcao'",
      '  EhVariavel = True',
      "  FormatoData = 'DD/MM/YYYY'",
      "  IdentificadorRegistro = 'B'",
      '  NaoIgnorarLookup = False',
      "  Separador = ';'",
      "  SeparadorDecimal = ','",
      '  SohExportarSeTiverDetalhe = False',
      '  TamanhoRegistro = 29',
      "  Indice = 'codigoempresa;dataopcao'",
      ...campos.flatMap(([nome, inicio, tam], i) => [
        '  object TkCursorLayoutField',
        `    FieldName = '${nome}'`,
        `    PosicaoInicio = ${inicio}`,
        `    Tamanho = ${tam}`,
        '    Precisao = 0',
        `    Coluna = ${i + 2}`,
        '    Tipo = itCampo',
        '  end',
      ]),
      'end',
    ];
    expect(LEIAUTES_FPA.porte).toEqual({ nome: 'FolhaPorteRegime.kdx', kdx: esperado.map((l) => `${l}\r\n`).join('') });
    expect(LEIAUTES_FPA.gps.kdx).toContain("    FieldName = 'percacrescfap'\r\n    PosicaoInicio = 126\r\n    Tamanho = 9\r\n    Precisao = 4\r\n");
    expect(LEIAUTES_FPA.fap.kdx).toContain('  TamanhoRegistro = 517\r\n');
  });
});

describe('linhas da folha', () => {
  it('escreve as linhas da empresa 123 sem dados próprios, com dois estabelecimentos, byte a byte', () => {
    expect(linhasDe(EMPRESA_123)).toEqual(LINHAS_123);
  });

  // The spread over `LINHAS_123` makes this a check of the other nine registers too. The GPS line
  // moves to code 2003, leaves the second pair of codes as "~" and brings several rates to 0,00;
  // the classification in H goes from 99 to 1.
  it('a empresa do Simples muda o porte, a GPS e a classificação, e nada mais', () => {
    const linhas = linhasDe({ ...EMPRESA_123, dados: { classificacao: 1 } });
    expect(linhas).toEqual({
      ...LINHAS_123,
      B: ['B ;123;01/01/1980;2;1;1;"0";1'],
      D: ['D ;123;1;01/01/1980;2003;51;2003;52;~;~;~;~;515;0;115;0,00;0,00;0,00;3,00;2,0000;0,00;0,00;0,00;0,00'],
      H: [LINHAS_123.H[0].replace(';"1";99;', ';"1";1;')],
    });
  });

  // Only classification 1 takes the Simples path among the three values tried, so B and D must
  // equal the default lines here.
  it.each([2, 3])('a classificação %i não é Simples aqui: porte 1 e GPS 2100', (classificacao) => {
    const alvo = { ...EMPRESA_123, dados: { classificacao } };
    expect(linhasFpa(CADASTRO_FPA.porte, alvo, MARCO)).toEqual(LINHAS_123.B);
    expect(linhasFpa(CADASTRO_FPA.gps, alvo, MARCO)).toEqual(LINHAS_123.D);
  });

  // After the split, index 0 is the record letter and index n is the nth field. The same input
  // lands in several registers: FPAS 507 in D and I, `fap` 0.5 as 0,5000 in D and L, and `rat` 1
  // as 1,00 in D but 1,0000 in L, where the field has four decimals.
  it('escreve os dados da planilha da empresa 77 onde cada cadastro os leva', () => {
    const alvo: PayrollTarget = {
      empresa: 77,
      estabs: [1],
      dados: { fpas: 507, terceiros: 15, rat: 1, fap: 0.5, lotacao: 2, desoneracao: true, adiantamento: 40, pagamento: 1 },
    };
    const linhas = linhasDe(alvo);
    expect(valoresFpa('empresa', alvo, MARCO).pgtofolhamensaladto).toBe('1');
    expect(linhas.A[0].split(';')[8]).toBe('1');
    expect(linhas.D).toEqual(['D ;77;1;01/01/1980;2100;51;2100;52;2119;51;2119;52;507;0;15;20,00;0,00;0,00;1,00;0,5000;5,20;20,00;0,00;0,00']);
    expect(linhas.E[0].split(';')[17]).toBe('40,00');
    expect(linhas.H[0].split(';')[13]).toBe('1');
    expect(linhas.I).toEqual(['I ;77;1;507;2;1']);
    expect(linhas.L).toEqual(['L ;77;01/03/2026;1;0,5000;1,0000']);
  });

  // Establishments are given out of order to show that the lines follow the input, 3, 1, 2, and
  // are not sorted. The pattern then demands exactly three records, each closed by CRLF.
  it('três estabelecimentos dão três linhas nos cadastros por estabelecimento e uma nos outros nove', () => {
    const alvo = { empresa: 5, estabs: [3, 1, 2] };
    const contagem = CADASTROS_FPA.map((c) => linhasFpa(c, alvo, MARCO).length);
    expect(contagem).toEqual([1, 1, 1, 1, 3, 3, 1, 1, 1, 1, 1, 3]);
    expect(linhasFpa(CADASTRO_FPA.fapFilial, alvo, MARCO).map((l) => l.split(';')[3])).toEqual(['3', '1', '2']);
    expect(dadosKdx(linhasFpa(CADASTRO_FPA.organograma, alvo, MARCO))).toMatch(/^(F ;[^\r\n]*\r\n){3}$/);
  });

  // Undefined and empty texts both give "~". Numbers lose leading zeros, though "00" keeps one.
  // Amounts are read in pt-BR form: in "1.234,56785" the dot only groups thousands, and the fifth
  // decimal, 5, raises the fourth, giving 1234,5679. A date with only month and year gets day 01.
  it('escreve cada valor pelo tipo do campo', () => {
    const campo = (tipo: 's' | 'n' | 'v' | 'd', precisao = 0) => ({ nome: 'x', tam: 10, tipo, precisao });
    const casos: [ReturnType<typeof campo>, string | undefined, string][] = [
      [campo('s'), undefined, '~'],
      [campo('n'), '', '~'],
      [campo('s'), '123', '"123"'],
      [campo('s'), 'diz "oi"', `"diz 'oi'"`],
      [campo('n'), '01', '1'],
      [campo('n'), '00', '0'],
      [campo('v', 2), '20,00', '20,00'],
      [campo('v', 2), '3', '3,00'],
      [campo('v', 4), '2', '2,0000'],
      [campo('v', 2), '5,8', '5,80'],
      [campo('v', 4), '0,5', '0,5000'],
      [campo('v', 4), '1.234,56785', '1234,5679'],
      [campo('d'), '01/1900', '01/01/1900'],
      [campo('d'), '01/01/1980', '01/01/1980'],
    ];
    // The cases share one test, so the second argument of `expect` names the type and value that
    // failed.
    for (const [c, valor, esperado] of casos) expect(valorNaLinha(c, valor), `${c.tipo} ${valor}`).toBe(esperado);
  });

  it('escreve a competência com dois dígitos no mês', () => {
    expect(textoCompetencia({ mes: 3, ano: 2026 })).toBe('03/2026');
    expect(inicioDaCompetencia({ mes: 11, ano: 2025 })).toBe('01/11/2025');
  });
});
