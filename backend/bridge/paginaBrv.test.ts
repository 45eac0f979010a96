// @vitest-environment happy-dom
import { deflateRawSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENTO_PEDACO_COMPRIMIDO, PEDACOS_COMPRIMIDOS, type PedacoQueChegou } from '../../shared/brv';
import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';
import { criarDespacho } from './despacho';
import { lerPedacos } from '../../tests/pedacosDaPonte';
import { CAMINHO_PEDACOS, scriptDaPagina } from './paginaBrv';
import { ListaEmJson } from './pedacos';
import type { ContextoPedido } from './tipos';

const pedidos: { canal: string; args: unknown }[] = [];
const w = window as any;

/** A reading's answer: a long table, a list of bytes and a long list inside each row of another table. */
const GRANDE = {
  files: [
    {
      name: 'empresas.csv',
      datasets: [
        { columns: ['CNPJ', 'Nome'], rows: Array.from({ length: 30_000 }, (_, i) => [String(11222333000100 + i), `Empresa ${i} ${'ç'.repeat(i % 300)}`, null, i]) },
        { columns: ['lista'], rows: Array.from({ length: 3 }, (_, i) => [Array.from({ length: 6000 }, (_, k) => i * k)]) },
      ],
      hash: new Uint8Array([1, 2, 3]),
    },
  ],
};
/**
 * What the dispatcher told the parse:run handler, in order: "done/total" after each fetch, then
 * "fim" once the answer is let go.
 */
const entregas: string[] = [];
/** The size of each piece's head that crossed, and how many fetches carried them. */
const pedacos: number[] = [];
/**
 * Counts failed fetches too, so that buscaQueFalha can name one by its number.
 */
let buscas = 0;
/** The fetch of this number fails, as one whose window navigated away or whose bridge broke. */
let buscaQueFalha = 0;
/** While set, the second compressed piece of each list goes cut in half, as a damaged stream. */
let danificar = false;
/** Rows kept compressed, as the back end keeps a table's: each piece goes compressed, but those in `semComprimir`. */
class ListaComprimida extends ListaEmJson {
  constructor(
    linhas: unknown[][],
    porPedaco: number,
    private readonly semComprimir: ReadonlySet<number> = new Set(),
  ) {
    // Each piece is the JSON text of up to porPedaco rows, with its row count kept beside it: 12
    // 345 rows by 1000 give twelve pieces of 1000 and one of 345.
    const pedacos: string[] = [];
    const contagens: number[] = [];
    for (let i = 0; i < linhas.length; i += porPedaco) {
      pedacos.push(JSON.stringify(linhas.slice(i, i + porPedaco)));
      contagens.push(Math.min(porPedaco, linhas.length - i));
    }
    super(pedacos, contagens);
  }

  /**
   * Null sends the piece as plain text. The outer brackets are cut before compressing because the
   * page puts them back when it parses a piece.
   */
  override comprimido(i: number): Buffer | null {
    if (this.semComprimir.has(i)) return null;
    const bytes = deflateRawSync(this.pedacos[i].slice(1, -1));
    return danificar && i === 1 ? bytes.subarray(0, bytes.length >> 1) : bytes;
  }
}

/**
 * Depends on nothing but the index, so a second call gives the expected rows. The accented text
 * takes more bytes than characters, and the third column is null except where the index is a
 * multiple of 3.
 */
const linhasGuardadas = (n: number) => Array.from({ length: n }, (_, i) => [`P${i}`, `Produto ${i} — ${'ç'.repeat(i % 7)}`, i % 3 ? null : i]);

/**
 * One dispatcher serves the whole file, so answer ids keep counting across tests: "r1" belongs to
 * parse:run only while its test is the first to ask for an answer in pieces.
 */
const despachoReal = criarDespacho({
  'projects:load': () => ({
    datasets: [
      { id: 'a', rows: new ListaComprimida(linhasGuardadas(12_345), 1000) },
      { id: 'b', rows: new ListaComprimida(linhasGuardadas(4_100), 1000, new Set([2])) },
    ],
  }),
  'parse:run': (ctx: ContextoPedido) => {
    ctx.entrega = { progresso: (feitos, total) => entregas.push(`${feitos}/${total}`), fim: () => entregas.push('fim') };
    return GRANDE;
  },
});

