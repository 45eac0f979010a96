// Settings, secrets and projects as the windows ask for them; a project open in another window
// is not removed from under it.

import type { AppSettings, SegredosConfiguracoes } from '../shared/configuracoes';
import type { DocumentoASalvar } from '../shared/projeto';
import type { TabelaPedidos } from './bridge/tipos';
import { caminhoAbsoluto, type CaminhosDaJanela } from './caminhosDaJanela';
import { audit } from './services/auditoria';
import { loadSettings, saveSettings } from './services/configuracoes';
import { guardaDeLinhas, type GuardaDeLinhas } from './services/linhasGuardadas';
import { abrirProjeto, linhasDoProjeto, listProjects, removeProject, salvarProjeto } from './services/projetos';
import { encryptSecret } from './services/segredos';

export const MENSAGEM_ABERTO_EM_OUTRA = 'Este projeto está aberto em outra janela: feche-o lá antes de expurgar';

export interface DependenciasArmazenamento {
  abertoEmOutraJanela(projetoId: string, janela: number): boolean;
  caminhos: CaminhosDaJanela;
  /** Where the rows of the open projects are kept between saves. */
  guarda?: GuardaDeLinhas;
}

/** The whole paths of a project's files; a name without its folder reaches nothing. */
function caminhosDoProjeto(arquivos: unknown): string[] {
  if (!Array.isArray(arquivos)) return [];
  return arquivos.flatMap((f: { path?: unknown } | null) => (typeof f?.path === 'string' && caminhoAbsoluto(f.path, process.platform) ? [f.path] : []));
}

export function pedidosArmazenamento(d: DependenciasArmazenamento): TabelaPedidos {
  const guarda = d.guarda ?? guardaDeLinhas;
  return {
    'settings:get': () => loadSettings(),
    'settings:save': (ctx, settings: AppSettings, segredos?: SegredosConfiguracoes) => {
      // A folder of the settings becomes one the windows may reach or one whose kServ is run: only one chosen here.
      const atuais = loadSettings();
      const novas = [
        [settings?.lote?.pasta, atuais.lote.pasta],
        [settings?.pastaResumos, atuais.pastaResumos],
        [settings?.pastaBorvane, atuais.pastaBorvane],
      ].flatMap(([nova, antes]) => (typeof nova === 'string' && nova.trim() !== '' && nova !== antes ? [nova] : []));
      d.caminhos.exigir(ctx.janela, novas, 'guardado nas configurações');
      const guardadas = saveSettings(settings, segredos ?? {});
      audit('configurações alteradas', { destino: guardadas.destino });
      return guardadas;
    },
    'segredo:cifrar': (_ctx, texto: unknown) => {
      if (typeof texto !== 'string') throw new Error('Só um texto pode ser cifrado');
      return encryptSecret(texto);
    },
    'projects:list': (ctx) =>
      listProjects().map((entrada) => ({ ...entrada, abertoEmOutraJanela: d.abertoEmOutraJanela(entrada.id, ctx.janela) })),
    'projects:load': async (ctx, id: string) => {
      audit('projeto aberto', { id });
      const documento = await abrirProjeto(id, guarda);
      // The project's own files may be read again from the window that opened it.
      d.caminhos.dar(ctx.janela, caminhosDoProjeto(documento.files));
      return documento;
    },
    'projects:rows': (_ctx, id: string, hash: string) => linhasDoProjeto(id, hash, guarda),
    // A project's files are given back to the window that opens it: only files this window was given may go in.
    'projects:save': (ctx, documento: DocumentoASalvar) => {
      d.caminhos.exigir(ctx.janela, caminhosDoProjeto(documento?.files), 'guardado no projeto');
      return salvarProjeto(documento, guarda);
    },
    'projects:remove': (ctx, id: string) => {
      if (d.abertoEmOutraJanela(id, ctx.janela)) throw new Error(MENSAGEM_ABERTO_EM_OUTRA);
      removeProject(id);
      guarda.soltar(id);
    },
  };
}
