// Files into KTri against the real back end: a workbook and a folder (a SPED file and a ZIP of NF-e) dropped
// on the drop zone as the browser drops them from the disk, the review's counters following a de-para edit,
// the findings workbook, and a removed file leaving both tabs. Then the times of a 100,000-row table.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { efdIcmsIpi, EMPRESA, FORNECEDOR, textoSped } from '../ferramentas/geradorSped';
import { ENDERECO_SP, nfe } from '../ferramentas/geradorXml';
import { pastaTemporaria } from '../pastaTemporaria';
import { zipDeTeste } from '../zipDeTeste';
import { ate, iniciarAplicativo, soltar, type Aplicativo } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const trabalho = pastaTemporaria('e2e-importacao');
/**
 * The application takes its dialog answers from this file, and the tests rewrite it before each
 * one: a list of paths for opening, a single path for saving.
 */
const respostaDialogo = join(trabalho, 'dialogo.json');
/**
 * The page is shared by both blocks, and each test goes on from the screen and the files that the
 * one before left.
 */
let app: Aplicativo;
let w: Page;

/**
 * The last column is the trap. `NCM` holds eight digits and `NCM antigo` the first four of them,
 * so mapping the field to the old column spoils each row at once.
 */
function planilhaDeProdutos(linhas: (string | number)[][]): Buffer {
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet([['Código', 'Descrição do produto', 'NCM', 'Unidade', 'NCM antigo'], ...linhas]), 'Produtos');
  return XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

const planilha = join(trabalho, 'produtos.xlsx');
const pasta = join(trabalho, 'fiscal');

beforeAll(async () => {
  writeFileSync(
    planilha,
    planilhaDeProdutos([
      ['P1', 'Farinha de trigo 5kg', '11010010', 'UN', '1101'],
      ['P2', 'Fermento biológico', '21021090', 'UN', '2102'],
      ['P3', 'Açúcar refinado 1kg', '17019900', 'KG', '1701'],
    ]),
  );
  mkdirSync(pasta);
  // The SPED text is written as Latin-1, one byte for each accented letter, not as UTF-8.
  writeFileSync(join(pasta, 'efd.txt'), textoSped(efdIcmsIpi()), 'latin1');
  const notas = [1, 2].map((n) =>
    nfe({
      nNF: n,
      emit: { cnpj: EMPRESA.cnpj, nome: EMPRESA.nome, endereco: ENDERECO_SP },
      dest: { cnpj: FORNECEDOR.cnpj, nome: FORNECEDOR.nome },
      itens: [{ cProd: 'P1', xProd: 'Farinha de trigo', CFOP: '5102', vProd: 100 }],
    }),
  );
  // Each note is named after its own key, so the two files inside the ZIP cannot overwrite each
  // other.
  writeFileSync(join(pasta, 'notas.zip'), zipDeTeste(notas.map((n) => ({ nome: `${n.chave}-nfe.xml`, dados: n.xml }))));
  writeFileSync(respostaDialogo, '[]');
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), env: { BRV_DIALOGO_RESPOSTA: respostaDialogo } });
  [w] = app.janelas();
});
afterAll(() => app?.encerrar());

async function foto(nome: string) {
  // Each picture is taken in both sizes, the larger one last, so the steps that follow a picture
  // run at 1400 by 900.
  for (const [largura, altura] of [
    [1100, 680],
    [1400, 900],
  ]) {
    await w.setViewportSize({ width: largura, height: altura });
    await w.waitForTimeout(300);
    await w.screenshot({ path: join(capturas, `${nome}-${largura}x${altura}.png`), fullPage: false });
  }
}

/**
 * These are functions, so each use reads the page afresh. The counters come back as plain text,
 * which lets a test keep an earlier value and compare it.
 */
const contadores = () => w.getByTestId('contadores').innerText();
const cartoes = () => w.getByTestId('cartao-arquivo');
/**
 * The name is matched in part because the tab's label may carry a count after it, as in
 * "Conferência de Dados 3 erro".
 */
const abaDoModulo = (nome: string) => w.getByRole('main').getByRole('tab', { name: nome, exact: false });

