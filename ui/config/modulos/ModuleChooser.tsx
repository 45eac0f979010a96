// "Qual módulo você quer configurar?": one card per configurable module with what the project's records
// show, each opening its wizard as coming from the guide.
import { useShallow } from 'zustand/react/shallow';
import { MODULE_BY_ID } from '../../../shared/catalogo';
import { IconeAlerta, IconeAvancar, IconeCheck, PrimaryPillButton, WizardActions, WizardHeading, WizardShell, IconeBrilhos } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { fecharConfigurar, TagBadge } from '../comum/Pecas';
import { CARTOES_DOS_MODULOS, progressoFiscal, progressoPorOk, textoConfiguradas, textoPendentes, topoDoChooser, type CartaoDoModulo, type ProgressoDoModulo } from './regras';
import '../config.css';

/**
 * Turns the saved records and the send state from the store into progress per module, then draws
 * one card for each entry of CARTOES_DOS_MODULOS. It keeps no state of its own, so new records in
 * the store redraw the counts.
 */
export function ModuleChooser() {
  // The selector builds a new object on each call, so it needs useShallow, which compares the
  // fields one by one. Without it, each store update would look like a change to this component.
  const s = useApp(useShallow((e) => ({ fiscal: e.configFiscal, ctb: e.configCtb, fpa: e.configFpa, enviado: e.enviados.kcad, empresasBorvane: e.empresasBorvane })));
  // Keyed by the card's tela, not by its module id, and the Record type demands an entry for each
  // tela a card can have. Fiscal records are judged by their refused establishments, the other two
  // kinds by their ok flag.
  const progresso: Record<CartaoDoModulo['tela'], ProgressoDoModulo> = { ktri: progressoFiscal(s.fiscal), ksal: progressoPorOk(s.fpa), kbal: progressoPorOk(s.ctb) };
  // Null when there is neither a send nor a company list, and the shell then gets no top line.
  const topo = topoDoChooser(s.enviado, s.empresasBorvane);
  return (
    <WizardShell
      onFechar={fecharConfigurar}
      topo={
        topo && (
          <span className={topo.ok ? 'cf-topo-ok' : 'cf-topo-ok cf-topo-pendente'}>
            <IconeCheck tamanho={15} /> {topo.texto}
          </span>
        )
      }
    >
      <WizardHeading
        icone={<IconeBrilhos tamanho={26} />}
        titulo="Qual módulo você quer configurar?"
        sub="As empresas já estão no Borvane. Agora é deixar cada uma pronta para trabalhar: escolha por onde seguir. Dá para voltar aqui e fazer os outros depois."
      />
      <div className="cf-modulos k-entra-3">
        {CARTOES_DOS_MODULOS.map((c) => (
          <ModuleCard key={c.modulo} cartao={c} progresso={progresso[c.tela]} />
        ))}
      </div>
      <WizardActions>
        <PrimaryPillButton onClick={fecharConfigurar}>Por agora é só</PrimaryPillButton>
        <span className="cf-suave">Quando quiser, é só voltar: KCad › Continuar a configuração.</span>
      </WizardActions>
    </WizardShell>
  );
}

function ModuleCard({ cartao, progresso: p }: { cartao: CartaoDoModulo; progresso: ProgressoDoModulo }) {
  // The assertion relies on each card's module being in the catalogue: an id without an entry
  // would throw at m.label during rendering.
  const m = MODULE_BY_ID[cartao.modulo]!;
  // Tags wait until the module has records. Configured and pending add up to the record count, so
  // at least one tag then shows. An empty porRegime becomes undefined, which leaves the green tag
  // without a title.
  return (
    <button
      type="button"
      className="cf-modulo"
      aria-label={`${m.label} — ${m.full}`}
      onClick={() => storeDaJanela().getState().setConfigurar({ tela: cartao.tela, doGuia: true })}
    >
      <span className="cf-modulo-ladrilho">{m.label}</span>
      <span className="cf-modulo-textos">
        <span className="cf-modulo-nome">{m.full}</span>
        <span className="cf-modulo-desc">{cartao.descricao}</span>
        {p.registros > 0 && (
          <span className="cf-tags" data-testid={`progresso-${cartao.modulo}`}>
            {p.configuradas > 0 && (
              <TagBadge tom="verde" title={p.porRegime || undefined}>
                <IconeCheck tamanho={11} /> {textoConfiguradas(p.configuradas)}
              </TagBadge>
            )}
            {p.pendentes > 0 && (
              <TagBadge tom="ambar">
                <IconeAlerta tamanho={11} /> {textoPendentes(p.pendentes)}
              </TagBadge>
            )}
          </span>
        )}
      </span>
      <IconeAvancar tamanho={18} className="cf-modulo-seta" />
    </button>
  );
}
