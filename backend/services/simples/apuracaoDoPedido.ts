// The calculation half of the Simples job: once the options are written or kept, the companies whose option
// stands are calculated one at a time, each call in the run's journal, the run audited; the caller writes the
// registers from the journal and then gives the end notice.
import { planosAApurar, type OptantDetail } from '../../../shared/simples/optante';
import type { CalculationResult } from '../../../shared/simples/apuracao';
import { competencia } from '../../../shared/simples/periodos';
import { contarApuracoes, fonteDoAviso, type ApuracaoProgressEvent } from '../../../shared/simples/rodadaApuracao';
import type { Sessoes, WindowSession } from '../../sessoes';
import type { Execucao, Tarefas } from '../../tarefa';
import { auditoriaQueNaoFalha } from '../auditoria';
import { chaveDaApuracao, type AjustesDoSimples } from './diarioDoSimples';
import { apurarEmpresas } from './rodadaApuracao';

export interface DependenciasApuracao {
  sessoes: Pick<Sessoes, 'envia'>;
  tarefas: Pick<Tarefas, 'semSuspender' | 'avisarFim'>;
  audit(acao: string, campos: Record<string, unknown>): void;
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

export function criarApuracaoDoPedido(deps: DependenciasApuracao) {
  const auditar = auditoriaQueNaoFalha(deps.audit);

  /**
   * Runs the calculation after the option half; nothing when no plan's company has its option standing, or the user
   * stopped. Answers the run's log lines and the end notice, to be given once the registers are written.
   */
  return async function apurarDoPedido(
    janela: number,
    s: WindowSession,
    a: AjustesDoSimples,
    opcoes: readonly Pick<OptantDetail, 'empresa' | 'resultado' | 'mantido'>[],
    execucao: Execucao,
  ): Promise<{ log: string[]; avisar(detalhes: readonly CalculationResult[]): void } | undefined> {
    const planos = planosAApurar(a.apuracao, opcoes);
    if (planos.length === 0 || execucao.parado()) return undefined;

    const { servidor, intervaloMs } = a;
    const campos = { projeto: s.projetoNome, conexao: s.conexao?.nome, servidor };
    auditar('apuração do Simples iniciada', { ...campos, empresas: planos.map((p) => `${p.empresa}:${competencia(p.pa)}`) });
    const { log } = await deps.tarefas.semSuspender(() =>
      apurarEmpresas(planos, {
        servidor,
        intervaloMs,
        parar: execucao.parado,
        ...(deps.esperar ? { esperar: deps.esperar } : {}),
        aoRegistrar: (linha) => deps.sessoes.envia(janela, 'pgdas:log', linha),
        aoAvancar: (feitas, total, atual) => {
          const evento: ApuracaoProgressEvent = { feitas, total, ...(atual ? { atual } : {}), desde: new Date().toISOString() };
          deps.sessoes.envia(janela, 'pgdas:apuracao-progresso', evento);
        },
        aoEnviar: (empresa, oQue) => execucao.enviando(chaveDaApuracao(empresa), oQue),
        aoResultado: (r) => execucao.resposta(chaveDaApuracao(r.empresa), r.resultado, r),
        aoItem: (r) => deps.sessoes.envia(janela, 'pgdas:apuracao-item', r),
      }),
    );

    return {
      log,
      avisar(detalhes) {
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
        const enviadas = opcoes.filter((d) => !d.mantido);
        const cadastradas = enviadas.filter((d) => d.resultado === 'aceito').length;
        const projeto = s.projetoNome ? `${s.projetoNome}: ` : '';
        deps.tarefas.avisarFim(
          janela,
          'Optante e apuração do Simples terminaram',
          `${projeto}${cadastradas} de ${enviadas.length} empresa(s) cadastrada(s); ${c.confere} conferem ${fonteDoAviso(planos)}.`,
        );
      },
    };
  };
}
