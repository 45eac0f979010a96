// The layers over the page that the store's flags open; each screen closes itself through the store.
import { useApp } from '../store/janela';
import { useFuncionalidades, type TelaConfigurar } from './funcionalidades';
import { OpeningSplash } from './OpeningSplash';
import { ReadingOverlay } from './ReadingOverlay';

/**
 * A layer supplied by the features needs both its store flag and its component; a flag whose
 * screen is not supplied draws nothing. ReadingOverlay and OpeningSplash are part of this folder
 * and need no such check.
 */
export function OverlayRouter() {
  const f = useFuncionalidades();
  const showSummary = useApp((s) => s.showSummary);
  const showSettings = useApp((s) => s.showSettings);
  // Reduced to a boolean because ReadingOverlay reads the details itself; progress within a
  // reading then does not redraw the router.
  const leitura = useApp((s) => s.leitura !== null);
  // Its modules form the wizard's key, so a sending with a different list mounts a fresh wizard
  // instead of keeping the previous one's state.
  const envio = useApp((s) => s.envio);
  const tela = useApp((s) => s.configurar?.tela);
  // The step and the unico flag form the key: going from "kserv|true" to "banco|true" remounts the
  // wizard at the new step.
  const inicio = useApp((s) => s.inicio);
  const escolherConexao = useApp((s) => s.escolherConexao);
  const terminarTroca = useApp((s) => s.trocaParaTerminar !== null);
  // The cast only satisfies the type checker. A name with no entry gives undefined, and no screen
  // is drawn.
  const Configurar = tela ? f.telasConfigurar?.[tela as TelaConfigurar] : undefined;

  return (
    <>
      {showSummary && f.MigrationSummaryDialog && <f.MigrationSummaryDialog />}
      {showSettings && f.SettingsDialog && <f.SettingsDialog />}
      {leitura && <ReadingOverlay />}
      {envio && f.SendToErpWizard && <f.SendToErpWizard key={envio.modulos.join(',')} />}
      {Configurar && <Configurar />}
      <OpeningSplash />
      {inicio && f.FirstRunWizard && <f.FirstRunWizard key={`${inicio.passo}|${inicio.unico ?? false}`} />}
      {escolherConexao && f.ErpConnectionDialog && <f.ErpConnectionDialog />}
      {terminarTroca && f.FinishSwapDialog && <f.FinishSwapDialog />}
    </>
  );
}
