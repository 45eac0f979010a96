// The update screen's own line icons, drawn like the kit's (24 × 24 grid, current colour).
import type { ReactNode } from 'react';

function Linhas({ tamanho, children }: { tamanho: number; children: ReactNode }) {
  return (
    <svg width={tamanho} height={tamanho} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function IconeBaixar({ tamanho = 20 }: { tamanho?: number }) {
  return (
    <Linhas tamanho={tamanho}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    </Linhas>
  );
}

export function IconeEscudo({ tamanho = 20 }: { tamanho?: number }) {
  return (
    <Linhas tamanho={tamanho}>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.3 2.3 4.1-4.4" />
    </Linhas>
  );
}

export function IconeBrilho({ tamanho = 20 }: { tamanho?: number }) {
  return (
    <Linhas tamanho={tamanho}>
      <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1L5 10.5l5.1-1.9z" />
      <path d="M18.5 16v4M16.5 18h4" />
    </Linhas>
  );
}
