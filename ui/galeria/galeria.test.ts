// Renders the built gallery in a headless Chromium and photographs the job screen running and finished.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';

/**
 * Nothing answers at this name on the network; the route handler in abrir serves its requests from
 * the build folder and aborts those for other origins.
 */
const ORIGEM = 'https://lumeport.local';
/**
 * A fulfilled request carries only the content type given here. A file with an extension missing
 * from this table goes out as application/octet-stream, which a browser does not run as a module
 * script or apply as a style sheet.
 */
const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
/**
 * Set BRV_CAPTURAS to keep the screenshots in a chosen folder; otherwise they go to a temporary
 * one.
 */
const capturas = process.env.BRV_CAPTURAS ?? pastaTemporaria('galeria');

/**
 * One browser serves the whole file, while each call to abrir makes its own context, so tests
 * share no page state.
 */
let navegador: Browser;

beforeAll(async () => {
  // Chromium will not start its sandbox as root, so the flag is added only for user id 0.
  // process.getuid does not exist on Windows, hence the optional call.
  navegador = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  // If the launch failed, navegador was never assigned; the optional call keeps that first error
  // from being joined by a second one here.
  await navegador?.close();
});

/**
 * Opens the gallery at a hash in a fresh context and returns once its layer is on screen. The
 * caller owns the context and closes it at the end of its test.
 */
async function abrir(hash: string, movimento: 'reduce' | 'no-preference' = 'no-preference', viewport = { width: 1100, height: 680 }): Promise<Page> {
  // inject reads a value handed over by the Vitest setup, so the build folder has to be known
  // before these tests run.
  const pastaUi = inject('pastaUi');
  const contexto = await navegador.newContext({ viewport, reducedMotion: movimento });
  // Served from the build folder by interception: no port is opened and nothing else is reachable.
  await contexto.route('**/*', async (rota) => {
    const url = new URL(rota.request().url());
    if (url.origin !== ORIGEM) return rota.abort();
    const caminho = normalize(join(pastaUi, decodeURIComponent(url.pathname)));
    if (!caminho.startsWith(pastaUi)) return rota.abort();
    try {
      // The file is read before fulfill is called, so a missing one lands in the catch and the
      // page sees an ordinary 404 instead of a request left hanging.
      await rota.fulfill({ body: await readFile(caminho), contentType: TIPOS[extname(caminho)] ?? 'application/octet-stream' });
    } catch {
      await rota.fulfill({ status: 404, body: '' });
    }
  });
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  // Registered before goto; an exception thrown while the page's scripts first run would otherwise
  // be missed.
  pagina.on('pageerror', (e) => erros.push(e.message));
  await pagina.goto(`${ORIGEM}/galeria.html#${hash}`);
  // Both the job screen and the assistant are found by the dialog role. A hash that opens no layer
  // never satisfies this wait and fails by timeout.
  await pagina.getByRole('dialog').waitFor();
  expect(erros).toEqual([]);
  return pagina;
}

/** The right end of the top band stays free for the window's caption buttons. */
async function faixaLivreADireita(pagina: Page): Promise<number> {
  // The function runs inside the page and cannot see variables of this file; only its numeric
  // result comes back. In a window 1100 wide whose rightmost element ends at 940, the result is
  // 160.
  return pagina.evaluate(() => {
    const faixa = document.querySelector('.k-tela .k-faixa')!;
    const direitas = [...faixa.querySelectorAll('button, span, img')].map((e) => e.getBoundingClientRect().right);
    return window.innerWidth - Math.max(...direitas);
  });
}

