// The run and the end of the wizards that configure one company per item (accounting and payroll): the job
// screen with the pause and the company at the ERP, then the counts, the actions and the pending companies,
// in the configuration wizards' frame.
import type { ReactNode } from 'react';
import { contarCtb } from '../../../shared/configuracao/contabil';
import { formatNumber } from '../../../shared/formatos';
import { remainingText, waitMessage, type ConfigRunResult, type Resultado } from '../../../shared/tarefa';
import type { ItemAtual } from '../../../shared/telaTrabalho';
import { Button, IconeAlerta } from '../../kit';
import { abrirChooser, ArquivosDoRegistro, fecharConfigurar, ListaDePendentes, Tela, type Etapas } from './Pecas';
import { telaDaExecucao, type Configuracao } from './QuadroDaConfiguracao';
import { nomeOuCodigo } from './regras';

/**
 * The fields both wizards' items share. `ms` feeds the time estimate, and `empresa` identifies the
 * company again when the pending ones are retried.
 */
export interface ItemPorEmpresa {
  empresa: number;
  nome?: string;
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  ms: number;
}

/**
 * Whatever is neither refused nor unanswered reads "não enviada", an accepted item included, so
 * callers must set the accepted ones apart first, as both uses below do.
 */
const situacao = (r: ItemPorEmpresa['resultado']) => (r === 'recusado' ? 'recusada' : r === 'sem_resposta' ? 'sem resposta (a conferir no Borvane)' : 'não enviada');

export interface TelaRodandoProps extends Etapas {
  titulo: string;
  /** Before any company went: "<N empresas>, …" without the wait. */
  antesDaPrimeira(total: number): string;
  /**
   * `duracoes` holds the times of the companies that were sent, in the order they came; it is
   * empty before the first one.
   */
  restanteMs(feitas: number, total: number, duracoes: number[]): number;
  progresso: { feitas: number; total: number; desde: string } | null;
  total: number;
  itens: readonly ItemPorEmpresa[];
  pausaMs: number;
  /** The card of the company at the ERP, when the progress names one. */
  atual: Omit<ItemAtual, 'desde' | 'esperaRotulo'> | null;
  dicas: string[];
  parando: boolean;
  onParar(): void;
  log: string[];
}

export function TelaRodandoPorEmpresa(p: TelaRodandoProps) {
  const { itens, progresso, total } = p;
  // Progress and items arrive as separate events, so either may be ahead. With progress at 2 and
  // three items in, 3 are done, and the bar doesn't wait for the next progress event.
  const feitas = Math.max(progresso?.feitas ?? 0, itens.length);
  // Companies that were not sent took no time at the ERP; their `ms` would distort the estimate.
  // Those without an answer do count.
  const enviados = itens.filter((i) => i.resultado !== 'nao_enviado');
  const restante = p.restanteMs(feitas, total, enviados.map((i) => i.ms));
  const espera = waitMessage(restante);
  // An item ahead of the progress means one company has ended and the next has not begun. With a
  // pause set, three items, progress at 2 and a total of 5, the interval card shows until the
  // progress reaches 3. After the last company `feitas` equals `total`, so no pause is announced.
  const noIntervalo = p.pausaMs > 0 && itens.length > (progresso?.feitas ?? 0) && feitas < total;
  // Until a company has been sent, the subtitle is the wizard's opening text, with the wait added
  // only from 45 seconds up, and no remaining time is shown. The interval card takes precedence
  // over the company's, and its key includes the item count, so each pause is a new card.
  return (
    <Tela
      etapa={p.etapa}
      etapas={p.etapas}
      estado="rodando"
      titulo={p.titulo}
      subtitulo={enviados.length ? espera.texto : `${p.antesDaPrimeira(total)}${restante >= 45_000 ? ` ${espera.texto}` : ''}`}
      cafe={espera.cafe}
      progresso={{ feitos: feitas, total }}
      restante={enviados.length ? remainingText(restante) : undefined}
      atual={
        noIntervalo
          ? { chave: `intervalo-${itens.length}`, rotulo: 'Intervalo', titulo: 'Um instante antes da próxima empresa', detalhe: `${formatNumber(p.pausaMs / 1000)} s entre uma e outra` }
          : p.atual
            ? { ...p.atual, desde: progresso?.desde, esperaRotulo: 'no kServ há' }
            : undefined
      }
      recentes={itens.slice(-6).map((i, k) => ({
        id: `${itens.length - 6 + k}`,
        titulo: nomeOuCodigo(i),
        detalhe: i.resultado === 'aceito' ? undefined : situacao(i.resultado),
        ok: i.resultado === 'aceito',
      }))}
      dicas={p.dicas}
      onParar={p.onParar}
      parando={p.parando}
      rotuloParar="Parar depois desta empresa"
      log={p.log}
    />
  );
}

/**
 * `doGuia` adds the button to another module and turns the closing label from "Fechar" into
 * "Concluir".
 */
export interface TelaFimProps extends Etapas {
  resposta: ConfigRunResult<ItemPorEmpresa>;
  /** "na Contabilidade", "na Folha". */
  onde: string;
  subtitulo(c: { ok: number; empresas: number }): string;
  doGuia: boolean;
  log: string[];
  onPendentes(): void;
}

