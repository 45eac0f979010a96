/*
 * Checks the byte count `tamanhoIwa` takes from Snappy tags, and the refusal `livroSemCompressao`
 * gives when a member or the whole reading passes its budget. One helper frames tags as a chunk
 * and another builds a tiny chunk with a huge expansion on top of it, so the tests need no
 * compressor and know each expanded size by arithmetic.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { tamanhoIwa } from './iwa';
import { livroSemCompressao } from './zip';
import { OrcamentoZip } from './orcamentoZip';

const MIB = 1024 * 1024;

/** One ".iwa" chunk: type 0, the three-byte length, the varint of the expanded size, then the tags. */
function pedaco(expandido: number, tags: Buffer): Buffer {
  const varint: number[] = [];
  // Seven bits a byte, lowest first, the high bit set on all but the last: 300 gives 44 | 0x80,
  // then 2.
  for (let n = expandido; ; n = Math.floor(n / 128)) {
    if (n < 128) {
      varint.push(n);
      break;
    }
    varint.push((n % 128) | 0x80);
  }
  // The chunk's three-byte length covers the varint as well as the tags, because `tamanhoIwa` uses
  // it to jump to the next chunk.
  const dados = Buffer.concat([Buffer.from(varint), tags]);
  return Buffer.concat([Buffer.from([0, dados.length & 0xff, (dados.length >> 8) & 0xff, dados.length >> 16]), dados]);
}

/** A literal "A", then copies of 64 bytes one byte back: three bytes of data for every 64 expanded. */
function bomba(expandido: number): Buffer {
  // Rounded up to whole copies, so the expansion can pass what was asked by up to 63 bytes; 129
  // and MIB + 1 come out exact.
  const copias = Math.ceil((expandido - 1) / 64);
  const tags = Buffer.alloc(2 + 3 * copias);
  tags[0] = 0;
  tags[1] = 0x41;
  for (let i = 0; i < copias; i++) tags.set([(63 << 2) | 2, 1, 0], 2 + 3 * i);
  return pedaco(1 + 64 * copias, tags);
}

describe('membros .iwa de um pacote do Numbers', () => {
  it('conta o que literais curtos e longos e as cópias de 1, 2 e 4 bytes de deslocamento expandem', () => {
    const longo = Buffer.alloc(300, 0x61);
    // A literal's tag holds its length less one, and 61 there means that two more bytes hold it.
    // One-byte-offset copies store their length less four (3 gives 7), the others less one (9
    // gives 10, 1 gives 2).
    const tags = Buffer.concat([
      Buffer.from([(4 << 2) | 0, ...Buffer.from('abcde')]),
      Buffer.from([(61 << 2) | 0, (300 - 1) & 0xff, (300 - 1) >> 8]),
      longo,
      Buffer.from([(3 << 2) | 1, 5]),
      Buffer.from([(9 << 2) | 2, 3, 0]),
      Buffer.from([(1 << 2) | 3, 2, 0, 0, 0]),
    ]);
    expect(tamanhoIwa(Buffer.concat([pedaco(5 + 300 + 7 + 10 + 2, tags), bomba(129)]), Infinity)).toBe(5 + 300 + 7 + 10 + 2 + 129);
  });

  it.each([
    ['um membro', { porMembro: MIB, porLeitura: 8 * MIB }, [MIB + 1], '"Index/Document.iwa" passa de 1 MiB descompactado (limite por arquivo)'],
    ['a leitura', { porMembro: MIB, porLeitura: 2 * MIB }, [MIB - 1000, MIB - 1000], 'o conteúdo descompactado passa de 2 MiB nesta leitura (limite por leitura)'],
  ])('Snappy que passa do limite de %s é recusado antes de ir à biblioteca', async (_caso, limites, tamanhos, mensagem) => {
    const membros = tamanhos.map((t, i) => ({ nome: i ? `Index/Tables/Tile-${i}.iwa` : 'Index/Document.iwa', dados: bomba(t) }));
    // The largest member takes 49,161 bytes for 1 MiB + 1 expanded, so its stored size alone would
    // not reveal the excess.
    expect(membros.every((m) => m.dados.length < MIB / 16)).toBe(true);
    await expect(livroSemCompressao(zipDeTeste(membros), 'planilha.numbers', new OrcamentoZip(limites))).rejects.toThrow(mensagem);
  });
});
