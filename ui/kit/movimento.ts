// Motion of the animated pieces, which yields to the system's reduced-motion preference.
import { useEffect, useRef, useState } from 'react';

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The number to show at each display frame: an ease-out cubic from the value shown to the target. */
export function useAnimatedNumber(alvo: number, ms = 900, desde0 = false): number {
  const [mostrado, setMostrado] = useState(() => (desde0 ? 0 : alvo));
  const atual = useRef(mostrado);
  atual.current = mostrado;

  useEffect(() => {
    if (prefersReducedMotion() || ms <= 0) {
      setMostrado(alvo);
      return;
    }
    const inicio = atual.current;
    let quadro = 0;
    let comeco: number | null = null;
    const passo = (agora: number) => {
      comeco ??= agora;
      const p = Math.min(1, (agora - comeco) / ms);
      setMostrado(inicio + (alvo - inicio) * (1 - (1 - p) ** 3));
      if (p < 1) quadro = requestAnimationFrame(passo);
    };
    quadro = requestAnimationFrame(passo);
    return () => cancelAnimationFrame(quadro);
  }, [alvo, ms]);

  return mostrado;
}
