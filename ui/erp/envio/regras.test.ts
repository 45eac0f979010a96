/*
 * Exercises the pure side of the send wizard: company lookup, texts, spreadsheet column guessing,
 * the state reducer and the code check at the end. Nothing is rendered and no back end is called;
 * small literal tables stand in for query results and spreadsheets. The reducer tests feed one
 * state into the next action, so the order of their calls matters. The last block chains
 * checkCompanyCodes, isCodeSwapCandidate and codeFixesOfTheCheck, so a change in any of those
 * shared rules can move its counts.
 */
import { describe, expect, it } from 'vitest';
import type { SituacaoConferencia } from '../../../shared/conferenciaCodigos';
import type { AppSettings } from '../../../shared/configuracoes';
import type { EntitySummary } from '../../../shared/migracao';
import { codeColumnScore, cnpjColumnOf, columnIndexByName, guessCodeColumn, looksLikeDocument, mainCompanyDataset, sampleValues, stripSheetPrefix } from './colunas';
import { estadoInicial, reduzirEnvio } from './estado';
import { checkCompanyCodes } from '../../../shared/conferenciaCodigos';
import { isCodeSwapCandidate } from '../../../shared/planoTrocas';
import { linhaDoHistorico, textoDoEnvio } from '../../../shared/registroDoEnvio';
import { codeFixesOfTheCheck, codesByDocument, envioSemPendencias, kservTargetText, pausaMs, secondsText, splitNewAndExisting } from './regras';

/**
 * The first two lines hold one document in two writings with different codes, and the third has
 * none, so a correct map has a single key.
 */
const consulta = {
  colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA', 'CNPJ_ESTAB'],
  linhas: [
    ['0001', 'Padaria', '11222333000181'],
    ['7', 'Padaria de novo', '11.222.333/0001-81'],
    ['2', 'Sem CNPJ', null],
  ],
};

describe('empresas que já estão no Borvane', () => {
  // '0001' is normalised to '1', and the later code 7 is dropped because the key is already there.
  // A null CNPJ turns into empty text and is skipped. Index -1 means the column is absent: without
  // a document column there is no key to build, so the map is empty.
  it('o documento normalizado leva ao código da primeira linha; sem coluna de código, o código é vazio', () => {
    expect([...codesByDocument(consulta, { codigo: 0, documento: 2, nome: 1, estab: -1 })]).toEqual([['11222333000181', '1']]);
    expect([...codesByDocument(consulta, { codigo: -1, documento: 2, nome: 1, estab: -1 })]).toEqual([['11222333000181', '']]);
    expect(codesByDocument(consulta, { codigo: 0, documento: -1, nome: 1, estab: -1 }).size).toBe(0);
  });

  // The document is normalised for the lookup alone: 11.222.333/0001-81 finds the key
  // 11222333000181, but the result keeps the text as the spreadsheet had it.
  it('separa as novas das que já estão, na ordem, com o CNPJ formatado na planilha', () => {
    const mapa = new Map([['11222333000181', '1']]);
    expect(splitNewAndExisting(['11444777000161', '11.222.333/0001-81'], mapa)).toEqual({
      novos: ['11444777000161'],
      jaNoBorvane: [{ cnpj: '11.222.333/0001-81', codigo: '1' }],
    });
  });
});

/**
 * Sent and saved get the same number, so a line never has ignored records or errors.
 */
const linha = (entity: string, gravados: number): EntitySummary => ({ entity, label: entity, enviados: gravados, gravados, ignorados: 0, erros: 0 });

describe('texto do envio e linha do histórico', () => {
  // A zero count of accepted companies is still written when their line is in the summary, while a
  // zero for another entity is left out. With no part to write, the text is the error, or 'nada
  // enviado' when there is none.
  it.each([
    [[linha('cadastro_estabelecimentos', 2)], 1, undefined, '2 empresa(s) aceita(s) pelo kServ · 1 já estava(m) no Borvane'],
    [[linha('cadastro_estabelecimentos', 0), linha('empresa', 3)], 0, undefined, '0 empresa(s) aceita(s) pelo kServ · 3 registro(s) gravado(s)'],
    [[], 4, undefined, '4 já estava(m) no Borvane'],
    [[linha('empresa', 0)], 0, 'kServ não ligou', 'kServ não ligou'],
    [[], 0, undefined, 'nada enviado'],
  ])('%j com %i já no Borvane', (resumo, existentes, error, texto) => {
    expect(textoDoEnvio({ resumo, error }, existentes)).toBe(texto);
  });

  it('diz se foi levado ou ficou com pendências, com os módulos', () => {
    expect(linhaDoHistorico(true, ['kcad'], 'x')).toBe('Levado ao Borvane · KCad · x');
    expect(linhaDoHistorico(false, ['kbal', 'ktri'], 'y')).toBe('Envio com pendências · KBal, KTri · y');
  });
});

