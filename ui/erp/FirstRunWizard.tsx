// "Configuração inicial": how the application reaches the ERP before the first project, and later one step at a time.
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { Brv } from '../../shared/brv';
import type { AppSettings } from '../../shared/configuracoes';
import { databaseComplete, deepClone, kservProcessConfigured, stripScheme } from '../../shared/configuracoesPredicados';
import { kservServidor, urlKservCadastro } from '../../shared/kserv';
import {
  Camada,
  DATABASE_KINDS,
  DEFAULT_DB_PORTS,
  IconeBanco,
  IconeCadeado,
  IconeCheck,
  IconeEngrenagem,
  IconeEscudo,
  IconeNuvem,
  IconeVoltar,
  LogoTile,
  WIZARD_INPUT_CLASS,
  WIZARD_STEPS_LOCAL,
  WIZARD_STEPS_MANUAL,
  WizardActions,
  WizardCard,
  WizardCloseButton,
  WizardField,
  WizardIconTile,
  WizardSubtitle,
  WizardTextButton,
  WizardTitle,
  type PassoInicio,
} from '../kit';
import { mensagemDe } from '../../shared/erros';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import { BigPrimaryButton, IntervalStepper, SmallTag, SummaryRow, TestConnectionRow } from './pecas';
import { DATABASE_LABELS, describeConnection, enderecoTestavel, resultadoTesteBancoDoAssistente, TITULO_PASTA_BORVANE, type ResultadoTeste } from './regras';
import { pelaProtecaoDoSistema } from '../../shared/appInfo';

/**
 * Serves both as the placeholder and as the starting value, so with no stored address the field
 * opens already filled in and can be submitted unchanged.
 */
const KSERV_PADRAO = 'http://localhost:8080';
const TILE_BANCO = ['#10b981', '#0d9488'] as const;
const TILE_NUVEM = ['#38bdf8', '#2563eb'] as const;
const TILE_ESCUDO = ['#a78bfa', '#6d28d9'] as const;

/**
 * Turns the stored process URL back into the server address the user edits. Missing settings, or a
 * URL from which no server can be taken, give the default.
 */
function enderecoGuardado(settings: AppSettings | null): string {
  return (settings && kservServidor(settings.api.urlBase)) || KSERV_PADRAO;
}

/** The database test of the "banco" step: the working settings, with the typed password when there is one. */
export async function testWizardDatabase(
  brv: Pick<Brv, 'testConnector'>,
  settings: AppSettings,
  senha: string | null,
): Promise<ResultadoTeste> {
  // A null password sends no secrets argument, whereas an empty string is sent as a password that
  // is really empty. A failed call comes back as an error result, so callers need no catch of
  // their own.
  try {
    return resultadoTesteBancoDoAssistente(await brv.testConnector({ ...settings, destino: 'banco' }, senha !== null ? { senha } : undefined));
  } catch (erro) {
    return { estado: 'erro', texto: mensagemDe(erro) };
  }
}

/**
 * Edits go into `trabalho`, a working copy of the global settings, and reach storage only when a
 * step is submitted. The list of steps depends on whether connections were found or the manual way
 * was chosen. With `unico` the dialog shows a single step and closes after saving it.
 */
