// The home screen against the real back end: a project created in the form is sealed, listed, opened,
// refused in a second window while the first holds it, and purged only once it is free.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { lerSelado } from '../leitorSelado';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, iniciarAplicativo, type Aplicativo } from './aplicativo';

/**
 * One application serves the whole file, so what one test leaves on disk and in the windows is the
 * next one's starting point.
 */
let app: Aplicativo;
// A plain key file the application accepts, so that the test reads the sealed files on its own.
const chave = randomBytes(32);
const pastaDados = pastaTemporaria('e2e-inicio');

beforeAll(async () => {
  // The four bytes "PLN1" followed by the 32 key bytes, 36 in all. It must be in place before the
  // start, so that the application seals with the key the test holds.
  writeFileSync(join(pastaDados, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), pastaDados });
});
afterAll(() => app?.encerrar());

/**
 * Reads from the disk with the test's own key, not through the application, so the assertions
 * check what was really written.
 */
const selado = (arquivo: string) => lerSelado(readFileSync(join(pastaDados, 'projetos', arquivo)), chave) as any;

async function limites(p: Page) {
  // Playwright has no call for a window's position on the screen, so it is asked of the browser
  // over the DevTools protocol.
  const cdp = await p.context().newCDPSession(p);
  return (await cdp.send('Browser.getWindowForTarget')).bounds;
}

/** Opens a window from the given one and closes it again; answers where the host placed it. */
async function abrirDaSegunda(w2: Page) {
  // Other windows are already open, so the new one is recognised as the page absent from this
  // snapshot, which has to be taken before the click.
  const antes = new Set(app.janelas());
  await w2.getByRole('button', { name: 'Nova janela' }).click();
  const nova = await ate('a janela nova', () => app.janelas().find((p) => !antes.has(p)));
  // Measured before the close, since the DevTools session needs a live page.
  const onde = await limites(nova);
  await nova.close();
  return onde;
}

async function outraJanela(w1: Page): Promise<Page> {
  await w1.getByRole('button', { name: 'Nova janela' }).click();
  // Takes the first page that isn't the given one, so it is right only while that is the single
  // window open.
  const w2 = await ate('a segunda janela', () => app.janelas().find((p) => p !== w1));
  await w2.getByRole('heading', { name: 'Nova migração' }).waitFor();
  return w2;
}

