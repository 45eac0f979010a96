/*
 * Checks the PDF reader from small steps up to whole files: grouping positioned text into lines,
 * segments and columns, then reading generated PDFs into datasets, warnings and messages. Most
 * PDFs are built in memory by gerarPdf from texts with coordinates, so the expected rows follow
 * from the x and y given here. The stream limits are tested on hand-assembled bytes passed
 * straight to conferirFluxos, with small encoders for LZW, RunLength and ASCII85. The LZW encoder
 * also feeds parsePdf, which shows that its output is readable before the limit tests rely on it.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { gerarPdf, type TextoPdf } from '../../tests/ferramentas/geradorPdf';
import type { ConteudoEntrada } from './despacho';
import { deflateSync } from 'node:zlib';
import { columnsFrom, conferirFluxos, lerPdf, linhasDoPdf, lines, parsePdf, segments, SEM_TABELA, SEM_TEXTO, type ItemPdf } from './pdf';

/**
 * The defaults put pieces on one baseline, so a case usually sets only x and w. The gap to the
 * next piece is its x minus this x + w.
 */
function item(s: string, x: number, w: number, y = 700, h = 10): ItemPdf {
  return { s, x, y, w, h };
}

/** A page of a company list: the header at the top, then one line per company. */
function paginaEmpresas(empresas: [string, string, string][], titulo?: string): TextoPdf[] {
  const textos: TextoPdf[] = [];
  if (titulo) textos.push({ s: titulo, x: 40, y: 810 });
  textos.push({ s: 'Código', x: 40, y: 780 }, { s: 'Razão Social', x: 120, y: 780 }, { s: 'CNPJ', x: 380, y: 780 });
  empresas.forEach(([codigo, nome, cnpj], i) => {
    // Rows go down 16 points from 760, so forty companies end at 760 - 16 × 39 = 136, still on the
    // page.
    const y = 760 - 16 * i;
    textos.push({ s: codigo, x: 40, y }, { s: nome, x: 120, y }, { s: cnpj, x: 380, y });
  });
  return textos;
}

/**
 * Wraps PDF bytes as the entry lerPdf takes. The text chunks yield nothing, so a reader that took
 * its content from them would find an empty file.
 */
function entrada(bytes: Buffer, name = 'relatorio.pdf'): ConteudoEntrada {
  return {
    name,
    size: bytes.length,
    head: bytes.subarray(0, 65536),
    bytes: async () => bytes,
    texto: async () => ({ text: bytes.toString('latin1'), encoding: 'Windows-1252' }),
    pedacosDeTexto: async function* () {},
    opts: { module: 'kcad', companyCnpjs: [], knownHashes: [] },
  };
}

describe('segmentos de uma linha do PDF', () => {
  // With a height of 10, the gaps decide the result. "Raz" ends at 115 where "ão" starts, so they
  // join; "Razão" ends at 125 and "Social" starts at 127, so 2 points become a space; "." starts 1
  // point before "Ltda" ends and still joins; a gap of 50 points separates columns.
  it.each([
    ['junta pedaços colados sem espaço', [item('Raz', 100, 15), item('ão', 115, 10)], ['Razão']],
    ['põe um espaço numa folga de meia letra', [item('Razão', 100, 25), item('Social', 127, 30)], ['Razão Social']],
    ['junta sobrepostos sem espaço', [item('Ltda', 100, 20), item('.', 119, 3)], ['Ltda.']],
    ['separa colunas afastadas', [item('Código', 40, 30), item('Nome', 120, 20)], ['Código', 'Nome']],
    ['descarta pedaços em branco', [item(' ', 40, 3), item('Nome', 120, 20)], ['Nome']],
  ])('%s', (_, itens, textos) => {
    expect(segments(itens).map((s) => s.s)).toEqual(textos);
  });

  it('agrupa por linha de base, de cima para baixo e da esquerda para a direita', () => {
    // The pieces come out of order and with uneven baselines: 700 and 700.8 must count as one
    // line, as must 680 and 679, while 20 points apart is another line.
    const pagina = [item('b', 60, 5, 700), item('c', 40, 5, 680), item('a', 40, 5, 700.8), item('d', 70, 5, 679)];
    expect(lines(pagina).map((l) => l.map((i) => i.s).join(''))).toEqual(['ab', 'cd']);
  });

  it('faz colunas das faixas cobertas pelos segmentos', () => {
    const linhas = [
      [
        { s: 'a', x0: 10.2, x1: 20.5 },
        { s: 'b', x0: 40, x1: 50 },
      ],
      [{ s: 'c', x0: 15, x1: 30 }],
    ];
    // Segments that overlap across lines merge into one column: 10.2–20.5 and 15–30 give 10 to 31.
    // The start is rounded down and the end lies past the last covered point, as 50 giving 51
    // shows.
    expect(columnsFrom(linhas)).toEqual([
      { start: 10, end: 31 },
      { start: 40, end: 51 },
    ]);
  });
});

