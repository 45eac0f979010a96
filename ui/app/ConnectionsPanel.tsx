// Without a local ERP installation: whether the kServ address and the ERP database of the settings answer.
import { useEffect, useState } from 'react';
import { databaseComplete, kservProcessConfigured, stripScheme } from '../../shared/configuracoesPredicados';
import type { AppSettings } from '../../shared/configuracoes';
import { kservServidor } from '../../shared/kserv';
import { Button, IconeAtualizar, IconeBanco, IconeServidor } from '../kit';
import type { PassoInicio } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { useFuncionalidades } from './funcionalidades';

/**
 * These ids do three jobs: they key the test states, name the rows in data-testid, and are handed
 * to the wizard as the step to open.
 */
type Linha = 'kserv' | 'banco';
/**
 * The outcome of one row's test. msg becomes the row's tooltip, and an empty msg gives no tooltip
 * at all.
 */
export interface EstadoTeste {
  s: 'nao' | 'testando' | 'ok' | 'erro';
  msg: string;
}

/**
 * What sets one row apart from the other. configurada decides whether the row is tested and which
 * text it shows: detalhe when true, semConfigurar when false. destino replaces the destination in
 * the copy of the settings that is sent to the test.
 */
interface DefinicaoLinha {
  id: Linha;
  titulo: string;
  configurada(s: AppSettings): boolean;
  detalhe(s: AppSettings): string;
  semConfigurar: string;
  destino: AppSettings['destino'];
}

const LINHAS: readonly DefinicaoLinha[] = [
  {
    id: 'kserv',
    titulo: 'kServ',
    configurada: kservProcessConfigured,
    detalhe: (s) => stripScheme(kservServidor(s.api.urlBase)),
    semConfigurar: 'cadastra as empresas no Borvane',
    destino: 'api',
  },
  {
    id: 'banco',
    titulo: 'Banco do Borvane',
    configurada: databaseComplete,
    // Cuts the database path at either kind of slash and keeps the last piece: a host "srv" with
    // the path "C:\dados\BASE.FDB" shows "srv · BASE.FDB". A value with no slash is shown whole.
    detalhe: (s) => `${s.banco.host} · ${s.banco.banco.split(/[\\/]/).pop()}`,
    semConfigurar: 'confere os códigos das empresas',
    destino: 'banco',
  },
];

/**
 * Shared by both rows as their starting state. Updates replace a row's object and never change it
 * in place, so sharing one constant is fine.
 */
const NAO: EstadoTeste = { s: 'nao', msg: '' };

/**
 * Tests each configured row whenever the settings change and shows the answers beside the rows.
 * Clicking a row opens the first-run wizard at that row's step; when the features provide no
 * wizard, the rows are disabled and serve as a display only.
 */
export function ConnectionsPanel() {
  const f = useFuncionalidades();
  const settings = useApp((s) => s.settings);
  const { setInicio } = storeDaJanela().getState();
  const [estados, setEstados] = useState<Record<Linha, EstadoTeste>>({ kserv: NAO, banco: NAO });
  const testar = f.testConnector;

  useEffect(() => {
    if (!settings) return;
    let vigente = true;
    // Collects the starting state of both rows and is applied once, after the loop. The promise
    // callbacks can run only after this effect has finished its synchronous work, so the starting
    // state cannot overwrite an answer.
    const inicial = { kserv: NAO, banco: NAO };
    for (const l of LINHAS) {
      // A skipped row stays at NAO in inicial, which also clears the result of an earlier test
      // once the row is no longer configured.
      if (!l.configurada(settings) || !testar) continue;
      inicial[l.id] = { s: 'testando', msg: '' };
      // The test gets a copy of the settings with the destination swapped, so both rows can be
      // tested whichever destination the user has chosen. The two answers may arrive in either
      // order; each callback builds on the latest state and replaces only its own key, so neither
      // loses the other's result.
      testar({ ...settings, destino: l.destino }).then(
        (r) => vigente && setEstados((e) => ({ ...e, [l.id]: { s: r.ok ? 'ok' : 'erro', msg: r.message } })),
        (erro: Error) => vigente && setEstados((e) => ({ ...e, [l.id]: { s: 'erro', msg: erro.message } })),
      );
    }
    setEstados(inicial);
    // Answers of a test started before the settings changed again are dropped.
    return () => {
      vigente = false;
    };
  }, [settings, testar]);

  // Does nothing without a wizard. The unico key is left out unless asked for: the button at the
  // top sends { passo: 'ola' }, while the kServ row sends { passo: 'kserv', unico: true }.
  const abrir = (passo: PassoInicio, unico?: boolean) => f.FirstRunWizard && setInicio(unico ? { passo, unico } : { passo });

  return (
    <section className="a-painel">
      <div className="a-painel-topo">
        <h2 className="a-secao-titulo">Conexões</h2>
        {f.FirstRunWizard && (
          <Button size="sm" variant="ghost" onClick={() => abrir('ola')}>
            Assistente de início
          </Button>
        )}
      </div>
      <div className="a-cartao">
        {LINHAS.map((l) => {
          // Until the settings are loaded, a row counts as not configured and shows its
          // semConfigurar text.
          const configurada = settings ? l.configurada(settings) : false;
          const estado = estados[l.id];
          return (
            <button
              key={l.id}
              type="button"
              className="a-conexao"
              title={estado.msg || undefined}
              disabled={!f.FirstRunWizard}
              onClick={() => abrir(l.id, true)}
              data-testid={`conexao-${l.id}`}
            >
              <span className="a-conexao-icone">{l.id === 'kserv' ? <IconeServidor tamanho={18} /> : <IconeBanco tamanho={18} />}</span>
              <span className="a-conexao-textos">
                <span className="a-conexao-titulo">{l.titulo}</span>
                <span className="a-conexao-detalhe">{configurada && settings ? l.detalhe(settings) : l.semConfigurar}</span>
              </span>
              {/* A configured row is told apart only by its test. */}
              {!(configurada && !testar) && <SituacaoDaLinha estado={configurada ? estado : NAO} />}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Any state other than the three tested here falls through to "Configurar". The panel passes NAO
 * for a row that is not configured, so an old result cannot show there, and it leaves this label
 * out when a row is configured but no test is available.
 */
function SituacaoDaLinha({ estado }: { estado: EstadoTeste }) {
  if (estado.s === 'testando') {
    return (
      <span className="a-conexao-estado">
        <IconeAtualizar tamanho={14} className="a-gira" /> Verificando
      </span>
    );
  }
  if (estado.s === 'ok') return <span className="a-conexao-estado"><span className="a-ponto a-ponto-verde" /> Conectado</span>;
  if (estado.s === 'erro') return <span className="a-conexao-estado"><span className="a-ponto a-ponto-vermelho" /> Sem resposta</span>;
  return <span className="a-conexao-estado"><span className="a-ponto" /> Configurar</span>;
}
