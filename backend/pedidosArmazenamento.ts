// Settings, secrets and projects as the windows ask for them; a project open in another window
// is not removed from under it.

import type { AppSettings, SegredosConfiguracoes } from '../shared/configuracoes';
import type { DocumentoASalvar } from '../shared/projeto';
import type { TabelaPedidos } from './bridge/tipos';
import type { CaminhosDaJanela } from './caminhosDaJanela';
import { audit } from './services/auditoria';
import { loadSettings, saveSettings } from './services/configuracoes';
import { guardaDeLinhas, type GuardaDeLinhas } from './services/linhasGuardadas';
import { abrirProjeto, listProjects, removeProject, salvarProjeto } from './services/projetos';
import { encryptSecret } from './services/segredos';

export const MENSAGEM_ABERTO_EM_OUTRA = 'Este projeto está aberto em outra janela: feche-o lá antes de expurgar';

export interface DependenciasArmazenamento {
  abertoEmOutraJanela(projetoId: string, janela: number): boolean;
  caminhos: CaminhosDaJanela;
  /** Where the rows of the open projects are kept between saves. */
  guarda?: GuardaDeLinhas;
}

export function pedidosArmazenamento(d: DependenciasArmazenamento): TabelaPedidos {
  const guarda = d.guarda ?? guardaDeLinhas;
  return {
    'settings:get': () => loadSettings(),
    'settings:save': (_ctx, settings: AppSettings, segredos?: SegredosConfiguracoes) => {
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
      d.caminhos.dar(ctx.janela, (documento.files ?? []).flatMap((f) => (typeof f?.path === 'string' ? [f.path] : [])));
      return documento;
    },
    'projects:save': (_ctx, documento: DocumentoASalvar) => salvarProjeto(documento, guarda),
    'projects:remove': (ctx, id: string) => {
      if (d.abertoEmOutraJanela(id, ctx.janela)) throw new Error(MENSAGEM_ABERTO_EM_OUTRA);
      removeProject(id);
      guarda.soltar(id);
    },
  };
}
