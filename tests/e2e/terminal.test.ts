// What the back end writes in the terminal of `npm start`: one line once the window is up, and a
// browser that does not start explained in Portuguese instead of the library's launch log.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ate, iniciarAplicativo, iniciarProcesso, type Aplicativo } from './aplicativo';

const abertos: Aplicativo[] = [];
afterAll(() => Promise.all(abertos.map((a) => a.encerrar())));

describe('terminal do npm start', () => {
  it('com a janela aberta, diz numa linha como sair; Ctrl+C encerra', async () => {
    const app = await iniciarAplicativo({ pastaUi: inject('pastaUi') });
    abertos.push(app);
    await ate('o aviso no terminal', () => app.stdout().endsWith('\n') || undefined);
    expect(app.stdout()).toBe('Lumeport aberto no navegador. Para sair, feche as janelas do Lumeport ou tecle Ctrl+C neste terminal.\n');
    // Ended by its own handlers (an exit code, not the signal), the browser with it.
    app.processo.kill('SIGINT');
    expect(await app.saida).toBeTypeOf('number');
    expect(app.navegador.isConnected()).toBe(false);
  });

  it('um navegador que não abre termina com o motivo e o que fazer, sem o registro da biblioteca', async () => {
    const p = iniciarProcesso({ pastaUi: inject('pastaUi'), env: { BRV_NAVEGADOR: '/bin/false' } });
    expect(await p.saida).toBe(1);
    expect(p.stderr()).toBe('O navegador /bin/false não abriu. Reinstale o Chromium (no Debian: sudo apt-get install chromium) ou indique outro em BRV_NAVEGADOR.\n');
  });
});
