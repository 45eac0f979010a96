// What a validation worker is asked and answers: a run of a table's rows (as the bytes of their text, as they crossed
// the bridge, or as rows), and that run's statuses, findings and the values the checks across tables read.
import type { Celula } from '../../shared/leitura/tipos';
import { validarParte, type ParteParaValidar, type ParteValidada } from '../../shared/validacao/validarDataset';

export interface TarefaDeValidacao {
  id: number;
  parte: Omit<ParteParaValidar, 'linhas'> & { linhas?: Celula[][] };
  /** The run's rows as the UTF-8 JSON text of their pieces without the brackets, in order, when they are not in `linhas`. */
  textos?: Uint8Array<ArrayBuffer>[];
}

export type RespostaDaTarefa = { id: number; parte: ParteValidada } | { id: number; erro: string };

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