describe('leitura de PDF', () => {
  it('lê a tabela com o cabeçalho repetido em cada página uma vez só, com o período do relatório', async () => {
    // The second page repeats only the column titles, not the period line, and its single company
    // has no CNPJ, which must come out as null rather than shift or drop the row.
    const pdf = gerarPdf([
      paginaEmpresas(
        [
          ['1', 'Padaria Pão Quente Ltda', '11.222.333/0001-81'],
          ['2', 'Mercado Bom Preço', '11.444.777/0001-61'],
        ],
        'Período: 01/01/2024 a 31/01/2024',
      ),
      paginaEmpresas([['3', 'Açougue São José', '']]),
    ]);
    const lido = await parsePdf(pdf, 'empresas.pdf', 'kcad');
    expect(lido.pages).toBe(2);
    // The one line counted is the second page's copy of the column titles.
    expect(lido.warnings).toEqual(['1 linha(s) de cabeçalho ou rodapé de página (títulos repetidos, data de impressão, número da página) deixada(s) de fora']);
    expect(lido.datasets).toEqual([
      {
        module: 'kcad',
        entity: null,
        name: 'empresas.pdf',
        kind: 'generic',
        origin: 'PDF · 2 página(s)',
        columns: ['Código', 'Razão Social', 'CNPJ'],
        rows: [
          ['1', 'Padaria Pão Quente Ltda', '11.222.333/0001-81'],
          ['2', 'Mercado Bom Preço', '11.444.777/0001-61'],
          ['3', 'Açougue São José', null],
        ],
        priority: 1,
        meta: { periodo_ini: '2024-01-01', periodo_fim: '2024-01-31' },
      },
    ]);
    expect(lido.text).toContain('1  Padaria Pão Quente Ltda  11.222.333/0001-81\n');
  });

  it('separa em linhas um PDF de texto corrido e avisa que não achou tabela', async () => {
    const pdf = gerarPdf([
      [
        { s: 'Declaramos para os devidos fins que a empresa', x: 40, y: 800 },
        { s: 'está regular perante este conselho.', x: 40, y: 785 },
      ],
    ]);
    const lido = await parsePdf(pdf, 'declaracao.pdf', 'kcad');
    expect(lido.warnings).toEqual([SEM_TABELA]);
    expect(lido.datasets).toMatchObject([
      {
        name: 'declaracao.pdf (texto)',
        origin: 'PDF · texto corrido',
        columns: ['Linha'],
        rows: [['Declaramos para os devidos fins que a empresa'], ['está regular perante este conselho.']],
      },
    ]);
  });

  it('dá só o aviso de PDF sem texto a um digitalizado, mesmo com mais de 500 páginas', async () => {
    // Pages without any text. The exact comparison below also fails if a warning about the number
    // of pages is added to the one about missing text.
    const pdf = gerarPdf(Array.from({ length: 501 }, () => []));
    expect(await parsePdf(pdf, 'digitalizado.pdf', 'kcad')).toEqual({ pages: 501, text: '', datasets: [], warnings: [SEM_TEXTO] });
  });

  it('lê no máximo as páginas pedidas e conta as do documento inteiro', async () => {
    const pdf = gerarPdf([1, 2, 3].map((n) => [{ s: `página ${n}`, x: 40, y: 800 }]));
    // The second argument caps the pages read, while numPages still reports all three.
    const { allLines, numPages } = await linhasDoPdf(pdf, 2);
    expect(numPages).toBe(3);
    expect(allLines.map((l) => l[0].s)).toEqual(['página 1', 'página 2']);
  });

  it('dá ao arquivo o tipo com as páginas, os CNPJs do texto e o aviso como mensagem quando não há texto', async () => {
    const comTexto = await lerPdf(
      entrada(gerarPdf([paginaEmpresas([['1', 'Padaria Pão Quente Ltda', '11.222.333/0001-81']])])),
    );
    expect(comTexto).toMatchObject({ kind: 'PDF (1 pág.)', cnpjsFound: ['11222333000181'] });
    // toMatchObject ignores extra properties, so the absence of a status needs its own check.
    expect(comTexto.status).toBeUndefined();

    const semTexto = await lerPdf(entrada(gerarPdf([[], []])));
    expect(semTexto).toMatchObject({ kind: 'PDF (2 pág.)', status: 'warning', message: SEM_TEXTO, datasets: [], cnpjsFound: [] });
  });

  it('recusa um PDF danificado ou protegido por senha dizendo o motivo em português', async () => {
    await expect(parsePdf(Buffer.from('%PDF-1.4\nlixo'), 'quebrado.pdf', 'kcad')).rejects.toThrow(
      'o arquivo não é um PDF válido ou está danificado',
    );
    // A standard security handler whose user password is not the empty one.
    const chave = 'ab'.repeat(32);
    // The trailer is edited as latin1 text, which keeps every byte intact on the way back. The
    // replacement needs the exact text "/Root 1 0 R >>" from gerarPdf; if that changed, nothing
    // would be replaced, the PDF would stay unencrypted and the expected refusal would not come.
    // Sixty-four hex digits make the 32 bytes that /O and /U hold at revision 2.
    const cifrado = gerarPdf([[{ s: 'Empresas', x: 40, y: 700 }]])
      .toString('latin1')
      .replace('/Root 1 0 R >>', `/Root 1 0 R /Encrypt << /Filter /Standard /V 1 /R 2 /O <${chave}> /U <${chave}> /P -4 >> /ID [<${'01'.repeat(16)}><${'01'.repeat(16)}>] >>`);
    await expect(parsePdf(Buffer.from(cifrado, 'latin1'), 'senha.pdf', 'kcad')).rejects.toThrow(
      'o PDF está protegido por senha: salve uma cópia sem senha e importe essa cópia',
    );
  });
});

