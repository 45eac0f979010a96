// "Exportar": the module's findings as a workbook with one "Pendências" sheet, saved where the user chooses.
import type { ModuleId } from '../../../shared/catalogo';
import { MODULE_BY_ID } from '../../../shared/catalogo';
import type { ProjectDataset, ProjectFile } from '../../../shared/projeto';
import type { ModuleValidation } from '../../../shared/validacao';
import { ponte } from '../../store/ponte';
import { storeDaJanela } from '../../store/janela';
import { LARGURAS_PENDENCIAS, linhasDasPendencias, type LinhaDePendencia } from './regras';

/** The workbook's bytes; every text cell is written as text, so a message that starts with "=" is never a formula. */
export async function planilhaDasPendencias(linhas: readonly LinhaDePendencia[]): Promise<Uint8Array> {
  // The spreadsheet library is large and only needed here: it loads on the first export.
  const { utils, write } = await import('@e965/xlsx');
  const folha = utils.aoa_to_sheet([], {});
  linhas.forEach((linha, r) =>
    linha.forEach((valor, c) => {
      folha[utils.encode_cell({ r, c })] = typeof valor === 'number' ? { t: 'n', v: valor } : { t: 's', v: valor };
    }),
  );
  folha['!ref'] = utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, linhas.length - 1), c: LARGURAS_PENDENCIAS.length - 1 } });
  folha['!cols'] = LARGURAS_PENDENCIAS.map((wch) => ({ wch }));
  const livro = utils.book_new();
  utils.book_append_sheet(livro, folha, 'Pendências');
  return new Uint8Array(write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

export async function exportIssues(
  modulo: ModuleId,
  datasets: readonly ProjectDataset[],
  files: readonly ProjectFile[],
  validacao: ModuleValidation,
): Promise<void> {
  const { notify } = storeDaJanela().getState();
  const linhas = linhasDasPendencias(modulo, datasets, files, validacao);
  if (linhas.length === 1) {
    notify('info', 'Não há pendências para exportar neste módulo');
    return;
  }
  const bytes = await planilhaDasPendencias(linhas);
  const caminho = await ponte().saveFile(`pendencias_${MODULE_BY_ID[modulo]?.label ?? modulo}.xlsx`, bytes);
  if (caminho) notify('ok', `Pendências exportadas: ${caminho}`);
}
