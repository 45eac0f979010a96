// The home screen and the module pages at the smallest and the usual window size: nothing runs off to
// the side. The screenshots stay in LUMEPORT_CAPTURAS when given, for a person to look at.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { iniciarAplicativo, type Aplicativo } from './aplicativo';

const capturas = process.env.LUMEPORT_CAPTURAS || pastaTemporaria('e2e-capturas');
let app: Aplicativo;
beforeAll(async () => {
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi') });
});
afterAll(() => app?.encerrar());

describe('tamanhos da janela', () => {
  it.each([
    [1100, 680],
    [1400, 900],
  ])('a tela inicial e as páginas dos módulos cabem em %i × %i sem rolagem para o lado', async (largura, altura) => {
    const [w] = app.janelas();
    await w.setViewportSize({ width: largura, height: altura });
    const semRolagemLateral = () =>
      w.evaluate(() => [document.documentElement, ...document.querySelectorAll('.a-principal, .a-lateral')].every((e) => e.scrollWidth <= e.clientWidth));

    if (!(await w.getByTestId('projeto-salvo').count())) {
      await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill('Transportes Rápido Sul Ltda — implantação 2026');
      await w.getByPlaceholder('Opcional').fill('Contabilidade Exemplo — Ana Souza');
      await w.getByRole('button', { name: 'Criar projeto' }).click();
      await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
      await w.getByTitle('Voltar para a lista de projetos').click();
      await w.getByTestId('projeto-salvo').waitFor();
    }
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    await w.waitForTimeout(400);
    expect(await semRolagemLateral()).toBe(true);
    await w.screenshot({ path: join(capturas, `inicio-${largura}x${altura}.png`) });

    await w.getByTestId('projeto-salvo').getByText('Transportes Rápido Sul Ltda — implantação 2026').click();
    await w.getByRole('heading', { name: 'KCad — Módulo Empresa' }).waitFor();
    await w.locator('.a-abrindo').waitFor({ state: 'detached' });
    for (const [modulo, titulo] of [['KBal', 'KBal — Contabilidade'], ['KSal', 'KSal — Folha de Pagamento']] as const) {
      await w.getByRole('complementary').getByRole('button', { name: modulo }).click();
      await w.getByRole('heading', { name: titulo }).waitFor();
      await w.waitForTimeout(300);
      expect(await semRolagemLateral()).toBe(true);
      await w.screenshot({ path: join(capturas, `${modulo.toLowerCase()}-${largura}x${altura}.png`) });
    }
    await w.getByTitle('Voltar para a lista de projetos').click();
    await w.getByRole('heading', { name: 'Nova migração' }).waitFor();
  });
});
