import { AuroraBackground, LogoTile } from '../kit';
import { useApp } from '../store/janela';

/** While a project opens: its name over the backdrop; the store clears it. */
export function OpeningSplash() {
  const abrindo = useApp((s) => s.abrindo);
  if (!abrindo) return null;
  return (
    <div className="a-abrindo" aria-hidden="true">
      <AuroraBackground />
      <div className="a-abrindo-centro">
        <LogoTile tamanho={72} />
        <div className="a-abrindo-nome">{abrindo}</div>
        <div className="a-abrindo-texto">abrindo o projeto…</div>
      </div>
    </div>
  );
}
