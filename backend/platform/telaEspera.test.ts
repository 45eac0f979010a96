/*
 * Checks the hand-over of an update to the waiting screen without opening a window: the command
 * line, the configuration, the two ways the hand-over can end, and the text of the PowerShell
 * script. Starting the screen and waiting are replaced by functions of the test, so the
 * eight-second wait takes no real time. The files are real, in a temporary folder, because the
 * screen and the application talk only through them. The script itself is never run here; its
 * rules are checked as text.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { ARQUIVOS_TELA, configTelaEspera, instalarComTelaDeEspera, linhaTelaEspera, powershell, scriptTelaEspera, type OpcoesTelaEspera } from './telaEspera';

/**
 * The path expected when the environment names no system folder.
 */
const ps = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

/**
 * Complete options, with `mudar` applied last so that a test states only what differs. The
 * fractions in the limits show rounding in both directions: 120.4 becomes 120 and 80.6 becomes 81.
 */
function opcoes(pasta: string, mudar: Partial<OpcoesTelaEspera> = {}): OpcoesTelaEspera {
  return {
    instalador: join(pasta, 'Lumeport-Setup-0.20.0.exe'),
    para: '0.20.0',
    voltar: false,
    pasta,
    appPid: 4242,
    appCaminho: 'C:\\Program Files\\Lumeport\\Lumeport.exe',
    navegador: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    limites: { x: 120.4, y: 80.6, w: 1300, h: 975 },
    escala: 1.25,
    ...mudar,
  };
}

