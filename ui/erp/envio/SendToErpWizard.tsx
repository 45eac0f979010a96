// The full-screen wizard that takes the open project's modules to the ERP: the spreadsheet steps of the
// guided flow, the plan, the send on the job screen, the read-back with the company-code check and the end.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { storeDaJanela, useApp } from '../../store/janela';
import { textoDoPreparo, usePreparoDosRegistros } from '../../store/validacao';
import { criarEnvio, folhasDoArquivo, type EnvioApi } from '../../store/envio';
import { ponte } from '../../store/ponte';
import { WizardShell } from '../../kit';
import { SEND_WIZARD_STEPS } from '../../kit/tabelas';
import { etapaDoPasso, indicadorDoEnvio, passoAnterior } from './estado';
import { useDerivados } from './derivados';
import { PassoCnpj, PassoCodigo, PassoPlanilha } from './PassosDaPlanilha';
import { PassoExtrato } from './PassoExtrato';
import { PassoIntro } from './PassoIntro';
import { TelaConferido, TelaConferindo, TelaEnviando, TelaFim } from './TelasDoEnvio';
import './envio.css';

/**
 * Waits for the project's records to be prepared, then leads the user through the send one step at
 * a time. Assistente creates one EnvioApi, follows its store and draws the screen that s.passo
 * asks for. The steps act through the api, and an effect answers a change to 'intro' or 'enviando'
 * by starting the ERP read or the send. The job screens are returned by themselves, while the
 * earlier steps share a WizardShell with its indicator and back button.
 */
export function SendToErpWizard() {
  const preparo = usePreparoDosRegistros();
  if (!preparo) return <Assistente />;
  return (
    <WizardShell etapas={SEND_WIZARD_STEPS} onFechar={() => storeDaJanela().getState().setEnvio(null)}>
      <p role="status">{textoDoPreparo(preparo)}</p>
    </WizardShell>
  );
}

function Assistente() {
  // envio has to be set when this mounts, as the api is built from it.
  const envio = useApp((s) => s.envio)!;
  // The initializer runs once per mount, so later renders keep the same store and the progress in
  // it.
  const [api] = useState<EnvioApi>(() => criarEnvio(envio, { brv: ponte(), app: storeDaJanela() }));
  const s = useStore(api.store);
  const d = useDerivados(envio, s);
  const datasets = useApp((a) => a.datasets);
  const fechar = () => storeDaJanela().getState().setEnvio(null);

  useEffect(() => {
    // The subscription comes before the requested file is opened, and its cancel function is what
    // unmounting runs.
    const cancelar = api.inscrever();
    // Reads the datasets as they are at this moment, and opens the file if at least one of them
    // belongs to it.
    if (d.guiado && envio.arquivo && storeDaJanela().getState().datasets.some((t) => t.fileId === envio.arquivo)) api.openRequestedFile(envio.arquivo);
    return cancelar;
    // Once per opening: the overlay gives a new list of modules a fresh wizard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (s.passo === 'intro' && d.erpLegivel && !s.levarTodas) void api.readErpCompanies();
    // The effect runs again when d.entrada or another dependency changes; s.iniciado is what keeps
    // a send under way from being started a second time.
    if (s.passo === 'enviando' && !s.iniciado) void api.runSend(envio.modulos, d.entrada);
  }, [s.passo, s.iniciado, s.levarTodas, d.erpLegivel, d.entrada, api, envio.modulos]);

  // The file's sheets can be gone from the datasets while a column step is open. That step would
  // draw nothing, so the plan is drawn instead.
  const semTabela = (s.passo === 'cnpj' || s.passo === 'codigo') && !folhasDoArquivo(datasets, s.arquivo).principal;
  const passo = semTabela ? 'intro' : s.passo;

  if (passo === 'enviando') return <TelaEnviando api={api} s={s} d={d} envio={envio} />;
  if (passo === 'conferindo') return <TelaConferindo s={s} d={d} />;
  // Both steps go to one screen, which reads s.passo itself to tell the result from the code
  // change.
  if (passo === 'conferido' || passo === 'trocar') return <TelaConferido api={api} s={s} d={d} envio={envio} />;
  if (passo === 'fim') return <TelaFim api={api} s={s} d={d} envio={envio} />;

  // Without a previous step onVoltar stays undefined. The indicator belongs to the guided flow
  // alone.
  const anterior = passoAnterior(passo, d.guiado, s.origem);
  const indicador = d.guiado ? indicadorDoEnvio(etapaDoPasso(passo), s.origem) : undefined;
  return (
    <WizardShell
      etapa={indicador?.atual}
      etapas={indicador?.nomes}
      onFechar={fechar}
      onVoltar={anterior ? () => api.despachar({ tipo: 'passo', passo: anterior }) : undefined}
    >
      {passo === 'planilha' && <PassoPlanilha api={api} s={s} />}
      {passo === 'cnpj' && <PassoCnpj api={api} s={s} />}
      {passo === 'codigo' && <PassoCodigo api={api} s={s} />}
      {passo === 'extrato' && <PassoExtrato api={api} s={s} />}
      {passo === 'intro' && <PassoIntro api={api} s={s} d={d} envio={envio} />}
    </WizardShell>
  );
}
