// The fiscal and accounting configuration requests and the read-back of what they wrote: the request checked
// again, the connection leased, the job run in the window's frame, the register written, audited and noticed.
import type { TabelaPedidos } from '../bridge/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import {
  contarCtb,
  inicioDoExercicio,
  validarPedidoCtb,
  type AccountingConfigDetail,
  type AccountingConfigRequest,
  type ProgressoConfigCtb,
} from '../../shared/configuracao/contabil';
import {
  contarConfig,
  origemDoPedido,
  PARTES_CONFIG,
  REGIME,
  validarConfigFiscal,
  type FiscalConfigPartDetail,
  type FiscalConfigRequest,
  type OrigemFiscal,
  type ProgressoConfigFiscal,
} from '../../shared/configuracao/fiscal';
import { validarPedidoLeitura, type ReadBackProgress, type ReadBackResult } from '../../shared/configuracao/gravado';
import { mensagemDe } from '../../shared/erros';
import { isKservProcesso, KSERV_URL_PADRAO, kservServidor, urlKservConfigFiscal, urlKservImportar } from '../../shared/kserv';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../shared/tarefa';
import type { PrepararConexao } from '../arrendamento';
import type { TipoParada } from '../../shared/sessao';
import type { Sessoes, WindowSession } from '../sessoes';
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Execucao, type Tarefas } from '../tarefa';
import { auditoriaQueNaoFalha } from './auditoria';
import { registroDaConfigCtb, registroDaConfigFiscal } from '../../shared/registroDaConfiguracao';
import { configurarCtb, detalhesDaCtb, gravarRegistroCtb, TAREFA_CTB } from './configContabil';
import { lerExecucao } from './diario';
import { chaveDaParte, configurarEmpresas, detalhesDaFiscal, gravarRegistroConfigFiscal, TAREFA_FISCAL } from './configFiscal';
import { lerGravado } from './leituraGravado';
import { dirRelatorios } from './relatorios';

/**
 * The three handlers need a session store, the task runner, a lease and the effective settings;
 * the two optional fields replace the default reports folder and the default wait.
 */
export interface DependenciasConfiguracao {
  sessoes: Sessoes;
  tarefas: Pick<Tarefas, 'trabalho' | 'semSuspender' | 'comExecucao'>;
  prepararConexao: PrepararConexao;
  /**
   * Answers the settings that hold for this session. They are read once per job, after the lease,
   * and passed down, so a settings change during a run does not move its address or interval.
   */
  efetivas(sessao: WindowSession): AppSettings;
  audit(acao: string, campos: Record<string, unknown>): void;
  pastaRelatorios?: () => string;
  /** The wait after a remote error 1158 (11 min). */
  pausaEsgotadoMs?: number;
}

/** The kServ address the jobs start from: the effective process address, else the default one. */
function enderecoKserv(efetivas: AppSettings): string {
  // Both tests must pass. An address that isKservProcesso accepts but from which kservServidor
  // draws no server also falls back to KSERV_URL_PADRAO.
  const base = efetivas.api?.urlBase ?? '';
  return isKservProcesso(base) && kservServidor(base) ? base : KSERV_URL_PADRAO;
}

/**
 * Drops the raw HTTP headers and answer from a detail before it leaves for the window. The rest
 * pattern builds a new object, so the detail already handed to the diary keeps both.
 */
const semBrutos = <D extends { headers?: unknown; resposta?: unknown }>({ headers: _h, resposta: _r, ...resto }: D) => resto;
/**
 * The accounting detail also carries dados, which stays on the backend with the other raw fields.
 */
const semBrutosCtb = ({ headers: _h, resposta: _r, dados: _d, ...resto }: AccountingConfigDetail) => resto;

/**
 * Builds the table for three channels. The two configuration jobs nest the same way: check the
 * request, enter the window's frame with trabalho, lease the connection, open a diary with
 * comExecucao, then send under semSuspender. The read-back takes the frame and the lease but opens
 * no diary, since it goes through neither comExecucao nor terminar.
 */
