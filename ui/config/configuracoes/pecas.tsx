// Small pieces of the settings dialog: the test button with its answer, the project-connection notice and a folder field.
import { useId, type ReactNode } from 'react';
import { Button, FieldLabel, IconeAtualizar, INPUT_CLASS } from '../../kit';

export interface ResultadoDoTeste {
  ok: boolean;
  message: string;
}

export function TestConnectionButton({ testando, resultado, onTestar }: { testando: boolean; resultado: ResultadoDoTeste | null; onTestar: () => void }) {
  return (
    <div className="c-teste">
      <Button variant="secondary" size="sm" disabled={testando} onClick={onTestar}>
        <IconeAtualizar tamanho={14} className={testando ? 'a-gira' : undefined} /> Testar conexão
      </Button>
      {resultado && (
        <span className={resultado.ok ? 'c-teste-ok' : 'c-teste-erro'} role="status">
          {resultado.message}
        </span>
      )}
    </div>
  );
}

export function AvisoDaConexao({ nome }: { nome: string }) {
  return (
    <p className="c-aviso-conexao">
      Este projeto usa a conexão <strong>{nome}</strong> do Borvane: o banco e o kServ vêm dela (o app liga o kServ sozinho). O que está aqui
      vale para os projetos sem conexão.
    </p>
  );
}

export function CampoDePasta({
  rotulo,
  dica,
  valor,
  placeholder,
  onChange,
  onEscolher,
}: {
  rotulo: string;
  dica?: ReactNode;
  valor: string;
  placeholder?: string;
  onChange: (v: string) => void;
  onEscolher: () => void;
}) {
  const id = useId();
  // The label names the text field alone: the button beside it keeps its own name.
  return (
    <div className="k-campo">
      <label className="k-campo-rotulo" htmlFor={id}>
        {rotulo}
      </label>
      <span className="c-linha-pasta">
        <input id={id} className={INPUT_CLASS} spellCheck={false} value={valor} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
        <Button variant="secondary" size="sm" onClick={onEscolher}>
          Escolher
        </Button>
      </span>
      {dica && <span className="k-campo-dica">{dica}</span>}
    </div>
  );
}

/** A password field holding only what was typed in this opening; a stored secret shows as dots and the hint. */
export function CampoSegredo({
  rotulo,
  digitado,
  guardado,
  dicaGuardado,
  onChange,
}: {
  rotulo: string;
  digitado: string | undefined;
  guardado: boolean;
  dicaGuardado: string;
  onChange: (v: string) => void;
}) {
  return (
    <FieldLabel label={rotulo} hint={guardado && digitado === undefined ? dicaGuardado : undefined}>
      <input
        className={INPUT_CLASS}
        type="password"
        autoComplete="new-password"
        value={digitado ?? ''}
        placeholder={guardado ? '••••••' : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
    </FieldLabel>
  );
}

/** A number field: what is typed goes to the caller as text, which decides how it is kept. */
export function CampoNumero({
  rotulo,
  dica,
  valor,
  min,
  step,
  onChange,
}: {
  rotulo: string;
  dica?: string;
  valor: number;
  min?: number;
  step?: number;
  onChange: (texto: string) => void;
}) {
  return (
    <FieldLabel label={rotulo} hint={dica}>
      <input className={INPUT_CLASS} type="number" min={min} step={step} value={valor} onChange={(e) => onChange(e.target.value)} />
    </FieldLabel>
  );
}
