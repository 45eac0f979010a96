// The update gate, before any project window: the published version is installed, older or newer;
// and, on the start after an update, the result shown before the first window.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import {
  atualizacaoValePara,
  edicaoDoApp,
  lerMarcador,
  SERVIDOR_VERSOES,
  textoMarcador,
  type RespostaAtualizacao,
  type UpdateState,
} from '../../shared/atualizacao';
import { ehInstalado, instalarEmSilencio } from '../platform/instalador';
import { instalarComTelaDeEspera, type LimitesTela, type OpcoesTelaEspera } from '../platform/telaEspera';
import { baixarInstalador, TEMPO_PARADA_MS, verificarVersao } from './atualizacao';
import { gravarAtomico } from './gravacaoAtomica';
import { mensagemDe } from '../../shared/erros';

/** What the gate needs of the update window. */
export interface TelaAtualizacao {
  /** Records the state and shows it, opening the window when there is none. */
  mostrar(estado: UpdateState): void;
  /** The user's next choice, or "fechou" when the user closed the window. */
  esperarResposta(): Promise<RespostaAtualizacao>;
  /** Drops the pending wait. */
  largarEspera(): void;
  /** Closes the window as the program's own act. */
  fechar(): Promise<void>;
  /** Where the window stands, in screen pixels, with the display's scale; null without a window. */
  posicao(): Promise<{ limites: LimitesTela; escala: number } | null>;
}

export interface TemposPortao {
  progressoMs: number;
  conferidoMs: number;
  instalandoMs: number;
  prontoMs: number;
  prontoComNotasMs: number;
  paradaMs: number;
}

const TEMPOS: TemposPortao = {
  progressoMs: 120,
  conferidoMs: 900,
  instalandoMs: 1400,
  prontoMs: 12_000,
  prontoComNotasMs: 20_000,
  paradaMs: TEMPO_PARADA_MS,
};

