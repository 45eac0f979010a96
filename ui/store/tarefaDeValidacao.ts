// What a validation worker is asked and answers: a run of a table's rows (as the bytes of their text, as they crossed
// the bridge, or as rows), and that run's statuses, findings and the values the checks across tables read.
import type { Celula } from '../../shared/leitura/tipos';
import type { FieldValue } from '../../shared/normalizacao/normalizar';
import { validarParte, type ParteParaValidar, type ParteValidada } from '../../shared/validacao/validarDataset';

export interface TarefaDeValidacao {
  id: number;
  parte: Omit<ParteParaValidar, 'linhas'> & { linhas?: Celula[][] };
  /** The run's rows as the UTF-8 JSON text of their pieces without the brackets, in order, when they are not in `linhas`. */
  textos?: Uint8Array<ArrayBuffer>[];
}

export type RespostaDaTarefa =
  | { id: number; parte: ParteValidada }
  | { id: number; erro: string }
  /** The values of the run's next rows, ahead of its answer, whose values are those of the rows past them. */
  | { id: number; valores: Record<string, FieldValue[]> };

/** Rows whose values go in one message: the page takes in each message in one short turn. */
const LINHAS_POR_MENSAGEM = 5_000;

function fatia(valores: Record<string, FieldValue[]>, desde: number, ate: number): Record<string, FieldValue[]> {
  return Object.fromEntries(Object.entries(valores).map(([campo, lista]) => [campo, lista.slice(desde, ate)]));
}

/** A worker's answer as the messages it posts, with the buffers each hands over: a long run's values go ahead in slices. */
export function mensagensDe(resposta: RespostaDaTarefa): { mensagem: RespostaDaTarefa; transferir: Transferable[] }[] {
  if (!('parte' in resposta)) return [{ mensagem: resposta, transferir: [] }];
  const { id, parte } = resposta;
  const n = parte.status.length;
  const mensagens: { mensagem: RespostaDaTarefa; transferir: Transferable[] }[] = [];
  let desde = 0;
  for (; n - desde > LINHAS_POR_MENSAGEM; desde += LINHAS_POR_MENSAGEM) {
    mensagens.push({ mensagem: { id, valores: fatia(parte.valores, desde, desde + LINHAS_POR_MENSAGEM) }, transferir: [] });
  }
  const ultima = desde === 0 ? parte : { ...parte, valores: fatia(parte.valores, desde, n) };
  mensagens.push({ mensagem: { id, parte: ultima }, transferir: [parte.status.buffer, parte.hard.buffer] });
  return mensagens;
}

/** A run's answer with the values that came ahead of it, in order. */
export function comOsValoresAdiantados(parte: ParteValidada, adiantados: readonly Record<string, FieldValue[]>[]): ParteValidada {
  if (adiantados.length === 0) return parte;
  const valores = Object.fromEntries(
    Object.entries(parte.valores).map(([campo, lista]) => [campo, ([] as FieldValue[]).concat(...adiantados.map((v) => v[campo]), lista)]),
  );
  return { ...parte, valores };
}

/** The rows of runs that crossed the bridge as the bytes of their text, in order. */
export function linhasDe(textos: readonly Uint8Array<ArrayBuffer>[]): Celula[][] {
  const decodificador = new TextDecoder();
  const linhas: Celula[][] = [];
  for (const texto of textos) for (const linha of JSON.parse(`[${decodificador.decode(texto)}]`) as Celula[][]) linhas.push(linha);
  return linhas;
}

export async function cumprirTarefa({ id, parte, textos }: TarefaDeValidacao): Promise<RespostaDaTarefa> {
  try {
    const linhas = parte.linhas ?? linhasDe(textos ?? []);
    return { id, parte: validarParte({ ...parte, linhas }) };
  } catch (erro) {
    return { id, erro: erro instanceof Error ? erro.message : String(erro) };
  }
}
