// The header chip of the project's connection: its name, the live state of its service and a popover with what fits it.
import { useEffect, useRef, useState } from 'react';
import { ehRemota } from '../../shared/kremo';
import { Button, IconeAtualizar, IconeBanco, IconeNuvem } from '../kit';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import { ElapsedTicker, PontoEstado } from './pecas';
import { RemoteModeCapabilities } from './ErpConnectionDialog';
import { describeConnection, remoteStatusText, serviceStatusText } from './regras';
import { ServiceRecoveryActions } from './ServiceRecoveryActions';

/**
 * Closes the popover first, then asks the store to open the connection chooser in its 'trocar'
 * mode.
 */
function trocar(fechar: () => void) {
  fechar();
  storeDaJanela().getState().setEscolherConexao('trocar');
}

/**
 * Shared by both popovers, as “Desligar o kServ” and “Sair do kRemo”. It does not wait for the
 * result or touch the store, and the catch keeps a refusal from becoming an unhandled rejection.
 */
function desligar() {
  // A refusal (a job holds the connection) leaves the service as it is; the state events tell the rest.
  ponte()
    .desligarKserv()
    .catch(() => undefined);
}

/**
 * Popover for a connection that is not remote. It shows the service state with its details, and
 * offers to turn the service off only while it is ready.
 */
