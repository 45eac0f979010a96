// Starts the stand-in kServ as a real process for a test, on a free port, and controls it over HTTP.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Tabelas } from './banco';
import type { Falha } from './falhas';
import { criarInstalacao, CONEXAO_PADRAO, USUARIOS_PADRAO, type OpcoesInstalacao } from './instalacao';
import { arquivoDaJanela } from './janela';
import type { ChamadaVista } from './servidor';

export function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface KservLigado {
  url: string;
  porta: number;
  pasta: string;
  processo: ChildProcess;
  armar(falhas: Falha | Falha[]): Promise<void>;
  limparFalhas(): Promise<void>;
  chamadas(): Promise<ChamadaVista[]>;
  limparChamadas(): Promise<void>;
  /** The calls whose answers a `segura` fault holds, their work done. */
  seguras(): Promise<ChamadaVista[]>;
  /** Lets every held answer go. */
  soltar(): Promise<void>;
  banco(): Promise<Tabelas>;
  definirBanco(tabelas: Tabelas): Promise<void>;
  /** How long a company-code change takes to show in the connection's SQL database. */
  atrasoTroca(ms: number): Promise<void>;
  titulo(): string | null;
  /** Ends the process and removes the installation folder it made. */
  parar(): Promise<void>;
}

async function controle(url: string, metodo: string, caminho: string, corpo?: unknown): Promise<unknown> {
  const r = await fetch(`${url}/_standin/${caminho}`, {
    method: metodo,
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`controle do kServ de teste: ${metodo} ${caminho}: HTTP ${r.status}`);
  return r.json();
}

/**
 * A fresh installation and its kServ, ready to answer (the start-up ends when /TkInfo/ answers); with `pasta`, the
 * kServ of an installation made before (`erpDeTeste.ts`), which stays when the kServ stops.
 */
export async function ligarKserv(opcoes: OpcoesInstalacao & { pasta?: string } = {}): Promise<KservLigado> {
  const propria = opcoes.pasta === undefined;
  const pasta = opcoes.pasta ?? mkdtempSync(path.join(os.tmpdir(), 'brv-erp-'));
  if (propria) criarInstalacao(pasta, opcoes);
  const conexao = opcoes.conexoes?.[0]?.nome ?? CONEXAO_PADRAO.nome;
  const [usuario, senha] = Object.entries(opcoes.usuarios ?? USUARIOS_PADRAO)[0];
  const porta = await portaLivre();
  const args = [`/Con:${conexao}`, `/Usu:${usuario}`, `/Sen:${senha}`, '/auto', `/porta:${porta}`, '/ReservaPortaIni:22600', '/ReservaPortaFim:22609'];
  const processo = spawn(path.join(pasta, 'kServ.exe'), args, { cwd: pasta, stdio: ['ignore', 'ignore', 'pipe'] });
  let erros = '';
  processo.stderr?.on('data', (p: Buffer) => (erros += p.toString()));
  const url = `http://127.0.0.1:${porta}`;

  const parar = async () => {
    if (processo.exitCode === null && processo.signalCode === null) {
      const fim = new Promise((r) => processo.once('exit', r));
      processo.kill('SIGTERM');
      await fim;
    }
    if (propria) rmSync(pasta, { recursive: true, force: true });
  };

  for (let i = 0; ; i++) {
    if (processo.exitCode !== null) {
      await parar();
      throw new Error(`o kServ de teste saiu com o código ${processo.exitCode}: ${erros}`);
    }
    try {
      await fetch(`${url}/TkInfo/`);
      break;
    } catch {
      if (i > 300) {
        await parar();
        throw new Error('o kServ de teste não respondeu em 30 s');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  return {
    url,
    porta,
    pasta,
    processo,
    armar: async (falhas) => void (await controle(url, 'POST', 'falhas', falhas)),
    limparFalhas: async () => void (await controle(url, 'DELETE', 'falhas')),
    chamadas: () => controle(url, 'GET', 'chamadas') as Promise<ChamadaVista[]>,
    limparChamadas: async () => void (await controle(url, 'DELETE', 'chamadas')),
    seguras: () => controle(url, 'GET', 'seguras') as Promise<ChamadaVista[]>,
    soltar: async () => void (await controle(url, 'POST', 'soltar')),
    banco: () => controle(url, 'GET', 'banco') as Promise<Tabelas>,
    definirBanco: async (tabelas) => void (await controle(url, 'PUT', 'banco', tabelas)),
    atrasoTroca: async (ms) => void (await controle(url, 'PUT', 'troca', { atrasoMs: ms })),
    titulo: () => {
      try {
        return readFileSync(arquivoDaJanela(processo.pid!), 'utf8');
      } catch {
        return null;
      }
    },
    parar,
  };
}
