/*
 * Shows the kit's controls on one page and opens layers over them, chosen by the address's hash.
 * The hash is the only navigation state: a button writes it, the browser reports the change, and
 * Galeria renders again with either the assistant, one job example or nothing on top. The control
 * page stays mounted under each layer, so its tab and dialog state outlive a visit to an example.
 * The examples come from a keyed table whose keys serve both as hashes and as button labels, so an
 * entry added there gets its button and its address with no change here.
 */
import { useEffect, useState } from 'react';
import {
  AnimatedNumber,
  Button,
  CheckMark,
  CountsInline,
  EmptyState,
  FieldLabel,
  IconeLista,
  IconePredio,
  INPUT_CLASS,
  Logo,
  LogoTile,
  Modal,
  PrimaryPillButton,
  ProgressBar,
  SectionHeader,
  SegmentedTabs,
  StatusBadge,
  StepIndicator,
  TextLinkButton,
  WIZARD_INPUT_CLASS,
  WizardActions,
  WizardBox,
  WizardCard,
  WizardField,
  WizardHeading,
  WizardIconTile,
  WizardNote,
  WizardShell,
  WizardSubtitle,
  WizardTextButton,
  WizardTitle,
} from '../kit';
import { JobScreen } from '../trabalho/JobScreen';
import { EXEMPLOS_TRABALHO } from './exemplosTrabalho';
import './galeria.css';

/**
 * Gives the hash without its '#', plus a function that writes it. Reading and writing meet only in
 * the browser's hashchange event, so a button, the back key and an address typed by hand all go
 * through the same path.
 */
function useHash(): [string, (h: string) => void] {
  // Read when the state is created, so an address that already carries a hash opens its layer on
  // the first render. '#assistente' becomes 'assistente', and an address without a hash gives ''.
  const [hash, setHash] = useState(() => location.hash.slice(1));
  useEffect(() => {
    const mudou = () => setHash(location.hash.slice(1));
    window.addEventListener('hashchange', mudou);
    // Removal needs the very function that was registered, hence the named constant. StrictMode
    // mounts effects twice in development, and without this cleanup a second listener would stay
    // behind.
    return () => window.removeEventListener('hashchange', mudou);
  }, []);
  // The writer leaves React's state alone: assigning location.hash fires hashchange, and the
  // listener above updates the state. Writing the hash that is already there fires no event and so
  // changes nothing.
  return [hash, (h) => (location.hash = h)];
}

/**
 * Lays out the samples with fixed values, edge cases included: a progress bar at 0 of 0, one at 37
 * of 120 (about 31%), a full one at 200 of 200, and counts that are all zero. The layer buttons
 * are built from the keys of EXEMPLOS_TRABALHO; 'trabalho-fim' is labelled 'Trabalho: fim', but
 * the untouched key is what goes to abrir.
 */
function Controles({ abrir }: { abrir: (h: string) => void }) {
  // The union has to list the same values as the options given to SegmentedTabs, since setAba is
  // passed to it directly as onChange.
  const [aba, setAba] = useState<'import' | 'verify' | 'codigos'>('import');
  // Kept here and not in the hash, so the sample dialog has no address of its own and is closed
  // again after a reload.
  const [modal, setModal] = useState(false);
  return (
    <main className="g-pagina">
      <header className="g-topo">
        <Logo />
        <span>Galeria do kit</span>
      </header>
      <section className="g-secao">
        <SectionHeader title="Botões" right={<Button size="sm" variant="secondary">Ação à direita</Button>}>
          Variantes e tamanhos; o desativado fica apagado.
        </SectionHeader>
        <div className="g-linha">
          <Button>Levar para o Borvane</Button>
          <Button variant="secondary">Selecionar arquivos</Button>
          <Button variant="ghost">Cancelar</Button>
          <Button variant="danger">Expurgar projeto</Button>
          <Button variant="success">Confirmar aba</Button>
          <Button size="sm">Pequeno</Button>
          <Button disabled>Desativado</Button>
        </div>
      </section>
      <section className="g-secao">
        <SectionHeader title="Selos, contagens e abas" />
        <div className="g-linha">
          <StatusBadge status="pending" />
          <StatusBadge status="validating" />
          <StatusBadge status="ok" />
          <StatusBadge status="warning" />
          <StatusBadge status="error" />
          <StatusBadge status="ok" label="Confirmado" />
        </div>
        <div className="g-linha">
          <CountsInline ok={0} alerta={0} erro={0} />
          <CountsInline ok={12345} alerta={1} erro={2} />
          <CountsInline ok={7} alerta={3} erro={1} compact />
        </div>
        <SegmentedTabs
          value={aba}
          onChange={setAba}
          options={[
            { value: 'import', label: 'Importação' },
            { value: 'verify', label: 'Conferência de Dados' },
            { value: 'codigos', label: 'Conferir códigos' },
          ]}
        />
      </section>
      <section className="g-secao">
        <SectionHeader title="Progresso e números" />
        <div className="g-coluna">
          <ProgressBar value={0} total={0} />
          <ProgressBar value={37} total={120} />
          <ProgressBar value={200} total={120} color="var(--k-verde)" />
          <ProgressBar indeterminate />
        </div>
        <div className="g-linha">
          <span className="g-grande"><AnimatedNumber valor={1234567} /></span>
          <CheckMark />
          <LogoTile tamanho={72} />
        </div>
      </section>
      <section className="g-secao g-duas">
        <div>
          <SectionHeader title="Formulário" />
          <FieldLabel label="Nome do projeto" hint="Aparece na lista de projetos salvos">
            <input className={INPUT_CLASS} defaultValue="Escritório Contábil Silva" />
          </FieldLabel>
          <FieldLabel label="Desativado">
            <input className={INPUT_CLASS} disabled defaultValue="—" />
          </FieldLabel>
        </div>
        <EmptyState icon={<IconeLista tamanho={28} />} title="Nenhum arquivo importado">
          Arraste planilhas, SPED ou XML para cá.
        </EmptyState>
      </section>
      <section className="g-secao">
        <SectionHeader title="Camadas" />
        <div className="g-linha">
          <Button variant="secondary" onClick={() => setModal(true)}>Abrir caixa</Button>
          <Button variant="secondary" onClick={() => abrir('assistente')}>Assistente</Button>
          {Object.keys(EXEMPLOS_TRABALHO).map((k) => (
            <Button key={k} variant="secondary" onClick={() => abrir(k)}>
              {k.replace('trabalho-', 'Trabalho: ')}
            </Button>
          ))}
        </div>
      </section>
      {modal && (
        <Modal title="Configurações" subtitle="Valem para todos os projetos" onClose={() => setModal(false)}>
          <p>O Esc, o X ou um clique fora fecham a caixa.</p>
        </Modal>
      )}
    </main>
  );
}

