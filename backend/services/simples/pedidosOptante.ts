// The Simples option requests: the read of the ERP's options and the registration job, checked again on arrival,
// run under the connection's lease in the window's frame, audited, recorded and noticed.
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
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Tarefas } from '../../tarefa';
import { auditoriaQueNaoFalha } from '../auditoria';
import { dirRelatorios } from '../relatorios';
import { origemKserv } from '../socios/pedidos';
import type { SimplesJobResult } from '../../../shared/simples/rodadaApuracao';
import { criarApuracaoDoPedido } from './apuracaoDoPedido';
import { cadastrarOptantes, gravarRegistroOptante, lerOptantesDoBorvane } from './optante';

export interface DependenciasOptante {
  sessoes: Sessoes;
  tarefas: Pick<Tarefas, 'trabalho' | 'comConexao' | 'semSuspender' | 'avisarFim'>;
  prepararConexao: PrepararConexao;
  efetivas(sessao: WindowSession): AppSettings;
  audit(acao: string, campos: Record<string, unknown>): void;
  pastaRelatorios?: () => string;
  /** The pause between companies; tests give a faster clock. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
  /** The application's version, for the calculation's PDF register. */
  versao?: string;
}

export const MOTIVO_MANTIDO = 'o Optante que já está no Borvane ficou como está';

const publico = ({ headers: _h, dados: _d, resposta: _r, ...resto }: OptantDetail): OptantDetailPublic => resto;

export function criarOptante(deps: DependenciasOptante) {
  const { sessoes } = deps;
  const auditar = auditoriaQueNaoFalha(deps.audit);
  const pasta = () => (deps.pastaRelatorios ?? dirRelatorios)();
  const apurarDoPedido = criarApuracaoDoPedido({ ...deps, pastaRelatorios: pasta });

  async function lerOptantes(janela: number, codigos: unknown): Promise<OptantReadResult> {
    const lista = Array.isArray(codigos) ? [...new Set(codigos)] : [];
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

  /** The option half of the Simples job: write or keep each company's option, then record and answer. */
  async function cadastrarOptante(janela: number, s: WindowSession, efetivas: AppSettings, pedido: OptantRequest): Promise<OptantJobResult> {
    const servidor = origemKserv(efetivas);
    const url = urlKservImportar(servidor);
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, url };
    const manter = porEmpresa(pedido.manter ?? []);
    auditar('optante pelo Simples iniciado', {
      ...campos,
      opcoes: pedido.registros.map((o) => `${o.empresa}:${o.dataOpcao}`),
      mantidas: manter.map((g) => g.empresa),
    });

    const planos = new Map((pedido.apuracao ?? []).map((p) => [p.empresa, p.pa]));
    const registrar = (linha: string) => sessoes.envia(janela, 'pgdas:log', linha);
    const { log, detalhes } = pedido.registros.length
      ? await deps.tarefas.semSuspender(() =>
          cadastrarOptantes(pedido.registros, {
            url,
            servidor,
            intervaloMs,
            paDoPlano: (empresa) => planos.get(empresa),
            parar: () => s.parar.pgdas,
            ...(deps.esperar ? { esperar: deps.esperar } : {}),
            aoRegistrar: registrar,
            aoAvancar: (feitas, total, atual) => {
              const evento: OptantProgressEvent = {
                feitas,
                total,
                ...(atual ? { atual: { empresa: atual.empresa, nome: atual.nome, registros: atual.registros } } : {}),
                desde: new Date().toISOString(),
              };
              sessoes.envia(janela, 'pgdas:progresso', evento);
            },
            aoItem: (d) => sessoes.envia(janela, 'pgdas:item', publico(d)),
          }),
        )
      : { log: [] as string[], detalhes: [] as OptantDetail[] };

    const agora = new Date().toISOString();
    const mantidos: OptantDetail[] = manter.map((g, i) => ({
      empresa: g.empresa,
      nome: g.nome,
      registros: g.registros,
      ordem: detalhes.length + i + 1,
      inicio: agora,
      ms: 0,
      status: null,
      resultado: 'aceito',
      motivo: MOTIVO_MANTIDO,
      chaves: [],
      mantido: true,
    }));

    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    if (pedido.registros.length) {
      try {
        const r = gravarRegistroOptante(pasta(), new Date(), { url, intervaloMs }, detalhes, efetivas.pastaResumos, mantidos);
        arquivos = { logArquivo: r.log, csvArquivo: r.csv };
      } catch {
        // A register that cannot be written leaves the answer without its paths.
      }
    }
    if (mantidos.length) {
      const linha =
        `Optante pelo Simples: ${mantidos.length} empresa(s) com o Optante do Borvane mantido, sem gravar — ` + mantidos.map((d) => `empresa ${d.empresa}`).join(', ');
      log.push(linha);
      registrar(linha);
    }
    const c = contarOptantes(detalhes);
    auditar('optante pelo Simples concluído', {
      ...campos,
      cadastradas: c.ok,
      recusadas: c.recusadas,
      naoEnviadas: c.naoEnviadas,
      mantidas: mantidos.length,
      empresas: detalhes.map((d) => ({ empresa: d.empresa, datas: d.registros.map((o) => o.dataOpcao), kserv: d.resultado, motivo: d.motivo })),
    });
    return { ok: true, detalhes: [...detalhes, ...mantidos].map(publico), log, ...arquivos };
  }

  /** The end notice when no calculation follows the options. */
  function avisarFimDoOptante(janela: number, s: WindowSession, resposta: OptantJobResult): void {
    const enviados = resposta.detalhes.filter((d) => !d.mantido);
    const c = contarOptantes(enviados);
    const projeto = s.projetoNome ? `${s.projetoNome}: ` : '';
    deps.tarefas.avisarFim(janela, 'Optante pelo Simples terminou', `${projeto}${c.ok} de ${c.empresas} empresa(s) cadastrada(s) no Borvane.`);
  }

  const pedidos: TabelaPedidos = {
    'pgdas:optantes': ({ janela }, codigos: unknown) => lerOptantes(janela, codigos),
    'pgdas:cadastrar': async ({ janela }, pedido: unknown): Promise<SimplesJobResult> => {
      try {
        validarPedidoOptante(pedido);
      } catch (erro) {
        return recusaDaTarefa(mensagemDe(erro)) as OptantJobResult;
      }
      const etapa = pedido.apuracao?.length ? 'apuracao-simples' : 'optante-simples';
      return deps.tarefas.comConexao(
        janela,
        etapa,
        (estado) => recusaDoPreparo(estado) as OptantJobResult,
        async (s, efetivas) => {
          const resposta = await cadastrarOptante(janela, s, efetivas, pedido);
          const comApuracao = await apurarDoPedido(janela, s, efetivas, pedido, resposta);
          if (!comApuracao) avisarFimDoOptante(janela, s, resposta);
          return comApuracao ?? resposta;
        },
        'pgdas',
      );
    },
  };

  return { pedidos, lerOptantes, cadastrarOptante };
}
