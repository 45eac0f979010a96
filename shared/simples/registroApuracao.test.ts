/*
 * Pins the exact texts and the sorting that a Simples calculation run produces: the difference
 * sentence, the comparison table, the log, the CSV and the sections. Small builders fill in
 * complete tax sets and results, so each case states only the figures that matter to it. Most
 * differences are computed by the real diferencas function and then followed through section, log
 * line and CSV, which shows that these outputs agree on one result. Expected strings are compared
 * literally, so a changed space, label or column breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { diferencas, difere, type CalculationResult } from './apuracao';
import {
  COLUNAS_CSV_APURACAO,
  linhaApuracaoLog,
  linhasCsvApuracao,
  logDaApuracao,
  secaoDe,
  secoesDaApuracao,
  soArredondamento,
  tabelaConferencia,
  textoDaDiferenca,
} from './registroApuracao';
import type { Tributos } from './tributos';
import { textoCsv } from '../registro';

const ZERO: Tributos = { irpj: 0, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 0 };
const tributos = (t: Partial<Tributos>): Tributos => ({ ...ZERO, ...t });
/**
 * The six taxes add up to the total of 113, so a case that changes a tax without the total
 * deliberately makes the two disagree.
 */
const BASE = tributos({ irpj: 10, csll: 8, cofins: 20, pis: 5, inss: 40, icms: 30, total: 113 });

/**
 * A matching result with no figures or calls; the overrides are spread last, so they win over
 * every default.
 */
function resultado(r: Partial<CalculationResult> = {}): CalculationResult {
  return {
    ordem: 1, empresa: 10, nome: 'Alfa Ltda', pa: '03/2025', resultado: 'confere', passos: [], avisos: [],
    inicio: '2025-04-10T12:00:00.000Z', ms: 1500, ...r,
  };
}

describe('textoDaDiferenca', () => {
  it.each([
    ['só o IRPJ acima', { irpj: 22, total: 125 }, 'R$ 12,00 a mais, só no IRPJ'],
    ['IRPJ acima e CSLL abaixo', { irpj: 15, csll: 5, total: 115 }, 'R$ 5,00 a mais no IRPJ e R$ 3,00 a menos no CSLL'],
    ['só o total acima', { total: 113.02 }, 'R$ 0,02 a mais no total'],
    ['nada diferente', {}, 'igual'],
    ['todos os que têm valor abaixo', { irpj: 9, csll: 7, cofins: 19, pis: 4, inss: 39, icms: 29, total: 107 }, 'R$ 6,00 a menos, em todos os tributos'],
    ['dois do mesmo lado sem o total', { irpj: 11, pis: 6 }, 'R$ 2,00 a mais, no IRPJ e PIS/Pasep'],
  ])('%s', (_caso, borvane, esperado) => {
    expect(textoDaDiferenca({ ...BASE, ...borvane }, BASE)).toBe(esperado);
  });
});

describe('tabela da conferência do log', () => {
  it('marca o ICMS de 10,10 contra 10,09 e alinha as colunas', () => {
    const linhas = tabelaConferencia(tributos({ icms: 10.1, total: 10.1 }), tributos({ icms: 10.09, total: 10.09 }), 'Domínio');
    expect(linhas[0]).toBe('Tributo        Borvane     Domínio');
    // One heading, eight taxes and the total make ten lines, which is why ICMS is at index 6 and
    // the total at 9.
    expect(linhas).toHaveLength(10);
    // Names take 10 characters and each figure 12, right-aligned; the arrow comes after the
    // columns and does not shift them.
    expect(linhas[6]).toBe('ICMS             10,10       10,09  ← diferente');
    expect(linhas[1]).toBe('IRPJ              0,00        0,00');
    expect(linhas[9]).toBe('Total            10,10       10,09  ← diferente');
  });
});

