// A KCad company table the app builds from a source it read (the Domínio's database, PGDAS-D extracts),
// added to the project as a file of its own.
import { newId } from '../../shared/identificador';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { ProjectDataset, ProjectFile } from '../../shared/projeto';
import { semConfirmar, type Nucleo } from './nucleo';

export function fonteDeEmpresas(
  { set, get }: Nucleo,
  tipo: 'Banco da Domínio' | 'Extrato do PGDAS-D',
  nome: string,
  tabela: { columns: string[]; rows: ProjectDataset['rows']; mapping: FieldMapping },
  caminho: string,
  cnpjsFound: string[],
): string {
  const fileId = newId();
  const dataset: ProjectDataset = {
    id: newId(),
    fileId,
    module: 'kcad',
    entity: 'empresa',
    name: nome,
    kind: 'generic',
    origin: tipo,
    columns: tabela.columns,
    rows: tabela.rows,
    mapping: tabela.mapping,
    enabled: true,
    priority: 3,
  };
  const arquivo: ProjectFile = {
    id: fileId,
    name: nome,
    path: caminho,
    size: 0,
    module: 'kcad',
    kind: tipo,
    status: 'ok',
    warnings: [],
    datasetIds: [dataset.id],
    cnpjsFound,
  };
  const s = get();
  set({
    files: [...s.files, arquivo],
    datasets: [...s.datasets, dataset],
    confirmed: semConfirmar(s.confirmed, ['kcad']),
  });
  return fileId;
}
