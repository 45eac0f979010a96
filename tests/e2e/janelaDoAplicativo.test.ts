// The application's windows on a real screen (Xvfb): windows of the application's own, without tab
// strip or address bar, the first and every later one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ate, iniciarAplicativo, type Aplicativo } from './aplicativo';

const temXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!temXvfb)('janelas do aplicativo numa tela de verdade', () => {
  let xvfb: ChildProcess;
  let tela = '';
  let app: Aplicativo;

  beforeAll(async () => {
    // Xvfb picks a free display and writes its number on the descriptor given.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let saida = '';
    xvfb.stdio[3]!.on('data', (parte: Buffer) => (saida += parte.toString()));
    tela = `:${await ate('o número da tela do Xvfb', () => /^(\d+)\n/.exec(saida)?.[1])}`;
    app = await iniciarAplicativo({ pastaUi: inject('pastaUi'), env: { BRV_HEADLESS: '0', DISPLAY: tela } });
  });
  afterAll(async () => {
    await app?.encerrar();
    xvfb?.kill();
  });

  /** "standalone" for a window of the application's own, "browser" for one with tabs and address bar. */
  const modo = (i: number) =>
    app.janelas()[i].evaluate(() => (['standalone', 'browser'] as const).find((m) => matchMedia(`(display-mode: ${m})`).matches));

  it('a primeira janela e a que novaJanela abre não têm abas nem barra de endereço', async () => {
    expect(await modo(0)).toBe('standalone');
    await app.janelas()[0].evaluate(() => (window as any).brv.novaJanela());
    await ate('a segunda janela', () => app.janelas().length === 2);
    expect(await modo(1)).toBe('standalone');
    expect(await app.janelas()[1].title()).toBe('Lumeport');
  });
});
