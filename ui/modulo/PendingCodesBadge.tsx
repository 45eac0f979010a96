/*
 * Turns the state of the code check into one small tag: a notice while it runs, nothing when there
 * are no rows, then the number of pending codes or "ok".
 */
import { formatNumber } from '../../shared/formatos';
import type { Funcionalidades } from '../app/funcionalidades';

/** The count of companies whose code still needs attention, on the "Conferir códigos" sub-tab. */
export function PendingCodesBadge({ useConferencia }: { useConferencia: NonNullable<Funcionalidades['useConferencia']> }) {
  const { resultado, conferindo } = useConferencia();
  if (conferindo) return <span className="m-tag m-tag-conferindo">Conferindo…</span>;
  if (!resultado || resultado.linhas.length === 0) return null;
  const { divergente, nao_cadastrada, repetida } = resultado.contagem;
  // With 2 `divergente`, 1 `nao_cadastrada` and 1 `repetida` the tag shows 4; other outcomes are
  // not added.
  const pendentes = divergente + nao_cadastrada + repetida;
  return pendentes > 0 ? <span className="m-tag m-tag-erro">{formatNumber(pendentes)}</span> : <span className="m-tag m-tag-ok">ok</span>;
}
