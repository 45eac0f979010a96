import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../kit';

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
          <Button onClick={() => window.location.reload()}>Recarregar</Button>
        </div>
      </div>
    );
  }
}
