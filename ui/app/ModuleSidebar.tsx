// The column of the shown modules, with each one's state and the project's progress.
import { useShallow } from 'zustand/react/shallow';
import { MODULE_BY_ID, type ModuleId } from '../../shared/catalogo';
import { EDITION_MODULES } from '../../shared/edicao';
import { formatNumber } from '../../shared/formatos';
import { IconeCheck, IconeEnviar, Logo, ProgressBar } from '../kit';
import { linhasDaTabela, moduleDescription, moduleProgressText } from '../modulo/progresso';
import { storeDaJanela, useApp } from '../store/janela';

/** A row count as the sidebar shows it: above 9999 in thousands, rounded, with "k". */
export function linhasCurtas(n: number): string {
  // 9999 is still written in full, 10000 becomes "10k", 12499 becomes "12k" and 12500 becomes
  // "13k".
  return n > 9999 ? `${Math.round(n / 1000)}k` : formatNumber(n);
}

/**
 * Draws one button per module of the edition, in the edition's order, and the progress at the
 * foot. A click only calls setActive; the highlight follows when the store's active module
 * changes.
 */
export function ModuleSidebar() {
  // The selector builds a new object on each run, so useShallow compares it field by field;
  // without it, every run would look like a change. The whole selection is also passed to
  // moduleProgressText, so a field that seems unused in this component may still be needed there.
  const s = useApp(
    useShallow((e) => ({
      active: e.active,
      confirmed: e.confirmed,
      datasets: e.datasets,
      carregandoLinhas: e.carregandoLinhas,
      enviados: e.enviados,
      empresasBorvane: e.empresasBorvane,
      configFiscal: e.configFiscal,
      optanteSimples: e.optanteSimples,
      configCtb: e.configCtb,
      configFpa: e.configFpa,
    })),
  );
  const { setActive } = storeDaJanela().getState();
  // Counts over the edition's modules and not over the keys of confirmed, so a confirmed module
  // outside the edition cannot push the progress past its total.
  const confirmados = EDITION_MODULES.filter((m) => s.confirmed[m.id]).length;

  // Chooses the line under a module's name, the most advanced state first: sent, then confirmed or
  // configured, then just the full name. A module that was sent therefore shows the sending result
  // even when it is also confirmed.
  function situacao(m: ModuleId) {
    const envio = s.enviados[m];
    if (envio) {
      return envio.ok ? (
        <span className="a-modulo-situacao a-verde">
          <IconeEnviar tamanho={11} /> no Borvane
        </span>
      ) : (
        <span className="a-modulo-situacao a-ambar">
          <IconeEnviar tamanho={11} /> enviado com pendências
        </span>
      );
    }
    // Only whether there is a progress text matters here; the text itself is not shown. kcad is
    // left out on purpose of this step, so until it is sent it shows its full name, even when
    // confirmed, and its check mark is what tells the confirmation.
    if (m !== 'kcad' && moduleProgressText(m, s) !== null) {
      return s.confirmed[m] ? <span className="a-modulo-situacao a-verde">confirmado</span> : <span className="a-modulo-situacao">configurado</span>;
    }
    return <span className="a-modulo-situacao">{MODULE_BY_ID[m]?.full}</span>;
  }

  return (
    <aside className="a-lateral">
      <div className="a-lateral-topo">
        <Logo />
      </div>
      <div className="a-lateral-legenda">Módulos</div>
      <nav className="a-lateral-modulos">
        {EDITION_MODULES.map(({ id: m, label }, i) => {
          // Adds up the tables of this module that are switched on. If linhasDaTabela gives 6000
          // and 6500 for two enabled tables, a third disabled one is ignored, the sum is 12500 and
          // the badge reads "13k". A sum of zero shows no badge.
          const linhas = s.datasets.filter((d) => d.module === m && d.enabled).reduce((soma, d) => soma + linhasDaTabela(d, s.carregandoLinhas), 0);
          // Confirmed wins over active in the numbered square: the open module, once confirmed,
          // gets the check mark, and only the button's own class still marks it as the current
          // one.
          const quadrado = s.confirmed[m] ? 'a-quadrado a-quadrado-feito' : m === s.active ? 'a-quadrado a-quadrado-ativo' : 'a-quadrado';
          return (
            <button
              key={m}
              type="button"
              className={m === s.active ? 'a-modulo a-modulo-ativo' : 'a-modulo'}
              aria-current={m === s.active ? 'page' : undefined}
              onClick={() => setActive(m)}
            >
              <span className={quadrado}>{s.confirmed[m] ? <IconeCheck tamanho={13} /> : i + 1}</span>
              <span className="a-modulo-textos">
                <span className="a-modulo-rotulo">{label}</span>
                {situacao(m)}
              </span>
              {linhas > 0 && <span className="a-modulo-linhas">{linhasCurtas(linhas)}</span>}
            </button>
          );
        })}
      </nav>
      <div className="a-lateral-progresso">
        <div className="a-lateral-progresso-linha">
          <span>Progresso</span>
          <span>
            {confirmados}/{EDITION_MODULES.length}
          </span>
        </div>
        <ProgressBar value={confirmados} total={EDITION_MODULES.length} color="var(--k-verde)" />
        <p className="a-lateral-descricao">{moduleDescription(s.active)}</p>
      </div>
    </aside>
  );
}