describe('galeria no navegador', () => {
  it('a tela de trabalho rodando mostra o anel, o item atual e os últimos resultados', async () => {
    const pagina = await abrir('trabalho-rodando');
    // isVisible answers at once without waiting, so the screen is given time to settle before the
    // checks that follow.
    await pagina.waitForTimeout(1200);
    // Comes from progresso { feitos: 37, total: 1250 } in the example, with the total written in
    // Brazilian grouping.
    await expect(pagina.getByText('37 de 1.250').isVisible()).resolves.toBe(true);
    await expect(pagina.getByText('aguardando o kServ há').isVisible()).resolves.toBe(true);
    // The example supplies five recent results, and four chips are expected on screen.
    expect(await pagina.locator('.t-chip').count()).toBe(4);
    expect(await pagina.locator('.k-faixa').first().evaluate((e) => e.getBoundingClientRect().height)).toBe(48);
    expect(await faixaLivreADireita(pagina)).toBeGreaterThanOrEqual(140);
    await pagina.screenshot({ path: join(capturas, 'trabalho-rodando.png') });
    await pagina.getByRole('button', { name: /Ver detalhes/ }).click();
    await pagina.waitForTimeout(400);
    await pagina.screenshot({ path: join(capturas, 'trabalho-detalhes.png') });
    await pagina.context().close();
  });

  it('o anel sem total gira em torno do próprio centro, sem sair do lugar', async () => {
    const pagina = await abrir('trabalho-sem-total');
    const desvios: number[] = [];
    // Four samples, 170 ms apart, catch the arc at different angles; a single one could fall on a
    // moment when an off-centre arc happens to line up.
    for (let i = 0; i < 4; i++) {
      desvios.push(
        await pagina.evaluate(() => {
          const anel = document.querySelector('.t-anel')!.getBoundingClientRect();
          const arco = document.querySelector('[data-testid="anel-arco"]')!.getBoundingClientRect();
          // Distance between the centres of the two boxes, so the arc's changing size while it
          // turns does not count. An offset of 0.9 by 1.2 pixels gives 1.5, which already fails
          // the limit below.
          return Math.hypot(arco.x + arco.width / 2 - (anel.x + anel.width / 2), arco.y + arco.height / 2 - (anel.y + anel.height / 2));
        }),
      );
      await pagina.waitForTimeout(170);
    }
    // The largest deviation is judged, so one bad sample is enough to fail.
    expect(Math.max(...desvios)).toBeLessThan(1.5);
    await pagina.context().close();
  });

  it.each([
    [1400, 900, true],
    [1100, 680, false],
  ])('rodando em %i × %i, as etapas já feitas mostram o nome: %s', async (width, height, comNomes) => {
    const pagina = await abrir('trabalho-rodando', 'no-preference', { width, height });
    await pagina.waitForTimeout(300);
    expect(await pagina.locator('.k-etapa-feita .k-etapa-nome').first().isVisible()).toBe(comNomes);
    // Content wider than its box makes scrollWidth exceed clientWidth, so this holds only while
    // the steps fit the band, with or without their names.
    expect(await pagina.locator('.k-faixa-centro').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await pagina.context().close();
  });

  it('no fim, com movimento reduzido, os números finais aparecem já no valor', async () => {
    const pagina = await abrir('trabalho-fim', 'reduce');
    // No pause comes first: with reduced motion the number must be there without counting up. The
    // exact match is needed because the subtitle also contains '1.248', and a locator with two
    // matches makes isVisible throw.
    await expect(pagina.getByText('1.248', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await pagina.locator('.t-confete').isVisible()).toBe(false);
    // getByText matches part of a text and ignores case, so this covers longer labels such as
    // 'Parar a configuração' too.
    expect(await pagina.getByText('Parar').count()).toBe(0);
    await pagina.screenshot({ path: join(capturas, 'trabalho-fim.png') });
    await pagina.context().close();
  });

  it('o assistente e os controles do kit se desenham sem erros', async () => {
    const pagina = await abrir('assistente');
    await pagina.waitForTimeout(800);
    await pagina.screenshot({ path: join(capturas, 'assistente.png') });
    // Only the fragment changes, so the page is not loaded again; useHash hears the hashchange and
    // the assistant goes away, leaving the controls for the full-page picture.
    await pagina.goto(`${ORIGEM}/galeria.html#`);
    await pagina.getByText('Galeria do kit').waitFor();
    await pagina.screenshot({ path: join(capturas, 'kit.png'), fullPage: true });
    await pagina.context().close();
  });
});
