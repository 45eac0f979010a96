// "Configurações": edits a copy of the global settings; typed passwords and tokens live only here until
// they travel inside the save, test and column-list requests.
import { useRef, useState } from 'react';
import type { AppSettings, SegredosConfiguracoes } from '../../../shared/configuracoes';
import { deepClone } from '../../../shared/configuracoesPredicados';
import { mensagemDe } from '../../../shared/erros';
import { Button, Modal, SegmentedTabs } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { AbaApi } from './AbaApi';
import { AbaBanco } from './AbaBanco';
import { AbaDestino } from './AbaDestino';
import { AbaLote } from './AbaLote';
import { AbaPrivacidade } from './AbaPrivacidade';
import { AvisoDaConexao, TestConnectionButton, type ResultadoDoTeste } from './pecas';
import { ABAS_CONFIGURACOES, type AbaConfiguracoes } from './regras';
import type { Editar } from './editar';
import './configuracoes.css';

/**
 * Holds the editing session for the global settings. Opening clones them into a working copy; the
 * tabs read that copy and change it through `editar`, while typed secrets are kept beside it and
 * join it only as separate arguments of a request. Testing and column reading use the unsaved
 * copy, so values can be tried before they are stored. Saving puts the bridge's answer into the
 * store and closes; closing any other way leaves the stored settings as they were.
 */
export function SettingsDialog() {
  const globais = useApp((s) => s.settingsGlobais);
  if (!globais) return null;
  return <Dialogo globais={globais} />;
}

/**
 * Kept apart so its state starts from settings that exist. The clone is made once, at mount: a
 * later change to `globais` doesn't refresh a copy being edited.
 */
