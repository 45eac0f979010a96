/*
 * Renders the register from small hand-built results and looks for literal fragments of the page.
 * Checks on wording go through a helper that strips the style block and the tags, while checks on
 * escaping, classes, lists and page margins read the raw HTML, where that detail still exists.
 * Both helpers fill in defaults, so each case states just the fields it is about. The last block
 * calls the wording of the last month with revenue directly, without building a page.
 */
import { describe, expect, it } from 'vitest';
import type { CalculationResult } from './apuracao';
import { htmlRegistroApuracao, textoUltimaReceita } from './paginaApuracao';

/**
 * Months count from zero here, so 3 is April. Both this constructor and the page work in local
 * time, so "10/04/2025 09:05" comes out in whatever time zone the tests run.
 */
const em = new Date(2025, 3, 10, 9, 5);
const pagina = (resultados: CalculationResult[], extra: { log?: string; csv?: string; versao?: string } = {}) =>
  htmlRegistroApuracao(resultados, { em, fontes: [{ peso: 400, base64: 'AAAA' }], ...extra });

/**
 * Without overrides this is a matching result with no source, which the page words as PGDAS, and
 * with no totals, which print as a dash.
 */
function resultado(r: Partial<CalculationResult> = {}): CalculationResult {
  return { ordem: 1, empresa: 10, nome: 'Alfa Ltda', pa: '03/2025', resultado: 'confere', passos: [], avisos: [], inicio: '2025-04-10T12:00:00.000Z', ms: 10, ...r };
}

/** The page's text without tags, blanks collapsed. */
function texto(html: string): string {
  // The style block goes first, contents included, or its CSS would stay behind as text. Each tag
  // becomes a blank so that neighbouring blocks don't fuse, which is why "1 deu certo 1 confere"
  // can be matched across three divs. Entities stay encoded.
  return html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

describe('página do registro da apuração', () => {
  // No log or CSV path is passed either, so the page has no footer paragraph to find.
  it('sem resultados: sem a parte dos PAs e as duas frases de nada', () => {
    const t = texto(pagina([]));
    expect(t).toContain('Conferida com o PGDAS · 0 empresas · terminou em 10/04/2025 09:05');
    expect(t).toContain('Nenhuma empresa conferiu nesta rodada.');
    expect(t).toContain('Nenhuma: todas deram certo.');
    expect(t).not.toContain('Registro completo');
  });

  // Sorting the PAs as plain text would put 12/2024 last; by year it comes first. The score is one
  // match against two others, the pending one and the one not sent.
  it('diz Domínio quando todas vieram dela, ordena os PAs pelo ano e conta o placar', () => {
    const t = texto(pagina([
      resultado({ fonte: 'Domínio', pa: '02/2025' }),
      resultado({ fonte: 'Domínio', empresa: 11, pa: '12/2024', resultado: 'pendente', motivo: 'falta a folha · falta a receita' }),
      resultado({ fonte: 'Domínio', empresa: 12, pa: '03/2025', resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' }),
    ]));
    expect(t).toContain('Conferida com a Domínio · PAs 12/2024, 02/2025 e 03/2025 · 3 empresas');
    expect(t).toContain('1 deu certo 1 confere');
    expect(t).toContain('2 precisam de atenção 1 pendente · 1 não feita');
    expect(t).toContain('Conferem com a Domínio (1)');
    // Read from the raw HTML because the list markup is what matters: a reason with two parts
    // joined by " · " becomes two items.
    expect(pagina([resultado({ fonte: 'Domínio', resultado: 'pendente', motivo: 'falta a folha · falta a receita' })])).toContain(
      '<ul><li>falta a folha</li><li>falta a receita</li></ul>',
    );
    // one PGDAS result makes the whole register speak of the PGDAS
    expect(texto(pagina([resultado({ fonte: 'Domínio' }), resultado({ empresa: 2 })]))).toContain('Conferida com o PGDAS · PA 03/2025 · 2 empresas');
  });

  it('escapa os textos que vêm dos resultados e dos caminhos', () => {
    const html = pagina([resultado({ nome: '<script>alert("x")</script> & \'Cia\'' })], { log: 'C:\\a<b>.log', csv: '/x/"y".csv' });
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Cia&#39;');
    expect(html).toContain('Registro completo, com os passos, os avisos e cada chamada ao kServ: C:\\a&lt;b&gt;.log');
    expect(html).toContain('Planilha: /x/&quot;y&quot;.csv');
  });

  // The closing quote in the expected class is part of the check: with 13 companies the attribute
  // ends right after "secao-confere", so "inteira" can't be there.
  it('mantém numa página a seção de até 12 empresas; a de 13 pode quebrar', () => {
    const varias = (n: number) => Array.from({ length: n }, (_, i) => resultado({ empresa: i + 1 }));
    expect(pagina(varias(12))).toContain('class="secao secao-confere inteira"');
    expect(pagina(varias(13))).toContain('class="secao secao-confere"');
  });

  it('separa arredondamento de diferença e põe os avisos embaixo da empresa', () => {
    const t = { irpj: 10, csll: 0, cofins: 0, pis: 0, inss: 0, icms: 0, ipi: 0, iss: 0, total: 10 };
    // The first company is off by 10.01 - 10 = 1 cent and still counts as rounding; the second,
    // off by 2 cents, is a real difference. Both carry the result "diferente", so the split comes
    // from the amounts. The colspan of 5 is the column count of the differences table.
    const html = pagina([
      resultado({ resultado: 'diferente', borvane: { ...t, irpj: 10.01, total: 10.01 }, pgdas: t, diferencas: [{ tributo: 'irpj', borvane: 10.01, pgdas: 10 }] }),
      resultado({ empresa: 2, resultado: 'diferente', borvane: { ...t, irpj: 10.02, total: 10.02 }, pgdas: t, avisos: ['anexo III'], diferencas: [{ tributo: 'irpj', borvane: 10.02, pgdas: 10 }] }),
    ]);
    expect(texto(html)).toContain('Só arredondamento (1)');
    expect(texto(html)).toContain('Diferenças acima de 1 centavo (1)');
    expect(texto(html)).toContain('R$ 0,02 a mais, só no IRPJ');
    expect(html).toContain('<tr class="avisos"><td colspan="5">anexo III</td></tr>');
  });

  // The footer lives in CSS page margin boxes, which the text helper removes with the style block,
  // so the raw HTML is searched.
  it('põe no rodapé de cada página a data, a versão e "Página n de total"', () => {
    const html = pagina([], { versao: '2.4.1' });
    expect(html).toContain('@bottom-left{content:"Gerado em 10/04/2025 09:05 · Lumeport 2.4.1"');
    expect(html).toContain('content:"Página " counter(page) " de " counter(pages)');
    expect(html).toContain('src:url(data:font/woff2;base64,AAAA) format("woff2")');
  });
});

describe('último mês com receita', () => {
  it.each([
    [{ ultima: '01/2025', meses: 2 }, '01/2025'],
    [{ meses: 1 }, 'nenhum no mês anterior'],
    [{ meses: 4 }, 'nenhum nos 4 meses anteriores'],
    [{ meses: 0 }, 'nenhum mês anterior veio'],
  ])('%o', (semReceitaNoPa, esperado) => {
    // The first row gives both a month and a count, and the month wins.
    expect(textoUltimaReceita(resultado({ resultado: 'pendente', semReceitaNoPa }))).toBe(esperado);
  });
});
