// Every window's page: the update screen when the address ends in "#atualizacao", otherwise an application window.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { ErrorBoundary } from './app/ErrorBoundary';
import { regrasDaJanela } from './app/regras';
import './app/app.css';
import { UpdateScreen } from './atualizacao/UpdateScreen';
import { ponte } from './store/ponte';
import { iniciarStoreDaJanela } from './store/janela';

/**
 * Read once while the page loads, so a later change of the hash doesn't switch screens.
 */
const atualizacao = window.location.hash === '#atualizacao';
const temPonte = 'brv' in window;
// Started before the first render, so the store is ready for `AppRoot`. The update screen doesn't
// start it, and without `brv` on the window `ponte` is not called; `AppRoot` is told through
// `temPonte`.
if (!atualizacao && temPonte) iniciarStoreDaJanela({ brv: ponte(), regras: regrasDaJanela, janela: window });

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <ErrorBoundary>{atualizacao ? <UpdateScreen /> : <AppRoot temPonte={temPonte} />}</ErrorBoundary>
  </StrictMode>,
);
