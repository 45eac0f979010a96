// The full-window view of a long job: drawn from what the feature describes, it keeps only its own timers.
import { useEffect, useState } from 'react';
import { formatNumber } from '../../shared/formatos';
import type { JobScreenProps, TomFundo } from '../../shared/telaTrabalho';
import {
  AnimatedNumber,
  AuroraBackground,
  Button,
  CheckMark,
  IconeAlerta,
  IconeAtualizar,
  IconeCheck,
  IconeJanelas,
  IconeLista,
  IconeX,
  Logo,
} from '../kit';
import { Camada } from '../kit/Camada';
import { ponte } from '../store/ponte';
import { CoffeeCupIcon, Confetti, CurrentItemCard, ProgressRing, TechnicalLogDrawer } from './pecas';
import { useElapsedText } from './tempoDecorrido';
import './trabalho.css';

/**
 * The background tone used when the feature passes no tom. The Record type makes a newly added
 * state fail to compile until it has a tone here.
 */
const TOM_DO_ESTADO: Record<JobScreenProps['estado'], TomFundo> = { rodando: 'laranja', fim: 'verde', erro: 'vermelho' };
/**
 * The tests advance the clock by 7000 directly, so a change here has to be made there too.
 */
const TROCA_DICA_MS = 7000;

/**
 * Picks the tip to show and turns the list over time. The result is undefined when the job is not
 * running or the list is empty, which leaves the tip's box blank.
 */
function useDicaAtual(dicas: readonly string[], rodando: boolean): string | undefined {
  const [indice, setIndice] = useState(0);
  const quantas = dicas.length;
  useEffect(() => {
    // With fewer than two tips there is nothing to alternate, so no timer is started.
    if (!rodando || quantas < 2) return;
    // The updater form reads the latest index; a plain value would be frozen at the one seen when
    // the effect ran. With two tips the index goes 0, 1, 0.
    const timer = setInterval(() => setIndice((i) => (i + 1) % quantas), TROCA_DICA_MS);
    return () => clearInterval(timer);
  }, [quantas, rodando]);
  if (!rodando) return undefined;
  // A single tip ignores the index, which may still be 1 from an earlier, longer list.
  return quantas === 1 ? dicas[0] : dicas[indice];
}

/**
 * Draws one of three states from the props. Running shows the tip, current item, recent results
 * and stop button; the other two show the final numbers. The title, children, actions and log
 * button do not depend on the state.
 */
