// What a bridge request handler sees and how services hand their handlers to the request table.

/** The window that sent a request: taken from the sending page, never from the request's arguments. */
export interface ContextoPedido {
  janela: number;
  /** Set by a handler whose answer is big: told as the page takes the answer's pieces, and once it is all taken or dropped. */
  entrega?: { progresso(enviados: number, total: number): void; fim(): void };
}

/** A request handler: answers once (or rejects with its error's message). */
export type Handler = (ctx: ContextoPedido, ...args: any[]) => unknown;

/** One-way members: the argument arrives, nothing is answered. */
export type HandlerUnico = (ctx: ContextoPedido, arg: unknown) => void;

/** Handlers keyed by channel (`app:info`, `projects:save`, …), as each service module exports them. */
export type TabelaPedidos = Record<string, Handler>;

/** Sends an event to one window only; a destroyed window drops it. */
export type EnviarEvento = (janela: number, canal: string, payload: unknown) => void;