// Runs once: the script defines its globals as non-configurable, and installing it again in the
// same window would throw.
beforeAll(() => {
  w.__brvPedido = async (canal: string, argsJson: string) => {
    if (canal === 'parse:run' || canal === 'projects:load') return despachoReal(3, canal, argsJson);
    const args = decodificarPonte(JSON.parse(argsJson)) as unknown[];
    pedidos.push({ canal, args });
    if (canal === 'projects:remove') return JSON.stringify({ ok: false, mensagem: 'Este projeto está aberto em outra janela' });
    return JSON.stringify({ ok: true, valor: codificarPonte({ eco: args }) });
  };
  // the host answers the pieces' address of the window's own origin with their bytes
  w.fetch = async (endereco: string) => {
    // The failed fetch is counted before it throws; otherwise the following one would have the
    // same number and fail as well.
    if (buscas + 1 === buscaQueFalha) {
      buscas++;
      throw new TypeError('Failed to fetch');
    }
    // Must name the same window, 3, as the request did: the dispatcher refuses the pieces of an
    // answer to any other.
    const corpo = despachoReal.pedacos(3, decodeURIComponent(endereco.slice(CAMINHO_PEDACOS.length)));
    buscas++;
    // The undefined fields drop out of JSON.stringify, which leaves the size of the head without
    // the piece's bytes.
    for (const p of lerPedacos(corpo)) pedacos.push(JSON.stringify({ ...p, deflate: undefined, texto: undefined }).length);
    return new Response(new Uint8Array(corpo));
  };
  // The script runs as the browser runs an init script: as source text, before the page.
  new Function(scriptDaPagina())();
});

