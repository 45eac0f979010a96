/*
 * Checks the import tab's rules by calling them with small hand-made files, tables and
 * configuration records, with no store or rendering. The groups follow the screen from top to
 * bottom of the work: which files and tables belong to a tab, what a card says, the progress line,
 * then the banners. Most expectations are the exact Portuguese text, so a change of wording,
 * separator or number format in the rules fails here. Nothing is shared between cases except the
 * builder for files, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RegimeId } from '../../../shared/configuracao/fiscal';
import type { ProjectDataset } from '../../../shared/projeto';
import { arquivoDoProjeto } from '../../store/duplosDeTeste';
import { conjunto } from '../../../shared/validacao/conjuntoDeTeste';
import {
  arquivosDoModulo,
  bannerContabil,
  bannerFiscal,
  bannerFolha,
  chipsDoArquivo,
  conjuntosDoArquivo,
  detectado,
  segundaLinha,
  seloDoArquivo,
  semDadosDeEmpresa,
  textoDaLeitura,
  textoDasObservacoes,
  tituloDoResumoBorvane,
} from './regras';

/**
 * Short name for the builder; a test passes only the fields that matter to it and relies on the
 * defaults for the rest, such as the kind "Planilha Excel" and the size shown as 2.0 KB.
 */
const arquivo = arquivoDoProjeto;

describe('arquivos da aba', () => {
  // Covers both ways onto a tab: "a" is there by its own module although its table went to KBal,
  // and "b" is a KCad file that sent notes to KTri. "c" has neither and stays out.
  it('os da aba e os que mandaram tabelas ao módulo, o último importado primeiro; no KTri os chips do KBal levam o rótulo', () => {
    const a = arquivo('a');
    const b = arquivo('b', { module: 'kcad' });
    const c = arquivo('c', { module: 'kcad' });
    const plano = conjunto('plano_contas', [{ codigo: '1' }], { fileId: 'a' });
    const notas = conjunto('nota_fiscal', [{ numero: '1' }, { numero: '2' }], { fileId: 'b' });
    // The input order is a, b, c, so the result b, a also proves the reversal.
    expect(arquivosDoModulo([a, b, c], [plano, notas], 'ktri').map((f) => f.id)).toEqual(['b', 'a']);
    expect(chipsDoArquivo([plano], 'ktri').map((x) => x.texto)).toEqual(['KBal · Plano de contas · 1']);
    expect(chipsDoArquivo([notas], 'ktri').map((x) => x.texto)).toEqual(['Notas fiscais · 2']);
    // Only the entity is removed; the count of 2 must survive, as the user still needs to see how
    // big the untyped table is.
    const semTipo: ProjectDataset = { ...notas, entity: null };
    expect(chipsDoArquivo([semTipo], 'ktri')[0]).toMatchObject({ texto: 'tipo não identificado · 2', semTipo: true });
  });

  // Both tables carry the file id "a", so only the module filter can drop the "kati" one.
  it('as tabelas do arquivo são só as dos módulos de dados', () => {
    const bem = conjunto('bem', [{ codigo: '1' }], { fileId: 'a', module: 'kati' });
    const nota = conjunto('nota_fiscal', [{ numero: '1' }], { fileId: 'a' });
    expect(conjuntosDoArquivo({ id: 'a' }, [bem, nota])).toEqual([nota]);
  });

  // A table of kind "receita" alone leaves KCad without company data; one more table of another
  // kind is enough to change that. KTri gives false even with no tables, since the question is
  // asked of KCad only.
  it('o KCad não tem dados de empresa enquanto só houver tabelas da consulta de CNPJ', () => {
    const receita = conjunto('empresa', [{ cnpj: '1' }], { kind: 'receita' });
    expect(semDadosDeEmpresa('kcad', [receita])).toBe(true);
    expect(semDadosDeEmpresa('kcad', [receita, conjunto('empresa', [{ cnpj: '2' }])])).toBe(false);
    expect(semDadosDeEmpresa('ktri', [])).toBe(false);
  });
});

