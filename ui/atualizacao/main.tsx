// The update window's page: the update screen alone, before any project window exists.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/kit.css';
import { UpdateScreen } from './UpdateScreen';

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <UpdateScreen />
  </StrictMode>,
);
