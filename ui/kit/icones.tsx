// The small line icons the kit and the job screen draw (24 × 24 grid, current colour).
import type { ReactNode, SVGProps } from 'react';

type PropsIcone = SVGProps<SVGSVGElement> & { tamanho?: number };

function icone(desenho: ReactNode) {
  return function Icone({ tamanho = 20, ...resto }: PropsIcone) {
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
export const IconeVoltar = icone(<path d="M15 5l-7 7 7 7" />);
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
export const IconeAlerta = icone(
  <>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.5v.01" />
  </>,
);
export const IconeJanelas = icone(
  <>
    <rect x="3" y="7" width="13" height="12" rx="2" />
    <path d="M8 7V5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-3" />
  </>,
);
export const IconeLista = icone(<path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />);
