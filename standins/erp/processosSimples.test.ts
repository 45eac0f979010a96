import { describe, expect, it } from 'vitest';
import { corpoExportar } from '../../shared/kdx/corpos';
import { kdxDelimitado } from '../../shared/kdx/leiaute';
import { julgarChamadaProcesso, lerRespostaProcesso } from '../../shared/kservRespostas';
import type { BancoConexao, Registro } from './banco';
import { rotaExportar, type RespostaMotor } from './motorKdx';
import { rotaProcesso } from './motorProcessos';
import { tributosDaReceita } from './processosSimples';

/**
 * Answer to the confirmation question of the copy processes. With an empty `dialogs` list the
 * configuration copy returns its question instead of `ok`.
 */
const DIALOGO = [{ Name: 'MESSAGE_5B7B', Resposta: '0' }];
/**
 * Exactly the twelve months before 03/2025. Without 03/2024 the oldest revenue would be 11 months
 * back, and the calculation would switch to the average of those months × 12.
 */
const MESES_ANTES = ['01/03/2024', '01/04/2024', '01/05/2024', '01/06/2024', '01/07/2024', '01/08/2024', '01/09/2024', '01/10/2024', '01/11/2024', '01/12/2024', '01/01/2025', '01/02/2025'];

/** Company 50 (Annex I trade): twelve earlier months adding up to 500.000, option from the PA 03/2025, one note of 10.000 in the PA. */
function empresaDoAnexoI(): BancoConexao {
  const estab = (empresa: number): Registro => ({ CODIGOEMPRESA: empresa, CODIGOESTAB: 1, NOMEESTAB: `EMPRESA ${empresa}`, INSCRFEDERAL: null });
  // Configuration, natures and rules exist only for company 9994, so company 50 cannot be
  // calculated until they are copied. Eleven months of 41.000 plus a last one of 49.000 make the
  // 500.000. Since the option starts in the calculated month itself, the RBT12 comes wholly from
  // the operation 2781 records and from no note.
  return {
    arredondamentoSimples: 'porTributo',
    tabelas: {
      TkCadDMEmpresa: [{ CODIGOEMPRESA: 50, NOMEEMPRESA: 'COMERCIO' }, { CODIGOEMPRESA: 9994, NOMEEMPRESA: 'PADRAO SIMPLES' }],
      TkCadDMEstab: [estab(50), estab(9994)],
      TkTriDMCfgEstabFis: [{ CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: null, CODIGOESTABORIGEM: null, TABELAS: '0;1;2;3;4;5' }],
      TkTriDMCFOP: [
        { CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: 5102, DESCRCFOP: 'VENDA' },
        { CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: 5405, DESCRCFOP: 'VENDA ST' },
      ],
      TkTriDMCFOPImpostoSSimples: [5102, 5405].map((cfop) => ({
        CODIGOEMPRESA: 9994, CODIGOESTAB: 1, CODIGOCFOP: cfop, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0, CODIGOOPERACAOFIS: cfop === 5102 ? 2601 : 2603, TIPO: 1,
      })),
      TkTriDMOpcaoSSimplesFederal: [{ CODIGOEMPRESA: 50, DATASSIMPLESFEDERAL: '01/03/2025', TIPOAPURACAO: 1, CALCULARFATORR: 0, ICMSFIXO: 1, ISSQNFIXO: 1, CODIGOIMPOSTO: 3333, VARIACAOIMPOSTO: 0 }],
      TkTriDMOutraOperacaoSSimples: MESES_ANTES.map((data, i) => ({
        CODIGOEMPRESA: 50, DATALCTOFIS: data, SEQ: 1, CODIGOESTAB: 1, CODIGOOPERACAOFIS: 2781, TIPO: 1, REGIMEAPURACAO: 1, VALOROUTRAOPERACAOFIS: i === 11 ? 500000 - 11 * 41000 : 41000,
      })),
      TkTriDMLctoFisSai: [{ CHAVELCTOFISSAI: 7, CODIGOEMPRESA: 50, CODIGOESTAB: 1, NUMERONF: 202503, DATALCTOFIS: '01/03/2025', VALORCONTABIL: 10000, COMPLHIST: 'BorvaneLumeco: receita do PA 03/2025 (PGDAS)' }],
      TkTriDMLctoFisSaiCFOP: [{ CODIGOEMPRESA: 50, CHAVELCTOFISSAI: 7, CODIGOESTAB: 1, DATALCTOFIS: '01/03/2025', CODIGOCFOP: 5102, TIPOIMPOSTO: 1, ALIQIMPOSTO: 0, VALORCONTABILIMPOSTO: 10000 }],
    },
  };
}

