/*
 * Runs whole reading jobs over files made to cost far more memory or time than their content is
 * worth, and checks that such a file at most fails alone. Builders make the bytes, each test
 * writes them to a temporary folder, usually between two small CSVs, and `runJob` gets the paths
 * in that order, which the assertions by index rely on. Memory and time limits enter through
 * `orcamentoDe`, inflation limits through `limitesZip`. One test hands in its own `LeitorIsolado`
 * to watch the pieces a table sends ahead.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { ParseOptions } from '../../shared/leitura/tipos';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { LEITORES } from '../parsers/leitores';
import { LIMITES_ZIP } from '../parsers/orcamentoZip';
import { empresasCsv } from '../../tests/ferramentas/geradorEmpresasCsv';
import { LeitorIsolado } from './leitorIsolado';
import { runJob } from './tarefaLeitura';

/**
 * With `projetoId` null, `LeitorIsolado.ler` gives a table no key to send pieces ahead under; the
 * test of those pieces overrides it with a string.
 */
const OPTS: ParseOptions = { module: 'kcad', companyCnpjs: [], knownHashes: [], projetoId: null };
const MIB = 1024 * 1024;
/** Scaled down from the machine's budgets, so that each fault shows on a file of a few MiB. */
const ORCAMENTO = { memoriaMb: 192, tempoMs: 8000 };

/** A workbook of two cells whose sheet claims the whole grid. */
function planilhaDeFaixaEnorme(): Buffer {
  // The parts form a chain: the package relationships lead to the workbook, and its `rId1` leads
  // through the workbook's own relationships to the sheet. A path or id changed in one part has to
  // change in the others, or the sheet is not reached.
  const ct =
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>';
  const rels =
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>';
  const livro =
    '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Empresas" sheetId="1" r:id="rId1"/></sheets></workbook>';
  const livroRels =
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>';
  // The declared range is 16,384 columns by 1,048,576 rows, over 17 billion cells, while only A1
  // and B1 exist. Inline strings spare the package a shared strings part.
  const aba =
    '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<dimension ref="A1:XFD1048576"/><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>CNPJ</t></is></c>' +
    '<c r="B1" t="inlineStr"><is><t>Nome</t></is></c></row></sheetData></worksheet>';
  return zipDeTeste([
    { nome: '[Content_Types].xml', dados: ct },
    { nome: '_rels/.rels', dados: rels },
    { nome: 'xl/workbook.xml', dados: livro },
    { nome: 'xl/_rels/workbook.xml.rels', dados: livroRels },
    { nome: 'xl/worksheets/sheet1.xml', dados: aba },
  ]);
}

/** A dBase header of 1-byte records, as many as the bytes after it. */
function dbfDeRegistrosMinimos(bytes: number): Buffer {
  // 65 bytes are the 32 of the file header, 32 for a single field descriptor and 1 for the
  // terminator.
  const cabecalho = Buffer.alloc(65);
  cabecalho[0] = 0x03;
  // The record count equals the byte count because a record takes one byte: 16 MiB of data
  // declares 16,777,216 records.
  cabecalho.writeUInt32LE(bytes, 4);
  cabecalho.writeUInt16LE(65, 8);
  // A record length of 1 leaves room for the deletion flag alone, which agrees with the field
  // length of 0 set below.
  cabecalho.writeUInt16LE(1, 10);
  cabecalho.write('A', 32, 'latin1');
  cabecalho.write('C', 43, 'latin1');
  cabecalho[48] = 0;
  cabecalho[64] = 0x0d;
  // Each 0x20 is the flag of a record that is not deleted, so every one of them counts as a live
  // row.
  return Buffer.concat([cabecalho, Buffer.alloc(bytes, 0x20)]);
}