describe('o brv montado na página', () => {
  it('uma resposta grande chega inteira em pedaços limitados, com o progresso e o fim da entrega', async () => {
    expect(await w.brv.parse(['/a.csv'], {})).toEqual(GRANDE);
    expect(pedacos.length).toBeGreaterThan(3);
    expect(Math.max(...pedacos)).toBeLessThan(6 * 1024 * 1024);
    expect(buscas).toBeLessThan(pedacos.length);
    expect(entregas.at(-1)).toBe('fim');
    expect(entregas.filter((e) => e === 'fim')).toHaveLength(1);
    // The total counts items of the long lists, nested ones included: 30 000 rows plus 3 lists of
    // 6000 numbers. Progress is told before the answer is closed, so this entry comes right before
    // "fim".
    expect(entregas.at(-2)).toBe('48000/48000');
    // the answer is gone once taken
    expect(lerPedacos(despachoReal.pedacos(3, 'r1'))).toEqual([{
      ok: false,
      mensagem: 'A resposta deste pedido não está mais disponível: faça o pedido de novo',
    }]);
  });

  it('linhas que chegam como bytes, comprimidas ou não, ficam assim, lidas como uma lista, um pedaço de cada vez', async () => {
    const chegados: (PedacoQueChegou & { naTabela: boolean })[] = [];
    const ouvir = (e: Event) => {
      const c = (e as CustomEvent<PedacoQueChegou>).detail;
      // Has to be checked while the event runs: once the last piece is in, the page replaces this
      // provisional list in the table with the read-only one.
      chegados.push({ ...c, naTabela: (c.valor as { datasets: { rows: unknown }[] }).datasets.some((d) => d.rows === c.lista) });
    };
    window.addEventListener(EVENTO_PEDACO_COMPRIMIDO, ouvir);
    const { datasets } = await w.brv.loadProject('p').finally(() => window.removeEventListener(EVENTO_PEDACO_COMPRIMIDO, ouvir));
    const [a, b] = datasets.map((d: { rows: unknown[][] }) => d.rows) as unknown[][][];
    const esperadas = linhasGuardadas(12_345);
    expect(Array.isArray(a)).toBe(true);
    expect(a).toHaveLength(12_345);
    expect(a[12_344]).toEqual(esperadas[12_344]);
    expect(a[0]).toEqual(esperadas[0]);
    // Rows 999 and 1000 sit in different pieces, so this read crosses a boundary.
    expect(a.slice(999, 1001)).toEqual(esperadas.slice(999, 1001));
    // Walks through 13 pieces while the page keeps only 4 parsed, so early pieces are dropped and
    // must parse again to the same rows in the later reads.
    expect(JSON.stringify(a)).toBe(JSON.stringify(esperadas));
    expect([...a].map((l) => l[0])).toEqual(esperadas.map((l) => l[0]));
    expect(a.filter((l) => l[2] === 3)).toEqual([esperadas[3]]);
    // Object.keys counts just the rows because the key that holds the pieces is defined as
    // non-enumerable.
    expect([12_344 in a, 12_345 in a, Object.keys(a).length]).toEqual([true, false, 12_345]);
    expect(a[12_345]).toBeUndefined();
    const pedacosDeA = a[PEDACOS_COMPRIMIDOS as never] as unknown as { texto: Uint8Array; itens: number }[];
    expect(pedacosDeA.map((p) => p.itens)).toEqual([...Array(12).fill(1000), 345]);
    // each piece was told as it came, with the list the answer then held in the table
    const deA = chegados.filter((c) => c.pedacos === pedacosDeA);
    // Events of both tables arrive at the same listener; the identity of the pieces array tells
    // which belong to the first.
    expect(deA.map((c) => c.indice)).toEqual([...Array(13).keys()]);
    expect(deA.every((c) => c.naTabela)).toBe(true);
    expect(() => {
      a[0] = [];
    }).toThrow('As linhas guardadas de uma tabela não se alteram');
    // a piece that was not compressed yet came as its text: the same list
    expect(JSON.stringify(b)).toBe(JSON.stringify(linhasGuardadas(4_100)));
    const pedacosDeB = b[PEDACOS_COMPRIMIDOS as never] as unknown as { texto: Uint8Array; itens: number }[];
    // Piece 2 was left uncompressed, so its bytes are the JSON of rows 2000 to 2999 without the
    // outer brackets.
    expect(new TextDecoder().decode(pedacosDeB[2].texto)).toBe(JSON.stringify(linhasGuardadas(4_100).slice(2000, 3000)).slice(1, -1));
  });

  it('uma busca de pedaços que falha no meio rejeita o pedido em português, sem entregar linhas pela metade', async () => {
    // Makes the next fetch fail. The page swallows the network error and, left with no pieces,
    // rejects with its own Portuguese message.
    buscaQueFalha = buscas + 1;
    try {
      await expect(w.brv.loadProject('p')).rejects.toThrow('A resposta deste pedido não chegou inteira à janela: faça o pedido de novo');
    } finally {
      buscaQueFalha = 0;
    }
    // the next opening comes whole
    const { datasets } = await w.brv.loadProject('p');
    expect(datasets.map((d: { rows: unknown[] }) => d.rows.length)).toEqual([12_345, 4_100]);
  });

  it('um pedaço comprimido danificado rejeita o pedido em vez de deixá-lo esperando', async () => {
    danificar = true;
    try {
      // Only the rejection is checked, as the text comes from the inflater. It surfaces after the
      // last piece has come, when the page awaits the pieces in order.
      await expect(w.brv.loadProject('p')).rejects.toThrow();
    } finally {
      danificar = false;
    }
    const { datasets } = await w.brv.loadProject('p');
    expect(datasets.map((d: { rows: unknown[] }) => d.rows.length)).toEqual([12_345, 4_100]);
  });

  it('um pedido leva os argumentos, bytes inclusive, e devolve a resposta', async () => {
    expect(await w.brv.saveFile('a.bin', new Uint8Array([1, 2]))).toEqual({ eco: ['a.bin', new Uint8Array([1, 2])] });
    expect(pedidos.at(-1)?.canal).toBe('file:save');
  });

  it('um argumento opcional deixado de fora não chega como null', async () => {
    expect(await w.brv.testConnector({ destino: 'banco' }, undefined)).toEqual({ eco: [{ destino: 'banco' }] });
    // Only trailing undefined arguments are removed. One in front of a given argument has to hold
    // its position, and crosses as null.
    expect(await w.brv.testConnector(undefined, { senha: 'x' })).toEqual({ eco: [null, { senha: 'x' }] });
  });

  it('um pedido recusado rejeita com a mensagem do back end', async () => {
    await expect(w.brv.removeProject('x')).rejects.toThrow('Este projeto está aberto em outra janela');
  });

  it('um membro de mão única não responde nada', () => {
    expect(w.brv.cancelMigration()).toBeUndefined();
    // No await is needed: the request is recorded before the call first yields. A one-way member
    // sends its single argument even when left out, hence the null.
    expect(pedidos.at(-1)).toEqual({ canal: 'migration:cancel', args: [null] });
  });

  it('um evento chega só a quem assinou o canal, até cancelar a assinatura', () => {
    const recebidos: unknown[] = [];
    const cancelar = w.brv.onMigrationLog((linha: unknown) => recebidos.push(linha));
    w.brv.onTrocaLog(() => recebidos.push('troca'));
    w.__brvEntregar('migration:log', JSON.stringify(codificarPonte('CNPJ 1 enviado')));
    cancelar();
    w.__brvEntregar('migration:log', JSON.stringify('depois'));
    expect(recebidos).toEqual(['CNPJ 1 enviado']);
  });

  it('a página não troca nem apaga o brv', () => {
    // Assigning to a non-writable property throws only in strict mode; in sloppy code it would be
    // silently ignored.
    expect(() => {
      'use strict';
      w.brv = {};
    }).toThrow();
    expect(Object.isFrozen(w.brv)).toBe(true);
    expect(Object.keys(window)).not.toContain('brv');
  });

  it('a pergunta de fechar responde "continuar" com Escape e "fechar" no segundo botão', async () => {
    const textos = { titulo: 'Lumeport', mensagem: 'm', detalhe: 'd', continuar: 'Continuar trabalhando', fechar: 'Fechar mesmo assim' };
    const primeira = w.__brvPerguntarFechar(textos);
    // While the question is open, asking again returns the same promise instead of stacking a
    // second box.
    expect(w.__brvPerguntarFechar(textos)).toBe(primeira);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await primeira).toBe('continuar');
    const segunda = w.__brvPerguntarFechar(textos);
    // The box lives in an open shadow root placed directly under the html element, so it is found
    // by that root and not by a selector on the document.
    const caixa = [...document.documentElement.children].find((e) => e.shadowRoot)!;
    (caixa.shadowRoot!.querySelector('.fechar') as HTMLElement).click();
    expect(await segunda).toBe('fechar');
    expect([...document.documentElement.children].some((e) => e.shadowRoot)).toBe(false);
  });
});
