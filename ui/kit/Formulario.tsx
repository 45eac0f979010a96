// Form fields and section headers of ordinary screens.
import type { ReactNode } from 'react';

/** The common look of text inputs in ordinary forms. */
export const INPUT_CLASS = 'k-entrada';

export interface FieldLabelProps {
  label: ReactNode;
  hint?: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * The control is passed as `children` and sits inside the `<label>`, which ties the two together
 * without an `id`, so a click on the caption focuses it. Pass one control per field: a label
 * serves only its first one. The hint lies inside too and becomes part of the label's text.
 */
export function FieldLabel({ label, hint, className, children }: FieldLabelProps) {
  return (
    <label className={['k-campo', className].filter(Boolean).join(' ')}>
      <span className="k-campo-rotulo">{label}</span>
      {children}
      {hint && <span className="k-campo-dica">{hint}</span>}
    </label>
  );
}

/**
 * Without `children` or `right` their wrappers are not drawn at all.
 */
export function SectionHeader({ title, children, right }: { title: ReactNode; children?: ReactNode; right?: ReactNode }) {
  return (
    <div className="k-secao">
      <div className="k-secao-texto">
        <h2 className="k-secao-titulo">{title}</h2>
        {children && <p className="k-secao-sub">{children}</p>}
      </div>
      {right && <div className="k-secao-direita">{right}</div>}
    </div>
  );
}
