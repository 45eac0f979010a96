// The downloadable partners template: the sheet to fill and the sheet that explains each column.
import * as XLSX from '@e965/xlsx';
import { MODELO_SOCIOS, partnerTemplateContent } from '../../shared/socios/modelo';

const largura = (titulo: string) => ({ wch: Math.min(40, Math.max(14, titulo.length + 2)) });

/** The workbook's bytes; every cell is text, never a formula. */
export function modeloSociosXlsx(): Uint8Array {
  const { cabecalho, exemplo } = partnerTemplateContent();
  const socios = XLSX.utils.aoa_to_sheet([cabecalho]);
  socios['!cols'] = cabecalho.map(largura);
  const ajuda = XLSX.utils.aoa_to_sheet([
    ['Coluna', 'Obrigatória', 'Exemplo', 'Como preencher'],
    ...MODELO_SOCIOS.map((c, i) => [c.titulo, c.obrigatoria ? 'Sim' : 'Não', exemplo[i], c.ajuda]),
  ]);
  ajuda['!cols'] = [48, 12, 22, 100].map((wch) => ({ wch }));
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, socios, 'Sócios');
  XLSX.utils.book_append_sheet(livro, ajuda, 'Como preencher');
  return new Uint8Array(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}
