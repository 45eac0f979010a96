/*
 * Checks the partners screen's pure rules and its template workbook without rendering anything.
 * Small builders create tables, files and plan items holding little more than the fields under
 * test. The plan and the registration's answer meet by line number, and that same answer then
 * feeds the heading. The template is generated as bytes and read back, so the assertions see what
 * a spreadsheet program would find.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Dataset, ParsedFile } from '../../shared/leitura/tipos';
import type { PartnerJobResult } from '../../shared/socios/cadastro';
import { MODELO_SOCIOS } from '../../shared/socios/modelo';
import type { PartnerPlanItem } from '../../shared/socios/plano';
import { modeloSociosXlsx } from './modeloSocios';
import { nomeDoArquivo, planoComResultado, tabelaDosSocios, tituloDoFim } from './regras';

/**
 * The default single row matters: a table without rows is skipped when the sheet is chosen.
 */
const tabela = (name: string, columns: string[], rows: Dataset['rows'] = [['x']]): Dataset =>
  ({ module: 'kcad', entity: null, name, kind: 'generic', origin: '', columns, rows, priority: 1 }) as Dataset;
const arquivo = (...datasets: Dataset[]) => ({ datasets }) as ParsedFile;

describe('tela de sócios', () => {
  it('lê a aba com mais colunas do modelo; no empate, a primeira; tabela sem linhas não conta', () => {
    // Has the longest header of the four, yet no rows, so it must lose to the others and give null
    // when it is alone.
    const vazia = tabela('Vazia', ['CNPJ', 'CPF', 'Nome', 'Bairro'], []);
    const resumo = tabela('Resumo', ['CNPJ', 'Total']);
    const socios = tabela('Sócios', ['CNPJ', 'CPF', 'Nome']);
    const outra = tabela('Outra', ['CNPJ da empresa', 'Documento', 'Sócio']);
    // Sócios and Outra map equally many columns, and only a strictly higher count replaces the
    // current best, so the earlier one stays.
    expect(tabelaDosSocios([arquivo(vazia, resumo, socios, outra)])?.name).toBe('Sócios');
    expect(tabelaDosSocios([arquivo(vazia)])).toBeNull();
    expect(nomeDoArquivo('C:\\Users\\ana\\socios.xlsx')).toBe('socios.xlsx');
  });

  it('no fim, os itens enviados mostram o resultado e o título conta só os enviados', () => {
    // The fixed reason acts as a marker: wherever it survives, the plan's item was left alone.
    const item = (linha: number, situacao: PartnerPlanItem['situacao']) => ({ linha, situacao, motivo: 'do plano' }) as PartnerPlanItem;
    const resultado = {
      ok: true,
      detalhes: [],
      log: [],
      resultados: [
        { linha: 2, situacao: 'confirmado', motivo: 'confirmado no Borvane (sócio 1)' },
        { linha: 3, situacao: 'nao_enviado', motivo: 'interrompido pelo usuário' },
      ],
    } as PartnerJobResult;
    const fim = planoComResultado([item(2, 'novo'), item(3, 'completar'), item(4, 'pendente'), item(5, 'ja_esta')], resultado);
    expect(fim.map((i) => [i.situacao, i.motivo])).toEqual([
      ['confirmado', 'confirmado no Borvane (sócio 1)'],
      ['nao_enviado', 'interrompido pelo usuário'],
      ['pendente', 'do plano'],
      ['ja_esta', 'do plano'],
    ]);
    expect(tituloDoFim(resultado)).toEqual({ tudo: false, titulo: '1 de 2 sócios confirmados no Borvane' });
    // With just the confirmed line left, confirmed equals sent (1 and 1), which switches to the
    // complete heading in the singular.
    expect(tituloDoFim({ ...resultado, resultados: resultado.resultados.slice(0, 1) })).toEqual({ tudo: true, titulo: '1 sócio confirmado no Borvane' });
  });

  it('o modelo tem a aba dos sócios com os 23 títulos e a aba que explica cada coluna', async () => {
    // Without cellStyles the reader doesn't fill in the column widths checked below.
    const livro = XLSX.read(await modeloSociosXlsx(), { type: 'array', cellStyles: true });
    expect(livro.SheetNames).toEqual(['Sócios', 'Como preencher']);
    const [titulos] = XLSX.utils.sheet_to_json<string[]>(livro.Sheets['Sócios'], { header: 1 });
    expect(titulos).toEqual(MODELO_SOCIOS.map((c) => c.titulo));
    // A width is the title's length plus 2, held between 14 and 40. Column index 3 reaches the
    // upper bound and index 18 the lower one.
    expect(livro.Sheets['Sócios']['!cols']?.[3]).toMatchObject({ wch: 40 });
    expect(livro.Sheets['Sócios']['!cols']?.[18]).toMatchObject({ wch: 14 });
    const ajuda = XLSX.utils.sheet_to_json<string[]>(livro.Sheets['Como preencher'], { header: 1 });
    expect(ajuda[0]).toEqual(['Coluna', 'Obrigatória', 'Exemplo', 'Como preencher']);
    expect(ajuda[1]).toEqual(['CNPJ da empresa', 'Sim', '11.222.333/0001-81', 'O CNPJ da empresa no Borvane (o da matriz ou o de uma filial).']);
    // One heading row plus one row for each of the 23 columns.
    expect(ajuda).toHaveLength(24);
    // The reader keeps a cell's formula under the key f. The typeof test passes over sheet entries
    // that aren't objects, such as the range text.
    expect(Object.values(livro.Sheets['Como preencher']).some((c) => typeof c === 'object' && c !== null && 'f' in c)).toBe(false);
  });
});