describe('classificação das diferenças', () => {
  // The declared figures of Annex I, RBT12 500.000, revenue 10.000, each tax rounded on its own.
  const PGDAS = tributos({ irpj: 37, csll: 23.55, cofins: 85.71, pis: 18.57, inss: 282.58, icms: 225.39, total: 672.8 });
  // Sends one set of ERP figures through the whole chain and gathers the taxes that differ, the
  // section, the log line and the CSV's fifth column, which is resultado.
  const comparar = (borvane: Partial<Tributos>) => {
    const difs = diferencas({ ...PGDAS, ...borvane }, PGDAS);
    const r = resultado({ resultado: difs.length ? 'diferente' : 'confere', diferencas: difs, borvane: { ...PGDAS, ...borvane }, pgdas: PGDAS });
    return { difs: difs.map((d) => d.tributo), secao: secaoDe(r), log: linhaApuracaoLog(r, 1), csv: linhasCsvApuracao([r])[0][4] };
  };
  // The rows surround the rounding rule. Two taxes one cent up allow a total two cents off
  // (672.82), but a single tax one cent up does not. A total one cent off with all taxes equal is
  // a real difference, since 1 exceeds 0, and so is a tax that is two cents off by itself (225.41
  // against 225.39).
  it.each([
    ['igual', {}, [], 'confere', 'confere com o PGDAS (R$ 672,80)'],
    ['um tributo um centavo acima e outro abaixo, o total igual', { irpj: 37.01, csll: 23.54 }, ['irpj', 'csll'], 'arredondamento', 'DIFERENTE do PGDAS só no arredondamento'],
    ['dois tributos um centavo acima, o total dois acima', { irpj: 37.01, pis: 18.58, total: 672.82 }, ['irpj', 'pis', 'total'], 'arredondamento', 'DIFERENTE do PGDAS só no arredondamento'],
    ['um tributo um centavo abaixo, o total um abaixo', { cofins: 85.7, total: 672.79 }, ['cofins', 'total'], 'arredondamento', 'DIFERENTE do PGDAS só no arredondamento'],
    ['um tributo um centavo acima, o total dois acima', { irpj: 37.01, total: 672.82 }, ['irpj', 'total'], 'diferente', 'DIFERENTE do PGDAS'],
    ['só o total, dez centavos', { total: 672.9 }, ['total'], 'diferente', 'DIFERENTE do PGDAS'],
    ['só o total, R$ 327,19', { total: 999.99 }, ['total'], 'diferente', 'DIFERENTE do PGDAS'],
    ['só o total, um centavo', { total: 672.81 }, ['total'], 'diferente', 'DIFERENTE do PGDAS'],
    ['dois centavos num tributo', { icms: 225.41, total: 672.82 }, ['icms', 'total'], 'diferente', 'DIFERENTE do PGDAS'],
  ])('%s', (_caso, borvane, difs, secao, log) => {
    const r = comparar(borvane);
    expect(r.difs).toEqual(difs);
    expect(r.secao).toBe(secao);
    expect(r.log).toContain(`PA 03/2025 · ${log} (1,5 s)`);
    // The CSV keeps "diferente" even for a rounding-only case; only the section and the log's
    // wording soften it.
    expect(r.csv).toBe(difs.length ? 'diferente' : 'confere');
  });

  // The total is R$ 327,19 off while no tax differs, so the cents of the taxes add up to 0 and
  // cannot explain it.
  it('o registro não põe em "Deram certo" uma diferença só no total', () => {
    const r = resultado({ resultado: 'diferente', diferencas: diferencas({ ...PGDAS, total: 999.99 }, PGDAS) });
    expect(secoesDaApuracao([r]).diferente).toHaveLength(1);
    expect(soArredondamento(r.diferencas)).toBe(false);
  });

  // The rows fit a comparison made after rounding to cents, not one of raw distance: 10.005 and
  // 10.00 differ though only 0.005 apart, while 10.014 and 10.005 are 0.009 apart and equal, as
  // both round to 10.01. The negative row requires the half cent to round away from zero.
  it.each([
    [10.005, 10.0, true],
    [10.0, 10.005, true],
    [10.004, 10.0, false],
    [10.0, 10.004, false],
    [10.014, 10.005, false],
    [10.005, 10.014, false],
    [-10.005, -10.0, true],
  ])('difere(%s, %s) = %s, nos dois sentidos', (a, b, esperado) => {
    // Swapping the arguments must not change the answer, so rounding cannot depend on which side
    // is the ERP's.
    expect(difere(a, b)).toBe(esperado);
    expect(difere(b, a)).toBe(esperado);
  });
});

