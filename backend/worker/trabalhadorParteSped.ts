// A thread of the pool that reads a large SPED file's documents side by side: it reads the lines before the first
// part once, then each part it is sent, answering the part's rows as JSON, their memory moved, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import type { ModuleId } from '../../shared/catalogo';
import { LeituraDasPartes } from '../parsers/sped';
import type { ParteLida } from '../parsers/spedCampos';
import { transferiveis, type LinhasEmJson } from './linhasEmJson';

export type PedidoParte = { abertura: string } | { id: number; texto: string };

/** The part's rows, or null when the part could not be read here (the file is then read whole). */
export interface RespostaParte {
  id: number;
  parte: ParteLida | null;
}

const porta = parentPort;
if (porta) {
  const modulo = workerData as ModuleId;
  let leitura: LeituraDasPartes | null = null;
  porta.on('message', (pedido: PedidoParte) => {
    if ('abertura' in pedido) {
      leitura = new LeituraDasPartes(pedido.abertura, modulo);
      return;
    }
    let parte: ParteLida | null = null;
    try {
      parte = leitura?.ler(pedido.texto) ?? null;
    } catch {
      // the whole reading meets the same fault, and names it
    }
    const tabelas = parte ? parte.tabelas.filter((t): t is LinhasEmJson => t !== null) : [];
    porta.postMessage({ id: pedido.id, parte } satisfies RespostaParte, transferiveis(tabelas));
  });
}