describe('linha de comando da tela de espera', () => {
  it('o interpretador roda o PowerShell sem janela nem perfil, com o script entre aspas', () => {
    // The two quotes at the end are both needed: one closes the script's path, the other closes
    // the text given to /c.
    expect(linhaTelaEspera(ps, 'C:\\Users\\ana\\AppData\\Roaming\\BorvaneLumeco\\atualizacao\\tela-espera.ps1')).toBe(
      `/d /s /c "start "" /b "${ps}" -NoProfile -ExecutionPolicy Bypass -File "C:\\Users\\ana\\AppData\\Roaming\\BorvaneLumeco\\atualizacao\\tela-espera.ps1""`,
    );
  });

  it.each([
    [{ SystemRoot: 'D:\\WIN' }, true, 'D:\\WIN\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, true, ps],
    [{}, false, 'powershell.exe'],
  ])('o PowerShell de %o (existe: %s) é %s', (env, existe, esperado) => {
    // Existence is answered by the test, so the result is the same whether or not the machine has
    // PowerShell.
    expect(powershell(env, () => existe)).toBe(esperado);
  });
});

describe('configuração da tela de espera', () => {
  it('leva as chaves na ordem, com os limites arredondados da janela de atualização e a janela nova no navegador', () => {
    const config = configTelaEspera('C:\\a\\tela-espera.ok', { ...opcoes('C:\\a'), comLogo: true });
    // Comparing the whole key list also catches a key that was added or renamed, which the partial
    // match below would let through.
    expect(Object.keys(config)).toEqual(['Instalador', 'Para', 'Voltar', 'AppPid', 'AppCaminho', 'Logo', 'Pronto', 'X', 'Y', 'W', 'H', 'Escala', 'Processo', 'Titulo', 'EsperaAbrirS']);
    expect(config).toMatchObject({ Voltar: 0, X: 120, Y: 81, W: 1300, H: 975, Escala: 1.25, Processo: 'msedge', Titulo: 'Lumeport', EsperaAbrirS: 45, Logo: join('C:\\a', 'logo.png') });
    // Ties the configuration to its reader: the window is recognised by a title equal to Titulo,
    // and a process with no main window does not count.
    expect(scriptTelaEspera()).toContain('$_.MainWindowHandle -ne [IntPtr]::Zero -and $_.MainWindowTitle -eq [string]$cfg.Titulo');
  });

  it('sem janela de atualização, fica centrada em 1040 × 780 na escala 1, sem logo', () => {
    // The scale of 1.25 in the options must be ignored here, since it is used only together with
    // limits.
    const config = configTelaEspera('ok', { ...opcoes('p', { limites: null, voltar: true }), comLogo: false });
    expect(config).toMatchObject({ Voltar: 1, X: -1, Y: -1, W: 1040, H: 780, Escala: 1, Logo: '' });
  });
});

describe('entrega ao instalador', () => {
  // Stands in for the installer with a shell script that writes the arguments it got to
  // chamado.txt, so the file's presence tells whether it was called and its text tells how.
  function instaladorDeTeste(pasta: string): string {
    const caminho = join(pasta, 'Lumeport-Setup-0.20.0.exe');
    writeFileSync(caminho, `#!/bin/sh\necho "$@" > "${join(pasta, 'chamado.txt')}"\n`);
    chmodSync(caminho, 0o755);
    return caminho;
  }

  it('grava o script com BOM e a configuração sem BOM; a tela confirmou: "tela", e o instalador não é chamado aqui', async () => {
    const pasta = pastaTemporaria('tela-espera');
    // A cancel file left by an earlier attempt would make the new screen exit at once, so it has
    // to be gone before the start.
    writeFileSync(join(pasta, ARQUIVOS_TELA.cancelada), 'de antes');
    const iniciados: string[][] = [];
    const resultado = await instalarComTelaDeEspera({ ...opcoes(pasta), instalador: instaladorDeTeste(pasta) }, 8000, {
      env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' },
      // Plays the part of a screen that appears immediately: the ready file exists before the
      // first look, and no wait is needed.
      iniciar: (programa, linha, onde) => {
        iniciados.push([programa, linha, onde]);
        writeFileSync(join(pasta, ARQUIVOS_TELA.pronto), 'ok');
      },
      esperar: async () => undefined,
    });
    expect(resultado).toBe('tela');
    // The interpreter comes from ComSpec, and PowerShell goes by its bare name because its full
    // path does not exist where this test runs.
    expect(iniciados).toEqual([['C:\\Windows\\system32\\cmd.exe', linhaTelaEspera('powershell.exe', join(pasta, 'tela-espera.ps1')), pasta]]);
    expect(readFileSync(join(pasta, 'tela-espera.ps1')).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const config = readFileSync(join(pasta, 'tela-espera.json'));
    // 0x7b is "{", so the file begins directly with the JSON.
    expect(config[0]).toBe(0x7b);
    expect(JSON.parse(config.toString('utf8'))).toMatchObject({ Pronto: join(pasta, 'tela-espera.ok'), AppPid: 4242 });
    expect(existsSync(join(pasta, ARQUIVOS_TELA.cancelada))).toBe(false);
    expect(existsSync(join(pasta, 'chamado.txt'))).toBe(false);
  });

  it('sem confirmação em 8 s, deixa o aviso de cancelada e chama o instalador com /S --updated --force-run', async () => {
    const pasta = pastaTemporaria('tela-espera');
    // If this old ready file survived, it would be taken as the new screen's answer and the
    // installer would never be called.
    writeFileSync(join(pasta, ARQUIVOS_TELA.pronto), 'de antes');
    let esperado = 0;
    const resultado = await instalarComTelaDeEspera({ ...opcoes(pasta), instalador: instaladorDeTeste(pasta) }, 8000, {
      env: {},
      // A start that throws must not end the update; the function goes on to the wait and then to
      // the direct call.
      iniciar: () => {
        throw new Error('spawn cmd.exe ENOENT');
      },
      // Adds up the requested time instead of sleeping. Steps of 150 ms pass 8000 after 54 rounds,
      // at 8100, hence the "at least" below.
      esperar: async (ms) => void (esperado += ms),
    });
    expect(resultado).toBe('direto');
    expect(esperado).toBeGreaterThanOrEqual(8000);
    expect(readFileSync(join(pasta, 'tela-espera.cancelada'), 'utf8')).toBe('o app chamou o instalador direto');
    // The installer runs on its own after the function has answered, so its file is polled for.
    // The echo joins the arguments with spaces and ends the line.
    await expect.poll(() => existsSync(join(pasta, 'chamado.txt')) && readFileSync(join(pasta, 'chamado.txt'), 'utf8')).toBe('/S --updated --force-run\n');
  });
});

describe('script da tela de espera', () => {
  const script = scriptTelaEspera();

  it('com o aviso de cancelada, sai antes de ler a configuração ou abrir janela', () => {
    // A missing text gives -1, which the next check refuses, so the order checks cannot pass on a
    // line that is no longer there.
    const saida = script.indexOf("if (Test-Path -LiteralPath $cancelada) { exit 0 }");
    expect(saida).toBeGreaterThan(0);
    expect(saida).toBeLessThan(script.indexOf('tela-espera.json'));
    expect(saida).toBeLessThan(script.indexOf('New-Object System.Windows.Forms.Form'));
  });

  it('só encerra o processo que abriu e conferiu pelo caminho, nunca um número de processo solto', () => {
    expect(script).not.toMatch(/Stop-Process|taskkill/i);
    expect(script).toContain('try { $null = $p.Handle } catch { }');
    expect(script).toContain('$caminho -ieq [string]$cfg.AppCaminho');
    // The global match returns every occurrence, so this also proves there is a single Kill in the
    // script, the one on the application.
    expect(script.match(/\.Kill\(\)/g)).toEqual(['.Kill()']);
    expect(script).toContain('$script:app.Kill()');
  });

  it('traz os textos da tela e do erro', () => {
    // PowerShell's own variables appear unreplaced because the script fills them in when it runs,
    // not when its text is built.
    for (const texto of [
      'Instalando a versão $($cfg.Para)',
      'Voltando para a versão $($cfg.Para)',
      'O Lumeport fecha e abre sozinho em instantes. Não precisa fazer nada.',
      'Abrindo a versão $($cfg.Para)',
      'Só mais um instante.',
      'O instalador parou com o código $codigo. Abra o Lumeport de novo pelo atalho: ele tenta outra vez.',
      'A versão nova não abriu sozinha',
      'A instalação terminou. Abra o Lumeport pelo atalho.',
      "-ArgumentList '/S', '--updated', '--force-run'",
    ]) {
      expect(script).toContain(texto);
    }
  });
});
