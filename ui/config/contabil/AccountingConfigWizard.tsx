// The accounting configuration wizard: the companies, the exercise start, the chart of accounts, the summary,
// the run on the job screen and its end, kept in the project as `configCtb` and a history line.
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import {
  FIM_EXERCICIO,
  inicioDoExercicio,
  nomePlano,
  OPCOES_CTB_TEXTO,
  PLANOS_PADRAO,
  restanteCtbMs,
  type AccountingConfigDetail,
  type ProgressoConfigCtb,
} from '../../../shared/configuracao/contabil';
import type { ConfigCompany } from '../../../shared/configuracao/planejamentoFiscal';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import { formatCount, formatNumber } from '../../../shared/formatos';
import type { ConfigRunResult } from '../../../shared/tarefa';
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
import { ACCOUNTING_TIPS, ACCOUNTING_OPTIONS_SUMMARY, ACCOUNTING_WIZARD_STEPS, avisoJaConfiguradas, chartPerCompany, linhaDasChamadas, type Escopo } from './regras';

type Passo = 'empresas' | 'exercicio' | 'plano' | 'resumo' | 'configurando' | 'fim';
const etapas = ACCOUNTING_WIZARD_STEPS;

export function AccountingConfigWizard() {
  const s = useApp(useShallow((e) => ({ settings: e.settings, configCtb: e.configCtb, configFiscal: e.configFiscal, conexao: e.conexao, doGuia: !!e.configurar?.doGuia })));
  const b = useLeituraDoBorvane();
  const [passo, setPasso] = useState<Passo>('empresas');
  const [escolhidas, setEscolhidas] = useState<Set<number> | null>(null);
  const [exercicio, setExercicio] = useState(janeiroDesteAno);
  const [usarPadrao, setUsarPadrao] = useState<boolean | null>(null);
  const [plano, setPlano] = useState(PLANOS_PADRAO[0].codigo);
  const [escopo, setEscopo] = useState<Escopo>('todas');
  const [marcadas, setMarcadas] = useState<Set<number>>(new Set());
  const [cabecalho, setCabecalho] = useState({ empresas: 0, exercicio });
  const run = useConfiguracao<ProgressoConfigCtb, AccountingConfigDetail>(() => ({
    log: (o) => ponte().onConfigCtbLog(o),
    progresso: (o) => ponte().onConfigCtbProgresso(o),
    item: (o) => ponte().onConfigCtbItem((i) => o(i as unknown as AccountingConfigDetail)),
    parar: () => ponte().pararConfigCtb(),
  }));

  const empresas = b.lista?.empresas ?? [];
  const registros = useMemo(() => new Map(s.configCtb.map((r) => [r.codigo, r])), [s.configCtb]);
  const regimes = useMemo(() => regimesPorEmpresa(empresas, s.configFiscal), [empresas, s.configFiscal]);
  const marcadasNaLista = escolhidas ?? new Set<number>();
  const escolhidasEmOrdem = empresas.filter((c) => marcadasNaLista.has(c.codigo));
  const planos = chartPerCompany(escolhidasEmOrdem.map((c) => c.codigo), usarPadrao, plano, escopo, marcadas);
  const comPlano = [...planos.values()].filter((p) => p !== null).length;
  const pausa = s.settings ? pausaMs(s.settings) : 0;
  const alvo = textoDoAlvo(s.settings, s.conexao?.nome);

  // The first list ticks every company not yet configured (no record, or one that is not ok).
  useEffect(() => {
    if (b.lista && escolhidas === null) setEscolhidas(new Set(b.lista.empresas.filter((c) => registros.get(c.codigo)?.ok !== true).map((c) => c.codigo)));
  }, [b.lista, escolhidas, registros]);

  const rodando = passo === 'configurando';
  const fechar = () => {
    if (!rodando) fecharConfigurar();
  };

  async function iniciar() {
    if (escolhidasEmOrdem.length === 0 || usarPadrao === null) return;
    const alvos = escolhidasEmOrdem.map((c) => ({ empresa: c.codigo, nome: c.nome, plano: planos.get(c.codigo) ?? null }));
    setCabecalho({ empresas: alvos.length, exercicio });
    await run.executar(
      { feitas: 0, total: alvos.length, desde: new Date().toISOString() },
      () => ponte().configurarCtb({ exercicio, alvos }) as unknown as Promise<ComRegistroNoProjeto<ConfigRunResult<AccountingConfigDetail>>>,
      setPasso,
    );
  }

  const execucao = telaDaExecucaoPorEmpresa({
    q: run,
    passo,
    etapa: 3,
    etapas,
    empresas: cabecalho.empresas,
    titulo: 'Configurando a Contabilidade',
    antesDaPrimeira: (n) => `${formatCount(n, 'empresa')}, uma por vez.`,
    restanteMs: (feitas, n, duracoes) => restanteCtbMs(feitas, n, duracoes, pausa),
    pausaMs: pausa,
    cartao: (atual, rotulo) => ({
      chave: atual.empresa,
      rotulo,
      titulo: nomeOuCodigo({ empresa: atual.empresa, nome: atual.nome }),
      detalhe: `código ${atual.empresa} · ${atual.plano === null ? 'plano específico' : `plano ${atual.plano}`}`,
    }),
    dicas: ACCOUNTING_TIPS,
    onde: 'na Contabilidade',
    subtitulo: (c) => `Exercício social de ${inicioDoExercicio(cabecalho.exercicio)} a ${FIM_EXERCICIO} · ${formatNumber(c.ok)} de ${formatCount(c.empresas, 'empresa')} aceitas pelo kServ`,
    doGuia: s.doGuia,
    onTentar: () => (run.limpar(), setPasso('resumo')),
    onPendentes: (pendentes) => (setEscolhidas(new Set(pendentes)), setPasso('empresas')),
  });
  if (execucao) return execucao;

  if (passo === 'empresas') {
    const voltar = s.doGuia ? abrirChooser : undefined;
    const guarda = guardaDasEmpresas({ etapa: 0, etapas, b, pronto: !!b.lista && escolhidas !== null, vazia: empresas.length === 0, onVoltar: voltar, textoSemBanco: 'Para achar o código de cada empresa, eu leio o cadastro do Borvane (só leitura, nada é alterado).' });
    // Once the guard lets the list through, the list and the ticks are there.
    if (guarda || !b.lista || escolhidas === null) return guarda;
    const lista = b.lista;
    return (
      <WizardShell etapa={0} etapas={etapas} onFechar={fechar} onVoltar={voltar}>
        <WizardHeading
          icone={<IconePredio tamanho={26} />}
          titulo="Quais empresas vão para a Contabilidade?"
          sub={`${s.configCtb.length > 0 ? 'Marquei as que ainda não foram configuradas na Contabilidade.' : 'Marquei todas.'} A configuração é da empresa: vale para a matriz e as filiais.`}
        />
        <SeletorDeEmpresas
          empresas={empresas}
          marcadas={escolhidas}
          onMarcar={setEscolhidas}
          notaDeFora={textoDeFora(lista)}
          cartao={(c) => cartaoDaEmpresa(c, escolhidas.has(c.codigo), () => setEscolhidas(toggleInSet(escolhidas, c.codigo)))}
          onContinuar={() => {
            if (b.semPlanilha) registrarListaDoBorvane(lista);
            setPasso('exercicio');
          }}
        />
      </WizardShell>
    );
  }

  function cartaoDaEmpresa(c: ConfigCompany, marcado: boolean, onClick: () => void) {
    const r = registros.get(c.codigo);
    const regime = regimes.get(c.codigo);
    const doc = b.semPlanilha ? documentoPrincipal(c) : '';
    return (
      <CartaoMarcavel
        marcado={marcado}
        onClick={onClick}
        titulo={nomeOuCodigo(c)}
        linha={`código ${c.codigo}${doc ? ` · ${doc}` : ''}`}
        tags={
          (regime || r) && (
            <>
              {regime && <TagBadge>{nomeDoRegime(regime)}</TagBadge>}
              {r &&
                (r.ok ? (
                  <TagBadge tom="verde">configurada · {r.plano == null ? 'plano específico' : `plano ${r.plano}`}</TagBadge>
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

  if (passo === 'exercicio') {
    return (
      <WizardShell etapa={1} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('empresas')}>
        <WizardHeading
          icone={<IconeLista tamanho={26} />}
          titulo="A partir de quando a contabilidade começa no Borvane?"
          sub="É a data inicial do exercício social de cada empresa, sempre no dia 1º. O fim fica em 31/12/2050, como nas empresas padrão do Borvane."
        />
        <SeletorDeMes mes={exercicio.mes} ano={exercicio.ano} onMudar={(mes, ano) => setExercicio({ mes, ano })} />
        <p className="cf-linha-forte">
          Exercício social: {inicioDoExercicio(exercicio)} a {FIM_EXERCICIO}
        </p>
        <WizardActions>
          <PrimaryPillButton onClick={() => setPasso('plano')}>Continuar</PrimaryPillButton>
        </WizardActions>
      </WizardShell>
    );
  }

  if (passo === 'plano') {
    const n = escolhidasEmOrdem.length;
    const imunes = escolhidasEmOrdem.filter((c) => regimes.get(c.codigo) === 'imune').length;
    const bloqueado = usarPadrao === null || (usarPadrao && escopo === 'so' && marcadas.size === 0);
    return (
      <WizardShell etapa={2} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('exercicio')}>
        <WizardHeading
          icone={<IconeLista tamanho={26} />}
          titulo="Vão usar um plano de contas padrão?"
          sub="O plano padrão do Borvane já vem com as contas prontas. Sem ele, cada empresa fica com o plano de contas específico dela."
        />
        <div className="cf-opcoes k-entra-3">
          <OptionCard titulo="Sim, um plano padrão" sub="Escolho qual e para quais empresas" escolhida={usarPadrao === true} onClick={() => setUsarPadrao(true)} />
          <OptionCard titulo="Não, cada uma tem o seu" sub="Plano específico de cada empresa" escolhida={usarPadrao === false} onClick={() => setUsarPadrao(false)} />
        </div>
        {usarPadrao && (
          <>
            <div className="cf-secao">
              <span className="cf-secao-titulo">Qual plano?</span>
              <div className="cf-escolhas">
                {PLANOS_PADRAO.map((p) => (
                  <button key={p.codigo} type="button" className="cf-escolha" aria-pressed={plano === p.codigo} onClick={() => setPlano(p.codigo)}>
                    {p.codigo} · {p.nome}
                  </button>
                ))}
              </div>
            </div>
            <div className="cf-secao">
              <span className="cf-secao-titulo">Vale para quais empresas?</span>
              <div className="cf-escolhas">
                {(
                  [
                    ['todas', `Todas (${formatNumber(n)})`],
                    ['menos', 'Todas, menos algumas'],
                    ['so', 'Só algumas'],
                  ] as const
                ).map(([e, rotulo]) => (
                  <button key={e} type="button" className="cf-escolha" aria-pressed={escopo === e} onClick={() => (setEscopo(e), setMarcadas(new Set()))}>
                    {rotulo}
                  </button>
                ))}
              </div>
              {escopo !== 'todas' && (
                <>
                  <span className="cf-suave">
                    {escopo === 'menos' ? 'Marque as que ficam de fora: elas vão com o plano específico.' : `Marque as que usam o plano ${plano}; as outras vão com o plano específico.`}
                  </span>
                  <div className="cf-marcas">
                    {escolhidasEmOrdem.map((c) => {
                      const regime = regimes.get(c.codigo);
                      return (
                        <button key={c.codigo} type="button" className="cf-escolha" aria-pressed={marcadas.has(c.codigo)} onClick={() => setMarcadas(toggleInSet(marcadas, c.codigo))}>
                          {c.codigo} {nomeOuCodigo(c)}
                          {regime ? ` · ${nomeDoRegime(regime)}` : ''}
                        </button>
                      );
                    })}
                  </div>
                </>
              )}
            </div>
            {imunes > 0 && plano !== 15 && (
              <AmberNotice>
                {imunes === 1 ? '1 empresa é imune ou isenta' : `${formatNumber(imunes)} empresas são imunes ou isentas`}: o plano 15 é o próprio para elas. Dá para deixá-las de fora agora (“Todas, menos algumas”) e
                configurar de novo só elas com o plano 15.
              </AmberNotice>
            )}
            <p className="cf-suave">
              {formatCount(comPlano, 'empresa')} com o plano {plano}
              {n - comPlano > 0 ? ` · ${formatNumber(n - comPlano)} com o plano específico` : ''}
            </p>
          </>
        )}
        <WizardActions>
          <PrimaryPillButton disabled={bloqueado} onClick={() => setPasso('resumo')}>
            {usarPadrao === null ? 'Escolha uma opção' : 'Continuar'}
          </PrimaryPillButton>
        </WizardActions>
      </WizardShell>
    );
  }

  // resumo
  const n = escolhidasEmOrdem.length;
  const jaTinham = escolhidasEmOrdem.filter((c) => registros.has(c.codigo)).length;
  const chamadas = linhaDasChamadas(n, pausa);
  return (
    <WizardShell etapa={3} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('plano')}>
      <WizardHeading icone={<IconeCheck tamanho={26} />} titulo="Tudo pronto para configurar" sub={`Contabilidade · ${alvo}`} />
      <ol className="cf-resumo k-entra-3">
        <LinhaDoResumo n={1} titulo={`Configurar ${formatCount(n, 'empresa')} na Contabilidade`} detalhe="a Configuração da Empresa do Borvane, pela importação KDX do kServ" />
        <LinhaDoResumo n={2} titulo={`Exercício social de ${inicioDoExercicio(exercicio)} a ${FIM_EXERCICIO}`} detalhe="data inicial e final do exercício de cada empresa" />
        {usarPadrao && comPlano > 0 ? (
          <LinhaDoResumo
            n={3}
            titulo={`Plano de contas ${plano} · ${nomePlano(plano)}`}
            detalhe={comPlano === n ? 'em todas as empresas' : `em ${formatCount(comPlano, 'empresa')}; ${formatNumber(n - comPlano)} com o plano específico`}
          />
        ) : (
          <LinhaDoResumo n={3} titulo="Plano de contas específico de cada empresa" detalhe="o campo Plano de Contas Padrão vai em branco" />
        )}
        <LinhaDoResumo n={4} titulo="Opções iguais à empresa padrão 9994" detalhe={ACCOUNTING_OPTIONS_SUMMARY} title={OPCOES_CTB_TEXTO} />
        <LinhaDoResumo n={5} titulo="Plano referencial 3" detalhe="em todas as empresas, logo depois da Configuração da Empresa" />
        <LinhaDoResumo n={6} titulo={chamadas.titulo} detalhe={chamadas.detalhe} />
      </ol>
      {jaTinham > 0 && <AmberNotice>{avisoJaConfiguradas(jaTinham)}</AmberNotice>}
      <BotoesDoResumo rotulo={`Configurar ${formatCount(n, 'empresa')}`} onConfigurar={() => void iniciar()} />
    </WizardShell>
  );
}

function OptionCard({ titulo, sub, escolhida, onClick }: { titulo: string; sub: string; escolhida: boolean; onClick: () => void }) {
  return (
    <button type="button" className="cf-opcao" aria-pressed={escolhida} onClick={onClick}>
      <IconeLista tamanho={22} />
      <span>
        <span className="cf-opcao-titulo">{titulo}</span>
        <br />
        <span className="cf-opcao-sub">{sub}</span>
      </span>
    </button>
  );
}
