/**
 * Draws a progress bar from a value and a total, turned into a whole per cent by
 * `partePreenchida`, or an indeterminate bar that carries no width and no `aria-valuenow`.
 */
export interface ProgressBarProps {
  value?: number;
  total?: number;
  indeterminate?: boolean;
  color?: string;
}

/** Filled share in whole per cent: min(100, round(value / total × 100)), 0 without a total. */
export function partePreenchida(value: number | undefined, total: number | undefined): number {
  if (!total) return 0;
  // 1 of 8 is 12.5 and rounds to 13; 30 of 10 is held at 100, a negative value at 0, and a missing
  // value counts as 0.
  return Math.max(0, Math.min(100, Math.round(((value ?? 0) / total) * 100)));
}

export function ProgressBar({ value, total, indeterminate = false, color }: ProgressBarProps) {
  const parte = partePreenchida(value, total);
  return (
    <div
      className={indeterminate ? 'k-barra k-barra-indeterminada' : 'k-barra'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : parte}
    >
      <div
        className="k-barra-preenchida"
        style={{ width: indeterminate ? undefined : `${parte}%`, background: color }}
      />
    </div>
  );
}