describe('cartão do arquivo', () => {
  // The rows follow the precedence of the rule. The first has an error and an untyped table, and
  // the error wins; the second has warnings and an untyped table, and the missing type wins.
  it.each([
    ['error', [{ entity: null }], 'error', 'Não lido'],
    ['warning', [{ entity: 'produto' }, { entity: null }], 'warning', 'Defina o tipo'],
    ['warning', [{ entity: 'produto' }], 'warning', 'Com avisos'],
    ['ok', [], 'ok', 'Lido'],
  ] as const)('situação %s com %o → %s %s', (status, conjuntos, tom, label) => {
    expect(seloDoArquivo({ status }, conjuntos)).toEqual({ status: tom, label });
  });

  it('segunda linha: tamanho (ou o caminho sem tamanho), arquivos de dentro quando mais de um e os registros', () => {
    expect(segundaLinha(arquivo('a'), 1234)).toBe('Planilha Excel · 2.0 KB · 1.234 registros');
    // Size 0 stands for a source with no file size, so the path takes its place in the line.
    expect(segundaLinha(arquivo('a', { size: 0, kind: 'Banco da Domínio', path: 'servidor srv' }), 2)).toBe('Banco da Domínio · servidor srv · 2 registros');
    expect(segundaLinha(arquivo('a', { children: 12 }), 0)).toBe('Planilha Excel · 2.0 KB · 12 arquivos · 0 registros');
    // One inner file is not worth a mention, so the part appears from 2 upwards; compare the 12
    // above.
    expect(segundaLinha(arquivo('a', { children: 1 }), 0)).toBe('Planilha Excel · 2.0 KB · 0 registros');
  });

  it('o que foi detectado, cada parte só quando existe', () => {
    expect(detectado({ nome: 'Padaria', cnpj: '11222333000181', periodo: '01/01/2024 a 31/01/2024' })).toEqual({
      nome: 'Padaria',
      resto: ['11.222.333/0001-81', '01/01/2024 a 31/01/2024'],
    });
    // A missing name gives an empty string rather than null, as long as another part exists; the
    // card tests it before drawing the bold name.
    expect(detectado({ periodo: '01/2024' })).toEqual({ nome: '', resto: ['01/2024'] });
    expect(detectado({})).toBeNull();
    expect(detectado(undefined)).toBeNull();
  });

  it.each([
    [1, '1 observação da leitura'],
    [3, '3 observações da leitura'],
  ])('%i nota(s): %s', (n, texto) => {
    expect(textoDasObservacoes(n)).toBe(texto);
  });
});

describe('zona de arquivos lendo', () => {
  // `done` counts finished inputs, so 3 of 10 reads as working on the 4th. With a single input or
  // with all of them finished there is no number, and the text keeps its trailing space.
  it.each([
    [{ done: 0, total: 1 }, 'Lendo arquivos… '],
    [{ done: 3, total: 10 }, 'Lendo arquivos… 4 de 10'],
    [{ done: 10, total: 10 }, 'Lendo arquivos… '],
  ])('%o → %j', (p, texto) => {
    expect(textoDaLeitura(p)).toBe(texto);
  });
});

describe('faixas de configuração', () => {
  it.each([
    [1, 'empresa já está no Borvane'],
    [2, 'empresas já estão no Borvane'],
  ])('resumo do Borvane com %i', (n, fim) => {
    // The number comes from the rule and only the ending varies, so this checks the agreement of
    // both noun and verb.
    expect(tituloDoResumoBorvane({ empresas: n })).toBe(`${n} ${fim}`);
  });

  // Company 5 has an error in establishment 2, so it counts as pending and its regime "real" gets
  // no part in the text. The presumido record comes first in the input, yet Simples is listed
  // first: the order is that of the regimes, not of the records.
  it('fiscal com 3 do Simples, 1 do presumido e 1 com pendência conta 4 configuradas e lista na ordem dos regimes', () => {
    const r = (codigo: number, regime: RegimeId, comErro: number[] = []) => ({ codigo, nome: '', regime, em: '', estabs: [1, 2], comErro });
    const b = bannerFiscal([r(1, 'presumido'), r(2, 'simples'), r(3, 'simples'), r(4, 'simples'), r(5, 'real', [2])], [], true);
    expect(b).toMatchObject({ titulo: '4 empresas configuradas no Fiscal', texto: 'Simples Nacional: 3 · Lucro Presumido: 1 · 1 com pendência', comSimples: true });
  });

  // With no fiscal record the title still invites, while the text already reports progress: codes
  // 1 and 2 were accepted, and of these only code 1 has a matching calculation.
  it('fiscal só com optantes aceitos: título de configurar e o texto dos optantes e das apurações iguais', () => {
    const optantes = [
      { codigo: 1, ok: true, apuracao: { pa: '03/2026', resultado: 'confere' as const } },
      { codigo: 2, ok: true, apuracao: { pa: '03/2026', resultado: 'diferente' as const } },
      { codigo: 3, ok: false },
    ];
    expect(bannerFiscal([], optantes, true)).toMatchObject({
      titulo: 'Configure as empresas no Fiscal',
      texto: 'Optante pelo Simples: 2 · apuração igual ao PGDAS: 1',
      comSimples: false,
    });
    // With nothing recorded the sheet decides: without one, the invitation speaks of the companies
    // already in Borvane and `comSimples` is true; with one, it asks for the regime.
    expect(bannerFiscal([], [], false)).toMatchObject({ texto: expect.stringMatching(/^Sem planilha, eu uso as empresas/), comSimples: true });
    expect(bannerFiscal([], [], true).texto).toMatch(/^Escolha o regime/);
  });

  // One record in good order gives the success text, one good and one pending give the pending
  // count instead, and an empty list gives the invitation.
  it('contabilidade e folha: configuradas, pendentes ou o convite', () => {
    expect(bannerContabil([{ codigo: 1, ok: true }])).toMatchObject({ titulo: '1 empresa configurada na Contabilidade', texto: 'Configuração da Empresa gravada no Borvane' });
    expect(bannerFolha([{ codigo: 1, ok: true }, { codigo: 2, ok: false }])).toMatchObject({ titulo: '1 empresa configurada na Folha', texto: '1 com pendência' });
    expect(bannerFolha([])).toMatchObject({ titulo: 'Configure as empresas na Folha', comRegistros: false });
  });
});
