// Closing a window while its job runs: the question in the page, the stop of the sending jobs,
// the session that outlives its window until the job ends, and quitting with the last window.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ate, fecharMesmoAssim, iniciarAplicativo, interfacePronta, pedirNaPagina, type Aplicativo } from './aplicativo';

let app: Aplicativo;
beforeAll(async () => {
  app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), entrada: 'tests/e2e/inicioComTrabalho.ts' });
});
afterAll(() => app?.encerrar());

/**
 * Both windows ask for this same project, which is how the test shows when it is taken and when it
 * is free.
 */
const PROJETO = { projetoId: 'b'.repeat(24), projetoNome: 'Escritório Silva', conexao: null };

describe('fechar uma janela que está trabalhando', () => {
  it('pergunta antes, e "Fechar mesmo assim" para os envios e fecha; a sessão dura até a tarefa acabar', async () => {
    const [w1] = app.janelas();
    await w1.evaluate(() => (window as any).brv.novaJanela());
    const w2 = app.janelas().find((p) => p !== w1)!;
    const id1 = (await pedirNaPagina(w1, 'teste:janela')).valor as number;
    // The first window's session is asked about through the second window, because the first will
    // be closed and could no longer answer.
    const sessao1 = async () => (await pedirNaPagina(w2, 'teste:sessao', id1)).valor as any;

    await Promise.all([interfacePronta(w1), interfacePronta(w2)]);
    expect((await pedirNaPagina(w1, 'sessao:definir', PROJETO)).valor).toMatchObject({ ok: true });
    // The braces drop the promise on purpose. Returning it would make this step wait for a job
    // that ends only when the test says so.
    await w1.evaluate(() => {
      (window as any).__brvPedido('teste:trabalhar', '[]');
    });
    await ate('a tarefa contada na sessão', async () => (await sessao1())?.trabalhando === 1);

    // The back end answers the close; this attached test only watches.
    w1.on('dialog', () => undefined);
    const caixa = w1.getByRole('alertdialog');
    // With `runBeforeUnload` the call does not wait for the page to close, so the page can ask its
    // question and stay open.
    await w1.close({ runBeforeUnload: true });
    await expect.poll(() => caixa.textContent()).toContain('O projeto Escritório Silva ainda está levando dados para o Borvane.');
    expect(await caixa.textContent()).toContain('Se fechar agora, o envio para depois da empresa que está no kServ.');
    expect(await caixa.getByRole('button').allTextContents()).toEqual(['Continuar trabalhando', 'Fechar mesmo assim']);

    // Escape has to count as "Continuar trabalhando": the window stays and no stop is requested.
    await w1.keyboard.press('Escape');
    await expect.poll(() => caixa.count()).toBe(0);
    expect(w1.isClosed()).toBe(false);
    expect((await sessao1()).parar.migracao).toBe(false);

    // The listener is set before the close is requested, so the event cannot slip by unnoticed.
    const fechou = w1.waitForEvent('close');
    await w1.close({ runBeforeUnload: true });
    await fecharMesmoAssim(w1);
    await fechou;

    const depois = await sessao1();
    expect(depois.trabalhando).toBe(1);
    // The full set of stop flags is compared, so a new one has to be added here. `gravado` is the
    // one that stays false.
    expect(depois.parar).toEqual({
      migracao: true, troca: true, fiscal: true, pgdas: true, ctb: true, fpa: true, gravado: false, socios: true, pessoas: true,
    });
    // The project is free at once for another window.
    expect((await pedirNaPagina(w2, 'sessao:definir', PROJETO)).valor).toMatchObject({ ok: true });

    await pedirNaPagina(w2, 'teste:terminar', id1);
    expect(await sessao1()).toBeNull();
  });

  it('a última janela, sem trabalho, fecha sem perguntar e o aplicativo termina', async () => {
    const [w2] = app.janelas();
    // Without a listener Playwright would dismiss the dialog by itself and keep the window open.
    w2.on('dialog', () => undefined);
    await w2.close({ runBeforeUnload: true });
    expect(await app.saida).toBe(0);
  });
});
