// @vitest-environment happy-dom
// The error card's reload starts the window with no project open, the project saved first.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { janelaDeTeste } from '../store/duplosDeTeste';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Quebrada(): never {
  throw new Error('a tela falhou nos dados do projeto');
}

/** A window with a project open whose screen fails; answers the store, the bridge and the reload spy. */
async function cartaoComProjeto() {
  const { store, brv } = await janelaDeTeste();
  store.getState().newProject({ nome: 'Padaria' });
  const recarregar = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload: recarregar });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ErrorBoundary>
      <Quebrada />
    </ErrorBoundary>,
  );
  return { store, brv, recarregar };
}

describe('cartão de falha', () => {
  it('"Recarregar" salva o projeto, solta-o da janela e só então recarrega, para a retomada não abrir a mesma tela', async () => {
    const { store, brv, recarregar } = await cartaoComProjeto();
    expect(screen.getByText('Algo deu errado nesta tela')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    await waitFor(() => expect(recarregar).toHaveBeenCalledTimes(1));

    expect(brv.saveProject).toHaveBeenCalled();
    expect(store.getState().project).toBeNull();
    expect(brv.definirSessao.mock.calls.at(-1)![0]).toMatchObject({ projetoId: null, conexao: null });
    expect(brv.definirSessao.mock.invocationCallOrder.at(-1)!).toBeLessThan(recarregar.mock.invocationCallOrder[0]);
  });

  it('uma falha ao soltar o projeto não impede a recarga', async () => {
    const { store, brv, recarregar } = await cartaoComProjeto();
    brv.saveProject.mockRejectedValue(new Error('disco cheio'));
    fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    await waitFor(() => expect(recarregar).toHaveBeenCalledTimes(1));
    // the project stays bound: after the reload the resume opens it with what the back end has
    expect(store.getState().project).not.toBeNull();
  });
});
