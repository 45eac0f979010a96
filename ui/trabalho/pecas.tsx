// The pieces of the job screen: ring, confetti, coffee cup, current item card and the technical log drawer.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { EstadoTrabalho, ItemAtual } from '../../shared/telaTrabalho';
import { IconePredio, IconeX } from '../kit/icones';

/**
 * The ring takes a share and a state separately, because the same missing share means turning
 * while running and an empty arc after an error.
 */
export interface ProgressRingProps {
  /**
   * A fraction from 0 to 1, not a percentage; null and undefined both mean the share is unknown.
   */
  pct?: number | null;
  estado?: EstadoTrabalho;
  /**
   * Width and height in pixels; the radius is derived from it.
   */
  tamanho?: number;
  /** Draw the arc in the running colour even at the end (a feature that ended with problems). */
  corRodando?: boolean;
  children?: ReactNode;
}

/**
 * Draws a grey circle with a coloured arc over it and puts the children in the middle. The arc is
 * a full circle stroked with one dash, whose length is the share of the circumference.
 */
export function ProgressRing({ pct, estado = 'rodando', tamanho = 168, corRodando = false, children }: ProgressRingProps) {
  const traco = 10;
  // A stroke is centred on its path, so half its width lies outside the radius. Taking one full
  // stroke off the size keeps it inside the box: (168 - 10) / 2 is 79.
  const raio = (tamanho - traco) / 2;
  const volta = 2 * Math.PI * raio;
  // Only a running job turns; an error without a share stands still.
  const girando = (pct === null || pct === undefined) && estado === 'rodando';
  // The end is drawn full whatever the share says. Otherwise the share is held between 0 and 1, so
  // 13 of 12 still draws one full turn, and an unknown share counts as 0.
  const parte = estado === 'fim' ? 1 : Math.max(0, Math.min(1, pct ?? 0));
  // corRodando is tested first, so it wins over the colours of the end and of an error.
  const cor = corRodando ? 'var(--k-acento)' : estado === 'fim' ? 'var(--k-verde)' : estado === 'erro' ? 'var(--k-vermelho)' : 'var(--k-acento)';
  // At 25 % the dash is about 124 of a circumference of about 496; while turning it is a fixed
  // quarter. The gap is a whole circumference, so no second dash shows. An SVG circle starts at
  // three o'clock, and the -90 degree rotation moves the start to the top.
  return (
    <div className="t-anel" style={{ width: tamanho, height: tamanho }}>
      {/* The whole drawing turns around its own centre; a turning circle alone would swing round its box. */}
      <svg className={girando ? 't-anel-girando' : undefined} width={tamanho} height={tamanho} viewBox={`0 0 ${tamanho} ${tamanho}`} aria-hidden="true">
        <circle cx={tamanho / 2} cy={tamanho / 2} r={raio} fill="none" stroke="rgba(0,0,0,0.07)" strokeWidth={traco} />
        <circle
          className="t-anel-arco"
          data-testid="anel-arco"
          cx={tamanho / 2}
          cy={tamanho / 2}
          r={raio}
          fill="none"
          stroke={cor}
          strokeWidth={traco}
          // A round cap on an empty arc would draw a lone dot at 0 %.
          strokeLinecap={girando || parte > 0 ? 'round' : 'butt'}
          strokeDasharray={`${girando ? volta * 0.25 : volta * parte} ${volta}`}
          transform={`rotate(-90 ${tamanho / 2} ${tamanho / 2})`}
        />
      </svg>
      <div className="t-anel-miolo">{children}</div>
    </div>
  );
}

/**
 * Pieces take these in turn by index, so colours can be added or removed without other changes.
 */
const CORES_CONFETE = ['#ea6a1e', '#1f9d55', '#f2c230', '#3b82f6', '#d23b3b', '#a855f7'];

