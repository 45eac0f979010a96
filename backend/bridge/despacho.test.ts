/*
 * Drives the dispatcher with a small request table and checks the JSON text it answers with.
 * Requests go the page's way: arguments are encoded and turned into text, then the reply is parsed
 * and its value decoded. The refusal cases compare the whole reply, so the Portuguese message is
 * part of the contract. The last case follows two answers sent in pieces on a fake clock, to see
 * when what they hold is let go.
 */
import { describe, expect, it, vi } from 'vitest';
import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';
import { ABANDONO_MS, criarDespacho } from './despacho';
import { lerPedacos } from '../../tests/pedacosDaPonte';
import type { TabelaPedidos } from './tipos';

const tabela: TabelaPedidos = {
  'eco:janela': (ctx, ...args) => ({ janela: ctx.janela, args }),
  'bytes:inverter': (_ctx, dados: Uint8Array) => Uint8Array.from(dados).reverse(),
  'falha:sempre': async () => {
    // Thrown inside an async handler, this reaches the dispatcher as a rejected promise; it
    // becomes a refusal because the dispatcher awaits the handler inside its try.
    throw new Error('Este projeto está aberto em outra janela');
  },
  'data:crua': () => new Date(0),
  'arquivo:ler': () => {
    throw Object.assign(new Error("ENOENT: no such file or directory, open '/x/a.csv'"), { code: 'ENOENT', path: '/x/a.csv' });
  },
  'dados:inesperados': (_ctx, documento: { info: { id: string } } | null) => documento!.info.id,
  'prototipo:ver': (_ctx, registro: Record<string, unknown>) => ({
    herdado: Object.getPrototypeOf(registro) === Object.prototype,
    modulo: registro.module ?? null,
    poluido: ({} as Record<string, unknown>).module ?? null,
  }),
};

/**
 * Builds a new dispatcher on each call, so no pending answer carries over between cases. A refusal
 * is returned as parsed, since it has a message and no value to decode.
 */
async function pedir(canal: string, janela: number, ...args: unknown[]) {
  const texto = await criarDespacho(tabela)(janela, canal, JSON.stringify(codificarPonte(args)));
  const resposta = JSON.parse(texto);
  return resposta.ok ? { ok: true, valor: decodificarPonte(resposta.valor) } : resposta;
}

describe('despacho dos pedidos da ponte', () => {
  it('usa a janela de quem pediu, mesmo quando os argumentos dizem outra', async () => {
    expect(await pedir('eco:janela', 7, { janela: 1 })).toEqual({ ok: true, valor: { janela: 7, args: [{ janela: 1 }] } });
  });

  it('leva e traz bytes', async () => {
    expect(await pedir('bytes:inverter', 1, new Uint8Array([1, 2, 3]))).toEqual({ ok: true, valor: new Uint8Array([3, 2, 1]) });
  });

  // "toString" is reachable on the table through Object.prototype, so its row fails if the lookup
  // stops testing own keys. "dados:inesperados" runs without arguments: documento is undefined,
  // reading info throws a TypeError, and the dispatcher swaps the English text for its own.
  it.each([
    ['um canal desconhecido', 'nao:existe', 'O pedido "nao:existe" não existe nesta versão do Lumeport'],
    ['um nome herdado de Object', 'toString', 'O pedido "toString" não existe nesta versão do Lumeport'],
    ['a falha do handler, com a mensagem dele', 'falha:sempre', 'Este projeto está aberto em outra janela'],
    ['uma resposta que não é dado simples', 'data:crua', 'Só dados simples passam pela ponte (valor: [object Date])'],
    ['a falha de arquivo do sistema, em português', 'arquivo:ler', 'Arquivo ou pasta não encontrado: /x/a.csv'],
    [
      'a falha do próprio runtime, sem o texto em inglês dele',
      'dados:inesperados',
      'O pedido "dados:inesperados" não pôde ser atendido: chegou com dados inesperados ou encontrou uma falha do Lumeport (os detalhes ficaram no registro do programa)',
    ],
  ])('recusa %s', async (_caso, canal, mensagem) => {
    expect(await pedir(canal, 1)).toEqual({ ok: false, mensagem });
  });

  it.each([['{"a":'], ['undefined'], ['']])('recusa em português os argumentos %j, que não são JSON', async (texto) => {
    expect(JSON.parse(await criarDespacho(tabela)(1, 'eco:janela', texto))).toEqual({
      ok: false,
      mensagem: 'O pedido "eco:janela" chegou com dados ilegíveis (não é um JSON válido)',
    });
  });

  it('uma chave "__proto__" nos argumentos não vira o protótipo do registro, nem de outros', async () => {
    // The JSON is written by hand because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave the key out.
    const texto = await criarDespacho(tabela)(1, 'prototipo:ver', '[{"__proto__":{"module":"kcad"},"a":{"__proto__":{"x":1}}}]');
    expect(JSON.parse(texto)).toEqual({ ok: true, valor: { herdado: true, modulo: null, poluido: null } });
  });

  it('uma resposta em pedaços que a página não pede mais solta o que ela segura pouco depois do último pedido', async () => {
    vi.useFakeTimers();
    try {
      const soltas: string[] = [];
      const despachar = criarDespacho({
        'lista:longa': (ctx, nome: string) => {
          ctx.entrega = { progresso: () => {}, fim: () => void soltas.push(nome) };
          // more than one fetch carries
          return Array.from({ length: 12_000 }, (_, i) => `${'x'.repeat(1000)}${i}`);
        },
      });
      const pedacos = async (nome: string) => JSON.parse(await despachar(1, 'lista:longa', JSON.stringify([nome]))).pedacos as string;
      const pedaco = async (id: string) => lerPedacos(despachar.pedacos(1, id)).at(-1);

      const esquecida = await pedacos('esquecida');
      const lenta = await pedacos('lenta');
      // With 14 s gone, asking for a piece of "lenta" restarts its 15 s wait, while "esquecida"
      // keeps its first timer. The next 2 s bring the clock to 16 s, past the limit of "esquecida"
      // alone.
      vi.advanceTimersByTime(ABANDONO_MS - 1000);
      expect(await pedaco(lenta)).toMatchObject({ ok: true, fim: false });
      expect(soltas).toEqual([]);
      vi.advanceTimersByTime(2000);
      expect(soltas).toEqual(['esquecida']);
      expect(ABANDONO_MS).toBeLessThanOrEqual(15_000);
      expect(await pedaco(esquecida)).toEqual({ ok: false, mensagem: 'A resposta deste pedido não está mais disponível: faça o pedido de novo' });
      expect(await pedaco(lenta)).toMatchObject({ ok: true, fim: true });
      expect(soltas).toEqual(['esquecida', 'lenta']);
    } finally {
      vi.useRealTimers();
    }
  });
});
