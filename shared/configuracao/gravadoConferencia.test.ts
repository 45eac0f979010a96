/*
 * Follows the check of the ERP's data from the app's stored records to a status. A plan builder
 * turns the records into companies, each with its notes and the registrations expected to be
 * found; selectReadsForRequest reduces the plan to layouts and readings; compareCompany takes the
 * texts, keyed by chaveLeitura, and gives a status per registration and one for the company.
 * Several tests feed back lines made by the same functions that write the configuration, so the
 * writing and the reading side are held to one layout.
 */
import { describe, expect, it } from 'vitest';
import { CADASTRO_FPA, CADASTROS_FPA } from '../kdx/folha';
import { linhasFpa } from '../kdx/linhasFolha';
import type { OptantStoreRecord } from '../simples/registros';
import { compareCompany, compareRegistration, countStatuses, parseExportText, valuesMatch, worstStatus } from './comparacaoGravado';
import { linhaCtb } from './contabil';
import { linhaSped } from './fiscal';
import { chaveLeitura } from './gravado';
import { buildAccountingReadPlan, buildFiscalReadPlan, buildPayrollReadPlan, periodFromText, selectReadsForRequest } from './planosGravado';
import type { FiscalConfigRecord } from './registros';

describe('valuesMatch', () => {
  // Numbers compare by value, with a comma or a lone dot as the decimal mark and leading zeros
  // dropped: 1.234,50 equals 1234,5. Blank, a missing column and zero count as the same in both
  // directions. A midnight time after a date is ignored, and so are case and runs of spaces in
  // text. A text such as 1.2.3 is no number, so it does not become 123.
  it.each([
    ['', '', true],
    ['', null, true],
    ['', '~', true],
    ['', '0', true],
    ['', '0,00', true],
    ['', '1', false],
    ['0', '', true],
    ['0', null, true],
    ['1', '', false],
    ['00002', '2', true],
    ['20,00', '20', true],
    ['1.234,50', '1234,5', true],
    ['1.5', '1,5', true],
    ['01/01/2026', '01/01/2026 00:00:00', true],
    ['01/01/2026', '02/01/2026', false],
    ['Gps Normal', 'GPS   NORMAL', true],
    ['ação', 'AÇÃO', true],
    ['1.2.3', '123', false],
    ['0011', '0012', false],
    ['-3', '-3,0', true],
  ])('%j contra %j → %s', (esperado, lido, confere) => {
    expect(valuesMatch(esperado, lido)).toBe(confere);
  });
});

describe('períodos e situações', () => {
  // A full date loses its day, and trailing blanks are harmless. Month 13 and a bare year give
  // null instead of a guessed period.
  it.each([
    ['01/03/2026', { mes: 3, ano: 2026 }],
    ['03/2026  ', { mes: 3, ano: 2026 }],
    ['13/2026', null],
    ['2026', null],
  ])('periodFromText(%j)', (texto, periodo) => {
    expect(periodFromText(texto)).toEqual(periodo);
  });

  it('a pior situação vence, e uma lista vazia confere', () => {
    // An empty list confers here, so compareCompany has to treat a company with nothing to read
    // apart; a later test expects it as not read.
    expect(worstStatus([])).toBe('confere');
    expect(worstStatus(['confere', 'falta', 'nao_lido'])).toBe('falta');
  });
});

/**
 * By default both establishments were accepted; a test names the refused ones in comErro.
 */
const fiscal = (extra: Partial<FiscalConfigRecord> = {}): FiscalConfigRecord => ({
  codigo: 123,
  nome: 'Padaria Sol',
  regime: 'simples',
  em: '2026-03-01T10:00:00.000Z',
  estabs: [1, 2],
  comErro: [],
  ...extra,
});