/** A burst thrown out from the ring, with the same scatter on every run. */
export function Confetti({ pecas = 36 }: { pecas?: number }) {
  return (
    <div className="t-confete" aria-hidden="true">
      {Array.from({ length: pecas }, (_, i) => {
        // Spreads the pieces evenly round the circle, then shifts them by 0, 0.35 or 0.7 radians
        // in turn so that they don't form a regular star.
        const angulo = (i / pecas) * 2 * Math.PI + (i % 3) * 0.35;
        // Between 110 and 199 pixels. Piece 3 gives 111 % 90 = 21, so it flies 131.
        const distancia = 110 + ((i * 37) % 90);
        // The offsets and the turn go out as CSS custom properties for the stylesheet to use; the
        // cast is needed because CSSProperties does not know those names. Delays cycle from 0 to
        // 100 ms.
        return (
          <span
            key={i}
            className="t-confete-peca"
            style={
              {
                background: CORES_CONFETE[i % CORES_CONFETE.length],
                '--dx': `${Math.round(Math.cos(angulo) * distancia)}px`,
                '--dy': `${Math.round(Math.sin(angulo) * distancia)}px`,
                '--giro': `${(i * 47) % 360}deg`,
                animationDelay: `${(i % 6) * 20}ms`,
              } as CSSProperties
            }
          />
        );
      })}
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour around it; the steam is a path of its own
 * with its own class.
 */
export function CoffeeCupIcon({ tamanho = 22 }: { tamanho?: number }) {
  return (
    <svg className="t-cafe" width={tamanho} height={tamanho} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" aria-hidden="true">
      <path className="t-cafe-vapor" d="M8 2.5c-.8 1 .8 2 0 3M12 2.5c-.8 1 .8 2 0 3" />
      <path d="M4 8.5h12v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z" />
      <path d="M16 10h1.5a2.5 2.5 0 0 1 0 5H16" />
    </svg>
  );
}

/**
 * The elapsed text comes from the caller, so the card keeps no timer. The waiting line needs both
 * a start and a non-empty text. The key on the outer element makes React rebuild the card when
 * chave changes, so two items in a row need different values.
 */
export function CurrentItemCard({ atual, decorrido }: { atual: ItemAtual; decorrido: string }) {
  return (
    <div className="t-item" key={atual.chave}>
      <div className="t-item-icone">{atual.icone ?? <IconePredio tamanho={22} />}</div>
      <div className="t-item-texto">
        <div className="t-item-rotulo">{atual.rotulo ?? 'Agora'}</div>
        <div className="t-item-titulo" title={typeof atual.titulo === 'string' ? atual.titulo : undefined}>
          {atual.titulo}
        </div>
        {atual.detalhe && <div className="t-item-detalhe">{atual.detalhe}</div>}
      </div>
      {atual.desde !== undefined && decorrido !== '' && (
        <div className="t-item-espera">
          {atual.esperaRotulo ?? 'aguardando o kServ há'} <strong>{decorrido}</strong>
        </div>
      )}
    </div>
  );
}

export interface TechnicalLogDrawerProps {
  aberto: boolean;
  linhas: readonly string[];
  onFechar: () => void;
}

/**
 * Stays mounted while closed, with inert keeping its buttons out of focus and clicks. Both the
 * backdrop and the close button only call onFechar; the parent has to turn aberto false.
 */
export function TechnicalLogDrawer({ aberto, linhas, onFechar }: TechnicalLogDrawerProps) {
  const corpo = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Goes to the newest line on opening and whenever the number of lines changes while open. A
    // log replaced by another of the same length does not scroll.
    if (aberto && corpo.current) corpo.current.scrollTop = corpo.current.scrollHeight;
  }, [aberto, linhas.length]);
  return (
    <div className={aberto ? 't-gaveta t-gaveta-aberta' : 't-gaveta'} aria-hidden={!aberto} inert={!aberto}>
      <div className="t-gaveta-fundo" data-testid="gaveta-fundo" onClick={onFechar} />
      <aside className="t-gaveta-painel" aria-label="Detalhes técnicos">
        <div className="t-gaveta-topo">
          <strong>Detalhes técnicos</strong>
          <button type="button" className="k-botao-fechar" aria-label="Fechar detalhes" onClick={onFechar}>
            <IconeX tamanho={18} />
          </button>
        </div>
        <div className="t-gaveta-corpo" ref={corpo}>
          {linhas.length === 0 ? (
            <div className="t-gaveta-vazio">Nada registrado ainda.</div>
          ) : (
            linhas.map((l, i) => (
              <div key={i} className="t-gaveta-linha">
                {l}
              </div>
            ))
          )}
        </div>
      </aside>
    </div>
  );
}