const processo = (banco: BancoConexao, acao: string, corpo: object) => rotaProcesso(banco, acao, corpo).resposta;
const julgar = (r: RespostaMotor) => lerRespostaProcesso(r.status, JSON.stringify(r.json));

/**
 * Has to run before `copiarRegras`: it gives the destination both its CfgEstabFis record and the
 * natures that the rules refer to.
 */
const copiarConfig = (banco: BancoConexao, destino: number) =>
  processo(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', {
    PCODIGOEMPRESAORIGEM: 9994, PCODIGOESTABORIGEM: 1, PCODIGOEMPRESADESTINO: destino, PCODIGOESTABDESTINO: 1,
    PTABELAS: '1;3;4', PTABELASIMPORTACAO: '0;1;2;3;4;5;6;7', PDUPLICARCONFIGIMPOSTOS: '0', PALTERAREXISTENTES: '0', PPRODUTOPADRAO: '0', dialogs: DIALOGO,
  });
/**
 * Without `natureza` it asks for the rules of all natures; with it, for that one alone, and
 * PALTERARCFOPIMPOSTO changes to '1'. Tax 3333 with variation 0 is the same pair the calculation
 * uses to find a rule.
 */
const copiarRegras = (banco: BancoConexao, natureza?: number) =>
  processo(banco, 'TkTriDPDuplicarCFOPImpostoSSimples', {
    PCODIGOEMPRESA: 9994, PCODIGOESTAB: 1, ...(natureza ? { PNATUREZA: natureza } : {}), PCODIGOEMPRESADESTINO: 50, PCODIGOESTABDESTINO: 1,
    PCODIGOIMPOSTO: 3333, PVARIACAOIMPOSTO: 0, PALTERARCFOPIMPOSTO: natureza ? '1' : '0', PINCLUIRTABELACONTABIL: '0', dialogs: DIALOGO,
  });
/**
 * The dates must be the first and last day of one month, otherwise the calculation refuses the
 * period.
 */
const apurar = (banco: BancoConexao) =>
  processo(banco, 'TkTriDPApurarSSimplesFederal', { PDATAINICIAL: '2025-03-01', PDATAFINAL: '2025-03-31', PCODIGOEMPRESA: 50 });
/**
 * The month cleared comes from PDATAINICIAL; PDATAFINAL is only read as a date, so day 1 is
 * accepted here, unlike in `apurar`. The process accepts no other values than '33' and '2' for the
 * two type parameters.
 */
const limpar = (banco: BancoConexao) =>
  processo(banco, 'TkTriDPApurarLimparImpFederal', { PDATAINICIAL: '2025-03-01', PDATAFINAL: '2025-03-01', PTIPOIMPOSTO: '33', PCODIGOEMPRESA: 50, PAPURARLIMPAR: '2' });

