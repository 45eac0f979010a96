// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/atualizacao';
import { formatMegabytes } from './textos';
import { UpdateScreen } from './UpdateScreen';

/**
 * Both functions are filled in by the stubbed bridge when the screen mounts, so a test has to
 * render before calling either. `empurrar` plays the main program announcing a state;
 * `responderEstado` answers the screen's first question.
 */
let empurrar: (estado: UpdateState) => void;
let responderEstado: (estado: UpdateState | null) => void;
/**
 * The stub keeps pushing to this same array, so it is emptied in place after each test and not
 * replaced.
 */
const acoes: string[] = [];

beforeEach(() => {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  vi.stubGlobal('brv', {
    onAtualizacao: (ouvinte: (estado: UpdateState) => void) => {
      empurrar = ouvinte;
      return () => undefined;
    },
    // The promise stays pending until the test resolves it, which lets a test choose whether a
    // pushed state or this answer comes first.
    atualizacaoEstado: () => new Promise((r) => (responderEstado = r)),
    atualizacaoAcao: (escolha: string) => acoes.push(escolha),
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  acoes.length = 0;
});

const base = { de: '0.19.15', para: '0.20.0', voltar: false };

/**
 * `render` has already run the effect when it returns, so `responderEstado` belongs to this mount.
 * The async `act` then lets the promise's handler set the state.
 */
async function mostrar(estado: UpdateState) {
  render(<UpdateScreen />);
  await act(async () => responderEstado(estado));
}

describe('tela de atualização', () => {
  it('um estado empurrado antes da resposta do primeiro pedido vale mais que ela', async () => {
    render(<UpdateScreen />);
    expect(document.querySelector('.a-vazia')).not.toBeNull();
    act(() => empurrar({ ...base, fase: 'conferindo' }));
    // This late answer carries an earlier phase. If it were applied, the screen would fall back
    // from the check to the download and "conferido" would disappear.
    await act(async () => responderEstado({ ...base, fase: 'baixando', feito: 0, total: 10 }));
    expect(screen.getByText('conferido')).toBeTruthy();
    expect(screen.getByText('O arquivo baixado é o publicado')).toBeTruthy();
  });

  // 1,572,864 bytes are 1.5 × 1,048,576, hence "1,5". The second row has received more than the
  // total and is held at 100%. The third has no numbers at all: the total becomes 1 byte, which
  // rounds to "0,0".
  it.each([
    [{ feito: 0, total: 1572864 }, '0', '0,0 de 1,5 MB'],
    [{ feito: 5_000_000, total: 1572864 }, '100', '1,5 de 1,5 MB'],
    [{}, '0', '0,0 de 0,0 MB'],
  ])('baixando %o mostra %s %% e "%s"', async (bytes, pct, linha) => {
    await mostrar({ ...base, fase: 'baixando', ...bytes });
    expect(document.querySelector('.t-pct-numero')?.textContent).toBe(`${pct}%`);
    expect(screen.getByText(linha)).toBeTruthy();
    expect(screen.getByText('Atualizando o Lumeport')).toBeTruthy();
    expect(document.querySelector('.k-etapa-atual')?.textContent).toBe('Baixar');
    expect(screen.queryByText('Trabalhar em outro projeto')).toBeNull();
    expect(screen.getByText('Todos usam a mesma versão do Lumeport: a que foi publicada para a equipe.')).toBeTruthy();
  });

  it('voltando de versão, o título e o subtítulo dizem isso, com as versões em negrito', async () => {
    await mostrar({ ...base, voltar: true, para: '0.19.14', fase: 'instalando', notas: ['Correção do envio'] });
    expect(screen.getByText('Voltando o Lumeport')).toBeTruthy();
    expect([...document.querySelectorAll('.t-subtitulo b')].map((b) => b.textContent)).toEqual(['0.19.15', '0.19.14']);
    expect(screen.getByText('O Lumeport fecha e abre de novo na versão 0.19.14')).toBeTruthy();
    expect(screen.getByText('Nesta versão: Correção do envio')).toBeTruthy();
    // Installing is the third step, so the two before it are marked as done.
    expect([...document.querySelectorAll('.k-etapa-feita')].map((e) => e.textContent)).toEqual(['Baixar', 'Conferir']);
  });

  it('a falha mostra o motivo com maiúscula e as duas escolhas', async () => {
    // The reason comes in lower case and without a full stop; the subtitle adds both.
    await mostrar({ ...base, fase: 'erro', motivo: 'o servidor de versões não respondeu a tempo' });
    expect(screen.getByText('Não deu para atualizar agora')).toBeTruthy();
    expect(document.querySelector('.t-subtitulo')?.textContent).toBe(
      'O servidor de versões não respondeu a tempo. Sem a versão 0.20.0, o Lumeport fica diferente do que todos estão usando.',
    );
    fireEvent.click(screen.getByText('Tentar de novo'));
    fireEvent.click(screen.getByText('Abrir na versão 0.19.15'));
    expect(acoes).toEqual(['tentar', 'abrir']);
  });

  it('pronto mostra as notas em ordem, e sem notas nenhum cartão', async () => {
    await mostrar({ ...base, fase: 'pronto', notas: ['Primeira', 'Segunda'] });
    expect(screen.getByText('Pronto! Você está na versão 0.20.0')).toBeTruthy();
    expect(screen.getByText('O Lumeport foi atualizado da versão 0.19.15.')).toBeTruthy();
    expect([...document.querySelectorAll('.a-notas-lista li')].map((li) => li.textContent)).toEqual(['Primeira', 'Segunda']);
    fireEvent.click(screen.getByText('Continuar'));
    expect(acoes).toEqual(['continuar']);
    // The first screen is removed here so that the second one starts empty and the query for the
    // notes card cannot find the old one.
    cleanup();
    await mostrar({ ...base, fase: 'pronto' });
    expect(document.querySelector('.a-notas')).toBeNull();
  });

  it('os megabytes têm uma casa decimal', () => {
    expect(formatMegabytes(1572864)).toBe('1,5');
    // Brazilian format: a point for thousands and a comma for the decimal.
    expect(formatMegabytes(1234.5 * 1024 * 1024)).toBe('1.234,5');
  });
});
