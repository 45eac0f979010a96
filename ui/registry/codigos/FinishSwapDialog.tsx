// The finishing of a code swap the app's closing cut: the steps the recovery computed, reviewed and sent in one
// action through the same run and end as any swap.
import { formatNumber } from '../../../shared/formatos';
import { Button, Modal } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { StepOfOrder, SwapFooter, useRodadaDaTroca } from './CodeChangeDialog';
import './codigos.css';

/**
 * Rendered from the store alone: a pending plan makes it appear and clearing that plan makes it
 * go.
 */
export function FinishSwapDialog() {
  const plano = useApp((s) => s.trocaParaTerminar);
  // Closing drops the pending plan from the store, and the run hook receives the same function.
  const fechar = () => storeDaJanela().getState().setTrocaParaTerminar(null);
  // Called before the early returns because hooks must run in the same order on every render.
  const rodada = useRodadaDaTroca(fechar);
  if (!plano) return null;
  // While the run has a screen of its own, it replaces the list of steps. The null check above
  // comes first, so the plan must stay in the store for that screen to show.
  if (rodada.tela) return rodada.tela;
  // Steps left without an answer; above zero, the explanatory note appears.
  const conferir = plano.filter((t) => t.conferir).length;
  return (
    <Modal
      width={760}
      title="Terminar a troca de códigos"
      subtitle="A troca anterior foi interrompida no meio. Estes passos deixam cada empresa no código que a troca pedia."
      onClose={fechar}
    >
      <div className="c-troca">
        <ol className="c-ordem-lista" aria-label="Passos que faltam">
          {plano.map((t, i) => (
            <StepOfOrder key={i} passo={t} ordem={i + 1}>
              {t.conferir && <span className="c-etiqueta c-tom-ambar">a conferir</span>}
            </StepOfOrder>
          ))}
        </ol>
        {conferir > 0 && (
          <p className="c-nota">
            {formatNumber(conferir)} passo(s) ficaram sem resposta na troca interrompida: o app lê o Borvane antes de mandar cada um e não manda de novo o
            que já estiver feito.
          </p>
        )}
        <SwapFooter onCancel={fechar}>
          <Button onClick={() => void rodada.rodar(plano)}>Fazer {formatNumber(plano.length)} passo(s)</Button>
        </SwapFooter>
      </div>
    </Modal>
  );
}
