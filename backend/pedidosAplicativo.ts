// The application's own small requests: its information, the dialogs, saving a file the user
// chooses, opening files, folders and addresses, and new windows.

import { writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { AppInfo } from '../shared/appInfo';
import { FILTERS, TODOS_OS_ARQUIVOS, type FiltroArquivos } from '../shared/filtros';
import type { TabelaPedidos } from './bridge/tipos';
import { caminhoAbsoluto, type CaminhosDaJanela } from './caminhosDaJanela';
import type { AbrirCaminho } from './platform/abrirCaminho';
import type { Dialogos } from './platform/dialogos';
import { usuarioDoSistema } from './platform/usuarioDoSistema';

export interface DependenciasAplicativo {
  versao: string;
  pastaDados: () => string;
  arquivoAuditoria: () => string;
  pastaDocumentos: string;
  encryptionInfo: () => AppInfo['encryption'];
  dialogos: Dialogos;
  abrir: AbrirCaminho;
  novaJanela: () => Promise<unknown>;
  caminhos: CaminhosDaJanela;
}

/** Filter groups as the page sent them: only well-formed groups, extensions of letters and digits. */
export function filtrosDoPedido(valor: unknown): FiltroArquivos[] {
  if (!Array.isArray(valor)) return [];
  return valor.flatMap((grupo) => {
    if (!grupo || typeof grupo.name !== 'string' || !Array.isArray(grupo.extensions)) return [];
    const extensions = grupo.extensions.filter((e: unknown): e is string => typeof e === 'string' && /^[A-Za-z0-9]{1,16}$/.test(e));
    return extensions.length ? [{ name: grupo.name, extensions }] : [];
  });
}

/** The save dialog's one group: the name's extension in upper case holding that extension. */
export function filtrosDoNome(nome: string): FiltroArquivos[] {
  const extensao = extname(nome).slice(1);
  return /^[A-Za-z0-9]{1,16}$/.test(extensao) ? [{ name: extensao.toUpperCase(), extensions: [extensao] }] : [TODOS_OS_ARQUIVOS];
}

/** The extensions Windows or a desktop runs, or follows to something else, when a file of that kind is opened. */
const PROGRAMAS = new Set(
  [
    'application', 'appref-ms', 'bat', 'chm', 'cmd', 'com', 'cpl', 'desktop', 'exe', 'gadget', 'hta', 'inf', 'jar', 'js', 'jse', 'lnk', 'msc',
    'msi', 'msp', 'mst', 'pif', 'ps1', 'ps1xml', 'psc1', 'psd1', 'psm1', 'reg', 'scf', 'scr', 'settingcontent-ms', 'sh', 'url', 'vb', 'vbe',
    'vbs', 'website', 'ws', 'wsc', 'wsf', 'wsh', 'xbap',
  ],
);

/** A program by its extension, read as Windows reads a name: without the dots and blanks it drops at the end, a stream's name after ":" or not. */
export function ehPrograma(caminho: string): boolean {
  const nome = basename(caminho.replace(/\\/g, '/'));
  return [nome, nome.split(':')[0]].some((n) => PROGRAMAS.has(extname(n.replace(/[. ]+$/, '')).slice(1).toLowerCase()));
}

export function pedidosAplicativo(d: DependenciasAplicativo): TabelaPedidos {
  const dar = (janela: number, caminhos: string[]) => {
    d.caminhos.dar(janela, caminhos);
    return caminhos;
  };
  return {
    'app:info': (): AppInfo => ({
      version: d.versao,
      userData: d.pastaDados(),
      encryption: d.encryptionInfo(),
      user: usuarioDoSistema(),
      platform: process.platform,
    }),
    'dialog:files': async (ctx) => dar(ctx.janela, await d.dialogos.abrirArquivos({ titulo: 'Selecionar arquivos', varios: true, filtros: FILTERS })),
    'dialog:folder': async (ctx, titulo?: unknown) => {
      const pasta = await d.dialogos.abrirPasta(typeof titulo === 'string' && titulo ? titulo : 'Selecionar pasta');
      if (pasta) dar(ctx.janela, [pasta]);
      return pasta;
    },
    'dialog:file': async (ctx, titulo?: unknown, filtros?: unknown) => {
      const escolhidos = await d.dialogos.abrirArquivos({
        titulo: typeof titulo === 'string' ? titulo : '',
        varios: false,
        filtros: [...filtrosDoPedido(filtros), TODOS_OS_ARQUIVOS],
      });
      return dar(ctx.janela, escolhidos.slice(0, 1))[0] ?? null;
    },
    'file:save': async (ctx, nome: unknown, dados: unknown) => {
      if (typeof dados !== 'string' && !(dados instanceof Uint8Array)) throw new Error('O conteúdo do arquivo precisa ser um texto ou bytes');
      // Only the name is suggested: a folder inside it would start the dialog elsewhere.
      const sugerido = basename(String(nome ?? '').replace(/\\/g, '/')) || 'arquivo';
      const caminho = await d.dialogos.salvarArquivo({ caminhoInicial: join(d.pastaDocumentos, sugerido), filtros: filtrosDoNome(sugerido) });
      if (!caminho) return null;
      writeFileSync(caminho, typeof dados === 'string' ? Buffer.from(dados, 'utf8') : dados);
      return dar(ctx.janela, [caminho])[0];
    },
    // Opening runs the file's program, so only what the user gave this window, or the application's own output,
    // and never a file that is itself a program: a file the page saved may be read and shown in its folder, not run.
    'shell:open': (ctx, caminho: unknown) => {
      const alvo = String(caminho ?? '');
      d.caminhos.exigir(ctx.janela, [alvo], 'aberto');
      if (ehPrograma(alvo)) throw new Error(`${alvo} é um programa ou um atalho, e o app não abre programas: se ele é mesmo seu, abra-o pela pasta`);
      return d.abrir.abrir(alvo);
    },
    'shell:reveal': async (_ctx, caminho: unknown) => {
      if (!caminhoAbsoluto(caminho, process.platform)) throw new Error(`Só um caminho completo pode ser mostrado na pasta: ${String(caminho ?? '')}`);
      await d.abrir.revelar(caminho);
    },
    'shell:external': (_ctx, endereco: unknown) => {
      d.abrir.abrirEndereco(endereco as string);
    },
    'audit:open': () => d.abrir.abrir(d.arquivoAuditoria()),
    'data:open': () => d.abrir.abrir(d.pastaDados()),
    'janela:nova': async () => {
      await d.novaJanela();
    },
  };
}
