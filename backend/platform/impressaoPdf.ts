// Printing an HTML page to PDF in a headless browser of its own: the application's windows are headful, and
// only a headless Chromium prints.

import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { erroAoAbrirNavegador, localizarNavegador } from './hostJanelas';
import { existeArquivo } from './programas';

export interface OpcoesImpressao {
  /** A folder of the user-data folder that only this user reads; the page is written there for the print. */
  pastaPrivada: string;
  ambiente?: NodeJS.ProcessEnv;
}

/** The bytes of the PDF of the page: A4 from the page's own style, backgrounds printed, no printer margins. */
export async function imprimirPdf(html: string, opcoes: OpcoesImpressao): Promise<Buffer> {
  const ambiente = opcoes.ambiente ?? process.env;
  const navegador = localizarNavegador(ambiente, process.platform, existeArquivo);
  mkdirSync(opcoes.pastaPrivada, { recursive: true, mode: 0o700 });
  // An unguessable name, created only if it does not exist: nobody can plant or read the page beforehand.
  const arquivo = join(opcoes.pastaPrivada, `registro-${randomBytes(16).toString('hex')}.html`);
  writeFileSync(arquivo, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  try {
    const browser = await chromium
      .launch({ ...navegador, headless: true, chromiumSandbox: process.getuid?.() !== 0, env: ambiente })
      .catch((erro: unknown) => {
        throw erroAoAbrirNavegador(navegador, erro, process.platform);
      });
    try {
      const contexto = await browser.newContext({ viewport: { width: 1240, height: 1754 }, acceptDownloads: false, serviceWorkers: 'block' });
      const pagina = await contexto.newPage();
      const endereco = pathToFileURL(arquivo).href;
      // The page holds its fonts and logo itself: nothing else is fetched.
      await pagina.route('**/*', (rota) => (rota.request().url() === endereco ? rota.continue() : rota.abort()));
      await pagina.goto(endereco, { waitUntil: 'load' });
      await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
      return await pagina.pdf({
        format: 'A4',
        printBackground: true,
        preferCSSPageSize: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
        tagged: true,
      });
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    rmSync(arquivo, { force: true });
  }
}