describe('tela inicial', () => {
  // The tests below run in order and share these: the first sets w1 and id, the third opens w2,
  // and the last needs all three.
  let w1: Page;
  let w2: Page;
  let id: string;

  it('cria o projeto pelo formulário, grava o arquivo selado e o índice e abre a página do KCad', async () => {
    [w1] = app.janelas();
    await w1.getByRole('heading', { name: 'Nova migração' }).waitFor();
    expect(await w1.title()).toBe('Lumeport');
    const nome = w1.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026');
    const criar = w1.getByRole('button', { name: 'Criar projeto' });
    // A name made only of spaces counts as empty, so the button must stay disabled.
    await nome.fill('   ');
    expect(await criar.isDisabled()).toBe(true);

    // The spaces around the name and the office are there on purpose: the title and the sealed
    // files must hold both without them.
    await nome.fill('  Padaria Pão Quente  ');
    await w1.getByPlaceholder('Opcional').fill(' Contabilidade Exemplo ');
    await w1.getByLabel('Data de corte').fill('2026-01-31');
    await w1.getByPlaceholder('Sistema de origem, módulos contratados, contatos…').fill('Vem do sistema antigo');
    await criar.click();

    await w1.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
    await expect.poll(() => w1.title()).toBe('Padaria Pão Quente · Lumeport');
    // The new title doesn't prove the write is over, so the index is awaited on disk. The
    // project's own file is then read with no wait, which requires it to be there by the time the
    // index is.
    await ate('o projeto selado', () => existsSync(join(pastaDados, 'projetos', 'indice.brv')) || undefined, 10_000);
    // The data folder started without projects, so the first entry is the one just created; its id
    // names the project's file here and in the purge test.
    const [entrada] = selado('indice.brv');
    id = entrada.id;
    expect(entrada).toMatchObject({ nome: 'Padaria Pão Quente', escritorio: 'Contabilidade Exemplo', dataCorte: '2026-01-31' });
    expect(selado(`${id}.brv`).info).toMatchObject({
      id,
      nome: 'Padaria Pão Quente',
      escritorio: 'Contabilidade Exemplo',
      dataCorte: '2026-01-31',
      observacoes: 'Vem do sistema antigo',
    });
  });

  it('volta à lista, que mostra o projeto salvo, e o abre de novo', async () => {
    await w1.getByTitle('Voltar para a lista de projetos').click();
    // A locator is resolved again at each use, so it follows the list as it changes. It must match
    // a single card, which holds while there is one project.
    const cartao = w1.getByTestId('projeto-salvo');
    await expect.poll(() => cartao.textContent()).toContain('Padaria Pão Quente');
    // Only the date's form is checked, as its value depends on the day of the run.
    expect(await cartao.textContent()).toMatch(/Contabilidade Exemplo · atualizado \d{2}\/\d{2}\/\d{4}/);
    // Accepts sizes such as "812 B cifrado" or "1.4 KB cifrado"; a size in KB needs exactly one
    // decimal.
    expect(await cartao.textContent()).toMatch(/\d+(\.\d KB)?( B)? cifrado/);
    await cartao.getByText('Padaria Pão Quente').click();
    await w1.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
  });

  it('outra janela vê o projeto aberto na primeira, é recusada ao abri-lo e a primeira vem para a frente', async () => {
    w2 = await outraJanela(w1);
    const cartao = w2.getByTestId('projeto-salvo');
    await expect.poll(() => cartao.textContent()).toContain('aberto em outra janela');
    // The baseline: while the second window has the focus, a new one opens 32 pixels to its right.
    // Without it, the later measurement wouldn't prove that the focus moved.
    expect((await abrirDaSegunda(w2)).left).toBe((await limites(w2)).left! + 32);
    await cartao.getByText('Padaria Pão Quente').click();
    await w2.getByText('Esse projeto já está aberto em outra janela').waitFor();
    // The host places a new window 32 pixels from the focused one: now the first, no longer the second.
    const terceira = await abrirDaSegunda(w2);
    // With the first window at 10 and the second at 42, the baseline above is 74. After the
    // refusal the new window must open at 42, counted from the first; 74 would mean that the focus
    // never left the second.
    expect(terceira.left).toBe((await limites(w1)).left! + 32);
    expect(await w2.getByRole('heading', { name: 'Nova migração' }).isVisible()).toBe(true);
  });

  it('o expurgo é recusado enquanto a outra janela tem o projeto, e funciona quando ela o fecha', async () => {
    const cartao = w2.getByTestId('projeto-salvo');
    await cartao.getByTitle('Expurgar projeto (apaga os dados)').click();
    // The title button only opens the confirmation on the card; this click asks for the purge. The
    // refusal leaves the confirmation open, which is why the later attempt clicks "Expurgar"
    // directly.
    await cartao.getByRole('button', { name: 'Expurgar' }).click();
    await w2.getByText('Este projeto está aberto em outra janela: feche-o lá antes de expurgar').waitFor();
    // The refusal must hold on disk too, not just in the message shown.
    expect(existsSync(join(pastaDados, 'projetos', `${id}.brv`))).toBe(true);

    // Going back to the list is what releases the project. The heading is awaited so that the
    // second window doesn't ask for the list too early.
    await w1.getByTitle('Voltar para a lista de projetos').click();
    await w1.getByRole('heading', { name: 'Nova migração' }).waitFor();
    // As when the user comes back to the second window: the list is asked again.
    await w2.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => cartao.textContent()).not.toContain('aberto em outra janela');
    await cartao.getByRole('button', { name: 'Expurgar' }).click();
    await w2.getByText('Projeto e dados expurgados').waitFor();
    await w2.getByText('Nenhum projeto ainda.').waitFor();
    expect(existsSync(join(pastaDados, 'projetos', `${id}.brv`))).toBe(false);
    // The index file itself remains, sealed and readable, as an empty list.
    expect(selado('indice.brv')).toEqual([]);
    await w2.close();
  });
});
