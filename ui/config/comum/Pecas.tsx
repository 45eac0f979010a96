// The pieces the configuration wizards share: the pages of the ERP reading, the month picker, the service
// start on the job screen, the refused run, the end screen's files and pending list.
import { useEffect, useRef, type ReactNode } from 'react';
import type { ConfigRunResult } from '../../../shared/tarefa';
import type { JobScreenProps } from '../../../shared/telaTrabalho';
import { ConnectDatabaseStep, ServiceRecoveryActions } from '../../erp/ServiceRecoveryActions';
import {
  Button,
  IconeAlerta,
  IconePredio,
  PrimaryPillButton,
  StepIndicator,
  WizardActions,
  WizardHeading,
  WizardShell,
  WizardTextButton,
} from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { JobScreen } from '../../trabalho/JobScreen';
import type { LeituraDoBorvane } from './leituraDoBorvane';
import { ANO_MAXIMO, ANO_MINIMO, MONTH_NAMES, tituloDaRecusa } from './regras';
import '../config.css';

/**
 * Clears the `configurar` field that holds the open wizard. The store is looked up when the
 * handler runs, not through a hook, so plain functions and any component can pass it as a click
 * handler.
 */
export const fecharConfigurar = () => storeDaJanela().getState().setConfigurar(null);
/**
 * Writes the same `configurar` field as the close, so the module chooser takes the place of the
 * wizard on screen instead of stacking over it.
 */
export const abrirChooser = () => storeDaJanela().getState().setConfigurar({ tela: 'modulos' });

/** "Ir para o KCad": its import tab, the overlay closed. */
export function irParaKcad() {
  // setActive picks the module and setView the tab inside it. Clearing `configurar` belongs to the
  // same move: without it the overlay would stay open over the import tab.
  const s = storeDaJanela().getState();
  s.setActive('kcad');
  s.setView('kcad', 'import');
  s.setConfigurar(null);
}

/**
 * The step bar's props, which the components here collect with a rest parameter and spread onward.
 * The per-company end screen passes `etapa + 1`, so the list needs a name after the run's own
 * step.
 */
export interface Etapas {
  etapa: number;
  etapas: readonly string[];
}

/** The job screen with the wizard's step bar. */
export function Tela({ etapa, etapas, ...props }: JobScreenProps & Etapas) {
  // `etapa` and `etapas` are taken out so that only the job screen's own props are spread. The
  // spread comes after `topo`, so a caller that passes its own `topo` replaces the step bar.
  return <JobScreen topo={<StepIndicator atual={etapa} nomes={etapas} />} {...props} />;
}

/** The companies step while no ERP database is connected. */
export function PaginaSemBanco({ texto, onVoltar, ...etapas }: Etapas & { texto: string; onVoltar?: () => void }) {
  return <ConnectDatabaseStep texto={texto} onFechar={fecharConfigurar} onVoltar={onVoltar} {...etapas} />;
}

/** The summary's buttons, the first one focused when the step opens; the wrapper draws no box, so they stay in sight. */
export function BotoesDoResumo({ rotulo, onConfigurar }: { rotulo: string; onConfigurar: () => void }) {
  // The focus goes through the wrapper's DOM node: querySelector returns the first button in
  // document order, so the primary button has to stay ahead of "Agora não". The empty dependency
  // list runs this on mount only, so later renders don't pull the focus back while the user is
  // tabbing.
  const foco = useRef<HTMLDivElement>(null);
  useEffect(() => foco.current?.querySelector('button')?.focus(), []);
  return (
    <div ref={foco} className="cf-sem-caixa">
      <WizardActions>
        <PrimaryPillButton onClick={onConfigurar}>{rotulo}</PrimaryPillButton>
        <WizardTextButton onClick={fecharConfigurar}>Agora não</WizardTextButton>
      </WizardActions>
    </div>
  );
}

/**
 * The retry is the caller's: guardaDasEmpresas passes the reading's own `ler`, so "Tentar de novo"
 * reads again without leaving the step.
 */
