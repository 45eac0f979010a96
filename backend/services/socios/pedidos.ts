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
  COLUNAS_DO_REGISTRO_SOCIOS,
  confirmarSocios,
  linhasDoRegistroSocios,
  logDoRegistroSocios,
  resumoDosSocios,
  validarPedidoSocios,
  type ItemDoRegistro,
  type PartnerImportDetail,
  type PartnerJobResult,
  type PartnerLineResult,
  type PartnerReadResult,
} from '../../../shared/socios/cadastro';
import type { PartnerRequest } from '../../../shared/socios/plano';
import { MENSAGEM_KSERV_NAO_LIGOU } from '../../../shared/tarefa';
import type { PrepararConexao } from '../../arrendamento';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, type Tarefas } from '../../tarefa';
import { dirRelatorios, gravarRegistroComResumo } from '../relatorios';
import { cadastrarSocios } from './cadastro';
import { lerSociosDoBorvane, lerTabelasDoBorvane } from './leitura';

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
  return Array.isArray(valor) ? [...new Set(valor.filter((v): v is number => typeof v === 'number' && codigoNoLimite(v)))] : [];
}

/** Writes the `socios_` log, CSV and summary; throws when the log or the CSV cannot be written. */
export function gravarRegistroSocios(
  pasta: string,
  config: { servidor: string; intervaloMs: number },
  plano: readonly ItemDoRegistro[],
  detalhes: readonly PartnerImportDetail[],
  resultados: readonly PartnerLineResult[],
  pastaResumos: string | undefined,
  em = new Date(),
): { log: string; csv: string; resumo?: string } {
  const porLinha = new Map(resultados.map((r) => [r.linha, r]));
  return gravarRegistroComResumo(
    {
      prefixo: 'socios',
      log: logDoRegistroSocios(em, config.servidor, config.intervaloMs, detalhes),
      colunas: COLUNAS_DO_REGISTRO_SOCIOS,
      linhas: linhasDoRegistroSocios(plano, porLinha),
    },
    pasta,
    em,
    pastaResumos,
    () => resumoDosSocios(plano, porLinha),
  );
}

const semCabecalhos = ({ headers: _h, dados: _d, resposta: _r, ...publico }: PartnerImportDetail) => publico;

