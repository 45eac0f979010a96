// The shared animated pieces: coloured backdrop, counting number and the self-drawing check mark.
import { formatNumber } from '../../shared/formatos';
import type { TomFundo } from '../../shared/telaTrabalho';
import { useAnimatedNumber } from './movimento';

/**
 * All three tones stay mounted and only the visible class moves from one to another, so a change
 * of tom never recreates an element.
 */
export function AuroraBackground({ tom = 'laranja' }: { tom?: TomFundo }) {
  return (
    <div className="k-aurora" aria-hidden="true">
      {(['laranja', 'verde', 'vermelho'] as const).map((t) => (
        <div key={t} className={`k-aurora-tom k-aurora-${t}${t === tom ? ' k-aurora-visivel' : ''}`} />
      ))}
    </div>
  );
}

export interface AnimatedNumberProps {
  valor: number;
  ms?: number;
  desde0?: boolean;
  className?: string;
}

export function AnimatedNumber({ valor, ms = 900, desde0 = true, className }: AnimatedNumberProps) {
  // The hook's value can be fractional on the way to valor, so it is rounded before formatting:
  // 12.4 shows as 12.
  const mostrado = useAnimatedNumber(valor, ms, desde0);
  return (
    <span className={['k-numero', className].filter(Boolean).join(' ')}>{formatNumber(Math.round(mostrado))}</span>
  );
}

/**
 * The viewBox is fixed at 52, so tamanho scales the drawing and its stroke together.
 * pathLength={1} makes the whole line count as length 1, so dash values for drawing it don't
 * depend on its real length.
 */
export function CheckMark({ tamanho = 64, cor = 'var(--k-verde)' }: { tamanho?: number; cor?: string }) {
  return (
    <svg className="k-check" width={tamanho} height={tamanho} viewBox="0 0 52 52" aria-hidden="true" focusable="false">
      <path
        className="k-check-traco"
        d="M14 27.5l8 8 16-18"
        fill="none"
        stroke={cor}
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
        pathLength={1}
      />
    </svg>
  );
}
