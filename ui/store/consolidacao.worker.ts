// The window's consolidation worker: the migration summary's merge of a project's records, off the page.
import { receberConsolidacao, type MensagemDaConsolidacao } from './tarefaDeConsolidacao';

const responder = (resposta: unknown) => (self as unknown as Worker).postMessage(resposta);
const receber = receberConsolidacao(responder);

self.onmessage = async ({ data }: MessageEvent<MensagemDaConsolidacao>) => {
  const feita = receber(data);
  if (feita) responder(await feita);
};
