// Development gallery: every kit control and the job screen in its states, chosen by the address's hash.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Galeria } from './Galeria';

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Galeria />
  </StrictMode>,
);