describe('seções do registro', () => {
  // Moves IRPJ and the total by the same cents, so the total never exceeds what the tax explains
  // and only the one-cent limit per tax decides the section.
  const dif = (centavosIrpj: number) =>
    resultado({ resultado: 'diferente', diferencas: [{ tributo: 'irpj', borvane: 10 + centavosIrpj / 100, pgdas: 10 }, { tributo: 'total', borvane: 10 + centavosIrpj / 100, pgdas: 10 }] });
  // A "diferente" result without a list of differences must stay in that section: with nothing to
  // measure, rounding cannot be claimed. A pending result moves to semReceita only when
  // semReceitaNoPa is present.
  it.each([
    ['um centavo por tributo', dif(1), 'arredondamento'],
    ['dois centavos num tributo', dif(2), 'diferente'],
    ['diferente sem lista de diferenças', resultado({ resultado: 'diferente' }), 'diferente'],
    ['pendente sem receita no PA', resultado({ resultado: 'pendente', semReceitaNoPa: { meses: 3 } }), 'semReceita'],
    ['pendente', resultado({ resultado: 'pendente' }), 'pendente'],
    ['não enviada', resultado({ resultado: 'nao_enviado' }), 'nao_enviado'],
  ])('%s', (_caso, r, secao) => {
    expect(secaoDe(r)).toBe(secao);
  });

  // Codes 3 and 20 show that companies sort as numbers; as text, 20 would come first.
  it('ordena cada seção pelo código e depois pelo PA', () => {
    const s = secoesDaApuracao([resultado({ empresa: 20, pa: '03/2025' }), resultado({ empresa: 3, pa: '04/2025' }), resultado({ empresa: 3, pa: '02/2025' })]);
    expect(s.confere.map((r) => `${r.empresa} ${r.pa}`)).toEqual(['3 02/2025', '3 04/2025', '20 03/2025']);
  });
});

describe('log da apuração', () => {
  // Month 3 is April, as months count from 0, which matches the 10/04/2025 expected below.
  const em = new Date(2025, 3, 10, 9, 5, 7);
  const opcoes = { servidor: 'http://127.0.0.1:8100', intervaloMs: 1500, em };

  // One result from another source, or an empty run, is enough for the header to name the PGDAS.
  // An interval of 0 removes the pause from the end of the line.
  it('diz Domínio só quando todas vieram da Domínio; a pausa vai no fim da linha do que é feito', () => {
    const dominio = logDaApuracao([resultado({ fonte: 'Domínio' })], opcoes);
    expect(dominio[0]).toBe('Lumeport — Apuração do Simples conferida com a apuração da Domínio (kServ)');
    expect(dominio[1]).toBe('Gerado em: 10/04/2025, 09:05:07');
    expect(dominio[2]).toBe('kServ: http://127.0.0.1:8100');
    expect(dominio[3]).toMatch(/conferência com o valor de cada imposto na apuração da Domínio; 1,5 s entre empresas$/);
    const misto = logDaApuracao([resultado({ fonte: 'Domínio' }), resultado({ ordem: 2 })], { ...opcoes, intervaloMs: 0 });
    expect(misto[0]).toBe('Lumeport — Apuração do Simples conferida com o PGDAS (kServ)');
    expect(misto[3]).toMatch(/conferência com o Total Geral do PGDAS$/);
    expect(logDaApuracao([], opcoes)[0]).toMatch(/com o PGDAS \(kServ\)$/);
  });

  it('escreve a empresa com os passos, os avisos, a tabela, o RBT12 e cada chamada', () => {
    const r = resultado({
      ordem: 2, nome: '', resultado: 'diferente', motivo: 'a apuração difere', fonte: 'Domínio', ms: 12345,
      passos: [{ passo: 'nota', ok: true, texto: 'nota 1 gravada' }, { passo: 'conferencia', ok: false, texto: 'ICMS diferente' }],
      avisos: ['anexo I'], borvane: tributos({ icms: 10.1, total: 10.1 }), pgdas: tributos({ icms: 10.09, total: 10.09 }),
      fatorRBorvane: 0.2735,
      chamadas: [
        { oQue: 'gravando a nota', rota: '/Integracao/Importar', dados: 'L1\r\nL2\r\n', status: 200, ms: 30, resposta: 'ok' },
        { oQue: 'apurando 03/2025', rota: '/Processo', ms: 5, resposta: '' },
      ],
    });
    const linhas = logDaApuracao([resultado(), r], opcoes);
    // An empty name is replaced by "empresa", and 12345 ms is shown as 12,3 s.
    const inicio = linhas.indexOf('[2/2] empresa · empresa 10 · PA 03/2025 · DIFERENTE da Domínio (12,3 s) — a apuração difere');
    expect(linhas[inicio - 1]).toBe('='.repeat(100));
    expect(linhas.slice(inicio + 2, inicio + 6)).toEqual(['✓ Nota do PA: nota 1 gravada', '✗ Conferência: ICMS diferente', '! anexo I', '']);
    expect(linhas[inicio + 6]).toBe('Tributo        Borvane     Domínio');
    // The table starts at offset 6 and has ten lines, so what follows begins at 16. The slice runs
    // to the end of the log, so this also checks that nothing comes after the last company's
    // block.
    const resto = linhas.slice(inicio + 16);
    // The first call shows its lines without the final CRLF but with the inner one kept. The
    // second has no status, no data and an empty reply, so it reads "sem resposta", has no "Linhas
    // enviadas" part and shows "(vazia)".
    expect(resto).toEqual([
      'RBT12 usado pelo Borvane: — · fator r do Borvane: 27,35%',
      '', '— gravando a nota: GET /Integracao/Importar · HTTP 200 · 30 ms', 'Linhas enviadas:', 'L1\r\nL2', 'Resposta:', 'ok',
      '', '— apurando 03/2025: GET /Processo · sem resposta · 5 ms', 'Resposta:', '(vazia)',
      '',
    ]);
    expect(linhas).toContain('[1/2] Alfa Ltda · empresa 10 · PA 03/2025 · confere com o PGDAS (1,5 s)');
  });
});

