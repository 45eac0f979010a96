/*
 * Builds small workbooks in memory with the spreadsheet library, writes them out as real file
 * bytes and reads them back, so the expected values cover both the library's decoding and this
 * parser's own rules. Most cases call `parseWorkbook` directly and compare datasets and warnings;
 * one table feeds hand-made cells to `cellValue`. The last group builds files that can't be read,
 * and passes them either straight to `parseWorkbook` or from disk through `runJob`, where a thrown
 * error has to end up as the status and message of that file.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Celula } from '../../shared/leitura/tipos';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { runJob } from '../worker/tarefaLeitura';
import { LIMITES_ZIP } from './orcamentoZip';
import { cellValue, lerPlanilha, parseWorkbook, PLANILHA_DANIFICADA, PLANILHA_PROTEGIDA } from './planilha';

/**
 * `ajustar` runs on the finished sheet, before it joins the workbook, to set what plain rows of
 * values can't carry: number formats and merged areas.
 */
type Aba = { nome: string; linhas: unknown[][]; ajustar?: (aba: XLSX.WorkSheet) => void };

/**
 * Returns the encoded file, not the workbook object, so formats, merges and the date system reach
 * the parser only if they survive the chosen `bookType`.
 */
function livro(abas: Aba[], bookType: XLSX.BookType = 'xlsx', date1904 = false): Buffer {
  const wb = XLSX.utils.book_new();
  for (const { nome, linhas, ajustar } of abas) {
    const aba = XLSX.utils.aoa_to_sheet(linhas);
    ajustar?.(aba);
    XLSX.utils.book_append_sheet(wb, aba, nome);
  }
  // Only the flag is set here; no serial is converted. A test that passes true must give serials
  // already counted from 1904.
  if (date1904) wb.Workbook = { WBProps: { date1904: true } };
  return XLSX.write(wb, { type: 'buffer', bookType }) as Buffer;
}

/** A company list whose "Telefone" heading is merged over two columns and whose first code is merged down two rows. */
const cadastro: Aba = {
  nome: 'Empresas',
  linhas: [
    ['Código', 'Razão Social', 'Telefone', null, 'Ativa'],
    ['1', 'Padaria Pão Quente', '(81) 3333-1111', '(81) 9999-1111', true],
    [null, 'Mercado Bom Preço', '(81) 3333-2222', null, false],
  ],
  // Merge coordinates count from zero and include both ends. The first area spans columns 2 to 3
  // of row 0, so "Telefone" is copied into the empty column 3 and comes out as "Telefone (2)". The
  // second runs down rows 1 to 2 of column 0, and since values are copied only along an area's top
  // row, the second company keeps a null code.
  ajustar(aba) {
    aba['!merges'] = [
      { s: { r: 0, c: 2 }, e: { r: 0, c: 3 } },
      { s: { r: 1, c: 0 }, e: { r: 2, c: 0 } },
    ];
  },
};