describe('conteúdos compactados do PDF', () => {
  const MIB = 1024 * 1024;
  const limites = { porFluxo: MIB, total: 3 * MIB };
  /** Objects whose deflated streams inflate to the given sizes, each with its own dictionary. */
  function pdfDe(fluxos: { tamanho: number; dicionario?: string }[]): Buffer {
    // The extra dictionary text goes in before the closing ">>", so a case can mark its stream as
    // an image. /Length is the deflated size, not the inflated one.
    const partes = fluxos.map(({ tamanho, dicionario = '' }, i) => {
      const dados = deflateSync(Buffer.alloc(tamanho, 0x20));
      return Buffer.concat([
        Buffer.from(`${i + 1} 0 obj\n<< /Length ${dados.length} /Filter /FlateDecode ${dicionario}>>\nstream\r\n`, 'latin1'),
        dados,
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
      ]);
    });
    // There is no cross-reference table or trailer, so conferirFluxos has to find the streams
    // without them.
    return Buffer.concat([Buffer.from('%PDF-1.4\n'), ...partes, Buffer.from('%%EOF\n')]);
  }

  // The limits themselves are allowed: two streams of exactly 1 MiB pass, and one byte more is
  // refused. The last case keeps each stream within its own limit and goes over only by the sum, 3
  // MiB + 10 bytes. The image exceeds both limits and still passes.
  it.each([
    ['conteúdos dentro dos limites', [{ tamanho: MIB }, { tamanho: MIB }], null],
    ['uma imagem grande, que a extração de texto não descompacta', [{ tamanho: 4 * MIB, dicionario: '/Subtype /Image ' }], null],
    ['um conteúdo além do limite por conteúdo', [{ tamanho: MIB + 1 }], /passa de 1 MiB descompactado/],
    ['conteúdos que juntos passam do limite do PDF', [{ tamanho: MIB }, { tamanho: MIB }, { tamanho: MIB }, { tamanho: 10 }], /passam de 3 MiB descompactados/],
  ])('%s', (_caso, fluxos, recusa) => {
    const conferir = () => conferirFluxos(pdfDe(fluxos), limites);
    if (recusa) expect(conferir).toThrow(recusa);
    else expect(conferir).not.toThrow();
  });
});

