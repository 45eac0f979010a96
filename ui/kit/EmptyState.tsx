/*
 * Draws a centred-message block for an empty screen, where the title is required and icon and text
 * get no wrapper when absent.
 */
import type { ReactNode } from 'react';

export function EmptyState({ icon, title, children }: { icon?: ReactNode; title: ReactNode; children?: ReactNode }) {
  return (
    <div className="k-vazio">
      {icon && <div className="k-vazio-icone">{icon}</div>}
      <div className="k-vazio-titulo">{title}</div>
      {children && <div className="k-vazio-texto">{children}</div>}
    </div>
  );
}
