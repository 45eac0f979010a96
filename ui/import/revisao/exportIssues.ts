// "Exportar": the module's findings as a workbook with one "Pendências" sheet, saved where the user chooses.
import type { ModuleId } from '../../../shared/catalogo';
import { MODULE_BY_ID } from '../../../shared/catalogo';
import type { ProjectDataset, ProjectFile } from '../../../shared/projeto';
import type { ModuleValidation } from '../../../shared/validacao';
import { livroXlsx } from '../../kit/livro';
import { ponte } from '../../store/ponte';
import { storeDaJanela } from '../../store/janela';
import { LARGURAS_PENDENCIAS, linhasDasPendencias, type LinhaDePendencia } from './regras';

/** The workbook's bytes, one "Pendências" sheet. */
export function planilhaDasPendencias(linhas: readonly LinhaDePendencia[]): Promise<Uint8Array> {
  return livroXlsx([{ nome: 'Pendências', linhas, larguras: LARGURAS_PENDENCIAS }]);
}

/**
 * Builds the rows, turns them into a workbook and only then asks where to save. Failures are not
 * caught here but reach the caller through the promise, which reports them and frees its button.
 */
export async function exportIssues(
  modulo: ModuleId,
  datasets: readonly ProjectDataset[],
  files: readonly ProjectFile[],
  validacao: ModuleValidation,
): Promise<void> {
  const { notify } = storeDaJanela().getState();
  const linhas = linhasDasPendencias(modulo, datasets, files, validacao);
  // The first row is the header and is present even without findings, so a length of 1 means there
  // is nothing to export and no save is started.
  if (linhas.length === 1) {
    notify('info', 'Não há pendências para exportar neste módulo');
    return;
  }
  const bytes = await planilhaDasPendencias(linhas);
  // A module id without a catalogue entry is used in the file name as it is.
  const caminho = await ponte().saveFile(`pendencias_${MODULE_BY_ID[modulo]?.label ?? modulo}.xlsx`, bytes);
  // Without a returned path no success is announced.
  if (caminho) notify('ok', `Pendências exportadas: ${caminho}`);
}
