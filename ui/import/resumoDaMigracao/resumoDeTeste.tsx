// The migration summary opened over a new project holding the given tables, for the tests.
import { act, render } from '@testing-library/react';
import type { AppSettings } from '../../../shared/configuracoes';
import type { ProjectDataset } from '../../../shared/projeto';
import { FuncionalidadesProvider, type Funcionalidades } from '../../app/funcionalidades';
import { OverlayRouter } from '../../app/OverlayRouter';
import { brvDeTeste, regrasDeTeste } from '../../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../../store/janela';
import { MigrationSummaryDialog } from './MigrationSummaryDialog';

/**
 * Starts a window store on the test double, fills a new project and renders the overlays. It
 * returns the store, so that a test can go on reading or changing its state.
 */
export async function abrirResumo(datasets: ProjectDataset[], mudar: (s: AppSettings) => void = () => {}, f: Funcionalidades = {}) {
  const duplo = brvDeTeste();
  (globalThis as { brv?: unknown }).brv = duplo.brv;
  const store = iniciarStoreDaJanela({ brv: duplo.comoBrv, regras: regrasDeTeste });
  await store.getState().init();
  // The settings exist only after init has finished. The deep copy lets mudar change nested values
  // freely without touching the object held by the store.
  const settings = structuredClone(store.getState().settingsGlobais!);
  settings.lote = { pasta: 'C:\\Lotes', formato: 'csv', separador: ';', encoding: 'utf8', formatoData: 'dd/mm/aaaa', decimal: ',', cabecalho: true, colunas: {} };
  // Runs after the batch settings are filled in, so a test can override those as well.
  mudar(settings);
  // The project is created before its tables and settings are put in, and the summary is opened
  // last. The act call lets React settle these updates before the render.
  act(() => {
    store.getState().newProject({ nome: 'Padaria' });
    store.setState({ datasets });
    store.getState().setSettings(settings);
    store.getState().setShowSummary(true);
  });
  // The functions given by the test are spread after the dialog, so a test may add others or
  // replace the dialog itself.
  render(
    <FuncionalidadesProvider value={{ MigrationSummaryDialog, ...f }}>
      <OverlayRouter />
    </FuncionalidadesProvider>,
  );
  return store;
}