export function JobScreen(props: JobScreenProps) {
  const { estado, titulo, subtitulo, cafe, topo, restante, progresso, progressoTexto, atual } = props;
  const recentes = props.recentes ?? [];
  const numeros = props.numeros ?? [];
  const log = props.log ?? [];
  const rodando = estado === 'rodando';
  // Held here because the header button opens the drawer while the drawer itself asks to be
  // closed. It is independent of estado and of the log, so an open drawer stays open when the job
  // ends or the lines are cleared.
  const [gavetaAberta, setGavetaAberta] = useState(false);
  const dica = useDicaAtual(props.dicas ?? [], rodando);
  // Passing undefined outside the running state stops the one-second timer and gives an empty
  // text.
  const decorrido = useElapsedText(rodando ? atual?.desde : undefined);
  // Null means the share is unknown, either without progress or with a total of 0, which also
  // avoids dividing by zero. 0 of 12 gives 0, a known share, so later checks must compare with
  // null and not test for truth.
  const parte = progresso && progresso.total !== 0 ? progresso.feitos / progresso.total : null;

  // The centre of the ring. The order of the branches matters: the second one is reached only when
  // running with an unknown share.
  let miolo;
  // The last test is there for the type checker, which cannot tell that a non-null share implies
  // progresso exists.
  if (rodando && parte !== null && progresso) {
    miolo = (
      <div className="t-pct">
        <div className="t-pct-numero">
          <AnimatedNumber valor={Math.round(parte * 100)} desde0={false} />
          <span className="t-pct-sinal">%</span>
        </div>
        <div className="t-pct-texto">
          {progressoTexto ?? `${formatNumber(progresso.feitos)} de ${formatNumber(progresso.total)}`}
        </div>
      </div>
    );
  } else if (rodando) {
    miolo = <div className="t-flutua">{props.icone ?? <IconeAtualizar tamanho={30} />}</div>;
  } else if (estado === 'fim') {
    // A feature's own end icon replaces the check mark, and its presence also keeps the ring in
    // the running colour below.
    miolo = props.iconeFim ?? <CheckMark tamanho={76} />;
  } else {
    miolo = (
      <span className="t-erro-icone">
        <IconeAlerta tamanho={56} />
      </span>
    );
  }

  // The key on the title is the state, so React builds a new heading when the state changes and
  // its entry styles can run again. Recent results are the last four, newest first, fading from
  // opacity 1 through 0.8 and 0.6 to 0.4; their ids must be unique because they serve as keys.
  // Final numbers start 90 ms apart. The dialog gets a label only when the title is a plain
  // string, since other content cannot go in an attribute.
  return (
    <Camada nivel="tela">
      <div className={rodando ? 'k-tela t-tela' : 'k-tela t-tela t-tela-fim'} role="dialog" aria-modal="true" aria-label={typeof titulo === 'string' ? titulo : undefined}>
        <AuroraBackground tom={props.tom ?? TOM_DO_ESTADO[estado]} />
        <header className="k-faixa">
          <div className="k-faixa-esquerda">
            <Logo />
          </div>
          <div className="k-faixa-centro">{topo}</div>
          <div className="k-faixa-direita">
            {rodando && restante && <span className="t-restante">{restante}</span>}
            {rodando && !props.semOutraJanela && (
              <Button
                variant="ghost"
                size="sm"
                title="Abre uma nova janela; este projeto continua trabalhando aqui"
                onClick={() => void ponte().novaJanela()}
              >
                <IconeJanelas tamanho={15} />
                Trabalhar em outro projeto
              </Button>
            )}
            {log.length > 0 && (
              <Button variant="ghost" size="sm" onClick={() => setGavetaAberta(true)}>
                <IconeLista tamanho={15} />
                Ver detalhes
              </Button>
            )}
          </div>
        </header>

        <div className="k-tela-corpo">
          <div className="t-coluna">
            <div className="t-anel-area">
              <ProgressRing pct={parte} estado={estado} corRodando={estado === 'fim' && props.iconeFim !== undefined}>
                {miolo}
              </ProgressRing>
              {estado === 'fim' && props.festa && <Confetti />}
            </div>
            <h1 className="k-titulo-grande t-titulo" key={estado}>
              {titulo}
            </h1>
            {subtitulo && (
              <p className={cafe ? 't-subtitulo t-subtitulo-cafe' : 't-subtitulo'}>
                {cafe && <CoffeeCupIcon />}
                <span>{subtitulo}</span>
              </p>
            )}
            {rodando && atual && <CurrentItemCard atual={atual} decorrido={decorrido} />}
            {rodando && recentes.length > 0 && (
              <ul className="t-recentes" aria-label="Últimos resultados">
                {recentes
                  .slice(-4)
                  .reverse()
                  .map((r, i) => (
                    <li key={r.id} className={r.ok ? 't-chip' : 't-chip t-chip-falha'} style={{ opacity: 1 - i * 0.2 }}>
                      {r.ok ? <IconeCheck tamanho={15} className="t-chip-ok" /> : <IconeX tamanho={15} className="t-chip-x" />}
                      <span className="t-chip-titulo">{r.titulo}</span>
                      {r.detalhe && <span className="t-chip-detalhe">{r.detalhe}</span>}
                    </li>
                  ))}
              </ul>
            )}
            {!rodando && numeros.length > 0 && (
              <div className="t-numeros" style={{ gridTemplateColumns: `repeat(${Math.min(4, numeros.length)}, minmax(0, 1fr))` }}>
                {numeros.map((n, i) => (
                  <div key={i} className={n.valor === 0 ? 't-numero t-numero-zero' : 't-numero'} style={{ animationDelay: `${i * 90}ms` }}>
                    <AnimatedNumber valor={n.valor} className="t-numero-valor" />
                    <div className="t-numero-rotulo">{n.rotulo}</div>
                  </div>
                ))}
              </div>
            )}
            {props.children}
          </div>
        </div>

        {/* Outside the scrolling body, so that the end's actions are in sight however long the view above them. */}
        <footer className="t-rodape">
          {rodando && <div className="t-dica">{dica}</div>}
          {props.acoes && <div className="t-acoes">{props.acoes}</div>}
          {rodando && props.onParar && (
            <Button variant="secondary" disabled={props.parando} onClick={props.onParar}>
              {props.parando ? 'Parando: o que está no kServ termina…' : (props.rotuloParar ?? 'Parar')}
            </Button>
          )}
        </footer>

        <TechnicalLogDrawer aberto={gavetaAberta} linhas={log} onFechar={() => setGavetaAberta(false)} />
      </div>
    </Camada>
  );
}
