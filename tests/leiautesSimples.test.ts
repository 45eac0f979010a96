// The Simples calculation's KDX layouts against the stand-in kServ: lines written with the calculation's own line
// writers are imported over HTTP and come back through the exports as the readers' records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getComCorpo } from '../backend/services/kservProtocolo';
import { dadosKdx, linhaKdx, textoKdx, valorKdx } from '../shared/kdx/dados';
import { erroDaExportacao, lerRespostaImportacao } from '../shared/kservRespostas';
import {
  calculosDoPa,
  chaveDaResposta,
  configsNcmExportadas,
  configsProdutoExportadas,
  corpoExportarSimples,
  corpoImportarSimples,
  fatorRDoPa,
  gruposExportados,
  inicioDoOptante,
  itensExportados,
  LEIAUTES,
  linhaConfigNcm,
  linhaConfigProduto,
  linhaGrupo,
  linhaItem,
  linhaNatureza,
  linhaNota,
  linhaOutras,
  linhaProduto,
  naturezasExportadas,
  outrasExportadas,
  produtosExportados,
  regrasExportadas,
  resumosExportados,
  saidasExportadas,
  temConfigKcad,
  type ChaveLeiaute,
} from '../shared/simples/leiautes';
import { ligarKserv, type KservLigado } from '../standins/erp/ligarKserv';

/**
 * The same company has to appear in the seeded tables, in each imported line and in the export
 * request; a line under another number would not belong to the company that exportar asks for.
 */
const EMPRESA = 321;
/**
 * March 2025 is also the month of the calculation row seeded below, which calculosDoPa has to find
 * by this period.
 */
const PA = { mes: 3, ano: 2025 };
/**
 * One server serves both tests and is not reset between them, so what the first imports is still
 * there in the second. They stay independent because they check different layouts.
 */
let kserv: KservLigado;

