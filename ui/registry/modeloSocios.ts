// The downloadable partners template: the sheet to fill and the sheet that explains each column.
import { MODELO_SOCIOS, partnerTemplateContent } from '../../shared/socios/modelo';
import { livroXlsx } from '../kit/livro';

const largura = (titulo: string) => Math.min(40, Math.max(14, titulo.length + 2));

/** The workbook's bytes; every cell is text, never a formula. */
export function modeloSociosXlsx(): Promise<Uint8Array> {
  const { cabecalho, exemplo } = partnerTemplateContent();
  return livroXlsx([
    { nome: 'Sócios', linhas: [cabecalho], larguras: cabecalho.map(largura) },
    {
      nome: 'Como preencher',
      linhas: [['Coluna', 'Obrigatória', 'Exemplo', 'Como preencher'], ...MODELO_SOCIOS.map((c, i) => [c.titulo, c.obrigatoria ? 'Sim' : 'Não', exemplo[i], c.ajuda])],
      larguras: [48, 12, 22, 100],
    },
  ]);
}