export function TelaFimPorEmpresa({ resposta: r, onde, subtitulo, doGuia, log, onPendentes, ...etapas }: TelaFimProps) {
  // The payroll's counts follow the same rule as the accounting's.
  const c = contarCtb(r.detalhes);
  // The first test matters for an answer without items: 0 of 0 would otherwise count as a full
  // success and bring the celebration.
  const tudoBem = c.empresas > 0 && c.ok === c.empresas;
  const titulo = !tudoBem
    ? 'A configuração terminou com pendências'
    : c.empresas === 1
      ? `Prontinho! A empresa está configurada ${onde}`
      : `Prontinho! As ${formatNumber(c.empresas)} empresas estão configuradas ${onde}`;
  // The unanswered count appears only when it isn't zero, while the other three show even at zero.
  // The retry button depends on `tudoBem`, so it is offered exactly when the title speaks of
  // pending companies.
  return (
    <Tela
      {...etapas}
      estado="fim"
      tom={tudoBem ? 'verde' : 'laranja'}
      festa={tudoBem}
      iconeFim={tudoBem ? undefined : <IconeAlerta tamanho={64} className="cf-icone-pendente" />}
      titulo={titulo}
      subtitulo={subtitulo(c)}
      numeros={[
        { valor: c.ok, rotulo: c.ok === 1 ? 'empresa configurada' : 'empresas configuradas' },
        { valor: c.recusadas, rotulo: 'com recusa do kServ' },
        ...(c.semResposta ? [{ valor: c.semResposta, rotulo: 'sem resposta (a conferir no Borvane)' }] : []),
        { valor: c.naoEnviadas, rotulo: c.naoEnviadas === 1 ? 'não enviada' : 'não enviadas' },
      ]}
      log={log}
      acoes={
        <AcoesDoFim resposta={r}>
          {!tudoBem && <Button onClick={onPendentes}>Tentar as pendentes de novo</Button>}
          {doGuia && (
            <Button variant={tudoBem ? 'primary' : 'secondary'} onClick={abrirChooser}>
              Outro módulo
            </Button>
          )}
          <Button variant="ghost" onClick={fecharConfigurar}>
            {doGuia ? 'Concluir' : 'Fechar'}
          </Button>
        </AcoesDoFim>
      }
    >
      <ListaDePendentes
        linhas={r.detalhes
          .filter((d) => d.resultado !== 'aceito')
          .map((d) => ({ chave: String(d.empresa), quem: `empresa ${d.empresa}`, nome: d.nome ?? '', situacao: situacao(d.resultado), motivo: d.motivo }))}
      />
    </Tela>
  );
}

/** The end's buttons and, under them, the run's files. */
export function AcoesDoFim({ resposta, children }: { resposta: ConfigRunResult<unknown>; children: ReactNode }) {
  return (
    <div className="cf-acoes-do-fim">
      <div className="cf-botoes">{children}</div>
      <ArquivosDoRegistro resposta={resposta} />
    </div>
  );
}

/**
 * `atual` stays unknown because each wizard describes its company differently; it is only tested
 * for presence here and handed to `cartao`.
 */
interface ProgressoPorEmpresa {
  feitas: number;
  total: number;
  desde: string;
  atual?: unknown;
}

/**
 * The wizard supplies the texts and timing of both screens. The omitted props come from the run
 * itself, so a wizard can't pass a value that disagrees with it.
 */
interface ExecucaoPorEmpresa<P extends ProgressoPorEmpresa, I extends ItemPorEmpresa>
  extends Omit<TelaRodandoProps, 'progresso' | 'total' | 'itens' | 'atual' | 'parando' | 'onParar' | 'log'>,
    Pick<TelaFimProps, 'onde' | 'subtitulo' | 'doGuia'> {
  q: Configuracao<P, I>;
  passo: string;
  /** The companies asked for, until the progress says its total. */
  empresas: number;
  /** The card of the company at the ERP; `rotulo` is "Empresa k de N". */
  cartao(atual: NonNullable<P['atual']>, rotulo: string): TelaRodandoProps['atual'];
  /**
   * Called without clearing the run first, unlike `onPendentes`, so the wizard has to call
   * `q.limpar` itself.
   */
  onTentar(): void;
  /** "Tentar as pendentes de novo", with the companies that were not accepted. */
  onPendentes(empresas: number[]): void;
}

/** The run's screens of a wizard that configures one company per item; null on the wizard's own steps. */
export function telaDaExecucaoPorEmpresa<P extends ProgressoPorEmpresa, I extends ItemPorEmpresa>({
  q,
  passo,
  empresas,
  cartao,
  onTentar,
  onPendentes,
  onde,
  subtitulo,
  doGuia,
  ...rodando
}: ExecucaoPorEmpresa<P, I>): ReactNode {
  return telaDaExecucao({
    q,
    passo,
    etapa: rodando.etapa,
    etapas: rodando.etapas,
    onTentar,
    rodando: ({ progresso, itens }, controle) => {
      const total = progresso?.total ?? empresas;
      const atual = progresso?.atual;
      // The company under way is the one after those done: 2 done of 5 gives "Empresa 3 de 5".
      // Math.min keeps the label at "Empresa 5 de 5" once all five are done.
      const rotulo = `Empresa ${Math.min((progresso?.feitas ?? 0) + 1, total)} de ${total}`;
      return <TelaRodandoPorEmpresa {...rodando} progresso={progresso} total={total} itens={itens} atual={atual ? cartao(atual, rotulo) : null} {...controle} />;
    },
    fim: (r) => {
      // The old run is cleared before the wizard starts over with the pending companies, so its
      // answer and items don't linger. The list can still be built afterwards, because `r` keeps
      // the answer this screen was drawn from.
      const pendentes = () => {
        q.limpar();
        onPendentes(r.detalhes.filter((d) => d.resultado !== 'aceito').map((d) => d.empresa));
      };
      // The end has its own place on the step bar, one after the run's.
      return <TelaFimPorEmpresa etapa={rodando.etapa + 1} etapas={rodando.etapas} resposta={r} onde={onde} subtitulo={subtitulo} doGuia={doGuia} log={q.x.log} onPendentes={pendentes} />;
    },
  });
}