export function TelaErroDaLeitura({ mensagem, onTentar, ...etapas }: Etapas & { mensagem: string; onTentar: () => void }) {
  return (
    <Tela
      {...etapas}
      estado="erro"
      titulo="Não consegui ler o Borvane"
      subtitulo={mensagem}
      acoes={
        <>
          <Button onClick={onTentar}>Tentar de novo</Button>
          <Button variant="ghost" onClick={fecharConfigurar}>
            Fechar
          </Button>
        </>
      }
    />
  );
}

/**
 * The companies step of the accounting and payroll wizards until its list is there: the database to connect,
 * the reading's error, the wait and an empty list; null once there are companies to pick.
 */
export function guardaDasEmpresas({ b, pronto, vazia, textoSemBanco, onVoltar, ...etapas }: Etapas & { b: LeituraDoBorvane; pronto: boolean; vazia: boolean; textoSemBanco: string; onVoltar?: () => void }): ReactNode {
  // The order of these checks matters. A missing database comes first because connecting one is
  // the only way on, whatever error or list the reading still holds.
  if (b.leitura.estado === 'sem-banco') return <PaginaSemBanco {...etapas} onVoltar={onVoltar} texto={textoSemBanco} />;
  // Tested before `pronto`: a failed reading may never become ready, and the user would then watch
  // the waiting screen instead of getting the retry.
  if (b.erro !== null) return <TelaErroDaLeitura {...etapas} mensagem={b.erro} onTentar={b.ler} />;
  // `vazia` is looked at only below this line, so a list that is empty because it is still loading
  // is not reported as an ERP without companies.
  if (!pronto) return <TelaBuscando {...etapas} texto="Lendo o cadastro de empresas (só leitura)." />;
  if (!vazia) return null;
  // Two causes of an empty list get different words: with no spreadsheet the ERP holds just its
  // default companies; with one, none of its companies was found there. Both pages lead to the
  // KCad import.
  return b.semPlanilha ? (
    <PaginaSemEmpresas {...etapas} onVoltar={onVoltar} titulo="Nenhuma empresa no Borvane" texto="O cadastro só tem as empresas padrão. Comece pelo KCad: é só arrastar a planilha das empresas." />
  ) : (
    <PaginaSemEmpresas {...etapas} onVoltar={onVoltar} titulo="Nenhuma empresa da planilha está no Borvane" texto="Leve o KCad para o Borvane e volte aqui." />
  );
}

export function TelaBuscando({ texto, ...etapas }: Etapas & { texto: string }) {
  return <Tela {...etapas} estado="rodando" titulo="Buscando as empresas no Borvane" subtitulo={texto} icone={<IconePredio tamanho={30} />} />;
}

export function PaginaSemEmpresas({ titulo, texto, onVoltar, ...etapas }: Etapas & { titulo: string; texto: string; onVoltar?: () => void }) {
  return (
    <WizardShell {...etapas} onFechar={fecharConfigurar} onVoltar={onVoltar}>
      <WizardHeading icone={<IconePredio tamanho={26} />} titulo={titulo} sub={texto} />
      <WizardActions>
        <PrimaryPillButton onClick={irParaKcad}>Ir para o KCad</PrimaryPillButton>
        <WizardTextButton onClick={fecharConfigurar}>Fechar</WizardTextButton>
      </WizardActions>
    </WizardShell>
  );
}

