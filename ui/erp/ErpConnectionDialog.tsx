// The project's way into the ERP: a connection of the local installation (its own kServ) or a remote kRemo login.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { aplicarConexao, chaveConexao, type ErpConnection } from '../../shared/conexaoErp';
import { conexaoLegivel, type ConexaoDoIni } from '../../shared/instalacaoBorvane';
import { chaveRemota, ehRemota, EXEMPLO_KREMO, logonName, separarLogon, servidorKremo } from '../../shared/kremo';
import { SUPORTE_REMOTO } from '../../shared/kremoLeituras';
import {
  Camada,
  IconeBanco,
  IconeCheck,
  IconeNuvem,
  WIZARD_INPUT_CLASS,
  WizardActions,
  WizardCard,
  WizardCloseButton,
  WizardField,
  WizardIconTile,
  WizardSubtitle,
  WizardTextButton,
  WizardTitle,
  AuroraBackground,
} from '../kit';
import { mensagemDe } from '../../shared/erros';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import { BigPrimaryButton, SmallTag, TestConnectionRow } from './pecas';
import { pelaProtecaoDoSistema } from '../../shared/appInfo';
import {
  describeConnection,
  loginEmEfeito,
  notaSeparacao,
  remoteConnection,
  resultadoTesteBancoDoProjeto,
  resultadoTesteRemoto,
  TITULO_PASTA_BORVANE,
  type ResultadoTeste,
} from './regras';

/**
 * Used only as a placeholder. The field's own state stays empty, and that emptiness is what makes
 * testing and saving fall back to the stored cipher.
 */
const SALVA = '•••••• (salva)';
const TILE_LOCAL = ['#10b981', '#0d9488'] as const;
const TILE_REMOTO = ['#38bdf8', '#2563eb'] as const;

type Lado = 'local' | 'remoto';

/**
 * Summary and list both come from SUPORTE_REMOTO, so an entry added there shows up here with no
 * edit. With three entries of which two have `remoto` set, the summary reads "2 de 3 etapas".
 * `rotulo` is also the React key, so it has to be unique.
 */
