// The payroll configuration request: checked again, the connection leased for "config-folha", the job run awake
// with its events to the asking window, the register written, the run audited and the user told.
import type { TabelaPedidos } from '../bridge/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import { resolverFolha } from '../../shared/configuracao/folha';
import {
  contarFpa,
  validarPedidoFpa,
  type DetalheFpaPublico,
  type PayrollConfigDetail,
  type PayrollConfigRequest,
  type PayrollConfigResult,
  type ProgressoFpa,
} from '../../shared/configuracao/pedidoFolha';
import { textoCompetencia } from '../../shared/kdx/folha';
import { isKservProcesso, KSERV_URL_PADRAO, urlKservImportar } from '../../shared/kserv';
import { mensagemDe } from '../../shared/erros';
import type { Sessoes, WindowSession } from '../sessoes';
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Execucao, type Tarefas } from '../tarefa';
import { configurarFpa, detalhesDaFolha, gravarRegistroFpa, TAREFA_FOLHA } from './configFolha';
import { dirRelatorios } from './relatorios';
import { registroDaConfigFpa, type ComRegistroNoProjeto } from '../../shared/registroDaConfiguracao';
import { lerExecucao } from './diario';

/**
 * Only three members of the job frame are asked for, so a caller can supply a small substitute
 * instead of the whole object.
 */
export interface DependenciasConfigFolha {
  sessoes: Sessoes;
  tarefas: Pick<Tarefas, 'comConexao' | 'semSuspender' | 'comExecucao'>;
  /** The folder of the registers (`relatorios` of the user-data folder). */
  pastaRelatorios?: () => string;
}

/**
 * Copies the detail without its calls and leaves the original untouched. The diary and the
 * register files take the full detail, while the window and the project get this reduced one.
 */
export const semChamadas = ({ chamadas: _c, ...resto }: PayrollConfigDetail): DetalheFpaPublico => resto;

/**
 * The handler in pedidos validates and takes the connection before it calls configurarFolha. A
 * direct caller of configurarFolha gets neither step and must have done both.
 */