describe('plano do Fiscal', () => {
  it('estabelecimento recusado: aviso, só o bom no SPED, gravação recusada; com o optante aceito, parcial', () => {
    // One refusal out of two establishments is enough for the whole fiscal part to count as
    // refused, even though establishment 1 is still read.
    const [e] = buildFiscalReadPlan([fiscal({ comErro: [2] })], []).empresas;
    expect(e).toMatchObject({ resumo: 'Simples Nacional (cópia da 9994) · 2 estabelecimentos', gravacao: 'recusada' });
    expect(e.avisos).toEqual([
      'A cópia da configuração da 9994 não tem como ser lida de volta: vale a resposta do kServ (1 de 2 estabelecimentos com as três partes aceitas).',
      'O estabelecimento 2 ficou com recusa na configuração: refaça em KTri › Configurar empresas.',
    ]);
    // Establishment 2 is left out of the expected lines: its configuration was refused, so looking
    // for it would report a second problem with the same cause.
    expect(e.cadastros.map((c) => [c.id, c.rotulos])).toEqual([['sped', ['estabelecimento 1']]]);
    // An accepted optant beside a refused fiscal part makes the company partial, and the company's
    // date becomes the optant's, the later of the two.
    const optante: OptantStoreRecord = { codigo: 123, ok: true, em: '2026-03-02T00:00:00.000Z', datas: ['01/01/2024'], enquadramento: 1, regime: 'caixa' };
    const [comOptante] = buildFiscalReadPlan([fiscal({ comErro: [2] })], [optante]).empresas;
    expect(comOptante).toMatchObject({ gravacao: 'parcial', em: '2026-03-02T00:00:00.000Z' });
  });

  it('vários estabelecimentos recusados: a frase concorda no plural', () => {
    const [e] = buildFiscalReadPlan([fiscal({ estabs: [1, 2, 3, 4], comErro: [2, 3, 4] })], []).empresas;
    // The first note is the one about the copy from 9994, so the refusals come at index 1.
    expect(e.avisos[1]).toBe('Os estabelecimentos 2, 3 e 4 ficaram com recusa na configuração: refaça em KTri › Configurar empresas.');
  });

  it('tudo recusado, o optante também: sem cadastro a ler, a empresa fica não conferida', () => {
    // Both sources are refused, so there is nothing to compare: the company must come out as not
    // read, not as conferring, and the request must carry neither layouts nor readings.
    const plano = buildFiscalReadPlan([fiscal({ estabs: [1], comErro: [1] })], [{ codigo: 123, ok: false, motivo: 'data inválida' }]);
    expect(plano.empresas[0].cadastros).toEqual([]);
    expect(plano.empresas[0].avisos).toContain('O kServ recusou o Optante pelo SIMPLES Nacional: data inválida.');
    expect(compareCompany(plano.empresas[0], {}).situacao).toBe('nao_lido');
    expect(selectReadsForRequest(plano)).toEqual({ leiautes: {}, leituras: [] });
  });

  it('duas datas de opção: duas linhas esperadas, só a última com enquadramento e regime', () => {
    // The framing and the regime are known for the latest option alone, so the 2020 line expects
    // nothing in those columns.
    const plano = buildFiscalReadPlan([], [{ codigo: 7, ok: true, datas: ['01/01/2020', '01/01/2024'], enquadramento: 2, regime: 'competencia' }]);
    const optante = plano.empresas[0].cadastros[0];
    expect(optante.registros).toEqual([
      { CODIGOEMPRESA: '7', DATASSIMPLESFEDERAL: '01/01/2020', APURASSIMPLESFEDERAL: '1' },
      { CODIGOEMPRESA: '7', DATASSIMPLESFEDERAL: '01/01/2024', APURASSIMPLESFEDERAL: '1', TIPOEMPRESA: '2', REGIMEAPURACAO: '1' },
    ]);
    // The two 9s on the 2020 line go unnoticed because its expected record has no such fields. On
    // the 2024 line the time after the date does no harm, but the framing reads 1 where 2 was
    // stored, and that single field makes the registration differ.
    const texto = 'P ;7;01/01/2020;1;;9;9\r\nP ;7;01/01/2024 00:00:00;1;;1;1\r\n';
    const r = compareRegistration(optante, { texto });
    expect(r.situacao).toBe('diferente');
    expect(r.registros).toEqual([
      { rotulo: 'opção de 01/01/2020', situacao: 'confere', diferencas: [] },
      { rotulo: 'opção de 01/01/2024', situacao: 'diferente', diferencas: [{ campo: 'Enquadramento', esperado: '2', noBorvane: '1' }] },
    ]);
  });

  it('optante mantido: só o "Optante" da primeira linha da empresa', () => {
    // A kept optant has no stored dates to compare with, so the 2019 date in the text below raises
    // no difference.
    const plano = buildFiscalReadPlan([], [{ codigo: 7, ok: true, mantido: true }]);
    const r = compareCompany(plano.empresas[0], { [chaveLeitura(7, 'optante')]: { texto: 'P ;7;01/05/2019;1;2;3;2;0;0;0\r\n' } });
    expect(r.situacao).toBe('confere');
  });

  it('a linha que a configuração gravou, lida de volta, confere; o SPED sai da mesma linha', () => {
    const plano = buildFiscalReadPlan([fiscal()], []);
    // Establishment 2 comes before 1 in the text and both still confer: lines are paired by their
    // content, not by position.
    const texto = `${linhaSped(123, 2)}\r\n${linhaSped(123, 1)}\r\n`;
    const r = compareCompany(plano.empresas[0], { [chaveLeitura(123, 'sped')]: { texto } });
    expect(r.cadastros[0].registros.map((x) => x.situacao)).toEqual(['confere', 'confere']);
    // Two expected establishments, yet one reading, since an export covers the whole company.
    expect(selectReadsForRequest(plano).leituras).toEqual([{ empresa: 123, leiaute: 'sped' }]);
    expect(Object.keys(selectReadsForRequest(plano).leiautes)).toEqual(['sped']);
  });
});

