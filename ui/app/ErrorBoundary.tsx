import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../kit';
import { storeDaJanela } from '../store/janela';
import { ponte } from '../store/ponte';

/**
 * Reloads the window's interface with no project open: the project is saved and let go first, so a screen that fails
 * on the project's own data is not drawn again by the resume after the reload. Whatever fails here, the reload happens.
 */
async function recarregarSemProjeto(): Promise<void> {
  try {
    const estado = storeDaJanela().getState();
    if (estado.project && (await estado.closeProject())) await ponte().definirSessao({ projetoId: null, conexao: null });
  } catch (erro) {
    console.error(erro);
  } finally {
    window.location.reload();
  }
}

/** A failure while drawing any screen replaces it with a card that reloads the window's interface. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { erro: Error | null }> {
  override state = { erro: null as Error | null };

  static getDerivedStateFromError(erro: Error) {
    return { erro };
  }

  override componentDidCatch(erro: Error, info: ErrorInfo) {
    console.error(erro, info.componentStack);
  }

  override render() {
    const { erro } = this.state;
    if (!erro) return this.props.children;
    return (
      <div className="a-falha" role="alert">
        <div className="a-falha-cartao">
          <h1 className="a-falha-titulo">Algo deu errado nesta tela</h1>
          <p>O projeto é salvo automaticamente; recarregar não perde o trabalho.</p>
          <pre className="a-falha-mensagem">{erro.message || String(erro)}</pre>
          <Button onClick={() => void recarregarSemProjeto()}>Recarregar</Button>
        </div>
      </div>
    );
  }
}