describe('processos da configuração fiscal', () => {
  it('sem a configuração fiscal do estabelecimento o Borvane não copia as regras, e depois da cópia aceita', () => {
    const banco = empresaDoAnexoI();
    expect(julgar(copiarRegras(banco)).motivo).toBe('O estabelecimento 1 da empresa 50 não está configurado no Fiscal (CfgEstabFis)');
    expect(julgar(copiarConfig(banco, 50))).toMatchObject({ ok: true });
    expect(banco.tabelas.TkTriDMCFOP.filter((n) => n.CODIGOEMPRESA === 50)).toHaveLength(2);
    expect(julgar(copiarRegras(banco))).toMatchObject({ ok: true });
    expect(banco.tabelas.TkTriDMCFOPImpostoSSimples.filter((r) => r.CODIGOEMPRESA === 50)).toHaveLength(2);
  });

  it('recusa, natureza a natureza, as regras das naturezas que o estabelecimento não tem, e a cópia da natureza resolve', () => {
    const banco = empresaDoAnexoI();
    // A configuration record added by hand passes the CfgEstabFis check without bringing any
    // nature, so the refusal now comes from the missing natures.
    banco.tabelas.TkTriDMCfgEstabFis.push({ CODIGOEMPRESA: 50, CODIGOESTAB: 1, CODIGOEMPRESAORIGEM: 9994, CODIGOESTABORIGEM: 1, TABELAS: '0' });
    const recusa = copiarRegras(banco);
    // The refusal travels in the body of a status 200 answer, with one reason per nature joined by
    // ' | '.
    expect(julgarChamadaProcesso({ status: 200, texto: JSON.stringify(recusa.json), headers: {} }).motivo).toBe(
      'Natureza 5.102 não está cadastrada no estabelecimento 1 da empresa 50 | Natureza 5.405 não está cadastrada no estabelecimento 1 da empresa 50',
    );
    const natureza = { PCODIGOEMPRESA: 9994, PCODIGOESTAB: 1, PCODEMPRESADEST: 50, PCODESTABDEST: 1, PINCLUIRCFOPDEST: '1', PALTERARCFOPDEST: '0', PLISTAOPCOES: '1;2;3', PCODIGOCFOP: 5102, PDETALHARNATUREZAS: '0' };
    // The first call carries no `dialogs` and gets the question back; the second repeats the
    // request with the name taken from that question.
    const pergunta = julgar(processo(banco, 'TkTriDPDuplicarCFOP', natureza));
    expect(pergunta.dialogs?.[0].mensagem).toMatch(/prestes a duplicar/i);
    expect(julgar(processo(banco, 'TkTriDPDuplicarCFOP', { ...natureza, dialogs: [{ Name: pergunta.dialogs![0].nome, Resposta: '0' }] }))).toMatchObject({ ok: true });
    // Only nature 5102 was requested in the copy above, so the rules are requested for it alone.
    expect(julgar(copiarRegras(banco, 5102))).toMatchObject({ ok: true });
  });

  it.each([
    ['sem a pergunta respondida', { dialogs: [] }, /^kServ pediu: Você está prestes a duplicar as configura/],
    ['com o estabelecimento de destino que não existe', { PCODIGOESTABDESTINO: 4 }, /^O estabelecimento 4 da empresa 50 não está cadastrado$/],
    ['com um código de tabela que o processo não copia', { PTABELAS: '1;6' }, /^A tabela 6 não é duplicada/],
    ['com a empresa de destino em texto', { PCODIGOEMPRESADESTINO: '50' }, /^Parâmetro PCODIGOEMPRESADESTINO inválido/],
  ])('a cópia da configuração recusa o pedido %s', (_, troca, motivo) => {
    const banco = empresaDoAnexoI();
    // `troca` is spread last so that each row replaces one default, including the answered dialog.
    // The last row shows that a company code must be a number: '50' in text is refused.
    const corpo = {
      PCODIGOEMPRESAORIGEM: 9994, PCODIGOESTABORIGEM: 1, PCODIGOEMPRESADESTINO: 50, PCODIGOESTABDESTINO: 1, PTABELAS: '0;2;5',
      PTABELASIMPORTACAO: '0;1;2;3;4;5;6;7', PDUPLICARCONFIGIMPOSTOS: '0', PALTERAREXISTENTES: '0', PPRODUTOPADRAO: '0', dialogs: DIALOGO, ...troca,
    };
    expect(julgar(processo(banco, 'TkTriDPDuplicarConfiguracoesEmpresa', corpo)).motivo).toMatch(motivo);
  });
});