export interface DependenciasPortao {
  env: NodeJS.ProcessEnv;
  versao: string;
  /** The `edicao` field of the application's package description. */
  edicaoPacote: unknown;
  /** A packaged build; an installed one is told by its executable's folder. */
  empacotado: boolean;
  executavel: string;
  /** The browser program whose windows show the application: the new version is open once one of them is. */
  navegador: string;
  pastaDownload: string;
  arquivoMarcador: string;
  /** The application's icon as PNG for the waiting screen, when there is one. */
  logo?: string;
  tela: TelaAtualizacao;
  audit(acao: string, campos: Record<string, unknown>): void;
  entregar?: (opcoes: OpcoesTelaEspera) => Promise<'tela' | 'direto'>;
  agora?: () => number;
  tempos?: Partial<TemposPortao>;
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The gate; true when the application is quitting (to install, or because the user closed the update window). */
export async function atualizarAntesDeAbrir(d: DependenciasPortao): Promise<boolean> {
  const { env, tela, audit } = d;
  if (env.BRV_SEM_ATUALIZACAO === '1') return false;
  const forcar = env.BRV_ATUALIZACAO_FORCAR === '1';
  if (!forcar && !(d.empacotado && ehInstalado(d.executavel))) return false;
  const servidor = (forcar && env.BRV_ATUALIZACAO_SERVIDOR) || SERVIDOR_VERSOES;
  const simulacao = (forcar && env.BRV_ATUALIZACAO_SIMULAR) || undefined;
  const edicao = edicaoDoApp(env.BRV_ATUALIZACAO_EDICAO, d.edicaoPacote);
  const tempos = { ...TEMPOS, ...d.tempos };
  const agora = d.agora ?? Date.now;

  const resultado = await verificarVersao(d.versao, edicao, servidor);
  if (resultado.tipo === 'erro') {
    audit('atualização: versão publicada não verificada', { edicao, versao: d.versao, motivo: resultado.motivo });
    return false;
  }
  if (resultado.tipo === 'igual') return false;

  const { manifesto } = resultado;
  const voltar = resultado.tipo === 'voltar';
  const linha = { edicao, de: d.versao, para: manifesto.versao };
  audit(voltar ? 'atualização: voltando para a versão publicada' : 'atualização: atualizando para a versão publicada', linha);
  const base: UpdateState = { fase: 'baixando', de: d.versao, para: manifesto.versao, voltar, ...(manifesto.notas ? { notas: manifesto.notas } : {}) };

  for (;;) {
    try {
      const { tamanho } = manifesto;
      tela.mostrar({ ...base, fase: 'baixando', feito: 0, total: tamanho });
      let ultimo = agora();
      const instalador = await baixarInstalador(
        manifesto,
        d.pastaDownload,
        (feito, total) => {
          if (feito !== total && agora() - ultimo < tempos.progressoMs) return;
          ultimo = agora();
          tela.mostrar({ ...base, fase: 'baixando', feito, total });
        },
        tempos.paradaMs,
      );
      audit('atualização: instalador conferido (tamanho e SHA-256)', { ...linha, arquivo: manifesto.arquivo });
      tela.mostrar({ ...base, fase: 'conferindo', feito: tamanho, total: tamanho });
      await esperar(tempos.conferidoMs);

      tela.mostrar({ ...base, fase: 'instalando' });
      const { notas } = manifesto;
      gravarAtomico(d.arquivoMarcador, textoMarcador({ de: d.versao, para: manifesto.versao, voltar, notas, em: new Date(agora()).toISOString() }));
      await esperar(tempos.instalandoMs);
      let como: 'tela' | 'direto' = 'direto';
      if (simulacao) instalarEmSilencio(instalador, simulacao);
      else {
        const posicao = await tela.posicao();
        como = await (d.entregar ?? instalarComTelaDeEspera)({
          instalador,
          para: manifesto.versao,
          voltar,
          pasta: d.pastaDownload,
          logo: d.logo,
          appPid: process.pid,
          appCaminho: d.executavel,
          navegador: d.navegador,
          limites: posicao?.limites ?? null,
          escala: posicao?.escala ?? 1,
        });
      }
      audit('atualização: instalador chamado', { ...linha, como: como === 'tela' ? 'com a tela de espera' : 'direto (a tela de espera não abriu)' });
      await tela.fechar();
      return true;
    } catch (erro) {
      const motivo = mensagemDe(erro);
      audit('atualização: não deu certo', { ...linha, motivo });
      tela.mostrar({ ...base, fase: 'erro', motivo });
      let resposta: RespostaAtualizacao;
      do resposta = await tela.esperarResposta();
      while (resposta === 'continuar');
      if (resposta === 'fechou') return true;
      if (resposta === 'abrir') {
        await tela.fechar();
        return false;
      }
    }
  }
}

/** The step after an update; false when the user closed the window that shows its result (the application quits). */
export async function mostrarAtualizado(d: Pick<DependenciasPortao, 'versao' | 'arquivoMarcador' | 'tela' | 'audit' | 'agora' | 'tempos'>): Promise<boolean> {
  if (!existsSync(d.arquivoMarcador)) return true;
  let texto: string | null = null;
  try {
    texto = readFileSync(d.arquivoMarcador, 'utf8');
  } catch {
    // An unreadable marker counts as none.
  }
  rmSync(d.arquivoMarcador, { force: true });
  const marcador = texto === null ? null : lerMarcador(texto);
  if (!marcador) return true;
  if (!atualizacaoValePara(marcador, d.versao, (d.agora ?? Date.now)())) {
    d.audit('atualização: a versão que abriu não é a que foi instalada', { esperada: marcador.para, abriu: d.versao });
    return true;
  }
  d.audit('atualização: versão nova aberta', { de: marcador.de, para: marcador.para });
  const { notas } = marcador;
  d.tela.mostrar({ fase: 'pronto', de: marcador.de, para: marcador.para, voltar: marcador.voltar, ...(notas ? { notas } : {}) });
  const tempos = { ...TEMPOS, ...d.tempos };
  let timer: NodeJS.Timeout | undefined;
  const passou = new Promise<'continuar'>((r) => {
    timer = setTimeout(() => r('continuar'), notas ? tempos.prontoComNotasMs : tempos.prontoMs);
  });
  const resposta = await Promise.race([d.tela.esperarResposta(), passou]);
  clearTimeout(timer);
  d.tela.largarEspera();
  return resposta !== 'fechou';
}
