// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedNumber } from './Animados';
import { Button } from './Button';
import { CountsInline } from './CountsInline';
import { Modal } from './Modal';
import { ProgressBar } from './ProgressBar';
import { SegmentedTabs } from './SegmentedTabs';
import { StatusBadge } from './StatusBadge';
import { StepIndicator, WizardShell } from './Wizard';
import { FieldLabel } from './Formulario';

// Unmounting takes the `Modal` key listeners off the window, and restoring globals and timers
// keeps one test's media query or stopped clock out of the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Call it before rendering, since the preference is read when the animation starts. A query
 * without "reduce" answers false in either case.
 */
function preferirMenosMovimento(sim: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: sim && q.includes('reduce'), media: q }));
}

describe('controles gerais', () => {
  // The variant has to show in the class even while the button is disabled.
  it('botão desativado não aceita clique', () => {
    const clique = vi.fn();
    render(<Button variant="danger" disabled onClick={clique}>Apagar</Button>);
    const botao = screen.getByRole('button', { name: 'Apagar' });
    fireEvent.click(botao);
    expect(clique).not.toHaveBeenCalled();
    expect(botao.className).toContain('k-botao-danger');
  });

  // The last row gives a label of its own, which replaces the default text of `ok`.
  it.each([
    ['pending', undefined, 'Aguardando'],
    ['validating', undefined, 'Lendo...'],
    ['error', undefined, 'Com erros'],
    ['ok', 'Conferido', 'Conferido'],
  ] as const)('selo %s mostra %s', (status, label, texto) => {
    // The text is a direct child of the badge's outer span, so `getByText` returns the element
    // that carries the status class.
    render(<StatusBadge status={status} label={label} />);
    expect(screen.getByText(texto).className).toContain(`k-selo-${status}`);
  });

  // Zero alerts and errors are left out, while zero ok is still shown. `textContent` joins the
  // pieces without spaces, so the compact 3, 2 and 1 read as "321".
  it.each([
    [{ ok: 0, alerta: 0, erro: 0 }, '0 ok'],
    [{ ok: 1234, alerta: 1, erro: 0 }, '1.234 ok1 alerta'],
    [{ ok: 3, alerta: 2, erro: 5 }, '3 ok2 alertas5 erros'],
    [{ ok: 3, alerta: 2, erro: 1, compact: true }, '321'],
  ])('contagens %o', (props, texto) => {
    const { container } = render(<CountsInline {...props} />);
    expect(container.textContent).toBe(texto);
  });

  // The component doesn't filter out clicks on the selected tab, so a caller must accept its
  // current value again.
  it('a aba atual também chama onChange', () => {
    const troca = vi.fn();
    render(<SegmentedTabs value="a" options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} onChange={troca} />);
    expect(screen.getByRole('tab', { name: 'A' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'A' }));
    fireEvent.click(screen.getByRole('tab', { name: 'B' }));
    expect(troca.mock.calls).toEqual([['a'], ['b']]);
  });

  // In turn: a total of 0 gives 0, 300 per cent is held at 100, 12.5 rounds up to 13, and a
  // missing value counts as 0.
  it.each([
    [{ value: 5, total: 0 }, '0%'],
    [{ value: 30, total: 10 }, '100%'],
    [{ value: 1, total: 8 }, '13%'],
    [{ total: 8 }, '0%'],
  ])('barra de progresso %o', (props, largura) => {
    const { container } = render(<ProgressBar {...props} />);
    expect((container.querySelector('.k-barra-preenchida') as HTMLElement).style.width).toBe(largura);
  });

  it('clicar no rótulo do campo foca o controle', () => {
    render(<FieldLabel label="Nome" hint="como aparece"><input /></FieldLabel>);
    // A pattern is needed because the hint is part of the label's text too, so the exact string
    // "Nome" would not match.
    expect(screen.getByLabelText(/Nome/)).toBe(screen.getByRole('textbox'));
  });
});