function Dialogo({ globais }: { globais: AppSettings }) {
  const info = useApp((s) => s.info);
  const conexao = useApp((s) => (s.project ? s.conexao : null));
  const st = storeDaJanela().getState();
  const brv = ponte();

  const [copia, setCopia] = useState(() => deepClone(globais));
  // Undefined means untouched and an empty string means cleared by the user; `segredos` relies on
  // this difference, and so does the token below.
  const [senha, setSenha] = useState<string | undefined>(undefined);
  const [token, setToken] = useState<string | undefined>(undefined);
  const [aba, setAba] = useState<AbaConfiguracoes>('destino');
  const [testando, setTestando] = useState(false);
  const [teste, setTeste] = useState<ResultadoDoTeste | null>(null);
  const [tabelas, setTabelas] = useState<string[]>([]);
  const [colunas, setColunas] = useState<Record<string, string[]>>({});
  const [salvando, setSalvando] = useState(false);
  const [falhaAoSalvar, setFalhaAoSalvar] = useState('');
  // A running test closes over the `aba` of the render that started it. The ref tells it which tab
  // is open when the answer arrives.
  const abaAtual = useRef(aba);

  // Starts from the latest state, so two edits before a render both count. `muda` may mutate its
  // argument because it gets a clone. React can run an updater twice in development, so `muda`
  // should have no other effects.
  const editar: Editar = (muda) =>
    setCopia((atual) => {
      const nova = deepClone(atual);
      muda(nova);
      return nova;
    });
  // Leaves out untouched secrets: with `senha` undefined and `token` "abc" the result is `{ token:
  // 'abc' }`.
  const segredos = (): SegredosConfiguracoes => ({ ...(senha !== undefined && { senha }), ...(token !== undefined && { token }) });
  const fechar = () => st.setShowSettings(false);

  function trocarAba(nova: AbaConfiguracoes) {
    abaAtual.current = nova;
    setAba(nova);
    setTeste(null);
  }

  async function testar(tipo: 'banco' | 'api') {
    setTestando(true);
    setTeste(null);
    try {
      const r = await brv.testConnector({ ...copia, destino: tipo }, segredos());
      // Table names are kept even if the user has moved to another tab; the message is shown only
      // if the tested tab is still open.
      if (r.tabelas) setTabelas(r.tabelas);
      if (abaAtual.current === tipo) setTeste({ ok: r.ok, message: r.message });
    } catch (erro) {
      // A request that fails instead of answering (a stored secret that no longer opens, the back end gone) is shown like a refusal.
      if (abaAtual.current === tipo) setTeste({ ok: false, message: `O teste não terminou: ${mensagemDe(erro)}` });
    } finally {
      setTestando(false);
    }
  }

  async function lerColunas(entidade: string, tabela: string) {
    // Emptied before the request, so a failed read leaves no suggestions from an earlier table.
    setColunas((c) => ({ ...c, [entidade]: [] }));
    try {
      const nomes = await brv.listColumns(copia, tabela, senha);
      setColunas((c) => ({ ...c, [entidade]: nomes }));
      st.notify('ok', `${nomes.length} coluna(s) em ${tabela}`);
    } catch (erro) {
      st.notify('erro', mensagemDe(erro));
    }
  }

  async function salvar() {
    // Stops a second save while one is running. The flag is lowered only on failure, since success
    // closes the dialog.
    if (salvando) return;
    setSalvando(true);
    setFalhaAoSalvar('');
    try {
      const guardado = await brv.saveSettings(copia, segredos());
      st.setSettings(guardado);
      // `globais` is still the value from before the save, so this detects a changed folder, with
      // a missing one equal to an empty one. The reread isn't awaited and its rejection is
      // swallowed, so it can't turn a finished save into a reported failure.
      if ((guardado.pastaBorvane ?? '') !== (globais.pastaBorvane ?? '')) void st.lerBorvane().catch(() => undefined);
      st.notify('ok', 'Configurações salvas');
      fechar();
    } catch (erro) {
      setFalhaAoSalvar(`Não foi possível salvar: ${mensagemDe(erro)}`);
      setSalvando(false);
    }
  }

  const botaoDeTeste = (tipo: 'banco' | 'api') => (
    <TestConnectionButton testando={testando} resultado={teste} onTestar={() => void testar(tipo)} />
  );

  return (
    <Modal title="Configurações" subtitle="Para onde os dados vão e como são gravados" width={780} onClose={fechar}>
      <div className="c-configuracoes">
        <SegmentedTabs value={aba} options={ABAS_CONFIGURACOES} onChange={trocarAba} />
        <div className="c-rolagem">
          {conexao && aba !== 'lote' && aba !== 'privacidade' && <AvisoDaConexao nome={conexao.nome} />}
          {aba === 'destino' && <AbaDestino copia={copia} editar={editar} />}
          {aba === 'lote' && <AbaLote copia={copia} editar={editar} />}
          {aba === 'banco' && (
            <AbaBanco
              copia={copia}
              editar={editar}
              senha={senha}
              onSenha={setSenha}
              teste={botaoDeTeste('banco')}
              tabelas={tabelas}
              colunas={colunas}
              onLerColunas={(e, t) => void lerColunas(e, t)}
            />
          )}
          {aba === 'api' && <AbaApi copia={copia} editar={editar} token={token} onToken={setToken} teste={botaoDeTeste('api')} />}
          {aba === 'privacidade' && <AbaPrivacidade copia={copia} editar={editar} />}
        </div>
        <footer className="c-rodape">
          <span className="c-rodape-versao">
            {`Lumeport ${info?.version ?? ''} · edição KCad, KTri, KBal e a configuração da Folha · usuário ${info?.user ?? ''}`}
          </span>
          <button
            type="button"
            className="k-link k-link-simples"
            onClick={() => {
              // Closes first, dropping unsaved edits, then starts the assistant at its first step.
              fechar();
              st.setInicio({ passo: 'ola' });
            }}
          >
            Assistente de início
          </button>
          {falhaAoSalvar && (
            <span className="c-erro" role="alert">
              {falhaAoSalvar}
            </span>
          )}
          <span className="c-rodape-botoes">
            <Button variant="secondary" onClick={fechar}>
              Cancelar
            </Button>
            <Button disabled={salvando} onClick={() => void salvar()}>
              Salvar
            </Button>
          </span>
        </footer>
      </div>
    </Modal>
  );
}