export function LocalConnectionPopover({ onFechar }: { onFechar: () => void }) {
  const conexao = useApp((s) => s.conexao);
  const kserv = useApp((s) => s.kserv);
  if (!conexao) return null;
  // Each branch reads only the fields of the state it has just checked: porta when 'pronto', desde
  // when 'ligando'. The last branch covers whatever state remains and tells the user that the
  // service starts by itself.
  const texto =
    kserv.estado === 'pronto' ? (
      `kServ pronto em localhost:${kserv.porta}`
    ) : kserv.estado === 'ligando' ? (
      <ElapsedTicker desde={kserv.desde} />
    ) : kserv.estado === 'erro' ? (
      'O kServ não ligou'
    ) : (
      'kServ desligado: liga sozinho quando precisar'
    );
  // The connection's details are optional, so each gets a fallback before it is described: 'outro'
  // for the type, 0 for the port and empty text for the others. The recovery actions receive a
  // reason only in the 'erro' state, otherwise null.
  return (
    <div className="e-popover" role="dialog" aria-label={`Conexão ${conexao.nome}`}>
      <h3>{`Conexão ${conexao.nome}`}</h3>
      <p className="e-suave">
        {describeConnection({
          tipo: conexao.tipo ?? 'outro',
          tipoOriginal: conexao.tipoOriginal ?? '',
          servidor: conexao.servidor ?? '',
          porta: conexao.porta ?? 0,
          banco: conexao.banco ?? '',
        })}
      </p>
      <p className="e-suave">{`${conexao.pasta ?? ''} · usuário ${conexao.usuarioBorvane ?? ''}`}</p>
      <p className="e-estado">
        <PontoEstado estado={kserv.estado} /> {texto}
      </p>
      {kserv.estado === 'ligando' && kserv.janela && (
        <p className="e-linha-pequena">{`O kServ está mostrando a janela "${kserv.janela}". Veja se ele pediu alguma coisa.`}</p>
      )}
      {kserv.estado === 'erro' && kserv.mensagem && <p className="e-mensagem e-selecionavel">{kserv.mensagem}</p>}
      <ServiceRecoveryActions motivo={kserv.estado === 'erro' ? kserv.motivo : null} compacto onTrocar={onFechar} />
      <div className="e-popover-acoes">
        <Button size="sm" variant="ghost" onClick={() => trocar(onFechar)}>
          Trocar conexão ou senhas
        </Button>
        {kserv.estado === 'pronto' && (
          <Button size="sm" variant="ghost" onClick={desligar}>
            Desligar o kServ
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Popover for a remote connection. It shares the kserv state with the local one, but words it as a
 * login and lets the user log in again in any state.
 */
export function RemoteConnectionPopover({ onFechar }: { onFechar: () => void }) {
  const conexao = useApp((s) => s.conexao);
  const kserv = useApp((s) => s.kserv);
  // Covers only a login started from this popover; it disables the button and spins its icon until
  // the attempt ends. It is declared before the early return because hooks must run in the same
  // order on each render.
  const [entrando, setEntrando] = useState(false);
  // ConnectionChip has already chosen by ehRemota, but the check is repeated here because the
  // store is read afresh and remoto is needed just below.
  if (!conexao || !ehRemota(conexao)) return null;
  const { remoto } = conexao;
  const texto =
    kserv.estado === 'pronto'
      ? 'Login feito: o app manda tudo por este servidor'
      : kserv.estado === 'ligando'
        ? 'Entrando no kRemo…'
        : kserv.estado === 'erro'
          ? 'Não entrou no kRemo'
          : 'Sem login agora: o app entra quando precisar';

  // Logs in again and reports the outcome as a notice. Closing the popover does not cancel the
  // attempt, and the notice still goes out through the store.
  async function entrarDeNovo() {
    const { ligarKserv, notify } = storeDaJanela().getState();
    setEntrando(true);
    try {
      const estado = await ligarKserv(true);
      // A login can fail without throwing: the promise may resolve to a state other than 'pronto',
      // and its own message is then shown if it has one.
      if (estado.estado === 'pronto') notify('ok', 'Entrou no kRemo');
      else notify('erro', estado.mensagem ?? 'Não entrou no kRemo');
    } catch (erro) {
      // A thrown value that is not an Error has no dependable message, so the fixed text replaces
      // it.
      notify('erro', erro instanceof Error ? erro.message : 'Não entrou no kRemo');
    } finally {
      // Runs after success and failure alike; without it a failed login would leave the button
      // disabled.
      setEntrando(false);
    }
  }

  return (
    <div className="e-popover" role="dialog" aria-label="Servidor remoto (kRemo)">
      <h3>Servidor remoto (kRemo)</h3>
      <p className="e-selecionavel">{remoto.url}</p>
      <p className="e-suave">{`banco ${remoto.banco} · usuário ${remoto.usuario}`}</p>
      <p className="e-estado">
        <PontoEstado estado={kserv.estado} /> {texto}
      </p>
      {kserv.estado === 'erro' && kserv.mensagem && <p className="e-mensagem e-selecionavel">{kserv.mensagem}</p>}
      <div className="e-popover-acoes">
        <Button size="sm" disabled={entrando} onClick={() => void entrarDeNovo()}>
          {entrando && <IconeAtualizar tamanho={14} className="a-gira" />}
          Entrar de novo
        </Button>
        {kserv.estado === 'pronto' && (
          <Button size="sm" variant="ghost" onClick={desligar}>
            Sair do kRemo
          </Button>
        )}
      </div>
      <RemoteModeCapabilities compacto />
      <Button size="sm" variant="ghost" onClick={() => trocar(onFechar)}>
        Trocar conexão ou senha
      </Button>
    </div>
  );
}

/**
 * Shows nothing without a project, a plain button without a connection, and otherwise a chip that
 * toggles the popover fitting the connection's kind.
 */
export function ConnectionChip() {
  const project = useApp((s) => s.project);
  const conexao = useApp((s) => s.conexao);
  const kserv = useApp((s) => s.kserv);
  // Selects a boolean, not the list, so the chip redraws for this only when it changes between
  // none and some. A missing borvane counts as none.
  const temLocais = useApp((s) => (s.borvane?.conexoes.length ?? 0) > 0);
  const [aberto, setAberto] = useState(false);
  // Wraps both the chip button and the popover, so a press on either counts as inside.
  const raiz = useRef<HTMLDivElement>(null);

  // Listens for presses outside only while the popover is open, and the cleanup removes the
  // listener on closing or unmounting. Since the chip button is inside raiz, pressing it does not
  // close the popover here, which would make the click that follows open it again.
  useEffect(() => {
    if (!aberto) return;
    const fora = (e: MouseEvent) => {
      if (raiz.current && !raiz.current.contains(e.target as Node)) setAberto(false);
    };
    document.addEventListener('mousedown', fora);
    return () => document.removeEventListener('mousedown', fora);
  }, [aberto]);

  // The early returns must stay below the hooks, or the number of hooks would change when a
  // project opens or closes.
  if (!project) return null;
  // With no connection there is no state to show, so the button goes straight to the chooser. Its
  // label depends on whether there are local connections to pick from.
  if (!conexao) {
    return (
      <button
        type="button"
        className="e-chip"
        title="O projeto usa o kServ e o banco das Configurações"
        onClick={() => storeDaJanela().getState().setEscolherConexao('trocar')}
      >
        <IconeBanco tamanho={15} />
        {temLocais ? 'Escolher a conexão do Borvane' : 'Conectar ao Borvane'}
      </button>
    );
  }

  // This one test picks the status text, the icon and the popover, so the three agree on the
  // connection's kind.
  const remota = ehRemota(conexao);
  const status = remota ? remoteStatusText(kserv) : serviceStatusText(kserv);
  const fechar = () => setAberto(false);
  return (
    <div className="e-chip-raiz" ref={raiz}>
      <button
        type="button"
        className="e-chip"
        title={`Conexão ${conexao.nome} · ${status}`}
        aria-expanded={aberto}
        onClick={() => setAberto((a) => !a)}
      >
        {remota ? <IconeNuvem tamanho={15} /> : <IconeBanco tamanho={15} />}
        <span className="e-chip-nome" title={conexao.nome}>
          {conexao.nome}
        </span>
        <PontoEstado estado={kserv.estado} />
        <span className="e-chip-status">{status}</span>
      </button>
      {aberto && (remota ? <RemoteConnectionPopover onFechar={fechar} /> : <LocalConnectionPopover onFechar={fechar} />)}
    </div>
  );
}
