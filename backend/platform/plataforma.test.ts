/*
 * Checks the functions that turn a request into a program, its arguments, a script or a message.
 * Platform, environment and, for the browser search, the file-existence check are passed in, so
 * one system's commands can be checked on another. Dialogs and opening are steered by BRV_
 * variables naming a temporary file, which supplies the dialog's answer or ends up holding the
 * opened target.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILTERS } from '../../shared/filtros';
import { comandoAbrir, criarAbrirCaminho, enderecoSeguro } from './abrirCaminho';
import { SCRIPT_SONO_WINDOWS } from './bloqueioSono';
import { argumentosZenity, criarDialogos, filtroWindows, scriptDialogoWindows } from './dialogos';
import { argumentosDeNovaJanela, arquivoDaUi, erroAoAbrirNavegador, idDosPedacos, localizarNavegador, programaDoNavegador } from './hostJanelas';
import { scriptNotificacaoWindows } from './notificacoes';
import { comandoPowerShell, scriptDe } from './powershell';

describe('endereços da interface', () => {
  // URL parsing already folds a plain or %2e%2e parent segment at the root, so those cases end
  // inside /ui. An encoded slash is no separator to the parser: ..%2f..%2f becomes parent steps
  // only when decoded afterwards, so that address must give null.
  it.each([
    ['https://lumeport.invalid/', '/ui/index.html'],
    ['https://lumeport.invalid/assets/a%20b.js?x=1', '/ui/assets/a b.js'],
    ['https://lumeport.invalid/../segredo.txt', '/ui/segredo.txt'],
    ['https://lumeport.invalid/%2e%2e/chave.bin', '/ui/chave.bin'],
    ['https://lumeport.invalid/assets/..%2f..%2fchave.bin', null],
    ['https://outro.invalid/index.html', null],
  ])('%s → %s', (endereco, arquivo) => {
    expect(arquivoDaUi('/ui', endereco)).toBe(arquivo);
  });

  // The id counts only at the start of the path and on the application's own host; the query
  // string is not part of it.
  it.each([
    ['https://lumeport.invalid/__brv/pedacos/r12', 'r12'],
    ['https://lumeport.invalid/__brv/pedacos/r12?x=1', 'r12'],
    ['https://outro.invalid/__brv/pedacos/r12', null],
    ['https://lumeport.invalid/assets/__brv/pedacos/r12', null],
    ['https://lumeport.invalid/index.html', null],
  ])('pedaços de uma resposta: %s → %s', (endereco, id) => {
    expect(idDosPedacos(endereco)).toBe(id);
  });
});

describe('navegador que hospeda as janelas', () => {
  it('usa BRV_NAVEGADOR, o Edge no Windows, o PATH e depois os lugares de costume', () => {
    expect(localizarNavegador({ BRV_NAVEGADOR: '/opt/c' }, 'linux', () => true)).toEqual({ executablePath: '/opt/c' });
    // Nothing exists according to the check, yet the Edge channel is returned: a missing Edge
    // shows up only when the launch fails, and erroAoAbrirNavegador words that failure.
    expect(localizarNavegador({}, 'win32', () => false)).toEqual({ channel: 'msedge' });
    expect(localizarNavegador({ PATH: '/a:/b' }, 'linux', (c) => c === '/b/google-chrome')).toEqual({ executablePath: '/b/google-chrome' });
    expect(localizarNavegador({ PATH: '' }, 'linux', (c) => c === '/usr/bin/chromium')).toEqual({ executablePath: '/usr/bin/chromium' });
    expect(() => localizarNavegador({ PATH: '' }, 'linux', () => false)).toThrow(
      'Não encontrei o Chromium instalado. Instale o Chromium (no Debian: sudo apt-get install chromium) ou indique o navegador em BRV_NAVEGADOR.',
    );
  });

  // A channel that is not found asks for an installation. A browser that closed at once gets its
  // [err] lines in parentheses, joined by a space and without their pid prefixes; with no such
  // lines the parentheses go too. The advice that follows depends on the platform.
  it.each([
    [
      { channel: 'msedge' } as const,
      'win32',
      "browserType.launchPersistentContext: Chromium distribution 'msedge' is not found at C:\\Program Files\\Microsoft\\Edge\\msedge.exe\nRun \"npx playwright install msedge\"",
      'Não encontrei o Microsoft Edge instalado. Instale o Microsoft Edge (https://www.microsoft.com/edge) ou indique o navegador em BRV_NAVEGADOR.',
    ],
    [
      { executablePath: '/usr/bin/chromium' },
      'linux',
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n<launching> /usr/bin/chromium --no-sandbox\n<launched> pid=5755\n[pid=5755][err] chromium: error while loading shared libraries: libnss3.so\n[pid=5755][err] outra linha\nCall log:\n  - <launched> pid=5755',
      'O navegador /usr/bin/chromium não abriu (chromium: error while loading shared libraries: libnss3.so outra linha). Reinstale o Chromium (no Debian: sudo apt-get install chromium) ou indique outro em BRV_NAVEGADOR.',
    ],
    [
      { executablePath: '/Applications/Chromium.app/Contents/MacOS/Chromium' },
      'darwin',
      'browserType.launchPersistentContext: Target page, context or browser has been closed',
      'O navegador /Applications/Chromium.app/Contents/MacOS/Chromium não abriu. Reinstale o Chromium, o Google Chrome ou o Microsoft Edge ou indique outro em BRV_NAVEGADOR.',
    ],
  ] as const)('um navegador que não abre (%j, %s) vira o motivo em português', (navegador, plataforma, erro, mensagem) => {
    const traduzido = erroAoAbrirNavegador(navegador, new Error(erro), plataforma);
    expect(traduzido.message).toBe(mensagem);
  });
});

describe('janela nova no navegador que já roda', () => {
  it('abre a janela própria do aplicativo no perfil do aplicativo, com o Edge de onde o Windows o instala', () => {
    // The profile folder ties the window to the running browser: Chromium hands a second launch
    // with the same user-data-dir over to the process already using it.
    expect(argumentosDeNovaJanela('/home/ana/.config/BorvaneLumeco/navegador', 'data:text/html,x', false)).toEqual([
      '--user-data-dir=/home/ana/.config/BorvaneLumeco/navegador',
      '--app=data:text/html,x',
    ]);
    expect(argumentosDeNovaJanela('/root/perfil', 'data:text/html,x', true)[0]).toBe('--no-sandbox');
    // A channel carries no path, so msedge.exe is placed under ProgramFiles(x86); drive D shows
    // that the variable is used rather than a fixed folder.
    expect(programaDoNavegador({ channel: 'msedge' }, { 'ProgramFiles(x86)': 'D:\\Programas (x86)' })).toBe(
      'D:\\Programas (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    );
    expect(programaDoNavegador({ executablePath: '/usr/bin/chromium' }, {})).toBe('/usr/bin/chromium');
  });
});

describe('diálogos', () => {
  it('o script do Windows leva títulos e nomes como texto literal, sem expandir nada', () => {
    // The apostrophe is doubled and $(...) stays as text, since PowerShell evaluates nothing
    // inside single quotes. In double quotes the Remove-Item would run.
    const script = scriptDialogoWindows('pasta', { titulo: "Pasta d'$(Remove-Item C:\\)" });
    expect(script).toContain("$d.Description = 'Pasta d''$(Remove-Item C:\\)'");
    const salvar = scriptDialogoWindows('salvar', { caminhoInicial: 'C:\\Users\\ana\\Documents\\pendencias.xlsx', filtros: [{ name: 'XLSX', extensions: ['xlsx'] }] });
    expect(salvar).toContain("$d.InitialDirectory = 'C:\\Users\\ana\\Documents'");
    expect(salvar).toContain("$d.FileName = 'pendencias.xlsx'");
    expect(salvar).toContain("$d.Filter = 'XLSX|*.xlsx'");
  });

  it('os grupos de arquivos viram o filtro do Windows e as opções do zenity', () => {
    // slice(4) relies on the order of FILTERS: from index 4 on there must be just the PDF and
    // all-files groups, so a group inserted earlier breaks both expectations.
    expect(filtroWindows(FILTERS.slice(4))).toBe('PDF|*.pdf|Todos os arquivos|*.*');
    // zenity's patterns are case-sensitive, hence *.pdf and *.PDF. The newline replaces its
    // default separator, a vertical bar, which a file name may contain.
    expect(argumentosZenity('arquivos', { titulo: 'Selecionar arquivos', varios: true, filtros: FILTERS.slice(4) })).toEqual([
      '--file-selection', '--title=Selecionar arquivos', '--multiple', '--separator=\n', '--file-filter=PDF | *.pdf *.PDF', '--file-filter=Todos os arquivos | *',
    ]);
  });

  it('com BRV_DIALOGO_RESPOSTA, o arquivo responde: caminhos, ou cancelado', async () => {
    const resposta = join(mkdtempSync(join(tmpdir(), 'dialogo-')), 'r.json');
    // The dialogs are created before the answer file exists, and the file is rewritten later, so
    // it must be read at each call.
    const dialogos = criarDialogos('linux', { BRV_DIALOGO_RESPOSTA: resposta });
    writeFileSync(resposta, JSON.stringify(['/a.csv', '/b.csv']));
    expect(await dialogos.abrirArquivos({ titulo: 't', varios: true, filtros: [] })).toEqual(['/a.csv', '/b.csv']);
    expect(await dialogos.abrirArquivos({ titulo: 't', varios: false, filtros: [] })).toEqual(['/a.csv']);
    writeFileSync(resposta, 'null');
    expect(await dialogos.abrirPasta('Selecionar pasta')).toBeNull();
    expect(await dialogos.salvarArquivo({ caminhoInicial: '/x', filtros: [] })).toBeNull();
  });
});

describe('abrir arquivos, pastas e endereços', () => {
  it.each([
    ['https://www.gov.br/x', 'https://www.gov.br/x'],
    ['http://www.gov.br/x', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    [42, null],
  ])('%s → %s', (endereco, seguro) => {
    expect(enderecoSeguro(endereco)).toBe(seguro);
  });

  it('monta os comandos de cada sistema com o caminho como um argumento só', () => {
    expect(comandoAbrir('revelar', 'C:\\a b\\c.csv', 'win32', { SystemRoot: 'C:\\Windows' })).toEqual({ programa: 'C:\\Windows\\explorer.exe', argumentos: ['/select,C:\\a b\\c.csv'] });
    expect(comandoAbrir('abrir', '/tmp/a b.csv', 'linux', {})).toEqual({ programa: 'xdg-open', argumentos: ['/tmp/a b.csv'] });
    // xdg-open cannot select a file, so revealing /tmp/x/a.csv opens its folder, /tmp/x.
    expect(comandoAbrir('revelar', '/tmp/x/a.csv', 'linux', {})).toEqual({ programa: 'xdg-open', argumentos: ['/tmp/x'] });
  });

  it('um caminho que não existe responde o erro em texto, sem abrir nada', async () => {
    const registro = join(mkdtempSync(join(tmpdir(), 'abrir-')), 'r.jsonl');
    const abrir = criarAbrirCaminho('linux', { BRV_ABRIR_REGISTRO: registro });
    // Failure comes back as text and success as an empty string, so callers must look at the
    // answer rather than catch an error.
    expect(await abrir.abrir('/nao/existe.log')).toBe('O arquivo ou a pasta não existe: /nao/existe.log');
    expect(await abrir.abrir(tmpdir())).toBe('');
    expect(readFileSync(registro, 'utf8')).toContain(`"alvo":"${tmpdir()}"`);
  });
});

describe('comandos do Windows', () => {
  it('o PowerShell recebe o script codificado, nunca como texto da linha de comando', () => {
    const comando = comandoPowerShell("Write-Output 'olá'", { SystemRoot: 'D:\\Win' });
    expect(comando.programa).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // Leaves out the last argument, the base64 script, which scriptDe expects to find in that
    // place.
    expect(comando.argumentos.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(scriptDe(comando)).toBe("Write-Output 'olá'");
  });

  it('a notificação e o bloqueio do sono têm os textos certos', () => {
    expect(scriptNotificacaoWindows("Troca de códigos terminou", "Padaria d'Ouro: 3 de 3")).toContain(
      "ShowBalloonTip(10000, 'Troca de códigos terminou', 'Padaria d''Ouro: 3 de 3', [Windows.Forms.ToolTipIcon]::Info)",
    );
    // The quotes matter: Windows PowerShell reads a bare 0x80000001 as a negative Int32, which the
    // uint32 cast refuses, while the text converts.
    expect(SCRIPT_SONO_WINDOWS).toContain('SetThreadExecutionState([uint32]"0x80000001")');
  });
});
