import { findCnpjs } from '../../shared/documentos';
import type { Dataset } from '../../shared/leitura/tipos';
import { LINHAS_DA_AMOSTRA } from './linhasEmJson';

/** Generic tables' cells as text (20000 rows a table, tables taken until about 4 million characters) searched for CNPJs. */
export function cnpjsInDatasets(datasets: readonly Dataset[], extra = ''): string[] {
  const partes: string[] = [extra];
  let tamanho = extra.length;
  for (const ds of datasets) {
    if (ds.kind === 'structured') continue;
    for (const linha of ds.rows.slice(0, LINHAS_DA_AMOSTRA)) {
      const texto = linha.map((c) => (c == null ? '' : String(c))).join(' ') + '\n';
      partes.push(texto);
      tamanho += texto.length;
    }
    if (tamanho > 4_000_000) break;
  }
  return findCnpjs(partes.join(''), 5000);
}
