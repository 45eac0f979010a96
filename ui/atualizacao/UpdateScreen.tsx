// The update window: the download, the check and the installation drawn with the job screen, a
// failed attempt with its two choices, and the new version's notes after an update.
import { useEffect, useState, type ReactNode } from 'react';
import type { FaseAtualizacao, UpdateState } from '../../shared/atualizacao';
import type { JobScreenProps } from '../../shared/telaTrabalho';
import { IconeAtualizar } from '../kit/icones';
import { PrimaryPillButton, StepIndicator, TextLinkButton } from '../kit/Wizard';
import { ponte } from '../store/ponte';
import { JobScreen } from '../trabalho/JobScreen';
import { IconeBaixar, IconeBrilho, IconeEscudo } from './icones';
import { DICA_SEM_NOTAS, formatMegabytes, subtituloDaFalha, subtituloPronto, tituloDaFalha, verboDoTitulo } from './textos';
import './atualizacao.css';

/**
 * The order is shared with `PASSOS`: a phase's index here is the step highlighted there, so
 * "conferindo" (1) lights "Conferir". A phase added to one list needs its place in the other.
 * "pronto" and "erro" would give -1, but `propsDoEstado` returns before drawing the steps for
 * them.
 */
const FASES_EM_CURSO: readonly FaseAtualizacao[] = ['baixando', 'conferindo', 'instalando'];
const PASSOS = ['Baixar', 'Conferir', 'Instalar e abrir'];

export function UpdatePhaseSteps({ fase }: { fase: FaseAtualizacao }) {
  return (
    <div className="a-passos">
      <StepIndicator atual={FASES_EM_CURSO.indexOf(fase)} nomes={PASSOS} />
    </div>
  );
}