/** LZW as PDF writers write it (EarlyChange 1 unless told): a clear code first and whenever the table fills, 257 at the end. */
function lzw(dados: Buffer, antecipa = 1): Buffer {
  const saida: number[] = [];
  let guardado = 0;
  let bits = 0;
  // Codes 0 to 255 are the single bytes, 256 clears the table and 257 ends the data, so the first
  // free entry is 258.
  let proximo = 258;
  // Appends one code, highest bit first, at the width that proximo implies at the moment of the
  // call, so a code must be written before its new entry is counted. With antecipa 1 the width
  // goes from 9 to 10 bits when proximo reaches 512; with antecipa 0, when it reaches 513.
  const escrever = (codigo: number) => {
    // the reader widens its codes one entry behind the writer, and one more early by EarlyChange
    const largura = Math.min(12, Math.max(9, Math.floor(Math.log2(proximo - 1 + antecipa)) + 1));
    // At most 7 bits are left over from the previous call and a code adds at most 12, so the value
    // stays within 19 bits and the 32-bit shifts cannot overflow.
    guardado = (guardado << largura) | codigo;
    bits += largura;
    while (bits >= 8) {
      bits -= 8;
      saida.push((guardado >>> bits) & 0xff);
    }
    guardado &= (1 << bits) - 1;
  };
  let tabela = new Map<string, number>();
  escrever(256);
  let atual = '';
  for (const byte of dados) {
    const seguinte = atual + String.fromCharCode(byte);
    // The table holds only strings of two bytes or more, so an empty run has to be let through
    // here, and a run of one byte is written below as its own character code.
    if (atual === '' || tabela.has(seguinte)) {
      atual = seguinte;
      continue;
    }
    // For "AAAA" this writes 65 and adds "AA" as 258, then writes 258 and adds "AAA" as 259; the
    // last "A" goes out after the loop as 65.
    escrever(atual.length === 1 ? atual.charCodeAt(0) : tabela.get(atual)!);
    tabela.set(seguinte, proximo++);
    atual = String.fromCharCode(byte);
    if (proximo === 4094) {
      // The clear code still goes out at the old 12-bit width, so it must come before proximo is
      // reset; codes after it are 9 bits again. Clearing at 4094 keeps the codes from outgrowing
      // 12 bits.
      escrever(256);
      tabela = new Map();
      proximo = 258;
    }
  }
  if (atual) escrever(atual.length === 1 ? atual.charCodeAt(0) : tabela.get(atual)!);
  escrever(257);
  // The last bits move to the top of their byte, with zeros after them.
  if (bits) saida.push((guardado << (8 - bits)) & 0xff);
  return Buffer.from(saida);
}

