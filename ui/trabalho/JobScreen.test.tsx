// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobScreenProps } from '../../shared/telaTrabalho';
import { JobScreen } from './JobScreen';

/**
 * Shared by the whole file, so its call count has to be cleared after each test, or the
 * toHaveBeenCalledOnce check below could count clicks from an earlier one.
 */
const novaJanela = vi.fn(async () => {});

beforeEach(() => {
  // The clock has to be fake before it is set. Fixed at 12:00:00, it makes a start of 11:59:18
  // read as exactly 42 s, and timers move only when a test advances them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-04T12:00:00Z'));
  // Reduced motion makes every counting number show its value at once.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  // The new-window test clicks the button and then counts the calls that reached this global.
  vi.stubGlobal('brv', { novaJanela });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the effects clear their
  // intervals through the same clock that created them.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  novaJanela.mockClear();
});

/**
 * The base that tests spread and then override. It carries data for both phases at once, final
 * numbers as well as tips and recent items, so a test can show that the state, and not absent
 * data, hides a part. Item 4 is the one failure.
 */
const rodando: JobScreenProps = {
  estado: 'rodando',
  titulo: 'Configurando o fiscal',
  restante: 'faltam ~2 min',
  progresso: { feitos: 3, total: 12 },
  atual: { chave: 1, titulo: '12 · Padaria Pão Quente Ltda', detalhe: 'estab. 1 · parte 2', desde: Date.parse('2026-05-04T11:59:18Z') },
  recentes: [1, 2, 3, 4, 5].map((n) => ({ id: n, titulo: `Empresa ${n}`, ok: n !== 4 })),
  dicas: ['Dica um', 'Dica dois'],
  onParar: () => {},
  log: ['linha 1'],
  numeros: [{ valor: 9, rotulo: 'certas' }],
  acoes: <button type="button">Fechar tarefa</button>,
};

describe('tela de trabalho rodando', () => {
  it('mostra a parte feita, o item atual com a espera, os quatro últimos e o tempo que falta', () => {
    render(<JobScreen {...rodando} />);
    // 3 of 12 is 0.25, rounded to 25 after multiplying by 100; the % sign sits in its own span, so
    // the number matches alone.
    expect(screen.getByText('25')).toBeTruthy();
    expect(screen.getByText('3 de 12')).toBeTruthy();
    expect(screen.getByText('faltam ~2 min')).toBeTruthy();
    // The time is in a strong element, so the full sentence, with the default waiting label, is
    // read from its parent.
    expect(screen.getByText('42 s').parentElement?.textContent).toBe('aguardando o kServ há 42 s');
    const chips = screen.getAllByRole('listitem').filter((li) => li.className.includes('t-chip'));
    // Five results go in; the last four are kept and reversed, so the newest comes first and
    // "Empresa 1" drops out.
    expect(chips.map((c) => c.textContent)).toEqual(['Empresa 5', 'Empresa 4', 'Empresa 3', 'Empresa 2']);
    expect(chips[1].className).toContain('t-chip-falha');
    expect(screen.queryByText('certas')).toBeNull();
    expect(screen.getByText('Fechar tarefa')).toBeTruthy();
    // Three one-second ticks take the wait from 42 s to 45 s; act lets React apply the state
    // updates before the next check.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('45 s')).toBeTruthy();
  });

  it('sem total gira sem porcentagem e com 0 de 12 mostra 0 %', () => {
    // A total of 0 means the amount is unknown: the share becomes null, which gives the turning
    // ring and the floating icon in place of a percentage.
    const { rerender } = render(<JobScreen estado="rodando" titulo="Lendo" progresso={{ feitos: 0, total: 0 }} />);
    expect(document.querySelector('.t-pct')).toBeNull();
    expect(document.querySelector('.t-anel-girando')).not.toBeNull();
    expect(document.querySelector('.t-flutua')).not.toBeNull();
    rerender(<JobScreen estado="rodando" titulo="Lendo" progresso={{ feitos: 0, total: 12 }} />);
    // textContent joins the number, the sign and the count with no spaces between them. A share of
    // 0 is a known value, so the percentage has to appear here.
    expect(document.querySelector('.t-pct')?.textContent).toBe('0%0 de 12');
    expect(screen.getByTestId('anel-arco').getAttribute('stroke-linecap')).toBe('butt');
  });

  it('duas dicas se alternam a cada 7 s; uma só fica parada', () => {
    const { rerender } = render(<JobScreen {...rodando} />);
    const dica = () => document.querySelector('.t-dica')?.textContent;
    expect(dica()).toBe('Dica um');
    act(() => vi.advanceTimersByTime(7000));
    expect(dica()).toBe('Dica dois');
    // The second change wraps round: (1 + 1) % 2 is 0, the first tip again.
    act(() => vi.advanceTimersByTime(7000));
    expect(dica()).toBe('Dica um');
    rerender(<JobScreen {...rodando} dicas={['Só esta']} />);
    // Long enough for three changes, so a timer left over from the two-tip list would have had
    // time to act.
    act(() => vi.advanceTimersByTime(21000));
    expect(dica()).toBe('Só esta');
  });

  it('parando, o botão fica desativado e diz que o item atual termina', () => {
    const parar = vi.fn();
    const { rerender } = render(<JobScreen {...rodando} onParar={parar} rotuloParar="Parar a configuração" />);
    fireEvent.click(screen.getByRole('button', { name: 'Parar a configuração' }));
    expect(parar).toHaveBeenCalledOnce();
    rerender(<JobScreen {...rodando} onParar={parar} parando />);
    // While stopping, the fixed text replaces the button's label, whether or not rotuloParar is
    // given.
    const botao = screen.getByRole('button', { name: 'Parando: o que está no kServ termina…' }) as HTMLButtonElement;
    expect(botao.disabled).toBe(true);
  });

  it('"Trabalhar em outro projeto" pede uma nova janela, salvo com semOutraJanela', () => {
    const { rerender } = render(<JobScreen {...rodando} />);
    fireEvent.click(screen.getByRole('button', { name: /Trabalhar em outro projeto/ }));
    expect(novaJanela).toHaveBeenCalledOnce();
    rerender(<JobScreen {...rodando} semOutraJanela />);
    expect(screen.queryByText('Trabalhar em outro projeto')).toBeNull();
  });
});