export function ReleaseNotes({ notas, titulo }: { notas?: string[]; titulo: string }) {
  // Missing and empty notes are treated alike, so a title never stands over an empty list.
  if (!notas || notas.length === 0) return null;
  return (
    <section className="k-cartao a-notas" aria-label={titulo}>
      <h2 className="a-notas-titulo">
        <IconeBrilho tamanho={16} />
        {titulo}
      </h2>
      <ul className="a-notas-lista">
        {notas.map((nota, i) => (
          <li key={i}>{nota}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * `claro` marks the secondary choice, drawn as a text link; without it the button is the filled
 * one.
 */
export function UpdateActionButton({ children, onClick, claro }: { children: ReactNode; onClick: () => void; claro?: boolean }) {
  return claro ? <TextLinkButton onClick={onClick}>{children}</TextLinkButton> : <PrimaryPillButton onClick={onClick}>{children}</PrimaryPillButton>;
}

function subtituloEmCurso({ de, para, voltar }: UpdateState): ReactNode {
  return voltar ? (
    <>
      Da versão <b>{de}</b> para a <b>{para}</b>, a que vale agora para todos. O Lumeport abre sozinho no fim.
    </>
  ) : (
    <>
      Da versão <b>{de}</b> para a <b>{para}</b>. Leva só um instante: o Lumeport abre sozinho no fim.
    </>
  );
}

/**
 * Turns one update state into the whole set of props for the job screen. The two phases that wait
 * for the user, "pronto" and "erro", return first with their buttons; the running ones spread
 * `base` and add their own progress. The last return has no test of its own, so any phase not
 * handled above it is drawn as the installation.
 */
function propsDoEstado(estado: UpdateState): JobScreenProps {
  const { fase, de, para, voltar, notas } = estado;
  // Returns a handler, so `escolher('tentar')` in the markup sends nothing until the click.
  const escolher = (escolha: 'tentar' | 'abrir' | 'continuar') => () => ponte().atualizacaoAcao(escolha);
  if (fase === 'pronto') {
    return {
      estado: 'fim',
      festa: true,
      semOutraJanela: true,
      titulo: `Pronto! Você está na versão ${para}`,
      subtitulo: subtituloPronto(de, voltar),
      children: <ReleaseNotes notas={notas} titulo="O que mudou nesta versão" />,
      acoes: <UpdateActionButton onClick={escolher('continuar')}>Continuar</UpdateActionButton>,
    };
  }
  if (fase === 'erro') {
    return {
      estado: 'erro',
      semOutraJanela: true,
      titulo: tituloDaFalha(voltar),
      subtitulo: subtituloDaFalha(estado.motivo, para),
      acoes: (
        <>
          <UpdateActionButton onClick={escolher('tentar')}>
            <span className="a-botao-conteudo">
              <IconeAtualizar tamanho={16} />
              Tentar de novo
            </span>
          </UpdateActionButton>
          <UpdateActionButton claro onClick={escolher('abrir')}>
            Abrir na versão {de}
          </UpdateActionButton>
        </>
      ),
    };
  }
  // Each note becomes a tip of its own, and the fixed text takes over when there are none, so
  // `dicas` is never empty.
  const base: JobScreenProps = {
    estado: 'rodando',
    semOutraJanela: true,
    titulo: `${verboDoTitulo(voltar)} o Lumeport`,
    subtitulo: subtituloEmCurso(estado),
    topo: <UpdatePhaseSteps fase={fase} />,
    dicas: notas && notas.length > 0 ? notas.map((nota) => `Nesta versão: ${nota}`) : [DICA_SEM_NOTAS],
  };
  if (fase === 'baixando') {
    // `||` and not `??`, because a total of 0 must also become 1 to keep the percentage from
    // dividing by zero. The bytes received are capped at the total: 5,000,000 of 1,572,864 counts
    // as 1,572,864, so the bar stops at 100%.
    const total = estado.total || 1;
    const feito = Math.min(estado.feito ?? 0, total);
    return {
      ...base,
      progresso: { feitos: feito, total },
      progressoTexto: `${formatMegabytes(feito)} de ${formatMegabytes(total)} MB`,
      atual: { chave: 'baixando', rotulo: 'Baixando', titulo: `A versão ${para}`, detalhe: 'Do servidor de versões da Borvane; confere antes de instalar', icone: <IconeBaixar /> },
    };
  }
  // The check reports no partial count, so the bar is shown full with 1 of 1.
  if (fase === 'conferindo') {
    return {
      ...base,
      progresso: { feitos: 1, total: 1 },
      progressoTexto: 'conferido',
      atual: { chave: 'conferindo', rotulo: 'Conferindo', titulo: 'O arquivo baixado é o publicado', detalhe: 'O tamanho e a assinatura (SHA-256) conferem', icone: <IconeEscudo /> },
    };
  }
  return {
    ...base,
    icone: <IconeBrilho tamanho={30} />,
    atual: { chave: 'instalando', rotulo: 'Instalando', titulo: `O Lumeport fecha e abre de novo na versão ${para}`, detalhe: 'Não precisa fazer nada', icone: <IconeBrilho /> },
  };
}

export function UpdateScreen() {
  const [estado, setEstado] = useState<UpdateState | null>(null);
  // Subscribes first and asks for the current state second, so a change between the two is not
  // lost. Once anything has been pushed, `recebido` makes the answer count for nothing, as it may
  // be older than the push.
  useEffect(() => {
    const brv = ponte();
    let recebido = false;
    let ativo = true;
    const cancelar = brv.onAtualizacao((novo) => {
      recebido = true;
      setEstado(novo);
    });
    brv.atualizacaoEstado().then(
      (atual) => {
        // A null answer leaves the screen empty until a state is pushed, and so does a failed
        // request, whose handler does nothing.
        if (ativo && !recebido && atual) setEstado(atual);
      },
      () => undefined,
    );
    // `cancelar` ends the subscription, but a pending request cannot be withdrawn; `ativo` keeps
    // its answer from setting state after the unmount.
    return () => {
      ativo = false;
      cancelar();
    };
  }, []);
  if (!estado) return <div className="a-vazia" />;
  return <JobScreen {...propsDoEstado(estado)} />;
}
