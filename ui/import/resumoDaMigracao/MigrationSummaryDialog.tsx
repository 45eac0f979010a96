// "Resumo da Migração": what each data module takes, the kServ registration before it, where the records go,
// and the start that hands the module list to the send wizard.
import { useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ModuleId } from '../../../shared/catalogo/tipos';
import { formatNumber } from '../../../shared/formatos';
import { useFuncionalidades } from '../../app/funcionalidades';
import { DestinationSummary } from '../../config/configuracoes/DestinationSummary';
import { Button, IconeAlerta, IconeCheck, Modal, StatusBadge } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { useConsolidacaoDoResumo, type ConsolidacaoDoResumo } from '../../store/consolidacaoDoResumo';
import { resumoDaMigracao, type CartaoDoModulo } from './regras';
import './resumoDaMigracao.css';

/** What the summary says while the tables are still checked or their records merged. */
function textoDaEspera(c: Exclude<ConsolidacaoDoResumo, { estado: 'pronta' }>): string {
  // Only this state carries linhas. After the return the type is narrowed to the merging state,
  // where feitas and total exist.
  if (c.estado === 'conferindo') return `Conferindo ${formatNumber(c.linhas)} linha(s)…`;
  return `Juntando os registros das tabelas: ${formatNumber(c.feitas)} de ${formatNumber(c.total)} linhas…`;
}

/**
 * Picks between a waiting window and the full summary. The summary is a component of its own, so
 * its hooks run only once the merged records exist. If the state leaves 'pronta' again, Resumo
 * unmounts and the card that was open is forgotten.
 */
export function MigrationSummaryDialog() {
  const consolidacao = useConsolidacaoDoResumo();
  if (consolidacao.estado === 'pronta') return <Resumo consolidacao={consolidacao} />;
  // Closing is possible during the wait too, and only clears the showSummary flag.
  return (
    <Modal title="Resumo da Migração" subtitle="Confira o status antes de iniciar a importação" width={720} onClose={() => storeDaJanela().getState().setShowSummary(false)}>
      <p className="r-linha" role="status">
        {textoDaEspera(consolidacao)}
      </p>
    </Modal>
  );
}

/**
 * Derives everything it shows from the store and the merged records through resumoDaMigracao and
 * keeps only the open card as its own state. A change made in the settings dialog above it
 * therefore reaches the notes and the button on the next render. The prop entidades is renamed to
 * consolidacao, the name the rules expect.
 */