describe('textos de números', () => {
  // Holds just the fields kservTargetText reads, hence the cast. With destino 'lote', the final
  // expectation falls through every condition to the default text.
  const settings = { destino: 'lote', api: { urlBase: 'http://localhost:8101/TkServDMProcesso/ProcessoExecutar' }, banco: { host: 'srv' } } as AppSettings;
  // The order of the conditions is what is tested: a connection name wins over everything, then
  // the kServ flag wins over destino, which is 'lote' in both of those calls. The address is cut
  // down to host and port.
  it('diz para onde vai', () => {
    expect(kservTargetText(settings, false, 'Produção')).toBe('kServ da conexão Produção');
    expect(kservTargetText(settings, true, null)).toBe('kServ em localhost:8101');
    expect(kservTargetText({ ...settings, destino: 'banco' }, false, null)).toBe('banco srv');
    expect(kservTargetText({ ...settings, destino: 'api' }, false, null)).toBe('API REST');
    expect(kservTargetText(settings, false, null)).toBe('lote de arquivos');
  });
  // 1234 ms is 1.234 s and keeps one decimal, with the pt-BR comma. 'abc' becomes NaN and counts
  // as 0, -2 is raised to 0, and 5 seconds become 5000 ms.
  it('segundos em pt-BR e o intervalo que não é número vale 0', () => {
    expect(secondsText(2500)).toBe('2,5 s');
    expect(secondsText(1234)).toBe('1,2 s');
    expect(pausaMs({ kservIntervaloSeg: 'abc' as unknown as number })).toBe(0);
    expect(pausaMs({ kservIntervaloSeg: -2 })).toBe(0);
    expect(pausaMs({ kservIntervaloSeg: 5 })).toBe(5000);
  });
});