describe('importação no KTri', () => {
  it('uma planilha e uma pasta soltas na zona viram um cartão por arquivo, com as tabelas e as contagens', async () => {
    await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Padaria Sol');
    await w.getByRole('button', { name: 'Criar projeto' }).click();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.getByRole('complementary').getByRole('button', { name: 'KTri' }).click();
    await w.getByText('Configure as empresas no Fiscal').waitFor();
    await foto('ktri-vazio');

    await soltar(w, '[data-testid="zona-arquivos"]', [planilha, pasta]);
    // Two dropped items make three cards: the workbook stands for itself, and the folder is opened
    // into its SPED file and its ZIP.
    await ate('os três cartões', async () => ((await cartoes().count()) === 3 ? true : undefined), 30_000);
    await w.getByTestId('leitura').click();
    await w.getByTestId('leitura').waitFor({ state: 'detached' });

    const textos = await cartoes().allInnerTexts();
    // The most recently read first: the folder's ZIP, its SPED file, then the workbook.
    expect(textos[0]).toContain('notas.zip');
    expect(textos[0]).toContain('Notas fiscais · 2');
    expect(textos[0]).toContain('2 arquivos');
    expect(textos[1]).toContain('efd.txt');
    // The SPED file also feeds KCad with one company. The removal test relies on this to show that
    // a file's tables leave both modules.
    expect(textos[1]).toContain('KCad · Empresas e filiais · 1');
    expect(textos[1]).toContain('Participantes · 2');
    expect(textos[1]).toContain('2 observações da leitura');
    expect(textos[2]).toContain('produtos.xlsx');
    expect(textos[2]).toContain('Produtos e serviços · 3');
    expect(textos[2]).toContain('3 registros');
    await foto('ktri-arquivos');
  });

  it('trocar a coluna de um campo no de-para muda na hora os contadores, o cartão e o selo', async () => {
    await cartoes().filter({ hasText: 'produtos.xlsx' }).getByRole('button', { name: /Produtos e serviços/ }).click();
    await w.getByTestId('detalhe-conjunto').waitFor();
    expect(await w.getByTestId('detalhe-conjunto').getByText('produtos.xlsx', { exact: false }).count()).toBeGreaterThan(0);
    // The text is kept before the mapping changes; the wait below ends as soon as the counters
    // differ from it, whatever the new numbers are.
    const antes = await contadores();
    expect(await w.getByTestId('selo-conjunto').innerText()).toBe('Tudo válido');
    await foto('ktri-conferencia');

    await w.getByLabel('Coluna de NCM').selectOption({ label: 'NCM antigo' });
    await ate('os contadores novos', async () => ((await contadores()) !== antes ? true : undefined), 5_000);
    expect(await w.getByTestId('selo-conjunto').innerText()).not.toBe('Tudo válido');
    expect(await abaDoModulo('Conferência de Dados').innerText()).toMatch(/Conferência de Dados\s*\d+ (erro|alerta)/);
    await foto('ktri-depara');
  });

  it('"Exportar" grava a planilha das pendências, que o Excel abre com o cabeçalho e as larguras', async () => {
    const destino = join(trabalho, 'pendencias_KTri.xlsx');
    writeFileSync(respostaDialogo, JSON.stringify(destino));
    await w.getByRole('button', { name: 'Exportar' }).click();
    // The notice tells that the workbook has been written, so it can be opened from the disk.
    await w.getByText(`Pendências exportadas: ${destino}`).waitFor();
    // Without `cellStyles` the library does not fill in the column widths checked at the end.
    const livro = XLSX.read(readFileSync(destino), { cellStyles: true });
    expect(livro.SheetNames).toEqual(['Pendências']);
    const folha = livro.Sheets['Pendências'];
    // With `header: 1` each row comes as an array, so the header is row 0 and the fields are
    // reached by position.
    const linhas = XLSX.utils.sheet_to_json<(string | number)[]>(folha, { header: 1 });
    expect(linhas[0]).toEqual(['Módulo', 'Conjunto', 'Arquivo', 'Tipo de dado', 'Linha', 'Campo', 'Severidade', 'Mensagem']);
    // Position 2 is "Arquivo"; filtering on it keeps the findings of the other files out of the
    // comparison.
    const daPlanilha = linhas.filter((l) => l[2] === 'produtos.xlsx');
    // "Linha" counts data rows from 1 and leaves out the header, so P1 is row 1. All three appear,
    // each for its four-digit NCM.
    expect(daPlanilha.map((l) => [l[0], l[3], l[4], l[5]])).toEqual([
      ['KTri', 'Produtos e serviços', 1, 'NCM'],
      ['KTri', 'Produtos e serviços', 2, 'NCM'],
      ['KTri', 'Produtos e serviços', 3, 'NCM'],
    ]);
    expect(folha['!cols']?.map((c) => c.wch)).toEqual([8, 36, 30, 22, 7, 24, 10, 80]);
  });

  it('remover um arquivo tira as suas tabelas das abas de todos os módulos que ele alimentou', async () => {
    const modulo = (rotulo: string) => w.getByRole('complementary').getByRole('button', { name: rotulo });
    await modulo('KCad').click();
    await cartoes().filter({ hasText: 'efd.txt' }).waitFor();
    await foto('kcad-importacao');
    await modulo('KTri').click();
    await abaDoModulo('Conferência de Dados').click();
    // The count is taken before the removal and within KTri alone, so the company table that the
    // same file gave to KCad is not part of the six that disappear.
    const conjuntosAntes = await w.getByTestId('cartao-conjunto').count();
    await abaDoModulo('Importação').click();
    await cartoes().filter({ hasText: 'efd.txt' }).getByRole('button', { name: 'Remover arquivo e seus dados' }).click();
    expect(await cartoes().count()).toBe(2);
    expect(await cartoes().filter({ hasText: 'efd.txt' }).count()).toBe(0);
    await abaDoModulo('Conferência de Dados').click();
    await w.getByTestId('contadores').waitFor();
    // Participants, products, notes, items, inventory and the ICMS statement of the SPED file.
    expect(await w.getByTestId('cartao-conjunto').count()).toBe(conjuntosAntes - 6);
    await modulo('KCad').click();
    // The heading is waited for because `count()` does not wait: on a page still being drawn, zero
    // cards would prove nothing.
    await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
    expect(await cartoes().count()).toBe(0);
    // The next block begins by reading the counters on this tab, so the test ends here.
    await modulo('KTri').click();
    await abaDoModulo('Conferência de Dados').click();
  });
});