describe('plano da Contabilidade', () => {
  const registro = { codigo: 123, nome: 'Padaria Sol', exercicio: '01/01/2024', plano: 11, em: '2026-01-01', ok: true };

  it('a linha gravada para a 123, plano 11, janeiro de 2024 confere; com 0012 no lugar, uma diferença', () => {
    const [e] = buildAccountingReadPlan([registro]).empresas;
    // The pattern stops before the plan's name, which comes from a table outside this test.
    expect(e.resumo).toMatch(/^Exercício a partir de 01\/01\/2024 · plano 11 - /);
    const linha = linhaCtb({ empresa: 123, exercicio: { mes: 1, ano: 2024 }, plano: 11 });
    expect(compareRegistration(e.cadastros[0], { texto: `${linha}\r\n` })).toMatchObject({ situacao: 'confere' });
    // The line opens with one blank and six digits of company code, so characters 7 to 10 hold the
    // standard plan; swapping them changes that field and nothing else.
    const outra = linha.slice(0, 7) + '0012' + linha.slice(11);
    const r = compareRegistration(e.cadastros[0], { texto: outra });
    expect(r.situacao).toBe('diferente');
    expect(r.registros[0].diferencas).toEqual([{ campo: 'Plano de contas padrão', esperado: '0011', noBorvane: '0012' }]);
  });

  it('plano próprio espera o padrão em branco: branco ou 0 conferem, 0011 não', () => {
    // A null plan means the company has its own, so the standard plan column is expected blank.
    // Four blanks and a zero both confer through the rule in valuesMatch, while 0011 is a
    // difference, shown against (vazio).
    const [e] = buildAccountingReadPlan([{ ...registro, plano: null }]).empresas;
    const linha = linhaCtb({ empresa: 123, exercicio: { mes: 1, ano: 2024 }, plano: 11 });
    const com = (padrao: string) => compareRegistration(e.cadastros[0], { texto: linha.slice(0, 7) + padrao + linha.slice(11) });
    expect(com('    ').situacao).toBe('confere');
    expect(com('0   ').situacao).toBe('confere');
    expect(com('0011').registros[0].diferencas).toEqual([{ campo: 'Plano de contas padrão', esperado: '(vazio)', noBorvane: '0011' }]);
  });

  it('linha mais curta que o leiaute, texto de outra forma e empresa ausente', () => {
    const [e] = buildAccountingReadPlan([registro]).empresas;
    // A line cut short gives what it has: the plan column keeps the three characters 001, and a
    // column past the end is null.
    expect(parseExportText(e.cadastros[0], ' 000123001')[0]).toMatchObject({ codigoempresa: '000123', codigopadrao: '001', datafinalexerc: null });
    // The semicolon text does mention 123, but it does not have the fixed-width shape of this
    // layout, so the company counts as absent, not as different.
    expect(compareRegistration(e.cadastros[0], { texto: 'C ;123;11\r\n' })).toMatchObject({ situacao: 'falta', motivo: 'não está no Borvane' });
  });
});

