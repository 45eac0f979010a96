// The bridge requests of the people flow: the ERP read that the plan needs, and the registration job of the
// new people, each in the job frame under the lease of the step "pessoas-dominio".

import {
  confirmarPessoas,
  validarPedidoPessoas,
  type ErpPeopleRead,
  type PeopleBatchDetail,
  type PeopleJobResult,
  type PeopleProgressEvent,
  type PersonResult,
} from '../../../shared/dominio/cadastroPessoas';
import { textoOrigem, type PeopleRequest } from '../../../shared/dominio/planoPessoas';
import { mensagemDe } from '../../../shared/erros';
import { semSegredos } from '../../../shared/kremo';
import type { PessoaDoRegistro } from '../../../shared/resumos';
import type { ConnectionState } from '../../../shared/sessao';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../../shared/tarefa';
import type { TabelaPedidos } from '../../bridge/tipos';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, type Tarefas } from '../../tarefa';
import type { AppSettings } from '../../../shared/configuracoes';
import { dirRelatorios } from '../relatorios';
import { lerBorvaneParaPessoas, lerPessoasDoBorvane, servidorDasPessoas } from './borvane';
import { cadastrarPessoas } from './envio';
import { gravarRegistroPessoas } from './registro';

export interface DependenciasPessoas {
  sessoes: Sessoes;
  tarefas: Tarefas;
  /** Pause of the sending, for the tests' own fake clock; the kServ layer's by default. */
  esperar?: (ms: number, parar: () => boolean) => Promise<void>;
  pastaRelatorios?: () => string;
}

const ETAPA = 'pessoas-dominio';

const recusa = (estado: ConnectionState) => ({ ok: false as const, message: estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: estado.motivo });

const vazio = (message: string): PeopleJobResult => ({ ok: false, message, lotes: [], resultados: [], log: [] });

const publico = ({ headers: _h, dados: _d, resposta: _r, ...resto }: PeopleBatchDetail) => resto;

/** The people of the register, the sent ones first, then the plan's items that stayed out. */
function planoDoRegistro(pedido: PeopleRequest): PessoaDoRegistro[] {
  return [
    ...pedido.itens.map((i) => ({ chave: i.chave, nome: i.nome, documento: i.documento, origens: i.origens.map(textoOrigem), situacao: 'novo', motivo: '', codigoPessoa: null })),
    ...pedido.foraDoEnvio.map((i) => ({ ...i, origens: i.origens.map(textoOrigem) })),
  ];
}

export function pedidosPessoas(deps: DependenciasPessoas): TabelaPedidos {
  const { sessoes, tarefas } = deps;
  const camposDa = (s: WindowSession) => ({ projeto: s.projetoNome, conexao: s.conexao?.nome });

  async function cadastrar(janela: number, pedido: PeopleRequest, s: WindowSession, efetivas: AppSettings): Promise<PeopleJobResult> {
    const servidor = servidorDasPessoas(efetivas);
    const pausaMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    tarefas.auditar('clientes e fornecedores da Domínio: cadastro iniciado', { ...camposDa(s), servidor, pessoas: pedido.itens.length });

    const { log, lotes } = await tarefas.semSuspender(() =>
      cadastrarPessoas(pedido.itens, {
        servidor,
        intervaloMs: pausaMs,
        parar: () => s.parar.pessoas,
        aoRegistrar: (linha) => sessoes.envia(janela, 'pessoas:log', linha),
        aoAvancar: (feitas, total, atual) => {
          const evento: PeopleProgressEvent = { feitas, total, ...(atual === undefined ? {} : { atual: { pessoas: atual } }), desde: new Date().toISOString() };
          sessoes.envia(janela, 'pessoas:progresso', evento);
        },
        aoItem: (d) => sessoes.envia(janela, 'pessoas:item', publico(d)),
        esperar: deps.esperar,
      }),
    );

    const porChave = new Map<string, PersonResult>();
    for (const lote of lotes) for (const chave of lote.chaves) porChave.set(chave, { chave, situacao: lote.resultado, motivo: lote.motivo ?? '' });
    if (lotes.some((l) => l.respostas.length > 0)) {
      const enviados = new Set(lotes.filter((l) => l.resultado !== 'nao_enviado').flatMap((l) => l.chaves));
      try {
        const doBorvane = await lerPessoasDoBorvane(servidor);
        for (const c of confirmarPessoas(pedido.itens.filter((i) => enviados.has(i.chave)), doBorvane)) {
          if (c.situacao === 'nao_achado' && porChave.get(c.chave)?.situacao === 'recusado') continue;
          porChave.set(c.chave, c);
        }
      } catch (erro) {
        const motivo = `aceita pelo Borvane; não deu para conferir (${semSegredos(mensagemDe(erro))})`;
        for (const r of porChave.values()) if (r.situacao === 'aceito') Object.assign(r, { situacao: 'nao_achado', motivo });
      }
    }
    const resultados = pedido.itens.map((i) => porChave.get(i.chave)!);

    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      const pasta = deps.pastaRelatorios?.() ?? dirRelatorios();
      const gravado = gravarRegistroPessoas(pasta, servidor, pausaMs, planoDoRegistro(pedido), lotes, resultados, efetivas.pastaResumos);
      arquivos = { logArquivo: gravado.log, csvArquivo: gravado.csv };
    } catch {
      // Without its register the run still answers its outcome.
    }

    const conta = (situacao: string) => resultados.filter((r) => r.situacao === situacao).length;
    const confirmadas = conta('confirmado');
    tarefas.auditar('clientes e fornecedores da Domínio: cadastro concluído', {
      ...camposDa(s),
      servidor,
      confirmadas,
      diferentes: conta('diferente'),
      naoAchadas: conta('nao_achado'),
      recusadas: conta('recusado'),
      naoEnviadas: conta('nao_enviado'),
      lotes: lotes.map((l) => ({ ordem: l.ordem, pessoas: l.chaves.length, borvane: l.resultado })),
    });
    const corpo = `${confirmadas} de ${pedido.itens.length} pessoa(s) confirmada(s) no Borvane.`;
    tarefas.avisarFim(janela, 'Cadastro de clientes e fornecedores terminou', s.projetoNome ? `${s.projetoNome}: ${corpo}` : corpo);
    return { ok: true, lotes: lotes.map(publico), resultados, log, ...arquivos };
  }

  return {
    'pessoas:ler-borvane': (ctx): Promise<ErpPeopleRead> =>
      tarefas.comConexao(ctx.janela, ETAPA, recusa, async (s, efetivas) => {
        try {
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
