// The partners requests of the screen: read the ERP for the plan, register the partners company by company
// and confirm each line by reading them back, under the job frame and the connection's lease.

import type { TabelaPedidos } from '../../bridge/tipos';
import type { AppSettings } from '../../../shared/configuracoes';
import { codigoNoLimite } from '../../../shared/consultaEmpresas';
import type { ErpPartner } from '../../../shared/kdx/socios';
import { isKservProcesso, KSERV_URL_PADRAO, kservServidor } from '../../../shared/kserv';
import { semSegredos } from '../../../shared/kremo';
import { msgErro } from '../../../shared/kservRespostas';
import {
  confirmarSocios,
  porEmpresa,
  validarPedidoSocios,
  type ItemDoRegistro,
  type PartnerImportDetail,
  type PartnerJobResult,
  type PartnerLineResult,
  type PartnerReadResult,
} from '../../../shared/socios/cadastro';
import type { PartnerRequest, PartnerRequestItem } from '../../../shared/socios/plano';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../../shared/tarefa';
import type { PrepararConexao } from '../../arrendamento';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, type Execucao, type Tarefas } from '../../tarefa';
import { lerExecucao } from '../diario';
import { dirRelatorios } from '../relatorios';
import { cadastrarSocios } from './cadastro';
import { lerSociosDoBorvane, lerTabelasDoBorvane } from './leitura';
import { detalhesDosSocios, gravarRegistroSocios, linhasSemAceite, resultadosDoPlano, TAREFA_SOCIOS, type AjustesDosSocios } from './registro';