describe('plano da Folha', () => {
  // The stored establishments and settings are what let the plan rebuild the expected lines; a
  // later test shows a record without them.
  const completo = { codigo: 123, nome: 'Padaria Sol', competencia: '03/2026', classificacao: 99, em: '2026-03-01', ok: true, estabs: [1, 2], dados: { classificacao: 1 } };

  it('o que a Folha gravou, lido de volta com outra caixa e com BOM, confere cadastro a cadastro', () => {
    const [e] = buildPayrollReadPlan([completo]).empresas;
    expect(e.cadastros).toHaveLength(12);
    expect(e.resumo).toBe('Competência 03/2026 · classificação 99 · 2 estabelecimentos');
    const alvo = { empresa: 123, estabs: [1, 2], dados: { classificacao: 1 } };
    // Builds one text for each of the twelve registrations from the writer itself, then
    // upper-cases it and puts a byte order mark in front: neither may count as a difference.
    const textos = Object.fromEntries(
      CADASTROS_FPA.map((def) => [chaveLeitura(123, `fpa:${def.chave}`), { texto: `\uFEFF${linhasFpa(def, alvo, { mes: 3, ano: 2026 }).join('\r\n').toUpperCase()}\r\n` }]),
    );
    const r = compareCompany(e, textos);
    // Filtering instead of checking a flag makes a failure print the registrations that do not
    // confer.
    expect(r.cadastros.filter((c) => c.situacao !== 'confere')).toEqual([]);
    expect(r.situacao).toBe('confere');
  });

  it('reconfigurada com outro FPAS e outra lotação: o registro da configuração anterior aparece a mais no Borvane', () => {
    const agora = { ...completo, dados: { classificacao: 1, fpas: 515, lotacao: 1 } };
    const [e] = buildPayrollReadPlan([agora]).empresas;
    const linhas = (dados: { fpas: number; lotacao: number }, chave: 'lotacao' | 'lotacaoDetalhe') =>
      linhasFpa(CADASTRO_FPA[chave], { empresa: 123, estabs: [1, 2], dados: { classificacao: 1, ...dados } }, { mes: 3, ano: 2026 });
    // The ERP keeps the line of the earlier configuration, FPAS 507 with lotação 2, ahead of the
    // current one, 515 with 1. The current line must be found in second place, and the leftover is
    // then listed against the expected values. Just two of the twelve texts are given, so the
    // assertions look at those registrations and not at the company's status.
    const textos = Object.fromEntries(
      (['lotacao', 'lotacaoDetalhe'] as const).map((chave) => [
        chaveLeitura(123, `fpa:${chave}`),
        { texto: [...linhas({ fpas: 507, lotacao: 2 }, chave), ...linhas({ fpas: 515, lotacao: 1 }, chave)].join('\r\n') },
      ]),
    );
    const r = compareCompany(e, textos);
    const lotacao = r.cadastros.find((c) => c.id === 'lotacao')!;
    expect(lotacao).toMatchObject({ situacao: 'diferente', motivo: '1 registro(s) a mais no Borvane, que o app não gravou: de uma configuração anterior' });
    expect(lotacao.registros).toEqual([
      { rotulo: '', situacao: 'confere', diferencas: [] },
      {
        rotulo: 'a mais no Borvane',
        situacao: 'diferente',
        diferencas: [
          { campo: 'FPAS', esperado: '515', noBorvane: '507' },
          { campo: 'Lotação tributária', esperado: '1', noBorvane: '2' },
        ],
      },
    ]);
    expect(r.cadastros.find((c) => c.id === 'lotacaoDetalhe')?.situacao).toBe('diferente');
    // Only the one configuration in the ERP: it confers.
    const so = { [chaveLeitura(123, 'fpa:lotacao')]: { texto: linhas({ fpas: 515, lotacao: 1 }, 'lotacao').join('\r\n') } };
    expect(compareCompany(e, so).cadastros.find((c) => c.id === 'lotacao')?.situacao).toBe('confere');
  });

  it('registro de versão anterior: doze cadastros que só conferem o código, e o aviso', () => {
    // This record has neither establishments nor settings, so no field beyond the company code can
    // be expected, and the note tells the user why.
    const [e] = buildPayrollReadPlan([{ codigo: 5, competencia: '03/2026', classificacao: 1, ok: true }]).empresas;
    expect(e.avisos[0]).toMatch(/^Configurada numa versão anterior do app/);
    expect(e.cadastros.every((c) => c.registros.length === 1 && Object.keys(c.registros[0]).length === 1)).toBe(true);
  });
});

