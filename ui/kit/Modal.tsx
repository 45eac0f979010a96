/*
 * Shows a dialog box over the page in a `Camada` layer. The caller owns the open state: the box
 * closes itself nowhere, and Escape, a press on the backdrop and the close button all just call
 * `onClose`.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Camada } from './Camada';
import { IconeX } from './icones';

export interface ModalProps {
  onClose: () => void;
  /**
   * React writes a number as pixels and passes a string such as `50%` through unchanged.
   */
  width?: number | string;
  title?: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
}

/**
 * The close button and the subtitle belong to the title's strip, so a box without a title has
 * neither and is left by Escape or the backdrop.
 */
export function Modal({ onClose, width, title, subtitle, children }: ModalProps) {
  const fundo = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // With one box opened over another, Escape closes only the one on top.
      const abertos = document.querySelectorAll('.k-modal-fundo');
      // `querySelectorAll` returns document order, so the last backdrop counts as the top one.
      if (fundo.current && abertos[abertos.length - 1] !== fundo.current) return;
      onClose();
    };
    window.addEventListener('keydown', tecla);
    // A new `onClose` function swaps the listener, so Escape calls the current one.
    return () => window.removeEventListener('keydown', tecla);
  }, [onClose]);

  return (
    <Camada nivel="modal">
      <div
        ref={fundo}
        className="k-modal-fundo"
        data-testid="modal-fundo"
        // Only a press that lands on the backdrop closes: a drag that starts in the box and ends outside does not.
        onMouseDown={(e) => {
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <div className="k-modal" role="dialog" aria-modal="true" aria-label={typeof title === 'string' ? title : undefined} style={{ width }}>
          {title && (
            <div className="k-modal-topo">
              <div>
                <div className="k-modal-titulo">{title}</div>
                {subtitle && <div className="k-modal-sub">{subtitle}</div>}
              </div>
              <button type="button" className="k-botao-fechar" aria-label="Fechar" onClick={onClose}>
                <IconeX tamanho={18} />
              </button>
            </div>
          )}
          <div className="k-modal-corpo">{children}</div>
        </div>
      </div>
    </Camada>
  );
}
