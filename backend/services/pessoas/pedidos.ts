// The bridge requests of the people flow: the ERP read that the plan needs, and the registration job of the
// new people, each in the job frame under the lease of the step "pessoas-dominio".

import {
  confirmarPessoas,
  lotesDePessoas,
  validarPedidoPessoas,
  type ErpPeopleRead,
  type PeopleBatchDetail,
  type PeopleJobResult,
  type PeopleProgressEvent,
  type PersonResult,
} from '../../../shared/dominio/cadastroPessoas';
import { textoOrigem, type PeopleRequest, type PeopleRequestItem } from '../../../shared/dominio/planoPessoas';
import { mensagemDe } from '../../../shared/erros';
import { semSegredos } from '../../../shared/kremo';
import type { PessoaDoRegistro } from '../../../shared/resumos';
import type { ConnectionState } from '../../../shared/sessao';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../../shared/tarefa';
import type { TabelaPedidos } from '../../bridge/tipos';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, type Execucao, type Tarefas } from '../../tarefa';
import { lerExecucao } from '../diario';
import type { AppSettings } from '../../../shared/configuracoes';
import { dirRelatorios } from '../relatorios';
import { lerBorvaneParaPessoas, lerPessoasDoBorvane, servidorDasPessoas } from './borvane';
import { cadastrarPessoas, ROTULO } from './envio';
import { gravarRegistroPessoas, lotesDoDiario, resultadosDosLotes, TAREFA_PESSOAS, type AjustesDasPessoas } from './registro';

export interface DependenciasPessoas {
  sessoes: Sessoes;
  tarefas: Tarefas;
  /** Pause of the sending, for the tests' own fake clock; the kServ layer's by default. */
  esperar?: (ms: number, parar: () => boolean) => Promise<void>;
  pastaRelatorios?: () => string;
}

const ETAPA = 'pessoas-dominio';

/**
 * `||` rather than `??`, so that an empty message also gives way to the default text.
 */
const recusa = (estado: ConnectionState) => ({ ok: false as const, message: estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: estado.motivo });

const vazio = (message: string): PeopleJobResult => ({ ok: false, message, lotes: [], resultados: [], log: [] });

/**
 * Takes the response headers, the sent lines and the raw answer out of a batch before it goes to
 * the window; the journal gets the full record.
 */
const publico = ({ headers: _h, dados: _d, resposta: _r, ...resto }: PeopleBatchDetail) => resto;

/** The people of the register, the sent ones first, then the plan's items that stayed out. */
function planoDoRegistro(pedido: PeopleRequest): PessoaDoRegistro[] {
  return [
    ...pedido.itens.map((i) => ({ chave: i.chave, nome: i.nome, documento: i.documento, origens: i.origens.map(textoOrigem), situacao: 'novo', motivo: '', codigoPessoa: null })),
    ...pedido.foraDoEnvio.map((i) => ({ ...i, origens: i.origens.map(textoOrigem) })),
  ];
}

/**
 * Builds the request table over one set of dependencies. The inner functions run in the order
 * `jaGravadas`, `cadastrar`, `cadastrarComDiario`: first who stays out, then the journal's start,
 * then the sending and the read-back.
 */
