// File-type groups of the open-file dialogs.

export interface FiltroArquivos {
  name: string;
  /** Extensions without the dot; "*" stands for every file. */
  extensions: string[];
}

export const TODOS_OS_ARQUIVOS: FiltroArquivos = { name: 'Todos os arquivos', extensions: ['*'] };

/** The groups of the "Selecionar arquivos" dialog, in this order. */
export const FILTERS: readonly FiltroArquivos[] = [
  {
    name: 'Arquivos aceitos',
    extensions: ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'csv', 'txt', 'tsv', 'prn', 'xml', 'json', 'pdf', 'ofx', 'qfx', 'dbf', 'zip', 'htm', 'html'],
  },
  { name: 'Planilhas', extensions: ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'csv'] },
  { name: 'SPED / texto', extensions: ['txt', 'csv', 'tsv', 'prn'] },
  { name: 'XML (NF-e, CT-e, NFS-e, eSocial)', extensions: ['xml', 'zip'] },
  { name: 'PDF', extensions: ['pdf'] },
  TODOS_OS_ARQUIVOS,
];
