// The back end's half of a bridge request: finds the handler of the channel and answers the page
// with a JSON text that holds either the value or the failure's message.

import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';
import type { TabelaPedidos } from './tipos';
import { mensagemEmPortugues } from '../../shared/erros';

export type Despachar = (janela: number, canal: string, argsJson: string) => Promise<string>;

/** The dispatcher of a request table; the window id comes from the page that sent the request. */
export function criarDespacho(tabela: TabelaPedidos, aoFalhar: (canal: string, erro: unknown) => void = () => {}): Despachar {
  return async (janela, canal, argsJson) => {
    try {
      const handler = Object.hasOwn(tabela, canal) ? tabela[canal] : undefined;
      if (!handler) throw new Error(`O pedido "${canal}" não existe nesta versão do Lumeport`);
      const args = decodificarPonte(lerJson(canal, argsJson));
      if (!Array.isArray(args)) throw new Error(`O pedido "${canal}" chegou sem a lista de argumentos`);
      const valor = await handler({ janela }, ...args);
      return JSON.stringify({ ok: true, valor: codificarPonte(valor) });
    } catch (erro) {
      aoFalhar(canal, erro);
      return JSON.stringify({ ok: false, mensagem: mensagemDoPedido(canal, erro) });
    }
  };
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