describe('tela de trabalho no fim', () => {
  it('some o que é da execução e aparecem os números finais e as ações', () => {
    // The running props are spread first and stay present, so what is gone below is gone because
    // estado is "fim".
    render(
      <JobScreen {...rodando} estado="fim" festa numeros={[{ valor: 1234, rotulo: 'aceitas' }, { valor: 0, rotulo: 'recusadas' }]}>
        <p>nota do recurso</p>
      </JobScreen>,
    );
    for (const some of ['Dica um', 'faltam ~2 min', 'Parar', 'Empresa 5', 'Trabalhar em outro projeto']) {
      expect(screen.queryByText(some)).toBeNull();
    }
    expect(document.querySelector('.t-item')).toBeNull();
    // The final numbers count up, but with reduced motion the value is there at once, grouped with
    // a dot.
    expect(screen.getByText('1.234')).toBeTruthy();
    expect(screen.getByText('recusadas').parentElement?.className).toContain('t-numero-zero');
    // Two numbers give two columns; the grid takes as many columns as there are numbers, up to
    // four.
    expect(document.querySelector('.t-numeros')?.getAttribute('style')).toContain('repeat(2');
    expect(screen.getByText('nota do recurso')).toBeTruthy();
    expect(screen.getByText('Fechar tarefa')).toBeTruthy();
    // No iconeFim is given, so the ring's centre falls back to the check mark.
    expect(document.querySelector('.k-check')).not.toBeNull();
    expect(document.querySelector('.t-confete')).not.toBeNull();
  });

  it('com iconeFim o anel fica cheio na cor de trabalho; no erro aparece o alerta vermelho', () => {
    const { rerender } = render(<JobScreen estado="fim" titulo="Terminou com avisos" tom="laranja" iconeFim={<span>aviso</span>} />);
    expect(screen.getByText('aviso')).toBeTruthy();
    // An end with its own icon keeps the running colour instead of green.
    expect(screen.getByTestId('anel-arco').getAttribute('stroke')).toBe('var(--k-acento)');
    // This render passes no tom, so the red background checked below comes from the state's
    // default tone.
    rerender(<JobScreen estado="erro" titulo="Não deu certo" />);
    expect(document.querySelector('.t-erro-icone')).not.toBeNull();
    expect(screen.getByTestId('anel-arco').getAttribute('stroke')).toBe('var(--k-vermelho)');
    expect(document.querySelector('.k-aurora-vermelho.k-aurora-visivel')).not.toBeNull();
  });
});

describe('detalhes técnicos', () => {
  it('"Ver detalhes" só aparece com linhas; a gaveta aberta mostra "Nada registrado ainda." se o log esvaziar', () => {
    const { rerender } = render(<JobScreen {...rodando} log={['kServ ligado na porta 8100', 'empresa 12 aceita']} />);
    // The drawer is in the document even while closed, so it can be found before any click and
    // aria-hidden tells the two states apart.
    const gaveta = document.querySelector('.t-gaveta') as HTMLElement;
    expect(gaveta.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Ver detalhes/ }));
    expect(gaveta.getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByText('empresa 12 aceita')).toBeTruthy();
    // Emptying the log removes the button that opens the drawer but leaves the open state alone,
    // so the empty message is shown in the open drawer.
    rerender(<JobScreen {...rodando} log={[]} />);
    expect(screen.queryByText('Ver detalhes')).toBeNull();
    expect(screen.getByText('Nada registrado ainda.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('gaveta-fundo'));
    expect(gaveta.getAttribute('aria-hidden')).toBe('true');
  });
});
