// The window's consolidation worker: the migration summary's merge of a project's records, off the page.
import { cumprirConsolidacao, type TarefaDeConsolidacao } from './tarefaDeConsolidacao';

self.onmessage = async ({ data }: MessageEvent<TarefaDeConsolidacao>) => {
  const responder = (resposta: unknown) => (self as unknown as Worker).postMessage(resposta);
  responder(await cumprirConsolidacao(data, responder));
};