describe('colunas da planilha', () => {
  // Length alone does not decide. With a leading zero, 1222333000181 has wrong check digits and is
  // refused; '191' is refused too, although zeros in front would give it valid ones. Punctuation
  // and words around the number do no harm.
  it.each([
    ['11222333000181', true],
    ['1222333000181', false],
    ['191', false],
    ['11.444.777/0001-61', true],
    ['CNPJ 11.444.777/0001-61 (matriz)', true],
    ['529.982.247-25', true],
    ['', false],
  ])('%s parece documento: %s', (valor, sim) => {
    expect(looksLikeDocument(valor)).toBe(sim);
  });

  // Excel drops leading zeros when a CNPJ is stored as a number, leaving 13 digits here. Padded
  // back to 06990590000123 the check digits are right, so both the number and its text count, and
  // column 1 is chosen.
  it('um CNPJ que perdeu os zeros à esquerda ainda é documento e escolhe a coluna', () => {
    // 06.990.590/0001-23 read as a number.
    const tabela = { columns: ['Nome', 'CNPJ'], rows: [['A', 6990590000123], ['B', '6990590000123']], entity: null, mapping: {} };
    expect(looksLikeDocument(6990590000123)).toBe(true);
    expect(cnpjColumnOf(tabela)).toBe(1);
  });

  // No value in column 0 looks like a document, so only the mapping can explain its choice. The
  // same table with a null entity ignores that mapping and goes by content, which gives column 1.
  it('a coluna mapeada como cnpj de uma tabela de empresas vence a que tem mais documentos', () => {
    const tabela = {
      columns: ['Doc', 'Outro'],
      rows: [['x', '11222333000181'], ['y', '11444777000161']],
      entity: 'empresa',
      mapping: { cnpj: { col: 0 } },
    };
    expect(cnpjColumnOf(tabela)).toBe(0);
    expect(cnpjColumnOf({ ...tabela, entity: null })).toBe(1);
  });

  // The expected notes fit a share of code-like values between 0 and 1, raised or lowered by the
  // header: 1 + 2 for 'Cód. Empresa', 1 - 3 for 'CNPJ' and 'Cliente', 0.5 - 3 for 'Série'. A
  // column with nothing filled in gets 0 even under a good header.
  it.each([
    ['Cód. Empresa', ['12', '7', '300'], 3],
    ['Código', ['', ' '], 0],
    ['CNPJ', ['1', '2'], -2],
    ['Série', ['1', 'A'], 0.5 - 3],
    ['Cliente', ['1'], -2],
    ['Nome', ['Padaria', '12 3'], 0.5],
  ])('%s com %j pontua %d', (cabecalho, valores, nota) => {
    // Each value becomes a row of one cell, so column 0 is the whole table.
    expect(codeColumnScore({ columns: [cabecalho], rows: valores.map((v) => [v]) }, 0)).toBeCloseTo(nota);
  });

  // In the second call codigo is mapped to column 2, whose one cell is empty, so that mapping is
  // unusable and column 1 is the answer. In the third no column reaches 2, and null is returned
  // rather than a weak guess.
  it('adivinha o código: o mapeado usável, senão a melhor coluna com nota 2 ou mais', () => {
    const tabela = { columns: ['CNPJ', 'Cód. Empresa', 'Codigo antigo'], rows: [['11222333000181', '1', '']], mapping: {} };
    expect(guessCodeColumn(tabela, 0)).toBe(1);
    expect(guessCodeColumn({ ...tabela, mapping: { codigo: { col: 2 }, codigo_origem: { col: 1 } } }, 0)).toBe(1);
    expect(guessCodeColumn({ columns: ['CNPJ', 'Nome'], rows: [['1', '2']], mapping: {} }, 0)).toBeNull();
  });

  // The 40 characters are cut to 33 plus the ellipsis, and the repeated and the empty cells are
  // skipped. The list stops at three samples, so 'd' is left out.
  it('amostras sem repetir, longas cortadas em 33 caracteres e reticências', () => {
    const longo = 'x'.repeat(40);
    const tabela = { columns: ['A'], rows: [[longo], [longo], [''], ['b'], ['c'], ['d']] };
    expect(sampleValues(tabela, 0)).toEqual([`${'x'.repeat(33)}…`, 'b', 'c']);
  });

  // Headers match regardless of case, accents and punctuation. For the main table the entity comes
  // before size: the 9-row and 5-row tables lose to the 'empresa' ones, and of those 3 rows beat
  // 2. toBe demands the very same object, not a copy.
  it('cabeçalhos iguais por chave, nome da aba sem o prefixo e a tabela principal', () => {
    expect(columnIndexByName({ columns: ['Nome', 'cnpj'], rows: [] }, 'CNPJ')).toBe(1);
    expect(columnIndexByName({ columns: ['Cód. Empresa'], rows: [] }, 'cod empresa')).toBe(0);
    expect(stripSheetPrefix('Aba "Empresas"')).toBe('Empresas');
    const t = (module: 'kcad' | 'ktri', entity: string | null, n: number) => ({ module, entity, rows: Array.from({ length: n }, () => []) });
    const tabelas = [t('ktri', null, 9), t('kcad', 'socio', 5), t('kcad', 'empresa', 2), t('kcad', 'empresa', 3)];
    expect(mainCompanyDataset(tabelas)).toBe(tabelas[3]);
    expect(mainCompanyDataset([])).toBeNull();
  });
});

