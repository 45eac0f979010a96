/*
 * Checks that a file's text, streamed between two message ports, comes out whole when read a
 * second time after a first pass that was dropped or finished. Each case writes its bytes to a
 * temporary file, joins the serving and reading sides, runs a first pass up to a given piece, then
 * collects a second. That second pass must equal decoding all the bytes at once, and its hash must
 * be the file's.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { decodeText } from '../parsers/decodificacao';
import { head, sha1, type Entrada } from './entradas';
import { TextoDaTarefa, TextoParaOLeitor, type MensagemDeTexto, type PedidoDeTexto } from './textoEntreThreads';

const MIB = 1024 * 1024;
const canais: MessageChannel[] = [];
// Closing one port closes its pair too; splice also empties the list for the next test.
afterEach(() => canais.splice(0).forEach((c) => c.port1.close()));

/** The two sides joined by a real message channel, so that pieces in flight arrive after a stop, as between threads. */
async function ligados(bytes: Buffer): Promise<TextoDaTarefa> {
  const caminho = join(pastaTemporaria('textoEntreThreads'), 'efd.txt');
  writeFileSync(caminho, bytes);
  const entrada: Entrada = { path: caminho, name: 'efd.txt', displayName: 'efd.txt', size: bytes.length };
  const canal = new MessageChannel();
  canais.push(canal);
  const tarefa = new TextoParaOLeitor(entrada, await head(entrada), (m) => canal.port1.postMessage(m));
  canal.port1.on('message', (p: PedidoDeTexto) => tarefa.receber(p));
  const leitor = new TextoDaTarefa((p) => canal.port2.postMessage(p));
  canal.port2.on('message', (m: MensagemDeTexto) => leitor.receber(m));
  return leitor;
}

async function textoInteiro(leitor: TextoDaTarefa): Promise<string> {
  let partes: string[] = [];
  for await (const pedaco of leitor.pedacos()) {
    // A restart voids the pieces gathered so far, since the text comes again from its start in
    // another encoding.
    if (pedaco.recomeco) partes = [];
    partes.push(pedaco.texto);
  }
  return partes.join('\n');
}

/**
 * The padding runs from 0 to 40 characters, so row 40 has 40 and row 41 none.
 */
const linhas = (n: number) => Array.from({ length: n }, (_, i) => `|C170|${i}|Açúcar cristal ${'x'.repeat(i % 41)}|`).join('\r\n');
const utf8 = Buffer.from(linhas(200_000));
// UTF-8 until the middle, where the first byte that is not restarts the text as Windows-1252
const comLatin1NoMeio = Buffer.concat([Buffer.from(linhas(100_000).replace(/[^\x00-\x7f]/g, 'a')), Buffer.from(`\r\n${linhas(100_000)}`, 'latin1')]);

describe('o texto lido de novo do começo pela thread do leitor', () => {
  it.each([
    ['UTF-8, a primeira passada largada no segundo pedaço', utf8, 2],
    ['Windows-1252 depois do meio, a primeira passada largada antes do recomeço', comLatin1NoMeio, 1],
    ['UTF-8, a primeira passada até o fim', utf8, Infinity],
  ])('%s: a segunda passada dá o texto inteiro e o hash do arquivo', async (_, bytes, largarEm) => {
    expect(bytes.length).toBeGreaterThan(8 * MIB);
    const leitor = await ligados(bytes);
    let vistos = 0;
    for await (const pedaco of leitor.pedacos()) {
      expect(pedaco.texto.length).toBeGreaterThan(0);
      // Breaking runs the generator's cleanup, which posts the stop; pieces still in flight carry
      // pass 1 and are dropped during pass 2.
      if (++vistos >= largarEm) break;
    }
    expect(await textoInteiro(leitor)).toBe(decodeText(bytes).text);
    // Checked after the text, because the hash is set only when a pass reaches its end.
    expect(leitor.hash).toBe(sha1(bytes));
  });
});
