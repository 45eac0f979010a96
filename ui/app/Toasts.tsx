/*
 * Draws the window's notices in the order the store holds them and lets the user close one or run
 * its action. The store owns the list: both buttons only ask it to drop a notice by id, and the
 * next render no longer has it.
 */
import { IconeAlerta, IconeCheck, IconeInfo, IconeX } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';

export function Toasts() {
  const toasts = useApp((s) => s.toasts);
  const comProjeto = useApp((s) => s.project !== null);
  const { dismiss } = storeDaJanela().getState();
  return (
    <div className={comProjeto ? 'a-avisos a-avisos-sobre-navegacao' : 'a-avisos'} aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`a-aviso a-aviso-${t.kind}`} role={t.kind === 'erro' ? 'alert' : 'status'}>
          <span className="a-aviso-icone">
            {t.kind === 'erro' ? <IconeAlerta tamanho={18} /> : t.kind === 'ok' ? <IconeCheck tamanho={18} /> : <IconeInfo tamanho={18} />}
          </span>
          <span className="a-aviso-texto">{t.text}</span>
          {t.acao && (
            <button
              type="button"
              className="a-aviso-acao"
              onClick={() => {
                // The notice goes first, so it is gone even if the action throws or raises a
                // notice of its own. The closure still holds `t`, so the action can run after the
                // dismissal.
                dismiss(t.id);
                t.acao!.fazer();
              }}
            >
              {t.acao.rotulo}
            </button>
          )}
          <button type="button" className="a-aviso-fechar" aria-label="Fechar aviso" onClick={() => dismiss(t.id)}>
            <IconeX tamanho={14} />
          </button>
        </div>
      ))}
    </div>
  );
}
