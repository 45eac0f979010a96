// The application started for real, headless: its windows, the bridge and the refusals of the window host.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { ate, iniciarAplicativo, ORIGEM, pedirNaPagina, portasAbertas, type Aplicativo } from './aplicativo';

/**
 * All the tests run in order against one application, so they share its data folder, its first
 * window and two files in the work folder. A test writes the answer of the next file dialog to one
 * of them before the call that opens it, and reads from the other what the application opened
 * outside its windows. Requests go through the page's bridge, where a refusal rejects, or through
 * pedirNaPagina, which hands back the ok/mensagem reply for comparison. Windows and openings left
 * by one test are still there for the next.
 */
const trabalho = pastaTemporaria('e2e-janelas');
const respostaDialogo = join(trabalho, 'dialogo.json');
const aberturas = join(trabalho, 'aberturas.jsonl');
let app: Aplicativo;

beforeAll(async () => {
  app = await iniciarAplicativo({
    pastaUi: inject('pastaUi'),
    env: { BRV_DIALOGO_RESPOSTA: respostaDialogo, BRV_ABRIR_REGISTRO: aberturas },
  });
});
// The application is undefined if its start failed, and the optional call keeps that first error
// from being hidden by a second one.
afterAll(() => app?.encerrar());

const primeira = () => app.janelas()[0];
/**
 * The record holds one JSON object per line. It doesn't exist until something is opened, which
 * counts as no openings, and the filter drops the empty string that splitting an empty file gives.
 */
