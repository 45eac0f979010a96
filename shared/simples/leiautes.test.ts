/*
 * Checks both directions of the Simples layouts: lines written for import and exported text read
 * back into objects. The first group passes the layout texts through a test KDX engine, then
 * compares written lines character by character, so separators, quotes and column order are part
 * of the contract. The second group feeds short hand-written exports to the readers and checks
 * which records survive, which fields become null and which become zero. The cases are independent
 * and share just the month constant.
 */
import { describe, expect, it } from 'vitest';
import { lerLeiaute } from '../../standins/erp/motorKdx';
import {
  calculosDoPa,
  chaveDaResposta,
  corpoImportarSimples,
  fatorRDoPa,
  inicioDoOptante,
  itensExportados,
  LEIAUTES,
  linhaGrupo,
  linhaNota,
  linhaOutras,
  outrasExportadas,
  produtosExportados,
  resumosExportados,
  saidasExportadas,
  temConfigKcad,
  textoReducao,
  type ChaveLeiaute,
} from './leiautes';

const PA = { mes: 3, ano: 2025 };

describe('leiautes KDX da apuração do Simples', () => {
  it('os 19 leiautes são lidos pelo motor KDX do Borvane de teste, com o módulo e os campos de cada um', () => {
    expect(Object.keys(LEIAUTES)).toHaveLength(19);
    for (const [chave, l] of Object.entries(LEIAUTES)) {
      // The layout is parsed from its generated text, so an error in the field list or module
      // shows up here. The key is passed as the message to tell which layout failed.
      const lido = lerLeiaute(l.nome, l.kdx);
      expect(lido.registro, chave).toBe(l.registro);
      expect(lido.delimitado).toBe(true);
    }
    const nova = lerLeiaute('Saidas.kdx', LEIAUTES.notaNova.kdx).campos;
    // 26 is the key plus the 25 names of the shared note list, and it must equal the number of
    // values linhaNota writes.
    expect(nova).toHaveLength(26);
    expect(nova[0]).toMatchObject({ nome: 'CHAVELCTOFISSAI', ignorar: true });
    expect(lerLeiaute('Saidas.kdx', LEIAUTES.notaExistente.kdx).campos[0]).toMatchObject({ nome: 'CHAVELCTOFISSAI', ignorar: false });
    // The calculation layout has no company column, which is why its reader finds the
    // establishment at index 0.
    expect(lerLeiaute('x', LEIAUTES.calc.kdx).campos.map((c) => c.nome)).not.toContain('CODIGOEMPRESA');
  });

  it('só a nota nova vai sem poder alterar dados', () => {
    for (const chave of Object.keys(LEIAUTES) as ChaveLeiaute[]) {
      expect(corpoImportarSimples(chave, '').podealterardados, chave).toBe(chave !== 'notaNova');
    }
  });

  it('escreve as linhas com valores em centavos e textos entre aspas', () => {
    expect(linhaOutras({ empresa: 12, data: '01/02/2025', seq: 1, matriz: 1, operacao: 2781, valor: 2.5 })).toBe('O ;12;01/02/2025;1;1;2781;1;1;2,50');
    // Covers three conversions at once: 1234.567 is rounded to 1234,57, March 2025 becomes both
    // 202503 and 01/03/2025, and the inner double quotes turn into single ones so they can't end
    // the quoted field.
    const nota = linhaNota({ chave: 0, empresa: 12, estab: 1, pessoa: 7, pa: PA, valor: 1234.567, historico: 'BorvaneLumeco: receita do PA 03/2025 (PGDAS) "x"' });
    expect(nota).toBe(
      'C ;0;12;1;7;202503;202503;"NF";"~";01/03/2025;1234,57;0,00;0,00;0,00;0,00;"0";99;0,00;"99";"P";"0";99;9;"0";"0";"0";"BorvaneLumeco: receita do PA 03/2025 (PGDAS) \'x\'"',
    );
    // Type 1 leaves the last field empty, hence the closing semicolon. The check mark is dropped,
    // but the blank before it stays.
    expect(linhaGrupo({ empresa: 12, codigo: 3, classif: '01', descricao: 'Açúcar ✓', apelido: 'Doces', tipo: 1 })).toBe('G ;12;3;1;"01";"Acucar ";"Doces";');
    // With no type given, 2 is written, and the last field then defaults to 1.
    expect(linhaGrupo({ empresa: 12, codigo: 3, classif: '01', descricao: 'A', apelido: 'B' })).toBe('G ;12;3;2;"01";"A";"B";1');
  });
});

