/*
 * Pins the exact text exchanged with the ERP for people: layout definitions, data line, import
 * body and export reader. The full line of one sample record is asserted once, and the checks of
 * the joined data and the Base64 body build on it. Values with stray separators are written and
 * then split again by camposDaLinha, to show that each field keeps its place. Starts and columns
 * are read back from the layout text, so changing one field's size shifts the expected start of
 * those after it.
 */
import { describe, expect, it } from 'vitest';
import { valorQueQuebraALinha } from './valoresDaLinha';
import { camposDaLinha } from './leitura';
import { corpoImportarPessoas, dadosDasPessoas, LEIAUTES_PESSOAS, linhaDePessoa, pessoasDaExportacao, type PersonRecord } from './pessoas';

/** Field name, start, size, precision, column and type of each field of a layout text. */
function camposDoLeiaute(kdx: string) {
  // The pattern depends on CRLF, four-space indents and this property order. A field written
  // differently yields no match, so it shows up as a missing row in the comparison, not as an
  // error here.
  return [...kdx.matchAll(/FieldName = '(\w+)'\r\n {4}PosicaoInicio = (\d+)\r\n {4}Tamanho = (\d+)\r\n {4}Precisao = (\d+)\r\n {4}Coluna = (\d+)\r\n {4}Tipo = (\w+)/g)].map(
    ([, nome, inicio, tamanho, precisao, coluna, tipo]) => [nome, +inicio, +tamanho, +precisao, +coluna, tipo],
  );
}

/**
 * Fills all 22 fields, with inner double quotes, accents and two nulls, so that one line exercises
 * quoting, Latin-1 text and the empty mark.
 */
const PADARIA: PersonRecord = {
  CODIGOPESSOA: '0',
  NOMEPESSOA: 'Padaria "Pão Quente" Ltda',
  TIPOINSCR: '2',
  INSCRFEDERAL: '11.222.333/0001-81',
  CEPENDERPESSOA: '90.010-150',
  ENDERECOPESSOA: 'Rua dos Andradas',
  NUMENDERPESSOA: '1234',
  COMPLENDERPESSOA: null,
  BAIRROENDERPESSOA: 'Centro Histórico',
  SIGLAESTADO: 'RS',
  CODIGOMUNIC: '4314902',
  DDDFONE: '51',
  NUMEROFONE: '32211234',
  INSCRESTAD: '096/1234567',
  INSCRMUNIC: null,
  EMAIL: 'contato@paoquente.com.br',
  TIPOFORNECEDOR: '0',
  PRODUTRURAL: '0',
  ALIQSIMPLESNACIONAL: '0,00',
  ORGAOPUBLICO: '0',
  FORMADUPLICATAPARCELA: '1',
  ORIGEMDADO: '3',
};

describe('leiautes de pessoas', () => {
  it('Pessoas.kdx: 22 campos com início e coluna tirados dos tamanhos, o código ignorado na importação', () => {
    const { kdx, nome } = LEIAUTES_PESSOAS.pessoas;
    expect(nome).toBe('Pessoas.kdx');
    expect(kdx).toContain("  DMClassName = 'TkCadDMPessoa'\r\n");
    expect(kdx).toContain("  IdentificadorRegistro = 'A'\r\n");
    expect(kdx).toContain("  Indice = 'CODIGOPESSOA'\r\n");
    // Each start is the previous start plus the previous size, beginning at 2: 2 + 7 = 9, then 9 +
    // 50 = 59. Columns also begin at 2 and rise by one.
    expect(camposDoLeiaute(kdx)).toEqual([
      ['CODIGOPESSOA', 2, 7, 0, 2, 'itIgnorar'],
      ['NOMEPESSOA', 9, 50, 0, 3, 'itCampo'],
      ['TIPOINSCR', 59, 5, 0, 4, 'itCampo'],
      ['INSCRFEDERAL', 64, 18, 0, 5, 'itCampo'],
      ['CEPENDERPESSOA', 82, 10, 0, 6, 'itCampo'],
      ['ENDERECOPESSOA', 92, 40, 0, 7, 'itCampo'],
      ['NUMENDERPESSOA', 132, 7, 0, 8, 'itCampo'],
      ['COMPLENDERPESSOA', 139, 20, 0, 9, 'itCampo'],
      ['BAIRROENDERPESSOA', 159, 30, 0, 10, 'itCampo'],
      ['SIGLAESTADO', 189, 2, 0, 11, 'itCampo'],
      ['CODIGOMUNIC', 191, 8, 0, 12, 'itCampo'],
      ['DDDFONE', 199, 5, 0, 13, 'itCampo'],
      ['NUMEROFONE', 204, 9, 0, 14, 'itCampo'],
      ['INSCRESTAD', 213, 25, 0, 15, 'itCampo'],
      ['INSCRMUNIC', 238, 25, 0, 16, 'itCampo'],
      ['EMAIL', 263, 100, 0, 17, 'itCampo'],
      ['TIPOFORNECEDOR', 363, 5, 0, 18, 'itCampo'],
      ['PRODUTRURAL', 368, 1, 0, 19, 'itCampo'],
      ['ALIQSIMPLESNACIONAL', 369, 7, 2, 20, 'itCampo'],
      ['ORGAOPUBLICO', 376, 5, 0, 21, 'itCampo'],
      ['FORMADUPLICATAPARCELA', 381, 5, 0, 22, 'itCampo'],
      ['ORIGEMDADO', 386, 2, 0, 23, 'itCampo'],
    ]);
  });

  it('PessoasLeitura.kdx: código, nome, tipo, documento e UF', () => {
    expect(LEIAUTES_PESSOAS.leitura.nome).toBe('PessoasLeitura.kdx');
    // CODIGOPESSOA is itCampo here because reading needs the code that the import ignores. The
    // state starts at 82, which is 64 + 18.
    expect(camposDoLeiaute(LEIAUTES_PESSOAS.leitura.kdx)).toEqual([
      ['CODIGOPESSOA', 2, 7, 0, 2, 'itCampo'],
      ['NOMEPESSOA', 9, 50, 0, 3, 'itCampo'],
      ['TIPOINSCR', 59, 5, 0, 4, 'itCampo'],
      ['INSCRFEDERAL', 64, 18, 0, 5, 'itCampo'],
      ['SIGLAESTADO', 82, 2, 0, 6, 'itCampo'],
    ]);
  });
});

