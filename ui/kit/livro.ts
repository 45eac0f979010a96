// Workbooks the user downloads: every text cell is written as text, so a value that starts with "=" is never a formula.

export interface FolhaDoLivro {
  nome: string;
  linhas: readonly (readonly (string | number)[])[];
  larguras: readonly number[];
}

/** The workbook's bytes, in the Office Open XML format. */
export async function livroXlsx(folhas: readonly FolhaDoLivro[]): Promise<Uint8Array> {
  // The spreadsheet library is large and only needed here: it loads on the first download.
  const { utils, write } = await import('@e965/xlsx');
  const livro = utils.book_new();
  for (const { nome, linhas, larguras } of folhas) {
    const folha = utils.aoa_to_sheet([], {});
    linhas.forEach((linha, r) =>
      linha.forEach((valor, c) => {
        folha[utils.encode_cell({ r, c })] = typeof valor === 'number' ? { t: 'n', v: valor } : { t: 's', v: valor };
      }),
    );
    folha['!ref'] = utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, linhas.length - 1), c: larguras.length - 1 } });
    folha['!cols'] = larguras.map((wch) => ({ wch }));
    utils.book_append_sheet(livro, folha, nome);
  }
  return new Uint8Array(write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

