// The Simples option requests: the read of the ERP's options and the registration job, checked again on arrival,
// run under the connection's lease in the window's frame and its journal, audited, recorded (register and project)
// and noticed.
import type { TabelaPedidos } from '../../bridge/tipos';
import type { AppSettings } from '../../../shared/configuracoes';
import { codigoNoLimite } from '../../../shared/consultaEmpresas';
import { mensagemDe } from '../../../shared/erros';
import { urlKservImportar } from '../../../shared/kserv';
import {
  contarOptantes,
  porEmpresa,
  validarPedidoOptante,
  type OptantDetail,
  type OptantDetailPublic,
  type OptantJobResult,
  type OptantProgressEvent,
  type OptantReadResult,
  type OptantRequest,
} from '../../../shared/simples/optante';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../../shared/tarefa';
import type { PrepararConexao } from '../../arrendamento';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Execucao, type Tarefas } from '../../tarefa';
import { registroDoSimples, type ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import { auditoriaQueNaoFalha } from '../auditoria';
import { lerExecucao } from '../diario';
import { dirRelatorios } from '../relatorios';
import { origemKserv } from '../socios/pedidos';
import type { SimplesJobResult } from '../../../shared/simples/rodadaApuracao';
import { criarApuracaoDoPedido } from './apuracaoDoPedido';
import {
  apuracoesDoDiario,
  arquivosDoDiario,
  chaveDaApuracao,
  chaveDoOptante,
  gravarRegistrosDoSimples,
  opcoesDoDiario,
  opcoesMantidas,
  TAREFA_SIMPLES,
  type AjustesDoSimples,
} from './diarioDoSimples';
import { cadastrarOptantes, lerOptantesDoBorvane } from './optante';
import { semChamadas } from './rodadaApuracao';

/**
 * Handles the two option requests of a window: reading the ERP's options and running the
 * registration job. A registration is validated first, then runs under a connection and a journal:
 * the options are written, the calculation that may come with them follows, and the registers and
 * project record close the run. The journal is the shared state, since each answer is stored there
 * and the final details are read back from it rather than from the loops' return values. Windows
 * and the project record receive details without the raw exchange.
 */
export interface DependenciasOptante {
  sessoes: Sessoes;
  tarefas: Pick<Tarefas, 'trabalho' | 'comConexao' | 'semSuspender' | 'avisarFim' | 'comExecucao'>;
  prepararConexao: PrepararConexao;
  efetivas(sessao: WindowSession): AppSettings;
  audit(acao: string, campos: Record<string, unknown>): void;
  pastaRelatorios?: () => string;
  /** The pause between companies; tests give a faster clock. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
  /** The application's version, for the calculation's PDF register. */
  versao?: string;
}

/**
 * Takes the request lines, headers and response out of a detail by destructuring, so the keys do
 * not exist in the copy. The journal and the register use the full detail.
 */
const publico = ({ headers: _h, dados: _d, resposta: _r, ...resto }: OptantDetail): OptantDetailPublic => resto;

export function criarOptante(deps: DependenciasOptante) {
  const { sessoes } = deps;
  const auditar = auditoriaQueNaoFalha(deps.audit);
  // Resolved on each call, not once at creation.
  const pasta = () => (deps.pastaRelatorios ?? dirRelatorios)();
  const apurarDoPedido = criarApuracaoDoPedido(deps);

  async function lerOptantes(janela: number, codigos: unknown): Promise<OptantReadResult> {
    // A set drops repeated codes, so each company is exported once and the progress total counts
    // it once.
    const lista = Array.isArray(codigos) ? [...new Set(codigos)] : [];
    // The length check is needed because every is true for an empty list, which is also what a
    // request that is no list becomes.
    if (!lista.length || !lista.every((c) => codigoNoLimite(c as number))) {
      return { ok: false, message: 'Pedido inválido: os códigos das empresas vão de 1 a 32767' };
    }
    return deps.tarefas.comConexao(
      janela,
      'leitura-exportacao',
      (estado): OptantReadResult => ({ ok: false, message: estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: estado.motivo }),
      async (s, efetivas) => {
        const servidor = origemKserv(efetivas);
        const r = await lerOptantesDoBorvane(lista as number[], servidor, (feitas, total) => sessoes.envia(janela, 'pgdas:optantes-progresso', { feitas, total }));
        // Failed reads are audited too, with the message in place of the counts. A company with an
        // empty list does not count in comOptante.
        auditar('optante pelo Simples lido do Borvane', {
          projeto: s.projetoNome,
          conexao: s.conexao?.nome,
          servidor,
          empresas: lista.length,
          ...(r.ok
            ? { comOptante: Object.values(r.optantes).filter((o) => o.length > 0).length, erros: Object.keys(r.erros).length }
            : { erro: r.message }),
        });
        return r;
      },
    );
  }

  /** The option half of the Simples job: write each company's option, each import in the journal; the register is written at the run's end. */
  async function cadastrarOptante(
    janela: number,
    s: WindowSession,
    pedido: OptantRequest,
    a: AjustesDoSimples,
    execucao: Execucao,
  ): Promise<{ log: string[]; detalhes: OptantDetail[]; mantidos: OptantDetail[]; em: Date }> {
    const { url, servidor, intervaloMs } = a;
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, url };
    // Audited before the first call, so a run that breaks off still leaves a trace of what it set
    // out to write.
    auditar('optante pelo Simples iniciado', {
      ...campos,
      opcoes: pedido.registros.map((o) => `${o.empresa}:${o.dataOpcao}`),
      mantidas: porEmpresa(a.manter).map((g) => g.empresa),
    });

    // Gives the safety rule the month about to be calculated. A company without a plan yields
    // undefined, and the loop then falls back to its last option date.
    const planos = new Map(a.apuracao.map((p) => [p.empresa, p.pa]));
    const registrar = (linha: string) => sessoes.envia(janela, 'pgdas:log', linha);
    // A request that only keeps options has nothing to send and starts from an empty log, which
    // the line about kept companies fills below.
    const { log } = pedido.registros.length
      ? await deps.tarefas.semSuspender(() =>
          cadastrarOptantes(pedido.registros, {
            url,
            servidor,
            intervaloMs,
            paDoPlano: (empresa) => planos.get(empresa),
            parar: execucao.parado,
            ...(deps.esperar ? { esperar: deps.esperar } : {}),
            aoRegistrar: registrar,
            // The closing event has no current company, so the key is left out instead of being
            // sent as undefined.
            aoAvancar: (feitas, total, atual) => {
              const evento: OptantProgressEvent = {
                feitas,
                total,
                ...(atual ? { atual: { empresa: atual.empresa, nome: atual.nome, registros: atual.registros } } : {}),
                desde: new Date().toISOString(),
              };
              sessoes.envia(janela, 'pgdas:progresso', evento);
            },
            // Marks the company in the journal before its import leaves. If this throws, the loop
            // ends without making the call.
            aoEnviar: (empresa) => execucao.enviando(chaveDoOptante(empresa)),
            aoItem: (d) => {
              // The journal gets the full detail first, because the run's details are read back
              // from it; the window then gets the public copy.
              execucao.resposta(chaveDoOptante(d.empresa), d.resultado, d);
              sessoes.envia(janela, 'pgdas:item', publico(d));
            },
          }),
        )
      : { log: [] as string[] };
    // Taken once after the last company and returned, so the kept details and the register carry
    // the same moment.
    const em = new Date();
    // Every written company was answered by now: the records are the journal's.
    const detalhes = opcoesDoDiario(lerExecucao(execucao.diario)!);
    // The count of written companies is passed so the kept ones are numbered after them.
    const mantidos = opcoesMantidas(a.manter, detalhes.length, em.toISOString());
    if (mantidos.length) {
      const linha =
        `Optante pelo Simples: ${mantidos.length} empresa(s) com o Optante do Borvane mantido, sem gravar — ` + mantidos.map((d) => `empresa ${d.empresa}`).join(', ');
      // The loop that feeds the log has ended, so this line must be added to the log and sent to
      // the window separately to keep both equal.
      log.push(linha);
      registrar(linha);
    }
    // Counts only the companies the run tried to write; the kept ones are reported in a field of
    // their own.
    const c = contarOptantes(detalhes);
    auditar('optante pelo Simples concluído', {
      ...campos,
      cadastradas: c.ok,
      recusadas: c.recusadas,
      naoEnviadas: c.naoEnviadas,
      mantidas: mantidos.length,
      empresas: detalhes.map((d) => ({ empresa: d.empresa, datas: d.registros.map((o) => o.dataOpcao), kserv: d.resultado, motivo: d.motivo })),
    });
    return { log, detalhes, mantidos, em };
  }

  /** The whole request under one journal: options, then the calculation, then the registers and the project's records. */
  async function cadastrarComDiario(janela: number, s: WindowSession, efetivas: AppSettings, pedido: OptantRequest): Promise<ComRegistroNoProjeto<SimplesJobResult>> {
    // The import address is built from this same origin, so the safety read and the write reach
    // the same kServ.
    const servidor = origemKserv(efetivas);
    // Everything the run depends on, stored with the journal as its settings. Optional values are
    // spread in only when present, so no key holds undefined.
    const a: AjustesDoSimples = {
      url: urlKservImportar(servidor),
      servidor,
      intervaloMs: pausaEntreChamadas(efetivas.kservIntervaloSeg),
      registros: pedido.registros,
      manter: pedido.manter ?? [],
      apuracao: pedido.apuracao ?? [],
      ...(pedido.fonte ? { fonte: pedido.fonte } : {}),
      ...(efetivas.pastaResumos !== undefined ? { pastaResumos: efetivas.pastaResumos } : {}),
    };
    // One key per company and step: a company with both an option and a plan has two entries,
    // while several options of one company share a single key.
    const itens = [...porEmpresa(pedido.registros).map((g) => chaveDoOptante(g.empresa)), ...a.apuracao.map((p) => chaveDaApuracao(p.empresa))];
    return deps.tarefas.comExecucao(
      janela,
      { tarefa: TAREFA_SIMPLES, parada: 'pgdas', itens, ajustes: a as unknown as Record<string, unknown> },
      (mensagem) => recusaDaTarefa(mensagem) as OptantJobResult,
      async (execucao) => {
        // The options go first because the calculation receives their outcome, kept companies
        // included, and works from it.
        const opcao = await cadastrarOptante(janela, s, pedido, a, execucao);
        const todas = [...opcao.detalhes, ...opcao.mantidos];
        const apuracao = await apurarDoPedido(janela, s, a, todas, execucao);
        // Read again after the calculation, so that its answers are in the records; a copy taken
        // earlier would lack them.
        const lida = lerExecucao(execucao.diario)!;
        // Null means that no calculation took place, while an empty list means that one did but
        // the journal gave no records. The notice and the result below depend on the difference.
        const apuracoes = apuracao ? apuracoesDoDiario(lida, todas) ?? [] : null;
        // With no records to write, null goes in place of the options, so a run that only keeps
        // them leaves no option register.
        const arquivos = await gravarRegistrosDoSimples(
          pasta(),
          a,
          pedido.registros.length ? { detalhes: opcao.detalhes, mantidos: opcao.mantidos, em: opcao.em } : null,
          apuracoes,
          deps.versao,
        );
        const detalhes = todas.map(publico);
        const registroProjeto = registroDoSimples(detalhes, apuracoes ?? [], a.fonte, new Date().toISOString());
        // A run gives one notice: the calculation's when there was one, otherwise that of the
        // options.
        if (apuracao && apuracoes) apuracao.avisar(apuracoes);
        else avisarFimDoOptante(janela, s, detalhes);
        // Comes after the registers are written, because it stores their files and the project
        // record in the journal.
        await execucao.terminar({ arquivos: arquivosDoDiario(arquivos), projeto: registroProjeto });
        return {
          ok: true,
          detalhes,
          log: [...opcao.log, ...(apuracao?.log ?? [])],
          ...arquivos,
          ...(apuracoes ? { apuracoes: apuracoes.map(semChamadas) } : {}),
          registroProjeto,
        };
      },
    );
  }

  /** The end notice when no calculation follows the options. */
  function avisarFimDoOptante(janela: number, s: WindowSession, detalhes: readonly OptantDetailPublic[]): void {
    // Kept companies carry an accepted result without having been written, so counting them would
    // inflate the number registered in this run.
    const enviados = detalhes.filter((d) => !d.mantido);
    const c = contarOptantes(enviados);
    const projeto = s.projetoNome ? `${s.projetoNome}: ` : '';
    deps.tarefas.avisarFim(janela, 'Optante pelo Simples terminou', `${projeto}${c.ok} de ${c.empresas} empresa(s) cadastrada(s) no Borvane.`);
  }

  const pedidos: TabelaPedidos = {
    'pgdas:optantes': ({ janela }, codigos: unknown) => lerOptantes(janela, codigos),
    'pgdas:cadastrar': async ({ janela }, pedido: unknown): Promise<SimplesJobResult> => {
      // The validator throws the message meant for the user, and it also narrows the unknown
      // request to its type for the lines below. A refusal here comes before any connection, audit
      // or journal.
      try {
        validarPedidoOptante(pedido);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro)) as OptantJobResult;
      }
      // One plan is enough to make the whole job a calculation step; an absent or empty list
      // leaves it an option step.
      const etapa = pedido.apuracao?.length ? 'apuracao-simples' : 'optante-simples';
      return deps.tarefas.comConexao(
        janela,
        etapa,
        (estado) => recusaDoPreparo(estado) as OptantJobResult,
        (s, efetivas) => cadastrarComDiario(janela, s, efetivas, pedido),
        'pgdas',
      );
    },
  };

  // The read is exposed on its own as well, so it can be called without going through the request
  // table.
  return { pedidos, lerOptantes };
}
