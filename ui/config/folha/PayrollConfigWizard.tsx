// The payroll configuration wizard: the companies (with what the sheet's payroll block says), the competência,
// the summary, the run on the job screen and its end, kept in the project as `configFpa` and a history line.
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { descreverFolha } from '../../../shared/configuracao/folha';
import type { ConfigCompany } from '../../../shared/configuracao/planejamentoFiscal';
import { type DetalheFpaPublico, type PayrollConfigResult, type ProgressoFpa } from '../../../shared/configuracao/pedidoFolha';
import { payrollSettingsFromSheets } from '../../../shared/configuracao/planilhaFolha';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { PASSOS_FPA, textoCompetencia } from '../../../shared/kdx/folha';
import { estimateRemainingMs } from '../../../shared/tarefa';
import { pausaMs } from '../../erp/envio/regras';
import { IconeCheck, IconeLista, IconePredio, PrimaryPillButton, WizardActions, WizardHeading, WizardShell } from '../../kit';
import { useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { registrarListaDoBorvane, useLeituraDoBorvane } from '../comum/leituraDoBorvane';
import {
  abrirChooser,
  AmberNotice,
  CartaoMarcavel,
  fecharConfigurar,
  LinhaDoResumo,
  SeletorDeMes,
  TagBadge,
  BotoesDoResumo,
  guardaDasEmpresas,
} from '../comum/Pecas';
import { useConfiguracao } from '../comum/QuadroDaConfiguracao';
import { telaDaExecucaoPorEmpresa } from '../comum/TelasPorEmpresa';
import { documentoPrincipal, janeiroDesteAno, nomeDoRegime, nomeOuCodigo, regimesPorEmpresa, textoDeFora, textoDoAlvo, toggleInSet } from '../comum/regras';
import { SeletorDeEmpresas } from '../comum/SeletorDeEmpresas';
import { avisoJaConfiguradas } from '../contabil/regras';
import {
  avisoDosValores,
  ehSimplesNaFolha,
  folhaPorEmpresa,
  linhaDasChamadasFpa,
  PAYROLL_ESTIMATE_MS,
  PAYROLL_REGISTRY_LIST,
  PAYROLL_TIPS,
  PAYROLL_WIZARD_STEPS,
  semEmpresasPadraoDaFolha,
  semFolha,
  temDadosDaPlanilha,
  textoDoCabecalho,
} from './regras';

/**
 * Order of the wizard's steps. This component itself only moves among the first three;
 * "configurando" and "fim" are reached through the setPasso handed to run.executar.
 */
type Passo = 'empresas' | 'competencia' | 'resumo' | 'configurando' | 'fim';
const etapas = PAYROLL_WIZARD_STEPS;

export function PayrollConfigWizard() {
  // The selector builds a new object each time, so useShallow is needed to compare its fields;
  // without it every store change would look like a new value. doGuia is reduced to a boolean for
  // the same reason.
  const s = useApp(
    useShallow((e) => ({ settings: e.settings, configFpa: e.configFpa, configFiscal: e.configFiscal, conexao: e.conexao, datasets: e.datasets, doGuia: !!e.configurar?.doGuia })),
  );
  const b = useLeituraDoBorvane();
  const [passo, setPasso] = useState<Passo>('empresas');
  // null means the first ticks have not been worked out yet, which is different from an empty set,
  // where the user has unticked everything. The effect below and the companies step both rely on
  // this difference.
  const [escolhidas, setEscolhidas] = useState<Set<number> | null>(null);
  // The function itself is passed, so React calls it for the first render only and later renders
  // keep the chosen month.
  const [competencia, setCompetencia] = useState(janeiroDesteAno);
  // Copy of the company count and month taken when a run starts. The run and end screens read it
  // instead of the live selection, so their texts keep describing the run that was sent.
  const [cabecalho, setCabecalho] = useState({ empresas: 0, competencia });
  // Wires the three event streams of the payroll run (log, progress, item) and the stop command to
  // the shared run state; calling ponte() inside the arrows delays it until each one is used.
  const run = useConfiguracao<ProgressoFpa, DetalheFpaPublico>(() => ({
    log: (o) => ponte().onConfigFpaLog(o),
    progresso: (o) => ponte().onConfigFpaProgresso(o),
    item: (o) => ponte().onConfigFpaItem(o),
    parar: () => ponte().pararConfigFpa(),
  }));

  // Stays null until the reading delivers a list. The payroll model companies are filtered out
  // here, so nothing further down can tick, count or send them.
  const lista = useMemo(() => (b.lista ? semEmpresasPadraoDaFolha(b.lista) : null), [b.lista]);
  const empresas = lista?.empresas ?? [];
  // Indexed by company code for the lookups in the ticks, cards and summary; if two records shared
  // a code, the later one would win.
  const registros = useMemo(() => new Map(s.configFpa.map((r) => [r.codigo, r])), [s.configFpa]);
  const regimes = useMemo(() => regimesPorEmpresa(empresas, s.configFiscal), [empresas, s.configFiscal]);
  const blocos = useMemo(() => payrollSettingsFromSheets(s.datasets), [s.datasets]);
  // Joins the sheet's blocks with the regimes, so it has to come after both. The result feeds the
  // cards, the first ticks, the summary and the data sent, which keeps what the user sees and what
  // is sent the same.
  const folhas = useMemo(() => folhaPorEmpresa(empresas, blocos, regimes), [empresas, blocos, regimes]);
  const marcadasNaLista = escolhidas ?? new Set<number>();
  // Goes through the list rather than the set, so companies follow the list's order and not the
  // order of clicking, and a ticked code that is no longer in the list drops out.
  const escolhidasEmOrdem = empresas.filter((c) => marcadasNaLista.has(c.codigo));
  // Zero until the settings are loaded; it goes into both the summary's estimate and the remaining
  // time during the run.
  const pausa = s.settings ? pausaMs(s.settings) : 0;
  const alvo = textoDoAlvo(s.settings, s.conexao?.nome);

  // The first list ticks every company not configured yet whose sheet does not say it has no payroll.
  useEffect(() => {
    // Runs its body once: after the first ticks are set, escolhidas is no longer null. New records
    // or sheet data may trigger the effect again, but they cannot overwrite what the user has
    // ticked.
    if (lista && escolhidas === null) {
      // Comparing with true keeps both companies without a record and those whose last run failed
      // ticked; for example, a record with ok false stays ticked unless its sheet says there is no
      // payroll.
      setEscolhidas(new Set(lista.empresas.filter((c) => registros.get(c.codigo)?.ok !== true && !semFolha(folhas.get(c.codigo))).map((c) => c.codigo)));
    }
  }, [lista, escolhidas, registros, folhas]);

  const rodando = passo === 'configurando';
  // Closing does nothing while a run is in progress, and works on all the other steps.
  const fechar = () => {
    if (!rodando) fecharConfigurar();
  };

  async function iniciar() {
    // Nothing is sent when the selection is empty, which can also happen if the ticked codes have
    // left the list.
    if (escolhidasEmOrdem.length === 0) return;
    // Establishments are copied into a new array, so the request does not share it with the list.
    // A company without sheet data goes with an empty object, the same value the summary describes
    // as the default.
    const alvos = escolhidasEmOrdem.map((c) => ({ empresa: c.codigo, nome: c.nome, estabs: [...c.estabs], dados: folhas.get(c.codigo)?.dados ?? {} }));
    // Must be set before the run starts, because the run screens take their company count and
    // month from here.
    setCabecalho({ empresas: alvos.length, competencia });
    // Progress counts companies, not registrations: 5 companies give a total of 5. setPasso is
    // handed over so that the run can move the wizard along.
    await run.executar(
      { feitas: 0, total: alvos.length, desde: new Date().toISOString() },
      () => ponte().configurarFpa({ competencia, alvos }) as Promise<ComRegistroNoProjeto<PayrollConfigResult>>,
      setPasso,
    );
  }

  // Asked on every render and comes back empty when the current step is not one of the run, in
  // which case the steps below are drawn. It comes after the hooks because the early return must
  // not change how many hooks run.
  const execucao = telaDaExecucaoPorEmpresa({
    q: run,
    passo,
    etapa: 2,
    etapas,
    empresas: cabecalho.empresas,
    titulo: 'Configurando a Folha',
    // The 12 is written out here and in other texts of this wizard, while the card takes its total
    // from PASSOS_FPA, so the two have to be kept in step.
    antesDaPrimeira: (n) => `${formatCount(n, 'empresa')}, 12 cadastros de cada uma, uma chamada por vez.`,
    // Combines the durations measured so far with the pause and PAYROLL_ESTIMATE_MS, the wizard's
    // own estimate.
    restanteMs: (feitas, n, duracoes) => estimateRemainingMs(feitas, n, duracoes, pausa, PAYROLL_ESTIMATE_MS),
    pausaMs: pausa,
    // The key joins company and step, so it changes with each registration: company 15 at step 3
    // gives "15-3", then "15-4".
    cartao: (atual, rotulo) => ({
      chave: `${atual.empresa}-${atual.passo}`,
      rotulo: `${rotulo} · código ${atual.empresa}`,
      titulo: nomeOuCodigo({ empresa: atual.empresa, nome: atual.nome }),
      detalhe: `${atual.passo} de ${PASSOS_FPA} · ${atual.cadastro}`,
    }),
    dicas: PAYROLL_TIPS,
    onde: 'na Folha',
    // Uses the month saved at the start, not the one in the picker, and shows the accepted
    // companies out of all those in the run.
    subtitulo: (c) => `Competência inicial ${textoCompetencia(cabecalho.competencia)} · ${formatNumber(c.ok)} de ${formatCount(c.empresas, 'empresa')} com os 12 cadastros aceitos pelo kServ`,
    doGuia: s.doGuia,
    // Clears the finished run first and then goes back to the summary. Ticks and month live in
    // this component's state, so the same companies are ready to be sent again.
    onTentar: () => (run.limpar(), setPasso('resumo')),
    // Replaces the ticks with just the pending companies and returns to the list, where the user
    // can still adjust them. As the set is not null, the first-ticks effect leaves it alone.
    onPendentes: (pendentes) => (setEscolhidas(new Set(pendentes)), setPasso('empresas')),
  });
  if (execucao) return execucao;

  // Draws one company's card from three lookups by code (record, regime, payroll data). Any of
  // them may be missing, and the matching tags are then left out.
  function cartaoDaEmpresa(c: ConfigCompany, marcado: boolean, onClick: () => void) {
    const r = registros.get(c.codigo);
    const regime = regimes.get(c.codigo);
    const f = folhas.get(c.codigo);
    const bloco = f?.bloco;
    // The main document is shown only without a sheet; otherwise doc is empty and its separator
    // disappears with it.
    const doc = b.semPlanilha ? documentoPrincipal(c) : '';
    // Mentioned only from two establishments up, so a company with a single one gets no extra
    // text.
    const estabs = c.estabs.length > 1 ? ` · ${formatNumber(c.estabs.length)} estabelecimentos` : '';
    return (
      <CartaoMarcavel
        marcado={marcado}
        onClick={onClick}
        title={descreverFolha(f?.dados)}
        titulo={nomeOuCodigo(c)}
        linha={`código ${c.codigo}${doc ? ` · ${doc}` : ''}${estabs}`}
        tags={
          (regime || r || bloco) && (
            <>
              {regime && <TagBadge>{nomeDoRegime(regime)}</TagBadge>}
              {semFolha(f) && <TagBadge tom="ambar">sem folha na planilha</TagBadge>}
              {bloco?.tipo && <TagBadge>{bloco.tipo.toLowerCase()}</TagBadge>}
              {temDadosDaPlanilha(bloco) && <TagBadge>dados da planilha</TagBadge>}
              {bloco && bloco.avisos.length > 0 && (
                <TagBadge tom="vermelho" title={bloco.avisos.join('\n')}>
                  {bloco.avisos.length === 1 ? '1 valor não entendido' : `${formatNumber(bloco.avisos.length)} valores não entendidos`}
                </TagBadge>
              )}
              {r &&
                (r.ok ? (
                  <TagBadge tom="verde">configurada · {r.competencia}</TagBadge>
                ) : (
                  <TagBadge tom="ambar" title={r.motivo}>
                    pendente
                  </TagBadge>
                ))}
            </>
          )
        }
      />
    );
  }

  if (passo === 'empresas') {
    // Only a user who came from the guide gets a way back to the chooser; otherwise it is
    // undefined and the first step has nowhere to return to.
    const voltar = s.doGuia ? abrirChooser : undefined;
    // Chooses the screen shown in place of the list while it cannot be used. It counts as ready
    // only when both the list and the first ticks exist, so the selector is not drawn for a moment
    // with nothing ticked.
    const guarda = guardaDasEmpresas({ etapa: 0, etapas, b, pronto: !!lista && escolhidas !== null, vazia: empresas.length === 0, onVoltar: voltar, textoSemBanco: 'Para achar o código e os estabelecimentos de cada empresa, eu leio o cadastro do Borvane (só leitura, nada é alterado).' });
    // Once the guard lets the list through, the list and the ticks are there.
    if (guarda || !lista || escolhidas === null) return guarda;
    // Counts over the whole list, ticked or not, because the heading explains why some companies
    // start unticked.
    const semFolhaNaPlanilha = empresas.filter((c) => semFolha(folhas.get(c.codigo))).length;
    return (
      <WizardShell etapa={0} etapas={etapas} onFechar={fechar} onVoltar={voltar}>
        <WizardHeading icone={<IconePredio tamanho={26} />} titulo="Quais empresas vão para a Folha?" sub={textoDoCabecalho(s.configFpa.length > 0, semFolhaNaPlanilha)} />
        <SeletorDeEmpresas
          empresas={empresas}
          marcadas={escolhidas}
          onMarcar={setEscolhidas}
          notaDeFora={textoDeFora(lista)}
          cartao={(c) => cartaoDaEmpresa(c, escolhidas.has(c.codigo), () => setEscolhidas(toggleInSet(escolhidas, c.codigo)))}
          onContinuar={() => {
            // Only without a sheet, when the companies come from Borvane itself, is the list
            // registered, and not before the user continues.
            if (b.semPlanilha) registrarListaDoBorvane(lista);
            setPasso('competencia');
          }}
        />
      </WizardShell>
    );
  }

  if (passo === 'competencia') {
    return (
      <WizardShell etapa={1} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('empresas')}>
        <WizardHeading icone={<IconeLista tamanho={26} />} titulo="A partir de que mês a folha começa no Borvane?" sub="É a competência inicial da lotação tributária e do FAP de cada empresa." />
        <SeletorDeMes mes={competencia.mes} ano={competencia.ano} onMudar={(mes, ano) => setCompetencia({ mes, ano })} />
        <p className="cf-linha-forte">Competência inicial: {textoCompetencia(competencia)}</p>
        <WizardActions>
          <PrimaryPillButton onClick={() => setPasso('resumo')}>Continuar</PrimaryPillButton>
        </WizardActions>
      </WizardShell>
    );
  }

  // resumo
  const n = escolhidasEmOrdem.length;
  // Counts companies whose sheet block really holds data. Zero switches the third summary line to
  // the all-defaults wording.
  const comPlanilha = escolhidasEmOrdem.filter((c) => temDadosDaPlanilha(folhas.get(c.codigo)?.bloco)).length;
  // Decides whether the Simples line exists, which moves the numbering: with at least one such
  // company the last two lines are 5 and 6, otherwise 4 and 5.
  const simples = escolhidasEmOrdem.filter((c) => ehSimplesNaFolha(folhas.get(c.codigo)?.dados ?? {})).length;
  // Flattened to one entry per warning, not per company: a company with two unreadable values
  // gives two lines, each starting with its code and name so the joined tooltip stays clear.
  const avisos = escolhidasEmOrdem.flatMap((c) => (folhas.get(c.codigo)?.bloco?.avisos ?? []).map((a) => `${c.codigo} · ${nomeOuCodigo(c)}: ${a}`));
  // Counts companies with any record, whatever its outcome, whereas the first ticks look at ok.
  const jaTinham = escolhidasEmOrdem.filter((c) => registros.has(c.codigo)).length;
  const chamadas = linhaDasChamadasFpa(n, pausa);
  // Describing an empty object yields the text of the defaults, the same path a company without
  // sheet data takes, so the tooltip matches what is sent for it.
  const padrao = `Padrão: ${descreverFolha({})}`;
  return (
    <WizardShell etapa={2} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('competencia')}>
      <WizardHeading icone={<IconeCheck tamanho={26} />} titulo="Tudo pronto para configurar" sub={`Folha de Pagamento · ${alvo}`} />
      <ol className="cf-resumo k-entra-3">
        <LinhaDoResumo n={1} titulo={`Configurar ${formatCount(n, 'empresa')} na Folha`} detalhe="o que o Prumador do Borvane guarda: 12 cadastros de cada empresa" title={PAYROLL_REGISTRY_LIST} />
        <LinhaDoResumo n={2} titulo={`Competência inicial ${textoCompetencia(competencia)}`} detalhe="da lotação tributária e do FAP de cada empresa" />
        {comPlanilha > 0 ? (
          <LinhaDoResumo n={3} titulo={`Dados da planilha em ${formatCount(comPlanilha, 'empresa')}`} detalhe="classificação, FPAS, terceiros, RAT, FAP… o que ela não diz vai com o padrão" title={padrao} />
        ) : (
          <LinhaDoResumo n={3} titulo="Tudo com o padrão do Borvane" detalhe="a planilha não traz o bloco da Folha preenchido para estas empresas" title={padrao} />
        )}
        {simples > 0 && (
          <LinhaDoResumo
            n={4}
            titulo={`${formatCount(simples, 'empresa')} do Simples (classificação 01)`}
            detalhe="porte 2 e GPS 2003, sem a parte da empresa nem terceiros, como a 9994"
            title="Como a empresa padrão do Simples Nacional do Borvane (9994): a contribuição da empresa está no DAS"
          />
        )}
        <LinhaDoResumo n={simples > 0 ? 5 : 4} titulo="eSocial bloqueado, em ambiente de testes" detalhe="nada é enviado ao eSocial até alguém liberar no Borvane" />
        <LinhaDoResumo n={simples > 0 ? 6 : 5} titulo={chamadas.titulo} detalhe={chamadas.detalhe} />
      </ol>
      <details className="cf-fold">
        <summary>Ver os dados de cada empresa</summary>
        <ul>
          {escolhidasEmOrdem.map((c) => (
            <li key={c.codigo}>
              {c.codigo} · {nomeOuCodigo(c)} · {formatCount(c.estabs.length, 'estabelecimento')}
              <br />
              <span className="cf-suave">{descreverFolha(folhas.get(c.codigo)?.dados)}</span>
            </li>
          ))}
        </ul>
      </details>
      {avisos.length > 0 && <AmberNotice title={avisos.join('\n')}>{avisoDosValores(avisos)}</AmberNotice>}
      {jaTinham > 0 && <AmberNotice>{avisoJaConfiguradas(jaTinham)}</AmberNotice>}
      <BotoesDoResumo rotulo={`Configurar ${formatCount(n, 'empresa')}`} onConfigurar={() => void iniciar()} />
    </WizardShell>
  );
}
