/*
 * Builds dBase tables and memo files in memory and compares what the reader makes of them with
 * hand-written rows. The first group passes table bytes straight to parseDbf, isDbf and leitorDbf,
 * with field values already encoded by the small helpers, so a test decides the exact bytes of a
 * field. The memo group goes through runJob with files on disk or in a ZIP, because finding the
 * memo file is part of what it checks. There the memo file is generated first: its block numbers
 * are what the table's memo fields must hold.
 */
import { Buffer } from 'node:buffer';
import iconv from 'iconv-lite';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dbf, type CampoTeste } from '../../tests/ferramentas/geradorDbf';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { runJob } from '../worker/tarefaLeitura';
import type { ConteudoEntrada } from './despacho';
import { isDbf, leitorDbf, parseDbf } from './dbf';

const texto = (s: string, codigo = 'latin1') => iconv.encode(s, codigo);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32LE(n);
  return b;
};
/**
 * Bytes of a type Y field, an integer counting ten-thousandths: 1234567n is read back as 123.4567.
 */
const int64 = (n: bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(n);
  return b;
};
const double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};

describe('leitura de dBase', () => {
  // With driver 0 the page is guessed by counting bytes, so the same names must tip the count both
  // ways; a non-zero driver settles it without looking at the texts.
  it.each([
    ['sem driver, com acentos de DOS, pela página 850', 0, 'cp850'],
    ['sem driver, com acentos do Windows, pela 1252', 0, 'windows-1252'],
    ['com driver de DOS, pela página 850', 2, 'cp850'],
    ['com driver do Windows, pela 1252', 0x57, 'windows-1252'],
  ])('decodifica os textos %s', (_, driver, codigo) => {
    // In page 850 these names give four bytes in 0x80-0xA5 (á, é, ç, ú) and two from 0xC0 up (the
    // two ã), so DOS wins 4 to 2. In 1252 all six accents fall at 0xC0 or above.
    const nomes = ['Farmácia Médica', 'Padaria Pão Quente', 'Açúcar União'];
    const bytes = dbf(
      [{ nome: 'RAZAO', tipo: 'C', tamanho: 30 }],
      nomes.map((n) => ({ valores: [texto(n, codigo)] })),
      driver,
    );
    expect(parseDbf(bytes)).toEqual({ columns: ['RAZAO'], rows: nomes.map((n) => [n]), deleted: 0, colunasMemo: [] });
  });

  it('lê cada tipo de campo', () => {
    const campos: CampoTeste[] = [
      { nome: 'CODIGO', tipo: 'N', tamanho: 8 },
      { nome: 'VALOR', tipo: 'N', tamanho: 10 },
      { nome: 'ABERTURA', tipo: 'D', tamanho: 8 },
      { nome: 'ATIVA', tipo: 'L', tamanho: 1 },
      { nome: 'SEQ', tipo: 'I', tamanho: 4 },
      { nome: 'CAPITAL', tipo: 'Y', tamanho: 8 },
      { nome: 'TAXA', tipo: 'B', tamanho: 8 },
      { nome: 'OBS', tipo: 'M', tamanho: 10 },
      { nome: 'NOME', tipo: 'C', tamanho: 6 },
    ];
    // The first record holds a plain value for each type, the second the awkward ones: blanks, a
    // number with letters, an unknown logical mark and real zeros. The memo pointer 0000000001 has
    // no memo file to lead to, so it comes out null.
    const bytes = dbf(campos, [
      { valores: [texto('      42'), texto('  1234,5'), texto('20240115'), texto('T'), int32(-7), int64(1234567n), double(0.25), texto('0000000001'), Buffer.from('Ana\0\0\0')] },
      { valores: [texto('        '), texto('   12ABC'), texto('        '), texto('?'), int32(0), int64(0n), double(1), texto(''), texto('')] },
    ]);
    // A blank number is null while a stored 0 stays 0, and '12ABC' is kept as text because Number
    // gives NaN for it. The decimal comma becomes a point before conversion: '1234,5' gives
    // 1234.5.
    expect(parseDbf(bytes).rows).toEqual([
      [42, 1234.5, '2024-01-15', 'S', -7, 123.4567, 0.25, null, 'Ana'],
      [null, '12ABC', null, null, 0, 0, 1, null, null],
    ]);
  });

  it('pula e conta os registros excluídos e para no último registro inteiro de um arquivo cortado', () => {
    const campos = [{ nome: 'NOME', tipo: 'C', tamanho: 10 }];
    // Records are 11 bytes, the deletion flag plus 10 of text, so losing 6 bytes leaves Davi
    // incomplete. Three whole records remain; Bia is counted in both presentes and deleted but
    // gives no row.
    const bytes = dbf(campos, ['Ana', 'Bia', 'Caio', 'Davi'].map((n, i) => ({ excluido: i === 1, valores: [texto(n)] })));
    // cut in the middle of the last record
    expect(parseDbf(bytes.subarray(0, bytes.length - 6))).toEqual({
      columns: ['NOME'],
      rows: [['Ana'], ['Caio']],
      deleted: 1,
      colunasMemo: [],
      prometidos: 4,
      presentes: 3,
    });
  });

  it('corta o texto no primeiro NUL, respeita o tamanho guardado no varchar e nunca lê a marca de fim como valor', () => {
    const campos = [
      { nome: 'NOME', tipo: 'C', tamanho: 10 },
      { nome: 'APELIDO', tipo: 'V', tamanho: 10 },
    ];
    // a varchar of 3 of its 10 bytes keeps the 3 in its last byte; the header promises a third record
    const bytes = dbf(campos, [
      { valores: [Buffer.from('Ana\0lixo!!'), Buffer.from('Bia\0\0\0\0\0\0\x03')] },
      { valores: [texto('Caio'), texto('Cadu Silva')] },
    ]);
    // Overwrites the record count in the header, bytes 4 to 7, after the table is built with two
    // records.
    bytes.writeUInt32LE(3, 4);
    // 'Bia' ends with a 3, below 9, and only NULs lie between, so 3 is taken as its length. 'Cadu
    // Silva' fills all 10 bytes; its last byte is the letter a, 97, too large to be a length, so
    // the text stays whole.
    expect(parseDbf(bytes)).toEqual({
      columns: ['NOME', 'APELIDO'],
      rows: [
        ['Ana', 'Bia'],
        ['Caio', 'Cadu Silva'],
      ],
      deleted: 0,
      colunasMemo: [],
      prometidos: 3,
      presentes: 2,
    });
  });

  it('mantém os nomes dos campos como estão, mesmo repetidos', () => {
    const campos = [
      { nome: 'NOME', tipo: 'C', tamanho: 3 },
      { nome: 'NOME', tipo: 'C', tamanho: 3 },
    ];
    expect(parseDbf(dbf(campos, [{ valores: [texto('a'), texto('b')] }])).columns).toEqual(['NOME', 'NOME']);
  });

  // The CSV text starts with C, 0x43, which is an accepted version byte. It is refused by its
  // header length: bytes 8 and 9, 'OM', read as 19791, far beyond its 72 bytes.
  it.each([
    ['um campo curto demais para o seu tipo', dbf([{ nome: 'SEQ', tipo: 'I', tamanho: 2 }], [{ valores: [texto('12')] }]), /SEQ/],
    ['um arquivo sem cabeçalho dBase', Buffer.from('CODIGO;NOME\n1;Ana\n'.repeat(4)), /dBase/],
  ])('recusa %s', (_, bytes, mensagem) => {
    expect(() => parseDbf(bytes)).toThrow(mensagem);
  });

  // Each refused case breaks one condition: 0x07 is not in the version set, and 40 bytes cannot
  // hold the 32 fixed bytes plus a 32-byte field descriptor.
  it.each([
    ['um cabeçalho dBase', dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []), true],
    ['uma versão desconhecida', Buffer.concat([Buffer.from([0x07]), dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []).subarray(1)]), false],
    ['um cabeçalho maior que os bytes', dbf([{ nome: 'A', tipo: 'C', tamanho: 1 }], []).subarray(0, 40), false],
  ])('reconhece %s', (_, bytes, esperado) => {
    expect(isDbf(bytes)).toBe(esperado);
  });

  it('dá uma tabela DBF com o aviso dos excluídos', async () => {
    const bytes = dbf([{ nome: 'NOME', tipo: 'C', tamanho: 5 }], [{ valores: [texto('Ana')] }, { excluido: true, valores: [texto('Bia')] }]);
    const entrada: ConteudoEntrada = {
      name: 'CLIENTES.DBF',
      size: bytes.length,
      head: bytes,
      // The DBF reader takes its content from here; the text members merely complete the type. No
      // memo member is needed, since a table without M fields does not ask for one.
      bytes: async () => bytes,
      texto: async () => ({ text: '', encoding: 'UTF-8' }),
      pedacosDeTexto: async function* () {},
      opts: { module: 'kcad', companyCnpjs: [], knownHashes: [] },
    };
    expect(await leitorDbf.ler(entrada)).toEqual({
      datasets: [
        { module: 'kcad', entity: null, name: 'CLIENTES.DBF', kind: 'generic', origin: 'DBF', columns: ['NOME'], rows: [['Ana']], priority: 1 },
      ],
      warnings: ['1 registro(s) marcados como excluídos no DBF foram ignorados'],
    });
  });
});