describe('estado do assistente', () => {
  // Shared by the tests below as their starting point, so reduzirEnvio must return a new state;
  // changing this one would carry data from test to test.
  const inicio = estadoInicial({ modulos: ['kcad'], pularIntro: true });

  // pularIntro goes first: it starts at 'enviando' with the same single module that otherwise
  // opens the spreadsheet step. Two modules open the introduction.
  it('começa em "enviando" pelo resumo, na planilha no fluxo guiado e na introdução nos outros casos', () => {
    expect(inicio.passo).toBe('enviando');
    expect(estadoInicial({ modulos: ['kcad'] }).passo).toBe('planilha');
    expect(estadoInicial({ modulos: ['kcad', 'kbal'] }).passo).toBe('intro');
  });

  // The same message arriving at 900 keeps desde at 100, so the elapsed time shown for a company
  // does not jump back. The result brings its own log, which becomes the state's log. A restart
  // lands on 'intro' even though this state began with pularIntro.
  it('o CNPJ em cadastro guarda a hora da primeira chegada; o reinício limpa o envio e volta à introdução', () => {
    const p = { entity: 'cadastro_estabelecimentos', label: 'x', done: 0, total: 2, status: 'gravando' as const, message: '11.222.333/0001-81' };
    let s = reduzirEnvio(inicio, { tipo: 'progresso', progresso: p, agora: 100 });
    s = reduzirEnvio(s, { tipo: 'progresso', progresso: p, agora: 900 });
    expect(s.registroAtual).toEqual({ texto: '11.222.333/0001-81', desde: 100 });
    s = reduzirEnvio(s, { tipo: 'item', item: { cnpj: '11222333000181', resultado: 'aceito', ms: 1200 } });
    s = reduzirEnvio(s, { tipo: 'resultado', resultado: { ok: true, destino: 'api', resumo: [], log: ['do resultado'] } });
    expect(s.log).toEqual(['do resultado']);
    s = reduzirEnvio({ ...s, iniciado: true, levarTodas: true, erp: { estado: 'erro', mensagem: 'x' } }, { tipo: 'reiniciar' });
    expect(s).toMatchObject({ passo: 'intro', iniciado: false, levarTodas: false, erp: { estado: 'sem' }, itens: [], log: [], resultado: null, progresso: {} });
  });

  // Items are matched by CNPJ: the third action replaces the first entry where it stands, so the
  // list keeps two entries in their original order.
  it('um CNPJ que fica sem resposta e depois é lido de novo no Borvane muda na sua linha, sem contar duas vezes', () => {
    let s = reduzirEnvio(inicio, { tipo: 'item', item: { cnpj: '11222333000181', resultado: 'sem_resposta', ms: 1000 } });
    s = reduzirEnvio(s, { tipo: 'item', item: { cnpj: '11444777000161', resultado: 'aceito', ms: 300 } });
    s = reduzirEnvio(s, { tipo: 'item', item: { cnpj: '11222333000181', resultado: 'aceito', ms: 1000 } });
    expect(s.itens.map((i) => [i.cnpj, i.resultado])).toEqual([
      ['11222333000181', 'aceito'],
      ['11444777000161', 'aceito'],
    ]);
  });
});

describe('fim do envio', () => {
  // Starts from a check with three matching companies and zero elsewhere, so each case names only
  // the count it changes.
  const contagem = (mudancas: Partial<Record<SituacaoConferencia, number>> = {}) =>
    ({ confere: 3, filial: 0, divergente: 0, nao_cadastrada: 0, repetida: 0, sem_codigo: 0, sem_documento: 0, ...mudancas }) as Record<SituacaoConferencia, number>;
  // A null check means the codes were not compared after the send, and then ok decides alone. With
  // a check, one differing code or one unregistered company is enough to spoil a good send.
  it.each<[string, boolean, Record<SituacaoConferencia, number> | null, boolean]>([
    ['envio certo sem conferência', true, null, true],
    ['envio certo e os códigos conferem', true, contagem(), true],
    ['envio com pendências', false, null, false],
    ['um código ainda diferente', true, contagem({ divergente: 1 }), false],
    ['uma empresa que ficou fora do Borvane', true, contagem({ nao_cadastrada: 1 }), false],
  ])('%s', (_caso, ok, conferida, esperado) => {
    expect(envioSemPendencias({ ok }, conferida)).toBe(esperado);
  });
});

describe('o acerto de códigos oferecido no fim do envio', () => {
  const cols = { codigo: 0, nome: 1, documento: 2, estab: -1 };
  // The third line, with code -2, is the out-of-limit code that adds one repair to both cases,
  // whatever the spreadsheet holds.
  const erp = { linhas: [[3, 'Gama Indústria', '11222333000181'], [4, 'Delta', '11444777000161'], [-2, 'Negativa', '']] };
  const empresa = (documento: string, codigo: string) => ({ documento, docValido: true, codigo, codigoOrigem: '', nome: 'Gama Indústria', fonte: 'e.xlsx' });

  // In the first case code 29 is asked for a company whose other line already matches code 3, so
  // that candidate is stuck: 0 planned + 1 repair gives 1, and 1 - 0 leaves 1 stuck. In the
  // second, Delta can go from 4 to 9: 1 planned + 1 repair gives 2, none stuck.
  it.each([
    ['o mesmo CNPJ duas vezes, uma já certa: nada a acertar além do código fora do limite', [empresa('11222333000181', '3'), empresa('11222333000181', '29')], { acertaveis: 1, presas: 1 }],
    ['uma troca possível e o código fora do limite', [empresa('11444777000161', '9')], { acertaveis: 2, presas: 0 }],
  ])('%s', (_caso, empresas, esperado) => {
    const conferencia = checkCompanyCodes(empresas, erp, cols, 'codigo');
    // The candidates are a filtered part, but the full list goes along too, so that the plan can
    // see the lines that already match.
    expect(codeFixesOfTheCheck(conferencia.linhas.filter(isCodeSwapCandidate), conferencia.linhas, erp, cols)).toEqual(esperado);
  });
});