describe('planilha da apuração', () => {
  it('tem o cabeçalho exato e cada valor entre aspas', () => {
    const r = resultado({
      nome: 'Alfa "A"', resultado: 'diferente', fonte: 'Domínio', borvane: tributos({ irpj: 1234.5, total: 1234.5 }), pgdas: tributos({ total: 1200 }),
      diferencas: [{ tributo: 'irpj', borvane: 1234.5, pgdas: 1200 }, { tributo: 'total', borvane: 1234.5, pgdas: 1200 }],
      rbt12Borvane: 150000, passos: [{ passo: 'receitas', ok: true, texto: '' }, { passo: 'apuracao', ok: false, texto: '' }], avisos: ['a', 'b'],
    });
    const texto = textoCsv(COLUNAS_CSV_APURACAO, linhasCsvApuracao([r, resultado({ ordem: 2, resultado: 'nao_enviado', motivo: 'interrompido pelo usuário', ms: 0 })]));
    const [cabeca, primeira, segunda] = texto.split('\r\n');
    expect(cabeca).toBe('ordem;empresa;nome;pa;resultado;motivo;total_borvane;total_pgdas;diferencas;rbt12_borvane;fator_r_borvane;passos;avisos;inicio;duracao_ms');
    // Quotes inside the name are doubled. The money columns carry no thousands separator
    // (1234,50), while the differences use the readable form with R$ and 1.234,50.
    expect(primeira).toBe(
      '"1";"10";"Alfa ""A""";"03/2025";"diferente";"";"1234,50";"1200,00";' +
        '"IRPJ: Borvane R$ 1.234,50 × Domínio R$ 1.200,00 | Total: Borvane R$ 1.234,50 × Domínio R$ 1.200,00";' +
        '"150000,00";"";"Receitas anteriores: ok | Apuração: falhou";"a | b";"2025-04-10T12:00:00.000Z";"1500"',
    );
    // Missing figures come out as empty quoted fields, but a duration of 0 is written as "0", so
    // zero and absent stay distinguishable.
    expect(segunda).toBe('"2";"10";"Alfa Ltda";"03/2025";"nao_enviado";"interrompido pelo usuário";"";"";"";"";"";"";"";"2025-04-10T12:00:00.000Z";"0"');
  });
});
