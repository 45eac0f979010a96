// An application window: the bridge check, the store's start, then the shell around the home screen or the module page.
import { useEffect, useState } from 'react';
import { IconeAtualizar } from '../kit';
import { ModulePage } from '../modulo/ModulePage';
import { storeDaJanela, useApp } from '../store/janela';
import { mensagemDe } from '../../shared/erros';
import { FuncionalidadesProvider } from './funcionalidades';
import { HomeScreen } from './HomeScreen';
import { ModuleSidebar } from './ModuleSidebar';
import { OverlayRouter } from './OverlayRouter';
import { TitleBar } from './TitleBar';
import { FUNCIONALIDADES } from './todasAsFuncionalidades';
import { Toasts } from './Toasts';

/**
 * Kept at module level, outside React state, so the promise outlives any mount of AppRoot: a
 * remount, or an effect that runs twice under StrictMode, gets the same promise and not a second
 * init. A rejected promise is kept as well, so a start that failed stays failed until the page is
 * loaded again.
 */
let inicio: Promise<void> | null = null;

/** The store starts once per window, however often the root is drawn. */
function iniciarUmaVez(): Promise<void> {
  inicio ??= storeDaJanela().getState().init();
  return inicio;
}

/**
 * Passes through up to four screens, tested in order: no bridge, failed start, still starting,
 * ready. The shell is mounted only after init resolves, so what it draws can count on a started
 * store.
 */
export function AppRoot({ temPonte }: { temPonte: boolean }) {
  const [pronto, setPronto] = useState(false);
  const [erro, setErro] = useState('');

  useEffect(() => {
    if (!temPonte) return;
    iniciarUmaVez().then(
      () => setPronto(true),
      (e: unknown) => setErro(mensagemDe(e)),
    );
  }, [temPonte]);

  if (!temPonte) return <p className="a-sem-ponte">Esta interface precisa ser aberta pelo aplicativo Lumeport.</p>;
  // Tested before pronto, because a failed start never sets pronto and would otherwise leave the
  // loading text up for good.
  if (erro) return <p className="a-erro-inicio">{erro}</p>;
  if (!pronto) {
    return (
      <div className="a-carregando">
        <IconeAtualizar tamanho={18} className="a-gira" /> Carregando…
      </div>
    );
  }
  return (
    <FuncionalidadesProvider value={FUNCIONALIDADES}>
      <Shell />
    </FuncionalidadesProvider>
  );
}

function Shell() {
  const project = useApp((s) => s.project);
  // True while the main column is scrolled away from its top; TitleBar receives it.
  const [rolado, setRolado] = useState(false);

  // Depends on the name alone, so a rename updates the title while other changes to the project do
  // not run this again.
  useEffect(() => {
    document.title = project ? `${project.nome} · Lumeport` : 'Lumeport';
  }, [project?.nome]);

  return (
    <div className="a-janela">
      {project && <ModuleSidebar />}
      <div className="a-coluna">
        <TitleBar rolado={rolado} />
        <main className="a-principal" onScroll={(e) => setRolado(e.currentTarget.scrollTop > 0)}>
          {project ? <ModulePage /> : <HomeScreen />}
        </main>
      </div>
      <OverlayRouter />
      <Toasts />
    </div>
  );
}
