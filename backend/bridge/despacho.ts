// The back end's half of a bridge request: finds the handler of the channel and answers the page
// with a JSON text that holds either the value or the failure's message. An answer with long lists
// goes in pieces that the page then fetches as bytes from the address CAMINHO_PEDACOS.

import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';
import { Entrega, quadroDe } from './pedacos';
import type { ContextoPedido, TabelaPedidos } from './tipos';
import { mensagemEmPortugues } from '../../shared/erros';

export interface Despachar {
  (janela: number, canal: string, argsJson: string): Promise<string>;
  /** The next pieces of the answer `id` to the window, framed as bytes; a single failure frame when it is gone. */
  pedacos(janela: number, id: string): Buffer;
  /** Whether the answer `id` to the window still has pieces to send. */
  pendente(janela: number, id: string): boolean;
}

/**
 * An answer in pieces whose next piece nobody asked for in this long is dropped, and what it held (a reading's place
 * in the machine's queue) let go: a page asks for the next piece as soon as it has taken one.
 */
export const ABANDONO_MS = 15_000;

interface EntregaPendente {
  janela: number;
  canal: string;
  entrega: Entrega;
  ctx: ContextoPedido;
  abandono: ReturnType<typeof setTimeout>;
}

/** The dispatcher of a request table; the window id comes from the page that sent the request. */
export function criarDespacho(tabela: TabelaPedidos, aoFalhar: (canal: string, erro: unknown) => void = () => {}): Despachar {
  const pendentes = new Map<string, EntregaPendente>();
  let seq = 0;

  const encerrar = (id: string) => {
    const pendente = pendentes.get(id);
    if (!pendente) return;
    pendentes.delete(id);
    clearTimeout(pendente.abandono);
    pendente.ctx.entrega?.fim();
  };
  const adiar = (id: string) => setTimeout(() => encerrar(id), ABANDONO_MS).unref();

  function pedacos(janela: number, id: string): Buffer {
    const pendente = pendentes.get(id);
    if (!pendente || pendente.janela !== janela) {
      return quadroDe(JSON.stringify({ ok: false, mensagem: 'A resposta deste pedido não está mais disponível: faça o pedido de novo' }), null);
    }
    clearTimeout(pendente.abandono);
    pendente.abandono = adiar(id);
    let bytes: Buffer;
    try {
      bytes = pendente.entrega.proximos();
    } catch (erro) {
      // the page is told, and the rest of the answer let go, rather than leave its fetch without an answer
      encerrar(id);
      aoFalhar(pendente.canal, erro);
      return quadroDe(JSON.stringify({ ok: false, mensagem: mensagemDoPedido(pendente.canal, erro) }), null);
    }
    pendente.ctx.entrega?.progresso(pendente.entrega.enviados, pendente.entrega.total);
    if (pendente.entrega.terminou) encerrar(id);
    return bytes;
  }

  const despachar = async (janela: number, canal: string, argsJson: string): Promise<string> => {
    const ctx: ContextoPedido = { janela };
    try {
      const handler = Object.hasOwn(tabela, canal) ? tabela[canal] : undefined;
      if (!handler) throw new Error(`O pedido "${canal}" não existe nesta versão do Lumeport`);
      const args = decodificarPonte(lerJson(canal, argsJson));
      if (!Array.isArray(args)) throw new Error(`O pedido "${canal}" chegou sem a lista de argumentos`);
      const valor = await handler(ctx, ...args);
      const entrega = new Entrega(valor);
      if (!entrega.emPedacos) {
        const texto = JSON.stringify({ ok: true, valor: codificarPonte(valor) });
        ctx.entrega?.fim();
        return texto;
      }
      const id = `r${++seq}`;
      const texto = JSON.stringify({ ok: true, valor: codificarPonte(entrega.esqueleto), pedacos: id });
      pendentes.set(id, { janela, canal, entrega, ctx, abandono: adiar(id) });
      return texto;
    } catch (erro) {
      ctx.entrega?.fim();
      aoFalhar(canal, erro);
      return JSON.stringify({ ok: false, mensagem: mensagemDoPedido(canal, erro) });
    }
  };
  const pendente = (janela: number, id: string) => pendentes.get(id)?.janela === janela;
  return Object.assign(despachar, { pedacos, pendente });
}

function lerJson(canal: string, texto: unknown): unknown {
  try {
    if (typeof texto !== 'string') throw new TypeError();
    return JSON.parse(texto);
  } catch {
    throw new Error(`O pedido "${canal}" chegou com dados ilegíveis (não é um JSON válido)`);
  }
}

/** The runtime's own faults (a request with unexpected data, a defect): their texts are English and say nothing to a user. */
const FALHAS_DO_RUNTIME = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError']);

function mensagemDoPedido(canal: string, erro: unknown): string {
  const texto = mensagemEmPortugues(erro);
  if (!(erro instanceof Error) || !FALHAS_DO_RUNTIME.has(erro.name) || texto !== erro.message) return texto;
  return `O pedido "${canal}" não pôde ser atendido: chegou com dados inesperados ou encontrou uma falha do Lumeport (os detalhes ficaram no registro do programa)`;
}
