// The chrome of the full-window guided flows and the building blocks of their steps.
import { useLayoutEffect, useRef, useState, type ButtonHTMLAttributes, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AuroraBackground } from './Animados';
import { Camada } from './Camada';
import { IconeCheck, IconeVoltar, IconeX } from './icones';
import { SEND_WIZARD_STEPS } from './tabelas';

/**
 * Whether the row with every step's name fits its container; measured, because the room left in a header
 * depends on what else it shows (a job's remaining time and buttons) and on the steps' names.
 */
function useCabeComNomes(lista: RefObject<HTMLOListElement | null>, chave: string): boolean {
  // Starts as true so that the first render shows every name and can be measured. The layout
  // effect corrects it before the browser paints.
  const [cabe, setCabe] = useState(true);
  // Width the row needs with all names shown. It is kept while the row is compact, since that
  // width can't be measured then.
  const larguraCheia = useRef(0);
  useLayoutEffect(() => {
    const ol = lista.current;
    const caixa = ol?.parentElement;
    // Without `ResizeObserver` nothing is measured and the names stay as they are, in full at
    // first.
    if (!ol || !caixa || typeof ResizeObserver === 'undefined') return;
    // The effect runs again when the names change. With 0, even a compact row passes the check
    // below and returns to full names, and the observer's first report then measures the new ones.
    larguraCheia.current = 0;
    const medir = () => {
      // Measured only while the names are shown. If they need 600 pixels and the container has
      // 500, the row turns compact and 600 is remembered; once the container reaches 600 the names
      // come back. Measuring the compact row would replace 600 with a smaller figure and make the
      // row flip back and forth.
      if (!ol.classList.contains('k-etapas-compactas')) larguraCheia.current = ol.scrollWidth;
      setCabe(caixa.clientWidth >= larguraCheia.current);
    };
    const observador = new ResizeObserver(medir);
    // The container is watched, not the list, because it sets the room available.
    observador.observe(caixa);
    medir();
    return () => observador.disconnect();
  }, [lista, chave]);
  return cabe;
}

/**
 * `atual` counts from 0, while the spoken label counts from 1. The names are joined into one
 * string so that a new array with the same names doesn't set up the observer again. They are also
 * the React keys, so they must be distinct.
 */
