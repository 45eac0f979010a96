/*
 * Draws the product's logo in three forms: the imported image file, an inline vector mark that
 * takes the surrounding text colour, and a rounded tile that wraps that mark.
 */
import logoUrl from './logo.svg';

export function Logo({ className }: { className?: string }) {
  return (
    <img
      src={logoUrl}
      alt="Lumeport"
      draggable={false}
      className={['k-logo', className].filter(Boolean).join(' ')}
    />
  );
}

/** The product's mark as a vector image. */
export function LogoMark({ size = 56 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <path d="M10 7v17h13" fill="none" stroke="currentColor" strokeWidth={3.4} strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="22" cy="10.5" r="3.2" fill="currentColor" />
    </svg>
  );
}

/**
 * Everything scales from `tamanho`: at 70 the mark is 56 pixels wide and the corner radius about
 * 19.6. The mark's size is rounded to whole pixels.
 */
export function LogoTile({ tamanho }: { tamanho: number }) {
  return (
    <div className="k-logo-ladrilho" style={{ width: tamanho, height: tamanho, borderRadius: tamanho * 0.28 }}>
      <LogoMark size={Math.round(tamanho * 0.8)} />
    </div>
  );
}
