// The fiscal configuration wizard: the regime, the company the set-up is copied from, the companies, the
// summary, the run on the job screen (three parts per establishment) and its end, kept as `configFiscal`.
import { useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { contarConfig, origemSemConfigFiscal, PARTES_CONFIG, REGIME, REGIMES, situacaoPorEstab, SPED_PADRAO_TEXTO, type FiscalConfigPartDetail, type ProgressoConfigFiscal, type RegimeId } from '../../../shared/configuracao/fiscal';
import {
  listModelCompanies,
  modelCompanyAvailability,
  preselectedCompanies,
  sourceCompanyForRegime,
  sourceCompanyOptions,
  targetsOfCompanies,
  type ConfigCompany,
  type SourceCandidate,
} from '../../../shared/configuracao/planejamentoFiscal';
import type { ComRegistroNoProjeto } from '../../../shared/registroDaConfiguracao';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { estimateRemainingMs, remainingText, waitMessage, type ConfigRunResult } from '../../../shared/tarefa';
import { useFuncionalidades } from '../../app/funcionalidades';
import { pausaMs } from '../../erp/envio/regras';
import { useOpenConnectionAction } from '../../erp/ServiceRecoveryActions';
import { Button, IconeAlerta, IconeCheck, IconeEngrenagem, IconePredio, PrimaryPillButton, WizardActions, WizardHeading, WizardShell, WizardTextButton } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import type { Execucao } from '../comum/execucao';
import { registrarListaDoBorvane, useLeituraDoBorvane } from '../comum/leituraDoBorvane';
import {
  abrirChooser,
  AmberNotice,
  CartaoMarcavel,
  fecharConfigurar,
  LinhaDoResumo,
  ListaDePendentes,
  PaginaSemBanco,
  PaginaSemEmpresas,
  TagBadge,
  Tela,
  TelaBuscando,
  TelaErroDaLeitura,
  BotoesDoResumo,
} from '../comum/Pecas';
import { telaDaExecucao, useConfiguracao, type ControleDaExecucao } from '../comum/QuadroDaConfiguracao';
import { AcoesDoFim } from '../comum/TelasPorEmpresa';
import { documentoPrincipal, nomeOuCodigo, textoDeFora, textoDoAlvo, toggleInSet } from '../comum/regras';
import { SeletorDeEmpresas } from '../comum/SeletorDeEmpresas';
import {
  avisoJaConfiguradasFiscal,
  buscarCandidatos,
  COR_DO_REGIME,
  estabelecimentos,
  FISCAL_ESTIMATE_MS,
  FISCAL_TIPS,
  FISCAL_WIZARD_STEPS,
  legendaDaBusca,
  linhaDaLista,
  linhaDasChamadasFiscal,
  motivoDasMarcadas,
  nomesDosRegimes,
  padraoDe,
  PARTES_DICA,
  SPED_DICA,
  tagsDoRegime,
} from './regras';

type Passo = 'regime' | 'origem' | 'empresas' | 'resumo' | 'configurando' | 'fim';
const etapas = FISCAL_WIZARD_STEPS;

interface Quadro {
  regime: RegimeId;
  fonte: SourceCandidate;
  empresas: number;
  estabs: number;
}

export function FiscalConfigWizard() {
  const f = useFuncionalidades();
  const s = useApp(useShallow((e) => ({ settings: e.settings, registros: e.configFiscal, conexao: e.conexao, doGuia: !!e.configurar?.doGuia })));
  const b = useLeituraDoBorvane();
  const conectar = useOpenConnectionAction();
  const [passo, setPasso] = useState<Passo>('regime');
  const [regime, setRegime] = useState<RegimeId | null>(null);
  const [preselecionadoPara, setPreselecionadoPara] = useState<RegimeId | null>(null);
  const [marcadas, setMarcadas] = useState<Set<number>>(new Set());
  const [buscaOrigem, setBuscaOrigem] = useState('');
  const [origemEscolhida, setOrigemEscolhida] = useState<number | null>(null);
  const [quadro, setQuadro] = useState<Quadro | null>(null);
  const run = useConfiguracao<ProgressoConfigFiscal, FiscalConfigPartDetail>(() => ({
    log: (o) => ponte().onConfigFiscalLog(o),
    progresso: (o) => ponte().onConfigFiscalProgresso(o),
    item: (o) => ponte().onConfigFiscalItem((i) => o(i as unknown as FiscalConfigPartDetail)),
    parar: () => ponte().pararConfigFiscal(),
  }));

  const { consulta, cols } = b.conferencia;
  const lido = b.leitura.estado === 'ok' && !!consulta && !!cols;
  const disponibilidade = useMemo(() => (lido ? modelCompanyAvailability(consulta!, cols!) : null), [lido, consulta, cols]);
  const candidatos = useMemo(() => (lido ? listModelCompanies(consulta!, cols!) : null), [lido, consulta, cols]);
  const sugestao = regime ? sourceCompanyForRegime(regime, s.registros, candidatos) : null;
  const fonte = (origemEscolhida !== null && candidatos?.find((c) => c.empresa === origemEscolhida)) || sugestao;
  const lista = b.lista;
  const alvos = useMemo(() => (lista ? lista.empresas.filter((c) => c.codigo !== fonte?.empresa) : []), [lista, fonte?.empresa]);
  const escolhidas = alvos.filter((c) => marcadas.has(c.codigo));
  const estabsEscolhidos = escolhidas.reduce((t, c) => t + c.estabs.length, 0);
  const registros = useMemo(() => new Map(s.registros.map((r) => [r.codigo, r])), [s.registros]);
  const origensUsadas = useMemo(() => new Set(s.registros.map((r) => r.origem)), [s.registros]);
  const pausa = s.settings ? pausaMs(s.settings) : 0;
  const alvo = textoDoAlvo(s.settings, s.conexao?.nome);
  const comPgdas = !!f.telasConfigurar?.pgdas;

  const rodando = passo === 'configurando';
  const fechar = () => {
    if (!rodando) fecharConfigurar();
  };
  const abrirPgdas = () => storeDaJanela().getState().setConfigurar({ tela: 'pgdas', doGuia: s.doGuia });

  function preselecionar(r: RegimeId, semFonte: ConfigCompany[] = alvos) {
    setMarcadas(preselectedCompanies(r, semFonte, s.registros, b.semPlanilha));
    setPreselecionadoPara(r);
  }

  /** Going back to a step clears what the run left. */
  function irPara(p: Passo) {
    run.limpar();
    setPasso(p);
  }

  async function iniciar() {
    if (!regime || !fonte || escolhidas.length === 0) return;
    const origem = { empresa: fonte.empresa, estab: fonte.estab };
    setQuadro({ regime, fonte, empresas: escolhidas.length, estabs: estabsEscolhidos });
    await run.executar(
      { feitas: 0, total: estabsEscolhidos * 3, desde: new Date().toISOString() },
      () => ponte().configurarFiscal({ regime, origem, alvos: targetsOfCompanies(escolhidas) }) as unknown as Promise<ComRegistroNoProjeto<ConfigRunResult<FiscalConfigPartDetail>>>,
      setPasso,
    );
  }

  const execucao =
    quadro &&
    telaDaExecucao({
      q: run,
      passo,
      etapa: 3,
      etapas,
      onTentar: () => irPara('resumo'),
      rodando: (x, controle) => telaRodando(x, controle, quadro),
      fim: (r) => telaDoFim(r, quadro),
    });
  if (execucao) return execucao;

  function telaRodando({ progresso, itens }: Execucao<ProgressoConfigFiscal, FiscalConfigPartDetail>, controle: ControleDaExecucao, quadro: Quadro) {
    const total = progresso?.total ?? quadro.estabs * 3;
    const feitas = Math.max(progresso?.feitas ?? 0, itens.length);
    const enviados = itens.filter((i) => i.resultado !== 'nao_enviado');
    const restante = estimateRemainingMs(feitas, total, enviados.map((i) => i.ms), pausa, FISCAL_ESTIMATE_MS);
    const espera = waitMessage(restante);
    const noIntervalo = pausa > 0 && itens.length > (progresso?.feitas ?? 0) && feitas < total;
    const atual = progresso?.atual;
    const parte = atual && PARTES_CONFIG.find((p) => p.parte === atual.parte);
    const terceiras = itens.filter((i) => i.parte === 3).slice(-6);
    return (
      <Tela
        etapa={3}
        etapas={etapas}
        estado="rodando"
        titulo={`Configurando ${REGIME[quadro.regime].comArtigo}`}
        subtitulo={enviados.length ? espera.texto : `${estabelecimentos(quadro.estabs)}, três partes cada, uma chamada por vez.${restante >= 45_000 ? ` ${espera.texto}` : ''}`}
        cafe={espera.cafe}
        progresso={{ feitos: feitas, total }}
        restante={enviados.length ? remainingText(restante) : undefined}
        atual={
          noIntervalo
            ? { chave: `intervalo-${itens.length}`, rotulo: 'Intervalo', titulo: 'Um instante antes da próxima chamada', detalhe: `${formatNumber(pausa / 1000)} s entre uma e outra` }
            : atual
              ? {
                  chave: `${atual.empresa}-${atual.estab}-${atual.parte}`,
                  rotulo: `Parte ${atual.parte} de 3`,
                  titulo: nomeOuCodigo({ empresa: atual.empresa, nome: atual.nome }),
                  detalhe: `estab. ${atual.estab} · ${parte?.resumo ?? `tabelas ${atual.tabelas}`}`,
                  desde: progresso?.desde,
                  esperaRotulo: 'no kServ há',
                  icone: atual.parte === 3 ? <IconeCheck tamanho={22} /> : <IconeEngrenagem tamanho={22} />,
                }
              : undefined
        }
        recentes={terceiras.map((i) => {
          const ok = itens.filter((x) => x.empresa === i.empresa && x.estab === i.estab).every((x) => x.resultado === 'aceito');
          return { id: `${i.empresa}-${i.estab}`, titulo: `${nomeOuCodigo({ empresa: i.empresa, nome: i.nome })} · estab. ${i.estab}`, detalhe: ok ? undefined : 'recusada', ok };
        })}
        dicas={FISCAL_TIPS}
        rotuloParar="Parar depois deste estabelecimento"
        {...controle}
      />
    );
  }

  function telaDoFim(r: ConfigRunResult<FiscalConfigPartDetail>, quadro: Quadro) {
    const c = contarConfig(r.detalhes);
    const tudoBem = c.estabs > 0 && c.estabsOk === c.estabs;
    // The Simples follow-up: its PGDAS buttons exist only when the Simples wizard is in this build.
    const seguimento = quadro.regime === 'simples' && c.empresasOk > 0;
    const outroRegime = () => {
      setRegime(null);
      setPreselecionadoPara(null);
      setOrigemEscolhida(null);
      irPara('regime');
    };
    const pendentes = situacaoPorEstab(r.detalhes).filter((e) => e.situacao !== 'ok');
    // A source without fiscal configuration refuses every copy: the pending ones wait for another source.
    const semOrigem = r.detalhes.some((d) => d.motivo === origemSemConfigFiscal(quadro.fonte));
    const pendentesDeNovo = () => {
      // The fresh records are in the store by now: the preselection ticks those with pending establishments,
      // and this run's companies left unsent, which get no record.
      const registrosNovos = storeDaJanela().getState().configFiscal;
      setMarcadas(new Set([...preselectedCompanies(quadro.regime, alvos, registrosNovos, b.semPlanilha), ...pendentes.map((e) => e.alvo.empresa)]));
      setPreselecionadoPara(quadro.regime);
      irPara(semOrigem ? 'origem' : 'empresas');
    };
    return (
      <Tela
        etapa={4}
        etapas={etapas}
        estado="fim"
        tom={tudoBem ? 'verde' : 'laranja'}
        festa={tudoBem}
        iconeFim={tudoBem ? undefined : <IconeAlerta tamanho={64} className="cf-icone-pendente" />}
        titulo={
          tudoBem ? (c.empresas === 1 ? 'Prontinho! A empresa está configurada' : `Prontinho! As ${formatNumber(c.empresas)} empresas estão configuradas`) : 'A configuração terminou com pendências'
        }
        subtitulo={`${REGIME[quadro.regime].nome} · cópia da ${quadro.fonte.empresa} · ${formatNumber(c.estabsOk)} de ${estabelecimentos(c.estabs)} com as três partes aceitas pelo kServ`}
        numeros={[
          { valor: c.empresasOk, rotulo: c.empresasOk === 1 ? 'empresa configurada' : 'empresas configuradas' },
          { valor: c.estabsOk, rotulo: c.estabsOk === 1 ? 'estabelecimento configurado' : 'estabelecimentos configurados' },
          { valor: c.estabsErro, rotulo: 'com recusa do kServ' },
          ...(c.estabsSemResposta ? [{ valor: c.estabsSemResposta, rotulo: 'sem resposta (a conferir no Borvane)' }] : []),
          { valor: c.estabsNaoEnviados, rotulo: c.estabsNaoEnviados === 1 ? 'não enviado' : 'não enviados' },
        ]}
        log={run.x.log}
        acoes={
          <AcoesDoFim resposta={r}>
            {seguimento && tudoBem ? (
              comPgdas && <Button onClick={abrirPgdas}>Agora, os PGDAS</Button>
            ) : tudoBem ? (
              <Button onClick={outroRegime}>Configurar outro regime</Button>
            ) : (
              <Button onClick={pendentesDeNovo}>{semOrigem ? 'Escolher outra empresa padrão' : 'Tentar as pendentes de novo'}</Button>
            )}
            {seguimento &&
              (tudoBem ? (
                <Button variant="secondary" onClick={outroRegime}>
                  Outro regime
                </Button>
              ) : (
                comPgdas && (
                  <Button variant="secondary" onClick={abrirPgdas}>
                    Enviar os PGDAS
                  </Button>
                )
              ))}
            {s.doGuia && (
              <Button variant="secondary" onClick={abrirChooser}>
                Outro módulo
              </Button>
            )}
            <Button variant="ghost" onClick={fecharConfigurar}>
              {s.doGuia ? 'Concluir' : 'Fechar'}
            </Button>
          </AcoesDoFim>
        }
      >
        {seguimento && comPgdas && <p className="cf-suave">Próximo passo: o PGDAS de cada empresa, para cadastrar o “Optante pelo Simples Nacional”.</p>}
        <ListaDePendentes
          linhas={pendentes.map((e) => ({
            chave: `${e.alvo.empresa}/${e.alvo.estab}`,
            quem: `empresa ${e.alvo.empresa} · estab. ${e.alvo.estab}`,
            nome: e.alvo.nome,
            situacao: e.situacao === 'erro' ? 'recusada' : e.situacao === 'sem_resposta' ? 'sem resposta (a conferir no Borvane)' : 'não enviada',
            motivo: e.motivo,
          }))}
        />
      </Tela>
    );
  }

  if (passo === 'regime' || !regime) {
    const algumSimples = s.registros.some((r) => r.regime === 'simples');
    return (
      <WizardShell etapa={0} etapas={etapas} onFechar={fechar} onVoltar={s.doGuia ? abrirChooser : undefined}>
        <WizardHeading
          icone={<IconePredio tamanho={26} />}
          titulo="Qual regime você vai configurar?"
          sub="Eu copio a configuração fiscal da empresa padrão do Borvane para as empresas que você escolher, com todas as filiais."
        />
        <div className="cf-regimes k-entra-3">
          {REGIMES.map((g) => (
            <button
              key={g.id}
              type="button"
              className="cf-regime"
              style={{ ['--cor-regime' as string]: COR_DO_REGIME[g.id] }}
              onClick={() => {
                if (g.id !== regime) setOrigemEscolhida(null);
                setRegime(g.id);
                setBuscaOrigem('');
                setPasso('origem');
              }}
            >
              <span className="cf-regime-nome">{g.nome}</span>
              <span className="cf-regime-dica">{g.dica}</span>
              <span className="cf-tags">
                {tagsDoRegime(g.id, lista?.empresas ?? [], s.registros).map((t) => (
                  <TagBadge key={t}>{t}</TagBadge>
                ))}
              </span>
              {disponibilidade && !disponibilidade[g.id].existe && (
                <span className="cf-aviso">A empresa {g.modelo} não apareceu no Borvane desta conexão: no próximo passo dá para escolher outra.</span>
              )}
            </button>
          ))}
        </div>
        <div className="cf-status k-entra-4" data-testid="status-leitura">
          {b.leitura.estado === 'sem-banco' ? (
            <>
              Para achar as empresas e as filiais, eu leio o banco do Borvane.
              <Button size="sm" variant="secondary" onClick={conectar}>
                Conectar o banco
              </Button>
            </>
          ) : b.erro !== null ? (
            <>
              Não consegui ler o Borvane: {b.erro}
              <Button size="sm" variant="secondary" onClick={b.ler}>
                Tentar de novo
              </Button>
            </>
          ) : !lista ? (
            'Buscando as empresas no Borvane…'
          ) : (
            linhaDaLista(lista, b.semPlanilha)
          )}
        </div>
        {comPgdas && (algumSimples || b.semPlanilha) && (
          <WizardTextButton onClick={abrirPgdas}>{algumSimples ? 'Já copiou o Simples? Envie os PGDAS' : 'As empresas já estão configuradas? Envie os PGDAS do Simples'}</WizardTextButton>
        )}
      </WizardShell>
    );
  }

  // The guards of the source and companies steps.
  const anterior: Passo = passo === 'origem' ? 'regime' : passo === 'empresas' ? 'origem' : 'empresas';
  const etapaAtual = passo === 'origem' ? 1 : passo === 'empresas' ? 2 : 3;
  if (b.leitura.estado === 'sem-banco') {
    return (
      <PaginaSemBanco
        etapa={etapaAtual}
        etapas={etapas}
        onVoltar={() => setPasso(anterior)}
        texto="Para achar a empresa padrão, o código e as filiais de cada empresa, eu leio o cadastro do Borvane (só leitura, nada é alterado)."
      />
    );
  }
  if (b.erro !== null) return <TelaErroDaLeitura etapa={etapaAtual} etapas={etapas} mensagem={b.erro} onTentar={b.ler} />;
  if (!lista || !candidatos || !fonte) return <TelaBuscando etapa={etapaAtual} etapas={etapas} texto="Lendo o cadastro de empresas e filiais (só leitura)." />;
  const g = REGIME[regime];

  if (passo === 'origem') {
    const busca = buscaOrigem.trim();
    const mostrados = busca ? buscarCandidatos(candidatos, busca) : sourceCompanyOptions(sugestao!, candidatos, s.registros);
    const ehDoEscritorio = fonte.padraoDe.length === 0 && lista.empresas.some((c) => c.codigo === fonte.empresa);
    return (
      <WizardShell etapa={1} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('regime')}>
        <WizardHeading
          icone={<IconePredio tamanho={26} />}
          titulo={`De qual empresa padrão eu copio ${g.comArtigo}?`}
          sub={`A empresa padrão do Borvane para ${g.comArtigo} é a ${g.modelo}. Se o escritório tem a própria empresa modelo, escolha ela: a configuração sai dela para as empresas que você marcar.`}
        />
        <div className="cf-barra-lista">
          <span className="cf-suave">{busca ? (mostrados.length ? legendaDaBusca(mostrados.length) : `Nenhuma empresa do Borvane com “${busca}”.`) : 'Empresas padrão e modelo do Borvane'}</span>
          <input className="k-entrada cf-busca" type="search" placeholder="Procurar outra empresa pelo nome ou código" value={buscaOrigem} onChange={(e) => setBuscaOrigem(e.target.value)} />
        </div>
        <div className="cf-cartoes" role="radiogroup" aria-label="Empresa de origem">
          {mostrados.map((c) => (
            <div key={c.empresa}>
              <CartaoMarcavel
                marcado={c.empresa === fonte.empresa}
                onClick={() => setOrigemEscolhida(c.empresa)}
                titulo={c.nome || `Empresa ${c.empresa}`}
                linha={`código ${c.empresa} · estab. ${c.estab}`}
                tags={
                  <>
                    {c.empresa === sugestao!.empresa && <TagBadge tom="verde">sugerida</TagBadge>}
                    {c.padraoDe.length > 0 && <TagBadge>padrão do Borvane · {nomesDosRegimes(c.padraoDe)}</TagBadge>}
                    {origensUsadas.has(c.empresa) && <TagBadge>usada neste projeto</TagBadge>}
                    {!c.existe && <TagBadge tom="vermelho">não está no Borvane desta conexão</TagBadge>}
                  </>
                }
              />
            </div>
          ))}
        </div>
        {!fonte.existe && (
          <AmberNotice>A empresa {fonte.empresa} não apareceu no Borvane desta conexão: sem ela o kServ não tem de onde copiar. Escolha outra ou confira no Borvane.</AmberNotice>
        )}
        {ehDoEscritorio && <AmberNotice>A {fonte.empresa} é uma empresa do escritório: como ela é a origem da cópia, não aparece entre as que recebem a configuração.</AmberNotice>}
        <WizardActions>
          <PrimaryPillButton
            disabled={!fonte.existe}
            onClick={() => {
              const semFonte = lista.empresas.filter((c) => c.codigo !== fonte.empresa);
              if (preselecionadoPara === regime) setMarcadas((m) => new Set([...m].filter((x) => x !== fonte.empresa)));
              else preselecionar(regime, semFonte);
              setPasso('empresas');
            }}
          >
            Copiar da {fonte.empresa}
          </PrimaryPillButton>
          <span className="cf-suave">
            {fonte.nome || `Empresa ${fonte.empresa}`} · estabelecimento {fonte.estab}
          </span>
        </WizardActions>
      </WizardShell>
    );
  }

  if (passo === 'empresas') {
    if (alvos.length === 0) {
      const nome = s.conexao?.nome;
      const k = lista.foraDoBorvane;
      return b.semPlanilha ? (
        <PaginaSemEmpresas
          etapa={2}
          etapas={etapas}
          onVoltar={() => setPasso('origem')}
          titulo="Nenhuma empresa no Borvane"
          texto={`O cadastro${nome ? ` da conexão ${nome}` : ''} só tem as empresas padrão. Comece pelo KCad: é só arrastar a planilha das empresas.`}
        />
      ) : (
        <PaginaSemEmpresas
          etapa={2}
          etapas={etapas}
          onVoltar={() => setPasso('origem')}
          titulo="Nenhuma empresa da planilha está no Borvane"
          texto={`Leve o KCad para o Borvane e volte aqui.${k ? ` ${formatCount(k, 'empresa')} da planilha ${k === 1 ? 'não foi achada' : 'não foram achadas'} pelo CNPJ.` : ''}`}
        />
      );
    }
    const algumaComRegime = alvos.some((c) => c.regimePlanilha !== null);
    const deFora = [textoDeFora(lista, true), lista.semColunaEstab ? 'A consulta do Borvane não traz o código do estabelecimento: vai só o estabelecimento 1 de cada empresa.' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <WizardShell etapa={2} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('origem')}>
        <WizardHeading icone={<IconePredio tamanho={26} />} titulo={`Quais são ${g.sao}?`} sub={`${motivoDasMarcadas(regime, alvos, b.semPlanilha)} Cada empresa vai com todas as filiais.`} />
        <SeletorDeEmpresas
          empresas={alvos}
          marcadas={marcadas}
          onMarcar={setMarcadas}
          notaDeFora={deFora}
          abaixoDoBotao={<span className="cf-suave">{estabelecimentos(estabsEscolhidos)} no total, contando as filiais</span>}
          cartao={(c) => {
            const r = registros.get(c.codigo);
            const doc = b.semPlanilha ? documentoPrincipal(c) : '';
            return (
              <CartaoMarcavel
                marcado={marcadas.has(c.codigo)}
                onClick={() => setMarcadas(toggleInSet(marcadas, c.codigo))}
                titulo={nomeOuCodigo(c)}
                linha={`código ${c.codigo}${doc ? ` · ${doc}` : ''} · ${estabelecimentos(c.estabs.length)}`}
                tags={
                  (c.regimePlanilha || algumaComRegime || r) && (
                    <>
                      {c.regimePlanilha && c.regimePlanilha !== 'outro' && <TagBadge title={`Na planilha: ${c.fonteRegime ?? ''}`}>{REGIME[c.regimePlanilha].nome} na planilha</TagBadge>}
                      {c.regimePlanilha === 'outro' && <TagBadge>outro regime na planilha</TagBadge>}
                      {c.regimePlanilha === null && algumaComRegime && <TagBadge>sem regime na planilha</TagBadge>}
                      {r &&
                        (r.comErro.length ? (
                          <TagBadge tom="ambar">pendente · {REGIME[r.regime].nome}</TagBadge>
                        ) : (
                          <TagBadge tom="verde">configurada · {REGIME[r.regime].nome}</TagBadge>
                        ))}
                    </>
                  )
                }
              />
            );
          }}
          onContinuar={() => {
            if (b.semPlanilha) registrarListaDoBorvane(lista);
            setPasso('resumo');
          }}
        />
      </WizardShell>
    );
  }

  // resumo
  const n = escolhidas.length;
  const jaTinham = escolhidas.filter((c) => registros.has(c.codigo)).length;
  const chamadas = linhaDasChamadasFiscal(estabsEscolhidos, pausa);
  return (
    <WizardShell etapa={3} etapas={etapas} onFechar={fechar} onVoltar={() => setPasso('empresas')}>
      <WizardHeading icone={<IconeCheck tamanho={26} />} titulo="Tudo pronto para configurar" sub={`${g.nome} · ${alvo}`} />
      <ol className="cf-resumo k-entra-3">
        <LinhaDoResumo
          n={1}
          titulo={`Copiar a configuração da empresa ${padraoDe(fonte)}${fonte.empresa}`}
          detalhe={`${fonte.nome ? `${fonte.nome} · ` : ''}do estabelecimento ${fonte.estab} para ${formatCount(n, 'empresa')} e ${estabelecimentos(estabsEscolhidos)}`}
        />
        <LinhaDoResumo n={2} titulo="Em três partes, sempre nesta ordem" detalhe="1ª: empresa, contábil e produtos · 2ª: filial, SPED e naturezas · 3ª: Optante SPED Fiscal" title={PARTES_DICA} />
        <LinhaDoResumo n={3} titulo="Optante SPED Fiscal igual para todas" detalhe={SPED_PADRAO_TEXTO} title={SPED_DICA} />
        <LinhaDoResumo n={4} titulo={chamadas.titulo} detalhe={chamadas.detalhe} />
      </ol>
      {!fonte.existe && <AmberNotice>A empresa {fonte.empresa} não apareceu no Borvane desta conexão: sem ela o kServ não tem de onde copiar. Confira no Borvane antes de seguir.</AmberNotice>}
      {jaTinham > 0 && <AmberNotice>{avisoJaConfiguradasFiscal(jaTinham, fonte)}</AmberNotice>}
      <BotoesDoResumo rotulo={`Configurar ${formatCount(n, 'empresa')}`} onConfigurar={() => void iniciar()} />
    </WizardShell>
  );
}
