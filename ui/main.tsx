import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppInfo } from '../shared/appInfo';
import type { Brv } from '../shared/brv';

const brv = (window as unknown as { brv: Brv }).brv;

function Inicio() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  useEffect(() => {
    brv.appInfo().then(setInfo, (e: Error) => setErro(e.message));
  }, []);
  return (
    <main style={{ font: '14px system-ui, sans-serif', padding: 24 }}>
      <h1>Lumeport</h1>
      {erro && <p role="alert">{erro}</p>}
      {info && (
        <dl data-testid="app-info">
          <dt>Versão</dt>
          <dd>{info.version}</dd>
          <dt>Pasta de dados</dt>
          <dd>{info.userData}</dd>
          <dt>Usuário</dt>
          <dd>{info.user}</dd>
          <dt>Proteção dos segredos</dt>
          <dd>{info.encryption.available ? info.encryption.backend : `${info.encryption.backend} (indisponível)`}</dd>
        </dl>
      )}
    </main>
  );
}

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Inicio />
  </StrictMode>,
);
