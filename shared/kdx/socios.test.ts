/*
 * Checks the partner exchange with the ERP in both directions, together with the decimal, phone,
 * document and name rules that registry data goes through. Writing is tested from a single line up
 * to the Base64 import body, with field positions looked up in CAMPOS_DO_SOCIO so that the
 * assertions follow the layout order. Reading is tested on short hand-written exports that mix
 * good records with ones the readers drop. The small text rules are tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { decimalComVirgula } from './dados';
import { valorQueQuebraALinha } from './valoresDaLinha';
import { camposDaLinha } from './leitura';
import {
  CAMPOS_DO_SOCIO,
  corpoExportarMunicipios,
  corpoExportarSocios,
  corpoImportarSocios,
  dadosDosSocios,
  LEIAUTES_SOCIOS,
  linhaDeSocio,
  municipiosDaExportacao,
  sociosDaExportacao,
  TAMANHO_DO_CAMPO,
  tiposLogradouroDaExportacao,
} from './socios';
import { documentoIncompleto, nomeComparavel, telefone } from './textosDoCadastro';

/**
 * Maps each byte to one character, so the text matches only if the body was encoded as Latin-1.
 */
const latin1DoBase64 = (b64: string) => Buffer.from(b64, 'base64').toString('latin1');

describe('linha de dados do sócio', () => {
  it('um registro vazio é "S ;" e 31 "~"', () => {
    // Absent keys are written as "~" just like nulls, which is what lets callers pass a partial
    // record.
    expect(linhaDeSocio({})).toBe(`S ;${Array(31).fill('~').join(';')}`);
    expect(CAMPOS_DO_SOCIO).toHaveLength(31);
  });

  it('cita os campos de texto, troca aspas por apóstrofo, escreve 0 e "~" para texto vazio', () => {
    // The curly quotes must come out as apostrophes too, since folding them to plain double quotes
    // would end the field early. The house number 0 is a value and stays, while the empty
    // complement becomes "~".
    const linha = linhaDeSocio({
      CODIGOEMPRESA: '12',
      CODIGOSOCIO: '3',
      NOMESOCIO: 'JOSÉ \u201CZÉ\u201D DA SILVA',
      INSCRFEDERAL: '529.982.247-25',
      NUMENDERSOCIO: '0',
      COMPLENDERSOCIO: '',
      VALORNOMINALCOTAS: '50000,00',
    });
    const campos = camposDaLinha(linha);
    expect(linha.startsWith(`S ;12;3;~;"JOSÉ 'ZÉ' DA SILVA";~;"529.982.247-25";~;~;~;0;~;`)).toBe(true);
    expect(campos[CAMPOS_DO_SOCIO.indexOf('VALORNOMINALCOTAS')]).toBe('50000,00');
    expect(campos[CAMPOS_DO_SOCIO.indexOf('COMPLENDERSOCIO')]).toBeNull();
  });

  it('um valor com ";" num campo sem aspas ou com quebra de linha não desloca campos nem cria registro', () => {
    const dados = dadosDosSocios([{ CODIGOEMPRESA: '1;2', NOMESOCIO: 'ANA\r\nS ;9;9', DDDFONE: '1"1' }]);
    // Two pieces mean one record: the line itself and the empty string after its closing CRLF. The
    // break inside the name would otherwise have made a third.
    expect(dados.split('\r\n')).toHaveLength(2);
    // The closing CRLF is cut off so that the last field is not read with it.
    const campos = camposDaLinha(dados.slice(0, -2));
    expect(campos).toHaveLength(31);
    expect(campos[0]).toBe('12');
    expect(campos[3]).toBe('ANA S ;9;9');
    expect(campos[CAMPOS_DO_SOCIO.indexOf('DDDFONE')]).toBe('11');
  });

  it.each([
    ['a;b', false, true],
    ['a;b', true, false],
    ['a"b', false, true],
    ['a\nb', true, true],
    ['a\rb', false, true],
    ['Rua A, 10', false, false],
  ])('valorQueQuebraALinha(%j, citado %s) = %s', (valor, citado, quebra) => expect(valorQueQuebraALinha(valor, citado)).toBe(quebra));

  it('o corpo da importação leva o leiaute e os dados em Base64 do Latin-1, alterando o que existe', () => {
    const corpo = corpoImportarSocios([{ CODIGOEMPRESA: '1', CODIGOSOCIO: '2', NOMESOCIO: 'Conceição' }]);
    expect(corpo.podealterardados).toBe(true);
    expect(corpo.executarvalidacaofinal).toBe(true);
    expect(corpo.leiautes[0].nome).toBe('Socios.kdx');
    // Four fields are spelled out, the unset DATAINICIAL among them, which leaves 31 - 4 = 27
    // empty marks.
    expect(latin1DoBase64(corpo.dados)).toBe(`S ;1;2;~;"Conceição";${Array(27).fill('~').join(';')}\r\n`);
    expect(latin1DoBase64(corpo.leiautes[0].arquivo)).toContain("Indice = 'CODIGOEMPRESA;CODIGOSOCIO'");
    // The company code becomes the export's filter, and a table exported without one gets an empty
    // filter.
    expect(corpoExportarSocios(12).filtro).toBe('codigoempresa=12');
    expect(corpoExportarMunicipios().filtro).toBe('');
  });

  it('o leiaute traz os 31 campos com os tamanhos e as casas decimais', () => {
    const kdx = LEIAUTES_SOCIOS.socios.kdx;
    expect(kdx).toContain("DMClassName = 'TkCadDMSocio'");
    expect(kdx).toContain("IdentificadorRegistro = 'S'");
    expect(kdx.match(/object TkCursorLayoutField/g)).toHaveLength(31);
    // The start is 2 plus the sizes of the 24 fields before it, 420 in total, so resizing an
    // earlier field changes this number.
    expect(kdx).toContain("    FieldName = 'QUANTCOTAS'\r\n    PosicaoInicio = 422\r\n    Tamanho = 16\r\n    Precisao = 3\r\n");
    expect(TAMANHO_DO_CAMPO.EMAIL).toBe(100);
    expect(LEIAUTES_SOCIOS.tiposLogradouro.kdx).toContain("DMClassName = 'TkArqDMTipoLogradouro'");
  });
});

