// The one line that says where the records go under the window's effective settings.
import { IconeArquivo, IconeBanco, IconeNuvem } from '../../kit';
import { useApp } from '../../store/janela';
import { textoDoDestino } from './regras';
import './configuracoes.css';

/**
 * Maps the icon name chosen by `textoDoDestino` to a component, so the rule about the destination
 * stays apart from its drawing.
 */
const ICONES = { banco: IconeBanco, nuvem: IconeNuvem, pasta: IconeArquivo } as const;

/**
 * Renders nothing until settings exist. The text is repeated as the tooltip, and compact mode
 * changes the class and icon size.
 */
export function DestinationSummary({ compacto = false }: { compacto?: boolean }) {
  const settings = useApp((s) => s.settings);
  if (!settings) return null;
  const { icone, texto } = textoDoDestino(settings);
  const Icone = ICONES[icone];
  return (
    <div className={compacto ? 'c-destino c-destino-compacto' : 'c-destino'} title={texto}>
      <Icone tamanho={compacto ? 14 : 16} />
      <span className="c-destino-texto">{texto}</span>
    </div>
  );
}
