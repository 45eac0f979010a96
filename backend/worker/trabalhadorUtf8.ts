// A thread that turns a long piece of a table's JSON text into the UTF-8 text the back end keeps, beside the others,
// so that the pieces of a large reading are transcoded side by side while the back end hashes them in order.
import { parentPort } from 'node:worker_threads';
import { parteGzip, type ParteGzip } from './gzipEmPartes';
import { interiorEmUtf8 } from './linhasComprimidas';

export interface PedidoUtf8 {
  id: number;
  pedaco: Uint8Array;
  /** The text compressed here too, as the back end keeps it. */
  comprimir?: boolean;
}

export type RespostaUtf8 = { id: number; interior: Uint8Array; parte?: ParteGzip } | { id: number; semThread: true };

const porta = parentPort;
if (porta) {
  porta.on('message', ({ id, pedaco, comprimir }: PedidoUtf8) => {
    const interior = interiorEmUtf8(pedaco);
    // copied back, not moved: a short deflate run may sit in a block it shares
    const parte = comprimir ? parteGzip(interior) : undefined;
    // the piece's copy goes back too, to be let go of there: this thread's few allocations would leave tens of MiB
    // of copies waiting for its next collection
    const moveis = new Set([interior.buffer, pedaco.buffer] as ArrayBuffer[]);
    porta.postMessage({ id, interior, ...(parte && { parte }) } satisfies RespostaUtf8, [...moveis]);
  });
}