/** A one-page PDF whose content stream inflates to `bytes` of blanks. */
function pdfDeFluxoEnorme(bytes: number): Buffer {
  // Deflate shrinks a run of one byte about a thousandfold, so 256 MiB of blanks take roughly a
  // quarter of a MiB on disk. The zlib wrapper that `deflateSync` adds is the form FlateDecode
  // expects.
  const fluxo = deflateSync(Buffer.alloc(bytes, 0x20), { level: 9 });
  const partes: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const posicoes: number[] = [];
  const objeto = (n: number, corpo: Buffer | string) => {
    // The offset is the length of what is already laid down, so it has to be taken before the
    // push: object 1 starts at 9, right after the header line.
    posicoes[n] = partes.reduce((s, p) => s + p.length, 0);
    partes.push(Buffer.from(`${n} 0 obj\n`), Buffer.isBuffer(corpo) ? corpo : Buffer.from(corpo), Buffer.from('\nendobj\n'));
  };
  objeto(1, '<< /Type /Catalog /Pages 2 0 R >>');
  objeto(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  objeto(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>');
  objeto(4, Buffer.concat([Buffer.from(`<< /Length ${fluxo.length} /Filter /FlateDecode >>\nstream\n`), fluxo, Buffer.from('\nendstream')]));
  const xref = partes.reduce((s, p) => s + p.length, 0);
  // An entry must be exactly 20 bytes, hence the padding to ten digits and the blank before the
  // line feed. Index 0 is skipped because object 0 is the free entry written by hand below.
  const linhas = posicoes.slice(1).map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('');
  partes.push(Buffer.from(`xref\n0 5\n0000000000 65535 f \n${linhas}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return Buffer.concat(partes);
}

/**
 * Description, file name and generator. The content is made by a function so that the large
 * strings and buffers exist only while their own test runs.
 */
const HOSTIS: [string, string, () => Buffer | string][] = [
  ['uma planilha de 2 KB cuja faixa declarada vai até XFD1048576', 'faixa.xlsx', planilhaDeFaixaEnorme],
  ['um XML com um atributo de 40 MB', 'atributo.xml', () => `<?xml version="1.0"?><nota obs="${'x'.repeat(40 * MIB)}"><a>1</a></nota>`],
  ['um texto de uma linha só de 24 MB e 4 milhões de colunas', 'linha.csv', () => 'abcde;'.repeat(4 * MIB)],
  ['um dBase de 16 MB de registros de 1 byte', 'minimos.dbf', () => dbfDeRegistrosMinimos(16 * MIB)],
  ['um PDF pequeno com um fluxo de 256 MiB', 'fluxo.pdf', () => pdfDeFluxoEnorme(256 * MIB)],
];

/** The process's resident memory at its highest while `fn` runs (reading threads included), in MiB. */
async function comPico<T>(fn: () => Promise<T>): Promise<{ valor: T; ms: number; picoMb: number }> {
  let pico = process.memoryUsage().rss;
  // The timer fires only when this thread's event loop is free, so a peak shorter than the gap
  // between two samples can be missed.
  const amostra = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 20);
  const inicio = performance.now();
  try {
    const valor = await fn();
    return { valor, ms: performance.now() - inicio, picoMb: Math.round(pico / MIB) };
  } finally {
    // Cleared on failure too, or the sampling would go on through the tests that follow.
    clearInterval(amostra);
  }
}

describe('arquivos hostis na leitura', () => {
  it.each(HOSTIS)('%s falha ou é lido sozinho, e os arquivos bons do mesmo pedido são lidos', async (_, nome, gerar) => {
    const pasta = pastaTemporaria('hostil');
    writeFileSync(join(pasta, 'a.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria Pão Quente\n');
    writeFileSync(join(pasta, nome), gerar());
    writeFileSync(join(pasta, 'b.csv'), 'CNPJ;Nome\n11.444.777/0001-61;Mercado Bom Preço\n');
    const atual: string[] = [];
    // The files are already written, so the time measured is the job's alone.
    const { valor: arquivos, ms, picoMb } = await comPico(() =>
      runJob(['a.csv', nome, 'b.csv'].map((n) => join(pasta, n)), OPTS, (_d, _t, c) => atual.push(c), {
        leitores: LEITORES,
        limitesZip: LIMITES_ZIP,
        isolamento: { orcamentoDe: () => ORCAMENTO },
      }),
    );
    // An XML file may come back under a grouped name in place of its own, so either is accepted.
    const hostil = arquivos.find((a) => a.name === nome || a.name === '1 arquivos XML');
    console.log(`${nome}: ${(ms / 1000).toFixed(1)} s, pico ${picoMb} MiB · ${hostil?.status} ${hostil?.message ?? hostil?.kind}`);

    // The progress callback names the inputs in the order given, then sends an empty name at the
    // end.
    expect(atual).toEqual(['a.csv', nome, 'b.csv', '']);
    for (const bom of ['a.csv', 'b.csv']) {
      expect(arquivos.find((a) => a.name === bom)).toMatchObject({ status: 'ok', kind: 'CSV' });
    }
    expect(hostil).toBeDefined();
    // Being read is as good an outcome as failing. A failure has to give its reason in words: the
    // pattern wants two consecutive words of three letters or more.
    if (hostil!.status === 'error') expect(hostil!.message).toMatch(/^Erro ao ler: .*(\p{L}{3,} ){2}/u);
    // the budget ends a runaway reader within its time, and its thread within its memory
    expect(ms).toBeLessThan(ORCAMENTO.tempoMs + 20_000);
    expect(picoMb).toBeLessThan(3000);
  });

  // the small files get all the time they need, so that only the big one meets its budget
  it.each([
    ['memória', { memoriaMb: 64, tempoMs: 60_000 }, /^Erro ao ler: "atributo\.xml" precisou de mais que os 64 MiB de memória reservados para um arquivo de 41 MiB; /],
    ['tempo', { memoriaMb: 4096, tempoMs: 300 }, /^Erro ao ler: "atributo\.xml" passou do tempo de 0,3 s reservado para um arquivo de 41 MiB; /],
  ])('um arquivo que estoura o orçamento de %s é nomeado no motivo, e uma thread nova lê o seguinte', async (_, orcamento, motivo) => {
    const pasta = pastaTemporaria('hostil');
    writeFileSync(join(pasta, 'a.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria Pão Quente\n');
    // millions of attributes, whose tree takes many times the file's size and time
    const atributos = Array.from({ length: 3_300_000 }, (_, i) => ` a${String(i).padStart(7, '0')}="x"`).join('');
    // An attribute takes 13 characters, so 3,300,000 of them make 42.9 million bytes, the 41 MiB
    // that the expected messages quote. The padded index keeps the names distinct, as well-formed
    // XML requires.
    writeFileSync(join(pasta, 'atributo.xml'), `<?xml version="1.0"?><nota${atributos}/>`);
    writeFileSync(join(pasta, 'b.csv'), 'CNPJ;Nome\n11.444.777/0001-61;Mercado Bom Preço\n');
    // Memory is the same for all three files, so the reader has no cause to change threads by
    // size; `b.csv` gets a new one because the failure before it ended the old.
    const arquivos = await runJob(['a.csv', 'atributo.xml', 'b.csv'].map((n) => join(pasta, n)), OPTS, () => undefined, {
      leitores: LEITORES,
      limitesZip: LIMITES_ZIP,
      isolamento: { orcamentoDe: (tamanho) => (tamanho > MIB ? orcamento : { ...orcamento, tempoMs: 60_000 }) },
    });
    expect(arquivos.map((a) => [a.name, a.status])).toEqual([
      ['a.csv', 'ok'],
      ['atributo.xml', 'error'],
      ['b.csv', 'ok'],
    ]);
    expect(arquivos[1].message).toMatch(motivo);
  });

  // In the first case `encerrar` ends the thread while a request is pending, and its exit is what
  // rejects the reading. In the second the reader finishes, and the size of its tables is what
  // fails the file.
  it.each([
    ['o leitor para no meio dela', true, {}, /^Erro ao ler: a leitura de "grande\.csv" parou sem resposta/],
    // counted whole, the pieces that went ahead too: the last piece alone would fit
    ['ela passa do limite de entrega', false, { limiteEntrega: 2 * MIB }, /^Erro ao ler: as tabelas lidas do arquivo têm 12 MiB e passam do limite/],
  ])('os pedaços que uma tabela adiantou são descartados quando %s, e os arquivos seguintes são lidos', async (_, parar, limite, motivo) => {
    const pasta = pastaTemporaria('hostil');
    writeFileSync(join(pasta, 'a.csv'), 'CNPJ;Nome\n11.222.333/0001-81;Padaria Pão Quente\n');
    writeFileSync(join(pasta, 'grande.csv'), empresasCsv(10 * MIB));
    writeFileSync(join(pasta, 'b.csv'), 'CNPJ;Nome\n11.444.777/0001-61;Mercado Bom Preço\n');
    // A set, since one table sends many pieces under the same key; the dropped keys go to an
    // array, where a key dropped twice would show.
    const enviadas = new Set<string>();
    const descartadas: string[] = [];
    const leitor: LeitorIsolado = new LeitorIsolado(() => ORCAMENTO, {
      enviar: (chave) => {
        enviadas.add(chave);
        // the reader thread ends as soon as the table sends its first piece ahead
        if (parar) leitor.encerrar();
      },
      descartar: (chaves) => descartadas.push(...chaves),
    });
    // Pieces go ahead only when the reader has somewhere to relay them, the project id is a string
    // and `emJson` is given; without any of these `enviar` would not be called.
    const arquivos = await runJob(['a.csv', 'grande.csv', 'b.csv'].map((n) => join(pasta, n)), { ...OPTS, projetoId: 'p1' }, () => undefined, {
      leitores: LEITORES,
      limitesZip: LIMITES_ZIP,
      isolamento: { orcamentoDe: () => ORCAMENTO, leitor },
      emJson: new Map(),
      ...limite,
    });
    expect(arquivos.map((a) => [a.name, a.status])).toEqual([
      ['a.csv', 'ok'],
      ['grande.csv', 'error'],
      ['b.csv', 'ok'],
    ]);
    expect(arquivos[1].message).toMatch(motivo);
    expect(enviadas.size).toBe(1);
    expect(descartadas).toEqual([...enviadas]);
  });

  it('o limite do que uma leitura descompacta vale somado entre as planilhas lidas na thread do leitor', async () => {
    const pasta = pastaTemporaria('hostil');
    // `n` goes into the company names so that the two workbooks differ in content and hash.
    const planilha = (n: number) => {
      const wb = XLSX.utils.book_new();
      const linhas = [['CNPJ', 'Nome'], ...Array.from({ length: 3000 }, (_, i) => [`11.222.333/0001-${String(i % 100).padStart(2, '0')}`, `Empresa ${n}-${i}`])];
      XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(linhas), 'Empresas');
      // Without compression the file's length is close to that of its inflated parts, which lets
      // the limit below be derived from it.
      return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: false }) as Buffer;
    };
    const [a, b] = [planilha(1), planilha(2)];
    writeFileSync(join(pasta, 'a.xlsx'), a);
    writeFileSync(join(pasta, 'b.xlsx'), b);
    // room for one workbook's inflated parts, not for two
    const limitesZip = { porMembro: 64 * MIB, porLeitura: Math.round(a.length * 1.5) };
    const arquivos = await runJob([join(pasta, 'a.xlsx'), join(pasta, 'b.xlsx')], OPTS, () => undefined, {
      leitores: LEITORES,
      limitesZip,
      isolamento: { orcamentoDe: () => ORCAMENTO },
    });
    expect(arquivos.map((f) => f.status)).toEqual(['ok', 'error']);
    expect(arquivos[1].message).toMatch(/limite por leitura/);
  });
});
