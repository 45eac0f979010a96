// The bars under a module's sub-tab: the confirm card and its buttons.
import type { ReactNode } from 'react';
import { IconeCheck } from '../kit';

export interface ConfirmBarProps {
  verde?: boolean;
  titulo: string;
  texto: string;
  children?: ReactNode;
}

/**
 * `verde` changes only the colour class. The text is repeated as the line's `title`, so hovering
 * shows it whole even where the line is cut, and the buttons come from the caller as `children`.
 */
export function ConfirmBar({ verde = false, titulo, texto, children }: ConfirmBarProps) {
  return (
    <section className={verde ? 'm-barra m-barra-verde' : 'm-barra'} data-testid="barra-confirmar">
      <div className="m-barra-icone">
        <IconeCheck tamanho={20} />
      </div>
      <div className="m-barra-texto">
        <div className="m-barra-titulo">{titulo}</div>
        <div className="m-barra-linha" title={texto}>
          {texto}
        </div>
      </div>
      <div className="m-barra-botoes">{children}</div>
    </section>
  );
}

export interface ConfirmTabButtonProps {
  /**
   * Chooses the class and the default text only: a confirmed tab's button can still be clicked
   * unless `disabled` is set too.
   */
  confirmada: boolean;
  onClick: () => void;
  disabled?: boolean;
  title?: string;
  children?: ReactNode;
}

/**
 * The caller holds the confirmed state and changes it in `onClick`. Given `children` replace both
 * default texts, so a caller that passes them has to show the difference between confirmed and
 * unconfirmed itself.
 */
export function ConfirmTabButton({ confirmada, onClick, disabled = false, title, children }: ConfirmTabButtonProps) {
  return (
    <button
      type="button"
      className={confirmada ? 'm-confirmar m-confirmar-feita' : 'm-confirmar'}
      onClick={onClick}
      disabled={disabled}
      title={title}
    >
      <IconeCheck tamanho={16} />
      {children ?? (confirmada ? 'Aba confirmada' : 'Confirmar aba')}
    </button>
  );
}

/**
 * An action that looks like a link but is a real button, so it takes keyboard focus and can be
 * disabled.
 */
export function LinkButton({ onClick, disabled = false, children }: { onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <button type="button" className="m-link" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}