const abertas = () => (existsSync(aberturas) ? readFileSync(aberturas, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);

function projeto(id: string, nome: string) {
  return {
    info: { id, nome, escritorio: 'Contabilidade Exemplo', dataCorte: '2026-01-01', observacoes: '', criadoEm: '2026-01-02T10:00:00.000Z', atualizadoEm: '' },
    files: [], datasets: [], confirmed: {}, companies: [], history: [], enviados: {}, conexao: null,
  };
}

describe('aplicativo de ponta a ponta', () => {
  it('a primeira janela mostra o que appInfo responde', async () => {
    const info = await primeira().evaluate(() => (window as any).brv.appInfo());
    expect(info).toMatchObject({ version: '0.1.0', userData: app.pastaDados, platform: 'linux' });
    const protecao = info.encryption.available ? info.encryption.backend : 'chave local';
    await primeira().getByText(`Os dados ficam só neste computador, cifrados (${protecao}).`).waitFor();
    expect(await primeira().title()).toBe('Lumeport');
  });

  it('a data de corte digitada 31/12/2026 fica 31/12/2026, e nada é marcado pelo corretor ortográfico', async () => {
    const janela = primeira();
    const data = janela.locator('input[type="date"]');
    // The click lands near the left edge so that typing starts in the first segment of the date.
    // The digits then fill day, month and year in turn; in a month-first field 31122026 could not
    // give 2026-12-31.
    await data.click({ position: { x: 8, y: 10 } });
    await janela.keyboard.type('31122026');
    expect(await data.inputValue()).toBe('2026-12-31');
    expect(await janela.evaluate(() => [...document.querySelectorAll('input, textarea')].every((c) => !(c as HTMLElement).spellcheck))).toBe(true);
  });

  it('novaJanela abre uma janela 32 pixels à direita e abaixo da focada, com 1400 × 900', async () => {
    // The default is evaluated at each call, so without an argument this measures whatever window
    // is first at that moment.
    const limites = async (pagina = primeira()) => {
      const cdp = await pagina.context().newCDPSession(pagina);
      return (await cdp.send('Browser.getWindowForTarget')).bounds;
    };
    const antes = await limites();
    expect(await primeira().evaluate(() => (window as any).brv.novaJanela())).toBeNull();
    expect(app.janelas()).toHaveLength(2);
    const nova = app.janelas().find((p) => p !== primeira())!;
    // The offset is checked against bounds taken before the call, when the first window was the
    // only one and so the one to measure from.
    expect(await limites(nova)).toMatchObject({ left: antes.left! + 32, top: antes.top! + 32, width: 1400, height: 900 });
    expect(await nova.evaluate(() => typeof (window as any).brv.appInfo)).toBe('function');
  });

  it('grava, lista e abre um projeto pela ponte', async () => {
    const id = 'a1b2c3d4e5f6a7b8c9d0e1f2';
    // A page function takes a single argument, so the method's name and its arguments travel
    // together as one pair and are spread again inside the page.
    const brv = (p: string, ...a: unknown[]) => primeira().evaluate(([m, args]) => (window as any).brv[m](...args), [p, a] as const);
    const info = await brv('saveProject', projeto(id, 'Padaria Pão Quente'));
    expect(info).toMatchObject({ id, nome: 'Padaria Pão Quente' });
    const lista = (await brv('listProjects')) as any[];
    // The list is compared whole, so this holds only while no earlier test saves a project in the
    // shared data folder.
    expect(lista).toEqual([expect.objectContaining({ id, nome: 'Padaria Pão Quente', abertoEmOutraJanela: false })]);
    expect(await brv('loadProject', id)).toMatchObject({ info: { id, nome: 'Padaria Pão Quente' } });
    const auditoria = readFileSync(join(app.pastaDados, 'auditoria.log'), 'utf8');
    expect(auditoria).toContain('"acao":"projeto aberto","id":"a1b2c3d4e5f6a7b8c9d0e1f2"');
    await expect(brv('loadProject', 'f'.repeat(24))).rejects.toThrow(`Projeto não encontrado: ${'f'.repeat(24)}`);
  });

  it('recusa um canal que não existe com uma mensagem clara', async () => {
    expect(await pedirNaPagina(primeira(), 'nada:disso')).toEqual({ ok: false, mensagem: 'O pedido "nada:disso" não existe nesta versão do Lumeport' });
  });

  it.each([
    ['https://exemplo.com.br/'],
    ['http://exemplo.com.br/'],
    [`${ORIGEM}/outra.html`],
  ])('a janela não sai da sua página para %s', async (destino) => {
    // The wait is set up before the navigation starts; set up afterwards, it could miss a request
    // that fails at once and hang until the timeout.
    const recusada = primeira().waitForEvent('requestfailed', (pedido) => pedido.url() === destino);
    await primeira().evaluate((d) => {
      location.href = d;
    }, destino);
    await recusada;
    expect(primeira().url()).toBe(`${ORIGEM}/index.html`);
    // The address alone would not show a page that was reloaded without its bridge, so the bridge
    // is looked for too.
    expect(await primeira().evaluate(() => 'brv' in window)).toBe(true);
  });

  it('uma janela nova pedida pela página não abre; o endereço https vai para o navegador do usuário', async () => {
    const antes = app.janelas().length;
    const cdp = await app.navegador.newBrowserCDPSession();
    // Page targets are counted in the whole browser, not through the application's own list, so a
    // stray window is noticed even if that list leaves it out.
    const paginas = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const paginasAntes = await paginas();
    await primeira().evaluate(() => {
      window.open('https://www.gov.br/receitafederal/');
      window.open('http://exemplo.com.br/');
      window.open();
    });
    await ate('o endereço https no navegador', () => abertas().some((a) => a.tipo === 'endereco'));
    // The count has to return to its earlier value: the three calls may create targets for a
    // moment, and what matters is that none stays.
    await ate('as janelas novas fechadas', async () => (await paginas()) === paginasAntes);
    // The exact list makes the order of tests matter: the openExternal test below adds another
    // address to the same record.
    expect(abertas().filter((a) => a.tipo === 'endereco').map((a) => a.alvo)).toEqual(['https://www.gov.br/receitafederal/']);
    expect(app.janelas()).toHaveLength(antes);
  });

  it('openExternal só leva ao navegador endereços https', async () => {
    const brv = (e: string) => primeira().evaluate((x) => (window as any).brv.openExternal(x), e);
    // The refused address goes first. Once the https one shows up in the record, the earlier call
    // has had its turn, so its absence means something.
    await brv('javascript:alert(1)');
    await brv('https://www.borvane.com.br/suporte');
    await ate('o endereço aberto', () => abertas().some((a) => a.alvo === 'https://www.borvane.com.br/suporte'));
    expect(abertas().some((a) => String(a.alvo).startsWith('javascript'))).toBe(false);
  });

  it('pathForFile dá o caminho local de um arquivo escolhido na página', async () => {
    const arquivo = join(trabalho, 'empresas.csv');
    writeFileSync(arquivo, 'cnpj;nome\n');
    await primeira().evaluate(() => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.id = 'escolha';
      document.body.append(entrada);
    });
    // As the browser does when the user picks a file from the disk (not a copy made in the page).
    const cdp = await primeira().context().newCDPSession(primeira());
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("escolha")' });
    // The protocol takes the input element by the remote object id that the evaluation above
    // returned, and the file by its path on disk.
    await cdp.send('DOM.setFileInputFiles', { files: [arquivo], objectId: result.objectId });
    expect(await primeira().evaluate(() => (window as any).brv.pathForFile((document.getElementById('escolha') as HTMLInputElement).files![0]))).toBe(arquivo);
    // A file the user picked in the page may be read.
    const lidos = await primeira().evaluate((c) => (window as any).brv.parse([c], { module: 'kcad', companyCnpjs: [], knownHashes: [] }), arquivo);
    expect(lidos).toMatchObject([{ name: 'empresas.csv' }]);
  });

  it('saveFile grava bytes no caminho escolhido e não grava nada quando o diálogo é cancelado', async () => {
    const destino = join(trabalho, 'pendencias.xlsx');
    // A JSON string is the chosen path and null is a cancelled dialog; the picking of files
    // further down answers with a list.
    writeFileSync(respostaDialogo, JSON.stringify(destino));
    // The byte 255 is not valid UTF-8 on its own, so content that passed through text on the way
    // would come back different.
    const salvo = await primeira().evaluate(() => (window as any).brv.saveFile('pendencias.xlsx', new Uint8Array([80, 75, 3, 4, 0, 255])));
    expect(salvo).toBe(destino);
    expect([...readFileSync(destino)]).toEqual([80, 75, 3, 4, 0, 255]);

    writeFileSync(respostaDialogo, 'null');
    const cancelado = join(trabalho, 'nao.txt');
    expect(await primeira().evaluate(() => (window as any).brv.saveFile('nao.txt', 'texto'))).toBeNull();
    expect(existsSync(cancelado)).toBe(false);
  });

  it('a página só lê e abre os caminhos que o usuário deu a esta janela', async () => {
    const arquivo = join(trabalho, 'clientes.csv');
    // The file exists and is readable before the first request, so the refusal can only come from
    // the path not having been chosen, not from a missing file.
    writeFileSync(arquivo, 'CNPJ;Nome\n11.222.333/0001-81;Padaria Pão Quente\n');
    const opcoes = { module: 'kcad', companyCnpjs: [], knownHashes: [] };
    const recusa = `${arquivo} não foi escolhido nesta janela e não pode ser lido`;
    expect(await pedirNaPagina(primeira(), 'parse:run', [arquivo], opcoes)).toMatchObject({ ok: false, mensagem: expect.stringContaining(recusa) });
    expect(await pedirNaPagina(primeira(), 'shell:open', '/etc/passwd')).toMatchObject({ ok: false, mensagem: expect.stringContaining('não pode ser aberto') });
    // A value that begins with dashes could be read as an option by a command that receives it;
    // the refusal expected here is that it isn't a full path.
    expect(await pedirNaPagina(primeira(), 'shell:reveal', '--help')).toMatchObject({ ok: false, mensagem: expect.stringContaining('caminho completo') });

    // The same path refused a moment ago is now the dialog's answer, and choosing it is the only
    // thing that changes before the read succeeds.
    writeFileSync(respostaDialogo, JSON.stringify([arquivo]));
    expect(await primeira().evaluate(() => (window as any).brv.pickFiles())).toEqual([arquivo]);
    const lidos = await primeira().evaluate(([c, o]) => (window as any).brv.parse(c, o), [[arquivo], opcoes] as const);
    expect(lidos).toMatchObject([{ name: 'clientes.csv', status: 'ok' }]);
    expect(await pedirNaPagina(primeira(), 'shell:open', arquivo)).toEqual({ ok: true, valor: '' });
    expect(abertas().at(-1)).toMatchObject({ tipo: 'abrir', alvo: arquivo });

    // Another window was given nothing.
    await primeira().evaluate(() => (window as any).brv.novaJanela());
    const outra = app.janelas().at(-1)!;
    expect(await pedirNaPagina(outra, 'parse:run', [arquivo], opcoes)).toMatchObject({ ok: false, mensagem: expect.stringContaining(recusa) });
    // Options smuggled in as a prototype are not seen.
    const contrabando = await primeira().evaluate(
      ([c]) => (window as any).__brvPedido('parse:run', `[${JSON.stringify(c)},{"__proto__":{"module":"kcad","companyCnpjs":[],"knownHashes":[]}}]`),
      [[arquivo]] as const,
    );
    // The argument was written as JSON text by hand because an object literal with __proto__ would
    // set the prototype and be serialized without it. Parsed from text it is an ordinary key, so
    // module and the lists are not found and the options count as missing.
    expect(JSON.parse(contrabando)).toEqual({ ok: false, mensagem: 'Pedido de leitura inválido: faltam as opções da leitura' });
    expect(JSON.parse(await outra.evaluate(() => (window as any).__brvPedido('app:info', '[{')))).toEqual({
      ok: false,
      mensagem: 'O pedido "app:info" chegou com dados ilegíveis (não é um JSON válido)',
    });
    // Closing without the page's beforeunload handlers means the page can't hold the window open.
    await outra.close({ runBeforeUnload: false });
  });

  it('o back end não abre nenhuma porta TCP ou UDP', () => {
    // Comes last, after windows, files and projects have put the back end to work, so a port
    // opened on first use would show as well.
    expect(portasAbertas(app.processo.pid!)).toEqual([]);
  });
});
