/*
 * Checks how chosen paths become entries and how an entry's content comes out as text in pieces.
 * The text tests write bytes to a temporary file, or keep them in memory as a ZIP member, and
 * drain them through `pedacos`; `linhas` builds on it to compare line by line. The last group
 * holds the streamed result against `decodeText` and `sha1` over the same bytes, so both ways must
 * agree on text, encoding and hash. A piece leaves out the line break it was cut at, which is why
 * the helpers join with LF.
 */
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { decodeText } from '../parsers/decodificacao';
import { OrcamentoZip, LIMITES_ZIP } from '../parsers/orcamentoZip';
import { conteudoDaEntrada, expandInputs, head, sha1, type Entrada } from './entradas';

/**
 * `as const` keeps the module as the literal 'kcad'; widened to string it would not fit a narrower
 * option type.
 */
const OPTS = { module: 'kcad' as const, companyCnpjs: [], knownHashes: [] };

/** The text's pieces as a reader takes them, each restart dropping the pieces before it. */
async function pedacos(entrada: Entrada, aoLer?: (bytes: Buffer) => void): Promise<{ partes: string[]; encoding: string }> {
  // The head is read first and handed over with the entry. Each call gets a new ZIP budget, so one
  // test can't use up another's.
  const conteudo = conteudoDaEntrada(entrada, await head(entrada), OPTS, new OrcamentoZip(LIMITES_ZIP), undefined, aoLer);
  let partes: string[] = [];
  let encoding = '';
  for await (const pedaco of conteudo.pedacosDeTexto()) {
    // A restart means the text is coming again from the beginning, so keeping the earlier pieces
    // would duplicate it. The encoding that counts is the last piece's.
    if (pedaco.recomeco) partes = [];
    partes.push(pedaco.texto);
    encoding = pedaco.encoding;
  }
  return { partes, encoding };
}

/** The lines of the text, cut at LF with a CR before it dropped, as the line readers cut them. */
async function linhas(entrada: Entrada): Promise<string[]> {
  return (await pedacos(entrada)).partes.join('\n').split('\n').map((l) => l.replace(/\r$/, ''));
}

/**
 * The size is in bytes, taken from the buffer, since accents would make a character count too
 * small.
 */
function arquivo(bytes: Buffer): Entrada {
  const raiz = pastaTemporaria('linhas');
  const caminho = join(raiz, 'sped.txt');
  writeFileSync(caminho, bytes);
  return { path: caminho, name: 'sped.txt', displayName: 'sped.txt', size: bytes.length };
}

describe('expandInputs', () => {
  it('desce até 7 níveis abaixo da pasta escolhida e pula ocultos e temporários do Office', async () => {
    const raiz = pastaTemporaria('pastas');
    let pasta = raiz;
    // Each nested folder holds one file named after its depth, so the names returned show how far
    // the walk went: f0 to f6 come back, f7 and f8 don't.
    for (let nivel = 1; nivel <= 8; nivel++) {
      pasta = join(pasta, `n${nivel}`);
      mkdirSync(pasta);
      writeFileSync(join(pasta, `f${nivel}.csv`), 'a;b');
    }
    writeFileSync(join(raiz, 'f0.csv'), 'a;b');
    writeFileSync(join(raiz, '.oculto.csv'), 'x');
    writeFileSync(join(raiz, '~$planilha.xlsx'), 'x');
    // The Office temporary file is reachable twice: inside the folder, where it is skipped, and as
    // a path chosen directly, where it is kept. It must therefore appear exactly once.
    const achados = await expandInputs([raiz, join(raiz, '~$planilha.xlsx')]);
    expect(achados.map((a) => a.name).sort()).toEqual(['f0.csv', 'f1.csv', 'f2.csv', 'f3.csv', 'f4.csv', 'f5.csv', 'f6.csv', '~$planilha.xlsx'].sort());
    expect(achados.find((a) => a.name === 'f1.csv')).toEqual({ path: join(raiz, 'n1', 'f1.csv'), name: 'f1.csv', size: 3 });
  });
});

