// The code-swap request: the list checked again, the connection leased, the steps sent under the job frame, the
// ERP's companies read again to confirm each step, the register written, the run audited and the user told.
import type { TabelaPedidos } from '../bridge/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import { detectarColunas, type QueryResult } from '../../shared/consultaEmpresas';
import type { ErpConnection } from '../../shared/conexaoErp';
import { normCodigo } from '../../shared/kdx/leitura';
import { ehRemota, semSegredos } from '../../shared/kremo';
import { isKservProcesso, KSERV_URL_PADRAO, urlKservTroca } from '../../shared/kserv';
import { mensagemDe } from '../../shared/erros';
import {
  validarTrocas,
  verificarTrocas,
  type CodeSwapDetail,
  type CodeSwapResult,
  type DetalheDaTrocaPublico,
  type ProgressoDaTroca,
} from '../../shared/trocaCodigos';
import type { CodeSwap } from '../../shared/planoTrocas';
import type { SwapItem } from '../../shared/tarefa';
import type { Sessoes, WindowSession } from '../sessoes';
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Execucao, type Tarefas } from '../tarefa';
import { chamadaNaoEnviada } from '../../shared/tarefa';
import { lerExecucao } from './diario';
import { lerBorvane as lerBorvanePadrao } from './conectorBanco';
import { empresaNoCodigoKremo, lerEmpresasKremo } from './kremoLeituras';
import type { SessaoKremo } from './kremoSessao';
import { dirRelatorios } from './relatorios';
import { chaveDaTroca, detalhesDaTroca, gravarRegistroTroca, TAREFA_TROCA, trocarEmpresas } from './trocaCodigos';

/**
 * What the swap needs from outside. The optional members have working defaults, which tests
 * replace: the database reader of `conectorBanco`, the probe timing of `trocarEmpresas` and the
 * usual reports folder.
 */
export interface DependenciasTroca {
  sessoes: Sessoes;
  tarefas: Pick<Tarefas, 'comConexao' | 'semSuspender' | 'comExecucao'>;
  efetivas(sessao: WindowSession): AppSettings;
  /** The window's kRemo session for a remote connection. */
  sessaoRemota(janela: number, conexao: ErpConnection): SessaoKremo;
  /**
   * Used only when the window's connection is not remote; a remote one is read through
   * `sessaoRemota`.
   */
  lerBorvane?: (settings: AppSettings) => Promise<QueryResult>;
  /** The probes of a step that waits on an earlier one: tries and the wait between them (60 and 5 s). */
  sondas?: { tentativasLivre?: number; esperaLivreMs?: number };
  /** The folder of the registers (`relatorios` of the user-data folder). */
  pastaRelatorios?: () => string;
}

/**
 * Copies a detail without its headers and raw answer. Those two stay in the journal and go to the
 * register, but not back to the window.
 */
const semRespostaBruta = ({ headers: _h, resposta: _r, ...resto }: CodeSwapDetail): DetalheDaTrocaPublico => resto;

/**
 * The smaller form of a detail sent to the window as each step ends. `motivo` is left out when
 * there is none, so the key is never present but empty.
 */
const itemDoEvento = (d: CodeSwapDetail): SwapItem => ({
  ordem: d.ordem,
  de: d.de,
  para: d.para,
  nome: d.nome,
  resultado: d.resultado,
  ms: d.ms,
  ...(d.motivo ? { motivo: d.motivo } : {}),
});

/**
 * `trocar` is returned beside the request table. It neither validates the list nor leases the
 * connection; the `conferencia:trocar` handler does both before calling it, and another caller
 * must do the same.
 */
