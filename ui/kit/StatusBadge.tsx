/**
 * Draws a badge for a validation state, with the state's name in the CSS class and its default
 * text from `ROTULOS`.
 */
export type StatusValidacao = 'pending' | 'validating' | 'ok' | 'warning' | 'error';

const ROTULOS: Record<StatusValidacao, string> = {
  pending: 'Aguardando',
  validating: 'Lendo...',
  ok: 'Válido',
  warning: 'Com alertas',
  error: 'Com erros',
};

/**
 * Only a missing `label` falls back to the default text.
 */
export function StatusBadge({ status, label }: { status: StatusValidacao; label?: string }) {
  return (
    <span className={`k-selo k-selo-${status}`}>
      <span className="k-selo-ponto" aria-hidden="true" />
      {label ?? ROTULOS[status]}
    </span>
  );
}