beforeAll(async () => {
  kserv = await ligarKserv();
  // Replaces the tables before any test runs. There are two establishments because the notes are
  // written to the second while other records use the first.
  await kserv.definirBanco({
    TkCadDMEmpresa: [{ CODIGOEMPRESA: EMPRESA, NOMEEMPRESA: 'Ateliê Vênus' }],
    TkCadDMEstab: [1, 2].map((e) => ({ CODIGOEMPRESA: EMPRESA, CODIGOESTAB: e, NOMEESTAB: 'Atelie Venus', INSCRFEDERAL: '' })),
    TkTriDMCfgEstabFis: [1, 2].map((e) => ({ CODIGOEMPRESA: EMPRESA, CODIGOESTAB: e, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0;2;5' })),
    // Written by the ERP's own calculation: its read layout has no company field to import with.
    TkTriDMTotalSSimplesFederalCalc: [
      {
        CODIGOEMPRESA: EMPRESA, CODIGOESTAB: 1, CODIGOOPERACAOFIS: 2700, DATATOTAL: '01/03/2025', VALORRECEITA: 15000, VALORRBT12: 180000.5,
        ALIQNOMINAL: 7.3, ALIQEFETIVA: 5.1234, VALORIRPJ: 0, VALORCSLL: 0, VALORCOFINS: 0, VALORPIS: 0, VALORINSS: 0, VALORICMS: 0, VALORIPI: 0, VALORISS: 0,
        VALORTOTAL: 768.51,
      },
    ],
  });
});
// The optional call covers a failed start: kserv is then still undefined, and a second error here
// would hide the first.
afterAll(() => kserv?.parar());

async function importar(chave: ChaveLeiaute, linhas: string[]) {
  const r = await getComCorpo(`${kserv.url}/Integracao/Importar`, JSON.stringify(corpoImportarSimples(chave, dadosKdx(linhas))));
  // The number of lines sent goes along so that the answer can be judged against it. A missing
  // motivo means success, and the expectation's message names the layout that failed.
  const julgado = lerRespostaImportacao(r.status, r.texto, linhas.length);
  expect(julgado.motivo, `importação de ${LEIAUTES[chave].nome}`).toBeUndefined();
  return julgado.chaves;
}

async function exportar(chave: ChaveLeiaute): Promise<string> {
  // Asks for the company's records of one layout and returns the raw text; each test hands it to
  // the matching reader, so writer, server and reader are checked together.
  const r = await getComCorpo(`${kserv.url}/Integracao/Exportar`, JSON.stringify(corpoExportarSimples(chave, EMPRESA)));
  expect(erroDaExportacao(r), `exportação de ${LEIAUTES[chave].nome}`).toBeNull();
  return r.texto;
}

describe('leiautes do Simples no kServ de teste, ida e volta', () => {
  it('o que cada leiaute grava volta pela exportação como o leitor o entende', async () => {
    // Outras Operações: the months before the option, and the payroll of the fator r.
    await importar('outras', [
      linhaOutras({ empresa: EMPRESA, data: '01/01/2025', seq: 1, matriz: 1, operacao: 2781, valor: 12345.678 }),
      linhaOutras({ empresa: EMPRESA, data: '01/02/2025', seq: 2, matriz: 1, operacao: 2687, valor: 1500 }),
    ]);
    // The value 12345.678 comes back as 12345.68, so amounts are kept to two decimals. The head
    // office given as matriz returns as estab.
    expect(outrasExportadas(await exportar('outras'))).toEqual([
      { data: '01/01/2025', seq: 1, estab: 1, operacao: 2781, valor: 12345.68 },
      { data: '01/02/2025', seq: 2, estab: 1, operacao: 2687, valor: 1500 },
    ]);

    // A new note gets its key from the ERP; rewriting it with that key changes the same note.
    const historico = 'BorvaneLumeco: receita do PA 03/2025 (PGDAS)';
    // The period becomes two things in the stored note: the date 01/03/2025 and the number 202503.
    const nota = { empresa: EMPRESA, estab: 2, pessoa: 1, pa: PA, valor: 15000, historico };
    // Key 0 asks for a new note. The key in the answer is needed by all the steps on this note
    // that follow, so this import has to come first.
    const chave = chaveDaResposta(await importar('notaNova', [linhaNota({ ...nota, chave: 0 })]));
    expect(chave).toBeGreaterThan(0);
    await importar('notaExistente', [linhaNota({ ...nota, chave: chave!, valor: 15000.5 })]);
    // A single record with the new value shows that the second import changed the note and did not
    // add another.
    expect(saidasExportadas(await exportar('saidas'))).toEqual([{ chave, estab: 2, data: '01/03/2025', numero: 202503, valor: 15000.5, historico }]);

    await importar('naturezas', [linhaNatureza({ empresa: EMPRESA, chave: chave!, estab: 2, pa: PA, cfop: 5102, tipoImposto: 1, aliquota: 0, valor: 15000.5 })]);
    expect(naturezasExportadas(await exportar('naturezasNota'))).toEqual([{ chave, estab: 2, cfop: 5102, tipo: 1, aliq: 0, valor: 15000.5 }]);

    // The product with this code is imported only further down; the item is expected to be
    // accepted without it.
    await importar('itens', [linhaItem({ empresa: EMPRESA, chave: chave!, seq: 1, estab: 2, pa: PA, produto: 999990000002700, cfop: 5102, valor: 15000.5, csosn: 102 })]);
    expect(itensExportados(await exportar('itensNota'))).toEqual([{ chave, seq: 1, produto: 999990000002700, cfop: 5102, valor: 15000.5 }]);

    // Products, their groups and the NCM and product configurations of the Simples.
    await importar('grupos', [
      linhaGrupo({ empresa: EMPRESA, codigo: 7, tipo: 1, classif: '01', descricao: 'Mercadorias à venda', apelido: 'Revenda' }),
      linhaGrupo({ empresa: EMPRESA, codigo: 8, classif: '02', descricao: 'Serviços "BorvaneLumeco"', apelido: '' }),
    ]);
    // Accents are lost and double quotes become single ones. Group 8 was given no tipo and returns
    // with 2 and sinco 1, while group 7, given tipo 1, has sinco null.
    expect(gruposExportados(await exportar('grupos'))).toEqual([
      { codigo: 7, tipo: 1, classif: '01', descricao: 'Mercadorias a venda', apelido: 'Revenda', sinco: null },
      { codigo: 8, tipo: 2, classif: '02', descricao: "Servicos 'BorvaneLumeco'", apelido: '', sinco: 1 },
    ]);
    const produto = { empresa: EMPRESA, codigo: 999990000002700, referencia: 'BorvaneLumeco Revenda', grupo: 7, descricao: 'Receita de revenda', ncm: '9701.10.00' };
    await importar('produto', [linhaProduto(produto)]);
    expect(produtosExportados(await exportar('produtos'))).toEqual([
      { codigo: produto.codigo, referencia: produto.referencia, descricao: produto.descricao, grupo: 7, ncm: '9701.10.00' },
    ]);
    await importar('configNcm', [linhaConfigNcm({ empresa: EMPRESA, ncm: '9701.10.00', operacao: 2700 })]);
    // Tax 3333, variation 0 and the rule text are not passed in above, so this pins what the
    // layout fills in by itself. The product configuration below has a different rule text.
    expect(configsNcmExportadas(await exportar('configNcm'))).toEqual([
      { ncm: '9701.10.00', imposto: 3333, variacao: 0, operacao: 2700, regra: 'VlrProduto-VlrDescontoProduto+vlrFreteProduto' },
    ]);
    await importar('configProduto', [linhaConfigProduto({ empresa: EMPRESA, produto: produto.codigo, operacao: 2700 })]);
    expect(configsProdutoExportadas(await exportar('configProduto'))).toEqual([
      { produto: produto.codigo, imposto: 3333, variacao: 0, operacao: 2700, regra: 'vlrProduto+vlrDespesaAcessoriaProduto+vlrFreteProduto+vlrSeguroProduto-vlrDescontoProduto' },
    ]);
  });

  it('os leiautes só de leitura leem o que o Borvane guarda nos mesmos campos', async () => {
    // Lines in the form of each read layout, as the ERP's own screens would have left the records.
    const l = (chave: ChaveLeiaute, valores: (string | number)[]) => linhaKdx(LEIAUTES[chave].registro, valores);
    // The values are positional and must follow the field order of the layout's registro; a
    // swapped pair would be read as the wrong field.
    await importar('regras', [l('regras', [EMPRESA, 1, 5102, 3333, 0, 2700, 1])]);
    expect(regrasExportadas(await exportar('regras'))).toEqual([{ estab: 1, cfop: 5102, imposto: 3333, variacao: 0, operacao: 2700, tipo: 1 }]);

    // The later date is listed first on purpose of the check: the expected start is January 2022,
    // the earlier of the two, whatever the order of the records.
    await importar('optante', [l('optante', [EMPRESA, '01/07/2023', 1, 0, 1]), l('optante', [EMPRESA, '01/01/2022', 2, 1, 0])]);
    expect(inicioDoOptante(await exportar('optante'))).toEqual({ mes: 1, ano: 2022 });

    await importar('resumo', [
      l('resumo', [EMPRESA, '01/03/2025', ...[10, 8, 30.5, 6.6, 110, 97.59, 0, 0, 262.69, 12.34, 0].map((v) => valorKdx(v))]),
    ]);
    // The reduction is taken off both the tax and the total: 97.59 - 12.34 gives 85.25 for ICMS,
    // and 262.69 - 12.34 gives 250.35. The amount before reduction is kept in icmsCheio.
    expect(resumosExportados(await exportar('resumo'))).toEqual([
      {
        pa: PA,
        tributos: { irpj: 10, csll: 8, cofins: 30.5, pis: 6.6, inss: 110, icms: 85.25, ipi: 0, iss: 0, total: 250.35 },
        reducao: { icms: 12.34, iss: 0, icmsCheio: 97.59, issCheio: 0 },
      },
    ]);

    // Nothing is imported for this layout; the row comes from the tables set in beforeAll.
    expect(calculosDoPa(await exportar('calc'), PA)).toEqual([{ estab: 1, operacao: 2700, rbt12: 180000.5, aliqNominal: 7.3, aliqEfetiva: 5.1234, total: 768.51 }]);

    // The factor goes in as finished text with a decimal comma, which keeps its four decimals as
    // written. It is read back, not recalculated from the two amounts.
    await importar('fatorR', [l('fatorR', [EMPRESA, '01/03/2025', valorKdx(54000), valorKdx(180000.5), '0,2999'])]);
    expect(fatorRDoPa(await exportar('fatorR'), PA)).toEqual({ fs12: 54000, rbt12: 180000.5, fator: 0.2999 });

    // Has to run before the import below: the answer must be false while the company has no such
    // record and true once it has one.
    expect(temConfigKcad(await exportar('configKcad'))).toBe(false);
    await importar('configKcad', [l('configKcad', [EMPRESA, textoKdx('12.345.678/0001-95')])]);
    expect(temConfigKcad(await exportar('configKcad'))).toBe(true);
  });
});
