// The screen without a project: the new-project form, how the ERP is reached, and the saved projects.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EDITION_MODULES } from '../../shared/edicao';
import { formatBytes, formatDateTime } from '../../shared/formatos';
import type { ProjectIndexEntry } from '../../shared/projeto';
import { Button, FieldLabel, IconeCadeado, IconeJanelas, IconeLixeira, IconeMais, INPUT_CLASS } from '../kit';
import { mensagemDe } from '../../shared/erros';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import { ConnectionsPanel } from './ConnectionsPanel';
import { LocalErpPanel } from './LocalErpPanel';

/**
 * A saved project as the list shows it, with a mark for one that another window has open.
 */
type Entrada = ProjectIndexEntry & { abertoEmOutraJanela: boolean };

/**
 * Holds the form's fields and the project list in local state and leaves the rest to the store.
 * Creating or opening a project goes through store actions; once the store has a project, the
 * shell draws the module page in place of this screen. The list itself comes straight from the
 * bridge and is not kept in the store.
 */
export function HomeScreen() {
  const info = useApp((s) => s.info);
  // False both when nothing has been read about the local installation and when it lists no
  // connections; either way ConnectionsPanel takes the place of LocalErpPanel. Selecting a boolean
  // redraws this screen only when the answer flips, not on each new reading.
  const temErpLocal = useApp((s) => (s.borvane?.conexoes.length ?? 0) > 0);
  // null means the list has not arrived yet and shows the loading text; an empty array shows that
  // there are no projects. Merging the two would flash "Nenhum projeto ainda." on every start.
  const [projetos, setProjetos] = useState<Entrada[] | null>(null);
  const [nome, setNome] = useState('');
  const [escritorio, setEscritorio] = useState('');
  const [dataCorte, setDataCorte] = useState('');
  const [observacoes, setObservacoes] = useState('');
  // The id of the project whose delete button has turned into the Expurgar and Cancelar pair, or
  // null. Being a single id, it lets only one row ask for confirmation at a time: starting on
  // another row takes the pair away from the first.
  const [expurgando, setExpurgando] = useState<string | null>(null);
  // Read through getState, which does not subscribe, since only the actions are needed and not
  // their changes.
  const { newProject, openProject, notify } = storeDaJanela().getState();
  const campoNome = useRef<HTMLInputElement>(null);
  const assistenteAberto = useApp((s) => s.inicio !== null);

  // The name field takes the focus when the screen shows and again when the first-run wizard over it closes.
  useEffect(() => {
    if (!assistenteAberto) campoNome.current?.focus();
  }, [assistenteAberto]);

  // Both outcomes set an array, so a failed listing also ends the loading text. The empty
  // dependency list keeps the function's identity fixed; otherwise the effect below would reload
  // the list and attach its listener again on every draw.
  const carregar = useCallback(() => {
    ponte()
      .listProjects()
      .then(setProjetos, () => setProjetos([]));
  }, []);

  // Loads on mount and again each time this window gets the focus back, because other windows can
  // open, change or remove projects in the meantime. The cleanup takes the listener away once a
  // project replaces this screen.
  useEffect(() => {
    carregar();
    window.addEventListener('focus', carregar);
    return () => window.removeEventListener('focus', carregar);
  }, [carregar]);

  // A name made only of spaces does not count: "   " trims to an empty text and keeps the button
  // disabled.
  const podeCriar = nome.trim() !== '';
  function criar() {
    // The disabled button does not cover the Enter key in the name field, which calls this
    // function directly, so the check is needed here too.
    if (!podeCriar) return;
    // The store trims the texts and leaves out the empty ones.
    newProject({ nome, escritorio, dataCorte, observacoes });
  }

  // Success needs nothing more here, as the shell reacts to the store's project. A failure becomes
  // a notice and the list stays usable.
  async function abrir(id: string) {
    try {
      await openProject(id);
    } catch (erro) {
      notify('erro', `Não foi possível abrir: ${mensagemDe(erro)}`);
    }
  }

  // Runs only from the confirmation button. The steps after the await depend on the removal having
  // worked: when it fails, the confirmation stays on the row so the user can try again or cancel,
  // the list is not reloaded, and the error's text is shown.
  async function expurgar(id: string) {
    try {
      await ponte().removeProject(id);
      setExpurgando(null);
      carregar();
      notify('ok', 'Projeto e dados expurgados');
    } catch (erro) {
      notify('erro', mensagemDe(erro));
    }
  }

  // Names what encrypts the data in the line under the form. It falls back to "chave local" when
  // the app's info has not arrived or reports encryption as unavailable.
  const cifra = info?.encryption.available ? info.encryption.backend : 'chave local';

  return (
    <div className="a-inicio">
      <section className="a-inicio-esquerda">
        <h1 className="a-inicio-titulo">Nova migração</h1>
        <p className="a-inicio-sub">
          Importe planilhas, SPED, XMLs e PDFs. O app reconhece cada arquivo, faz o de-para com os cadastros do Borvane, valida tudo e
          grava no destino configurado.
        </p>
        <div className="a-cartao a-formulario">
          <FieldLabel label="Cliente / projeto *" className="a-largo">
            <input
              ref={campoNome}
              className={INPUT_CLASS}
              value={nome}
              onChange={(e) => setNome(e.target.value)}
              onKeyDown={(e) => {
                // The fields do not sit in a form element, so Enter submits nothing by itself.
                // Only the name field handles it; in the notes, Enter keeps its usual meaning of a
                // new line.
                if (e.key === 'Enter') criar();
              }}
              placeholder="Ex.: Escritório Contábil Exemplo — implantação 2026"
            />
          </FieldLabel>
          <FieldLabel label="Escritório / responsável">
            <input className={INPUT_CLASS} value={escritorio} onChange={(e) => setEscritorio(e.target.value)} placeholder="Opcional" />
          </FieldLabel>
          <FieldLabel label="Data de corte" hint="Saldos e cadastros posicionados nesta data">
            <input className={INPUT_CLASS} type="date" value={dataCorte} onChange={(e) => setDataCorte(e.target.value)} />
          </FieldLabel>
          <FieldLabel label="Observações" className="a-largo">
            <textarea
              className={INPUT_CLASS}
              rows={2}
              value={observacoes}
              onChange={(e) => setObservacoes(e.target.value)}
              placeholder="Sistema de origem, módulos contratados, contatos…"
            />
          </FieldLabel>
          <div className="a-formulario-pe a-largo">
            <span className="a-cifrado">
              <IconeCadeado tamanho={14} /> {`Os dados ficam só neste computador, cifrados (${cifra}).`}
            </span>
            <Button onClick={criar} disabled={!podeCriar}>
              <IconeMais tamanho={16} /> Criar projeto
            </Button>
          </div>
        </div>
        <div className="a-ladrilhos">
          {EDITION_MODULES.map((m, i) => (
            <div key={m.id} className="a-ladrilho">
              <span className="a-quadrado">{i + 1}</span>
              <span className="a-ladrilho-textos">
                <span className="a-ladrilho-rotulo">{m.label}</span>
                <span className="a-ladrilho-nome">{m.full}</span>
              </span>
            </div>
          ))}
        </div>
      </section>

      <section className="a-inicio-direita">
        {temErpLocal ? <LocalErpPanel /> : <ConnectionsPanel />}
        <h2 className="a-secao-titulo">Projetos salvos</h2>
        {projetos === null ? (
          <p className="a-suave">Carregando…</p>
        ) : projetos.length === 0 ? (
          <div className="a-nenhum">Nenhum projeto ainda.</div>
        ) : (
          <ul className="a-projetos">
            {projetos.map((p) => (
              <li key={p.id} className="a-cartao a-projeto-cartao" data-testid="projeto-salvo">
                <button type="button" className="a-projeto-abrir" onClick={() => void abrir(p.id)}>
                  <span className="a-projeto-cartao-nome">
                    {p.nome}
                    {p.abertoEmOutraJanela && (
                      <span className="a-tag-janela">
                        <IconeJanelas tamanho={12} /> aberto em outra janela
                      </span>
                    )}
                  </span>
                  <span className="a-projeto-cartao-linha">
                    {p.conexao && <span className="a-verde">{`conexão ${p.conexao} · `}</span>}
                    {p.escritorio || 'sem escritório'}
                    {` · atualizado ${formatDateTime(p.atualizadoEm)}`}
                  </span>
                  <span className="a-projeto-cartao-pe">
                    {`${formatBytes(p.tamanho)} cifrado`}
                    {p.concluidoEm && ` · concluído em ${formatDateTime(p.concluidoEm)}`}
                  </span>
                </button>
                <div className="a-projeto-acoes">
                  {expurgando === p.id ? (
                    <>
                      <Button size="sm" variant="danger" onClick={() => void expurgar(p.id)}>
                        Expurgar
                      </Button>
                      <Button size="sm" variant="ghost" onClick={() => setExpurgando(null)}>
                        Cancelar
                      </Button>
                    </>
                  ) : (
                    <button
                      type="button"
                      className="a-botao-icone"
                      title="Expurgar projeto (apaga os dados)"
                      aria-label="Expurgar projeto (apaga os dados)"
                      onClick={() => setExpurgando(p.id)}
                    >
                      <IconeLixeira tamanho={16} />
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
