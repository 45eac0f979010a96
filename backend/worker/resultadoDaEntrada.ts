// The result of one input as the reading answers it, made alike by the job's thread and by the threads that read an
// archive's small texts beside it.
import type { ParsedFile, ParseOptions } from '../../shared/leitura/tipos';
import type { Despacho } from '../parsers/despacho';
import { cnpjsInDatasets } from './cnpjsDosDados';
import type { Entrada } from './entradas';

export function resultadoDaEntrada(entrada: Entrada, hash: string | undefined, projetoId: string | null): ParsedFile {
  // written out as one literal, in the fields' order of the archives' own results: the result of each of thousands of
  // members then shares one shape, which every later step reads fast
  const arquivo: ParsedFile = {
    path: entrada.path,
    name: entrada.displayName,
    size: entrada.size,
    kind: 'Arquivo',
    status: 'ok',
    warnings: [],
    datasets: [],
    projetoId,
  };
  if (hash !== undefined) arquivo.hash = hash;
  return arquivo;
}

export function comLeitura(arquivo: ParsedFile, leitura: Exclude<Despacho, { xml: true }>): ParsedFile {
  const { kind, status, message, datasets, warnings, detected, cnpjsFound } = leitura;
  arquivo.kind = kind;
  arquivo.status = status ?? 'ok';
  arquivo.datasets = datasets;
  arquivo.warnings = warnings;
  if (message !== undefined) arquivo.message = message;
  if (detected) arquivo.detected = detected;
  if (cnpjsFound) arquivo.cnpjsFound = cnpjsFound;
  return arquivo;
}

export function comErro(arquivo: ParsedFile, motivo: string): ParsedFile {
  return Object.assign(arquivo, { status: 'error', message: `Erro ao ler: ${motivo}` });
}

/** What every result gets before it is answered: the request's module, the CNPJs of its tables, a warning status when it holds nothing. */
export function ajustar(arquivo: ParsedFile, opts: ParseOptions): void {
  for (const ds of arquivo.datasets) if (ds.entity === null) ds.module = opts.module;
  if (!arquivo.cnpjsFound && arquivo.datasets.some((ds) => ds.kind === 'generic')) {
    arquivo.cnpjsFound = cnpjsInDatasets(arquivo.datasets);
  }
  if (arquivo.status === 'ok' && arquivo.warnings.length > 0 && arquivo.datasets.length === 0) arquivo.status = 'warning';
}