describe('uma tabela de 100.000 linhas', () => {
  it('mostra os contadores e refaz a conta de uma edição do de-para nos tempos medidos', async () => {
    // The rows repeat the small workbook's pattern, a full NCM and a four-digit old one, so the
    // change of column touches all 100,000.
    const linhas = Array.from({ length: 100_000 }, (_, i) => [`P${i + 1}`, `Produto número ${i + 1}`, '11010010', 'UN', '1101']);
    const grande = join(trabalho, 'produtos-100mil.csv');
    // The values contain no semicolon, so they can be joined without quotes.
    writeFileSync(grande, ['Código;Descrição do produto;NCM;Unidade;NCM antigo', ...linhas.map((l) => l.join(';'))].join('\r\n'));
    await w.setViewportSize({ width: 1400, height: 900 });
    // The counter shows thousands with dots, so "1.234" has to lose them before it becomes a
    // number.
    const total = async () => Number((await w.locator('.rv-contador-valor').first().innerText()).replace(/\./g, ''));
    const antes = await total();
    await abaDoModulo('Importação').click();
    writeFileSync(respostaDialogo, JSON.stringify([grande]));
    // The moment the reading's answer reaches the page, and the first frame that shows the file's card after it.
    await w.evaluate(() => {
      const janela = window as any;
      // The page's request function is wrapped to note when the answer to `parse:run` arrives.
      // Other calls pass through unchanged, and the answer is returned as it came.
      const pedir = janela.__brvPedido;
      janela.__brvPedido = async (canal: string, args: string) => {
        const resposta = await pedir(canal, args);
        if (canal === 'parse:run') janela.__respostaDaLeitura = performance.now();
        return resposta;
      };
    });
    const lida = Date.now();
    await w.getByTestId('zona-arquivos').click();
    // The page is checked once a frame and timed by its own clock, the same one that stamped the
    // answer, so the two times can be subtracted. The loop has no limit of its own; the test's
    // timeout ends it.
    const desenho = await w.evaluate(async () => {
      for (;;) {
        await new Promise(requestAnimationFrame);
        const cartao = [...document.querySelectorAll('[data-testid="cartao-arquivo"]')].some((c) => c.textContent!.includes('produtos-100mil.csv'));
        if (cartao) return performance.now() - (window as any).__respostaDaLeitura;
      }
    });
    console.log(`100.000 linhas: leitura até o cartão do arquivo em ${Date.now() - lida} ms`);

    // From the file's chip to the review's counters with every row counted.
    const esperado = (antes + 100_000).toLocaleString('pt-BR');
    // Click and clock both run inside the page, which keeps the time between test and browser out
    // of the measurement.
    const mostrar = await w.evaluate(async (esperado) => {
      const inicio = performance.now();
      const chip = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="cartao-arquivo"]')]
        .find((c) => c.textContent!.includes('produtos-100mil.csv'))!
        .querySelector<HTMLButtonElement>('.im-chip')!;
      chip.click();
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (document.querySelector('.rv-contador-valor')?.textContent === esperado) return performance.now() - inicio;
      }
    }, esperado);
    // The click may find the overlay already closed, so its failure is ignored; the next wait is
    // what decides.
    await w.getByTestId('leitura').click().catch(() => undefined);
    await w.getByTestId('leitura').waitFor({ state: 'detached' });
    await w.getByRole('tab', { name: 'De-para' }).click();

    const editar = await w.evaluate(async () => {
      const antes = document.querySelector('[data-testid="contadores"]')!.textContent;
      const lista = document.querySelector<HTMLSelectElement>('select[aria-label="Coluna de NCM"]')!;
      const opcao = [...lista.options].find((o) => o.text === 'NCM antigo')!;
      const inicio = performance.now();
      lista.value = opcao.value;
      // Assigning a value by script fires no event, so the change is announced by hand, and it
      // bubbles to reach listeners higher up.
      lista.dispatchEvent(new Event('change', { bubbles: true }));
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (document.querySelector('[data-testid="contadores"]')!.textContent !== antes) return performance.now() - inicio;
      }
    });
    // The first total adds two stretches, from the answer to the card and from the chip to the
    // counters, and leaves the reading itself out. The times are printed beside their targets and
    // not asserted, so a slow machine does not fail the test.
    console.log(`100.000 linhas: resposta da leitura → contadores ${Math.round(desenho + mostrar)} ms (meta 2000: ${Math.round(desenho)} ms até a aba da importação desenhada com a validação, ${Math.round(mostrar)} ms do chip aos contadores); edição do de-para → contadores ${Math.round(editar)} ms (meta 1000)`);
    await foto('ktri-100mil');
  }, 240_000);
});