export function RemoteModeCapabilities({ compacto }: { compacto?: boolean }) {
  const passos = Object.values(SUPORTE_REMOTO);
  const n = passos.filter((p) => p.remoto).length;
  return (
    <details className={compacto ? 'e-capacidades e-capacidades-compacto' : 'e-capacidades'}>
      <summary>{`O que já roda no modo remoto (${n} de ${passos.length} etapas)`}</summary>
      <ul>
        {passos.map((p) => (
          <li key={p.rotulo}>
            {p.remoto ? '✓' : '—'} <strong>{p.rotulo}</strong>
            {p.remoto ? `: ${p.como}.` : `: ainda precisa do kServ neste computador; ${p.como}.`}
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * Keeps no state: the parent decides which card is chosen and what a click does. The project's tag
 * wins over the "last used" one, so a connection that is both shows only "deste projeto". The
 * explicit button type keeps a click from submitting the form around the cards.
 */
export function ConnectionCard({
  conexao,
  escolhida,
  ultima,
  doProjeto,
  onEscolher,
}: {
  conexao: ConexaoDoIni;
  escolhida: boolean;
  ultima: boolean;
  doProjeto: boolean;
  onEscolher: () => void;
}) {
  return (
    <button type="button" className={escolhida ? 'e-cartao-conexao e-escolhida' : 'e-cartao-conexao'} aria-pressed={escolhida} onClick={onEscolher}>
      <span className="e-cartao-marca">{escolhida ? <IconeCheck tamanho={18} /> : <IconeBanco tamanho={18} />}</span>
      <span className="e-cartao-textos">
        <span className="e-cartao-nome">
          {conexao.nome}
          {doProjeto ? <SmallTag cor="verde">deste projeto</SmallTag> : ultima ? <SmallTag cor="laranja">última no Borvane</SmallTag> : null}
        </span>
        <span className="e-suave">{describeConnection(conexao)}</span>
      </span>
    </button>
  );
}

/**
 * Both sides keep their state here at the same time, so switching tabs loses nothing that was
 * typed; only the visible side is validated and saved. Typed passwords stay in component state and
 * pass through `brv.cifrar` before a connection reaches the store.
 */
export function ErpConnectionDialog() {
  const modo = useApp((s) => s.escolherConexao);
  const borvane = useApp((s) => s.borvane);
  const conexao = useApp((s) => s.conexao);
  const project = useApp((s) => s.project);
  const settingsGlobais = useApp((s) => s.settingsGlobais);
  const info = useApp((s) => s.info);
  // Read without subscribing, which is enough for calling the store's actions. Values that must
  // cause a new render come through `useApp` instead.
  const st = storeDaJanela().getState();
  const brv = ponte();

  // At most one of this and `localDoProjeto` is set. A project with no connection yet leaves both
  // null, and the fields then start blank.
  const remotaDoProjeto = ehRemota(conexao) ? conexao.remoto : null;
  const localDoProjeto = conexao && !ehRemota(conexao) ? conexao : null;

  // A remote project opens on the remote side; otherwise the local side needs at least one
  // connection already read. The initializer runs once, so a list that arrives later does not move
  // the user to another tab.
  const [lado, setLado] = useState<Lado>(() =>
    remotaDoProjeto ? 'remoto' : (borvane?.conexoes.length ?? 0) > 0 ? 'local' : 'remoto',
  );
  const [salvando, setSalvando] = useState(false);
  // A state change is seen only on the next render, so two submits in quick succession would both
  // find `salvando` false. The ref changes at once and stops the second one.
  const salvandoRef = useRef(false);

  // Remote side.
  const [url, setUrl] = useState(remotaDoProjeto?.url ?? '');
  const [conexaoTxt, setConexaoTxt] = useState(remotaDoProjeto?.banco ?? '');
  const [usuarioTxt, setUsuarioTxt] = useState(remotaDoProjeto?.usuario ?? '');
  // Starts empty even when the project has a saved password, which is known here only as a cipher.
  // Empty means "keep the saved one".
  const [senhaRemota, setSenhaRemota] = useState('');
  const [testeRemoto, setTesteRemoto] = useState<ResultadoTeste | null>(null);
  // Explains a split of usuário@conexão made when the user field loses focus. Typing in either of
  // the two fields clears it, since it would then describe older text.
  const [nota, setNota] = useState<string | null>(null);

  // Local side.
  const [escolhida, setEscolhida] = useState<string | null>(() =>
    localDoProjeto ? localDoProjeto.nome : borvane?.conexoes.length === 1 ? borvane.conexoes[0].nome : null,
  );
  // May stay blank: `conexaoLocal` puts the default user in its place when the connection is
  // built.
  const [usuarioBorvane, setUsuarioBorvane] = useState(localDoProjeto?.usuarioBorvane ?? '');
  const [senhaBorvane, setSenhaBorvane] = useState('');
  const [senhaBanco, setSenhaBanco] = useState('');
  const [testeBanco, setTesteBanco] = useState<ResultadoTeste | null>(null);
  const campos = useRef<HTMLDivElement>(null);
  // A test's answer that arrives after the form changed is dropped.
  const rodadaRemota = useRef(0);
  // Each side has its own counter, so typing on one does not discard a test running on the other.
  // If a test starts as round 3 and an edit raises the counter to 4, its answer compares 3 with 4
  // and is ignored.
  const rodadaBanco = useRef(0);

  // Runs on mount, even while `modo` is null, because the early return comes after the hooks. A
  // failed read is ignored here and leaves the current selection alone.
  useEffect(() => {
    st.lerBorvane(settingsGlobais?.pastaBorvane).then(
      (lida) => {
        // The updater fills only an empty choice, so a card clicked while the read was pending is
        // kept. With two or more connections nothing is preselected and the user has to choose.
        if (lida.conexoes.length === 1) setEscolhida((atual) => atual ?? lida.conexoes[0].nome);
      },
      () => undefined,
    );
    // Read once, when the dialog opens.
  }, []);

  // Has to stay below the hooks, since React requires the same hooks in the same order on every
  // render.
  if (!modo) return null;
  const fechar = () => st.setEscolherConexao(null);

  // The remote login in effect and whether it is the project's own.
  const efeito = loginEmEfeito(usuarioTxt, conexaoTxt);
  // Recomputed from the typed address on each render. Its `ok` gates testing and saving, and its
  // `motivo` is the refusal shown under the fields.
  const servidor = servidorKremo(url);
  // The typed login and the project's are compared through the same key function. As soon as an
  // edit changes the key, the saved password stops counting, so the cipher of one login is not
  // sent with another; typing the old values back restores it.
  const doProjetoRemoto = !!remotaDoProjeto && chaveRemota({ url, ...efeito }) === chaveRemota(remotaDoProjeto);
  const senhaRemotaSalva = doProjetoRemoto ? remotaDoProjeto?.senhaCifrada : undefined;
  // The password may be typed or saved. An empty password field is therefore enough for the
  // project's own login, while a different login needs its password typed.
  const remotoPronto = servidor.ok && !!efeito.usuario && !!efeito.banco && (senhaRemota !== '' || !!senhaRemotaSalva);

  // The remote fields change through here, so that a visible test result always belongs to the
  // form as it stands. Raising the round also drops the answer of a test still running.
  const mudarRemoto = (mudar: () => void) => {
    mudar();
    rodadaRemota.current += 1;
    setTesteRemoto(null);
  };

  // The chosen local connection and the project's saved secrets for it.
  const pasta = borvane?.pasta ?? null;
  // Looked up by name in the current list. If another folder's list lacks that name, `c` becomes
  // null, the local fields disappear and saving is disabled.
  const c = borvane?.conexoes.find((x) => x.nome === escolhida) ?? null;
  // The folder goes into the key along with the name, because two folders can hold connections
  // with the same name. Only a match lets the project's saved passwords be used.
  const mesmaDoProjeto =
    !!c && !!localDoProjeto && !!pasta && chaveConexao({ nome: c.nome, pasta }) === chaveConexao(localDoProjeto);
  const senhaBorvaneSalva = mesmaDoProjeto ? localDoProjeto?.senhaBorvaneCifrada : undefined;
  const senhaBancoSalva = mesmaDoProjeto ? localDoProjeto?.senhaBancoCifrada : undefined;
  // Only the Borvane password is required. The database password is optional and may be left out
  // of the saved connection.
  const localPronto = !!c && !!pasta && (senhaBorvane !== '' || !!senhaBorvaneSalva);
  const podeSalvar = !salvando && (lado === 'remoto' ? remotoPronto : localPronto);

  // Combines the .ini entry with the typed user. Secrets are parameters because the callers
  // differ: the test passes only the saved database cipher, while saving passes both. A missing
  // secret leaves its key out altogether. The user "  ana " becomes "ana", and a blank one becomes
  // "Borvane".
  function conexaoLocal(senhaBorvaneCifrada?: string, senhaBancoCifrada?: string): ErpConnection | null {
    if (!c || !pasta) return null;
    return {
      nome: c.nome,
      tipo: c.tipo,
      tipoOriginal: c.tipoOriginal,
      servidor: c.servidor,
      porta: c.porta,
      banco: c.banco,
      usuario: c.usuario,
      pasta,
      usuarioBorvane: usuarioBorvane.trim() || 'Borvane',
      ...(senhaBorvaneCifrada ? { senhaBorvaneCifrada } : {}),
      ...(senhaBancoCifrada ? { senhaBancoCifrada } : {}),
    };
  }

  // Sends the login as it would be saved, plus the typed password as a separate plain argument.
  // Nothing is stored, so a test can be repeated freely before saving.
  async function testarRemoto() {
    if (!servidor.ok) {
      setTesteRemoto({ estado: 'erro', texto: servidor.motivo });
      return;
    }
    // Taken before the await, so the number identifies this particular attempt; starting another
    // test also makes this one stale.
    const rodada = ++rodadaRemota.current;
    setTesteRemoto({ estado: 'testando', texto: '' });
    let r: ResultadoTeste;
    try {
      const login = { url, banco: efeito.banco, usuario: efeito.usuario, ...(senhaRemotaSalva ? { senhaCifrada: senhaRemotaSalva } : {}) };
      // An empty field becomes undefined, meaning that no password was typed and only the cipher
      // in `login` is available.
      r = resultadoTesteRemoto(await brv.testarKremo(login, senhaRemota || undefined));
    } catch (erro) {
      // A rejected call becomes an ordinary error result; without this the row would stay on
      // "testando".
      r = { estado: 'erro', texto: mensagemDe(erro) };
    }
    if (rodada === rodadaRemota.current) setTesteRemoto(r);
  }

  // Tests the database through the same overlay a project uses: the connection is applied over the
  // global settings, not tried on its own. Without a chosen connection or loaded settings it
  // returns before the row changes.
  async function testarBanco() {
    const local = conexaoLocal(undefined, senhaBancoSalva);
    if (!local || !settingsGlobais) return;
    const rodada = ++rodadaBanco.current;
    setTesteBanco({ estado: 'testando', texto: '' });
    const efetivas = aplicarConexao(settingsGlobais, local, null, null);
    let r: ResultadoTeste;
    try {
      // `destino` is overridden so that the call tests the database whatever the settings point
      // to. The typed password goes separately, and the saved cipher is already inside `local`.
      const resposta = await brv.testConnector({ ...efetivas, destino: 'banco' }, senhaBanco ? { senha: senhaBanco } : undefined);
      r = resultadoTesteBancoDoProjeto(resposta, efetivas.banco.banco);
    } catch (erro) {
      r = { estado: 'erro', texto: mensagemDe(erro) };
    }
    if (rodada === rodadaBanco.current) setTesteBanco(r);
  }

  // The folder is read first and stored in the settings only if it has connections, so an empty
  // folder does not replace the configured one. Cancelling the picker changes nothing.
  async function outraPasta() {
    const escolha = await brv.pickFolder(TITULO_PASTA_BORVANE);
    if (!escolha) return;
    try {
      const lida = await st.lerBorvane(escolha);
      if (lida.conexoes.length === 0) {
        st.notify('erro', lida.erro ?? 'Nenhuma conexão nessa pasta');
        setEscolhida(null);
        return;
      }
      // A single connection is chosen for the user; with several, the earlier choice is cleared
      // because its name belonged to another folder's list.
      setEscolhida(lida.conexoes.length === 1 ? lida.conexoes[0].nome : null);
      setTesteBanco(null);
      // The store receives what `saveSettings` answered, not the object sent. When no settings are
      // loaded the folder is used for this dialog but not remembered.
      if (settingsGlobais) st.setSettings(await brv.saveSettings({ ...settingsGlobais, pastaBorvane: escolha }));
      st.notify('ok', `${lida.conexoes.length} conexão(ões) em ${escolha}`);
    } catch (erro) {
      st.notify('erro', mensagemDe(erro));
    }
  }

  // Typed passwords are ciphered before the store is touched. If that fails, the project keeps its
  // earlier connection and the dialog stays open with the fields intact.
  async function salvar(e?: FormEvent) {
    e?.preventDefault();
    // The button is already disabled in these cases; the check covers a second submit that arrives
    // before the next render.
    if (salvandoRef.current || !podeSalvar) return;
    salvandoRef.current = true;
    setSalvando(true);
    try {
      if (lado === 'remoto') {
        // A typed password replaces the saved one. `remotoPronto` has already ensured that one of
        // the two exists.
        const senhaCifrada = senhaRemota ? await brv.cifrar(senhaRemota) : senhaRemotaSalva;
        const nova = remoteConnection({ url, banco: efeito.banco, usuario: efeito.usuario, ...(senhaCifrada ? { senhaCifrada } : {}) });
        st.setConexao(nova);
        st.notify('ok', `Projeto ligado ao servidor remoto ${nova.nome}: o app entra no kRemo com o seu usuário, sem ligar nada neste computador`);
      } else {
        const cifradaBorvane = senhaBorvane ? await brv.cifrar(senhaBorvane) : senhaBorvaneSalva;
        // With the field blank and no saved cipher for this connection, this is undefined and the
        // connection is stored without a database password.
        const cifradaBanco = senhaBanco ? await brv.cifrar(senhaBanco) : senhaBancoSalva;
        const nova = conexaoLocal(cifradaBorvane, cifradaBanco);
        // Returning here still runs the `finally`, so the guard is released and the dialog stays
        // open.
        if (!nova) return;
        st.setConexao(nova);
        st.notify('ok', `Projeto ligado à conexão ${nova.nome}: o kServ dela já está ligando`);
      }
      fechar();
    } catch (erro) {
      st.notify('erro', `Não foi possível salvar: ${mensagemDe(erro)}`);
    } finally {
      // Released on failure as well, otherwise one error would block each later attempt.
      salvandoRef.current = false;
      setSalvando(false);
    }
  }

  // Decides between the database password with its test row and the amber line explaining why
  // codes cannot be checked. The connection can be saved either way.
  const legivel = !!c && conexaoLegivel(c);
  // For the field label only. A Firebird entry without a user shows SYSDBA and another kind shows
  // "?", while the saved connection keeps the .ini value.
  const usuarioBanco = c ? c.usuario || (c.tipo === 'firebird' ? 'SYSDBA' : '?') : '';

  // Only the visible side is mounted. Its inputs are created again on a tab switch and get their
  // text back from the state above.
  let corpoDoLado: ReactNode;
  if (lado === 'remoto') {
    corpoDoLado = (
      <>
        <WizardCard>
          <WizardField label="Endereço do kRemo">
            <input
              className={WIZARD_INPUT_CLASS}
              autoFocus
              spellCheck={false}
              placeholder={EXEMPLO_KREMO}
              value={url}
              onChange={(e) => mudarRemoto(() => setUrl(e.target.value))}
            />
          </WizardField>
          <WizardField label="Conexão no servidor">
            <input
              className={WIZARD_INPUT_CLASS}
              spellCheck={false}
              placeholder="a conexão do Borvane no servidor"
              value={conexaoTxt}
              onChange={(e) => mudarRemoto(() => (setConexaoTxt(e.target.value), setNota(null)))}
            />
          </WizardField>
          <WizardField label="Usuário do Borvane">
            <input
              className={WIZARD_INPUT_CLASS}
              spellCheck={false}
              placeholder="usuário (ou usuário@conexão)"
              value={usuarioTxt}
              onChange={(e) => mudarRemoto(() => (setUsuarioTxt(e.target.value), setNota(null)))}
              onBlur={() => {
                // A full logon such as ana@matriz is divided only on leaving the field, so the
                // text does not jump while it is being typed. When `separarLogon` answers nothing,
                // both fields stay as they are.
                const partes = separarLogon(usuarioTxt);
                if (!partes) return;
                mudarRemoto(() => {
                  setUsuarioTxt(partes.usuario);
                  setConexaoTxt(partes.conexao);
                  // `conexaoTxt` still holds the value from before the split, since a setter does
                  // not change the current closure. The note can therefore tell whether an earlier
                  // connection was replaced.
                  setNota(notaSeparacao(partes.usuario, partes.conexao, conexaoTxt));
                });
              }}
            />
          </WizardField>
          <WizardField label="Senha do Borvane">
            <input
              className={WIZARD_INPUT_CLASS}
              type="password"
              placeholder={senhaRemotaSalva ? SALVA : 'para o app entrar no kRemo'}
              value={senhaRemota}
              onChange={(e) => mudarRemoto(() => setSenhaRemota(e.target.value))}
            />
          </WizardField>
        </WizardCard>
        {efeito.usuario && efeito.banco && (
          <p className="e-linha-pequena">
            {`Entra no kRemo como ${logonName(efeito)} (usuário@conexão)`}
            {nota && ` · ${nota}`}
          </p>
        )}
        {url.trim() !== '' && !servidor.ok && (
          <p className="e-recusa" role="alert">
            {servidor.motivo}
          </p>
        )}
        <p className="e-linha-pequena">{`A senha fica neste projeto, cifrada ${pelaProtecaoDoSistema(info)}. O login e o token ficam só no app, nunca nos registros.`}</p>
        <TestConnectionRow teste={testeRemoto} onTestar={() => void testarRemoto()} desabilitado={!remotoPronto} />
        <RemoteModeCapabilities />
      </>
    );
  } else {
    const conexoes = borvane?.conexoes ?? [];
    corpoDoLado = (
      <>
        <div className="e-linha-pasta">
          <span className="e-suave e-cortado" title={pasta ?? undefined}>
            {pasta ? `${pasta} · Borvane.Conexao.ini` : 'Borvane não encontrado'}
          </span>
          <WizardTextButton onClick={() => void outraPasta()}>Outra pasta…</WizardTextButton>
        </div>
        {conexoes.length === 0 ? (
          <p className="e-recusa">{borvane?.erro ?? 'Nenhuma conexão no Borvane.Conexao.ini'}</p>
        ) : (
          <div className="e-cartoes" role="list">
            {conexoes.map((x) => (
              <ConnectionCard
                key={x.nome}
                conexao={x}
                escolhida={x.nome === escolhida}
                ultima={x.nome === borvane?.ultima}
                doProjeto={!!localDoProjeto && !!pasta && chaveConexao({ nome: x.nome, pasta }) === chaveConexao(localDoProjeto)}
                onEscolher={() => {
                  // The round goes up so that a test of the previous connection cannot report its
                  // result under this one.
                  setEscolhida(x.nome);
                  rodadaBanco.current += 1;
                  setTesteBanco(null);
                  // The fields below the cards may not be mounted until the next render, so
                  // scrolling waits briefly. The optional calls cover a dialog closed in the
                  // meantime or an element without `scrollIntoView`.
                  setTimeout(() => campos.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }), 80);
                }}
              />
            ))}
          </div>
        )}
        {c && (
          <div ref={campos} className="e-campos-locais">
            <WizardCard>
              <WizardField label="Usuário do Borvane">
                <input
                  className={WIZARD_INPUT_CLASS}
                  spellCheck={false}
                  placeholder="o usuário com que você entra no Borvane"
                  value={usuarioBorvane}
                  onChange={(e) => setUsuarioBorvane(e.target.value)}
                />
              </WizardField>
              <WizardField label="Senha do Borvane">
                <input
                  key={c.nome}
                  className={WIZARD_INPUT_CLASS}
                  type="password"
                  autoFocus
                  placeholder={senhaBorvaneSalva ? SALVA : 'para o kServ entrar sozinho'}
                  value={senhaBorvane}
                  onChange={(e) => setSenhaBorvane(e.target.value)}
                />
              </WizardField>
              {legivel && (
                <WizardField label={`Senha do banco (usuário ${usuarioBanco})`}>
                  <input
                    className={WIZARD_INPUT_CLASS}
                    type="password"
                    placeholder={senhaBancoSalva ? SALVA : 'para conferir os códigos (a do .ini vem cifrada pelo Borvane)'}
                    value={senhaBanco}
                    onChange={(e) => {
                      // The database password takes part in the test, so changing it voids the
                      // result. The Borvane password is not passed to `testarBanco`, and its field
                      // leaves the result alone.
                      setSenhaBanco(e.target.value);
                      rodadaBanco.current += 1;
                      setTesteBanco(null);
                    }}
                  />
                </WizardField>
              )}
            </WizardCard>
            <p className="e-linha-pequena">{`As senhas ficam neste projeto, cifradas ${pelaProtecaoDoSistema(info)}.`}</p>
            {legivel ? (
              <TestConnectionRow teste={testeBanco} onTestar={() => void testarBanco()} />
            ) : (
              <p className="e-linha-pequena e-ambar">
                {c.banco.trim()
                  ? `${c.tipoOriginal}: o app ainda não lê esse banco; o cadastro vai pelo kServ, mas a conferência dos códigos fica de fora.`
                  : 'Essa conexão não tem banco no .ini: confira no Borvane.'}
              </p>
            )}
          </div>
        )}
      </>
    );
  }

  // With no local connection chosen the label asks for one, and the button is disabled too because
  // `localPronto` needs `c`.
  const rotuloPrincipal = lado === 'remoto' ? 'Usar o servidor remoto' : c ? `Usar ${c.nome}` : 'Escolha uma conexão';

  // Both ways out call `fechar`, which leaves the project's connection unchanged; `modo` only
  // decides their wording and look. The tabs are plain buttons, so changing sides does not submit
  // the form.
  return (
    <Camada nivel="tela">
      <div className="k-tela e-tela" role="dialog" aria-modal="true" aria-label="Conexão do Borvane">
        <AuroraBackground />
        <header className="k-faixa">
          <div className="k-faixa-esquerda" />
          <div className="k-faixa-centro" />
          <div className="k-faixa-direita">
            {modo === 'novo' ? (
              <WizardTextButton onClick={fechar}>Agora não</WizardTextButton>
            ) : (
              <WizardCloseButton onClick={fechar} />
            )}
          </div>
        </header>
        <div className="k-tela-corpo">
          <form className="k-assistente-coluna" onSubmit={(e) => void salvar(e)}>
            <WizardIconTile cor={lado === 'remoto' ? TILE_REMOTO : TILE_LOCAL}>
              {lado === 'remoto' ? <IconeNuvem tamanho={30} /> : <IconeBanco tamanho={30} />}
            </WizardIconTile>
            <WizardTitle>{modo === 'novo' ? 'Qual banco do Borvane?' : 'Conexão do Borvane'}</WizardTitle>
            {project && (
              <WizardSubtitle>
                O projeto <strong>{project.nome}</strong> usa uma conexão do Borvane.{' '}
                {lado === 'remoto'
                  ? 'O app entra no kRemo do servidor com o seu usuário e lê as empresas por ele, sem senha de banco: não liga kServ, não reserva portas e não pede administrador neste computador.'
                  : 'O app liga um kServ só para ela, então a conferência e o cadastro são sempre no mesmo banco.'}
              </WizardSubtitle>
            )}
            <div className="k-abas" role="tablist" aria-label="Onde está o Borvane">
              {(
                [
                  ['local', 'Neste computador (kServ)'],
                  ['remoto', 'Servidor remoto (kRemo)'],
                ] as const
              ).map(([valor, rotulo]) => (
                <button
                  key={valor}
                  type="button"
                  role="tab"
                  aria-selected={lado === valor}
                  className={lado === valor ? 'k-aba k-aba-ativa' : 'k-aba'}
                  onClick={() => setLado(valor)}
                >
                  {rotulo}
                </button>
              ))}
            </div>
            {corpoDoLado}
            <WizardActions>
              <BigPrimaryButton type="submit" disabled={!podeSalvar}>
                {rotuloPrincipal}
              </BigPrimaryButton>
              {modo === 'novo' && <WizardTextButton onClick={fechar}>Agora não (usar as Configurações)</WizardTextButton>}
            </WizardActions>
          </form>
        </div>
      </div>
    </Camada>
  );
}