describe('leitura de planilhas', () => {
  // The optional third element is the sheet name expected in `origin`; formats that keep the name
  // fall back to "Empresas".
  it.each<[string, XLSX.BookType, string?]>([
    ['xlsx', 'xlsx'],
    ['xlsm', 'xlsm'],
    ['xlsb', 'xlsb'],
    ['xls', 'biff8'],
    ['ods', 'ods'],
    ['fods', 'fods'],
    ['xml', 'xlml'],
    // an HTML table has no sheet name of its own
    ['html', 'html', 'Sheet1'],
  ])('lê %s com o cabeçalho mesclado copiado só na linha de cima', (ext, bookType, aba = 'Empresas') => {
    const { datasets, warnings } = parseWorkbook(livro([cadastro], bookType), `cadastro.${ext}`, 'kcad');
    expect(warnings).toEqual([]);
    // With a single sheet the dataset takes the file's name, and the sheet's name shows only in
    // `origin`. Booleans come out as "S" and "N".
    expect(datasets).toEqual([
      {
        module: 'kcad',
        entity: null,
        name: `cadastro.${ext}`,
        kind: 'generic',
        origin: `Planilha · ${aba}`,
        columns: ['Código', 'Razão Social', 'Telefone', 'Telefone (2)', 'Ativa'],
        rows: [
          ['1', 'Padaria Pão Quente', '(81) 3333-1111', '(81) 9999-1111', 'S'],
          [null, 'Mercado Bom Preço', '(81) 3333-2222', null, 'N'],
        ],
        priority: 1,
      },
    ]);
  });

  it('dá códigos com zeros à esquerda pelo formato e datas pelo formato de data', () => {
    const aba: Aba = {
      nome: 'P',
      linhas: [
        ['Código', 'Abertura', 'Capital'],
        [123, 45292, 1500.5],
        [7, 0, 0],
      ],
      ajustar(a) {
        // "00000" counts as a code format, so the cell gives its formatted text: 123 becomes
        // "00123". The capital column has no such format and stays a number.
        a.A2.z = a.A3.z = '00000';
        a.B2.z = a.B3.z = 'dd/mm/yyyy';
      },
    };
    const [ds] = parseWorkbook(livro([aba]), 'p.xlsx', 'kcad').datasets;
    // serial 0 falls before 1900-01-01: it stays a number
    expect(ds.rows).toEqual([
      ['00123', '2024-01-01', 1500.5],
      ['00007', 0, 0],
    ]);
  });

  it.each<[string, XLSX.BookType]>([
    ['xlsx', 'xlsx'],
    ['xls', 'biff8'],
    ['xlsb', 'xlsb'],
  ])('dá as datas certas num %s salvo no sistema de datas de 1904', (_, bookType) => {
    // The 1904 system starts 1462 days after the 1900 one, so 43830 here is the same day as 45292
    // there: 2024-01-01. Reading it without the flag would give a date four years too early.
    const aba: Aba = {
      nome: 'P',
      linhas: [['Nome', 'Abertura'], ['Padaria', 43830]],
      ajustar: (a) => void (a.B2.z = 'dd/mm/yyyy'),
    };
    const [ds] = parseWorkbook(livro([aba], bookType, true), 'p', 'kcad').datasets;
    expect(ds.rows).toEqual([['Padaria', '2024-01-01']]);
  });

  // The empty sheet yields no dataset, yet naming by sheet depends on how many sheets the workbook
  // has, not on how many hold data.
  it('nomeia as tabelas pela aba quando há mais de uma, pula abas vazias e guarda o período do topo', () => {
    const bytes = livro([
      { nome: 'Saldos', linhas: [['Balancete de 01/01/2024 até 31/03/2024'], [], ['Conta', 'Saldo'], ['1.1', 10]] },
      { nome: 'Vazia', linhas: [] },
      { nome: 'Notas', linhas: [['Número', 'Valor'], [1, 2]] },
    ]);
    const { datasets } = parseWorkbook(bytes, 'balancete.xlsx', 'kbal');
    expect(datasets.map((d) => [d.name, d.origin, d.meta])).toEqual([
      ['Aba "Saldos"', 'Planilha · Saldos', { periodo_ini: '2024-01-01', periodo_fim: '2024-03-31' }],
      ['Aba "Notas"', 'Planilha · Notas', undefined],
    ]);
  });

  it.each<[string, XLSX.BookType]>([
    ['xlsx', 'xlsx'],
    ['xls', 'biff8'],
    ['ods', 'ods'],
  ])('dá no %s o percentual que a planilha mostra, não a fração guardada', (ext, bookType) => {
    // as typed in Excel: "50%" and "33,33%" stay 0.5 and 0.3333 under a percent format; a text "10%" is left alone
    const aba: Aba = {
      nome: 'Sócios',
      linhas: [
        ['CPF', 'Nome', 'Percentual', 'Participação'],
        ['529.982.247-25', 'José da Conceição', 0.5, '10%'],
        ['111.444.777-35', 'Maria Araújo', 0.3333, '90%'],
        ['123.456.789-09', 'Ana Lima', 0.1667, null],
      ],
      ajustar(a) {
        a.C2.z = '0%';
        a.C3.z = a.C4.z = '0.00%';
      },
    };
    const { datasets, warnings } = parseWorkbook(livro([aba], bookType), `socios.${ext}`, 'kcad');
    // 0.3333 times 100 is rounded to 15 significant digits, which keeps binary noise out of the
    // 33.33 compared here.
    expect(datasets[0].rows.map((r) => [r[2], r[3]])).toEqual([
      [50, '10%'],
      [33.33, '90%'],
      [16.67, null],
    ]);
    // Only numeric cells under a percent format are counted: the three in column C, not the texts
    // "10%" and "90%".
    expect(warnings).toEqual(['3 célula(s) em formato de percentual lida(s) como a planilha mostra (0,5 em "50%" vira 50)']);
  });

  it('avisa quando nenhuma aba tem dados', () => {
    expect(parseWorkbook(livro([{ nome: 'A', linhas: [] }]), 'vazia.xlsx', 'kcad')).toEqual({
      datasets: [],
      warnings: ['Nenhuma aba com dados'],
    });
  });

  // These cells skip the file round trip, so each branch of `cellValue` is met directly. In the
  // last row the format is not a code format, so the number 12 is returned and the display text
  // "12,00" is ignored.
  it.each<[string, XLSX.CellObject | undefined, Celula]>([
    ['sem célula', undefined, null],
    ['célula de erro', { t: 'e', v: 7 }, null],
    ['texto em branco', { t: 's', v: '   ' }, null],
    ['texto com espaços', { t: 's', v: ' Recife ' }, 'Recife'],
    ['data tipada', { t: 'd', v: new Date('2024-05-02T00:00:00Z') }, '2024-05-02'],
    ['número sem formato de código', { t: 'n', v: 12, z: '#,##0.00', w: '12,00' }, 12],
  ])('valor da célula: %s', (_, celula, esperado) => {
    expect(cellValue(celula)).toEqual(esperado);
  });
});