describe('conteúdos em LZW, RunLength e ASCII85', () => {
  const MIB = 1024 * 1024;
  const limites = { porFluxo: MIB, total: 3 * MIB };
  // The filter text is inserted as given, so a case can pass an array of filters or add
  // /DecodeParms after the name.
  const fluxo = (dados: Buffer, filtro: string) =>
    Buffer.concat([Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Length ${dados.length} /Filter ${filtro} >>\nstream\n`, 'latin1'), dados, Buffer.from('\nendstream\nendobj\n%%EOF\n')]);
  /** Pairs "repeat the next byte 128 times" up to the size, then the end mark. */
  const runLength = (tamanho: number) => {
    const pares = Math.ceil(tamanho / 128);
    const bytes = Buffer.alloc(2 * pares + 1, 0x20);
    // In RunLength a length byte above 128 repeats the next byte 257 minus that many times: 257 -
    // 129 = 128. The fill of 0x20 already supplies the byte to repeat. For 1 MiB + 256 this makes
    // 8194 pairs, 16389 bytes in all.
    for (let i = 0; i < pares; i++) bytes[2 * i] = 129;
    bytes[2 * pares] = 128;
    return bytes;
  };
  /** Groups of four bytes as five digits of base 85 ("z" for four zeros), zeros added up to a whole group. */
  const ascii85 = (bytes: Buffer) => {
    // The outer remainder keeps a length already divisible by four from gaining a needless group
    // of zeros.
    const dados = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    let texto = '';
    for (let i = 0; i < dados.length; i += 4) {
      let n = dados.readUInt32BE(i);
      if (n === 0) {
        texto += 'z';
        continue;
      }
      const digitos: string[] = [];
      // Digits come out lowest first, so each goes in front of the others. The value 1 becomes
      // four "!" (digit 0, code 33) and then a double quote (digit 1, code 34).
      for (let k = 0; k < 5; k++, n = Math.floor(n / 85)) digitos.unshift(String.fromCharCode(33 + (n % 85)));
      texto += digitos.join('');
    }
    return Buffer.from(`${texto}~>`, 'latin1');
  };

  it('o leitor de PDF lê um relatório escrito em LZW, do mesmo tamanho que a conferência conta', async () => {
    const empresas = Array.from({ length: 40 }, (_, i): [string, string, string] => [String(i + 1), `EMPRESA ${i + 1} LTDA`, '11.222.333/0001-81']);
    const pdf = gerarPdf([paginaEmpresas(empresas)], { nome: 'LZWDecode', codificar: lzw });
    // Makes sure the generator really used the LZW encoder; otherwise the readings below would
    // prove nothing about it.
    expect(pdf.toString('latin1')).toContain('/Filter /LZWDecode');
    const lido = await parsePdf(pdf, 'relatorio.pdf', 'kcad');
    // The dictionary's EarlyChange 0 and the encoder's second argument must agree, or the reader
    // would change code width at the wrong entry.
    expect((await parsePdf(gerarPdf([paginaEmpresas(empresas)], { nome: 'LZWDecode /DecodeParms << /EarlyChange 0 >>', codificar: (d) => lzw(d, 0) }), 'b.pdf', 'kcad')).datasets[0].rows).toHaveLength(40);
    expect(lido.datasets[0].rows).toHaveLength(40);
    expect(lido.datasets[0].rows[39]).toEqual(['40', 'EMPRESA 40 LTDA', '11.222.333/0001-81']);
    const claro = Buffer.alloc(2 * MIB, 'Aa0 ');
    // This pair pins the count to the byte: 2 MiB passes at a limit of 2 MiB and fails at one byte
    // less. In the second call the total is 4 MiB, so only the limit per stream can refuse it.
    expect(() => conferirFluxos(fluxo(lzw(claro), '/LZWDecode'), { porFluxo: 2 * MIB, total: 2 * MIB })).not.toThrow();
    expect(() => conferirFluxos(fluxo(lzw(claro), '/LZWDecode'), { porFluxo: 2 * MIB - 1, total: 4 * MIB })).toThrow(/passa de/);
  });

  // Covers the short filter names (/LZW, /A85) and a chain of filters as well as the full names;
  // in the chain, the size that matters is the one after the last filter.
  it.each([
    ['LZW de zeros, milhares de vezes menor', () => fluxo(lzw(Buffer.alloc(MIB + 1)), '/LZWDecode')],
    ['LZW abreviado e com EarlyChange 0 no dicionário', () => fluxo(lzw(Buffer.alloc(2 * MIB), 0), '/LZW /DecodeParms << /EarlyChange 0 >>')],
    ['RunLength', () => fluxo(runLength(MIB + 256), '/RunLengthDecode')],
    ['ASCII85 e depois Flate', () => fluxo(ascii85(deflateSync(Buffer.alloc(MIB + 10, 0x20))), '[/A85 /FlateDecode]')],
  ])('%s além do limite por conteúdo não vai à biblioteca', (_caso, pdf) => {
    const bytes = pdf();
    // The bytes themselves are under a quarter of the limit, so the refusal can only come from
    // counting the inflated size.
    expect(bytes.length).toBeLessThan(MIB / 4);
    expect(() => conferirFluxos(bytes, limites)).toThrow('o PDF tem um conteúdo compactado que passa de 1 MiB descompactado, o que nenhum relatório tem: não foi lido');
  });
});


describe('relatório em PDF com registros quebrados em duas linhas', () => {
  // as a bookkeeping system prints its client list: title and column titles on every page, long names and addresses
  // wrapped under their own column, the print time and page number at the foot of each page
  const CLIENTES: [string, string[], string[], string][] = [
    ['101', ['Padaria e Confeitaria Pão', 'Quente Ltda'], ['Rua das Flores, 100'], '11.222.333/0001-81'],
    ['102', ['Mercado Bom Preço'], ['Av. Brasil, 2000 - Sala', '12 - Centro'], '11.444.777/0001-61'],
    ['103', ['Açougue e Frigorífico São', 'José Eireli'], ['Rua XV de Novembro,', '45 - Fundos'], '12.345.678/0001-95'],
    ['104', ['Farmácia Saúde'], ['Rua do Comércio, 9'], '98.765.432/0001-98'],
    ['105', ['Comércio de Materiais de', 'Construção Araújo Ltda'], ['Rodovia SP-340, km 12'], '45.723.174/0001-10'],
    ['106', ['Oficina Mecânica Irmãos', 'Souza'], ['Rua Sete, 77'], '33.000.167/0001-01'],
    ['107', ['Papelaria Central'], ['Praça da Matriz, 1'], '60.701.190/0001-04'],
    ['108', ['Distribuidora de Bebidas', 'Gelada Ltda'], ['Av. das Nações, 500 -', 'Galpão 3'], '00.000.000/0001-91'],
    ['109', ['Lanchonete Ponto Certo'], ['Rua Um, 10'], '61.198.164/0001-60'],
  ];
  // Lays out one page from the top down. A wrapped line sits 11 points under its record and the
  // next record 16 under the last line printed: client 101 is at 755, its second line at 744, and
  // client 102 at 728.
  function pagina(clientes: typeof CLIENTES, n: number, de: number) {
    const textos: { s: string; x: number; y: number }[] = [
      { s: 'ESCRITÓRIO CONTÁBIL MODELO', x: 40, y: 815 },
      { s: 'Relação de Clientes', x: 230, y: 800 },
      { s: 'Código', x: 40, y: 775 },
      { s: 'Razão Social', x: 90, y: 775 },
      { s: 'Endereço', x: 250, y: 775 },
      { s: 'CNPJ', x: 420, y: 775 },
    ];
    let y = 755;
    for (const [codigo, nome, endereco, cnpj] of clientes) {
      textos.push({ s: codigo, x: 40, y }, { s: nome[0], x: 90, y }, { s: endereco[0], x: 250, y }, { s: cnpj, x: 420, y });
      // The longer of the two cells sets how many lines follow. Client 102 continues only in the
      // address, while client 103 continues in both columns on the same line.
      const mais = Math.max(nome.length, endereco.length);
      for (let k = 1; k < mais; k++) {
        y -= 11;
        if (nome[k]) textos.push({ s: nome[k], x: 90, y });
        if (endereco[k]) textos.push({ s: endereco[k], x: 250, y });
      }
      y -= 16;
    }
    // Both footer texts share a baseline, so they count as one line per page.
    textos.push({ s: 'Data: 19/05/2018 22:08:23', x: 40, y: 30 }, { s: `Página ${n} de ${de}`, x: 480, y: 30 });
    return textos;
  }

  it('dá um registro por cliente, com o texto quebrado juntado, sem o rodapé e dizendo o que fez', async () => {
    const lido = await parsePdf(gerarPdf([pagina(CLIENTES.slice(0, 5), 1, 2), pagina(CLIENTES.slice(5), 2, 2)]), 'clientes.pdf', 'kcad');
    const [dataset] = lido.datasets;
    expect(dataset.columns).toEqual(['Código', 'Razão Social', 'Endereço', 'CNPJ']);
    // Wrapped pieces are joined by a single blank, each in its own column. Six clients (101, 102,
    // 103, 105, 106 and 108) have one continuation line each, which gives the 6 in the first
    // warning. The 5 in the second are the three heading lines repeated on page two and the two
    // footers.
    expect(dataset.rows).toEqual(CLIENTES.map(([codigo, nome, endereco, cnpj]) => [codigo, nome.join(' '), endereco.join(' '), cnpj]));
    expect(lido.warnings).toEqual([
      '6 linha(s) impressa(s) que continuam o registro de cima foram juntadas a ele',
      '5 linha(s) de cabeçalho ou rodapé de página (títulos repetidos, data de impressão, número da página) deixada(s) de fora',
    ]);
  });
});
