// What a validation worker is asked and answers: a run of a table's rows (as they crossed the bridge, compressed, or
// as rows), and that run's statuses, findings and the values the checks across tables read.
import type { Celula } from '../../shared/leitura/tipos';
import { validarParte, type ParteParaValidar, type ParteValidada } from '../../shared/validacao/validarDataset';

export interface TarefaDeValidacao {
  id: number;
  parte: Omit<ParteParaValidar, 'linhas'> & { linhas?: Celula[][] };
  /** The run's rows as raw deflate of their JSON without the brackets, in order, when they are not in `linhas`. */
  comprimidos?: Uint8Array<ArrayBuffer>[];
}

export type RespostaDaTarefa = { id: number; parte: ParteValidada } | { id: number; erro: string };

/** The rows of runs that crossed the bridge compressed, in order. */
export async function linhasDe(comprimidos: readonly Uint8Array<ArrayBuffer>[]): Promise<Celula[][]> {
  const linhas: Celula[][] = [];
  for (const deflate of comprimidos) {
    const fluxo = new Blob([deflate]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    for (const linha of JSON.parse(`[${await new Response(fluxo).text()}]`) as Celula[][]) linhas.push(linha);
  }
  return linhas;
}

export async function cumprirTarefa({ id, parte, comprimidos }: TarefaDeValidacao): Promise<RespostaDaTarefa> {
  try {
    const linhas = parte.linhas ?? (await linhasDe(comprimidos ?? []));
    return { id, parte: validarParte({ ...parte, linhas }) };
  } catch (erro) {
    return { id, erro: erro instanceof Error ? erro.message : String(erro) };
  }
}
