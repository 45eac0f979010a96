// The window system: the installed Chromium (Edge on Windows) driven over its DevTools pipe.
// Each application window is a browser window showing a page of the interface, served from the
// built files on a private origin; nothing else is loaded, and the page reaches the back end only
// through `brv`.

import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { extname, join, normalize, sep, win32 } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { CABECALHO_REMESSA, CAMINHO_PEDACOS, LIGACOES, scriptDaPagina, type PerguntaFechar, type RespostaFechar } from '../bridge/paginaBrv';
import type { Despachar } from '../bridge/despacho';
import { codificarPonte } from '../../shared/ponteDados';
import { existeArquivo, noPath } from './programas';
import { criarRemessas } from './remessaPorArquivo';

/** The interface's origin: intercepted before any network, never resolved. */
export const ORIGEM = 'https://lumeport.invalid';

export interface Limites {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

export type Navegador = { executablePath: string } | { channel: 'msedge' };

export interface OpcoesHost {
  navegador: Navegador;
  /** The browser profile of the application's own. */
  pastaPerfil: string;
  /** Where large batches of an answer's pieces pass, sealed, on their way to the window. */
  pastaRemessas: string;
  /** The built interface (index.html and its assets). */
  pastaUi: string;
  /** No visible windows (tests). */
  invisivel: boolean;
  /** Opens the DevTools endpoint on loopback, written to DevToolsActivePort in the profile. */
  depuracao: boolean;
  comoRoot: boolean;
  /** The environment the browser runs in. */
  ambiente: NodeJS.ProcessEnv;
  despachar: Despachar;
  /** The user asked to close the window: true lets the close go on. */
  podeFechar(janela: number): boolean;
  /** A close that podeFechar refused: the window stays. */
  fechamentoRecusado(janela: number): void;
  /** The window is gone after the user or the program closed it. */
  aoFechar(janela: number): void;
  /** The local path of a file that the user dropped or picked in the window. */
  caminhoDado(janela: number, caminho: string): void;
  /** The window's page died on its own (its renderer crashed or was ended) while the browser goes on. */
  aoPerder(janela: number): void;
  /** The browser went away by itself, with the windows it still showed. */
  aoEncerrar(perdidas: number[]): void;
  /** The browser started (again): with the debugging switch, the port of its DevTools endpoint. */
  aoLancar(portaDepuracao: number | null): void;
  /** An https address that a page tried to open in a new window. */
  abrirNoNavegador(endereco: string): void;
}

/** Switches read from the environment; the browser's path is found by localizarNavegador. */
export function opcoesDoAmbiente(env: NodeJS.ProcessEnv) {
  return { invisivel: env.BRV_HEADLESS === '1', depuracao: env.BRV_DEVTOOLS === '1' };
}

const NOMES_LINUX = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const LUGARES_LINUX = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
const LUGARES_MAC = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/** The browser to drive: `BRV_NAVEGADOR`, else Edge on Windows, else PATH, else the usual install places. */
export function localizarNavegador(env: NodeJS.ProcessEnv, plataforma: NodeJS.Platform, existe: (caminho: string) => boolean): Navegador {
  if (env.BRV_NAVEGADOR) {
    if (!existe(env.BRV_NAVEGADOR)) throw new Error(`O navegador indicado em BRV_NAVEGADOR não existe: ${env.BRV_NAVEGADOR}`);
    return { executablePath: env.BRV_NAVEGADOR };
  }
  if (plataforma === 'win32') return { channel: 'msedge' };
  const doPath = NOMES_LINUX.map((nome) => noPath(nome, env, existe)).find((caminho) => caminho !== null);
  const achado = doPath ?? (plataforma === 'darwin' ? LUGARES_MAC : LUGARES_LINUX).find(existe);
  if (!achado) throw new Error(`Não encontrei o Chromium instalado. ${comoInstalar(plataforma)} ou indique o navegador em BRV_NAVEGADOR.`);
  return { executablePath: achado };
}

function comoInstalar(plataforma: NodeJS.Platform): string {
  if (plataforma === 'win32') return 'Instale o Microsoft Edge (https://www.microsoft.com/edge)';
  if (plataforma === 'darwin') return 'Instale o Chromium, o Google Chrome ou o Microsoft Edge';
  return 'Instale o Chromium (no Debian: sudo apt-get install chromium)';
}

/** A browser that would not start, in Portuguese with what to do, in place of the library's launch log. */
export function erroAoAbrirNavegador(navegador: Navegador, erro: unknown, plataforma: NodeJS.Platform): Error {
  const texto = erro instanceof Error ? erro.message : String(erro);
  if ('channel' in navegador && texto.includes('is not found')) {
    return new Error(`Não encontrei o Microsoft Edge instalado. ${comoInstalar(plataforma)} ou indique o navegador em BRV_NAVEGADOR.`, { cause: erro });
  }
  // What the browser itself wrote before it ended, when it wrote anything.
  const dele = [...texto.matchAll(/^\[pid=\d+\]\[err\] (.+)$/gm)].map((m) => m[1].trim());
  const nome = 'channel' in navegador ? 'Microsoft Edge' : navegador.executablePath;
  return new Error(
    `O navegador ${nome} não abriu${dele.length ? ` (${dele.join(' ')})` : ''}. ${comoInstalar(plataforma).replace('Instale', 'Reinstale')} ou indique outro em BRV_NAVEGADOR.`,
    { cause: erro },
  );
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The answer whose pieces an address of the private origin asks for; null for any other address. */
export function idDosPedacos(endereco: string): string | null {
  const url = new URL(endereco);
  if (url.origin !== ORIGEM || !url.pathname.startsWith(CAMINHO_PEDACOS)) return null;
  return url.pathname.slice(CAMINHO_PEDACOS.length);
}

/** The file of dist/ui behind an address of the private origin; null outside it. */
export function arquivoDaUi(pastaUi: string, endereco: string): string | null {
  const url = new URL(endereco);
  if (url.origin !== ORIGEM) return null;
  let caminho: string;
  try {
    caminho = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (caminho.includes('\0')) return null;
  const raiz = normalize(pastaUi);
  const arquivo = normalize(join(raiz, caminho === '/' ? 'index.html' : caminho));
  return arquivo.startsWith(raiz.endsWith(sep) ? raiz : raiz + sep) ? arquivo : null;
}

interface Janela {
  id: number;
  page: Page;
  cdp: CDPSession;
  /** The page's own address: the only navigation the window may make. */
  endereco: string;
}

/** One run of the browser; a browser that died by itself is started again as a new run. */
interface Execucao {
  contexto: BrowserContext;
  navegadorCdp: CDPSession;
  /** The blank application window the browser starts with, until the first window takes it. */
  inicial: Page | null;
}

/** The blank page an application window opens on, told apart from the others by the window's number. */
export function enderecoInicial(id: number): string {
  return `data:text/html;charset=utf-8,<title>Lumeport</title><!--${id}-->`;
}

/** The browser's program: the path given, else Edge where Windows installs it. */
export function programaDoNavegador(navegador: Navegador, env: NodeJS.ProcessEnv): string {
  if ('executablePath' in navegador) return navegador.executablePath;
  return win32.join(env['ProgramFiles(x86)'] || env.ProgramFiles || 'C:\\Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
}

/** The command line that opens one more application window in the running browser of the profile. */
export function argumentosDeNovaJanela(pastaPerfil: string, endereco: string, comoRoot: boolean): string[] {
  return [...(comoRoot ? ['--no-sandbox'] : []), `--user-data-dir=${pastaPerfil}`, `--app=${endereco}`];
}

/** How long a new window may take to show up in the browser. */
const ESPERA_JANELA_MS = 20_000;

export type HostJanelas = Awaited<ReturnType<typeof abrirHost>>;

export async function abrirHost(opcoes: OpcoesHost) {
  const janelas = new Map<number, Janela>();
  const porPagina = new Map<Page, Janela>();
  let seq = 0;
  let focada: number | null = null;
  let encerrando = false;
  // Pages whose end the user or the program asked for, and pages whose renderer died.
  const fechando = new WeakSet<Page>();
  const quebradas = new WeakSet<Page>();
  // The windows lost since the browser last answered: those still open when it died.
  const perdidas = new Set<number>();
  // The Playwright page of each window being opened, matched by its blank start address.
  const esperando = new Map<string, (pagina: Page) => void>();
  const chegadas = new Map<string, Page>();

  async function lancar(numeroInicial: number): Promise<Execucao> {
    const args = [
      '--lang=pt-BR',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // A window of the application's own: no tab strip, no address bar.
      `--app=${enderecoInicial(numeroInicial)}`,
    ];
    if (opcoes.depuracao) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');

    const contexto: BrowserContext = await chromium
      .launchPersistentContext(opcoes.pastaPerfil, {
        ...opcoes.navegador,
        headless: opcoes.invisivel,
        chromiumSandbox: !opcoes.comoRoot,
        ignoreDefaultArgs: ['--enable-automation'],
        args,
        // Chromium on Linux takes its language, and the date format of its inputs, from LANGUAGE.
        env: { ...opcoes.ambiente, LANGUAGE: 'pt_BR' },
        viewport: null,
        locale: 'pt-BR',
        acceptDownloads: false,
        serviceWorkers: 'block',
      })
      .catch((erro: unknown) => {
        throw erroAoAbrirNavegador(opcoes.navegador, erro, process.platform);
      });
    const navegadorCdp = await contexto.browser()!.newBrowserCDPSession();
    const execucao: Execucao = { contexto, navegadorCdp, inicial: contexto.pages().find((p) => p.url() === enderecoInicial(numeroInicial)) ?? null };

    // Popups: a page opened by another page is never kept; its https address goes to the user's browser.
    const popups = new Set<string>();
    const fecharPopups = () => {
      for (const targetId of popups) navegadorCdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      popups.clear();
    };
    navegadorCdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
      popups.add(targetInfo.targetId);
      // A popup with no navigation of its own (about:blank) is closed here.
      setTimeout(fecharPopups, 1500);
    });
    await navegadorCdp.send('Target.setDiscoverTargets', { discover: true });

    contexto.on('page', async (page) => {
      try {
        const cdp = await contexto.newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        await cdp.detach().catch(() => undefined);
        if (targetInfo.openerId) {
          await page.close();
          return;
        }
        const endereco = [page.url(), targetInfo.url].find((u) => esperando.has(u) || u.startsWith('data:text/html'));
        if (!endereco) return;
        const quem = esperando.get(endereco);
        if (quem) quem(page);
        else chegadas.set(endereco, page);
      } catch {
        // A page that closed while it was being recognised needs nothing.
      }
    });
    contexto.on('close', () => {
      if (encerrando || atual !== execucao) return;
      const ids = [...perdidas];
      perdidas.clear();
      opcoes.aoEncerrar(ids);
    });

    await contexto.route('**/*', (route) => atender(route, fecharPopups));

    await contexto.exposeBinding(LIGACOES.pedido, (fonte, canal: string, argsJson: string) =>
      opcoes.despachar(janelaDe(fonte.page).id, canal, argsJson),
    );
    await contexto.exposeBinding(LIGACOES.caminhoArquivo, async (fonte, id: string) => {
      const { id: janela, cdp } = janelaDe(fonte.page);
      const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__brvArquivo(${JSON.stringify(id)})` });
      if (!result.objectId) throw new Error('Arquivo não encontrado na página');
      try {
        const { path } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
        if (path) opcoes.caminhoDado(janela, path);
        return path;
      } finally {
        await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    });
    await contexto.exposeBinding(LIGACOES.foco, (fonte, temFoco: boolean) => {
      const janela = porPagina.get(fonte.page);
      if (!janela) return;
      if (temFoco) focada = janela.id;
      else if (focada === janela.id) focada = null;
    });
    await contexto.addInitScript({ content: scriptDaPagina() });
    opcoes.aoLancar(opcoes.depuracao ? portaDepuracao() : null);
    return execucao;
  }

  /** The DevTools endpoint's port of the running browser, with the debugging switch on. */
  function portaDepuracao(): number {
    return Number(readFileSync(join(opcoes.pastaPerfil, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  }

  const remessas = criarRemessas(opcoes.pastaRemessas, opcoes.despachar, LIGACOES.lerRemessa);
  let atual: Execucao = await lancar(1);

  async function atender(route: Route, fecharPopups: () => void): Promise<void> {
    const pedido = route.request();
    let janela: Janela | undefined;
    let principal = false;
    try {
      const frame = pedido.frame();
      janela = porPagina.get(frame.page());
      principal = frame === frame.page().mainFrame();
    } catch {
      // A request without a frame yet is a popup's first navigation.
    }
    if (pedido.isNavigationRequest()) {
      const propria = janela && principal && semFragmento(pedido.url()) === semFragmento(janela.endereco);
      if (!propria) {
        if (!janela && pedido.url().startsWith('https://')) opcoes.abrirNoNavegador(pedido.url());
        if (!janela) fecharPopups();
        return route.abort('aborted');
      }
    }
    const pedacos = idDosPedacos(pedido.url());
    if (pedacos !== null) {
      // the pieces of an answer, as bytes, only to the window that asked for it
      if (!janela || !principal) return route.abort('blockedbyclient');
      const remessa = await remessas.proxima(janela.id, janela.cdp, pedacos);
      return route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: 'corpo' in remessa ? remessa.corpo : '',
        headers: { 'cache-control': 'no-store', ...('id' in remessa && { [CABECALHO_REMESSA]: remessa.id }) },
      });
    }
    const arquivo = arquivoDaUi(opcoes.pastaUi, pedido.url());
    if (!arquivo) return route.abort('blockedbyclient');
    if (!existeArquivo(arquivo)) {
      return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Arquivo da interface não encontrado. Rode "npm run build:ui".' });
    }
    return route.fulfill({
      status: 200,
      contentType: TIPOS[extname(arquivo).toLowerCase()] ?? 'application/octet-stream',
      body: readFileSync(arquivo),
      headers: { 'cache-control': 'no-store' },
    });
  }

  function janelaDe(page: Page): Janela {
    const janela = porPagina.get(page);
    if (!janela) throw new Error('Pedido de uma página que não é janela do Lumeport');
    return janela;
  }

  function esperarPagina(endereco: string): Promise<Page> {
    const chegou = chegadas.get(endereco);
    if (chegou) {
      chegadas.delete(endereco);
      return Promise.resolve(chegou);
    }
    return new Promise((resolver, rejeitar) => {
      const prazo = setTimeout(() => {
        esperando.delete(endereco);
        rejeitar(new Error('A janela nova do Lumeport não abriu no navegador'));
      }, ESPERA_JANELA_MS);
      esperando.set(endereco, (page) => {
        clearTimeout(prazo);
        esperando.delete(endereco);
        resolver(page);
      });
    });
  }

  /** A blank application window numbered `id`: the browser's first one, or one more of the same profile. */
  async function novaPagina(id: number): Promise<Page> {
    const { inicial } = atual;
    if (inicial && !inicial.isClosed()) {
      atual.inicial = null;
      return inicial;
    }
    const endereco = enderecoInicial(id);
    const pagina = esperarPagina(endereco);
    if (opcoes.invisivel) {
      // Without a screen there is no window frame to leave out, and no second start to hand over to.
      await atual.navegadorCdp.send('Target.createTarget', { url: endereco, newWindow: true });
    } else {
      const outro = spawn(programaDoNavegador(opcoes.navegador, opcoes.ambiente), argumentosDeNovaJanela(opcoes.pastaPerfil, endereco, opcoes.comoRoot), {
        env: { ...opcoes.ambiente, LANGUAGE: 'pt_BR' },
        stdio: 'ignore',
        windowsHide: true,
      });
      outro.on('error', () => undefined);
    }
    return pagina;
  }

  async function idDaJanelaDoNavegador(janela: Janela): Promise<number> {
    return (await janela.cdp.send('Browser.getWindowForTarget')).windowId;
  }

  async function definirLimites(janela: Janela, limites: Limites): Promise<void> {
    const windowId = await idDaJanelaDoNavegador(janela);
    await janela.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await janela.cdp.send('Browser.setWindowBounds', { windowId, bounds: limites });
  }

  /**
   * A page that ended without a close the user confirmed or the program made: a crashed one is lost;
   * any other is a close while the browser still answers, and part of the browser's end when it does not.
   */
  function fimSemPedido(id: number, quebrou: boolean): void {
    perdidas.add(id);
    atual.navegadorCdp.send('Browser.getVersion').then(
      () => {
        if (!perdidas.delete(id)) return;
        if (quebrou) opcoes.aoPerder(id);
        else opcoes.aoFechar(id);
      },
      // The browser's own end reports the window with the others.
      () => undefined,
    );
  }

  /**
   * Opens a window on a page of the interface; answers its window id once the page has loaded.
   * The id may be given: one taken with novoId, or the id of a window whose page died, which keeps its session.
   */
  async function criarJanela(pagina: string, limites: Limites, id = ++seq): Promise<number> {
    const page = await novaPagina(id);
    const cdp = await atual.contexto.newCDPSession(page);
    const janela: Janela = { id, page, cdp, endereco: `${ORIGEM}/${pagina}` };
    janelas.set(janela.id, janela);
    porPagina.set(page, janela);

    page.on('dialog', (dialogo) => {
      if (dialogo.type() !== 'beforeunload') {
        dialogo.dismiss().catch(() => undefined);
        return;
      }
      let deixar = true;
      try {
        deixar = opcoes.podeFechar(janela.id);
      } catch (erro) {
        console.error(erro);
      }
      if (deixar) {
        fechando.add(page);
        dialogo.accept().catch(() => undefined);
        return;
      }
      dialogo
        .dismiss()
        .catch(() => undefined)
        .then(() => opcoes.fechamentoRecusado(janela.id));
    });
    // A close accepted by the page that turned out to be a reload: the page lives on, and so must its window.
    page.on('load', () => fechando.delete(page));
    // A crashed page cannot be driven again: it is closed, and its loss reopens the window.
    page.on('crash', () => {
      quebradas.add(page);
      page.close({ runBeforeUnload: false }).catch(() => undefined);
    });
    page.on('close', () => {
      if (janelas.get(janela.id) === janela) janelas.delete(janela.id);
      porPagina.delete(page);
      if (focada === janela.id) focada = null;
      if (fechando.has(page) || encerrando) opcoes.aoFechar(janela.id);
      else fimSemPedido(janela.id, quebradas.has(page));
    });

    // Real focus, so that the page's focus and blur events tell which window the user is in.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await definirLimites(janela, limites);
    await page.goto(janela.endereco, { waitUntil: 'load' });
    // The close question relies on beforeunload, which Chromium only honours after a user gesture.
    await cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true });
    await page.bringToFront();
    focada = janela.id;
    return janela.id;
  }

  /** Starts the browser again after it died by itself; its windows are then reopened with criarJanela. */
  async function reiniciar(): Promise<void> {
    chegadas.clear();
    atual = await lancar(seq + 1);
  }

  async function limites(id: number): Promise<Limites | null> {
    const janela = janelas.get(id);
    if (!janela) return null;
    const { bounds } = await janela.cdp.send('Browser.getWindowForTarget');
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }

  /** Moves and sizes a window of the application. */
  async function moverJanela(id: number, limites: Limites): Promise<void> {
    const janela = janelas.get(id);
    if (janela) await definirLimites(janela, limites);
  }

  /** The work area of the display under the window, and that display's scale factor. */
  async function areaDaTela(id: number): Promise<(Required<Limites> & { escala: number }) | null> {
    const janela = janelas.get(id);
    if (!janela) return null;
    return janela.page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight, escala: devicePixelRatio };
    });
  }

  /** Restores (when minimised) and focuses the window; false when it does not exist. */
  async function focar(id: number): Promise<boolean> {
    const janela = janelas.get(id);
    if (!janela) return false;
    try {
      const { windowId, bounds } = await janela.cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') {
        await janela.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await janela.page.bringToFront();
      focada = id;
      return true;
    } catch {
      return false;
    }
  }

  /** Sends an event to one window; a window that went away drops it. */
  function enviar(id: number, canal: string, payload: unknown): void {
    const janela = janelas.get(id);
    if (!janela || janela.page.isClosed()) return;
    const texto = JSON.stringify(codificarPonte(payload));
    janela.page
      .evaluate(([c, t]) => (window as any).__brvEntregar(c, t), [canal, texto] as const)
      .catch(() => undefined);
  }

  /** Shows the close question in the page; answers "continuar" when the window went away meanwhile. */
  async function perguntarFechar(id: number, textos: PerguntaFechar): Promise<RespostaFechar> {
    const janela = janelas.get(id);
    if (!janela) return 'continuar';
    try {
      return await janela.page.evaluate((t) => (window as any).__brvPerguntarFechar(t), textos);
    } catch {
      return 'continuar';
    }
  }

  /** Makes the window call for attention until it gets the focus. */
  function piscar(id: number): void {
    janelas.get(id)?.page.evaluate(() => (window as any).__brvPiscar()).catch(() => undefined);
  }

  /** Destroys the window at once, without asking the page. */
  async function destruir(id: number): Promise<void> {
    const janela = janelas.get(id);
    if (!janela) return;
    fechando.add(janela.page);
    await janela.page.close({ runBeforeUnload: false });
  }

  async function encerrar(): Promise<void> {
    encerrando = true;
    await atual.contexto.close().catch(() => undefined);
  }

  return {
    criarJanela,
    novoId: () => ++seq,
    reiniciar,
    limites,
    moverJanela,
    areaDaTela,
    focar,
    enviar,
    perguntarFechar,
    piscar,
    destruir,
    encerrar,
    /** The window the user is in, or null. */
    focada: () => focada,
    viva: (id: number) => {
      const janela = janelas.get(id);
      return !!janela && !janela.page.isClosed();
    },
    /** Window ids in the order of creation. */
    ids: () => [...janelas.keys()].sort((a, b) => a - b),
  };
}

function semFragmento(endereco: string): string {
  const i = endereco.indexOf('#');
  return i < 0 ? endereco : endereco.slice(0, i);
}
