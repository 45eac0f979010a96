// One of the window's validation workers.
import { cumprirTarefa, mensagensDe, type TarefaDeValidacao } from './tarefaDeValidacao';

self.onmessage = async ({ data }: MessageEvent<TarefaDeValidacao>) => {
  // The page takes a message without `valores` as the run's end, so the order here matters.
  for (const { mensagem, transferir } of mensagensDe(await cumprirTarefa(data))) (self as unknown as Worker).postMessage(mensagem, transferir);
};