describe('planilha que não se pode ler', () => {
  /** The container Excel writes for a workbook saved with a password (agile encryption). */
  function protegida(): Buffer {
    // The package is just 64 zero bytes, with nothing to decrypt: the case rests on the library
    // refusing the container with an error that mentions a password, which `parseWorkbook` turns
    // into `PLANILHA_PROTEGIDA`.
    const cfb = XLSX.CFB.utils.cfb_new();
    const xml = Buffer.from(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<encryption xmlns="http://schemas.microsoft.com/office/2006/encryption">' +
        '<keyData saltSize="16" blockSize="16" keyBits="256" hashSize="64" cipherAlgorithm="AES" hashAlgorithm="SHA512"/>' +
        '</encryption>',
    );
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', Buffer.concat([Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]), xml]));
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', Buffer.alloc(64));
    return XLSX.CFB.write(cfb, { type: 'buffer' }) as Buffer;
  }

  it('recusa a protegida por senha com uma mensagem em português', () => {
    expect(() => parseWorkbook(protegida(), 'senha.xlsx', 'kcad')).toThrow(PLANILHA_PROTEGIDA);
  });

  it('dá à protegida e à quebrada o estado de erro da leitura', async () => {
    const pasta = pastaTemporaria('planilha');
    writeFileSync(join(pasta, 'senha.xlsx'), protegida());
    // A ZIP keeps its directory at the end, so the first 300 bytes still look like a ZIP but can't
    // be opened as one.
    writeFileSync(join(pasta, 'quebrada.xlsx'), livro([cadastro]).subarray(0, 300));
    const arquivos = await runJob(
      [join(pasta, 'senha.xlsx'), join(pasta, 'quebrada.xlsx')],
      { module: 'kcad', companyCnpjs: [], knownHashes: [] },
      () => {},
      { leitores: { planilha: lerPlanilha }, limitesZip: LIMITES_ZIP },
    );
    expect(arquivos.map((a) => [a.name, a.kind, a.status])).toEqual([
      ['senha.xlsx', 'Arquivo', 'error'],
      ['quebrada.xlsx', 'Arquivo', 'error'],
    ]);
    // The results follow the order of the paths given, and each file fails on its own: the error
    // in the first doesn't stop the second from being read.
    expect(arquivos[0].message).toBe(`Erro ao ler: ${PLANILHA_PROTEGIDA}`);
    expect(arquivos[1].message).toBe(`Erro ao ler: ${PLANILHA_DANIFICADA}`);
  });
});