function Resumo({ consolidacao: { entidades: consolidacao, cnpjsKcad } }: { consolidacao: Extract<ConsolidacaoDoResumo, { estado: 'pronta' }> }) {
  const f = useFuncionalidades();
  // The selector builds a new object on each call; without the shallow comparison every store
  // update would look like a change. Only the number of companies is taken, so editing one of them
  // does not render the summary again.
  const s = useApp(useShallow((e) => ({ settings: e.settings, confirmed: e.confirmed, empresasReceita: e.companies.length })));
  // Holds one id, not a set, so opening a card closes the one that was open.
  const [aberto, setAberto] = useState<ModuleId | null>(null);
  // A snapshot taken for its actions only. Values that must follow the store come from useApp
  // above.
  const st = storeDaJanela().getState();
  // Must stay below the hooks, which have to run in the same order on each render. Nothing is
  // drawn until settings exist.
  if (!s.settings) return null;
  // settings is repeated after the spread because the null check narrows s.settings but not the
  // type of s as a whole.
  const r = resumoDaMigracao({ ...s, settings: s.settings, consolidacao, cnpjsKcad });
  const fechar = () => st.setShowSummary(false);
  // Closes the summary and leaves the module list in the store for the send wizard. The list is
  // the one computed for the current render, so it matches the button text: registering 12 CNPJs
  // hands over ['kcad']. The button is disabled while podeIniciar is false, which keeps this from
  // running with nothing to send.
  const iniciar = () => {
    st.setShowSummary(false);
    st.setEnvio({ modulos: r.modulos, pularIntro: true });
  };

  return (
    <Modal title="Resumo da Migração" subtitle="Confira o status antes de iniciar a importação" width={720} onClose={fechar}>
      <div className="r-resumo">
        {r.cartoes.map((c) => (
          <CartaoModulo key={c.id} cartao={c} aberto={aberto === c.id} onAlternar={() => setAberto(aberto === c.id ? null : c.id)} />
        ))}
        {r.receita && <p className="r-linha">{r.receita}</p>}
        {r.notaKserv && (
          <div className="r-nota" data-testid="nota-kserv">
            <p>{r.notaKserv[0]}</p>
            <p className="r-suave">{r.notaKserv[1]}</p>
          </div>
        )}
        {r.semCnpj && <Aviso texto={r.semCnpj} />}
        {r.processoErrado && <Aviso erro texto={r.processoErrado} />}
        <div className="r-destino">
          <span className="r-destino-rotulo">Destino</span>
          <DestinationSummary />
          <Button variant="ghost" size="sm" onClick={() => st.setShowSettings(true)}>
            Alterar
          </Button>
        </div>
        {r.avisoBanco && <p className="r-linha r-suave">{r.avisoBanco}</p>}
        {r.pendentes && <Aviso texto={r.pendentes} />}
        <div className="r-botoes">
          <Button variant="secondary" onClick={fechar}>
            Voltar e revisar
          </Button>
          {f.SendToErpWizard && (
            <Button disabled={!r.podeIniciar} onClick={iniciar}>
              {r.botao}
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}

/**
 * Only the error form gets the alert role, which screen readers announce at once; the plain
 * warning stays ordinary text.
 */
function Aviso({ texto, erro = false }: { texto: string; erro?: boolean }) {
  return (
    <p className={erro ? 'r-aviso r-aviso-erro' : 'r-aviso'} role={erro ? 'alert' : undefined}>
      <IconeAlerta tamanho={16} />
      <span>{texto}</span>
    </p>
  );
}

/**
 * Has no state of its own: Resumo decides which card is open, and a click only asks for the
 * switch. The data-modulo attribute is how the tests find a card.
 */
function CartaoModulo({ cartao, aberto, onAlternar }: { cartao: CartaoDoModulo; aberto: boolean; onAlternar: () => void }) {
  // Counts data types, not records. A type with 0 records to write still lets the card open, and
  // the table then shows how many were left out and why. Without any type the button is disabled
  // and aria-expanded is dropped.
  const tem = cartao.entidades.length > 0;
  return (
    <section className="r-cartao" data-modulo={cartao.id}>
      <button type="button" className="r-cartao-topo" disabled={!tem} aria-expanded={tem ? aberto : undefined} onClick={onAlternar}>
        <span className={cartao.confirmado ? 'r-marca r-marca-ok' : 'r-marca'}>{cartao.confirmado ? <IconeCheck tamanho={16} /> : '–'}</span>
        <span className="r-cartao-textos">
          <strong>{cartao.titulo}</strong>
          <span className="r-suave">{cartao.linha}</span>
        </span>
        <StatusBadge status={cartao.confirmado ? 'ok' : 'pending'} label={cartao.confirmado ? 'Confirmada' : 'Não confirmada'} />
        {tem && <span className="r-seta" aria-hidden="true">{aberto ? '▴' : '▾'}</span>}
      </button>
      {aberto && (
        <table className="r-tabela">
          <thead>
            <tr>
              <th>Tipo de dado</th>
              <th>Para gravar</th>
              <th title="registros repetidos em mais de uma fonte, juntados em um só">Unificados</th>
              <th>Com erro</th>
              <th title="faltou campo obrigatório mesmo juntando as fontes">Incompletos</th>
            </tr>
          </thead>
          <tbody>
            {cartao.entidades.map((e) => (
              <tr key={e.entity}>
                <td>{e.label}</td>
                <td>{formatNumber(e.registros)}</td>
                <td>{formatNumber(e.unificados)}</td>
                <td>{formatNumber(e.excluidosErro)}</td>
                <td>{formatNumber(e.excluidosIncompletos)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
