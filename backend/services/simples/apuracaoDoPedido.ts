// The calculation half of the Simples job: once the options are written or kept, the companies whose option
// stands are calculated one at a time, the registers written, the run audited, answered and noticed.
import type { AppSettings } from '../../../shared/configuracoes';
import { planosAApurar, type OptantJobResult, type OptantRequest } from '../../../shared/simples/optante';
import { competencia } from '../../../shared/simples/periodos';
import { contarApuracoes, fonteDoAviso, type ApuracaoProgressEvent, type SimplesJobResult } from '../../../shared/simples/rodadaApuracao';
import type { Sessoes, WindowSession } from '../../sessoes';
import { pausaEntreChamadas, type Tarefas } from '../../tarefa';
import { auditoriaQueNaoFalha } from '../auditoria';
import { gravarRegistrosDaApuracao } from '../registroApuracao';
import { origemKserv } from '../socios/pedidos';
import { apurarEmpresas, semChamadas } from './rodadaApuracao';

export interface DependenciasApuracao {
  sessoes: Pick<Sessoes, 'envia'>;
  tarefas: Pick<Tarefas, 'semSuspender' | 'avisarFim'>;
  audit(acao: string, campos: Record<string, unknown>): void;
  pastaRelatorios?: () => string;
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
  /** The application's version, printed on the PDF register. */
  versao?: string;
}

export function criarApuracaoDoPedido(deps: DependenciasApuracao) {
  const auditar = auditoriaQueNaoFalha(deps.audit);

  /** Runs the calculation after the option half; nothing when no plan's company has its option standing, or the user stopped. */
  return async function apurarDoPedido(
    janela: number,
    s: WindowSession,
    efetivas: AppSettings,
    pedido: OptantRequest,
    resposta: OptantJobResult,
  ): Promise<SimplesJobResult | undefined> {
    const planos = planosAApurar(pedido.apuracao, resposta.detalhes);
    if (planos.length === 0 || s.parar.pgdas) return undefined;

    const servidor = origemKserv(efetivas);
    const intervaloMs = pausaEntreChamadas(efetivas.kservIntervaloSeg);
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, servidor };
    auditar('apuração do Simples iniciada', { ...campos, empresas: planos.map((p) => `${p.empresa}:${competencia(p.pa)}`) });
    const { log, detalhes } = await deps.tarefas.semSuspender(() =>
      apurarEmpresas(planos, {
        servidor,
        intervaloMs,
        parar: () => s.parar.pgdas,
        ...(deps.esperar ? { esperar: deps.esperar } : {}),
        aoRegistrar: (linha) => deps.sessoes.envia(janela, 'pgdas:log', linha),
        aoAvancar: (feitas, total, atual) => {
          const evento: ApuracaoProgressEvent = { feitas, total, ...(atual ? { atual } : {}), desde: new Date().toISOString() };
          deps.sessoes.envia(janela, 'pgdas:apuracao-progresso', evento);
        },
        aoItem: (r) => deps.sessoes.envia(janela, 'pgdas:apuracao-item', r),
      }),
    );

    const arquivos = await gravarRegistrosDaApuracao(detalhes, {
      servidor,
      intervaloMs,
      pastaResumos: efetivas.pastaResumos,
      versao: deps.versao,
      ...(deps.pastaRelatorios ? { dirRegistro: deps.pastaRelatorios() } : {}),
    });
    const c = contarApuracoes(detalhes);
    auditar('apuração do Simples concluída', {
      ...campos,
      conferem: c.confere,
      comDiferenca: c.diferente,
      pendentes: c.pendente,
      recusadas: c.recusado,
      naoFeitas: c.naoEnviado,
      empresas: detalhes.map((d) => ({ empresa: d.empresa, pa: d.pa, resultado: d.resultado, motivo: d.motivo })),
    });

    const enviadas = resposta.detalhes.filter((d) => !d.mantido);
    const cadastradas = enviadas.filter((d) => d.resultado === 'aceito').length;
    const projeto = s.projetoNome ? `${s.projetoNome}: ` : '';
    deps.tarefas.avisarFim(
      janela,
      'Optante e apuração do Simples terminaram',
      `${projeto}${cadastradas} de ${enviadas.length} empresa(s) cadastrada(s); ${c.confere} conferem ${fonteDoAviso(planos)}.`,
    );
    return { ...resposta, log: [...resposta.log, ...log], apuracoes: detalhes.map(semChamadas), ...arquivos };
  };
}