describe('apuração do Simples do Borvane de teste', () => {
  function apurada(): BancoConexao {
    const banco = empresaDoAnexoI();
    copiarConfig(banco, 50);
    copiarRegras(banco);
    expect(julgar(apurar(banco))).toMatchObject({ ok: true, textos: ['Apuração do Simples Nacional de 03/2025 concluída: total R$ 672,80'] });
    return banco;
  }

  it('Anexo I com RBT12 de 500.000 e receita de 10.000 dá 672,80, tributo a tributo arredondado', () => {
    const banco = apurada();
    // The effective rate of 6,728% on 10.000 gives 672,80, and here the six rounded taxes add up
    // to the same figure. IPI and ISS appear as 0 because the summary starts with every tax column
    // at zero.
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalResumo).toEqual([
      {
        CODIGOEMPRESA: 50, DATATOTAL: '01/03/2025', VALORIRPJ: 37, VALORCSLL: 23.55, VALORCOFINS: 85.71, VALORPIS: 18.57, VALORINSS: 282.58,
        VALORICMS: 225.39, VALORIPI: 0, VALORISS: 0, VALORTOTAL: 672.8, REDUCAOICMS: 0, REDUCAOISS: 0,
      },
    ]);
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalCalc).toMatchObject([
      { CODIGOESTAB: 1, CODIGOOPERACAOFIS: 2601, VALORRBT12: 500000, ALIQNOMINAL: 9.5, ALIQEFETIVA: 6.728, VALORTOTAL: 672.8 },
    ]);
    const calc = kdxDelimitado('TkTriDMTotalSSimplesFederalCalc', 'K', 'CODIGOEMPRESA;CODIGOESTAB;CODIGOOPERACAOFIS;DATATOTAL', [
      ...['CODIGOESTAB', 'CODIGOOPERACAOFIS', 'DATATOTAL'].map((nome) => ({ nome })),
      { nome: 'VALORRBT12', precisao: 2 },
      { nome: 'ALIQNOMINAL', precisao: 4 },
      { nome: 'ALIQEFETIVA', precisao: 4 },
      { nome: 'VALORTOTAL', precisao: 2 },
    ]);
    // `precisao` sets the digits after the decimal comma, so 6.728 is exported as 6,7280. The
    // record ends in CR LF.
    expect(rotaExportar(banco, corpoExportar({ nome: 'CalculoSimples.kdx', kdx: calc }, 50)).texto).toBe('K ;1;2601;01/03/2025;500000,00;9,5000;6,7280;672,80\r\n');
    // A summary record for the month is what blocks a second calculation.
    expect(julgar(apurar(banco)).motivo).toBe('A apuração do Simples Nacional de 03/2025 da empresa 50 já existe: limpe a apuração antes de apurar de novo');
  });

  it('a limpeza apaga o resumo, o cálculo e o fator r do mês e só dele', () => {
    const banco = apurada();
    // The calculation wrote no fator r record, as the option does not ask for it and there is no
    // payroll. These two rows differ only in month, to show that clearing compares the date.
    banco.tabelas.TkTriDMTotalSSimplesFederalFatorR = [
      { CODIGOEMPRESA: 50, DATATOTAL: '01/03/2025', FS12: 1, RBT12: 1, ALIQUOTACALC: 1 },
      { CODIGOEMPRESA: 50, DATATOTAL: '01/02/2025', FS12: 1, RBT12: 1, ALIQUOTACALC: 1 },
    ];
    // Same month, another company: this row must survive.
    banco.tabelas.TkTriDMTotalSSimplesFederalResumo.push({ CODIGOEMPRESA: 51, DATATOTAL: '01/03/2025', VALORTOTAL: 5 });
    expect(julgar(limpar(banco))).toMatchObject({ ok: true, textos: ['Apuração do Simples Nacional de 03/2025 limpa'] });
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalResumo).toEqual([{ CODIGOEMPRESA: 51, DATATOTAL: '01/03/2025', VALORTOTAL: 5 }]);
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalCalc).toEqual([]);
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalFatorR).toEqual([{ CODIGOEMPRESA: 50, DATATOTAL: '01/02/2025', FS12: 1, RBT12: 1, ALIQUOTACALC: 1 }]);
    expect(julgar(apurar(banco))).toMatchObject({ ok: true });
  });

  // The option must be in force on day 1 of the month, so one dated 02/03/2025 comes a day too
  // late.
  it.each([
    ['sem Optante no PA', (b: BancoConexao) => (b.tabelas.TkTriDMOpcaoSSimplesFederal[0].DATASSIMPLESFEDERAL = '02/03/2025'), 'A empresa 50 não é optante pelo Simples Nacional em 03/2025'],
    ['com a natureza da nota sem regra', (b: BancoConexao) => (b.tabelas.TkTriDMLctoFisSaiCFOP[0].CODIGOCFOP = 5933), 'A natureza 5.933 do estabelecimento 1 não tem regra do Simples Nacional'],
    ['sem a configuração fiscal do estabelecimento da nota', (b: BancoConexao) => (b.tabelas.TkTriDMCfgEstabFis = []), 'O estabelecimento 1 da empresa 50 não está configurado no Fiscal (CfgEstabFis)'],
  ])('recusa apurar %s', (_, mudar, motivo) => {
    const banco = empresaDoAnexoI();
    copiarConfig(banco, 50);
    copiarRegras(banco);
    // Applied after both copies, so the company lacks just the one thing the row names.
    mudar(banco);
    expect(julgar(apurar(banco)).motivo).toBe(motivo);
    // These refusals are thrown before any result is pushed, so no partial calculation remains.
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalResumo ?? []).toEqual([]);
  });

  // The calculation divides payroll only by operation 2780: 100.000 / 500.000 = 0,2, below 0,28,
  // hence Annex V. Without 2780 the factor is fixed: 1.000 of payroll gives 0,28, not 1.000 /
  // 500.000.
  it.each([
    ['com folha e sem a RBT12 total, 0,28 e o Anexo III', [{ op: 2687, valor: 1000 }], 0.28, 13.5],
    ['sem folha, 0,01 e o Anexo V', [], 0.01, 19.5],
    ['com a RBT12 total (2780), a folha dividida por ela', [{ op: 2687, valor: 100000 }, { op: 2780, valor: 500000 }], 0.2, 19.5],
  ])('o fator r do Borvane %s', (_, linhas, fator, nominal) => {
    const banco = empresaDoAnexoI();
    copiarConfig(banco, 50);
    copiarRegras(banco);
    // Moves the sale to an operation whose annex depends on the fator r. The filter returns the
    // stored records themselves, so the assignment changes the database.
    banco.tabelas.TkTriDMCFOPImpostoSSimples.filter((r) => r.CODIGOCFOP === 5102).forEach((r) => (r.CODIGOOPERACAOFIS = 2652));
    banco.tabelas.TkTriDMOpcaoSSimplesFederal[0].CALCULARFATORR = 1;
    // SEQ starts at 2 because the February revenue already uses 1. Operations 2687 and 2780 do not
    // enter the RBT12, which stays at 500.000 below.
    linhas.forEach((l, i) =>
      banco.tabelas.TkTriDMOutraOperacaoSSimples.push({ CODIGOEMPRESA: 50, DATALCTOFIS: '01/02/2025', SEQ: 2 + i, CODIGOESTAB: 1, CODIGOOPERACAOFIS: l.op, TIPO: 1, REGIMEAPURACAO: 1, VALOROUTRAOPERACAOFIS: l.valor }),
    );
    expect(julgar(apurar(banco))).toMatchObject({ ok: true });
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalFatorR).toMatchObject([{ ALIQUOTACALC: fator, RBT12: 500000 }]);
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalCalc[0]).toMatchObject({ CODIGOOPERACAOFIS: 2652, ALIQNOMINAL: nominal });
  });

  it('com o Apurar ICMS do Optante vazio o Borvane deixa o ICMS fora do DAS', () => {
    const banco = empresaDoAnexoI();
    copiarConfig(banco, 50);
    copiarRegras(banco);
    // Anything other than 1 leaves the tax out. The others are not raised to compensate: 672,80 −
    // 225,39 = 447,41.
    banco.tabelas.TkTriDMOpcaoSSimplesFederal[0].ICMSFIXO = null;
    expect(julgar(apurar(banco))).toMatchObject({ ok: true });
    expect(banco.tabelas.TkTriDMTotalSSimplesFederalResumo[0]).toMatchObject({ VALORICMS: 0, VALORTOTAL: 447.41 });
  });

  // Each figure worked by hand from the published tables: revenue × effective rate × share, rounded once.
  it.each([
    ['Anexo I, RBT12 500.000, receita 10.000', 1, 500000, 10000, { irpj: 37, csll: 23.55, cofins: 85.71, pis: 18.57, inss: 282.58, icms: 225.39 }],
    // (4.799.999,99 × 30% − 720.000) / 4.799.999,99 = 14,99999997%: the IRPJ is 1,274999997, not 1,275.
    ['Anexo II, faixa 6, RBT12 4.799.999,99, receita 100', 2, 4799999.99, 100, { irpj: 1.27, csll: 1.12, cofins: 3.14, pis: 0.68, inss: 3.52, ipi: 5.25 }],
    // 15,9744% in the 5th bracket of Annex III: ISS 5% and 10,9744% shared by the footnote (6,02 · 5,26 · 19,28 · 4,18 · 65,26).
    ['Anexo III, faixa 5 com o ISS no teto, RBT12 2.500.000, receita 10.000', 3, 2500000, 10000, { irpj: 66.07, csll: 57.73, cofins: 211.59, pis: 45.87, inss: 716.19, iss: 500 }],
    // 14,718% in the 5th bracket of Annex III: below 14,92537%, the bracket's own sharing (ISS 493,05).
    ['Anexo III, faixa 5 abaixo do teto, RBT12 2.000.000, receita 10.000', 3, 2000000, 10000, { irpj: 58.87, csll: 51.51, cofins: 188.68, pis: 40.92, inss: 638.76, iss: 493.05 }],
  ] as const)('%s: cada tributo arredondado uma vez do valor exato', (_caso, anexo, rbt12, receita, esperado) => {
    // A tax without a share in the annex must be absent from the result, not zero. In the capped
    // case, 1.597,44 − 500 leaves 1.097,44, and 6,02% of it gives the IRPJ of 66,07.
    expect(tributosDaReceita(anexo, rbt12, receita, [], 'porTributo')).toEqual(esperado);
  });

  it('uma nota com ICMS por substituição tira o ICMS do DAS; arredondado pelo total reparte os centavos do total exato', () => {
    expect(tributosDaReceita(1, 500000, 10000, ['icms'], 'porTributo').icms).toBeUndefined();
    // Each tax is first cut down to the cent, which adds up to 1.597,41. The three missing cents
    // go to the largest remainders, INSS, COFINS and IRPJ, so the CSLL stays at 57,72 instead of
    // 57,73.
    const valores = tributosDaReceita(3, 2500000, 10000, [], 'peloTotal');
    // 1.597,44 exact; each tax rounded would give 1.597,45.
    expect(Object.values(valores).reduce((a, b) => a + Math.round(b * 100), 0)).toBe(159744);
    // The capped ISS is exact and has no remainder, so it receives no leftover cent.
    expect(valores.iss).toBe(500);
  });
});
