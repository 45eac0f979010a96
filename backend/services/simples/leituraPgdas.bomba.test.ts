// In a file of its own, so that the peak memory it prints is that of this reading and not of other tests.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflateRaw, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { montarZip } from '../../parsers/zip';
import { linhasDoExtrato, pdfDeLinhas } from '../../../tests/ferramentas/geradorPgdas';
import { pastaTemporaria } from '../../../tests/pastaTemporaria';
import { lerArquivosPgdas } from './leituraPgdas';

/** A ZIP of one member of `tamanho` zero bytes, deflated a mebibyte at a time so that the test never holds it whole. */
async function zipBomba(tamanho: number, tamanhoDeclarado = tamanho): Promise<Buffer> {
  const bloco = Buffer.alloc(1024 * 1024);
  const deflate = createDeflateRaw({ level: 9 });
  const saida: Buffer[] = [];
  deflate.on('data', (b: Buffer) => saida.push(b));
  let crc = 0;
  for (let feito = 0; feito < tamanho; feito += bloco.length) {
    crc = crc32(bloco, crc);
    if (!deflate.write(bloco)) await new Promise((r) => deflate.once('drain', r));
  }
  await new Promise((r) => deflate.end(r));
  return montarZip([{ caminho: 'extrato.pdf', dados: Buffer.concat(saida), metodo: 8, crc, tamanho: tamanhoDeclarado }]);
}

describe('ZIP bomba com PDFs do PGDAS', () => {
  it.each([
    ['tamanho declarado', 2 ** 31, 'PDF grande demais para ser um PGDAS'],
    ['tamanho declarado mentiroso', 1000, 'não deu para ler o PDF ("extrato.pdf" tem mais bytes do que o .zip declara)'],
    ['sem tamanho declarado', 0, 'não deu para ler o PDF ("extrato.pdf" tem mais bytes do que o .zip declara)'],
  ])('um ZIP que descompacta 2 GiB é recusado com pouca memória (%s)', async (_caso, declarado, motivo) => {
    const bomba = await zipBomba(2 ** 31, declarado);
    const raiz = pastaTemporaria('pgdas-bomba');
    writeFileSync(join(raiz, 'bomba.zip'), bomba);
    writeFileSync(join(raiz, 'bom.pdf'), pdfDeLinhas(linhasDoExtrato()));
    const mb = () => process.memoryUsage().rss / 1024 / 1024;
    const antes = mb();
    // the reading inflates in chunks and yields between them, so the sampler sees its peak
    let picoMb = antes;
    const amostra = setInterval(() => (picoMb = Math.max(picoMb, mb())), 2);
    const r = await lerArquivosPgdas([join(raiz, 'bomba.zip'), join(raiz, 'bom.pdf')], () => {}).finally(() => clearInterval(amostra));
    picoMb = Math.max(picoMb, mb());
    console.log(`ZIP bomba de 2 GiB (${_caso}, ${(bomba.length / 1024 / 1024).toFixed(1)} MiB compactado): memória do processo ${antes.toFixed(0)} MB antes da leitura, pico ${picoMb.toFixed(0)} MB durante ela`);
    expect(r.erros).toEqual([{ arquivo: 'bomba.zip › extrato.pdf', motivo }]);
    expect(r.lidos.map((p) => p.arquivo)).toEqual(['bom.pdf']);
    expect(picoMb).toBeLessThan(300);
  });
});