export function pedidosPessoas(deps: DependenciasPessoas): TabelaPedidos {
  const { sessoes, tarefas } = deps;
  const camposDa = (s: WindowSession) => ({ projeto: s.projetoNome, conexao: s.conexao?.nome });

  /**
   * The people of batches an earlier run of the project on this connection sent (answered or not) are looked for in
   * the ERP first, and the ones there do not go again; when the ERP cannot be read, those stay out, to be checked.
   */
  async function jaGravadas(janela: number, itens: readonly PeopleRequestItem[], servidor: string) {
    // The keys of the people whose batch went out in an earlier run, gathered over the runs in a
    // set, so that a person sent twice counts once.
    const foram = new Set<string>();
    for (const lida of tarefas.execucoesAnteriores(janela, TAREFA_PESSOAS)) {
      const lotes = (lida.inicio.ajustes as unknown as AjustesDasPessoas).lotes ?? [];
      // An order is the batch's position counted from 1 and kept as text: "2" points at
      // `lotes[1]`. An order without a batch in the journal adds nobody.
      for (const ordem of lida.enviados) for (const chave of lotes[Number(ordem) - 1] ?? []) foram.add(chave);
    }
    const daqui = itens.filter((i) => foram.has(i.chave));
    const ja: PersonResult[] = [];
    // With nobody from an earlier run there is nothing to look up, and the ERP is not read at all.
    if (!daqui.length) return { ficam: itens, ja, linhas: [] as string[] };
    try {
      const doBorvane = await lerPessoasDoBorvane(servidor);
      for (const c of confirmarPessoas(daqui, doBorvane)) {
        // A person not found in the ERP is not put in `ja`, and so goes again in this run; one
        // found, even with different data, stays out.
        if (c.situacao !== 'nao_achado') ja.push({ ...c, motivo: `${c.motivo}; cadastrada numa execução anterior, não vai de novo` });
      }
    } catch (erro) {
      const motivo = `foi numa execução anterior e não deu para ler o Borvane (${semSegredos(mensagemDe(erro))}): confira no Borvane`;
      // Without the read nobody can tell whether these people were recorded, so the whole group
      // stays out; sending them again could register them twice.
      for (const i of daqui) ja.push({ chave: i.chave, situacao: 'nao_enviado', motivo });
    }
    const fora = new Set(ja.map((r) => r.chave));
    const linhas = ja.length ? [`${ROTULO}: ${ja.length} pessoa(s) de uma execução anterior deste projeto ficam de fora (procuradas de novo no Borvane)`] : [];
    return { ficam: itens.filter((i) => !fora.has(i.chave)), ja, linhas };
  }

  async function cadastrar(janela: number, pedido: PeopleRequest, s: WindowSession, efetivas: AppSettings): Promise<PeopleJobResult> {
    const servidor = servidorDasPessoas(efetivas);
    const pausaMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    // Has to come before the job starts: the batches and the `ajustes` written at the start of the
    // run depend on who stays out.
    const anteriores = await jaGravadas(janela, pedido.itens, servidor);
    // Cuts the keys here, and `cadastrarPessoas` cuts the items again on its own. Both must give
    // the same batches, because a batch is known in the journal by its order alone; passing a
    // `tamanhoLote` to just one of them would tie answers to the wrong people.
    const lotes = lotesDePessoas(anteriores.ficam.map((i) => i.chave));
    // The plan is taken from the whole request, including the people held back by `jaGravadas`, so
    // that the register still lists them.
    const ajustes: AjustesDasPessoas = { servidor, pausaMs, plano: planoDoRegistro(pedido), lotes, jaNoBorvane: anteriores.ja, pastaResumos: efetivas.pastaResumos };
    const campos = { ...camposDa(s), servidor };
    return tarefas.comExecucao(
      janela,
      {
        tarefa: TAREFA_PESSOAS,
        parada: 'pessoas',
        itens: lotes.map((_, i) => String(i + 1)),
        ajustes: { ...ajustes },
        auditoria: {
          inicio: 'clientes e fornecedores da Domínio: cadastro iniciado',
          fim: 'clientes e fornecedores da Domínio: cadastro concluído',
          campos,
          camposInicio: { pessoas: pedido.itens.length },
        },
        progresso: 'pessoas:progresso',
      },
      vazio,
      (execucao) => cadastrarComDiario(janela, s, { ...pedido, itens: [...anteriores.ficam] }, ajustes, anteriores.linhas, execucao),
    );
  }

  async function cadastrarComDiario(
    janela: number,
    s: WindowSession,
    pedido: PeopleRequest,
    { servidor, pausaMs, plano, jaNoBorvane, pastaResumos }: AjustesDasPessoas,
    linhasAntes: string[],
    execucao: Execucao,
  ): Promise<PeopleJobResult> {
    for (const linha of linhasAntes) sessoes.envia(janela, 'pessoas:log', linha);
    // When everyone was held back there is nothing to send, but the steps below still run, so the
    // register and the closing of the job happen for an empty sending too.
    const feito = pedido.itens.length
      ? await tarefas.semSuspender(() =>
          cadastrarPessoas(pedido.itens, {
            servidor,
            intervaloMs: pausaMs,
            parar: execucao.parado,
            // Marks the order in the journal before the call goes out. If the process dies in
            // between, a later run finds the order among the sent ones and looks those people up
            // first.
            aoEnviar: (ordem) => execucao.enviando(String(ordem)),
            aoRegistrar: (linha) => sessoes.envia(janela, 'pessoas:log', linha),
            aoAvancar: (feitas, total, atual) => execucao.avancar(feitas, total, atual === undefined ? undefined : { pessoas: atual }),
            aoItem: (d) => {
              // The journal gets the answer before the window hears of it, and in full; the
              // batches are read back from there below.
              execucao.resposta(String(d.ordem), d.resultado, d);
              sessoes.envia(janela, 'pessoas:item', publico(d));
            },
            esperar: deps.esperar,
          }),
        )
      : { log: [] };
    const log = [...linhasAntes, ...feito.log];

    // A run that ends here answered every batch: none is left without an answer.
    const lotes = lotesDoDiario(lerExecucao(execucao.diario)) as PeopleBatchDetail[];
    // Starts from each batch's outcome; the read-back then replaces it person by person.
    const porChave = resultadosDosLotes(lotes);
    // The read-back is worth its call only if some batch brought answers; otherwise the batch
    // outcomes stand as they are.
    if (lotes.some((l) => l.respostas.length > 0)) {
      // Refused batches are looked up too, since a person may be in the ERP in spite of the
      // refusal.
      const enviados = new Set(lotes.filter((l) => l.resultado !== 'nao_enviado').flatMap((l) => l.chaves));
      try {
        const doBorvane = await lerPessoasDoBorvane(servidor);
        for (const c of confirmarPessoas(pedido.itens.filter((i) => enviados.has(i.chave)), doBorvane)) {
          // Not being found adds nothing to a refusal, so the refusal and its reason are kept.
          if (c.situacao === 'nao_achado' && porChave.get(c.chave)?.situacao === 'recusado') continue;
          porChave.set(c.chave, c);
        }
      } catch (erro) {
        const motivo = `aceita pelo Borvane; não deu para conferir (${semSegredos(mensagemDe(erro))})`;
        // Changes the map's own entries in place. Just the accepted ones lose their outcome, as
        // nothing confirms them; refused and unsent people keep theirs.
        for (const r of porChave.values()) if (r.situacao === 'aceito') Object.assign(r, { situacao: 'nao_achado', motivo });
      }
    }
    // These people are in no batch of this run, so without this line they would fall to the "não
    // enviada" default below.
    for (const r of jaNoBorvane) porChave.set(r.chave, r);
    // One result for each new person, in the plan's order, whatever order the batches gave; people
    // already in the ERP or pending get none.
    const resultados = plano
      .filter((p) => p.situacao === 'novo')
      .map((p): PersonResult => porChave.get(p.chave) ?? { chave: p.chave, situacao: 'nao_enviado', motivo: 'não enviada' });

    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      const pasta = deps.pastaRelatorios?.() ?? dirRelatorios();
      const gravado = gravarRegistroPessoas(pasta, servidor, pausaMs, plano, lotes, resultados, pastaResumos);
      arquivos = { logArquivo: gravado.log, csvArquivo: gravado.csv };
    } catch {
      // Without its register the run still answers its outcome.
    }

    const conta = (situacao: string) => resultados.filter((r) => r.situacao === situacao).length;
    const confirmadas = conta('confirmado');
    await execucao.terminar({
      arquivos: { log: arquivos.logArquivo, csv: arquivos.csvArquivo },
      auditoria: {
        confirmadas,
        diferentes: conta('diferente'),
        naoAchadas: conta('nao_achado'),
        recusadas: conta('recusado'),
        naoEnviadas: conta('nao_enviado'),
        lotes: lotes.map((l) => ({ ordem: l.ordem, pessoas: l.chaves.length, borvane: l.resultado })),
      },
      aviso: { titulo: 'Cadastro de clientes e fornecedores terminou', corpo: `${confirmadas} de ${resultados.length} pessoa(s) confirmada(s) no Borvane.` },
    });
    // The batches are trimmed once more here, because the ones from the journal carry the full
    // answer.
    return { ok: true, lotes: lotes.map(publico), resultados, log, ...arquivos };
  }

  return {
    'pessoas:ler-borvane': (ctx): Promise<ErpPeopleRead> =>
      tarefas.comConexao(ctx.janela, ETAPA, recusa, async (s, efetivas) => {
        try {
          // A failed read is audited and answered as `ok: false`, so the window gets a message
          // instead of a rejected promise.
          const lido = await lerBorvaneParaPessoas(servidorDasPessoas(efetivas));
          tarefas.auditar('clientes e fornecedores da Domínio: leitura no Borvane', { ...camposDa(s), pessoas: lido.pessoas.length, municipios: lido.municipios.length });
          return { ok: true, ...lido };
        } catch (erro) {
          const mensagem = semSegredos(mensagemDe(erro));
          tarefas.auditar('clientes e fornecedores da Domínio: falha na leitura do Borvane', { ...camposDa(s), erro: mensagem });
          return { ok: false, message: `Não li o Borvane: ${mensagem}` };
        }
      }),

    'pessoas:cadastrar': (ctx, pedido: unknown): Promise<PeopleJobResult> => {
      let validado: PeopleRequest;
      try {
        validado = validarPedidoPessoas(pedido);
      } catch (erro) {
        // A request that does not validate is answered before any connection is asked for, in the
        // same shape as a finished job with empty lists.
        return Promise.resolve(vazio(mensagemDe(erro)));
      }
      return tarefas.comConexao(
        ctx.janela,
        ETAPA,
        (estado) => ({ ...vazio(''), ...recusa(estado) }),
        (s, efetivas) => cadastrar(ctx.janela, validado, s, efetivas),
        'pessoas',
      );
    },
  };
}