describe('decimal com vírgula', () => {
  // 1.005 is stored slightly below its written value, so plain toFixed(2) would give 1.00. The
  // expected 1,01 requires rounding by the decimal digits as written.
  it.each([
    [1.005, 2, '1,01'],
    [50000, 2, '50000,00'],
    [50, 2, '50,00'],
    [2.0005, 3, '2,001'],
    [1234.5, 3, '1234,500'],
    [0.125, 2, '0,13'],
  ])('%s com %s casas = %s', (n, casas, texto) => expect(decimalComVirgula(n, casas)).toBe(texto));
});

describe('regras de texto do cadastro', () => {
  // The +55 number has 13 digits, and dropping the country code leaves 11, split into 21 and
  // 988887777. Area code 10 is below the minimum of 11, and 333344445 has nine digits where 10 or
  // 11 are needed.
  it.each([
    ['sem dígitos', 'vazio'],
    ['(11) 3333-4444', { ddd: 11, numero: 33334444 }],
    ['+55 (21) 98888-7777', { ddd: 21, numero: 988887777 }],
    ['(10) 3333-4444', 'invalido'],
    ['333344445', 'invalido'],
  ])('telefone(%j)', (texto, esperado) => expect(telefone(texto)).toEqual(esperado));

  // Asterisks and letters are not stripped as punctuation, so those texts never become 11 or 14
  // digits. 11111111111 has the right length but fails the CPF check.
  it.each([
    ['***.982.247-**', true],
    ['529.982.247-25', false],
    ['11111111111', true],
    ['11.222.333/0001-81', false],
    ['', true],
    ['12ABC345000177', true],
  ])('documentoIncompleto(%j) = %s', (doc, incompleto) => expect(documentoIncompleto(doc)).toBe(incompleto));

  it('nomes iguais a menos de acentos, caixa e pontuação têm a mesma chave', () => {
    // A run of other characters becomes one blank, so the apostrophe, the hyphen and the double
    // blank all separate words alike.
    expect(nomeComparavel('  José  d\'Ávila-Souza ')).toBe(nomeComparavel('JOSE D AVILA SOUZA'));
  });
});

describe('leitura das exportações', () => {
  it('lê os sócios pela posição, com campos faltando vazios e códigos com zeros', () => {
    // Only the first record is kept: 1A is not an integer, X is another record type, and the last
    // one has no partner code.
    const texto = '\uFEFFS ;0012;3;01/01/2020;" MARIA ";1;"***.982.247-**"\r\nS ;1A;4;~\r\nX ;1;1\r\nS ;12;~\r\n';
    const socios = sociosDaExportacao(texto);
    expect(socios).toHaveLength(1);
    expect(socios[0]).toMatchObject({ empresa: 12, codigo: 3, nome: 'MARIA', documento: '***.982.247-**' });
    // The raw record keeps the blanks that nome loses.
    expect(socios[0].registro.NOMESOCIO).toBe(' MARIA ');
    expect(socios[0].registro.DATANASC).toBeNull();
  });

  it('lê municípios com nome e tipos de logradouro com sigla ou descrição', () => {
    // The second row lacks a name and the third has no numeric code, so both are dropped.
    expect(municipiosDaExportacao('M ;sp;3550308;"SÃO PAULO"\r\nM ;SP;3509502;~\r\nM ;RJ;x;"RIO"\r\n')).toEqual([
      { uf: 'SP', codigo: 3550308, nome: 'SÃO PAULO' },
    ]);
    // One of abbreviation and description is enough: type 2 stays with an empty description, and
    // type 3 has neither.
    expect(tiposLogradouroDaExportacao('T ;1;"R";"RUA"\r\nT ;2;"AV";~\r\nT ;3;~;~\r\n')).toEqual([
      { codigo: 1, sigla: 'R', descricao: 'RUA' },
      { codigo: 2, sigla: 'AV', descricao: '' },
    ]);
  });
});
