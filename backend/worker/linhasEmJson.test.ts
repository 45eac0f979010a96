import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { Celula } from '../../shared/leitura/tipos';
import { todosOsPedacos } from '../../tests/pedacosDaPonte';
import { Entrega, ListaEmJson } from '../bridge/pedacos';
import { deJson, emJson, textoDoPedaco, transferiveis, type LinhasEmJson } from './linhasEmJson';

describe('linhas em JSON como bytes', () => {
  // texts from Windows-1252 files bring the euro sign and curly quotes, beyond Latin-1; an emoji comes from a sheet
  const linhas: Celula[][] = [
    ['Açúcar São João', '€ 1.234,56', '“revisar”', 'nota 😀', 'a\u2028b', 'aspas "e" \\ barra\ttab', null, 12.5],
    ['', 'ÿ e ü', '\u00ad', '–', null, null, 0, -1],
  ];

  it('a página recebe pelo back end as mesmas linhas, em pedaços de blocos próprios', () => {
    const muitas = Array.from({ length: 30_000 }, (_, i) => linhas[i % 2].map((c) => (typeof c === 'string' ? `${c} ${i}` : c)));
    const feitas = emJson(muitas);
    expect(feitas.pedacos.length).toBeGreaterThan(1);
    expect(new Set(transferiveis([feitas])).size).toBe(feitas.pedacos.length);
    expect(deJson(feitas)).toEqual(muitas);

    const entrega = new Entrega({ rows: new ListaEmJson(feitas.pedacos.map(textoDoPedaco), feitas.contagens) });
    const recebidas = todosOsPedacos(entrega).flatMap((p) => (p.texto ? (JSON.parse(`[${p.texto.toString('utf8')}]`) as unknown[]) : []));
    expect(recebidas).toEqual(muitas);
  });

  it('as tabelas pequenas de milhares de arquivos passam de uma thread a outra em poucos blocos, com as mesmas linhas', async () => {
    const tabelas = Array.from({ length: 5000 }, (_, i) => emJson([[i, `Padaria São João ${i} Ltda`, '11.222.333/0001-81', linhas[i % 2][1]]]));
    const textos = tabelas.map((t) => t.pedacos.map(textoDoPedaco));
    const blocos = transferiveis(tabelas);
    expect(blocos.length).toBeLessThan(5);
    const { port1, port2 } = new MessageChannel();
    const chegou = new Promise<LinhasEmJson[]>((resolve) => port2.once('message', resolve));
    port1.postMessage(tabelas, blocos);
    const recebidas = await chegou;
    port1.close();
    expect(recebidas.map((t) => t.pedacos.map(textoDoPedaco))).toEqual(textos);
  });
});

describe('o texto JSON das linhas', () => {
  /** What JSON.stringify writes, each character beyond Latin-1 as its escape. */
  const esperado = (rows: Celula[][]) =>
    JSON.stringify(rows).replace(/[^\x00-\xff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

  it('é o mesmo de JSON.stringify, byte a byte, para números e textos de toda sorte', () => {
    const numeros = [0, -0, 1, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1e15, 1e21, 1e-7, 5e-324, 0.1 + 0.2, 3.74, -3.74, 18, 0.01, -0.5, 1234567890123.45, 99999999999999.99, 1.0000005, 0.000001, NaN, Infinity, -Infinity];
    // amounts of a file (cents), worked-out unit values (six places) and numbers that are neither
    for (let i = 0; i < 20_000; i++) numeros.push(Math.round((i * 7919) % 10_000_000) / 100, Math.round((i / 7) * 1e6) / 1e6, (i * 1.37) / 3, -i / 1e4);
    const textos = ['', 'a"b', 'a\\b', '\b\f\n\r\t', '\x00\x1f\x7f', 'ÿ é', '€ “x”', '😀', '\ud800 só', '\u2028', 'x'.repeat(5000)];
    // a first row longer than a piece
    const rows: Celula[][] = [['€'.repeat(800_000), 1.5]];
    // a text repeated down a column, as a note's key in its items
    for (let i = 0; i < numeros.length; i += 4) rows.push([...numeros.slice(i, i + 4), textos[i % textos.length], null, textos[(i >> 5) % textos.length]]);
    // a table of a few rows, as thousands of small files bring, with and without fractions
    for (const pequena of [rows.slice(1, 4), rows.slice(1, 4).map((r) => r.map((c) => (typeof c === 'number' ? Math.trunc(c) % 1000 || null : c)))]) {
      expect(emJson(pequena).pedacos.map(textoDoPedaco)).toEqual([esperado(pequena)]);
    }
    const feitas = emJson(rows);
    expect(feitas.pedacos.map(textoDoPedaco).join('')).toBe(feitas.pedacos.map((_, i) => esperado(rows.slice(inicioDo(feitas.contagens, i), inicioDo(feitas.contagens, i + 1)))).join(''));
  });
});

function inicioDo(contagens: readonly number[], pedaco: number): number {
  return contagens.slice(0, pedaco).reduce((a, b) => a + b, 0);
}