export function criarTroca(deps: DependenciasTroca) {
  const lerBorvane = deps.lerBorvane ?? lerBorvanePadrao;
  const { sessoes } = deps;

  /** The job body: the steps, the re-reading that confirms them, the register, the audit and the notice. */
  async function trocar(janela: number, s: WindowSession, trocas: readonly CodeSwap[]): Promise<CodeSwapResult> {
    // Read once, so the address, the pause and the column settings stay the same for the whole run
    // even if the user changes them meanwhile.
    const efetivas = deps.efetivas(s);
    const base = efetivas.api?.urlBase ?? '';
    const url = urlKservTroca(isKservProcesso(base) ? base : KSERV_URL_PADRAO);
    const pausaMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const conexao = s.conexao;
    const remota = conexao !== null && ehRemota(conexao);
    // A function rather than a value: the session is asked for at each read, and only when
    // `remota` is true, which is what makes the `!` on `conexao` hold.
    const kremo = () => deps.sessaoRemota(janela, conexao!);

    // The job frame gets the description of the run, the way to shape a refusal and the body. The
    // keys in `itens` must be the ones later given to `enviando` and `resposta`, or the journal
    // could not match an answer to its step.
    return deps.tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_TROCA,
        parada: 'troca',
        itens: trocas.map(chaveDaTroca),
        ajustes: { url, pausaMs, trocas, pastaResumos: efetivas.pastaResumos },
        auditoria: {
          inicio: 'troca de códigos iniciada',
          fim: 'troca de códigos concluída',
          campos: { conexao: conexao?.nome, url },
          camposInicio: { trocas: trocas.map((t) => `${t.de}>${t.para}`) },
        },
        progresso: 'troca:progresso',
      },
      (mensagem) => recusaDaTarefa(mensagem) as CodeSwapResult,
      (execucao) => trocarComDiario(janela, s, trocas, { efetivas, url, pausaMs, remota, kremo, execucao }),
    );
  }

  // Sends the steps, rebuilds their outcome from the journal, confirms it against a fresh read,
  // writes the register and closes the run, in that order. Each stage uses what the one before it
  // left.
  async function trocarComDiario(
    janela: number,
    s: WindowSession,
    trocas: readonly CodeSwap[],
    p: { efetivas: AppSettings; url: string; pausaMs: number; remota: boolean; kremo: () => SessaoKremo; execucao: Execucao },
  ): Promise<CodeSwapResult> {
    const { efetivas, url, pausaMs, remota, kremo, execucao } = p;

    const empresaNoCodigo = async (codigo: number): Promise<boolean> => {
      if (remota) return empresaNoCodigoKremo(kremo(), codigo);
      const consulta = await lerBorvane(efetivas);
      const cols = detectarColunas(consulta, efetivas.conferencia);
      // Throwing matters here: `codigoLivre` negates this answer, so a plain false for an
      // unreadable query would pass as "the code is free" and let a step go ahead.
      if (cols.codigo < 0) throw new Error('a consulta não tem a coluna do código');
      const alvo = String(codigo);
      return consulta.linhas.some((l) => normCodigo(l[cols.codigo]) === alvo);
    };

    // Only the sending and its probes run under `semSuspender`. When `deps.sondas` is absent the
    // spread adds nothing, and the default tries and waits apply.
    const { log } = await deps.tarefas.semSuspender(() =>
      trocarEmpresas(trocas, {
        url,
        intervaloMs: pausaMs,
        parar: execucao.parado,
        // `ordem` counts from 1, while `map(chaveDaTroca)` numbered the items from 0, so the first
        // step (ordem 1) must be keyed with index 0.
        aoEnviar: (passo, ordem) => execucao.enviando(chaveDaTroca(passo, ordem - 1)),
        aoDetalhe: (d) => execucao.resposta(chaveDaTroca(d, d.ordem - 1), d.resultado, d),
        aoRegistrar: (linha) => sessoes.envia(janela, 'troca:log', linha),
        aoAvancar: (feitas, total, atual?: ProgressoDaTroca['atual']) => execucao.avancar(feitas, total, atual),
        aoItem: (d) => sessoes.envia(janela, 'troca:item', itemDoEvento(d)),
        codigoLivre: async (codigo) => !(await empresaNoCodigo(codigo)),
        empresaNoCodigo,
        ...deps.sondas,
      }),
    );
    // The details come from the journal, not from the return of `trocarEmpresas`, of which only
    // the log is kept. This has to wait until the sending has ended and the answers are recorded.
    const detalhes = detalhesDaTroca(lerExecucao(execucao.diario), chamadaNaoEnviada);

    let consulta: QueryResult | undefined;
    let erroConsulta: string | undefined;
    const onde = remota ? 'Borvane (pelo kRemo)' : 'Banco';
    // By now the swaps have been made, so a failed read must not turn the run into a failure. It
    // leaves the steps unconfirmed and is reported as `erroConsulta`.
    try {
      consulta = remota ? (await lerEmpresasKremo(kremo())).consulta : await lerBorvane(efetivas);
      const confirmacoes = verificarTrocas(detalhes, consulta, detectarColunas(consulta, efetivas.conferencia));
      // Confirmations pair with details by position, so neither list may be sorted or filtered
      // before this. A step that was not sent gets none, even if the database happens to match it.
      detalhes.forEach((d, i) => {
        if (d.resultado !== 'nao_enviado') d.confirmacao = confirmacoes[i];
      });
      const aceitas = detalhes.filter((d) => d.resultado === 'aceito');
      const confirmadas = aceitas.filter((d) => d.confirmacao?.situacao === 'confirmada').length;
      // Refused steps that the database nevertheless shows as done. With two accepted and
      // confirmed and one refused but done, the line reads 2 de 2, followed by 1 recusada(s).
      const feitasSemAceite = detalhes.filter((d) => d.resultado === 'recusado' && d.confirmacao?.situacao === 'confirmada').length;
      log.push(
        `${onde} depois das trocas: ${confirmadas} de ${aceitas.length} troca(s) aceita(s) confirmada(s) no Borvane` +
          (feitasSemAceite ? `; ${feitasSemAceite} recusada(s) pelo kServ já aparece(m) feita(s)` : ''),
      );
    } catch (erro) {
      // The read may have worked and the check after it thrown, so the query is dropped too: the
      // answer carries either `consulta` or `erroConsulta`, not both.
      consulta = undefined;
      erroConsulta = semSegredos(mensagemDe(erro));
      log.push(`Não deu para ler ${remota ? 'o Borvane pelo kRemo' : 'o banco'} depois das trocas: ${erroConsulta}`);
    }

    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      // Written before `terminar`, which passes the file paths on, and with the full details, raw
      // answers included.
      const r = gravarRegistroTroca((deps.pastaRelatorios ?? dirRelatorios)(), new Date(), url, pausaMs, detalhes, efetivas.pastaResumos);
      arquivos = { logArquivo: r.log, csvArquivo: r.csv };
    } catch {
      // A register that cannot be written leaves the answer without paths.
    }
    // Counts every confirmed step, whatever kServ answered. In the example above the notice says 3
    // de 3, while the log line speaks of 2 accepted.
    const confirmadas = detalhes.filter((d) => d.confirmacao?.situacao === 'confirmada').length;
    await execucao.terminar({
      arquivos: { log: arquivos.logArquivo, csv: arquivos.csvArquivo },
      auditoria: { trocas: detalhes.map((d) => ({ de: d.de, para: d.para, kserv: d.resultado, banco: d.confirmacao?.situacao, motivo: d.motivo })) },
      aviso: { titulo: 'Troca de códigos terminou', corpo: `${confirmadas} de ${detalhes.length} troca(s) confirmada(s) no Borvane.` },
    });
    // `ok` says that the run reached its end, not that each swap worked; that is told step by step
    // in `detalhes`.
    return {
      ok: true,
      detalhes: detalhes.map(semRespostaBruta),
      log,
      ...(consulta ? { consulta } : {}),
      ...(erroConsulta !== undefined ? { erroConsulta } : {}),
      ...arquivos,
    };
  }

  const pedidos: TabelaPedidos = {
    'conferencia:trocar': async ({ janela }, lista: unknown): Promise<CodeSwapResult> => {
      let trocas: CodeSwap[];
      try {
        // The list comes from the window as `unknown` and is checked before `comConexao`, so a bad
        // one is refused without touching the connection.
        trocas = validarTrocas(lista);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro)) as CodeSwapResult;
      }
      return deps.tarefas.comConexao(
        janela,
        'troca',
        (estado) => recusaDoPreparo(estado) as CodeSwapResult,
        (s) => trocar(janela, s, trocas),
        'troca',
      );
    },
  };

  return { trocar, pedidos };
}