describe('leitura que falhou ou não aconteceu', () => {
  // Has two registrations, SPED and optant, so that one reading can fail while the other is left
  // out.
  const [empresa] = buildFiscalReadPlan([fiscal()], [{ codigo: 123, ok: true, datas: ['01/01/2024'], enquadramento: 1 }]).empresas;

  it('erro do kServ, leitura que não veio e a contagem por situação', () => {
    // An entry with an error and no entry at all are distinct: the first is an error, the second
    // was not read. The error outranks the other in the company's status.
    const r = compareCompany(empresa, { [chaveLeitura(123, 'sped')]: { erro: '' } });
    expect(r.cadastros.map((c) => [c.situacao, c.motivo])).toEqual([
      ['erro', 'o kServ não respondeu'],
      ['nao_lido', 'não foi lido (a conferência parou antes)'],
    ]);
    expect(r.situacao).toBe('erro');
    // Companies are counted, not registrations: the first one adds a single error despite its two
    // problems. Statuses that nobody has still come out as 0.
    expect(countStatuses([r, { codigo: 1, situacao: 'confere', cadastros: [] }])).toEqual({ confere: 1, nao_lido: 0, diferente: 0, falta: 0, erro: 1 });
  });
});

describe('apuração do Simples lida pelo resumo', () => {
  // The total is the sum of the taxes: 10 + 8 + 30.5 + 6.6 + 110 + 85.25 = 250.35. The helper
  // below writes the values in the order of these keys, so reordering them would shift the
  // columns.
  const PGDAS = { irpj: 10, csll: 8, cofins: 30.5, pis: 6.6, inss: 110, icms: 85.25, ipi: 0, iss: 0, total: 250.35 };
  /** A summary line of the ERP's export: company, date, the eight taxes, total, reductions. */
  const resumo = (data: string, t: typeof PGDAS, reducoes = '0,00;0,00') =>
    `R ;123;${data};${[...Object.values(t)].map((v) => v.toFixed(2).replace('.', ',')).join(';')};${reducoes}\r\n`;
  const plano = (apuracao: OptantStoreRecord['apuracao']) =>
    buildFiscalReadPlan([], [{ codigo: 123, nome: 'Padaria Sol', ok: true, datas: ['01/01/2024'], enquadramento: 1, apuracao }]);
  // Picks out the assessment alone; the optant of the same company gets no text here and would
  // come out as not read.
  const lerApuracao = (apuracao: OptantStoreRecord['apuracao'], texto: string) => {
    const [empresa] = plano(apuracao).empresas;
    return compareCompany(empresa, { [chaveLeitura(123, 'resumo')]: { texto } }).cadastros.find((c) => c.id === 'apuracao');
  };

  it('o plano lê o resumo uma vez por empresa, com o aviso e o resumo da apuração', () => {
    const p = plano({ pa: '03/2025', resultado: 'confere', pgdas: PGDAS });
    expect(p.empresas[0]).toMatchObject({ resumo: 'Optante desde 01/01/2024 · apuração 03/2025' });
    expect(p.empresas[0].avisos).toEqual(['Na apuração, o Simples de 03/2025 conferiu com o PGDAS.']);
    expect(p.empresas[0].cadastros.map((c) => [c.id, c.nome, c.leiaute])).toEqual([
      ['optante', 'Optante pelo SIMPLES Nacional', 'optante'],
      ['apuracao', 'Apuração do Simples (03/2025)', 'resumo'],
    ]);
    const pedido = selectReadsForRequest(p);
    // The optant and the assessment use different layouts, hence two readings for one company.
    expect(pedido.leituras).toEqual([{ empresa: 123, leiaute: 'optante' }, { empresa: 123, leiaute: 'resumo' }]);
    expect(pedido.leiautes.resumo).toEqual({ nome: 'ResumoSimples.kdx', kdx: expect.stringContaining('TkTriDMTotalSSimplesFederalResumo') });
    // A pending assessment has nothing to compare yet, so its registration is not planned.
    expect(plano({ pa: '03/2025', resultado: 'pendente' }).empresas[0].cadastros.map((c) => c.id)).toEqual(['optante']);
  });

  it('o resumo do PA igual ao PGDAS confere; um tributo mudado é a diferença em reais, com as colunas do PGDAS', () => {
    const apuracao = { pa: '03/2025', resultado: 'confere' as const, pgdas: PGDAS };
    // The February line comes first and has another ICMS, so a comparison that took the first line
    // instead of the PA's month would fail.
    const outroMes = resumo('01/02/2025', { ...PGDAS, icms: 1 });
    expect(lerApuracao(apuracao, outroMes + resumo('01/03/2025', PGDAS))).toEqual({
      id: 'apuracao',
      nome: 'Apuração do Simples (03/2025)',
      situacao: 'confere',
      registros: [{ rotulo: 'PA 03/2025', situacao: 'confere', diferencas: [] }],
    });
    // ICMS and total both rise by 1,100, so two differences are listed, in reais with a dot for
    // the thousands.
    const r = lerApuracao(apuracao, resumo('01/03/2025', { ...PGDAS, icms: 1185.25, total: 1350.35 }));
    expect(r).toMatchObject({
      situacao: 'diferente',
      motivo: 'a apuração do Borvane está diferente do PGDAS',
      colunaEsperado: 'No PGDAS',
      oQueDifere: ['tributo diferente', 'tributos diferentes'],
    });
    expect(r?.registros[0].diferencas).toEqual([
      { campo: 'ICMS', esperado: 'R$ 85,25', noBorvane: 'R$ 1.185,25' },
      { campo: 'Total', esperado: 'R$ 250,35', noBorvane: 'R$ 1.350,35' },
    ]);
  });

  it('um centavo em dois tributos é só arredondamento; a Domínio troca as palavras', () => {
    // IRPJ gains a cent and CSLL loses one, so the total stays at 250.35. The status is still
    // different, but the reason names rounding, and the source changes the wording and the column
    // title.
    const r = lerApuracao(
      { pa: '03/2025', resultado: 'diferente', pgdas: PGDAS, fonte: 'Domínio' },
      resumo('01/03/2025', { ...PGDAS, irpj: 10.01, csll: 7.99 }),
    );
    expect(r).toMatchObject({
      situacao: 'diferente',
      motivo: 'a apuração do Borvane está diferente da Domínio só no arredondamento (o Borvane arredonda o total do DAS e reparte os centavos entre os tributos)',
      colunaEsperado: 'Na Domínio',
    });
    expect(r?.registros[0].diferencas.map((d) => d.campo)).toEqual(['IRPJ', 'CSLL']);
  });

  it('a redução do ICMS do Borvane conta como o ICMS líquido', () => {
    // The reduction of 12.34 comes off both figures: 97.59 - 12.34 = 85.25 for ICMS and 262.69 -
    // 12.34 = 250.35 for the total, the values of the PGDAS.
    const cheio = { ...PGDAS, icms: 97.59, total: 262.69 };
    expect(lerApuracao({ pa: '03/2025', resultado: 'confere', pgdas: PGDAS }, resumo('01/03/2025', cheio, '12,34;0,00'))?.situacao).toBe('confere');
  });

  it('resumo zerado ou ausente falta; sem os valores guardados, o resultado da apuração vale', () => {
    // With two decimals 0.004 is written as 0,00, so this line is present but holds zeros. It must
    // end like an absent line and like a summary of another month.
    const zerado = Object.fromEntries(Object.keys(PGDAS).map((k) => [k, 0.004])) as typeof PGDAS;
    for (const texto of [resumo('01/03/2025', zerado), '', resumo('01/04/2025', PGDAS)]) {
      expect(lerApuracao({ pa: '03/2025', resultado: 'confere', pgdas: PGDAS }, texto)).toMatchObject({
        situacao: 'falta',
        registros: [{ rotulo: 'PA 03/2025', situacao: 'falta', diferencas: [] }],
        motivo: 'o PA 03/2025 não está apurado no Borvane (ou a apuração está zerada)',
      });
    }
    // ICMS is 1 here against 85.25 in the PGDAS, but without stored values there is nothing to set
    // it against. The result saved with the assessment decides instead, and a saved difference
    // comes back with an empty list and a reason that says how to get the values.
    const texto = resumo('01/03/2025', { ...PGDAS, icms: 1 });
    expect(lerApuracao({ pa: '03/2025', resultado: 'confere' }, texto)?.situacao).toBe('confere');
    expect(lerApuracao({ pa: '03/2025', resultado: 'diferente', fonte: 'Domínio' }, texto)).toMatchObject({
      situacao: 'diferente',
      registros: [{ rotulo: 'PA 03/2025', situacao: 'diferente', diferencas: [] }],
      motivo: 'na apuração, o Borvane ficou diferente da Domínio; este projeto não guardou os valores da Domínio para comparar de novo: refaça a apuração pelo PGDAS',
    });
  });
});