export function criarConfigFolha(deps: DependenciasConfigFolha) {
  const { sessoes } = deps;

  /** The run under the lease: the job, the register, the audit lines and the end notice. */
  async function configurarFolha(
    janela: number,
    s: WindowSession,
    efetivas: AppSettings,
    pedido: PayrollConfigRequest,
  ): Promise<ComRegistroNoProjeto<PayrollConfigResult>> {
    // The effective REST address may belong to another kind of destination. Any base that
    // isKservProcesso turns down is replaced by KSERV_URL_PADRAO before the import address is
    // built.
    const base = efetivas.api?.urlBase ?? '';
    const url = urlKservImportar(isKservProcesso(base) ? base : KSERV_URL_PADRAO);
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    // The company codes listed as items are strings and must match the keys passed later to
    // enviando and resposta. The same url and interval go into the recorded settings and into the
    // job, so both describe one run.
    return deps.tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_FOLHA,
        parada: 'fpa',
        itens: pedido.alvos.map((a) => String(a.empresa)),
        ajustes: { url, intervaloMs, competencia: pedido.competencia, alvos: pedido.alvos, pastaResumos: efetivas.pastaResumos },
        auditoria: {
          inicio: 'configuração da folha iniciada',
          fim: 'configuração da folha concluída',
          campos: { projeto: s.projetoNome, conexao: s.conexao?.nome, url },
          camposInicio: {
            competencia: textoCompetencia(pedido.competencia),
            empresas: pedido.alvos.map((a) => `${a.empresa}:${resolverFolha(a.dados).classificacao}`),
          },
        },
        progresso: 'fpa:progresso',
      },
      (mensagem) => recusaDaTarefa(mensagem) as PayrollConfigResult,
      (execucao) => configurarComDiario(janela, s, efetivas, pedido, { url, intervaloMs, execucao }),
    );
  }

  // Order matters here: the job fills the diary, the details are read back from it, and the files,
  // counts and project records are all derived from those details before the run is closed.
  async function configurarComDiario(
    janela: number,
    s: WindowSession,
    efetivas: AppSettings,
    pedido: PayrollConfigRequest,
    { url, intervaloMs, execucao }: { url: string; intervaloMs: number; execucao: Execucao },
  ): Promise<ComRegistroNoProjeto<PayrollConfigResult>> {
    // Only the log is taken from the job's return value. Sleep is held off just while the job
    // runs, not while the register is written.
    const { log } = await deps.tarefas.semSuspender(() =>
      configurarFpa(pedido, {
        url,
        intervaloMs,
        parar: execucao.parado,
        aoEnviar: (empresa, passo) => execucao.enviando(String(empresa), String(passo)),
        aoRegistrar: (linha) => sessoes.envia(janela, 'fpa:log', linha),
        aoAvancar: (feitas, total, atual?: ProgressoFpa['atual']) => execucao.avancar(feitas, total, atual),
        aoItem: (d) => {
          // The diary gets the full detail before the window hears of it. Dropping the calls here
          // would also drop them from the details read back below.
          execucao.resposta(String(d.empresa), d.resultado, d);
          sessoes.envia(janela, 'fpa:item', semChamadas(d));
        },
      }),
    );

    // A run that ends here answered every company: none is left without an answer.
    const detalhes = detalhesDaFolha(lerExecucao(execucao.diario)) as PayrollConfigDetail[];
    // Starts empty so that a failed write still allows the closing call and the final spread, with
    // both paths simply absent.
    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      const r = gravarRegistroFpa((deps.pastaRelatorios ?? dirRelatorios)(), new Date(), { url, intervaloMs, competencia: pedido.competencia }, detalhes, efetivas.pastaResumos);
      arquivos = { logArquivo: r.log, csvArquivo: r.csv };
    } catch {
      // A register that cannot be written leaves the answer without paths.
    }

    // The counts come from the diary's details. With 3 companies and 2 accepted, the notice reads
    // "2 de 3 empresa(s) configurada(s)."
    const conta = contarFpa(detalhes);
    const publicos = detalhes.map(semChamadas);
    // The run's records go into the window's project by the back end, whether or not the window is still there.
    const registroProjeto = registroDaConfigFpa(publicos, pedido.competencia, new Date().toISOString());
    // Receives the same registroProjeto object that the answer returns, so the records share one
    // timestamp instead of being built twice.
    await execucao.terminar({
      arquivos: { log: arquivos.logArquivo, csv: arquivos.csvArquivo },
      projeto: registroProjeto,
      auditoria: {
        configuradas: conta.ok,
        recusadas: conta.recusadas,
        semResposta: conta.semResposta,
        naoEnviadas: conta.naoEnviadas,
        empresas: detalhes.map((d) => ({ empresa: d.empresa, kserv: d.resultado, motivo: d.motivo })),
      },
      aviso: { titulo: 'Configuração da Folha terminou', corpo: `${conta.ok} de ${conta.empresas} empresa(s) configurada(s).` },
    });
    // Here ok means that the run reached its end. A company that was refused or left unsent shows
    // only in its own detail.
    return { ok: true, detalhes: publicos, log, ...arquivos, registroProjeto };
  }

  const pedidos: TabelaPedidos = {
    'fpa:configurar': async ({ janela }, pedido: unknown): Promise<PayrollConfigResult> => {
      try {
        // Runs before the connection is asked for, so a malformed request never takes the lease.
        // It also narrows the unknown value to the type that configurarFolha requires.
        validarPedidoFpa(pedido);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro)) as PayrollConfigResult;
      }
      // The closing 'fpa' repeats the parada name used in configurarFolha; the two must stay
      // equal. A connection that cannot be had is answered through recusaDoPreparo, not thrown.
      return deps.tarefas.comConexao(
        janela,
        'config-folha',
        (estado) => recusaDoPreparo(estado) as PayrollConfigResult,
        (s, efetivas) => configurarFolha(janela, s, efetivas, pedido),
        'fpa',
      );
    },
  };

  return { configurarFolha, pedidos };
}