/**
 * A sample of the wizard pieces in which only the step number moves: the content is the same at
 * each step, and etapa goes to WizardShell. Going back is offered while etapa is above 0 and going
 * forward stops at 5, so the number stays between 0 and 5. At 0 onVoltar is undefined, which tells
 * the shell there is no step to return to.
 */
function Assistente({ fechar }: { fechar: () => void }) {
  // Lives only while the layer is mounted: closing it clears the hash and unmounts this component,
  // so the next opening starts at step 1 again.
  const [etapa, setEtapa] = useState(1);
  return (
    <WizardShell etapa={etapa} onFechar={fechar} onVoltar={etapa > 0 ? () => setEtapa(etapa - 1) : undefined}>
      <WizardHeading icone={<IconePredio tamanho={30} />} titulo="Quais empresas vão para o Borvane?" sub="Escolha a coluna do CNPJ na planilha." />
      <WizardIconTile cor={['#3b82f6', '#1d4ed8']}>
        <IconeLista tamanho={28} />
      </WizardIconTile>
      <WizardTitle>Conexão com o banco</WizardTitle>
      <WizardSubtitle>O Lumeport só lê o banco do Borvane.</WizardSubtitle>
      <WizardCard>
        <WizardField label="Servidor">
          <input className={WIZARD_INPUT_CLASS} defaultValue="localhost" />
        </WizardField>
        <WizardField label="Banco">
          <input className={WIZARD_INPUT_CLASS} defaultValue="C:\kBorvane\Dados\BORVANE.FDB" />
        </WizardField>
      </WizardCard>
      <WizardNote>3 CNPJs da planilha já estão no Borvane e não serão enviados de novo.</WizardNote>
      <WizardActions>
        <WizardTextButton onClick={() => {}}>Configurar à mão</WizardTextButton>
      </WizardActions>
      <WizardBox>
        <PrimaryPillButton onClick={() => setEtapa(Math.min(5, etapa + 1))}>Continuar</PrimaryPillButton>
        <TextLinkButton onClick={fechar}>Agora não</TextLinkButton>
      </WizardBox>
    </WizardShell>
  );
}

export function Galeria() {
  const [hash, abrir] = useHash();
  // An empty hash matches neither the assistant nor an example key, so both layers disappear and
  // the controls remain.
  const voltar = () => abrir('');
  // The Record type promises a value for any string, yet at run time a hash such as '' or
  // 'assistente' finds nothing, which is why the render below tests exemplo first. In that render
  // acoes must come after the spread: it joins the example's own buttons to the way back, and
  // placed earlier it would be replaced by exemplo.acoes.
  const exemplo = EXEMPLOS_TRABALHO[hash];
  return (
    <>
      <Controles abrir={abrir} />
      {hash === 'assistente' && <Assistente fechar={voltar} />}
      {exemplo && (
        <JobScreen
          {...exemplo}
          acoes={
            <>
              {exemplo.acoes}
              <Button variant="ghost" onClick={voltar}>Voltar à galeria</Button>
            </>
          }
        />
      )}
    </>
  );
}