describe('memorandos do dBase ao lado da tabela', () => {
  // The first text has a CR LF, which must arrive as a single line feed, and both have accents
  // that come out wrong unless memos use the table's code page.
  const OBS = ['Cliente desde 1998.\r\nCobrar só por boleto; não aceita cheque.', 'Sócio-gerente: João Araújo'];
  /** dBase III: blocks of 512 bytes from block 1, each text closed by two end-of-file marks. */
  function dbt3(textos: string[]): { bytes: Buffer; blocos: number[] } {
    const partes: Buffer[] = [];
    const blocos: number[] = [];
    // Block 0 is the 512-byte header, so texts start at block 1; the reader returns null for
    // offsets below 512.
    let proximo = 1;
    for (const t of textos) {
      const corpo = Buffer.concat([texto(t, 'cp850'), Buffer.from([0x1a, 0x1a])]);
      // Rounds up to whole blocks: 61 characters plus two marks make 63 bytes, stored in 512, so
      // the second text lands in block 2.
      const tamanho = Math.ceil(corpo.length / 512) * 512;
      partes.push(Buffer.concat([corpo, Buffer.alloc(tamanho - corpo.length)]));
      blocos.push(proximo);
      proximo += tamanho / 512;
    }
    // Bytes 20 and 21 stay zero here, which is how the reader tells this layout from dBase IV.
    const topo = Buffer.alloc(512);
    topo.writeUInt32LE(proximo, 0);
    topo[16] = 0x03;
    return { bytes: Buffer.concat([topo, ...partes]), blocos };
  }
  /** dBase IV: the block size at byte 20, each block opened by FF FF 08 00 and its length with those 8 bytes. */
  function dbt4(textos: string[]): { bytes: Buffer; blocos: number[] } {
    const partes: Buffer[] = [];
    const blocos: number[] = [];
    let proximo = 1;
    for (const t of textos) {
      const dados = texto(t, 'cp850');
      const cabeca = Buffer.alloc(8);
      cabeca.writeUInt32LE(0x0008ffff, 0);
      // The length counts its own 8-byte opening: 69 for a text of 61, and the reader subtracts
      // the 8 again.
      cabeca.writeUInt32LE(dados.length + 8, 4);
      const corpo = Buffer.concat([cabeca, dados]);
      const tamanho = Math.ceil(corpo.length / 512) * 512;
      partes.push(Buffer.concat([corpo, Buffer.alloc(tamanho - corpo.length, 0x20)]));
      blocos.push(proximo);
      proximo += tamanho / 512;
    }
    const topo = Buffer.alloc(512);
    topo.writeUInt32LE(proximo, 0);
    topo.writeUInt16LE(512, 20);
    return { bytes: Buffer.concat([topo, ...partes]), blocos };
  }
  /** FoxPro: big-endian header with 64-byte blocks, each block opened by its type (1, text) and length. */
  function fpt(textos: string[]): { bytes: Buffer; blocos: number[] } {
    const partes: Buffer[] = [];
    const blocos: number[] = [];
    // Blocks are counted from the start of the file, and 8 blocks of 64 bytes are exactly the
    // 512-byte header.
    let proximo = 8;
    for (const t of textos) {
      const dados = texto(t, 'cp850');
      const cabeca = Buffer.alloc(8);
      cabeca.writeUInt32BE(1, 0);
      // Unlike dBase IV, this length leaves out the 8 opening bytes.
      cabeca.writeUInt32BE(dados.length, 4);
      const corpo = Buffer.concat([cabeca, dados]);
      // The first text takes 69 bytes with its opening, hence two blocks, so the pointers are 8
      // and 10 rather than consecutive.
      const tamanho = Math.ceil(corpo.length / 64) * 64;
      partes.push(Buffer.concat([corpo, Buffer.alloc(tamanho - corpo.length)]));
      blocos.push(proximo);
      proximo += tamanho / 64;
    }
    const topo = Buffer.alloc(512);
    topo.writeUInt32BE(proximo, 0);
    topo.writeUInt16BE(64, 6);
    return { bytes: Buffer.concat([topo, ...partes]), blocos };
  }
  /** The table, with the version byte of a table that has memos and the DOS language driver of the field. */
  function tabela(versao: number, blocos: number[]): Buffer {
    const campos: CampoTeste[] = [
      { nome: 'CODIGO', tipo: 'N', tamanho: 6 },
      { nome: 'RAZAO', tipo: 'C', tamanho: 30 },
      { nome: 'OBS', tipo: 'M', tamanho: 10 },
    ];
    // Memo fields hold the block number as right-aligned digits in 10 bytes. The second record's
    // is blank, meaning no memo, which must not be confused with a lost one.
    const bytes = dbf(
      campos,
      [
        { valores: [texto('     1'), texto('Farmácia Médica Ltda', 'cp850'), texto(String(blocos[0]).padStart(10))] },
        { valores: [texto('     2'), texto('Padaria Pão Quente', 'cp850'), texto(' '.repeat(10))] },
        { valores: [texto('     3'), texto('Açougue São José', 'cp850'), texto(String(blocos[1]).padStart(10))] },
      ],
      2,
    );
    // Set after generation, and it must be one isDbf accepts. The parser does not choose the memo
    // layout by it, but by the memo file's extension and blocks.
    bytes[0] = versao;
    return bytes;
  }
  const ler = async (arquivos: [string, Buffer][], noZip: boolean) => {
    const pasta = pastaTemporaria('memos');
    if (noZip) writeFileSync(join(pasta, 'sistema.zip'), zipDeTeste(arquivos.map(([nome, dados]) => ({ nome: `DADOS/${nome}`, dados }))));
    else for (const [nome, dados] of arquivos) writeFileSync(join(pasta, nome), dados);
    // the user picks the table alone on disk; the memo file beside it is found anyway
    const caminho = noZip ? join(pasta, 'sistema.zip') : join(pasta, arquivos[0][0]);
    return runJob([caminho], { module: 'kcad', companyCnpjs: [], knownHashes: [] }, () => {});
  };

  // The dBase IV case names its memo file in lower case beside an upper-case table, so the pairing
  // must ignore case.
  it.each([
    ['dBase III (.dbt)', 0x83, 'CLIENTES.DBT', dbt3, false],
    ['dBase IV (.dbt)', 0x8b, 'clientes.dbt', dbt4, false],
    ['FoxPro (.fpt)', 0xf5, 'CLIENTES.FPT', fpt, false],
    ['dBase III (.dbt) no mesmo ZIP', 0x83, 'CLIENTES.DBT', dbt3, true],
    ['FoxPro (.fpt) no mesmo ZIP', 0xf5, 'CLIENTES.FPT', fpt, true],
  ])('%s: o texto dos memorandos vem na coluna', async (_caso, versao, nomeMemo, gerar, noZip) => {
    const memo = gerar(OBS);
    const arquivos = await ler([['CLIENTES.DBF', tabela(versao, memo.blocos)], [nomeMemo, memo.bytes]], noZip);
    // The memo file must not show up as a result of its own, even when it sits in the ZIP being
    // read.
    expect(arquivos).toHaveLength(1);
    const [arquivo] = arquivos;
    expect(arquivo.datasets[0].rows).toEqual([
      [1, 'Farmácia Médica Ltda', 'Cliente desde 1998.\nCobrar só por boleto; não aceita cheque.'],
      [2, 'Padaria Pão Quente', null],
      [3, 'Açougue São José', 'Sócio-gerente: João Araújo'],
    ]);
    expect(arquivo.warnings).toEqual([`Memorandos da(s) coluna(s) OBS lidos de ${nomeMemo}`]);
  });

  // The pointers 1 and 2 lead nowhere, so the column is reported once by name. The blank pointer
  // alone would raise no warning.
  it('sem o arquivo de memorandos, a leitura diz que coluna ficou sem o texto', async () => {
    const [arquivo] = await ler([['CLIENTES.DBF', tabela(0x83, [1, 2])]], false);
    expect(arquivo.datasets[0].rows.map((r) => r[2])).toEqual([null, null, null]);
    expect(arquivo.warnings).toEqual([
      'o arquivo de memorandos do DBF (CLIENTES.DBT ou CLIENTES.FPT) não está junto dele: a(s) coluna(s) OBS ficaram sem o texto; ponha-o na mesma pasta ou no mesmo ZIP e leia de novo',
    ]);
  });

  // Driver 0x64 is 100, just below the run from 101 that means page 850, so the Central European
  // lookup has to come first.
  it.each([
    ['Windows-1250', 0xc8, 'windows-1250'],
    ['DOS 852', 0x64, 'cp852'],
  ])('um DBF com driver de idioma polonês (%s) é lido na sua página de código', (_nome, driver, codigo) => {
    const bytes = dbf([{ nome: 'MIASTO', tipo: 'C', tamanho: 20 }], [{ valores: [texto('Łódź Żółć', codigo)] }], driver);
    const tabela = parseDbf(bytes);
    expect(tabela.rows).toEqual([['Łódź Żółć']]);
    // Set for these two pages alone; the reader turns it into a warning, while 850 and 1252 leave
    // it undefined.
    expect(tabela.codigoPagina).toBe(codigo);
  });
});
