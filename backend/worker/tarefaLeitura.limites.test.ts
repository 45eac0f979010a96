// Hostile and damaged files, each sent with a good CSV in one request through the whole reading job: each is refused or
// read alone, with its reason in Portuguese, and the CSV of the same request is still read.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { ParsedFile } from '../../shared/leitura/tipos';
import { dbf } from '../../tests/ferramentas/geradorDbf';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { LEITORES } from '../parsers/leitores';
import { runJob } from './tarefaLeitura';

const MIB = 1024 * 1024;
// ZIP limits scaled down, so that a bomb shows at a small size
const LIMITES = { porMembro: 4 * MIB, porLeitura: 6 * MIB };
/**
 * Sent beside each hostile file as `empresas.csv`; its single row is what the test expects back,
 * so a change here must be made there too.
 */
const BOM_CSV = 'CNPJ;Nome;Cidade\n11.222.333/0001-81;Padaria Pão Quente Ltda;São Paulo\n';

function livro(linhas: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

/** Rows of distinct texts of 30,000 characters (a cell holds at most 32,767), about `total` characters in all. */
function textosLongos(letra: string, total: number): string[][] {
  // The row number in front keeps the texts distinct. The count is rounded up: 5 MiB gives 175
  // rows and 3 MiB gives 105.
  return Array.from({ length: Math.ceil(total / 30_000) }, (_, i) => [`${i} ${letra.repeat(30_000)}`]);
}

/** 2,000 companies in two columns, in a sheet that declares its range to the last column and row of Excel. */
function livroDeFaixaDeclarada(): Buffer {
  // The numbers run from 11222333000181 to 11222333002180, small enough for exact arithmetic, and
  // are written as text.
  const linhas = [['CNPJ', 'Nome'], ...Array.from({ length: 2000 }, (_, i) => [String(11222333000181 + i), `Empresa ${i}`])];
  const zip = XLSX.CFB.read(livro(linhas), { type: 'buffer' });
  // `FullPaths` and `FileIndex` run in parallel, so the position of the path finds the entry of
  // the sheet.
  const aba = zip.FileIndex[zip.FullPaths.findIndex((p: string) => p.endsWith('sheet1.xml'))];
  // Only the declared range changes, to 16,384 columns by 1,048,576 rows; the cells stay as they
  // were, so a reader that walked the declared range would face some 17 billion cells.
  aba.content = Buffer.from(Buffer.from(aba.content as Uint8Array).toString().replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:XFD1048576"/>'));
  return XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

/** A one-page PDF whose content stream inflates to `tamanho` bytes. */
function pdfComFluxo(tamanho: number): Buffer {
  // One byte repeated compresses to a tiny file, and `/Length` must give the compressed size, not
  // `tamanho`.
  const dados = deflateSync(Buffer.alloc(tamanho, 0x20), { level: 9 });
  return Buffer.concat([
    Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Length ${dados.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
    dados,
    Buffer.from('\nendstream\nendobj\ntrailer\n<< >>\n%%EOF\n', 'latin1'),
  ]);
}

/** A dBase header whose records are 1 byte long while its one field takes 10. */
function dbfDeRegistroCurto(): Buffer {
  const bytes = dbf([{ nome: 'NOME', tipo: 'C', tamanho: 10 }], []);
  bytes.writeUInt16LE(1, 10);
  // The header claims 4,294,967,295 records, and the bytes added below would be enough for 200,000
  // of them at 1 byte each, so the refusal has to come from the record length.
  bytes.writeUInt32LE(0xffffffff, 4);
  return Buffer.concat([bytes, Buffer.alloc(200_000, 0x20)]);
}

interface Caso {
  nome: string;
  arquivo: string;
  /**
   * A function, so that the large contents are built when their case runs and not while the list
   * of cases is made.
   */
  bytes: () => Buffer;
  /** The results the hostile file gives, by display name: status and a part of the message. */
  esperado: [string, ParsedFile['status'], RegExp | null][];
}

const CASOS: Caso[] = [
  {
    nome: 'linha de texto sem fim',
    arquivo: 'uma-linha.csv',
    // 24 characters repeated 200,000 times make a line of 4.8 million, past the limit of 4
    // million.
    bytes: () => Buffer.from('Razão social da empresa '.repeat(200_000)),
    esperado: [['uma-linha.csv', 'error', /^Erro ao ler: uma linha tem mais de 4 milhões de caracteres/]],
  },
  {
    nome: 'linha sem fim depois de linhas sem separador',
    arquivo: 'relatorio.txt',
    // Sixty ordinary lines come first, so a check of the first line alone would miss the one of 5
    // million characters.
    bytes: () => Buffer.from(`${'Relatório de empresas\n'.repeat(60)}${'Razão social da empresa  '.repeat(200_000)}`),
    esperado: [['relatorio.txt', 'error', /^Erro ao ler: uma linha tem mais de 4 milhões de caracteres/]],
  },
  {
    nome: 'linha com colunas demais',
    arquivo: 'colunas.csv',
    bytes: () => Buffer.from(`${'a;'.repeat(20_000)}a\n${'1;'.repeat(20_000)}1\n`),
    esperado: [['colunas.csv', 'error', /^Erro ao ler: uma linha tem 20001 colunas, mais que as 16384 que uma planilha comporta/]],
  },
  {
    nome: 'aspas que não se fecham',
    arquivo: 'aspas.csv',
    // Every physical line here is short; it is the quoted field, never closed, that runs to 5.6
    // million characters across 400,000 line breaks.
    bytes: () => Buffer.from(`Nome;Obs\n${'Padaria;aberta\n'.repeat(60)}Mercado;"${'texto sem fim\n'.repeat(400_000)}`),
    esperado: [['aspas.csv', 'error', /^Erro ao ler: um campo aberto com aspas \("\) não se fecha/]],
  },
  {
    nome: 'planilha que declara a faixa até XFD1048576',
    arquivo: 'faixa.xlsx',
    bytes: livroDeFaixaDeclarada,
    esperado: [['faixa.xlsx', 'ok', null]],
  },
  {
    nome: 'planilha que descompacta além do limite por arquivo',
    arquivo: 'bomba.xlsx',
    // 175 rows of 30,000 characters are about 5.25 million, over the 4 MiB (4,194,304 bytes)
    // allowed to one member.
    bytes: () => livro([['Nome'], ...textosLongos('x', 5 * MIB)]),
    esperado: [['bomba.xlsx', 'error', /^Erro ao ler: "xl\/worksheets\/sheet1\.xml" passa de 4 MiB descompactado \(limite por arquivo\)$/]],
  },
  {
    nome: 'ZIP com planilhas que juntas passam do limite da leitura',
    arquivo: 'duas.zip',
    // Each sheet holds 105 × 30,000 = 3,150,000 characters, under the limit for one member.
    // Together they reach 6,300,000, just over the 6,291,456 bytes of the whole reading, so the
    // first is read and the second refused. Smaller texts would let both through.
    bytes: () =>
      zipDeTeste([
        { nome: 'a.xlsx', dados: livro([['Nome'], ...textosLongos('a', 3 * MIB)]), guardado: true },
        { nome: 'b.xlsx', dados: livro([['Nome'], ...textosLongos('b', 3 * MIB)]), guardado: true },
      ]),
    esperado: [
      ['duas.zip › a.xlsx', 'ok', null],
      ['duas.zip › b.xlsx', 'error', /^Erro ao ler: o conteúdo descompactado passa de 6 MiB nesta leitura \(limite por leitura\)$/],
    ],
  },
  {
    nome: 'ZIP dentro de ZIP dentro de ZIP',
    arquivo: 'fundo.zip',
    // `n1.zip` and `n2.zip` are the two levels that get opened; `n3.zip` is refused under its full
    // path, and the CSV inside it gives no result.
    bytes: () =>
      zipDeTeste([{ nome: 'n1.zip', dados: zipDeTeste([{ nome: 'n2.zip', dados: zipDeTeste([{ nome: 'n3.zip', dados: zipDeTeste([{ nome: 'a.csv', dados: BOM_CSV }]) }]) }]) }]),
    esperado: [['fundo.zip › n1.zip › n2.zip › n3.zip', 'error', /^Erro ao ler: é um \.zip dentro de outros além dos 2 níveis que a leitura abre/]],
  },
  {
    nome: 'ZIP com um nome de membro que sai da pasta',
    arquivo: 'nomes.zip',
    // The names are refused one by one and the third member is still read. It has content of its
    // own, different from the `empresas.csv` in the same request.
    bytes: () =>
      zipDeTeste([
        { nome: '../../fora.csv', dados: BOM_CSV },
        { nome: 'C:\\Windows\\x.csv', dados: BOM_CSV },
        { nome: 'bom.txt', dados: 'CNPJ;Nome\n11.444.777/0001-61;Mercado Bom Preço\n' },
      ]),
    esperado: [
      ['nomes.zip › ../../fora.csv', 'error', /^o nome "\.\.\/\.\.\/fora\.csv" dentro do \.zip sai da pasta do \.zip com "\.\." e não é seguro: este arquivo foi ignorado/],
      ['nomes.zip › C:/Windows/x.csv', 'error', /é um caminho absoluto e não é seguro/],
      ['nomes.zip › bom.txt', 'ok', null],
    ],
  },
  {
    nome: 'ZIP cortado',
    arquivo: 'cortado.zip',
    // A ZIP keeps its directory at the end, so the first 120 bytes hold the start of the member
    // but not the record by which the archive is opened.
    bytes: () => zipDeTeste([{ nome: 'a.csv', dados: BOM_CSV.repeat(100) }]).subarray(0, 120),
    esperado: [['cortado.zip', 'error', /^Não foi possível abrir o \.zip: não é um \.zip válido, ou está cortado/]],
  },
  {
    nome: 'dBase de registros de 1 byte',
    arquivo: 'curto.dbf',
    bytes: dbfDeRegistroCurto,
    esperado: [['curto.dbf', 'error', /^Erro ao ler: o DBF declara registros de 1 byte\(s\), menos que os 11 dos seus campos/]],
  },
  {
    nome: 'dBase que declara mais registros do que tem',
    arquivo: 'contagem.dbf',
    bytes: () => {
      const bytes = dbf([{ nome: 'NOME', tipo: 'C', tamanho: 10 }], [{ valores: [Buffer.from('Padaria')] }, { valores: [Buffer.from('Mercado')] }]);
      // The count is false but the two records are whole, so the file must be read by what it
      // holds and not refused.
      bytes.writeUInt32LE(0xffffffff, 4);
      return bytes;
    },
    esperado: [['contagem.dbf', 'ok', null]],
  },
  {
    nome: 'PDF com um conteúdo que descompacta além do limite',
    arquivo: 'bomba.pdf',
    bytes: () => pdfComFluxo(65 * MIB),
    esperado: [['bomba.pdf', 'error', /^Erro ao ler: o PDF tem um conteúdo compactado que passa de 64 MiB descompactado/]],
  },
];

describe('arquivos hostis na leitura', () => {
  it.each(CASOS)('$nome: recusado ou lido sozinho, e o CSV do mesmo pedido é lido', async ({ arquivo, bytes, esperado }) => {
    const pasta = pastaTemporaria('hostis');
    writeFileSync(join(pasta, arquivo), bytes());
    writeFileSync(join(pasta, 'empresas.csv'), BOM_CSV);
    const inicio = performance.now();
    const lidos = await runJob(
      [join(pasta, arquivo), join(pasta, 'empresas.csv')],
      { module: 'kcad', companyCnpjs: [], knownHashes: [] },
      () => {},
      { leitores: LEITORES, limitesZip: LIMITES },
    );
    const ms = performance.now() - inicio;
    // `maxRSS` comes in KiB and is the peak of the whole process since it started, so a case's
    // figure also includes the cases that ran before it.
    const picoMb = process.resourceUsage().maxRSS / 1024;
    console.log(`${arquivo}: ${ms.toFixed(0)} ms, pico do processo ${picoMb.toFixed(0)} MB`);

    const hostis = lidos.filter((l) => l.name !== 'empresas.csv');
    // Compares the full list, in order: an extra or missing result fails as much as a wrong status
    // does.
    expect(hostis.map((l) => [l.name, l.status])).toEqual(esperado.map(([nome, status]) => [nome, status]));
    // A null reason stands for a file that must be read, which then has to give at least one
    // dataset.
    esperado.forEach(([, , motivo], i) => {
      if (motivo) expect(hostis[i].message).toMatch(motivo);
      else expect(hostis[i].datasets.length).toBeGreaterThan(0);
    });
    // no English text of a library reaches the user
    for (const l of hostis) expect(l.message ?? '').not.toMatch(/\b(invalid|the|of|bytes in|signature|entry)\b/);
    const csv = lidos.find((l) => l.name === 'empresas.csv');
    expect(csv).toMatchObject({ status: 'ok', kind: 'CSV' });
    expect(csv!.datasets[0].rows).toEqual([['11.222.333/0001-81', 'Padaria Pão Quente Ltda', 'São Paulo']]);
    expect(ms).toBeLessThan(30_000);
    expect(picoMb).toBeLessThan(3000);
  });

  it('a planilha de faixa declarada até XFD dá só as colunas que existem', async () => {
    const pasta = pastaTemporaria('hostis-faixa');
    writeFileSync(join(pasta, 'faixa.xlsx'), livroDeFaixaDeclarada());
    const [lido] = await runJob([join(pasta, 'faixa.xlsx')], { module: 'kcad', companyCnpjs: [], knownHashes: [] }, () => {}, {
      leitores: LEITORES,
      limitesZip: LIMITES,
    });
    expect(lido.datasets[0].columns).toEqual(['CNPJ', 'Nome']);
    expect(lido.datasets[0].rows).toHaveLength(2000);
    // The header is not among the rows, so index 1999 is the last of the 2,000 companies:
    // 11222333000181 + 1999 = 11222333002180.
    expect(lido.datasets[0].rows[1999]).toEqual(['11222333002180', 'Empresa 1999']);
  });
});