export interface DependenciasSocios {
  sessoes: Sessoes;
  tarefas: Tarefas;
  prepararConexao: PrepararConexao;
  efetivas(sessao: WindowSession): AppSettings;
  audit(acao: string, campos: Record<string, unknown>): void;
  /** The pause between companies; tests give a faster clock. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

/** The kServ origin of the window's settings: that of a process address, else the default kServ's. */
export function origemKserv(settings: AppSettings): string {
  const url = settings.api?.urlBase ?? '';
  return isKservProcesso(url) ? kservServidor(url) : kservServidor(KSERV_URL_PADRAO);
}

/** The distinct company codes within 1 to 32767, in first-seen order. */
function codigosDaLeitura(valor: unknown): number[] {
  // The value comes untyped from the window, so anything but an array gives an empty list. From
  // [5, '7', 5, 40000, 3] the type test drops the text '7', the limit drops 40000 and the Set
  // drops the second 5, which leaves [5, 3].
  return Array.isArray(valor) ? [...new Set(valor.filter((v): v is number => typeof v === 'number' && codigoNoLimite(v)))] : [];
}

/**
 * Strips the headers, the data sent and the raw answer from a company's detail before it goes to
 * the window. The journal and the register get the detail whole.
 */
const semCabecalhos = ({ headers: _h, dados: _d, resposta: _r, ...publico }: PartnerImportDetail) => publico;

export function pedidosSocios(deps: DependenciasSocios): TabelaPedidos {
  const { sessoes, tarefas } = deps;
  // Used where a read has already failed: a throw from the audit there would replace the answer
  // that carries the reading's message.
  const auditar = (acao: string, campos: Record<string, unknown>) => {
    try {
      deps.audit(acao, campos);
    } catch {
      // The audit log never fails a job.
    }
  };

  /**
   * The lines of companies an earlier run of the project on this connection sent (answered or not) are read in the
   * ERP first, and the ones found there as sent do not go again. A company that cannot be read keeps those lines
   * out too, to be checked.
   */
  async function jaGravados(janela: number, itens: readonly PartnerRequestItem[], servidor: string) {
    const antes = tarefas.anteriores(janela, TAREFA_SOCIOS);
    // Earlier runs are keyed by the company code as text, hence the String. Companies of this
    // request that no earlier run sent stay out of the list and their lines go without a prior
    // read.
    const empresas = [...new Set(itens.map((i) => i.empresa))].filter((e) => antes.has(String(e)));
    const ja: PartnerLineResult[] = [];
    // With no company in common the function ends here, before any call to the ERP.
    if (!empresas.length) return { ficam: itens, ja, linhas: [] as string[] };
    const daqui = itens.filter((i) => empresas.includes(i.empresa));
    let lidos: ErpPartner[] = [];
    let erros: Record<number, string> = {};
    try {
      // The parentheses let the destructuring assign to variables declared outside the try.
      // Companies that could not be read come back in erros under their code, next to the partners
      // of those that could.
      ({ socios: lidos, erros } = await lerSociosDoBorvane(servidor, empresas));
    } catch (erro) {
      // When the whole read fails, every company asked for gets the same error, so the loop below
      // holds all their lines back instead of sending them a second time.
      erros = Object.fromEntries(empresas.map((e) => [e, semSegredos(msgErro(erro))]));
    }
    // Just the lines found exactly as sent count as stored. One that is found with differences, or
    // not found, is absent from this map and goes again.
    const confirmados = new Map(confirmarSocios(daqui, lidos).filter((c) => c.confirmacao === 'confirmado').map((c) => [c.linha, c]));
    for (const i of daqui) {
      const erro = erros[i.empresa];
      const c = confirmados.get(i.linha);
      if (erro !== undefined) ja.push({ linha: i.linha, situacao: 'nao_enviado', motivo: `foi numa execução anterior e não deu para ler a empresa ${i.empresa} no Borvane (${erro}): confira no Borvane` });
      else if (c) ja.push({ linha: i.linha, situacao: 'confirmado', motivo: `${c.motivo}; gravado numa execução anterior, não vai de novo` });
    }
    const fora = new Set(ja.map((r) => r.linha));
    const linhas = ja.length ? [`Sócios pela planilha: ${ja.length} sócio(s) de uma execução anterior deste projeto ficam de fora (lidos de novo no Borvane)`] : [];
    return { ficam: itens.filter((i) => !fora.has(i.linha)), ja, linhas };
  }

  // Builds the full plan, takes out what earlier runs stored, and opens an execution whose items
  // are the remaining companies. The body then gets a copy of the request with the remaining lines
  // only, while the plan keeps them all.
  async function cadastrarSociosDoPedido(janela: number, s: WindowSession, pedido: PartnerRequest): Promise<PartnerJobResult> {
    const efetivas = deps.efetivas(s);
    const servidor = origemKserv(efetivas);
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    // Every line of the request enters the plan, even one that will be held back, because the
    // register and the final results list them all in this order.
    const plano: ItemDoRegistro[] = pedido.itens.map((i) => ({
      linha: i.linha,
      nome: i.nome,
      empresa: i.empresa,
      nomeEmpresa: i.nomeEmpresa,
      situacao: i.situacao,
      motivo: '',
      codigoSocio: i.codigoSocio,
    }));
    // This runs before the execution opens because the list of companies to send and the settings
    // kept with it both depend on the answer.
    const anteriores = await jaGravados(janela, pedido.itens, servidor);
    // The journal keeps these settings, and detalhesDosSocios rebuilds the company groups from
    // plano and jaNoBorvane. Both must describe the same lines that are really sent, or the
    // rebuilt groups would not match the companies journalled.
    const ajustes: AjustesDosSocios = { servidor, intervaloMs, plano, jaNoBorvane: anteriores.ja, pastaResumos: efetivas.pastaResumos };
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, servidor };
    return tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_SOCIOS,
        parada: 'socios',
        itens: porEmpresa(anteriores.ficam).map((g) => String(g[0].empresa)),
        ajustes: { ...ajustes },
        auditoria: {
          inicio: 'sócios pela planilha: cadastro iniciado',
          fim: 'sócios pela planilha: cadastro concluído',
          campos,
          camposInicio: {
            empresas: new Set(pedido.itens.map((i) => i.empresa)).size,
            socios: pedido.itens.length,
            novos: pedido.itens.filter((i) => i.situacao === 'novo').length,
          },
        },
        progresso: 'socios:progresso',
      },
      (message): PartnerJobResult => ({ ok: false, message, detalhes: [], resultados: [], log: [] }),
      (execucao) => cadastrarComDiario(janela, s, { ...pedido, itens: [...anteriores.ficam] }, ajustes, anteriores.linhas, execucao),
    );
  }

  // Sends the remaining companies, rebuilds their details from the journal, reads the ERP again,
  // and merges it all into one result per line. Only then does it write the register and close the
  // execution, since both need the final results.
  async function cadastrarComDiario(
    janela: number,
    s: WindowSession,
    pedido: PartnerRequest,
    { servidor, intervaloMs, plano, jaNoBorvane, pastaResumos }: AjustesDosSocios,
    linhasAntes: string[],
    execucao: Execucao,
  ): Promise<PartnerJobResult> {
    for (const linha of linhasAntes) sessoes.envia(janela, 'socios:log', linha);
    // When nothing is left to send the call is skipped, but the rest still runs, so the lines held
    // back get their results and their register.
    const feito = pedido.itens.length
      ? await tarefas.semSuspender(() =>
          cadastrarSocios(pedido, {
            servidor,
            intervaloMs,
            parar: execucao.parado,
            esperar: deps.esperar,
            // The company goes under the same text key as in the execution's items; the journal's
            // entries are matched to companies by that key.
            aoEnviar: (empresa) => execucao.enviando(String(empresa)),
            aoRegistrar: (linha) => sessoes.envia(janela, 'socios:log', linha),
            aoAvancar: (feitas, total, atual) => execucao.avancar(feitas, total, atual),
            aoItem: (d) => {
              // The journal gets the whole detail before the window hears of it, and the final
              // results are built from the journal, not from what cadastrarSocios returns.
              execucao.resposta(String(d.empresa), d.resultado, d);
              sessoes.envia(janela, 'socios:item', semCabecalhos(d));
            },
          }),
        )
      : { log: [], detalhes: [] };
    const log = [...linhasAntes, ...feito.log];

    // A run that ends here answered every company: none is left without an answer.
    const detalhes = detalhesDosSocios(lerExecucao(execucao.diario)) as PartnerImportDetail[];
    // The map is filled in layers: first the outcome of companies that were not accepted, then the
    // lines held back, then the read-back. Lines of accepted companies have no entry until the
    // last layer.
    const porLinha = linhasSemAceite(detalhes);
    // These lines are outside the groups rebuilt from the journal, so this adds entries and
    // replaces none.
    for (const r of jaNoBorvane) porLinha.set(r.linha, r);
    const aceitas = detalhes.filter((d) => d.resultado === 'aceito').map((d) => d.empresa);
    // A call whose answer never came may have been stored all the same: it is read back before it is called refused.
    const semResposta = detalhes.filter((d) => d.resultado === 'recusado' && d.status === null).map((d) => d.empresa);
    const relidas = [...aceitas, ...semResposta];
    if (relidas.length) {
      let lidos: ErpPartner[] = [];
      let nota: string | undefined;
      try {
        const releitura = await lerSociosDoBorvane(servidor, relidas);
        lidos = releitura.socios;
        // Companies that could not be read again only set the note; the partners of the others are
        // still compared below.
        const falhas = Object.keys(releitura.erros).length;
        if (falhas) nota = `não li de novo os sócios de ${falhas} empresa(s)`;
      } catch (erro) {
        // A read-back that fails does not fail the job, since the partners were already sent. The
        // list stays empty and the note explains why nothing could be checked.
        nota = semSegredos(msgErro(erro));
      }
      const enviados = pedido.itens.filter((i) => relidas.includes(i.empresa));
      for (const c of confirmarSocios(enviados, lidos)) {
        if (c.confirmacao === 'nao_achado' && porLinha.get(c.linha)?.situacao === 'recusado') continue;
        // The note changes the reason and not the outcome: the line remains nao_achado.
        const motivo = nota && c.confirmacao === 'nao_achado' ? `aceito pelo Borvane; não deu para conferir (${nota})` : c.motivo;
        porLinha.set(c.linha, { linha: c.linha, situacao: c.confirmacao, motivo });
      }
    }
    const resultados = resultadosDoPlano(plano, porLinha);

    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      // Written once the results are final. A failure here leaves both paths undefined in the
      // closing call and in the answer, and the job still ends well.
      const gravado = gravarRegistroSocios(dirRelatorios(), { servidor, intervaloMs }, plano, detalhes, resultados, pastaResumos);
      arquivos = { logArquivo: gravado.log, csvArquivo: gravado.csv };
    } catch {
      // A register that cannot be written leaves the answer without its paths.
    }

    const contar = (situacao: string) => resultados.filter((r) => r.situacao === situacao).length;
    // Comes after the register because it takes the register's paths.
    await execucao.terminar({
      arquivos: { log: arquivos.logArquivo, csv: arquivos.csvArquivo },
      auditoria: {
        confirmados: contar('confirmado'),
        diferentes: contar('diferente'),
        naoAchados: contar('nao_achado'),
        recusados: contar('recusado'),
        naoEnviados: contar('nao_enviado'),
        empresas: detalhes.map((d) => ({ empresa: d.empresa, socios: d.linhas.length, borvane: d.resultado })),
      },
      aviso: { titulo: 'Cadastro de sócios terminou', corpo: `${contar('confirmado')} de ${plano.length} sócio(s) confirmado(s) no Borvane.` },
    });
    // The ok flag says that the job ran to its end, not that each partner was stored; refusals and
    // differences are in resultados.
    return { ok: true, detalhes: detalhes.map(semCabecalhos), resultados, log, ...arquivos };
  }

  return {
    'socios:ler': async ({ janela }, codigosPedidos: unknown): Promise<PartnerReadResult> => {
      const codigos = codigosDaLeitura(codigosPedidos);
      // Answered before the connection is prepared, so an empty request takes no lease.
      if (!codigos.length) return { ok: false, message: 'Nenhuma empresa da planilha está no Borvane' };
      return tarefas.trabalho(janela, async () => {
        const preparo = await deps.prepararConexao(janela, 'socios');
        // Returns ahead of the try, so liberar is called only for a connection that was prepared.
        if (!preparo.ok) return { ok: false, message: preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: preparo.estado.motivo };
        const s = sessoes.sessao(janela);
        const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome };
        try {
          const origem = origemKserv(deps.efetivas(s));
          const tabelas = await lerTabelasDoBorvane(origem);
          // A company that fails on its own comes back in erros with the answer still ok; a throw
          // from either read goes to the catch and discards what was read so far.
          const { socios, erros } = await lerSociosDoBorvane(origem, codigos, (feitas, total) => sessoes.envia(janela, 'socios:leitura', { feitas, total }));
          deps.audit('sócios pela planilha: leitura no Borvane', {
            ...campos,
            empresas: codigos.length,
            socios: socios.length,
            semLeitura: Object.keys(erros).map(Number),
            municipios: tabelas.municipios.length,
            tiposLogradouro: tabelas.tiposLogradouro.length,
          });
          return { ok: true, socios, erros, tabelas };
        } catch (erro) {
          const mensagem = semSegredos(msgErro(erro));
          auditar('sócios pela planilha: falha na leitura', { ...campos, erro: mensagem });
          return { ok: false, message: `Não li o Borvane: ${mensagem}` };
        } finally {
          preparo.liberar();
        }
      });
    },

    'socios:cadastrar': async ({ janela }, pedido: unknown): Promise<PartnerJobResult> => {
      const vazio = { detalhes: [], resultados: [], log: [] };
      try {
        // Checked before any connection work. It also narrows pedido from unknown to the request
        // type, which the call further down relies on.
        validarPedidoSocios(pedido);
      } catch (erro) {
        return { ok: false, message: msgErro(erro), ...vazio };
      }
      return tarefas.trabalho(janela, async () => {
        const preparo = await deps.prepararConexao(janela, 'socios');
        if (!preparo.ok) return { ok: false, message: preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: preparo.estado.motivo, ...vazio };
        try {
          // The await matters: returning the bare promise would run the finally at once and
          // release the connection while the job was still using it.
          return await cadastrarSociosDoPedido(janela, sessoes.sessao(janela), pedido);
        } finally {
          preparo.liberar();
        }
      }, 'socios');
    },
  };
}
