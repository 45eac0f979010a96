/*
 * Exercises the delimited reader from single lines up to whole files. The first groups call the
 * splitting, separator-guessing and table functions directly; the next writes Latin-1 files to a
 * temporary folder and runs the reading job on them, to see whether the first line is taken as
 * titles or as a record. The last group reads the same text twice, once through rows and once
 * written straight to JSON, and demands identical bytes, so a change to either path must be
 * matched in the other.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { EmJsonAosBlocos } from '../worker/linhasEmJson';
import { runJob } from '../worker/tarefaLeitura';
import { csvRecords, DelimitadoEmPedacos, detectDelimiter, linhasFisicas, parseDelimited, splitCsvLine } from './delimitado';

describe('splitCsvLine', () => {
  // A quote opens a section while the field so far is blank, which also discards the spaces before
  // it; later it is plain text, as in the second case. Text after the closing quote is appended,
  // so "ab"cd gives abcd.
  it.each([
    ['a;"b;c";d', ';', ['a', 'b;c', 'd']],
    ['x "y" z;w', ';', ['x "y" z', 'w']],
    ['"ab"cd;e', ';', ['abcd', 'e']],
    ['  "dito ""assim""";f', ';', ['dito "assim"', 'f']],
    ['a;;', ';', ['a', '', '']],
    [' a ; b ', ';', [' a ', ' b ']],
  ])('separa %j', (linha, sep, campos) => {
    expect(splitCsvLine(linha, sep)).toEqual(campos);
  });
});

describe('csvRecords', () => {
  it('junta numa linha só o campo entre aspas que tem quebra de linha', () => {
    // Lines are cut and lose their CR before being rejoined with a line feed, so the CRLF inside
    // the quotes comes back as LF alone.
    expect(csvRecords('nome;obs\r\nAna;"linha 1\r\nlinha 2"\r\nBia;ok', ';')).toEqual([
      ['nome', 'obs'],
      ['Ana', 'linha 1\nlinha 2'],
      ['Bia', 'ok'],
    ]);
  });

  it('uma aspa solta (polegadas) junta as linhas seguintes até as aspas fecharem', () => {
    // The quote count is 1 after the second line, still 1 after the third and 2 after the fourth,
    // which closes the record. The quote after Tubo 3 opens no section, so the joined text is
    // still split at each semicolon, into four fields.
    expect(csvRecords('item;obs\nTubo 3";x\nB;y\nC";z\nD;w', ';')).toEqual([
      ['item', 'obs'],
      ['Tubo 3"', 'x\nB', 'y\nC"', 'z'],
      ['D', 'w'],
    ]);
  });
});

describe('detectDelimiter', () => {
  // In the first case the semicolon scores 10 + 0.1 + 0.3 = 10.4 against 10 + 0.2 = 10.2 for the
  // comma, so its bonus decides. In the second both score 10.1, and the tab wins by being tried
  // earlier.
  it.each([
    ['ponto e vírgula contra vírgulas decimais', ['a;1,5,0', 'b;2,5,1', 'c;3,0,2'], ';'],
    ['tabulação empatada com vírgula', ['a\tb,c', 'd\te,f'], '\t'],
    ['vírgula', ['nome,cidade,uf', 'Ana,Recife,PE'], ','],
    ['barra vertical', ['|0001|x|', '|0002|y|'], '|'],
    ['nenhum em texto corrido', ['Relatório mensal', 'sem separadores'], null],
    ['nenhum sem linhas', ['', '  '], null],
  ])('%s', (_caso, linhas, esperado) => {
    expect(detectDelimiter(linhas)).toBe(esperado);
  });

  it('ignora o separador que aparece só entre aspas', () => {
    expect(detectDelimiter(['"a;b",c', '"d;e",f'])).toBe(',');
  });
});

describe('parseDelimited', () => {
  it('lê um CSV de cadastro com títulos acima do cabeçalho e colunas vazias', () => {
    // Five of the seven lines hold semicolons, five in each, which passes both the 60% presence
    // test and the 50% consistency test despite the two title lines.
    const texto = [
      'Relação de empresas clientes',
      'Emitido em 02/01/2025',
      'Código;Razão Social;CNPJ;;Município;UF',
      '1;Padaria Pão Quente Ltda;11.222.333/0001-81;;São Paulo;SP',
      '2;Mercado Bom Preço;11.444.777/0001-61;;Campinas;SP',
      ';;;;;',
      '3;"Oficina ""Dois Irmãos""";12.345.678/0001-95;;Recife;PE',
    ].join('\r\n');
    // The fourth column has neither title nor value, and the record of bare separators has no
    // content, so neither appears in the result.
    expect(parseDelimited(texto)).toEqual({
      sep: ';',
      columns: ['Código', 'Razão Social', 'CNPJ', 'Município', 'UF'],
      rows: [
        ['1', 'Padaria Pão Quente Ltda', '11.222.333/0001-81', 'São Paulo', 'SP'],
        ['2', 'Mercado Bom Preço', '11.444.777/0001-61', 'Campinas', 'SP'],
        ['3', 'Oficina "Dois Irmãos"', '12.345.678/0001-95', 'Recife', 'PE'],
      ],
    });
  });

  it('texto vazio não tem separador', () => {
    expect(parseDelimited('')).toBeNull();
  });

  it('corta as linhas em LF e tira o CR antes dele', () => {
    // A CR is dropped at the end of a line, even the last one without a line feed; the one before
    // c starts its line and stays.
    expect(linhasFisicas('a\r\nb\n\rc\r')).toEqual(['a', 'b', '\rc']);
  });
});

describe('textos sem linha de títulos (extratos abertos do CNPJ da Receita Federal)', () => {
  // `;`, every field quoted, Latin-1, CRLF, no header: as the open-data companies, establishments and partners files come
  const latin1 = (linhas: string[]) => Buffer.from(linhas.map((l) => l + '\r\n').join(''), 'latin1');
  // Seven fields to a record, the last empty in each; no field contains a semicolon, so the tests
  // may cut these lines naively.
  const EMPRESAS = [
    '"41273594";"JOSÉ CONCEIÇÃO PAPELARIA LTDA";"2062";"49";"5000,00";"01";""',
    '"41273597";"MARIA APARECIDA DE ARAÚJO 12345678901";"2135";"50";"0,00";"01";""',
    '"41273600";"CONSTRUTORA SÃO JOÃO LTDA";"2062";"49";"150000,00";"03";""',
  ];
  const SOCIOS = [
    '"41273594";"2";"JOSÉ DA CONCEIÇÃO";"***123456**";"49";"20210315";"";"***000000**";"";"00";"5"',
    '"41273600";"2";"ANTÔNIO CARLOS ARAÚJO";"***654321**";"49";"20200110";"";"***000000**";"";"00";"6"',
  ];
  // The tests below look at the status, warnings and datasets that runJob returns, so the text
  // must reach it as a file on disk.
  const ler = async (nome: string, dados: Buffer) => {
    const pasta = pastaTemporaria('sem-titulos');
    writeFileSync(join(pasta, nome), dados);
    const [arquivo] = await runJob([join(pasta, nome)], { module: 'kcad', companyCnpjs: [], knownHashes: [] }, () => {});
    return arquivo;
  };

  it.each([
    ['K3241.K03200Y0.D40913.EMPRECSV', EMPRESAS, 7],
    ['K3241.K03200Y0.D40913.SOCIOCSV', SOCIOS, 11],
  ])('%s: todo registro vira linha, com as colunas numeradas e o aviso', async (nome, linhas, colunas) => {
    const arquivo = await ler(nome, latin1(linhas));
    expect(arquivo.status).toBe('ok');
    const [dataset] = arquivo.datasets;
    // The eight digits after the opening quote of each source line: the first record must be among
    // the rows, not used up as titles.
    expect(dataset.rows.map((r) => r[0])).toEqual(linhas.map((l) => l.slice(1, 9)));
    expect(dataset.columns[0]).toBe('Coluna 1');
    expect(dataset.rows[0][2]).toBe(linhas[0].split(';')[2].slice(1, -1));
    expect(arquivo.warnings).toContain(
      `o arquivo não tem linha de títulos: as colunas se chamam "Coluna 1" a "Coluna ${dataset.columns.length}" e a primeira linha é um registro`,
    );
    // The raw field count is an upper limit, since untitled columns that are empty throughout may
    // be dropped.
    expect(dataset.columns.length).toBeLessThanOrEqual(colunas);
  });

  it('um arquivo de um só registro dá uma linha', async () => {
    const arquivo = await ler('EMPRECSV', latin1(EMPRESAS.slice(0, 1)));
    expect(arquivo.datasets[0].rows).toEqual([['41273594', 'JOSÉ CONCEIÇÃO PAPELARIA LTDA', '2062', '49', '5000,00', '01']]);
    expect(arquivo.warnings.some((w) => w.startsWith('o arquivo não tem linha de títulos'))).toBe(true);
  });

  // The opposite case: the warning must not appear. A numeric title such as 2024 must not turn the
  // header into a record.
  it.each([
    ['títulos sobre dados', ['CNPJ;Razão social;Capital', '11.222.333/0001-81;Padaria;1.000,00'], 1],
    ['só títulos', ['CNPJ;Razão social;Cidade'], 0],
    ['títulos e dados só de texto', ['Nome;Cidade', 'Ana;Recife', 'Bia;Natal'], 2],
    ['um título que é um ano', ['CNPJ;Nome;2024', '11.222.333/0001-81;Padaria;1500', '11.444.777/0001-61;Mercado;2300'], 2],
  ])('com %s a primeira linha são os títulos', async (_caso, linhas, registros) => {
    const texto = latin1(linhas);
    const arquivo = await ler('cadastro.csv', texto);
    // A file with titles alone may yield no dataset, which counts as zero rows here.
    expect(arquivo.datasets[0]?.rows.length ?? 0).toBe(registros);
    expect(arquivo.warnings.some((w) => w.startsWith('o arquivo não tem linha de títulos'))).toBe(false);
  });
});

describe('o corpo de uma tabela longa escrito das linhas direto em JSON', () => {
  /** Reads the text in pieces of whole lines, as the job's thread streams them, with or without writing the body straight. */
  function emJson(texto: string, direto: boolean) {
    const json = new EmJsonAosBlocos();
    let usouDireto = false;
    // Without the second callback the reader never switches to the straight writer, so every row
    // passes through the first one.
    const leitura = new DelimitadoEmPedacos(
      (linhas) => json.adicionar(linhas),
      direto
        ? () => {
            const escrita = json.direta();
            // The writer may be null on early calls, so the flag remembers whether one was ever
            // given.
            usouDireto ||= escrita !== null;
            return escrita;
          }
        : undefined,
    );
    // The line feed between two pieces is left out, because the reader treats each piece as whole
    // lines and supplies the break itself.
    const linhas = texto.split('\n');
    // pieces that do not line up with the blocks of records
    for (let i = 0; i < linhas.length; i += 7919) leitura.adicionar(linhas.slice(i, i + 7919).join('\n'));
    const lido = leitura.fechar()!;
    // The reading must be closed first: that flushes its last records and yields the column
    // adjustment needed here.
    const { linhas: feitas, amostra } = json.fechar(lido.fim.ajustar);
    return {
      usouDireto,
      colunas: lido.fim.columns,
      pedacos: feitas.pedacos.map((p) => Buffer.from(p).toString('latin1')),
      contagens: feitas.contagens,
      amostra,
    };
  }

  const corpo = (n: number, linha: (i: number) => string) => Array.from({ length: n }, (_, i) => linha(i + 1));
  // every UTF-16 code unit but the line feed, the separator and the quote, around a text: what trims, what escapes
  const cadaCaractere = corpo(65_536, (i) => {
    // i starts at 1, so the codes run from 0 to 65,535, lone surrogates included.
    const c = String.fromCharCode(i - 1);
    return c === '\n' || c === ';' || c === '"' ? `${i};v;${i}` : `${i};${c}v${c};${c}${i}`;
  });
  const quebradas = corpo(60_000, (i) => {
    if (i % 97 === 3) return `${i};"Nome; com separador";"multi\nlinha ""q"""`;
    if (i % 97 === 5) return '';
    if (i % 97 === 6) return ' ; \u00a0;\t\r';
    if (i % 97 === 8) return `${i};curta`;
    // The quote opened here closes on the next generated line, giving one record whose middle
    // field holds a blank line and a semicolon.
    if (i === 30_001) return `${i};"aberta\n\n;mais`;
    if (i === 30_002) return `fecha";z`;
    // Reads as a with a trailing space, then b"c" with its quotes kept, then d;e without the
    // leading spaces.
    if (i % 97 === 13) return `${i}; "a" ;b"c";  "d;e"`;
    return `${i};Comércio de Alimentos São João ${i} Ltda - Matriz;${(i * 1.5).toFixed(2)}\r`;
  });
  it.each([
    ['cada caractere numa célula', ['Código;Nome;Valor', ...cadaCaractere].join('\n')],
    ['registros com aspas, em várias linhas, linhas em branco, CR', ['Código;Nome;Valor\r', ...quebradas].join('\n')],
    // the pieces end where a batch no longer fits: batches counted from each block's start, blank lines in every block
    ['linhas em branco a cada sete, em vários pedaços', ['Código;Nome', ...corpo(100_000, (i) => (i % 7 === 0 ? '' : `${i};${'Razão social '.repeat(8)}${i}`))].join('\n')],
    ['uma coluna sem título preenchida só no fim', ['Código;;Nome', ...corpo(40_000, (i) => (i < 39_000 ? `${i};;n${i}` : `${i};x;n${i}`))].join('\n')],
    ['uma coluna sem título nunca preenchida', ['Código;Nome;', ...corpo(40_000, (i) => `${i};n${i};`)].join('\r\n')],
    ['linhas de 5 KB: um lote passa de um pedaço', ['a;b;c', ...corpo(26_500, (i) => `${i};${'x'.repeat(i > 24_500 ? 5000 + (i % 13) : 1)};fim`)].join('\n')],
  ])('%s: os mesmos bytes, pedaços e colunas', (_, texto) => {
    const direto = emJson(texto, true);
    const pelasLinhas = emJson(texto, false);
    // Without this check, a text that never switched would compare the row path with itself and
    // pass.
    expect(direto.usouDireto).toBe(true);
    expect(direto.contagens).toEqual(pelasLinhas.contagens);
    expect(direto.colunas).toEqual(pelasLinhas.colunas);
    expect(direto.amostra).toEqual(pelasLinhas.amostra);
    // The loop below walks the straight pieces alone, so a surplus on the other side would show up
    // here.
    expect(direto.pedacos.length).toBe(pelasLinhas.pedacos.length);
    // Comparing to a boolean makes a failure name the piece instead of printing a diff of its
    // whole text.
    direto.pedacos.forEach((p, i) => expect(p === pelasLinhas.pedacos[i], `pedaço ${i}`).toBe(true));
  });

  it('recusa a linha longa demais e a de colunas demais como a leitura pelas linhas', () => {
    const inicio = ['a;b', ...corpo(30_000, (i) => `${i};x`)];
    // One line of 4,194,305 characters and one that splits into 20,001 fields, both arriving long
    // after the first block.
    for (const ruim of ['y'.repeat(4 * 1024 * 1024 + 1), ';'.repeat(20_000)]) {
      const texto = [...inicio, ruim].join('\n');
      expect(() => emJson(texto, true)).toThrow(/.+/);
      // The row path's message becomes the pattern; its parentheses turn into dots, or they would
      // form a group and fail to match themselves.
      expect(() => emJson(texto, true)).toThrow(new RegExp(capturar(() => emJson(texto, false)).replace(/[()]/g, '.')));
    }
  });
});

function capturar(f: () => unknown): string {
  try {
    f();
  } catch (erro) {
    return (erro as Error).message;
  }
  // Outside the try, so a call that unexpectedly succeeds fails the test instead of returning a
  // message.
  throw new Error('não recusou');
}
