// The page of the active module: heading, sub-tabs, the confirm bar or the send banner, and the walk through the modules.
import type { ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { MODULE_BY_ID, type ModuleId } from '../../shared/catalogo';
import { sendsThroughKserv } from '../../shared/configuracoesPredicados';
import { EDITION_MODULE_IDS } from '../../shared/edicao';
import { formatCount, formatDateTime, formatNumber } from '../../shared/formatos';
import { useFuncionalidades, type Funcionalidades } from '../app/funcionalidades';
import {
  Button,
  IconeBrilhos,
  IconeCheck,
  IconeEnviar,
  IconeSetaDireita,
  IconeSetaEsquerda,
  SegmentedTabs,
} from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { ESPERANDO_AS_LINHAS } from '../store/nucleo';
import type { VistaModulo } from '../store/tipos';
import { ConfirmBar, ConfirmTabButton, LinkButton } from './Barras';
import { LinhasChegando } from './LinhasChegando';
import { PendingCodesBadge } from './PendingCodesBadge';
import { CONFIGURABLE_MODULES, estadoDaPagina, moduleDescription, vistaMostrada, type EstadoDaPagina } from './progresso';
import { ReadBackConfirmBar } from './ReadBackConfirmBar';
import './modulo.css';

/**
 * An id missing from the catalogue shows as itself, so headings, titles and buttons always have a
 * text to draw. The full name below follows the same rule.
 */
const rotulo = (m: ModuleId) => MODULE_BY_ID[m]?.label ?? m;
const nomeCompleto = (m: ModuleId) => MODULE_BY_ID[m]?.full ?? m;

export function ModulePage() {
  // The key makes React unmount the old page and mount another, so no local state of one module's
  // page carries over to the next.
  const modulo = useApp((s) => s.active);
  // A new module draws a new page.
  return <PaginaDoModulo key={modulo} modulo={modulo} />;
}

/** The validation counts of a module when the validation is built; the hook is fixed for the window's life. */
function useContagens(f: Funcionalidades, modulo: ModuleId) {
  // The optional call runs a hook under a condition. React accepts that only while `f` has it, or
  // lacks it, in every render of the page; a feature that came or went midway would change the
  // order of the hooks and break the component.
  const revisao = f.useModuleReview?.(modulo);
  // Puts `conferindo` beside the counts so that callers test a single object. Null means there is
  // no review, and the send banner then works with zero errors and zero rows in check.
  return revisao ? { ...revisao.counts, conferindo: revisao.conferindo } : null;
}

function PaginaDoModulo({ modulo }: { modulo: ModuleId }) {
  const f = useFuncionalidades();
  // The selector builds a new object on every call, so without the shallow comparison each store
  // change would draw the page again. Apart from `vista` and `confirmado`, these fields are the
  // ones `estadoDaPagina` reads: a field added to `EstadoDoProgresso` has to be added here too.
  const s = useApp(
    useShallow((e) => ({
      vista: e.views[modulo],
      confirmado: e.confirmed[modulo],
      enviados: e.enviados,
      datasets: e.datasets,
      empresasBorvane: e.empresasBorvane,
      configFiscal: e.configFiscal,
      optanteSimples: e.optanteSimples,
      configCtb: e.configCtb,
      configFpa: e.configFpa,
    })),
  );
  // While this is set, the tab tags, the tab content and both bars are held back. The heading, the
  // tabs and the walk through the modules stay in place.
  const chegando = useApp((e) => e.carregandoLinhas);
  const contagens = useContagens(f, modulo);
  // The corrected view, not the stored one, goes to the tabs, the content and the bars, so the
  // selected tab and what is drawn under it agree.
  const vista = vistaMostrada(modulo, s.vista);
  // At most one of the two bars is on, because `sendBanner` is worked out with `!confirmBar`.
  // KCad's import tab can have neither, when nothing was done and it has no table other than the
  // "receita" kind.
  const pagina = estadoDaPagina(modulo, vista, s);
  const { setView } = storeDaJanela().getState();
  const label = rotulo(modulo);

  const abas: { value: VistaModulo; label: string }[] = [
    { value: 'import', label: modulo === 'ksal' ? 'Configuração' : 'Importação' },
    { value: 'verify', label: 'Conferência de Dados' },
  ];
  // The trailing space sits between the label and the badge, which is drawn right after it.
  if (modulo === 'kcad') abas.push({ value: 'codigos', label: 'Conferir códigos ' });
  // counts of rows still arriving would read as final: none is shown until every row is in
  const extras: Partial<Record<VistaModulo, ReactNode>> = chegando ? {} : {
    // no verdict while a long table is still being checked: its rows are not counted yet
    verify: modulo !== 'kcad' && contagens && contagens.total > 0 && contagens.conferindo === 0 ? <TagValidacao {...contagens} /> : null,
    codigos: modulo === 'kcad' && f.useConferencia ? <PendingCodesBadge useConferencia={f.useConferencia} /> : null,
  };

  // The content below is keyed by the view, so changing tabs mounts the tab anew and drops what it
  // held in local state.
  return (
    <div className="m-pagina">
      <header className="m-cabeca">
        <h1 className="m-titulo">
          {label} — {nomeCompleto(modulo)}
        </h1>
        <p className="m-descricao">{moduleDescription(modulo)}</p>
      </header>

      <SegmentedTabs
        value={vista}
        options={abas.map((a) => ({
          value: a.value,
          label: (
            <>
              {a.label}
              {extras[a.value]}
            </>
          ),
        }))}
        onChange={(v) => setView(modulo, v)}
      />

      <div className="m-conteudo" key={vista}>
        {chegando ? <LinhasChegando chegando={chegando} /> : <ConteudoDaAba f={f} modulo={modulo} vista={vista} />}
      </div>

      {!chegando && pagina.confirmBar && <BarraDeConfirmar f={f} modulo={modulo} vista={vista} pagina={pagina} confirmado={s.confirmado} />}
      {!chegando && pagina.sendBanner && (
        <FaixaDeEnvio f={f} modulo={modulo} pagina={pagina} confirmado={s.confirmado} comErro={contagens?.erro ?? 0} conferindo={contagens?.conferindo ?? 0} kcadEnviado={!!s.enviados.kcad} />
      )}

      <NavegacaoDosModulos f={f} modulo={modulo} />
    </div>
  );
}

/**
 * Only the worst kind shows: with 2 errors and 5 warnings the tag counts the 2 errors, and "ok"
 * needs both at zero. The caller leaves the tag out when no row was counted, so "ok" is not said
 * of an empty table.
 */
function TagValidacao({ alerta, erro }: { alerta: number; erro: number }) {
  if (erro > 0) return <span className="m-tag m-tag-erro">{formatCount(erro, 'erro')}</span>;
  if (alerta > 0) return <span className="m-tag m-tag-alerta">{formatCount(alerta, 'alerta')}</span>;
  return <span className="m-tag m-tag-ok">ok</span>;
}

/**
 * Each view depends on its own feature in `f`. When that one is absent the area stays empty, and
 * the heading, tabs and navigation still draw.
 */
function ConteudoDaAba({ f, modulo, vista }: { f: Funcionalidades; modulo: ModuleId; vista: VistaModulo }) {
  if (vista === 'import' && f.ModuleImportTab) return <f.ModuleImportTab modulo={modulo} />;
  if (vista === 'verify' && f.ModuleDataTab) return <f.ModuleDataTab modulo={modulo} />;
  if (vista === 'codigos' && f.CodeCheckScreen) return <f.CodeCheckScreen />;
  return null;
}

interface PropsBarra {
  f: Funcionalidades;
  modulo: ModuleId;
  vista: VistaModulo;
  pagina: EstadoDaPagina;
  confirmado: boolean;
}

function BarraDeConfirmar({ f, modulo, vista, pagina, confirmado }: PropsBarra) {
  const { done, canConfirm } = pagina;
  const { toggleConfirm, setView } = storeDaJanela().getState();
  const label = rotulo(modulo);
  // The read-back needs a module of the list, something already done and the service itself. If
  // one of them fails, the plain bar below is used, where confirming is a simple toggle.
  if (CONFIGURABLE_MODULES.includes(modulo) && done !== null && f.leituraDeVolta) {
    return <ReadBackConfirmBar modulo={modulo} feito={done} servicos={f.leituraDeVolta} />;
  }
  // Confirmed comes first, so the title stays the same even if `done` goes back to null
  // afterwards.
  const titulo = confirmado
    ? `A aba ${label} está confirmada`
    : done !== null
      ? `Conferiu o ${label}? Confirme a aba`
      : `Nada feito no ${label} ainda`;
  // `done` is a text and not a flag, so it opens the sentence: "3 empresas configuradas no Fiscal
  // · o que está no Borvane fica…".
  const texto =
    done !== null
      ? `${done} · o que está no Borvane fica em Conferência de Dados.`
      : 'Configure as empresas e confira em Conferência de Dados o que foi gravado; depois, confirme a aba.';
  return (
    <ConfirmBar verde={confirmado} titulo={titulo} texto={texto}>
      {vista !== 'verify' && done !== null && <LinkButton onClick={() => setView(modulo, 'verify')}>Ver a conferência</LinkButton>}
      <ConfirmTabButton
        confirmada={confirmado}
        disabled={!canConfirm}
        title={canConfirm ? 'Marca a aba como conferida' : 'Configure as empresas antes de confirmar a aba'}
        onClick={() => toggleConfirm(modulo)}
      />
    </ConfirmBar>
  );
}

interface PropsFaixa {
  f: Funcionalidades;
  modulo: ModuleId;
  pagina: EstadoDaPagina;
  confirmado: boolean;
  comErro: number;
  /** Rows still being checked apart, not in `comErro` yet. */
  conferindo: number;
  /**
   * True once a KCad send is on record, even one that ended with pending items. It only decides
   * whether the tip about sending KCad first appears.
   */
  kcadEnviado: boolean;
}

/**
 * The title, the line under it and the main button are each picked by a separate chain of
 * conditions, so a new state has to be placed in all three.
 */
function FaixaDeEnvio({ f, modulo, pagina, confirmado, comErro, conferindo, kcadEnviado }: PropsFaixa) {
  const { sent, hasData, canConfirm } = pagina;
  const { toggleConfirm, setEnvio, setConfigurar, setShowSettings } = storeDaJanela().getState();
  // While there are no settings, `semCaminho` below is false and the banner offers the normal
  // send.
  const settings = useApp((a) => a.settings);
  const conexao = useApp((a) => a.conexao);
  // kServ takes only the company registration: the other modules need another destination.
  const semCaminho = modulo !== 'kcad' && !!settings && sendsThroughKserv(settings, conexao);
  const label = rotulo(modulo);
  const verde = sent?.ok === true;

  // A recorded send outranks the data: a module sent with pending items says so whether or not it
  // has tables now.
  const titulo = verde
    ? `O ${label} já está no Borvane`
    : sent
      ? `O ${label} foi com pendências`
      : hasData
        ? `Pronto para levar o ${label} ao Borvane?`
        : modulo === 'kcad'
          ? 'Comece por aqui: eu te guio da planilha até o Borvane'
          : `Importe os dados do ${label}`;
  // The order decides which message wins: last send, rows in check, errors, the tip about KCad,
  // then the missing destination. With 5 rows in check and 2 already wrong it says "Conferindo 5
  // linha(s)…", because the error count is not complete yet.
  const linha = sent
    ? `${sent.resumo} · ${formatDateTime(sent.em)}`
    : hasData && conferindo > 0
      ? `Conferindo ${formatNumber(conferindo)} linha(s)…`
      : hasData && comErro > 0
        ? `${formatNumber(comErro)} linha(s) com erro ficam de fora; o resto vai.`
        : hasData && modulo !== 'kcad' && !kcadEnviado
          ? 'Dica: leve o KCad antes. Os outros dados dependem das empresas no Borvane.'
          : hasData && semCaminho
            ? `Pelo kServ só vai o cadastro das empresas. Para o ${label}, escolha nas configurações o lote de arquivos ou o banco de dados.`
            : hasData
              ? 'Um clique e o app faz o resto, passo a passo.'
              : modulo === 'kcad'
                ? 'Importa a planilha, pergunta onde está o CNPJ e o código, cadastra e confere. Tudo numa tela só.'
                : 'Depois é um clique: o app leva tudo e mostra o andamento.';
  // Having a table is enough to confirm the other modules, but not KCad: it needs a send, a sheet
  // that went through the guide or companies known in Borvane. A sheet just imported therefore
  // still gets the hint about the guide.
  const dicaConfirmar = canConfirm
    ? 'Marca a aba como pronta para o Resumo e migrar (todas de uma vez)'
    : modulo === 'kcad'
      ? 'Passe a planilha pelo guia para confirmar a aba'
      : 'Importe os dados antes de confirmar a aba';

  // Without the wizard there is no send button and no shortcut to the settings. The confirm button
  // stays, and a sent KCad can still lead on to the configuration.
  const podeEnviar = !!f.SendToErpWizard;
  const levar = () => setEnvio({ modulos: [modulo] });
  let principal = null;
  // Once KCad has been sent, the next step is to configure the modules, so sending again becomes
  // the secondary button. In the other modules a past send only changes the label to "Levar de
  // novo".
  if (modulo === 'kcad' && sent) {
    principal = (
      <>
        {podeEnviar && (
          <Button variant="secondary" onClick={levar}>
            Levar de novo
          </Button>
        )}
        {f.telasConfigurar?.modulos && (
          <Button onClick={() => setConfigurar({ tela: 'modulos' })}>
            <IconeBrilhos tamanho={16} /> Continuar a configuração
            <IconeSetaDireita tamanho={16} />
          </Button>
        )}
      </>
    );
  } else if (podeEnviar && hasData && semCaminho) {
    // This branch asks for data first: a module with nothing to send falls to the next one and
    // gets the disabled send button instead of a trip to the settings.
    principal = (
      <Button variant="secondary" onClick={() => setShowSettings(true)}>
        Abrir configurações
      </Button>
    );
  } else if (podeEnviar) {
    // KCad stays enabled with no data because its guide starts by importing the sheet. Elsewhere a
    // module whose tables are all switched off has `hasData` false, and the button is disabled.
    principal = (
      <Button onClick={levar} disabled={modulo !== 'kcad' && !hasData}>
        {sent ? 'Levar de novo' : `Levar o ${label} para o Borvane`}
        <IconeSetaDireita tamanho={16} />
      </Button>
    );
  }

  return (
    <section className={verde ? 'm-faixa m-faixa-verde' : 'm-faixa'} data-testid="faixa-envio">
      <div className="m-faixa-icone">{verde ? <IconeCheck tamanho={22} /> : <IconeEnviar tamanho={22} />}</div>
      <div className="m-faixa-texto">
        <div className="m-faixa-titulo">{titulo}</div>
        <div className="m-faixa-linha">{linha}</div>
      </div>
      <div className="m-faixa-botoes">
        <Button variant="ghost" disabled={!canConfirm} title={dicaConfirmar} onClick={() => toggleConfirm(modulo)}>
          <IconeCheck tamanho={16} />
          {confirmado ? 'Aba confirmada' : 'Confirmar aba'}
        </Button>
        {principal}
      </div>
    </section>
  );
}

function NavegacaoDosModulos({ f, modulo }: { f: Funcionalidades; modulo: ModuleId }) {
  const confirmed = useApp((s) => s.confirmed);
  // Selecting a boolean instead of the object means the navigation draws again when the loading
  // starts or ends, not when something inside it changes.
  const chegando = useApp((s) => s.carregandoLinhas !== null);
  const { setActive, setShowSummary } = storeDaJanela().getState();
  const i = EDITION_MODULE_IDS.indexOf(modulo);
  // An index outside the list gives undefined. On the first module that is position -1, which
  // disables the back button; on the last one `proximo` is undefined. For a module outside the
  // edition `i` is -1, so there is no previous and the next is the first of the list.
  const anterior = EDITION_MODULE_IDS[i - 1];
  const proximo = EDITION_MODULE_IDS[i + 1];
  // After the last module the forward button becomes the summary, disabled until the rows are in.
  // Without the summary dialog an empty span keeps the bar at three children.
  return (
    <nav className="m-navegacao" aria-label="Módulos">
      <Button variant="ghost" disabled={!anterior} onClick={() => anterior && setActive(anterior)}>
        <IconeSetaEsquerda tamanho={16} />
        {anterior ? rotulo(anterior) : 'Anterior'}
      </Button>
      <div className="m-pontos">
        {EDITION_MODULE_IDS.map((m) => (
          <button
            key={m}
            type="button"
            title={nomeCompleto(m)}
            aria-label={nomeCompleto(m)}
            className={m === modulo ? 'm-ponto m-ponto-ativo' : confirmed[m] ? 'm-ponto m-ponto-feito' : 'm-ponto'}
            onClick={() => setActive(m)}
          />
        ))}
      </div>
      {proximo ? (
        <Button variant="ghost" onClick={() => setActive(proximo)}>
          {rotulo(proximo)}
          <IconeSetaDireita tamanho={16} />
        </Button>
      ) : f.MigrationSummaryDialog ? (
        <Button variant="ghost" disabled={chegando} title={chegando ? ESPERANDO_AS_LINHAS : undefined} onClick={() => setShowSummary(true)}>
          Ver resumo
          <IconeSetaDireita tamanho={16} />
        </Button>
      ) : (
        <span />
      )}
    </nav>
  );
}
