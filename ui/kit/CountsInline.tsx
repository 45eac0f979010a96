/*
 * Shows the three validation counts side by side. The valid count is drawn even at zero, the other
 * two only above it. The compact form drops the words but keeps the titles; otherwise 1 gives "1
 * alerta" and 2 gives "2 alertas".
 */
import { formatNumber } from '../../shared/formatos';

export interface CountsInlineProps {
  ok: number;
  alerta: number;
  erro: number;
  compact?: boolean;
}

export function CountsInline({ ok, alerta, erro, compact = false }: CountsInlineProps) {
  return (
    <span className="k-contagens">
      <span className="k-contagem k-contagem-ok" title="válidos">
        {formatNumber(ok)}
        {!compact && ' ok'}
      </span>
      {alerta > 0 && (
        <span className="k-contagem k-contagem-alerta" title="com alertas">
          {formatNumber(alerta)}
          {!compact && (alerta > 1 ? ' alertas' : ' alerta')}
        </span>
      )}
      {erro > 0 && (
        <span className="k-contagem k-contagem-erro" title="com erros">
          {formatNumber(erro)}
          {!compact && (erro > 1 ? ' erros' : ' erro')}
        </span>
      )}
    </span>
  );
}
