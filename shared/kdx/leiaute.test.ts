/*
 * Pins the KDX layout texts character for character, including line ends, indentation and field
 * positions. Small helpers build the expected text on their own, without calling the writers, so a
 * change in a writer shows up as a difference. The cases then cover how the start position moves:
 * in the delimited writer each field advances it, in the positional one ignored fields do not.
 */
import { describe, expect, it } from 'vitest';
import { LEIAUTES_EMPRESAS } from './empresas';
import { kdxDelimitado, kdxPosicional } from './leiaute';

/**
 * Each line is closed by CRLF, the last one too, so the expected text ends with "end" and a line
 * break.
 */
const crlf = (linhas: string[]) => linhas.map((l) => `${l}\r\n`).join('');

/**
 * The eight lines of one field block. The precision is fixed at 0, so a case with another
 * precision has to replace that line itself.
 */
function campo(nome: string, inicio: number, tamanho: number, coluna: number, tipo = 'itCampo') {
  return [
    '  object TkCursorLayoutField',
    `    FieldName = '${nome}'`,
    `    PosicaoInicio = ${inicio}`,
    `    Tamanho = ${tamanho}`,
    '    Precisao = 0',
    `    Coluna = ${coluna}`,
    `    Tipo = ${tipo}`,
    '  end',
  ];
}

/**
 * Has the record size fixed at 4000, the writer's default, so it suits layouts that declare no
 * size of their own.
 */
function cabecaDelimitada(modulo: string, registro: string, indice: string) {
  return [
    'object TkItemImportacao',
    `  Delimitador = '"'`,
    `  DMClassName = '${modulo}'`,
    '  EhVariavel = True',
    "  FormatoData = 'DD/MM/YYYY'",
    `  IdentificadorRegistro = '${registro}'`,
    '  NaoIgnorarLookup = False',
    "  Separador = ';'",
    "  SeparadorDecimal = ','",
    '  SohExportarSeTiverDetalhe = False',
    '  TamanhoRegistro = 4000',
    `  Indice = '${indice}'`,
  ];
}

describe('leiautes KDX', () => {
  it('escreve os leiautes de estabelecimentos e de empresas byte a byte', () => {
    expect(LEIAUTES_EMPRESAS.estabs.nome).toBe('EstabelecimentosLeitura.kdx');
    // Each start is the previous start plus the previous width: 2 + 5 = 7, 7 + 5 = 12, 12 + 100 =
    // 112. Columns count from 2.
    expect(LEIAUTES_EMPRESAS.estabs.kdx).toBe(
      crlf([
        ...cabecaDelimitada('TkCadDMEstab', 'S', 'CODIGOEMPRESA;CODIGOESTAB'),
        ...campo('CODIGOEMPRESA', 2, 5, 2),
        ...campo('CODIGOESTAB', 7, 5, 3),
        ...campo('NOMEESTAB', 12, 100, 4),
        ...campo('INSCRFEDERAL', 112, 18, 5),
        'end',
      ]),
    );
    expect(LEIAUTES_EMPRESAS.empresas.nome).toBe('EmpresasLeitura.kdx');
    expect(LEIAUTES_EMPRESAS.empresas.kdx).toBe(
      crlf([
        ...cabecaDelimitada('TkCadDMEmpresa', 'E', 'CODIGOEMPRESA'),
        ...campo('CODIGOEMPRESA', 2, 5, 2),
        ...campo('NOMEEMPRESA', 7, 100, 3),
        'end',
      ]),
    );
    expect(LEIAUTES_EMPRESAS.estabs.kdx.split('\r\n')[1]).toBe(`  Delimitador = '"'`);
  });

  it('no delimitado todo campo, ignorado ou não, avança a posição; sem tamanho vale 30', () => {
    const kdx = kdxDelimitado('M', 'X', 'A', [
      { nome: 'A', tamanho: 5 },
      { nome: 'B', tamanho: 5 },
      { nome: 'C', tamanho: 30, tipo: 'itIgnorar' },
      { nome: 'D' },
      { nome: 'E' },
    ]);
    // The ignored C still moves D from 12 to 42, and D, with no size, takes 30 and puts E at 72.
    expect([...kdx.matchAll(/PosicaoInicio = (\d+)/g)].map((m) => Number(m[1]))).toEqual([2, 7, 12, 42, 72]);
    expect(kdx).toContain("FieldName = 'D'\r\n    PosicaoInicio = 42\r\n    Tamanho = 30\r\n");
    // The column number is the array index plus 2, so the ignored field uses one up: index 2 gives
    // 4.
    expect(kdx).toContain('Coluna = 4\r\n    Tipo = itIgnorar');
  });

  it('no posicional o campo ignorado fica na posição do seguinte e não ocupa espaço', () => {
    const kdx = kdxPosicional('TkCtbDMX', 'CODIGO', [
      { nome: 'A', tam: 6 },
      { nome: 'B', tam: 10, ignorar: true },
      { nome: 'C', tam: 5, precisao: 2 },
    ], 12);
    // A fills positions 2 to 7, so B and C both start at 8, yet B still takes column 3. The size
    // 12 is the caller's argument, here 1 + 6 + 5.
    expect(kdx).toBe(
      crlf([
        'object TkItemImportacao',
        '  Delimitador = #0',
        "  DMClassName = 'TkCtbDMX'",
        '  EhVariavel = False',
        '  NaoIgnorarLookup = False',
        '  Separador = #0',
        '  SeparadorDecimal = #0',
        '  SohExportarSeTiverDetalhe = False',
        '  TamanhoRegistro = 12',
        "  Indice = 'CODIGO'",
        ...campo('A', 2, 6, 2),
        ...campo('B', 8, 10, 3, 'itIgnorar'),
        ...campo('C', 8, 5, 4).map((l) => l.replace('Precisao = 0', 'Precisao = 2')),
        'end',
      ]),
    );
  });
});
