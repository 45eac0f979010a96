// Layers drawn on the window itself, outside the layout of the screen that opens them.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** `modal` for boxes over the page, `tela` for full-window layers (wizards, job screen), which stack above. */
export function Camada({ nivel, children }: { nivel: 'modal' | 'tela'; children: ReactNode }) {
  return createPortal(<div className={`k-camada k-camada-${nivel}`}>{children}</div>, document.body);
}