describe('leitura das exportações da apuração', () => {
  it('exportação vazia: listas vazias e nada de optante, resumo ou fator r', () => {
    expect(outrasExportadas('')).toEqual([]);
    expect(saidasExportadas(undefined)).toEqual([]);
    expect(resumosExportados('')).toEqual([]);
    expect(inicioDoOptante('')).toBeUndefined();
    expect(fatorRDoPa('', PA)).toBeUndefined();
    expect(temConfigKcad('')).toBe(false);
  });

  it('lê números nas duas formas e "~" como ausente; linha sem SEQ cai', () => {
    // The second record keeps a null establishment, while the third is dropped because its
    // sequence is absent. The final empty string only adds a line end.
    const texto = ['O ;12;01/02/2025;1;1;2781;1;1;1.234,56', 'O ;12;01/02/2025;2;~;2782;1;1;1234.56', 'O ;12;01/02/2025;~;1;2781;1;1;5,00', ''].join('\r\n');
    expect(outrasExportadas(texto)).toEqual([
      { data: '01/02/2025', seq: 1, estab: 1, operacao: 2781, valor: 1234.56 },
      { data: '01/02/2025', seq: 2, estab: null, operacao: 2782, valor: 1234.56 },
    ]);
  });

  it('resumo com redução de ICMS: o total baixa só quando é a soma dos tributos', () => {
    // The taxes add up to 100: five of 10,00 plus 50,00 of ICMS. A total of 100,00 therefore
    // matches the sum and 101,00 doesn't.
    const linha = (total: string) => `R ;12;01/03/2025;10,00;10,00;10,00;10,00;10,00;50,00;0,00;0,00;${total};12,34;0,00`;
    const [igual] = resumosExportados(linha('100,00'));
    expect(igual.tributos).toMatchObject({ icms: 37.66, total: 87.66 });
    expect(igual.reducao).toEqual({ icms: 12.34, iss: 0, icmsCheio: 50, issCheio: 0 });
    expect(textoReducao(igual)).toBe('ICMS com a redução do Borvane: R$ 50,00 − R$ 12,34 = R$ 37,66');
    const [diferente] = resumosExportados(linha('101,00'));
    expect(diferente.tributos).toMatchObject({ icms: 37.66, total: 101 });
    // A record cut short after the first tax still counts: the missing columns read as zero, so no
    // reduction is reported.
    expect(resumosExportados('R ;12;01/03/2025;1,00').map((r) => [r.pa, r.tributos.irpj, r.reducao])).toEqual([[PA, 1, undefined]]);
  });

  it('cálculo e fator r do PA, início do optante, produtos, itens e a chave da nota nova', () => {
    // The day doesn't matter, so 15/03/2025 belongs to the PA and the February record is left out.
    expect(calculosDoPa('K ;1;2601;15/03/2025;500.000,00;0,0950;0,0673;672,80\r\nK ;1;2601;15/02/2025;1;1;1;1', PA)).toEqual([
      { estab: 1, operacao: 2601, rbt12: 500000, aliqNominal: 0.095, aliqEfetiva: 0.0673, total: 672.8 },
    ]);
    expect(fatorRDoPa('F ;12;01/02/2025;1;2;3\r\nF ;12;01/03/2025;100,00;~;0,28', PA)).toEqual({ fs12: 100, rbt12: 0, fator: 0.28 });
    // The unreadable date is skipped, and the earliest month wins although it comes second in the
    // text.
    expect(inicioDoOptante('P ;12;01/05/2024;1;0;0\r\nP ;12;01/01/2019;1;0;0\r\nP ;12;lixo;1;0;0')).toEqual({ mes: 1, ano: 2019 });
    expect(produtosExportados('B ;12;999990000000001;BorvaneLumeco 1.01;~;5;9701.10.00')).toEqual([
      { codigo: 999990000000001, referencia: 'BorvaneLumeco 1.01', descricao: '', grupo: 5, ncm: '9701.10.00' },
    ]);
    expect(itensExportados('E ;12;55;1;~;5102;10,00\r\nE ;12;55;~;1;1;1')).toEqual([{ chave: 55, seq: 1, produto: null, cfop: 5102, valor: 10 }]);
    expect(temConfigKcad('Y ;12;11222333000181')).toBe(true);
    // The key is found whatever the letter case and the blanks around the colon.
    expect(chaveDaResposta(['CodigoEmpresa: 12', 'ChaveLctoFisSai : 123'])).toBe(123);
    expect(chaveDaResposta(['outra'])).toBeUndefined();
  });
});
