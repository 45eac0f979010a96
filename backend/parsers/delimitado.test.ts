import { describe, expect, it } from 'vitest';
import { csvRecords, detectDelimiter, linhasFisicas, parseDelimited, splitCsvLine } from './delimitado';

describe('splitCsvLine', () => {
  it.each([
    ['a;"b;c";d', ';', ['a', 'b;c', 'd']],
    ['x "y" z;w', ';', ['x "y" z', 'w']],
    ['"ab"cd;e', ';', ['abcd', 'e']],
    ['  "dito ""assim""";f', ';', ['dito "assim"', 'f']],
    ['a;;', ';', ['a', '', '']],
    [' a ; b ', ';', [' a ', ' b ']],
  ])('separa %j', (linha, sep, campos) => {
    expect(splitCsvLine(linha, sep)).toEqual(campos);
  });
});

describe('csvRecords', () => {
  it('junta numa linha só o campo entre aspas que tem quebra de linha', () => {
    expect(csvRecords('nome;obs\r\nAna;"linha 1\r\nlinha 2"\r\nBia;ok', ';')).toEqual([
      ['nome', 'obs'],
      ['Ana', 'linha 1\nlinha 2'],
      ['Bia', 'ok'],
    ]);
  });

  it('uma aspa solta (polegadas) junta as linhas seguintes até as aspas fecharem', () => {
    expect(csvRecords('item;obs\nTubo 3";x\nB;y\nC";z\nD;w', ';')).toEqual([
      ['item', 'obs'],
      ['Tubo 3"', 'x\nB', 'y\nC"', 'z'],
      ['D', 'w'],
    ]);
  });
});

describe('detectDelimiter', () => {
  it.each([
    ['ponto e vírgula contra vírgulas decimais', ['a;1,5,0', 'b;2,5,1', 'c;3,0,2'], ';'],
    ['tabulação empatada com vírgula', ['a\tb,c', 'd\te,f'], '\t'],
    ['vírgula', ['nome,cidade,uf', 'Ana,Recife,PE'], ','],
    ['barra vertical', ['|0001|x|', '|0002|y|'], '|'],
    ['nenhum em texto corrido', ['Relatório mensal', 'sem separadores'], null],
    ['nenhum sem linhas', ['', '  '], null],
  ])('%s', (_caso, linhas, esperado) => {
    expect(detectDelimiter(linhas)).toBe(esperado);
  });

  it('ignora o separador que aparece só entre aspas', () => {
    expect(detectDelimiter(['"a;b",c', '"d;e",f'])).toBe(',');
  });
});

describe('parseDelimited', () => {
  it('lê um CSV de cadastro com títulos acima do cabeçalho e colunas vazias', () => {
    const texto = [
      'Relação de empresas clientes',
      'Emitido em 02/01/2025',
      'Código;Razão Social;CNPJ;;Município;UF',
      '1;Padaria Pão Quente Ltda;11.222.333/0001-81;;São Paulo;SP',
      '2;Mercado Bom Preço;11.444.777/0001-61;;Campinas;SP',
      ';;;;;',
      '3;"Oficina ""Dois Irmãos""";12.345.678/0001-95;;Recife;PE',
    ].join('\r\n');
    expect(parseDelimited(texto)).toEqual({
      sep: ';',
      columns: ['Código', 'Razão Social', 'CNPJ', 'Município', 'UF'],
      rows: [
        ['1', 'Padaria Pão Quente Ltda', '11.222.333/0001-81', 'São Paulo', 'SP'],
        ['2', 'Mercado Bom Preço', '11.444.777/0001-61', 'Campinas', 'SP'],
        ['3', 'Oficina "Dois Irmãos"', '12.345.678/0001-95', 'Recife', 'PE'],
      ],
    });
  });

  it('texto vazio não tem separador', () => {
    expect(parseDelimited('')).toBeNull();
  });

  it('corta as linhas em LF e tira o CR antes dele', () => {
    expect(linhasFisicas('a\r\nb\n\rc\r')).toEqual(['a', 'b', '\rc']);
  });
});
