// Starts the real back end headless, as a child process with its own user-data folder and the
// DevTools switch, and attaches to its browser so that a test can work in its windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { portaEmUso } from '../../backend/services/kservSondas';
import { afterAll, beforeAll, inject } from 'vitest';
import { pastaTemporaria } from '../pastaTemporaria';
import { tomarPortasKserv } from '../portasKserv';

export const ORIGEM = 'https://lumeport.invalid';
const RAIZ = join(import.meta.dirname, '..', '..');

export interface OpcoesAplicativo {
  pastaUi: string;
  pastaDados?: string;
  /** The back end's entry, relative to the repository. */
  entrada?: string;
  env?: Record<string, string>;
  /** Keeps the user-data folder as given, so that the first-run wizard opens; otherwise it is marked as already done. */
  primeiraExecucao?: boolean;
}

export interface Processo {
  processo: ChildProcess;
  pastaDados: string;
  /** The exit code once the process ends. */
  saida: Promise<number | null>;
  stderr(): string;
  stdout(): string;
}

export function iniciarProcesso(opcoes: OpcoesAplicativo): Processo {
  const pastaDados = opcoes.pastaDados ?? pastaTemporaria('e2e-dados');
  const configuracoes = join(pastaDados, 'configuracoes.json');
  if (!opcoes.primeiraExecucao && !existsSync(configuracoes)) {
    mkdirSync(pastaDados, { recursive: true });
    writeFileSync(configuracoes, JSON.stringify({ inicioConcluido: '2026-01-01T00:00:00.000Z' }));
  }
  let erros = '';
  let escrito = '';
  const processo = spawn(process.execPath, ['--import', 'tsx', opcoes.entrada ?? 'backend/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      BRV_USER_DATA: pastaDados,
      BRV_PROTEGIDO_PASTA: join(pastaDados, '..', `${pastaDados.split(/[\\/]/).pop()}-cofre`),
      BRV_PASTA_UI: opcoes.pastaUi,
      BRV_HEADLESS: '1',
      BRV_DEVTOOLS: '1',
      ...opcoes.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processo.stderr!.setEncoding('utf8').on('data', (parte: string) => (erros += parte));
  processo.stdout!.setEncoding('utf8').on('data', (parte: string) => (escrito += parte));
  const saida = new Promise<number | null>((resolver) => processo.on('exit', (codigo) => resolver(codigo)));
  return { processo, pastaDados, saida, stderr: () => erros, stdout: () => escrito };
}

export interface Aplicativo extends Processo {
  /** The browser as attached now; `reconectar` attaches to the one the back end started again. */
  readonly navegador: Browser;
  /** The application's windows, in the order the browser lists them. */
  janelas(): Page[];
  /** Waits for the back end to start its browser again and attaches to it, with its first window loaded. */
  reconectar(): Promise<void>;
  /** The browser's own process (not its helpers). */
  pidDoNavegador(): number;
  encerrar(): Promise<void>;
}

async function ate<T>(descricao: string, teste: () => T | undefined | Promise<T | undefined>, limiteMs = 60_000): Promise<T> {
  const fim = Date.now() + limiteMs;
  for (;;) {
    const valor = await teste();
    if (valor !== undefined && valor !== false) return valor;
    if (Date.now() > fim) throw new Error(`Esperei demais: ${descricao}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
export { ate };

/** Waits until no kServ holds the app's fixed ports, before their lock goes to another test file. */
export async function portasKservLivres(): Promise<void> {
  for (let porta = 8100; porta <= 8109; porta++) await ate(`a porta ${porta} livre`, async () => !(await portaEmUso(porta)) || undefined);
}

const PORTA_DEVTOOLS = /DevTools em http:\/\/127\.0\.0\.1:(\d+)/g;

export async function iniciarAplicativo(opcoes: OpcoesAplicativo): Promise<Aplicativo> {
  const p = iniciarProcesso(opcoes);
  let conectados = 0;
  let navegador!: Browser;
  const janelas = () => navegador.contexts().flatMap((c) => c.pages()).filter((pg) => pg.url().startsWith(ORIGEM));
  async function conectar(): Promise<void> {
    const porta = await ate('o endereço do DevTools', async () => {
      const codigo = await Promise.race([p.saida, Promise.resolve(undefined)]);
      if (codigo !== undefined) throw new Error(`O back end terminou (${codigo}): ${p.stderr()}`);
      return [...p.stderr().matchAll(PORTA_DEVTOOLS)][conectados]?.[1];
    });
    conectados += 1;
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${porta}`);
    await ate('a primeira janela', async () => {
      const [primeira] = janelas();
      return primeira && (await primeira.evaluate(() => document.readyState === 'complete' && 'brv' in window).catch(() => false));
    });
  }
  await conectar();
  return {
    ...p,
    get navegador() {
      return navegador;
    },
    janelas,
    reconectar: conectar,
    pidDoNavegador: () => {
      const perfil = `--user-data-dir=${join(p.pastaDados, 'navegador')}`;
      const pid = readdirSync('/proc').find((d) => {
        if (!/^\d+$/.test(d)) return false;
        try {
          const [, resto] = readFileSync(`/proc/${d}/stat`, 'utf8').split(') ');
          const linha = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
          return Number(resto.split(' ')[1]) === p.processo.pid && linha.includes(perfil);
        } catch {
          return false;
        }
      });
      if (!pid) throw new Error('O processo do navegador não foi encontrado');
      return Number(pid);
    },
    encerrar: async () => {
      await navegador.close().catch(() => undefined);
      if (p.processo.exitCode === null) p.processo.kill('SIGTERM');
      // A back end still holding a job (a test that failed halfway) would outlast the file's hook.
      const matar = setTimeout(() => p.processo.kill('SIGKILL'), 15_000);
      await p.saida;
      clearTimeout(matar);
    },
  };
}

/**
 * Waits until the window's interface finished starting: its start asks the back end whether the window had a
 * project, and a test that binds a session before that would see the page rebind it.
 */
export async function interfacePronta(janela: Page): Promise<void> {
  await janela.waitForFunction(() => {
    const raiz = document.getElementById('raiz');
    return !!raiz && raiz.childElementCount > 0 && !document.querySelector('.a-carregando');
  });
}

/**
 * Answers "Fechar mesmo assim" in the window's close question. The window goes away under the click, and
 * Playwright may then report the click as failed although it was delivered.
 */
export async function fecharMesmoAssim(janela: Page): Promise<void> {
  await janela
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Fechar mesmo assim' })
    .click()
    .catch((erro: unknown) => {
      if (!janela.isClosed()) throw erro;
    });
}

/** Closes the window's project by the title bar and waits for the home screen: by then it was saved and let go. */
export async function voltarParaLista(janela: Page): Promise<void> {
  await janela.getByTitle('Voltar para a lista de projetos').click();
  await janela.getByRole('heading', { name: 'Projetos salvos' }).waitFor();
}

/**
 * Opens a saved project from its card on the home screen. A window that holds a project shows no cards (a reload
 * opens its project again), and a button found by the project's name alone would be the title bar's, which closes it.
 */
export async function abrirDaLista(janela: Page, nome: string): Promise<void> {
  await janela.getByTestId('projeto-salvo').filter({ hasText: nome }).getByRole('button', { name: new RegExp(nome) }).click();
}

/** Calls a request channel from the page, as brv does; answers {ok, valor} or {ok: false, mensagem}. */
export function pedirNaPagina(pagina: Page, canal: string, ...args: unknown[]): Promise<{ ok: boolean; valor?: unknown; mensagem?: string }> {
  return pagina.evaluate(async ([c, a]) => JSON.parse(await (window as any).__brvPedido(c, JSON.stringify(a))), [canal, args] as const);
}

/** TCP and UDP sockets of the process that listen (TCP) or are bound (UDP), from /proc. */
export function portasAbertas(pid: number): string[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const alvo = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const m = /^socket:\[(\d+)\]$/.exec(alvo);
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const abertas: string[] = [];
  for (const tabela of ['tcp', 'tcp6', 'udp', 'udp6']) {
    let linhas: string[];
    try {
      linhas = readFileSync(`/proc/${pid}/net/${tabela}`, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const linha of linhas) {
      const [, local, , estado, , , , , , inode] = linha.trim().split(/\s+/);
      const escutando = tabela.startsWith('udp') || estado === '0A';
      if (escutando && inodes.has(inode)) abertas.push(`${tabela} ${local}`);
    }
  }
  return abertas;
}

/** kServ starts on the shared fixed ports; they go back to the other files once this run's kServ let them go. */
export function usarAplicativoComBorvane(pastaErp: string, opcoes: { pastaDados?: string; env?: Record<string, string> } = {}) {
  const estado: { app?: Aplicativo } = {};
  let soltarPortas = () => {};
  beforeAll(async () => {
    soltarPortas = await tomarPortasKserv();
    estado.app = await iniciarAplicativo({
      pastaUi: inject('pastaUi'),
      pastaDados: opcoes.pastaDados,
      env: { BRV_PASTA_BORVANE: pastaErp, BRV_KSERV_JANELAS: pastaTemporaria('e2e-janelas-kserv'), ...opcoes.env },
    });
  }, 1_800_000);
  afterAll(async () => {
    await estado.app?.encerrar();
    await portasKservLivres();
    soltarPortas();
  }, 60_000);
  return estado;
}

/**
 * At 1100 × 680, a new project bound to the connection, its companies read from the ERP and the module chooser open.
 * Answers the port of the kServ the manager started.
 */
export async function abrirConfiguracaoComConexao(w: Page, projeto: string, conexao: string, senhaBanco: string): Promise<number> {
  await w.setViewportSize({ width: 1100, height: 680 });
  await criarProjetoComConexao(w, projeto, conexao, senhaBanco);
  const chip = w.locator('.e-chip');
  await chip.getByText(/^kServ na porta 81\d\d$/).waitFor({ state: 'attached', timeout: 60_000 });
  const porta = Number((await chip.locator('.e-chip-status').textContent())!.replace(/\D/g, ''));
  await w.getByRole('button', { name: 'Ler as empresas do Borvane' }).click();
  await w.getByRole('button', { name: /Continuar a configuração/ }).click();
  await w.getByText('Qual módulo você quer configurar?').waitFor();
  return porta;
}

/** A new project from the home screen, bound to a connection of the local ERP installation with its passwords typed. */
export async function criarProjetoComConexao(w: Page, projeto: string, conexao: string, senhaBanco: string, usuarioBanco = 'lumeport'): Promise<Locator> {
  await w.getByPlaceholder('Ex.: Escritório Contábil Exemplo — implantação 2026').fill(projeto);
  await w.getByRole('button', { name: 'Criar projeto' }).click();
  const dialogo = w.getByRole('dialog', { name: 'Conexão do Borvane' });
  await dialogo.getByText('Qual banco do Borvane?').waitFor();
  await dialogo.getByLabel('Usuário do Borvane').fill('ADMIN');
  await dialogo.getByLabel('Senha do Borvane').fill('admin');
  await dialogo.getByLabel(`Senha do banco (usuário ${usuarioBanco})`).fill(senhaBanco);
  await dialogo.getByRole('button', { name: `Usar ${conexao}` }).click();
  await dialogo.waitFor({ state: 'detached' });
  return dialogo;
}

/** Drops the paths on the element as the browser drops items dragged from the file manager. */
export async function soltar(pagina: Page, seletor: string, caminhos: string[]) {
  const caixa = (await pagina.locator(seletor).boundingBox())!;
  const cdp = await pagina.context().newCDPSession(pagina);
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  const data = { items: [], files: caminhos, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  await cdp.detach();
}