describe('linha de dados de uma pessoa', () => {
  it('escreve os 22 valores na ordem, "~" no vazio, aspas só nos campos de texto, Latin-1', () => {
    // Quoting follows the field, not the look of the value: PRODUTRURAL travels as "0" while
    // TIPOFORNECEDOR travels as a bare 0. A null is a bare ~ even in a quoted field such as
    // COMPLENDERPESSOA.
    expect(linhaDePessoa(PADARIA)).toBe(
      `A ;0;"Padaria 'Pão Quente' Ltda";2;"11.222.333/0001-81";"90.010-150";"Rua dos Andradas";1234;~;"Centro Histórico";"RS";4314902;51;32211234;"096/1234567";~;"contato@paoquente.com.br";0;"0";0,00;0;1;3`,
    );
    // Latin-1 has no ř, so it is folded to r, while á and ó exist there and stay.
    expect(linhaDePessoa({ ...PADARIA, NOMEPESSOA: 'Dvořák Comércio' })).toContain(';"Dvorák Comércio";');
    expect(dadosDasPessoas([PADARIA, PADARIA])).toBe(`${linhaDePessoa(PADARIA)}\r\n${linhaDePessoa(PADARIA)}\r\n`);
  });

  it('nenhum valor quebra a linha nem empurra os campos seguintes: o escritor tira, a conferência acusa', () => {
    const torto = { ...PADARIA, NOMEPESSOA: 'Padaria\r\nSol; Filial', NUMENDERPESSOA: '12;3', CODIGOMUNIC: '43"14902', EMAIL: 'a@b.com\n' };
    const linha = linhaDePessoa(torto);
    expect(linha).not.toMatch(/[\r\n]/);
    const campos = camposDaLinha(linha);
    expect(campos).toHaveLength(22);
    // The CRLF in the name becomes one blank and its quoted ";" survives, whereas the unquoted
    // 12;3 closes up to 123. The e-mail keeps the blank left by its line break, as camposDaLinha
    // does not trim.
    expect([campos[1], campos[6], campos[10], campos[15]]).toEqual(['Padaria Sol; Filial', '123', '4314902', 'a@b.com ']);
    expect(
      [
        ['Sol; Filial', true],
        ['Sol; Filial', false],
        ['diz "oi"', true],
        ['diz "oi"', false],
        ['duas\nlinhas', true],
        ['12\r', false],
        ['Centro', false],
      ].map(([v, citado]) => valorQueQuebraALinha(v as string, citado as boolean)),
    ).toEqual([false, true, false, true, true, true, false]);
  });

  it('a importação só inclui (podealterardados false) e leva os dados em Latin-1', () => {
    const corpo = corpoImportarPessoas([PADARIA]);
    expect(corpo.podealterardados).toBe(false);
    expect(corpo.leiautes[0].nome).toBe('Pessoas.kdx');
    // Decoding as Latin-1 gives back one character per byte, so accents sent as UTF-8 would come
    // out as two characters and fail the comparison.
    expect(Buffer.from(corpo.dados, 'base64').toString('latin1')).toBe(`${linhaDePessoa(PADARIA)}\r\n`);
  });
});

describe('pessoas exportadas pelo Borvane', () => {
  it('lê código, nome, documento e UF; linha sem código numérico fica de fora', () => {
    // Of the five records two remain: "~" and 7a are not numeric codes, and B is another record
    // type. The final empty item gives the text a closing CRLF.
    const texto = [
      'A ;12;"Padaria Sol  ";2;"11.222.333/0001-81";"rs"',
      'A ;~;"Sem código";1;"123.456.789-09";"SP"',
      'A ;7a;"Código torto";1;"123.456.789-09";"SP"',
      'B ;13;"Outro registro";1;"123.456.789-09";"SP"',
      'A ;0000031;"Ana";1;~;~',
      '',
    ].join('\r\n');
    // The leading byte order mark must not hide the first record. Zeros in front of a code vanish
    // (0000031 gives 31), and empty document and state become "".
    expect(pessoasDaExportacao(`\uFEFF${texto}`)).toEqual([
      { codigo: 12, nome: 'Padaria Sol', documento: '11222333000181', uf: 'RS' },
      { codigo: 31, nome: 'Ana', documento: '', uf: '' },
    ]);
  });
});
