// The small pieces of the connection screens: test row, main button, summary row, interval stepper,
// tag, status dot and the ticker of a starting kServ.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { IconeAlerta, IconeAtualizar, IconeCheck, IconeMais } from '../kit';
import { SERVICE_STATE_DOT, intervaloMais, intervaloMenos, type CorPonto, type ResultadoTeste } from './regras';
import type { ConnectionState } from '../../shared/sessao';
import { useElapsedText } from '../trabalho/tempoDecorrido';
import './erp.css';

/**
 * Shows the last outcome above the button, whose label follows the state: no test yet, running or
 * finished. It keeps no state, so the caller must pass the new teste after onTestar.
 */
export function TestConnectionRow({
  teste,
  onTestar,
  desabilitado,
}: {
  teste: ResultadoTeste | null;
  onTestar: () => void;
  desabilitado?: boolean;
}) {
  // False when teste is null. While true, the previous result box is hidden and the button
  // disabled, so a second test cannot start over the first.
  const testando = teste?.estado === 'testando';
  return (
    <div className="e-teste">
      {teste && !testando && (
        <div className={`e-teste-caixa e-teste-${teste.estado}`} role="status">
          {teste.estado === 'ok' ? <IconeCheck tamanho={16} /> : <IconeAlerta tamanho={16} />}
          <span className="e-selecionavel">{teste.texto}</span>
        </div>
      )}
      <button type="button" className="k-link k-link-simples" disabled={desabilitado || testando} onClick={onTestar}>
        {testando ? (
          <>
            <IconeAtualizar tamanho={14} className="a-gira" /> Testando…
          </>
        ) : teste ? (
          'Testar de novo'
        ) : (
          'Testar conexão'
        )}
      </button>
    </div>
  );
}

/**
 * type defaults to 'button' because a plain button inside a form would submit it. className is
 * taken out of the rest, so a caller's class is added to the fixed ones instead of replacing them.
 */
export function BigPrimaryButton({ children, className, type = 'button', ...resto }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type={type} className={['k-pilula', 'e-grande', className].filter(Boolean).join(' ')} {...resto}>
      {children}
    </button>
  );
}

/**
 * The right side is chosen in order: ok with a notice gives a button that reopens the setup, ok
 * alone a check mark, not ok a 'Configurar' button if there is a handler, otherwise nothing. A
 * notice on a row that is not ok is therefore not shown.
 */
export function SummaryRow({
  tile,
  icon,
  titulo,
  detalhe,
  ok,
  aviso,
  onConfigurar,
}: {
  /**
   * The start and end colours of the tile's gradient.
   */
  tile: readonly [string, string];
  icon: ReactNode;
  titulo: string;
  detalhe: string;
  ok: boolean;
  aviso?: string;
  onConfigurar?: () => void;
}) {
  return (
    <div className="e-resumo-linha">
      <span className="e-ladrilho-pequeno" style={{ background: `linear-gradient(135deg, ${tile[0]}, ${tile[1]})` }}>
        {icon}
      </span>
      <span className="e-resumo-textos">
        <strong>{titulo}</strong> <span className="e-suave">{detalhe}</span>
      </span>
      {ok && aviso ? (
        <button type="button" className="e-aviso-botao" title="Abrir de novo" onClick={onConfigurar}>
          <IconeAlerta tamanho={14} /> {aviso}
        </button>
      ) : ok ? (
        <span className="e-verde" aria-label="configurado">
          <IconeCheck tamanho={18} />
        </span>
      ) : onConfigurar ? (
        <button type="button" className="k-botao k-botao-secondary k-botao-sm" onClick={onConfigurar}>
          Configurar
        </button>
      ) : null}
    </div>
  );
}

/**
 * The caller owns the value: each click passes on the next one worked out by intervaloMenos or
 * intervaloMais. Decreasing stops at 0, while increasing has no limit here.
 */
export function IntervalStepper({ valor, sufixo, onChange }: { valor: number; sufixo: string; onChange: (v: number) => void }) {
  return (
    <span className="e-passos">
      <button type="button" aria-label="Diminuir" disabled={valor <= 0} onClick={() => onChange(intervaloMenos(valor))}>
        −
      </button>
      <span className="e-passos-valor">{`${valor} ${sufixo}`}</span>
      <button type="button" aria-label="Aumentar" onClick={() => onChange(intervaloMais(valor))}>
        <IconeMais tamanho={14} />
      </button>
    </span>
  );
}

export function SmallTag({ cor, children }: { cor: 'verde' | 'laranja' | 'cinza'; children: ReactNode }) {
  return <span className={`e-tag e-tag-${cor}`}>{children}</span>;
}

/**
 * Hidden from screen readers, since the dot carries colour alone; the state has to be written in
 * text beside it.
 */
export function PontoEstado({ estado }: { estado: ConnectionState['estado'] }) {
  const cor: CorPonto = SERVICE_STATE_DOT[estado];
  return <span className={`e-ponto e-ponto-${cor}`} data-cor={cor} aria-hidden="true" />;
}

/** "Ligando o kServ há {tempo}", refreshed every second; "…" without a start time. */
export function ElapsedTicker({ desde }: { desde?: string }) {
  // An empty result falls to the text without a time, so no unfinished 'há' is shown.
  const passado = useElapsedText(desde);
  return <span>{passado ? `Ligando o kServ há ${passado}` : 'Ligando o kServ…'}</span>;
}
