// One instance per user-data folder: a second start brings the running window back and ends.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ate, iniciarAplicativo, iniciarProcesso, type Aplicativo } from './aplicativo';

/**
 * The applications started here go into one list, so the closing hook ends them even when an
 * assertion fails halfway. Window state is read through the browser's own protocol, since
 * minimized or normal is a property of the window and not of the page.
 */
const abertos: Aplicativo[] = [];
afterAll(() => Promise.all(abertos.map((a) => a.encerrar())));

async function estadoDaJanela(app: Aplicativo) {
  const [janela] = app.janelas();
  const cdp = await janela.context().newCDPSession(janela);
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  return { cdp, windowId, estado: bounds.windowState };
}

describe('instância única', () => {
  it('um segundo início com a mesma pasta termina e restaura a janela minimizada; outra pasta abre o seu', async () => {
    const pastaUi = inject('pastaUi');
    const primeiro = await iniciarAplicativo({ pastaUi });
    abertos.push(primeiro);
    const { cdp, windowId } = await estadoDaJanela(primeiro);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect((await estadoDaJanela(primeiro)).estado).toBe('minimized');

    // This start is given the first application's data folder, the one thing the two share besides
    // the interface; the later start without that folder gets its own and stays open.
    const segundo = iniciarProcesso({ pastaUi, pastaDados: primeiro.pastaDados });
    expect(await segundo.saida).toBe(0);
    // Polled, because the second process may end before the first window has finished coming back.
    await ate('a janela restaurada', async () => (await estadoDaJanela(primeiro)).estado === 'normal');
    expect(primeiro.janelas()).toHaveLength(1);

    const outro = await iniciarAplicativo({ pastaUi });
    abertos.push(outro);
    expect(outro.pastaDados).not.toBe(primeiro.pastaDados);
    expect(await outro.janelas()[0].evaluate(() => (window as any).brv.appInfo())).toMatchObject({ userData: outro.pastaDados });
  });
});