describe('Modal', () => {
  // One mock counts through the whole test, so each expected number includes the closings before
  // it.
  it('fecha com Esc, com o X e com um clique no fundo, mas não quando o clique começa na caixa', () => {
    const fechar = vi.fn();
    render(<Modal title="Configurações" subtitle="do projeto" onClose={fechar}><p>conteúdo</p></Modal>);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fechar).toHaveBeenCalledTimes(1);
    // The button exists only because the box has a title.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(fechar).toHaveBeenCalledTimes(2);
    // The press bubbles up to the backdrop's handler, but its target is the paragraph, so the
    // count stays at 2. Releasing over the backdrop changes nothing, as only the press is handled.
    fireEvent.mouseDown(screen.getByText('conteúdo'));
    fireEvent.mouseUp(screen.getByTestId('modal-fundo'));
    expect(fechar).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(screen.getByTestId('modal-fundo'));
    expect(fechar).toHaveBeenCalledTimes(3);
  });

  it('fica numa camada presa à janela, fora da tela que o abriu', () => {
    const { container } = render(<Modal onClose={() => {}}>x</Modal>);
    // The dialog is missing from the render container but present in the document, so tests of
    // layered pieces must search `document` or `screen`.
    expect(container.querySelector('[role=dialog]')).toBeNull();
    expect(document.querySelector('.k-camada-modal [role=dialog]')).not.toBeNull();
  });
});

describe('assistentes', () => {
  // With `atual` 5, steps 0 to 4 are done, and so are the five lines before steps 1 to 5. The
  // current step draws neither number nor check mark, so its text is exactly its name.
  it('indicador de etapas marca as anteriores como feitas', () => {
    const { container, rerender } = render(<StepIndicator atual={0} />);
    expect(container.querySelectorAll('.k-etapa-feita')).toHaveLength(0);
    expect(screen.getByRole('list').getAttribute('aria-label')).toBe('Etapa 1 de 6');
    rerender(<StepIndicator atual={5} />);
    expect(container.querySelectorAll('.k-etapa-feita')).toHaveLength(5);
    expect(container.querySelectorAll('.k-etapa-linha-feita')).toHaveLength(5);
    expect(container.querySelector('.k-etapa-atual')?.textContent).toBe('Pronto');
  });

  // The centre strip is still there, just without a child element.
  it('sem etapa nem topo o centro fica vazio e sem onVoltar não há "Voltar"', () => {
    render(<WizardShell onFechar={() => {}}>passo</WizardShell>);
    expect(document.querySelector('.k-faixa-centro')?.childElementCount).toBe(0);
    expect(screen.queryByText('Voltar')).toBeNull();
  });

  // `etapa` 1 is the second step, so the label reads 2 of 2 and the given names replace the six
  // default ones.
  it('mostra as etapas, o Voltar e o Fechar', () => {
    const voltar = vi.fn();
    const fechar = vi.fn();
    render(<WizardShell etapa={1} etapas={['Um', 'Dois']} onVoltar={voltar} onFechar={fechar}>passo</WizardShell>);
    expect(screen.getByRole('list').getAttribute('aria-label')).toBe('Etapa 2 de 2');
    fireEvent.click(screen.getByText('Voltar'));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(voltar).toHaveBeenCalledOnce();
    expect(fechar).toHaveBeenCalledOnce();
  });
});

describe('número animado', () => {
  // No clock is advanced: the value must be there straight after rendering, with a dot between the
  // thousands.
  it('com movimento reduzido vai direto ao valor', () => {
    preferirMenosMovimento(true);
    render(<AnimatedNumber valor={12345} />);
    expect(screen.getByText('12.345')).toBeTruthy();
  });

  it('sem a preferência conta a partir de zero até o valor', () => {
    preferirMenosMovimento(false);
    // The clock is replaced before rendering, so the first frame requested on mount already obeys
    // it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { container } = render(<AnimatedNumber valor={1000} ms={900} />);
    expect(container.textContent).toBe('0');
    // Half of the 900 ms have passed. On the curve of `useAnimatedNumber` that is close to 1 -
    // 0.5³ = 0.875, about 875, whereas a steady count would not pass 500. The bounds leave room
    // for the frame on which the count starts.
    act(() => vi.advanceTimersByTime(450));
    // The thousands dot is removed, or "1.000" would be read as 1.
    const meio = Number(container.textContent?.replace('.', ''));
    expect(meio).toBeGreaterThan(500);
    expect(meio).toBeLessThan(1000);
    // 1050 ms in total, enough for the late first frame and the full 900.
    act(() => vi.advanceTimersByTime(600));
    expect(container.textContent).toBe('1.000');
  });
});
