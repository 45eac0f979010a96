// The pieces of an answer as the window takes them from a fetch: each frame's JSON head, with its bytes as `deflate`
// or `texto`.
import type { Entrega } from '../backend/bridge/pedacos';

export interface PedacoRecebido {
  ok: boolean;
  lista?: string;
  itens?: unknown[] | number;
  fim?: boolean;
  deflate?: Buffer;
  texto?: Buffer;
  mensagem?: string;
}

export function lerPedacos(corpo: Buffer): PedacoRecebido[] {
  const lidos: PedacoRecebido[] = [];
  for (let i = 0; i < corpo.length; ) {
    const tamanhoCabeca = corpo.readUInt32LE(i);
    const cabeca = JSON.parse(corpo.toString('utf8', i + 4, i + 4 + tamanhoCabeca)) as PedacoRecebido & { deflate?: unknown; texto?: unknown };
    i += 4 + tamanhoCabeca;
    const tamanho = corpo.readUInt32LE(i);
    i += 4;
    if (cabeca.deflate) cabeca.deflate = corpo.subarray(i, i + tamanho);
    else if (cabeca.texto) cabeca.texto = corpo.subarray(i, i + tamanho);
    i += tamanho;
    lidos.push(cabeca as PedacoRecebido);
  }
  return lidos;
}

/** Every piece of the delivery, fetch after fetch, until the last. */
export function todosOsPedacos(entrega: Entrega): PedacoRecebido[] {
  const todos: PedacoRecebido[] = [];
  while (!todos.at(-1)?.fim) todos.push(...lerPedacos(entrega.proximos()));
  return todos;
}