export function criarConfiguracao(deps: DependenciasConfiguracao) {
  const { sessoes } = deps;
  // Serves the read-back alone; the configuration jobs hand their audit fields to comExecucao and
  // terminar.
  const auditar = auditoriaQueNaoFalha(deps.audit);
  // Resolved when a register is written, not when the table is built.
  const pasta = () => (deps.pastaRelatorios ?? dirRelatorios)();

  /** Leases the connection for the step and runs the job; a refused lease answers the state's message. */
  function noQuadro<T>(janela: number, etapa: string, parada: TipoParada, job: (s: WindowSession) => Promise<T>): Promise<T> {
    // The lease is taken inside the frame, so trabalho already holds the window's job while the
    // connection is being prepared. The parada value passed last ties the job to its own kind of
    // stop.
    return deps.tarefas.trabalho(
      janela,
      async () => {
        const preparo = await deps.prepararConexao(janela, etapa);
        // Returns before the try, so liberar is not called for a lease that was not granted. The
        // cast lets the refusal travel in place of the job's own answer type.
        if (!preparo.ok) return recusaDoPreparo(preparo.estado) as T;
        try {
          // The await is needed: returning the bare promise would run the finally block at once
          // and release the connection while the job is still sending.
          return await job(sessoes.sessao(janela));
        } finally {
          // Runs after a normal end and after a throw alike, so a failed job does not keep the
          // connection leased.
          preparo.liberar();
        }
      },
      parada,
    );
  }

  /** A register that cannot be written leaves the answer without paths. */
  function arquivos(gravar: () => { log: string; csv: string }): { logArquivo?: string; csvArquivo?: string } {
    // By this point the calls to kServ have been made, so a disk failure must not turn the
    // finished run into an error. The empty object spreads into the answer as nothing, and the
    // paths given to terminar become undefined.
    try {
      const r = gravar();
      return { logArquivo: r.log, csvArquivo: r.csv };
    } catch {
      return {};
    }
  }

  // Fixes the address, interval, regime and origin once, so the diary's settings, the audit and
  // the run itself all state the same values.
  async function configurarFiscal(janela: number, s: WindowSession, pedido: FiscalConfigRequest) {
    const efetivas = deps.efetivas(s);
    const url = urlKservConfigFiscal(enderecoKserv(efetivas));
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const regime = REGIME[pedido.regime];
    const origem = origemDoPedido(pedido);
    // The diary is opened with one key per target and part, so two establishments give twice as
    // many keys as PARTES_CONFIG has entries. The run's callbacks build their keys with the same
    // chaveDaParte; a different key there would leave the listed item unanswered.
    return deps.tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_FISCAL,
        parada: 'fiscal',
        itens: pedido.alvos.flatMap((a) => PARTES_CONFIG.map((p) => chaveDaParte({ ...a, parte: p.parte }))),
        ajustes: { url, intervaloMs, regime: pedido.regime, origem, alvos: pedido.alvos, pastaResumos: efetivas.pastaResumos },
        auditoria: {
          inicio: 'configuração fiscal iniciada',
          fim: 'configuração fiscal concluída',
          campos: { projeto: s.projetoNome, conexao: s.conexao?.nome, url, regime: regime.nome },
          camposInicio: {
            empresaOrigem: origem.empresa,
            estabOrigem: origem.estab,
            empresaPadraoDoRegime: regime.modelo,
            estabelecimentos: pedido.alvos.map((a) => `${a.empresa}/${a.estab}`),
          },
        },
        progresso: 'fiscal:progresso',
      },
      recusaDaTarefa,
      (execucao) => configurarFiscalComDiario(janela, s, efetivas, pedido, { url, intervaloMs, origem, execucao }),
    );
  }

  // Sends the parts, then closes the run in a fixed order: details read back from the diary,
  // register files written, project record built, terminar called. terminar needs the file paths
  // and the counts, so it comes last.
  async function configurarFiscalComDiario(
    janela: number,
    s: WindowSession,
    efetivas: AppSettings,
    pedido: FiscalConfigRequest,
    { url, intervaloMs, origem, execucao }: { url: string; intervaloMs: number; origem: OrigemFiscal; execucao: Execucao },
  ) {
    const regime = REGIME[pedido.regime];
    // Just the log lines are taken from the run's result; the details come from the diary below.
    // The wait override is spread in when defined, which otherwise leaves configurarEmpresas to
    // its own default.
    const { log } = await deps.tarefas.semSuspender(() =>
      configurarEmpresas(pedido.alvos, {
        url,
        regime: pedido.regime,
        origem,
        intervaloMs,
        ...(deps.pausaEsgotadoMs !== undefined ? { pausaEsgotadoMs: deps.pausaEsgotadoMs } : {}),
        parar: execucao.parado,
        // Marks the part as being sent before its answer exists, under the key that aoItem later
        // closes.
        aoEnviar: (parte) => execucao.enviando(chaveDaParte(parte)),
        // A part that was not sent is recorded in the diary too, so it reaches the counts and the
        // register, but no fiscal:item event goes out for it.
        aoNaoEnviado: (d) => execucao.resposta(chaveDaParte(d), d.resultado, d),
        aoRegistrar: (linha) => sessoes.envia(janela, 'fiscal:log', linha),
        aoAvancar: (feitas, total, atual?: ProgressoConfigFiscal['atual']) => execucao.avancar(feitas, total, atual),
        // The diary is written first and with the full detail; the window then gets the copy
        // without raw fields.
        aoItem: (d) => {
          execucao.resposta(chaveDaParte(d), d.resultado, d);
          sessoes.envia(janela, 'fiscal:item', semBrutos(d));
        },
      }),
    );
    // Rebuilt from the diary rather than collected in the callbacks, so sent and unsent parts come
    // from one source.
    const detalhes = detalhesDaFiscal(lerExecucao(execucao.diario));
    const registro = arquivos(() =>
      gravarRegistroConfigFiscal(pasta(), new Date(), { url, intervaloMs, regime: pedido.regime, origem }, detalhes, efetivas.pastaResumos),
    );
    // Counts establishments, while chamadas below lists single parts. With three targets and two
    // fully configured, the notice reads "2 de 3 estabelecimento(s)".
    const c = contarConfig(detalhes);
    const registroProjeto = registroDaConfigFiscal(detalhes, pedido.regime, origem, new Date().toISOString());
    await execucao.terminar({
      arquivos: { log: registro.logArquivo, csv: registro.csvArquivo },
      projeto: registroProjeto,
      auditoria: {
        configurados: c.estabsOk,
        comRecusa: c.estabsErro,
        semResposta: c.estabsSemResposta,
        naoEnviados: c.estabsNaoEnviados,
        chamadas: detalhes.map((d: FiscalConfigPartDetail) => ({ empresa: d.empresa, estab: d.estab, parte: d.parte, kserv: d.resultado, motivo: d.motivo })),
      },
      aviso: { titulo: 'Configuração fiscal terminou', corpo: `${c.estabsOk} de ${c.estabs} estabelecimento(s) configurado(s) no ${regime.nome}.` },
    });
    // Here ok means that the run reached its end, not that kServ accepted the parts: refusals and
    // missing answers are in detalhes.
    return { ok: true, detalhes: detalhes.map(semBrutos), log, ...registro, registroProjeto };
  }

  // Same shape as the fiscal job, but the item is a whole company, keyed by its code as text, and
  // the calls go to the import address. A target without a plano is audited as "específico".
  async function configurarContabil(janela: number, s: WindowSession, pedido: AccountingConfigRequest) {
    const efetivas = deps.efetivas(s);
    const url = urlKservImportar(enderecoKserv(efetivas));
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    return deps.tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_CTB,
        parada: 'ctb',
        itens: pedido.alvos.map((a) => String(a.empresa)),
        ajustes: { url, intervaloMs, exercicio: pedido.exercicio, alvos: pedido.alvos, pastaResumos: efetivas.pastaResumos },
        auditoria: {
          inicio: 'configuração da contabilidade iniciada',
          fim: 'configuração da contabilidade concluída',
          campos: { projeto: s.projetoNome, conexao: s.conexao?.nome, url },
          camposInicio: { exercicio: inicioDoExercicio(pedido.exercicio), empresas: pedido.alvos.map((a) => `${a.empresa}:${a.plano ?? 'específico'}`) },
        },
        progresso: 'ctb:progresso',
      },
      recusaDaTarefa,
      (execucao) => configurarContabilComDiario(janela, s, efetivas, pedido, { url, intervaloMs, execucao }),
    );
  }

  async function configurarContabilComDiario(
    janela: number,
    s: WindowSession,
    efetivas: AppSettings,
    pedido: AccountingConfigRequest,
    { url, intervaloMs, execucao }: { url: string; intervaloMs: number; execucao: Execucao },
  ) {
    const { log } = await deps.tarefas.semSuspender(() =>
      configurarCtb(pedido, {
        url,
        intervaloMs,
        parar: execucao.parado,
        // The stage goes along with the key, so the steps of one company share a single diary
        // item.
        aoEnviar: (empresa, etapa) => execucao.enviando(String(empresa), etapa),
        aoRegistrar: (linha) => sessoes.envia(janela, 'ctb:log', linha),
        aoAvancar: (feitas, total, atual) => {
          // Narrows the current item to the three fields that the progress event declares; with no
          // current item the && passes the empty value through.
          const agora: ProgressoConfigCtb['atual'] = atual && { empresa: atual.empresa, nome: atual.nome, plano: atual.plano };
          execucao.avancar(feitas, total, agora);
        },
        aoItem: (d) => {
          execucao.resposta(String(d.empresa), d.resultado, d);
          sessoes.envia(janela, 'ctb:item', semBrutosCtb(d));
        },
      }),
    );
    // A run that ends here answered every company: none is left without an answer.
    const detalhes = detalhesDaCtb(lerExecucao(execucao.diario)) as AccountingConfigDetail[];
    // Written from the full details, raw fields included, unlike the project record and the answer
    // below.
    const registro = arquivos(() =>
      gravarRegistroCtb(pasta(), new Date(), { url, intervaloMs, exercicio: pedido.exercicio }, detalhes, efetivas.pastaResumos),
    );
    const c = contarCtb(detalhes);
    // One stripped list serves both the project record and the answer, so headers, resposta and
    // dados reach neither.
    const publicos = detalhes.map(semBrutosCtb);
    const registroProjeto = registroDaConfigCtb(publicos, pedido.exercicio, new Date().toISOString());
    await execucao.terminar({
      arquivos: { log: registro.logArquivo, csv: registro.csvArquivo },
      projeto: registroProjeto,
      auditoria: {
        configuradas: c.ok,
        recusadas: c.recusadas,
        semResposta: c.semResposta,
        naoEnviadas: c.naoEnviadas,
        empresas: detalhes.map((d) => ({ empresa: d.empresa, plano: d.plano, kserv: d.resultado, motivo: d.motivo })),
      },
      aviso: { titulo: 'Configuração da Contabilidade terminou', corpo: `${c.ok} de ${c.empresas} empresa(s) configurada(s).` },
    });
    return { ok: true, detalhes: publicos, log, ...registro, registroProjeto };
  }

  const pedidos: TabelaPedidos = {
    'fiscal:configurar': async ({ janela }, pedido: unknown) => {
      // The request arrives as unknown, and the validator throws on a bad one. Checking here
      // refuses it before any frame, lease or diary exists; past this block the compiler treats
      // pedido as a checked request.
      try {
        validarConfigFiscal(pedido);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro));
      }
      return noQuadro(janela, 'config-fiscal', 'fiscal', (s) => configurarFiscal(janela, s, pedido));
    },
    'ctb:configurar': async ({ janela }, pedido: unknown) => {
      try {
        validarPedidoCtb(pedido);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro));
      }
      return noQuadro(janela, 'config-contabil', 'ctb', (s) => configurarContabil(janela, s, pedido));
    },
    'gravado:ler': async ({ janela }, pedido: unknown, modulo: unknown): Promise<ReadBackResult> => {
      try {
        validarPedidoLeitura(pedido);
      } catch (erro) {
        // The refusal is built by hand because this channel answers a ReadBackResult, not the
        // shape of recusaDaTarefa.
        return { ok: false, message: mensagemDe(erro) };
      }
      // Repeats the lease steps of noQuadro instead of calling it, as a refused lease must answer
      // here with message and kservMotivo.
      return deps.tarefas.trabalho(janela, async (): Promise<ReadBackResult> => {
        const preparo = await deps.prepararConexao(janela, 'leitura-exportacao');
        // The || also replaces an empty state message, so the window has a text to show.
        if (!preparo.ok) return { ok: false, message: preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: preparo.estado.motivo };
        try {
          const s = sessoes.sessao(janela);
          const servidor = kservServidor(enderecoKserv(deps.efetivas(s)));
          const r = await lerGravado(pedido, {
            servidor,
            // Reads the session's flag at each call, so a stop asked for during the reading is
            // seen.
            parar: () => s.parar.gravado,
            aoAvancar: (feitas, total, atual) => {
              // The atual key is left out when there is no current item, rather than sent as
              // undefined.
              const evento: ReadBackProgress = { feitas, total, ...(atual ? { atual } : {}) };
              sessoes.envia(janela, 'gravado:progresso', evento);
            },
          });
          // leituras counts what was asked, lidas and erros what came back. A run asked for 10
          // that returned 6 texts and 1 error is audited as 10, 6 and 1, which shows the gap.
          const outcomes = Object.values(r.textos);
          // Reached by a stopped or refused reading as well, but not when lerGravado throws.
          // modulo comes unchecked from the window, so a non-string is dropped and a string is cut
          // to 10 characters.
          auditar('conferência do gravado no Borvane', {
            projeto: s.projetoNome,
            conexao: s.conexao?.nome,
            ...(typeof modulo === 'string' ? { modulo: modulo.slice(0, 10) } : {}),
            servidor,
            leituras: pedido.leituras.length,
            lidas: outcomes.filter((o) => 'texto' in o).length,
            erros: outcomes.filter((o) => 'erro' in o).length,
            ...(r.parado ? { parado: true } : {}),
            ...(r.ok ? {} : { erro: r.message }),
          });
          return r;
        } finally {
          preparo.liberar();
        }
      }, 'gravado');
    },
  };

  return { pedidos };
}
