// The home screen, the title bar and the module pages at the smallest and the usual window size, in the states that
// make them widest: a local ERP installation found, long project, office and connection names, a connected chip
// and a toast shown. Nothing runs off to the side and the toast leaves the module buttons free. The screenshots stay
// in LUMEPORT_CAPTURAS when given, for a person to look at.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONEXAO_PADRAO, criarInstalacao } from '../../standins/erp/instalacao';
import { pastaTemporaria } from '../pastaTemporaria';
import { tomarPortasKserv } from '../portasKserv';
import { iniciarAplicativo, portasKservLivres, type Aplicativo } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
const PROJETO = 'Transportes Rápido Sul Comércio e Logística Ltda — implantação 2026';
const ESCRITORIO = 'Contabilidade Exemplo Associados — Ana Souza Pereira';
const CONEXAO = 'Borvane Produção Matriz e Filiais do Escritório Central';

let app: Aplicativo;
let soltarPortas = () => {};
beforeAll(async () => {
  // Choosing the connection starts its kServ on the shared fixed ports.
  soltarPortas = await tomarPortasKserv();
  const pastaErp = criarInstalacao(join(pastaTemporaria('e2e-tamanhos'), 'kBorvane'), {
    conexoes: [{ ...CONEXAO_PADRAO, nome: CONEXAO }, { ...CONEXAO_PADRAO, nome: 'Borvane Homologação' }],
  });
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), env: { BRV_PASTA_BORVANE: pastaErp, BRV_KSERV_JANELAS: pastaTemporaria('e2e-tamanhos-janelas') } });
}, 900_000);
afterAll(async () => {
  await app?.encerrar();
  await portasKservLivres();
  soltarPortas();
}, 60_000);

const semRolagemLateral = (w: Page) =>
  w.evaluate(() => [document.documentElement, ...document.querySelectorAll('.a-principal, .a-lateral, .a-barra-titulo')].every((e) => e.scrollWidth <= e.clientWidth));

/**
 * The texts cut inside their own box: an element on screen that holds text of its own, hides what overflows it
 * (clipped, with an ellipsis or a line clamp) and is smaller than its content, unless its title gives the whole text.
 * Described as its class and text.
 */
const textosCortados = (w: Page) =>
  w.evaluate(() => {
    const cortados: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      const propria = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!propria || e.getClientRects().length === 0) continue;
      const st = getComputedStyle(e);
      const esconde = st.overflowX !== 'visible' || st.overflowY !== 'visible' || st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none';
      if (!esconde || ['auto', 'scroll'].includes(st.overflowY) || ['INPUT', 'TEXTAREA', 'SELECT', 'OPTION'].includes(e.tagName)) continue;
      // A one-line name that must shorten keeps its whole text on hover.
      if (e.title && e.title.trim() === (e.textContent ?? '').trim()) continue;
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) cortados.push(`${e.className}: ${(e.textContent ?? '').trim().slice(0, 60)}`);
    }
    return cortados;
  });

/** Whether two elements' boxes overlap on screen. */
async function seCobrem(w: Page, a: string, b: string): Promise<boolean> {
  const [ca, cb] = await Promise.all([w.locator(a).boundingBox(), w.locator(b).boundingBox()]);
  if (!ca || !cb) throw new Error(`sem caixa: ${a} ou ${b}`);
  return ca.x < cb.x + cb.width && cb.x < ca.x + ca.width && ca.y < cb.y + cb.height && cb.y < ca.y + ca.height;
}

describe('tamanhos da janela', () => {
  it.each([
    [1100, 680],
    [1400, 900],
  ])('em %i × %i nada sai para o lado e o aviso não cobre os botões dos módulos', async (largura, altura) => {
    const [w] = app.janelas();
    await w.setViewportSize({ width: largura, height: altura });
    await w.getByRole('heading', { name: 'Borvane neste computador' }).waitFor();
    const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });

    if (!(await w.getByTestId('projeto-salvo').count())) {
      await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill(PROJETO);
      await w.getByPlaceholder('Opcional').fill(ESCRITORIO);
      await w.getByRole('button', { name: 'Criar projeto' }).click();
      await dialogo.getByRole('button', { name: new RegExp(`^${CONEXAO}`) }).click();
      await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
      await dialogo.getByLabel('Senha do Borvane').fill('admin');
      await dialogo.getByRole('button', { name: `Usar ${CONEXAO}` }).click();
      await dialogo.waitFor({ state: 'detached' });
      await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
      await w.getByTitle('Voltar para a lista de projetos').click();
      await w.getByTestId('projeto-salvo').waitFor();
    }
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.waitForTimeout(400);
    expect(await semRolagemLateral(w)).toBe(true);
    expect(await textosCortados(w)).toEqual([]);
    await w.screenshot({ path: join(capturas, `inicio-${largura}x${altura}.png`) });

    await w.getByTestId('projeto-salvo').getByText(PROJETO).click();
    await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.locator('.e-chip').getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
    // Saving the same connection again shows the longest toast of the page.
    await w.locator('.e-chip').click();
    await w.getByRole('button', { name: 'Trocar conexão ou senhas' }).click();
    await dialogo.getByRole('button', { name: `Usar ${CONEXAO}` }).click();
    await dialogo.waitFor({ state: 'detached' });
    await w.locator('.a-aviso').filter({ hasText: `Projeto ligado à conexão ${CONEXAO}` }).last().waitFor();
    await w.waitForTimeout(300);
    expect(await semRolagemLateral(w)).toBe(true);
    expect(await seCobrem(w, '.a-avisos', '.m-navegacao >> text=KBal')).toBe(false);
    expect(await textosCortados(w)).toEqual([]);
    await w.screenshot({ path: join(capturas, `kcad-${largura}x${altura}.png`) });

    for (const [modulo, titulo] of [['KBal', 'KBal — Contabilidade'], ['KSal', 'KSal — Folha de Pagamento']] as const) {
      await w.getByRole('complementary').getByRole('button', { name: modulo }).click();
      await w.getByRole('heading', { name: titulo }).waitFor();
      await w.waitForTimeout(300);
      expect(await semRolagemLateral(w)).toBe(true);
      expect(await textosCortados(w)).toEqual([]);
      await w.screenshot({ path: join(capturas, `${modulo.toLowerCase()}-${largura}x${altura}.png`) });
    }
    // The settings' destination cards keep their texts whole.
    await w.getByRole('button', { name: 'Configurações' }).click();
    const configuracoes = w.getByRole('dialog', { name: 'Configurações' });
    await configuracoes.getByText('Para onde os dados vão e como são gravados').waitFor();
    await w.waitForTimeout(300);
    expect(await textosCortados(w)).toEqual([]);
    await w.screenshot({ path: join(capturas, `configuracoes-${largura}x${altura}.png`) });
    await w.keyboard.press('Escape');
    await configuracoes.waitFor({ state: 'detached' });
    await w.getByTitle('Voltar para a lista de projetos').click();
    await w.getByRole('heading', { name: 'Nova migração' }).waitFor();
  }, 120_000);
});