/** The year between its two buttons and the twelve months; the values stay where the back end accepts them. */
export function SeletorDeMes({ mes, ano, onMudar }: { mes: number; ano: number; onMudar: (mes: number, ano: number) => void }) {
  // Holds no state: each click reports the whole pair, a year button keeping the month and a month
  // button keeping the year. Months count from 1, hence `i + 1` over the zero-based index. At a
  // limit the year button is disabled, and Math.max or Math.min applies the same bound to the
  // value sent. The buttons show three letters, "março" becoming "Mar", while aria-label keeps the
  // full name and the year.
  return (
    <div className="cf-mes k-entra-3">
      <div className="cf-ano">
        <Button variant="secondary" size="sm" aria-label="Ano anterior" disabled={ano <= ANO_MINIMO} onClick={() => onMudar(mes, Math.max(ANO_MINIMO, ano - 1))}>
          ‹
        </Button>
        <strong className="cf-ano-numero">{ano}</strong>
        <Button variant="secondary" size="sm" aria-label="Próximo ano" disabled={ano >= ANO_MAXIMO} onClick={() => onMudar(mes, Math.min(ANO_MAXIMO, ano + 1))}>
          ›
        </Button>
      </div>
      <div className="cf-meses">
        {MONTH_NAMES.map((nome, i) => (
          <button
            key={nome}
            type="button"
            className={i + 1 === mes ? 'cf-mes-botao cf-mes-escolhido' : 'cf-mes-botao'}
            aria-label={`${nome} de ${ano}`}
            aria-pressed={i + 1 === mes}
            onClick={() => onMudar(i + 1, ano)}
          >
            {nome[0].toUpperCase() + nome.slice(1, 3)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** While the project's service starts and nothing reached the ERP yet: the props of the job screen. */
export function useLigando(): ((log: string[]) => JobScreenProps) | null {
  // Both store reads stay above the early return, since React needs the same hooks in the same
  // order on each render.
  const conexao = useApp((a) => a.conexao);
  const kserv = useApp((a) => a.kserv);
  // Null covers a missing connection and any service state other than starting; telaDaExecucao
  // then goes on to the wizard's own job screen.
  if (!conexao || kserv.estado !== 'ligando') return null;
  // A function rather than ready props, because the log belongs to the run, which this hook
  // doesn't know. The card fills in as the service reports: "escolhendo a porta" turns into "porta
  // 8091" once `porta` is 8091.
  return (log) => ({
    estado: 'rodando',
    titulo: `Ligando o kServ da conexão ${conexao.nome}`,
    subtitulo: 'Ele entra sozinho no Borvane com o usuário do projeto, numa porta só dele. Logo em seguida começa a configuração.',
    atual: {
      chave: 'kserv',
      rotulo: 'kServ',
      titulo: kserv.janela ? `Janela do kServ: ${kserv.janela}` : 'Entrando no Borvane',
      detalhe: kserv.porta ? `porta ${kserv.porta}` : 'escolhendo a porta',
      desde: kserv.desde,
    },
    log,
  });
}

/** A run the back end refused: by the service's reason, its recovery buttons; else a retry. */
export function TelaRecusada({ resposta, log, onTentar, ...etapas }: Etapas & { resposta: ConfigRunResult<unknown>; log: string[]; onTentar: () => void }) {
  // The type is read from the component's own prop, so it follows that union, but the cast checks
  // nothing at run time. A reason present brings the recovery buttons, which call `onTentar` once
  // the service is ready; none brings the plain retry. An empty `message` also falls back to the
  // general sentence, because of `||`.
  const motivo = resposta.kservMotivo as Parameters<typeof ServiceRecoveryActions>[0]['motivo'];
  return (
    <Tela
      {...etapas}
      estado="erro"
      titulo={tituloDaRecusa(resposta.kservMotivo)}
      subtitulo={resposta.message || 'Algo deu errado no envio.'}
      log={log}
      acoes={
        <>
          {motivo ? <ServiceRecoveryActions motivo={motivo} onTrocar={fecharConfigurar} onPronto={onTentar} /> : <Button onClick={onTentar}>Tentar de novo</Button>}
          <Button variant="ghost" onClick={fecharConfigurar}>
            Fechar
          </Button>
        </>
      }
    />
  );
}

/** "Abrir registro" and "Planilha da configuração", when the answer names the files. */
export function ArquivosDoRegistro({ resposta }: { resposta: ConfigRunResult<unknown> }) {
  const abrir = (caminho: string) => void ponte().openPath(caminho);
  // Without either file nothing is drawn, not even the box. Below, each `!` holds because its
  // button is rendered only when that same path is set; the type checker can't carry that into the
  // click handler.
  if (!resposta.logArquivo && !resposta.csvArquivo) return null;
  return (
    <div className="cf-arquivos">
      {resposta.logArquivo && <WizardTextButton onClick={() => abrir(resposta.logArquivo!)}>Abrir registro</WizardTextButton>}
      {resposta.csvArquivo && <WizardTextButton onClick={() => abrir(resposta.csvArquivo!)}>Planilha da configuração</WizardTextButton>}
    </div>
  );
}

/**
 * `chave` is the React key, so it must be unique in the list. `situacao` is shown word for word,
 * and its closed set of texts makes the compiler catch a wizard that words an outcome differently.
 */
export interface LinhaPendente {
  chave: string;
  quem: string;
  nome: string;
  situacao: 'recusada' | 'não enviada' | 'sem resposta (a conferir no Borvane)';
  motivo?: string;
}

/**
 * An empty list draws nothing, so no bare "Pendências" region is announced. The reason follows the
 * situation, as in "recusada: código inválido", and is also the row's tooltip for when the text is
 * cut.
 */
export function ListaDePendentes({ linhas }: { linhas: readonly LinhaPendente[] }) {
  if (linhas.length === 0) return null;
  return (
    <ul className="cf-pendentes" aria-label="Pendências">
      {linhas.map((l) => (
        <li key={l.chave} title={l.motivo}>
          <IconeAlerta tamanho={14} />
          <span className="cf-pendente-quem">{l.quem}</span>
          <span className="cf-pendente-nome">{l.nome}</span>
          <span className="cf-pendente-motivo">{l.situacao + (l.motivo ? `: ${l.motivo}` : '')}</span>
        </li>
      ))}
    </ul>
  );
}

/** A small bordered label, with its tooltip. */
export function TagBadge({ tom, title, children }: { tom?: 'verde' | 'ambar' | 'vermelho'; title?: string; children: ReactNode }) {
  // The tone becomes part of the class name: "verde" gives `cf-tag cf-tag-verde`, and no tone
  // leaves the plain `cf-tag`. A new tone therefore needs its own rule in the stylesheet.
  return (
    <span className={tom ? `cf-tag cf-tag-${tom}` : 'cf-tag'} title={title}>
      {children}
    </span>
  );
}

export function AmberNotice({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <p className="cf-aviso" role="note" title={title}>
      {children}
    </p>
  );
}

/** One numbered row of a summary. */
export function LinhaDoResumo({ n, titulo, detalhe, title }: { n: number; titulo: ReactNode; detalhe: ReactNode; title?: string }) {
  // Renders an `li`, so the caller supplies the surrounding list and also the number, which is not
  // counted here.
  return (
    <li className="cf-resumo-linha" title={title}>
      <span className="cf-resumo-numero">{n}</span>
      <div>
        <div className="cf-resumo-titulo">{titulo}</div>
        <div className="cf-resumo-detalhe">{detalhe}</div>
      </div>
    </li>
  );
}

/** A company card pressed while ticked. */
export function CartaoMarcavel({ marcado, onClick, title, titulo, linha, tags }: { marcado: boolean; onClick: () => void; title?: string; titulo: string; linha: string; tags?: ReactNode }) {
  // The tick lives with the caller; the card only shows it and reports the click. Screen readers
  // get the state from aria-pressed, which is why the circle with the check mark is hidden from
  // them.
  return (
    <button type="button" className={marcado ? 'cf-cartao cf-cartao-marcado' : 'cf-cartao'} aria-pressed={marcado} title={title} onClick={onClick}>
      <span className="cf-circulo" aria-hidden="true">
        {marcado ? '✓' : ''}
      </span>
      <span className="cf-cartao-textos">
        <span className="cf-cartao-nome">{titulo}</span>
        <span className="cf-cartao-linha">{linha}</span>
        {tags && <span className="cf-tags">{tags}</span>}
      </span>
    </button>
  );
}