describe('as linhas do texto em pedaços', () => {
  it('lê em UTF-8 o arquivo válido e corta CR LF', async () => {
    expect(await linhas(arquivo(Buffer.from('|0000|Ação|\r\n|0001|0|\r\n')))).toEqual(['|0000|Ação|', '|0001|0|', '']);
  });

  it('tira o BOM UTF-8, e o resto segue em UTF-8 mesmo com bytes de Latin-1, como na decodificação inteira', async () => {
    // The mark settles the encoding, so the Latin-1 bytes of ç and ã each become a replacement
    // character instead of switching the file to another encoding.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('|0000|A\u00e7\u00e3o|\n|9999|2|', 'latin1')]);
    expect(await linhas(arquivo(bytes))).toEqual(['|0000|A\ufffd\ufffdo|', '|9999|2|']);
  });

  it('um arquivo de muitos blocos dá as mesmas linhas do texto inteiro, acentos e CR LF nas emendas', async () => {
    const texto = Array.from({ length: 40000 }, (_, i) => `|C170|${i}|Açúcar ${'x'.repeat(i % 37)}|`).join('\r\n') + '\n|9999|sem quebra|';
    const entrada = arquivo(Buffer.from(texto));
    // Guards the test itself: with a single piece, no seam would be exercised.
    expect((await pedacos(entrada)).partes.length).toBeGreaterThan(1);
    expect(await linhas(entrada)).toEqual(texto.split('\n').map((l) => l.replace(/\r$/, '')));
  });

  it('membro de ZIP passa pela decodificação de texto', async () => {
    const buffer = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('|0000|São|\n|9999|', 'utf16le')]);
    // The path names no file written here; the content has to come from `buffer`.
    const membro: Entrada = { path: '/x.zip', name: 's.txt', displayName: 'x.zip › s.txt', size: buffer.length, buffer };
    expect(await linhas(membro)).toEqual(['|0000|São|', '|9999|']);
  });
});

describe('o texto em pedaços, como a leitura do texto delimitado o recebe', () => {
  const MIB = 1024 * 1024;
  const linhasDe = (n: number, linha: (i: number) => string) => Array.from({ length: n }, (_, i) => linha(i)).join('\r\n');
  // The repeated ç varies from 0 to 6, shifting the two-byte characters so that block ends can
  // fall in the middle of one.
  const acentos = linhasDe(60_000, (i) => `${i};Açúcar e Café São João ${'ç'.repeat(i % 7)};1.234,${i % 100}`);
  // The second case has 2 MiB of plain ASCII before its first accent, so the encoding guess has to
  // be revised late. The fourth ends with only the first of the two bytes of ã.
  const casos: [string, Buffer][] = [
    ['UTF-8 de vários blocos, acentos nas emendas', Buffer.from(acentos)],
    ['Windows-1252 cujo primeiro byte fora do UTF-8 vem depois de 2 MiB', Buffer.concat([Buffer.from('x;'.repeat(MIB) + '\n'), Buffer.from(acentos, 'latin1')])],
    ['UTF-8 com BOM e um byte solto no meio', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(acentos), Buffer.from([0xe9]), Buffer.from('\nfim;1')])],
    ['UTF-8 cortado no meio do último caractere', Buffer.concat([Buffer.from(acentos), Buffer.from('\nfim;Jo'), Buffer.from('ã').subarray(0, 1)])],
    ['UTF-16 com BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Código;Razão\r\n1;São João', 'utf16le')])],
    ['vazio', Buffer.alloc(0)],
  ];

  it.each(casos)('%s: o mesmo texto e a mesma codificação da decodificação inteira, e cada byte no hash uma vez', async (_, bytes) => {
    const hash = createHash('sha1');
    const { partes, encoding } = await pedacos(arquivo(bytes), (b) => hash.update(b));
    const inteira = decodeText(bytes);
    expect(encoding).toBe(inteira.encoding);
    // Comparing to a boolean keeps a failure from printing a diff of several megabytes.
    expect(partes.join('\n') === inteira.text).toBe(true);
    // A restart must not feed the same bytes to the hash again, and the bytes already taken for
    // the head must still be counted.
    expect(hash.digest('hex')).toBe(sha1(bytes));
  });
});