export function StepIndicator({ atual, nomes = SEND_WIZARD_STEPS }: { atual: number; nomes?: readonly string[] }) {
  const lista = useRef<HTMLOListElement>(null);
  const cabe = useCabeComNomes(lista, nomes.join('|'));
  return (
    <ol ref={lista} className={cabe ? 'k-etapas' : 'k-etapas k-etapas-compactas'} aria-label={`Etapa ${atual + 1} de ${nomes.length}`}>
      {nomes.map((nome, i) => {
        // With `atual` 2, steps 0 and 1 are done, 2 is current and the rest are still to come.
        const situacao = i < atual ? 'feita' : i === atual ? 'atual' : 'futura';
        // The line drawn before step i belongs to the step it leaves, so it counts as done when i
        // - 1 is done. The line leading into the current step is therefore already marked.
        return (
          <li key={nome} className={`k-etapa k-etapa-${situacao}`} aria-current={i === atual ? 'step' : undefined}>
            {i > 0 && <span className={i - 1 < atual ? 'k-etapa-linha k-etapa-linha-feita' : 'k-etapa-linha'} />}
            <span className="k-etapa-pilula" title={nome}>
              {situacao === 'feita' && <IconeCheck tamanho={13} />}
              {situacao === 'futura' && <span className="k-etapa-numero">{i + 1}</span>}
              <span className="k-etapa-nome">{nome}</span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export interface WizardShellProps {
  etapa?: number;
  etapas?: readonly string[];
  /**
   * Takes the place of the step indicator, even when `etapa` is given.
   */
  topo?: ReactNode;
  onFechar: () => void;
  /**
   * Without it the back button is not drawn, though its left-hand slot stays.
   */
  onVoltar?: () => void;
  children?: ReactNode;
}

/**
 * The content column is keyed by `etapa`, so React builds it anew at each step change and state
 * held inside `children` is lost. Whatever must outlive a step has to be kept above this
 * component. Without `etapa` the key is constant and the column stays.
 */
export function WizardShell({ etapa, etapas, topo, onFechar, onVoltar, children }: WizardShellProps) {
  // `etapa` is compared with undefined because 0 is the first step and must still show the
  // indicator. An undefined `etapas` lets `StepIndicator` use its default names.
  const centro = topo ?? (etapa !== undefined ? <StepIndicator atual={etapa} nomes={etapas} /> : null);
  return (
    <Camada nivel="tela">
      <div className="k-tela" role="dialog" aria-modal="true">
        <AuroraBackground />
        <header className="k-faixa">
          <div className="k-faixa-esquerda">
            {onVoltar && (
              <button type="button" className="k-voltar" onClick={onVoltar}>
                <IconeVoltar tamanho={16} />
                Voltar
              </button>
            )}
          </div>
          <div className="k-faixa-centro">{centro}</div>
          <div className="k-faixa-direita">
            <WizardCloseButton onClick={onFechar} />
          </div>
        </header>
        <div className="k-tela-corpo">
          <div className="k-assistente-coluna" key={etapa ?? 'unica'}>
            {children}
          </div>
        </div>
      </div>
    </Camada>
  );
}

/**
 * Sets the same classes as `WizardIconTile`, `WizardTitle` and `WizardSubtitle` by itself, so a
 * change of look there has to be repeated here.
 */
export function WizardHeading({ icone, titulo, sub }: { icone: ReactNode; titulo: ReactNode; sub?: ReactNode }) {
  return (
    <div className="k-cabeca">
      <div className="k-ladrilho k-entra-1">{icone}</div>
      <h1 className="k-titulo-grande k-entra-2">{titulo}</h1>
      {sub && <p className="k-subtitulo k-entra-2">{sub}</p>}
    </div>
  );
}

/**
 * The buttons set `type="button"` themselves, which keeps them from submitting a form around them.
 */
type BotaoSimples = Pick<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'disabled' | 'children'>;

export function PrimaryPillButton({ onClick, disabled, children }: BotaoSimples) {
  return (
    <button type="button" className="k-pilula" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}

/** The round close button at the right of a full-window flow's top strip. */
export function WizardCloseButton({ onClick }: Pick<BotaoSimples, 'onClick'>) {
  return (
    <button type="button" className="k-botao-fechar k-botao-redondo" aria-label="Fechar" onClick={onClick}>
      <IconeX tamanho={18} />
    </button>
  );
}

export function TextLinkButton({ onClick, children }: BotaoSimples) {
  return (
    <button type="button" className="k-link" onClick={onClick}>
      {children}
    </button>
  );
}

export function WizardBox({ children }: { children?: ReactNode }) {
  return <div className="k-rodape-etapa k-entra-4">{children}</div>;
}

export function WizardNote({ children }: { children?: ReactNode }) {
  return <div className="k-nota">{children}</div>;
}

/**
 * The two colours run from the top left corner to the bottom right, and the inline style wins over
 * a background set by the class.
 */
export function WizardIconTile({ cor, children }: { cor: readonly [string, string]; children?: ReactNode }) {
  const estilo: CSSProperties = { background: `linear-gradient(135deg, ${cor[0]}, ${cor[1]})` };
  return (
    <div className="k-ladrilho k-entra-1" style={estilo}>
      {children}
    </div>
  );
}

export function WizardTitle({ children }: { children?: ReactNode }) {
  return <h1 className="k-titulo-grande k-entra-2">{children}</h1>;
}

export function WizardSubtitle({ children }: { children?: ReactNode }) {
  return <p className="k-subtitulo k-entra-2">{children}</p>;
}

export function WizardCard({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={['k-cartao', 'k-entra-3', className].filter(Boolean).join(' ')}>{children}</div>;
}

/**
 * Like `FieldLabel`, wraps the control in its label, so a click on the caption focuses it.
 */
export function WizardField({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <label className="k-cartao-linha">
      <span className="k-cartao-rotulo">{label}</span>
      {children}
    </label>
  );
}

/** The look of inputs inside a `WizardField`. */
export const WIZARD_INPUT_CLASS = 'k-entrada-cartao';

/**
 * Renders the same element and classes as `WizardBox`.
 */
export function WizardActions({ children }: { children?: ReactNode }) {
  return <div className="k-rodape-etapa k-entra-4">{children}</div>;
}

export function WizardTextButton({ onClick, children }: BotaoSimples) {
  return (
    <button type="button" className="k-link k-link-simples" onClick={onClick}>
      {children}
    </button>
  );
}
