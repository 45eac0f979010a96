// One of the window's validation workers.
import { cumprirTarefa, type TarefaDeValidacao } from './tarefaDeValidacao';

self.onmessage = async ({ data }: MessageEvent<TarefaDeValidacao>) => {
  const resposta = await cumprirTarefa(data);
  const transferir = 'parte' in resposta ? [resposta.parte.status.buffer, resposta.parte.hard.buffer] : [];
  (self as unknown as Worker).postMessage(resposta, transferir);
};
