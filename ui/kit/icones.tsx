// The small line icons the kit and the job screen draw (24 × 24 grid, current colour).
import type { ReactNode, SVGProps } from 'react';

/**
 * `tamanho` is the one prop that is not an SVG attribute, so it is taken out before the others are
 * passed on.
 */
type PropsIcone = SVGProps<SVGSVGElement> & { tamanho?: number };

/** A line icon of the kit's grid from its drawing; screens with icons of their own draw them through this too. */
export function icone(desenho: ReactNode) {
  // Call `icone` at module level, not while rendering: each call makes a new component type, and
  // React would remount the drawing every time. Only the outer size follows `tamanho`; the grid
  // stays at 24, so at size 12 the stroke of 2 is drawn 1 pixel wide.
  return function Icone({ tamanho = 20, ...resto }: PropsIcone) {
    // `resto` is spread last, so a caller's `className`, `strokeWidth` or `aria-hidden` wins over
    // the defaults.
    return (
      <svg
        width={tamanho}
        height={tamanho}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...resto}
      >
        {desenho}
      </svg>
    );
  };
}

export const IconeX = icone(<path d="M6 6l12 12M18 6L6 18" />);
export const IconeCheck = icone(<path d="M5 12.5l4.5 4.5L19 7.5" />);
/**
 * Mirror image of `IconeAvancar` about the middle of the grid, x = 12.
 */
export const IconeVoltar = icone(<path d="M15 5l-7 7 7 7" />);
/**
 * The lower arc and arrowhead are the upper ones turned half way round the centre, so change both
 * pairs together.
 */
export const IconeAtualizar = icone(
  <>
    <path d="M20 11a8 8 0 0 0-14.6-4.5L4 8" />
    <path d="M4 3v5h5" />
    <path d="M4 13a8 8 0 0 0 14.6 4.5L20 16" />
    <path d="M20 21v-5h-5" />
  </>,
);
export const IconePredio = icone(
  <>
    <path d="M4 21V5a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v16" />
    <path d="M15 9h4a1 1 0 0 1 1 1v11" />
    <path d="M3 21h18M8 8h3M8 12h3M8 16h3" />
  </>,
);
/**
 * The `v.01` stroke has almost no length; its round caps turn it into a dot as wide as the line.
 * Other icons here make their dots the same way.
 */
export const IconeAlerta = icone(
  <>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.5v.01" />
  </>,
);
/**
 * The rear window is an open path that starts and ends on the front one's edges. Nothing is
 * filled, so a full outline would show through.
 */
export const IconeJanelas = icone(
  <>
    <rect x="3" y="7" width="13" height="12" rx="2" />
    <path d="M8 7V5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-3" />
  </>,
);
/**
 * Three dots at x = 4 stand before the three lines.
 */
export const IconeLista = icone(<path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />);
export const IconeAvancar = icone(<path d="M9 5l7 7-7 7" />);
export const IconeSetaDireita = icone(<path d="M5 12h14M13 6l6 6-6 6" />);
export const IconeSetaEsquerda = icone(<path d="M19 12H5M11 6l-6 6 6 6" />);
export const IconeEnviar = icone(<path d="M21 3L10 14M21 3l-7 18-4-7-7-4z" />);
export const IconeBrilhos = icone(
  <>
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z" />
    <path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />
  </>,
);
/**
 * The shackle's ends meet the body's top edge at y = 11.
 */
export const IconeCadeado = icone(
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </>,
);
export const IconeMais = icone(<path d="M12 5v14M5 12h14" />);
export const IconeEngrenagem = icone(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>,
);
export const IconeLixeira = icone(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const IconeInfo = icone(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8v.01" />
  </>,
);
/**
 * The sides start at x = 5 and 19, the ends of the ellipse: 12 minus and plus 7.
 */
export const IconeBanco = icone(
  <>
    <ellipse cx="12" cy="5.5" rx="7" ry="2.5" />
    <path d="M5 5.5v13c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-13M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5" />
  </>,
);
/**
 * The column line starts at y = 9.5, below the header row, which stays undivided.
 */
export const IconeTabela = icone(
  <>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10" />
  </>,
);
/**
 * Two boxes of height 7 with a gap of 2, each with a dot at half its height.
 */
export const IconeServidor = icone(
  <>
    <rect x="3" y="4" width="18" height="7" rx="2" />
    <rect x="3" y="13" width="18" height="7" rx="2" />
    <path d="M7 7.5h.01M7 16.5h.01" />
  </>,
);
/**
 * The closing `z` draws the cut corner, and the second path adds the fold.
 */
export const IconeArquivo = icone(
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </>,
);
export const IconeNuvem = icone(<path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4.75 4.75 0 0 1-.5 9.5z" />);
export const IconeEscudo = icone(<path d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z" />);
/**
 * The circle is made of two half arcs, because an SVG arc that ends where it starts draws nothing.
 */
export const IconeLupa = icone(<path d="M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4" />);
export const IconeBaixar = icone(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
