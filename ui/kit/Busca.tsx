// The search box of the company lists, shown only on a list long enough to need it, and the line of a search
// that found nothing.

/** With more companies than this a list offers a search box. */
export const BUSCA_A_PARTIR_DE = 8;

export function CaixaDeBusca({ itens, valor, onMudar, dica, className }: { itens: number; valor: string; onMudar(v: string): void; dica: string; className: string }) {
  if (itens <= BUSCA_A_PARTIR_DE) return null;
  return <input className={`k-entrada ${className}`} type="search" placeholder={dica} value={valor} onChange={(e) => onMudar(e.target.value)} />;
}

export function NenhumaAchada({ busca, className }: { busca: string; className: string }) {
  return <p className={className}>Nenhuma empresa com “{busca}”.</p>;
}
