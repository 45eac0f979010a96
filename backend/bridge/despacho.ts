// The back end's half of a bridge request: finds the handler of the channel and answers the page
// with a JSON text that holds either the value or the failure's message.

import { codificarPonte, decodificarPonte } from '../../shared/ponteDados';
import type { TabelaPedidos } from './tipos';
import { mensagemDe } from '../../shared/erros';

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
      return JSON.stringify({ ok: false, mensagem: mensagemDoPedido(erro) });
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

/** What the system's file errors mean, for the page: Node's own texts are in English. */
const ERROS_DO_SISTEMA: Record<string, string> = {
  ENOENT: 'Arquivo ou pasta não encontrado',
  EACCES: 'Sem permissão para usar o arquivo ou a pasta',
  EPERM: 'O sistema não permitiu a operação no arquivo ou na pasta',
  EISDIR: 'Era esperado um arquivo, mas o caminho é uma pasta',
  ENOTDIR: 'Parte do caminho não é uma pasta',
  EEXIST: 'O arquivo já existe',
  EBUSY: 'O arquivo está em uso por outro programa',
  ENOSPC: 'Não há espaço livre no disco',
  EROFS: 'O disco ou a pasta só permite leitura',
  EMFILE: 'Arquivos abertos demais ao mesmo tempo; tente de novo',
};

function mensagemDoPedido(erro: unknown): string {
  const { code, path } = (erro ?? {}) as { code?: unknown; path?: unknown };
  const sistema = typeof code === 'string' ? ERROS_DO_SISTEMA[code] : undefined;
  if (sistema) return typeof path === 'string' ? `${sistema}: ${path}` : sistema;
  return mensagemDe(erro);
}