export function pedidosSocios(deps: DependenciasSocios): TabelaPedidos {
  const { sessoes, tarefas } = deps;
  const auditar = (acao: string, campos: Record<string, unknown>) => {
    try {
      deps.audit(acao, campos);
    } catch {
      // The audit log never fails a job.
    }
  };

  async function cadastrarSociosDoPedido(janela: number, s: WindowSession, pedido: PartnerRequest): Promise<PartnerJobResult> {
    const efetivas = deps.efetivas(s);
    const servidor = origemKserv(efetivas);
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, servidor };
    auditar('sócios pela planilha: cadastro iniciado', {
      ...campos,
      empresas: new Set(pedido.itens.map((i) => i.empresa)).size,
      socios: pedido.itens.length,
      novos: pedido.itens.filter((i) => i.situacao === 'novo').length,
    });

    const { log, detalhes } = await tarefas.semSuspender(() =>
      cadastrarSocios(pedido, {
        servidor,
        intervaloMs,
        parar: () => s.parar.socios,
        esperar: deps.esperar,
        aoRegistrar: (linha) => sessoes.envia(janela, 'socios:log', linha),
        aoAvancar: (feitas, total, atual) => sessoes.envia(janela, 'socios:progresso', { feitas, total, atual, desde: new Date().toISOString() }),
        aoItem: (d) => sessoes.envia(janela, 'socios:item', semCabecalhos(d)),
      }),
    );

    const porLinha = new Map<number, PartnerLineResult>();
    for (const d of detalhes) {
      if (d.resultado === 'aceito') continue;
      for (const linha of d.linhas) porLinha.set(linha, { linha, situacao: d.resultado, motivo: d.motivo ?? '' });
    }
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
        const falhas = Object.keys(releitura.erros).length;
        if (falhas) nota = `não li de novo os sócios de ${falhas} empresa(s)`;
      } catch (erro) {
        nota = semSegredos(msgErro(erro));
      }
      const enviados = pedido.itens.filter((i) => relidas.includes(i.empresa));
      for (const c of confirmarSocios(enviados, lidos)) {
        if (c.confirmacao === 'nao_achado' && porLinha.get(c.linha)?.situacao === 'recusado') continue;
        const motivo = nota && c.confirmacao === 'nao_achado' ? `aceito pelo Borvane; não deu para conferir (${nota})` : c.motivo;
        porLinha.set(c.linha, { linha: c.linha, situacao: c.confirmacao, motivo });
      }
    }
    const resultados = pedido.itens.map((i): PartnerLineResult => porLinha.get(i.linha) ?? { linha: i.linha, situacao: 'nao_enviado', motivo: 'não enviado' });

    const plano: ItemDoRegistro[] = pedido.itens.map((i) => ({
      linha: i.linha,
      nome: i.nome,
      empresa: i.empresa,
      nomeEmpresa: i.nomeEmpresa,
      situacao: i.situacao,
      motivo: '',
      codigoSocio: i.codigoSocio,
    }));
    let arquivos: { logArquivo?: string; csvArquivo?: string } = {};
    try {
      const gravado = gravarRegistroSocios(dirRelatorios(), { servidor, intervaloMs }, plano, detalhes, resultados, efetivas.pastaResumos);
      arquivos = { logArquivo: gravado.log, csvArquivo: gravado.csv };
    } catch {
      // A register that cannot be written leaves the answer without its paths.
    }

    const contar = (situacao: string) => resultados.filter((r) => r.situacao === situacao).length;
    auditar('sócios pela planilha: cadastro concluído', {
      ...campos,
      confirmados: contar('confirmado'),
      diferentes: contar('diferente'),
      naoAchados: contar('nao_achado'),
      recusados: contar('recusado'),
      naoEnviados: contar('nao_enviado'),
      empresas: detalhes.map((d) => ({ empresa: d.empresa, socios: d.linhas.length, borvane: d.resultado })),
    });
    const corpo = `${contar('confirmado')} de ${pedido.itens.length} sócio(s) confirmado(s) no Borvane.`;
    tarefas.avisarFim(janela, 'Cadastro de sócios terminou', s.projetoNome ? `${s.projetoNome}: ${corpo}` : corpo);
    return { ok: true, detalhes: detalhes.map(semCabecalhos), resultados, log, ...arquivos };
  }

  return {
    'socios:ler': async ({ janela }, codigosPedidos: unknown): Promise<PartnerReadResult> => {
      const codigos = codigosDaLeitura(codigosPedidos);
      if (!codigos.length) return { ok: false, message: 'Nenhuma empresa da planilha está no Borvane' };
      return tarefas.trabalho(janela, async () => {
        const preparo = await deps.prepararConexao(janela, 'socios');
        if (!preparo.ok) return { ok: false, message: preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: preparo.estado.motivo };
        const s = sessoes.sessao(janela);
        const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome };
        try {
          const origem = origemKserv(deps.efetivas(s));
          const tabelas = await lerTabelasDoBorvane(origem);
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
        validarPedidoSocios(pedido);
      } catch (erro) {
        return { ok: false, message: msgErro(erro), ...vazio };
      }
      return tarefas.trabalho(janela, async () => {
        const preparo = await deps.prepararConexao(janela, 'socios');
        if (!preparo.ok) return { ok: false, message: preparo.estado.mensagem || MENSAGEM_KSERV_NAO_LIGOU, kservMotivo: preparo.estado.motivo, ...vazio };
        try {
          return await cadastrarSociosDoPedido(janela, sessoes.sessao(janela), pedido);
        } finally {
          preparo.liberar();
        }
      }, 'socios');
    },
  };
}