export function FirstRunWizard() {
  const inicio = useApp((s) => s.inicio);
  const guardadas = useApp((s) => s.settingsGlobais);
  const borvane = useApp((s) => s.borvane);
  const info = useApp((s) => s.info);
  const st = storeDaJanela().getState();
  const brv = ponte();

  // Taken from the store once, on mount. From then on the buttons move it, and the store is used
  // again only to close the wizard.
  const [passo, setPasso] = useState<PassoInicio>(inicio?.passo ?? 'ola');
  // Opening directly at one of these two steps selects the manual list even when connections
  // exist. Otherwise `local` would be true and the position would be looked up in the other list.
  const [manual, setManual] = useState(inicio?.passo === 'kserv' || inicio?.passo === 'banco');
  const unico = !!inicio?.unico;
  // Cloned so that edits do not reach the store's object before saving. The copy is made once, so
  // the settings must already be loaded when the wizard mounts; without them it renders nothing.
  const [trabalho, setTrabalho] = useState<AppSettings | null>(() => (guardadas ? deepClone(guardadas) : null));
  // Kept apart from `trabalho` because it holds the text being typed, while the settings hold the
  // full process URL derived from it.
  const [endereco, setEndereco] = useState(() => enderecoGuardado(guardadas));
  // Null means the field was not touched. Clearing typed text gives an empty string, which counts
  // as a password; only saving or discarding the step brings back null.
  const [senha, setSenha] = useState<string | null>(null);
  const [testeKserv, setTesteKserv] = useState<ResultadoTeste | null>(null);
  const [testeBanco, setTesteBanco] = useState<ResultadoTeste | null>(null);
  const [salvando, setSalvando] = useState(false);
  // Changes immediately, unlike `salvando`, so a second click before the next render finds the
  // save already running.
  const salvandoRef = useRef(false);

  // Stays after the hooks so that their order is the same on each render, including those that
  // show nothing.
  if (!inicio || !trabalho) return null;

  const conexoes = borvane?.conexoes ?? [];
  // The "borvane" step keeps its list while another folder's empty reading is shown on it.
  const local = !manual && (conexoes.length > 0 || passo === 'borvane');
  const passos = local ? WIZARD_STEPS_LOCAL : WIZARD_STEPS_MANUAL;
  // Drives the Back button, the progress bars and the next step. It must be computed from the list
  // in effect, since the same step can sit at a different index in each.
  const posicao = passos.indexOf(passo);
  // Derived from the typed address on each render. Testing and saving use this URL and not the raw
  // text, and an empty one disables the submit button.
  const processo = urlKservCadastro(endereco);
  const firebird = trabalho.banco.tipo === 'firebird';
  const bancoCompleto = databaseComplete(trabalho);

  const fechar = () => st.setInicio(null);
  // The index is clamped to the last step: in a list of four, index 2 leads to 3 and index 3 stays
  // at 3. With `unico` there is no next step, so it closes instead.
  const seguir = () => (unico ? fechar() : setPasso(passos[Math.min(posicao + 1, passos.length - 1)]));
  // Neither saves nor discards: edits made in the step being left remain in the working copy.
  const voltar = () => setPasso(passos[Math.max(posicao - 1, 0)]);

  // Fields that change together must come in one call. Each call starts from the `trabalho` of the
  // current render, so a second call in the same handler would undo the first. The test result is
  // cleared because it described the earlier values.
  const mudarBanco = (mudar: Partial<AppSettings['banco']>) => {
    setTrabalho({ ...trabalho, banco: { ...trabalho.banco, ...mudar } });
    setTesteBanco(null);
  };

  /** Saves a copy of the working settings with the change; answers the stored settings, or null on failure. */
  async function salvarPasso(mudar: (s: AppSettings) => void, comSenha: boolean): Promise<AppSettings | null> {
    // A save already in progress also answers null, so the caller treats it like a failure and
    // does not advance.
    if (salvandoRef.current || !trabalho) return null;
    // The change is applied to a second copy, so a failed save leaves `trabalho` as the user had
    // it.
    const copia = deepClone(trabalho);
    mudar(copia);
    salvandoRef.current = true;
    setSalvando(true);
    try {
      // The whole working copy is saved, not just the current step's fields; that is why skipped
      // steps must be reset first. The password is included only when the caller asks for it and
      // something was typed.
      const guardado = await brv.saveSettings(copia, comSenha && senha !== null ? { senha } : undefined);
      st.setSettings(guardado);
      // Cloned again, since the store now holds `guardado` and later edits must not change it.
      setTrabalho(deepClone(guardado));
      // Back to the untouched state, so a later save does not send the same password again.
      if (comSenha) setSenha(null);
      return guardado;
    } catch (erro) {
      // The error is reported here and not thrown. Callers only need to check for null before
      // moving on.
      st.notify('erro', `Não foi possível salvar: ${mensagemDe(erro)}`);
      return null;
    } finally {
      salvandoRef.current = false;
      setSalvando(false);
    }
  }

  // Discards unsaved edits of the kServ step. It returns the new settings without storing them in
  // state, so that `pular` can chain it with `reporBanco`. With 5 seconds stored and 9 typed, the
  // interval returns to 5; the address and its test result are reset directly.
  function reporKserv(base: AppSettings) {
    // Read from the store at the time of the call, so it also sees what an earlier step has just
    // saved.
    const atuais = storeDaJanela().getState().settingsGlobais;
    setEndereco(enderecoGuardado(atuais));
    setTesteKserv(null);
    return { ...base, kservIntervaloSeg: atuais?.kservIntervaloSeg ?? base.kservIntervaloSeg };
  }

  // Does the same for the database step, including the typed password and its test result. The
  // stored section is cloned to keep later edits out of the store. Without stored settings the
  // values stay as they were.
  function reporBanco(base: AppSettings) {
    const atuais = storeDaJanela().getState().settingsGlobais;
    setSenha(null);
    setTesteBanco(null);
    return atuais ? { ...base, banco: deepClone(atuais.banco) } : base;
  }

  function pular() {
    // Skipping from the kServ step abandons both steps, while from the database step only the
    // second is reset. The two resets are nested into one state change because separate ones would
    // both start from the same `trabalho`.
    setTrabalho(passo === 'kserv' ? reporBanco(reporKserv(trabalho!)) : reporBanco(trabalho!));
    // Goes straight to the summary, which then shows what is really stored.
    setPasso('pronto');
  }

  // Tests the same URL and authentication that submitting this step would store, without saving
  // either. The rest of the working settings goes along unchanged.
  async function testarKserv() {
    setTesteKserv({ estado: 'testando', texto: '' });
    try {
      const r = await brv.testConnector({ ...trabalho!, destino: 'api', api: { ...trabalho!.api, urlBase: processo, auth: 'nenhuma' } });
      // The success text names only the server, without scheme or process path; a refusal shows
      // the message from the answer.
      setTesteKserv(r.ok ? { estado: 'ok', texto: `kServ respondeu em ${stripScheme(kservServidor(processo))}` } : { estado: 'erro', texto: r.message });
    } catch (erro) {
      setTesteKserv({ estado: 'erro', texto: mensagemDe(erro) });
    }
  }

  async function testarBanco() {
    setTesteBanco({ estado: 'testando', texto: '' });
    // Needs no catch, because `testWizardDatabase` turns failures into a result. It tests the
    // working copy, so unsaved edits count.
    setTesteBanco(await testWizardDatabase(brv, trabalho!, senha));
  }

  // The folder is saved only after a reading that found connections. An empty one is reported and
  // the configured folder stays.
  async function outraPasta() {
    const pasta = await brv.pickFolder(TITULO_PASTA_BORVANE);
    if (!pasta) return;
    try {
      const lida = await st.lerBorvane(pasta);
      if (lida.conexoes.length === 0) {
        st.notify('erro', lida.erro ?? 'Nenhuma conexão nessa pasta');
        return;
      }
      // The answer can be ignored: a failure has already been notified, and success stays on this
      // step so the user can look at the new list before continuing.
      await salvarPasso((s) => (s.pastaBorvane = pasta), false);
    } catch (erro) {
      st.notify('erro', mensagemDe(erro));
    }
  }

  // `preventDefault` keeps the browser from submitting the form and reloading the page. The step
  // advances only when the settings were really stored.
  async function enviarKserv(e: FormEvent) {
    e.preventDefault();
    if (!processo || salvandoRef.current) return;
    // Pressing the button also makes the API the destination. The spread keeps the other API
    // fields, and only the address and the authentication are replaced.
    const ok = await salvarPasso((s) => {
      s.destino = 'api';
      s.api = { ...s.api, urlBase: processo, auth: 'nenhuma' };
    }, false);
    if (ok) seguir();
  }

  async function enviarBanco(e: FormEvent) {
    e.preventDefault();
    if (!bancoCompleto || salvandoRef.current) return;
    // No change is applied here because the fields already wrote into `trabalho`. This is the only
    // save that passes true, so the typed password is stored from this step alone.
    if (await salvarPasso(() => undefined, true)) seguir();
  }

  // The wizard closes only if the completion mark was stored; on failure it stays on the summary
  // and the user can try again.
  async function comecar() {
    const ok = await salvarPasso((s) => {
      // Written only when absent, so going through the wizard again keeps the first completion
      // time.
      s.inicioConcluido ??= new Date().toISOString();
    }, false);
    if (ok) fechar();
  }

  // One branch per step, and the last one, the summary, takes whatever is left. A new step
  // therefore needs its own branch or it would show the summary.
  let corpo: ReactNode;
  if (passo === 'ola') {
    corpo = (
      <>
        <div className="e-flutua k-entra-1">
          <LogoTile tamanho={84} />
        </div>
        <h1 className="e-ola k-entra-2">Olá</h1>
        <p className="e-bemvindo k-entra-2">Bem-vindo ao Lumeport</p>
        <WizardSubtitle>
          Em poucos passos você conecta o kServ e o banco do Borvane. Depois é só importar a planilha do cliente para cadastrar e conferir as
          empresas.
        </WizardSubtitle>
        <WizardActions>
          <BigPrimaryButton autoFocus onClick={() => setPasso(passos[1])}>
            Começar
          </BigPrimaryButton>
          <span className="e-linha-pequena">
            <IconeCadeado tamanho={13} /> Os dados dos clientes ficam neste computador, cifrados.
          </span>
        </WizardActions>
      </>
    );
  } else if (passo === 'borvane') {
    // Shows the connections without asking for a choice, because that is made per project.
    // Continuing saves nothing; only picking another folder does.
    corpo = (
      <>
        <WizardIconTile cor={TILE_BANCO}>
          <IconeBanco tamanho={30} />
        </WizardIconTile>
        <WizardTitle>Achei o Borvane</WizardTitle>
        <WizardSubtitle>
          Em <strong>{borvane?.pasta ?? ''}</strong>
          {`, com ${conexoes.length} conexão(ões). Cada projeto escolhe a sua e o app liga um kServ só para ela: a conferência e o cadastro ficam sempre no mesmo banco.`}
        </WizardSubtitle>
        <WizardCard>
          {conexoes.map((c) => (
            <div key={c.nome} className="e-linha-conexao">
              <IconeBanco tamanho={16} />
              <strong>{c.nome}</strong>
              <span className="e-suave">{describeConnection(c)}</span>
              {c.nome === borvane?.ultima && <SmallTag cor="laranja">última no Borvane</SmallTag>}
            </div>
          ))}
        </WizardCard>
        <p className="e-linha-pequena">A lista vem do Borvane.Conexao.ini e é lida de novo a cada projeto.</p>
        <WizardActions>
          <BigPrimaryButton autoFocus onClick={seguir}>
            Continuar
          </BigPrimaryButton>
          <WizardTextButton onClick={() => void outraPasta()}>Outra pasta…</WizardTextButton>
          <button
            type="button"
            className="e-botao-pequeno"
            onClick={() => {
              // Both changes land in the same render, so the kServ step is looked up in the manual
              // list. Without `manual`, the connections found would keep the local list in effect.
              setManual(true);
              setPasso('kserv');
            }}
          >
            Prefiro configurar o kServ e o banco à mão
          </button>
        </WizardActions>
      </>
    );
  } else if (passo === 'kserv') {
    corpo = (
      <form className="e-formulario" onSubmit={(e) => void enviarKserv(e)}>
        <WizardIconTile cor={TILE_NUVEM}>
          <IconeNuvem tamanho={30} />
        </WizardIconTile>
        <WizardTitle>Configure o kServ</WizardTitle>
        <WizardSubtitle>É pelo kServ que o app cadastra as empresas no Borvane: um CNPJ por vez, esperando a resposta de cada um.</WizardSubtitle>
        <WizardCard>
          <WizardField label="Endereço do kServ">
            <input
              className={WIZARD_INPUT_CLASS}
              autoFocus
              spellCheck={false}
              placeholder={KSERV_PADRAO}
              value={endereco}
              onChange={(e) => {
                // An earlier test result says nothing about the new address, so it is cleared with
                // each keystroke.
                setEndereco(e.target.value);
                setTesteKserv(null);
              }}
            />
          </WizardField>
          <div className="k-cartao-linha e-linha-intervalo">
            <span>
              <span className="e-rotulo-intervalo">Espera entre um CNPJ e outro</span>
              <span className="e-linha-pequena">depois da resposta do kServ, antes de mandar o próximo</span>
            </span>
            <IntervalStepper
              valor={trabalho.kservIntervaloSeg}
              sufixo="s"
              onChange={(v) => setTrabalho({ ...trabalho, kservIntervaloSeg: v })}
            />
          </div>
        </WizardCard>
        <p className="e-mono" title={processo}>
          processo TkCadDPCadastrarEstabEmLoteVastria
        </p>
        <TestConnectionRow teste={testeKserv} onTestar={() => void testarKserv()} desabilitado={!enderecoTestavel(processo)} />
        <WizardActions>
          <BigPrimaryButton type="submit" disabled={!processo || salvando}>
            {unico ? 'Salvar' : 'Continuar'}
          </BigPrimaryButton>
          {!unico && (
            <WizardTextButton
              onClick={() => {
                // The unsaved interval is discarded before moving on. It would otherwise remain in
                // the working copy and be stored by the next step's save.
                setTrabalho(reporKserv(trabalho));
                seguir();
              }}
            >
              Agora não
            </WizardTextButton>
          )}
        </WizardActions>
      </form>
    );
  } else if (passo === 'banco') {
    // A local name for the section being edited; changes go through `mudarBanco`, not into this
    // object. Choosing another kind also replaces the port with that kind's default, so a custom
    // port has to be typed after the kind.
    const b = trabalho.banco;
    corpo = (
      <form className="e-formulario" onSubmit={(e) => void enviarBanco(e)}>
        <WizardIconTile cor={TILE_BANCO}>
          <IconeBanco tamanho={30} />
        </WizardIconTile>
        <WizardTitle>Conecte o banco do Borvane</WizardTitle>
        <WizardSubtitle>Para conferir os códigos das empresas direto no cadastro do Borvane. O app só lê o banco: nada é alterado.</WizardSubtitle>
        <div className="e-pilulas" role="group" aria-label="Tipo do banco">
          {DATABASE_KINDS.map((k) => (
            <button
              key={k.value}
              type="button"
              aria-pressed={b.tipo === k.value}
              className={b.tipo === k.value ? 'e-pilula e-pilula-ativa' : 'e-pilula'}
              onClick={() => mudarBanco({ tipo: k.value, porta: DEFAULT_DB_PORTS[k.value] })}
            >
              {k.label}
            </button>
          ))}
        </div>
        <WizardCard>
          <WizardField label={b.tipo === 'sqlserver' ? 'Servidor (aceita SERVIDOR\\INSTANCIA)' : 'Servidor'}>
            <input className={WIZARD_INPUT_CLASS} autoFocus spellCheck={false} placeholder="localhost" value={b.host} onChange={(e) => mudarBanco({ host: e.target.value })} />
          </WizardField>
          <WizardField label="Porta">
            <input
              className={WIZARD_INPUT_CLASS}
              type="number"
              value={Number.isFinite(b.porta) ? b.porta : ''}
              onChange={(e) => mudarBanco({ porta: Number(e.target.value) })}
            />
          </WizardField>
          <WizardField label={firebird ? 'Arquivo do banco (.FDB) ou alias' : 'Nome do banco'}>
            <span className="e-campo-com-botao">
              <input
                className={WIZARD_INPUT_CLASS}
                spellCheck={false}
                placeholder={firebird ? 'C:\\kBorvane\\Base\\BORVANE.FDB' : 'borvane'}
                value={b.banco}
                onChange={(e) => mudarBanco({ banco: e.target.value })}
              />
              {firebird && (
                <button
                  type="button"
                  className="k-botao k-botao-secondary k-botao-sm"
                  onClick={() =>
                    void brv
                      .pickFile('Arquivo do banco do Borvane', [{ name: 'Banco Firebird', extensions: ['fdb', 'gdb'] }])
                      .then((caminho) => caminho && mudarBanco({ banco: caminho }))
                  }
                >
                  Procurar…
                </button>
              )}
            </span>
          </WizardField>
          <WizardField label="Usuário">
            <input
              className={WIZARD_INPUT_CLASS}
              spellCheck={false}
              placeholder={firebird ? 'SYSDBA' : undefined}
              value={b.usuario}
              onChange={(e) => mudarBanco({ usuario: e.target.value })}
            />
          </WizardField>
          <WizardField label="Senha">
            <input
              className={WIZARD_INPUT_CLASS}
              type="password"
              placeholder={b.senhaCifrada ? '•••••• (salva)' : undefined}
              value={senha ?? ''}
              onChange={(e) => {
                // The first keystroke turns null into a string, and from then on the typed text is
                // what gets tested and saved.
                setSenha(e.target.value);
                setTesteBanco(null);
              }}
            />
          </WizardField>
        </WizardCard>
        <p className="e-linha-pequena">
          <IconeCadeado tamanho={13} /> {`A senha fica guardada cifrada ${pelaProtecaoDoSistema(info)}.`}
        </p>
        <TestConnectionRow teste={testeBanco} onTestar={() => void testarBanco()} desabilitado={!bancoCompleto} />
        <WizardActions>
          <BigPrimaryButton type="submit" disabled={!bancoCompleto || salvando}>
            {unico ? 'Salvar' : 'Continuar'}
          </BigPrimaryButton>
          {!unico && (
            <WizardTextButton
              onClick={() => {
                // Drops the unsaved database edits, which the summary would otherwise show as
                // configured and its final save would store.
                setTrabalho(reporBanco(trabalho));
                seguir();
              }}
            >
              Agora não
            </WizardTextButton>
          )}
        </WizardActions>
      </form>
    );
  } else {
    // A kind without a label shows its raw value.
    const rotuloBanco = DATABASE_LABELS[trabalho.banco.tipo] ?? trabalho.banco.tipo;
    // With local connections both rows are shown as done, since each project chooses its own
    // later. In the manual case the state comes from the working copy. A failed test only adds a
    // notice and does not block starting, and each row leads back to its step.
    corpo = (
      <>
        <div className="e-disco-verde k-entra-1">
          <IconeCheck tamanho={40} />
        </div>
        <WizardTitle>Tudo pronto</WizardTitle>
        <WizardSubtitle>Você já pode criar o primeiro projeto de migração.</WizardSubtitle>
        <WizardCard className="e-resumo">
          {local ? (
            <>
              <SummaryRow
                tile={TILE_BANCO}
                icon={<IconeBanco tamanho={16} />}
                titulo="Borvane"
                detalhe={`${borvane?.pasta ?? ''} · ${conexoes.length} conexão(ões): cada projeto escolhe a sua`}
                ok
              />
              <SummaryRow tile={TILE_NUVEM} icon={<IconeNuvem tamanho={16} />} titulo="kServ" detalhe="um por conexão, ligado pelo app na porta dele" ok />
            </>
          ) : (
            <>
              <SummaryRow
                tile={TILE_NUVEM}
                icon={<IconeNuvem tamanho={16} />}
                titulo="kServ"
                detalhe={
                  kservProcessConfigured(trabalho)
                    ? `${stripScheme(kservServidor(trabalho.api.urlBase))} · cadastra os CNPJs do KCad`
                    : 'Não configurado'
                }
                ok={kservProcessConfigured(trabalho)}
                {...(testeKserv?.estado === 'erro' ? { aviso: 'não respondeu no teste' } : {})}
                onConfigurar={() => setPasso('kserv')}
              />
              <SummaryRow
                tile={TILE_BANCO}
                icon={<IconeBanco tamanho={16} />}
                titulo="Banco do Borvane"
                detalhe={bancoCompleto ? `${rotuloBanco} · ${trabalho.banco.host} · confere os códigos das empresas` : 'Não configurado'}
                ok={bancoCompleto}
                {...(testeBanco?.estado === 'erro'
                  ? { aviso: 'não conectou no teste' }
                  : testeBanco?.estado === 'aviso'
                    ? { aviso: 'conectou, com aviso' }
                    : {})}
                onConfigurar={() => setPasso('banco')}
              />
            </>
          )}
          <SummaryRow
            tile={TILE_ESCUDO}
            icon={<IconeEscudo tamanho={16} />}
            titulo="Privacidade"
            detalhe="Projetos cifrados neste computador · expurgo automático"
            ok
          />
        </WizardCard>
        <WizardActions>
          <BigPrimaryButton autoFocus disabled={salvando} onClick={() => void comecar()}>
            Começar a usar
          </BigPrimaryButton>
          <span className="e-linha-pequena">
            Dá para mudar tudo depois em Configurações <IconeEngrenagem tamanho={13} />
          </span>
        </WizardActions>
      </>
    );
  }

  // The greeting is not counted. In a list of four steps there are three bars: at position 2 the
  // first is done, the second is current, the third is empty, and the label reads "Passo 2 de 3".
  const depoisDoOla = passos.length - 1;
  // Navigation is hidden with `unico`, leaving only the close button. The column is keyed by step,
  // so each step is mounted afresh and `autoFocus` takes effect again. Skipping is offered only on
  // the two manual steps, and Back is absent on the first step and on the summary.
  return (
    <Camada nivel="tela">
      <div className="k-tela e-inicio" role="dialog" aria-modal="true" aria-label="Configuração inicial">
        <div className="e-brilhos" aria-hidden="true" />
        <header className="k-faixa">
          <div className="k-faixa-esquerda">
            {!unico && posicao > 0 && passo !== 'pronto' && (
              <button type="button" className="k-voltar" onClick={voltar}>
                <IconeVoltar tamanho={16} />
                Voltar
              </button>
            )}
          </div>
          <div className="k-faixa-centro">
            {!unico && passo !== 'ola' && (
              <div className="e-barras" role="img" aria-label={`Passo ${posicao} de ${depoisDoOla}`}>
                {passos.slice(1).map((p, i) => (
                  <span key={p} className={i + 1 === posicao ? 'e-barra e-barra-atual' : i + 1 < posicao ? 'e-barra e-barra-feita' : 'e-barra'} />
                ))}
              </div>
            )}
          </div>
          <div className="k-faixa-direita">
            {unico ? (
              <WizardCloseButton onClick={fechar} />
            ) : passo === 'kserv' || passo === 'banco' ? (
              <WizardTextButton onClick={pular}>Pular configuração</WizardTextButton>
            ) : null}
          </div>
        </header>
        <div className="k-tela-corpo">
          <div className="k-assistente-coluna" key={passo}>
            {corpo}
          </div>
        </div>
      </div>
    </Camada>
  );
}
