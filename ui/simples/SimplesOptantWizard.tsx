// The Simples wizard: PGDAS-D files or Domínio's calculation, the ERP's companies, the check of each company, the run and its result.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { simplesSourceCompany } from '../../shared/configuracao/planejamentoFiscal';
import { detectarColunas } from '../../shared/consultaEmpresas';
import { mensagemDe } from '../../shared/erros';
import { DominioApuracaoToReadings } from '../../shared/simples/apuracaoDominio';
import { contarOptantes, type ErpOptantOption, type OptantRequest } from '../../shared/simples/optante';
import type { Periodo } from '../../shared/simples/periodos';
import type { PgdasRecord } from '../../shared/simples/pgdas';
import { buildApuracaoPlans, describeConfigSourceCompany } from '../../shared/simples/planejamentoApuracao';
import { compareOptanteHistory, planOptantImport } from '../../shared/simples/planoOptante';
import type { CalculationPlan } from '../../shared/simples/plano';
import type { LeituraPgdas } from '../../shared/tarefa';
import type { ComRegistroNoProjeto } from '../../shared/registroDaConfiguracao';
import { StepIndicator, WizardShell } from '../kit';
import { pausaMs } from '../erp/envio/regras';
import { useLeituraDoErp } from '../config/comum/leituraDoBorvane';
import { storeDaJanela, useApp } from '../store/janela';
import { ponte } from '../store/ponte';
import { JobScreen } from '../trabalho/JobScreen';
import { PassoConferir, type LeituraDoOptante } from './PassoConferir';
import { PassoFim } from './PassoCadastrar';
import { PassoArquivos, PassoDominio, PassoSemBanco } from './PassosDaFonte';
import { textoDoAlvo } from '../config/comum/regras';
import { avisoSemApuracao, ehDaDominio, INDICE_DO_PASSO, mesAnterior, passosDoAssistente, wordingDe, type PassoSimples } from './regras';
import { contarApuracoes, type SimplesJobResult } from '../../shared/simples/rodadaApuracao';
import { cadastroInicial, telaDoCadastro, type EstadoDoCadastro } from './regrasCadastro';
import { botaoPrincipal, empresaFeita, linhaSobOBotao, vaiGravar, type Escolha, type Situacao } from './regrasConferencia';
import '../erp/dominio/dominio.css';
import '../import/importacao/importacao.css';
import './simples.css';
import type { LeituraDominioFeita } from './tipos';

/**
 * An entry that the source read could not use, with the reason shown to the user. In the Domínio
 * path the same shape carries the companies left out there.
 */
export interface EntradaDeFora {
  arquivo: string;
  motivo: string;
}

/**
 * Adds the data the wizard needs to compare: the ERP's options and the read errors, both by
 * company code. The check step is typed with the smaller shape, as it needs just the state and the
 * progress.
 */
type LeituraDoOptanteCompleta = LeituraDoOptante & { optantes?: Record<number, ErpOptantOption[]>; erros?: Record<number, string> };

/**
 * Data moves one way: records from a source, the plan that matches them to ERP companies, the
 * situation of each company against the ERP's current options, the request, and the answer. The
 * early steps fill registros, and the rest is derived from it on each render. The variable passo
 * picks the screen, so a handler must set the data a screen needs no later than the step.
 */
export function SimplesOptantWizard() {
  // The selector builds a new object on each call. The shallow comparison keeps the wizard from
  // seeing a change when the picked fields are the same.
  const s = useApp(
    useShallow((e) => ({
      settings: e.settings,
      conexao: e.conexao,
      kserv: e.kserv,
      dominio: e.dominio,
      configurar: e.configurar,
      consulta: e.consultaBorvane,
      configFiscal: e.configFiscal,
      optanteSimples: e.optanteSimples,
    })),
  );
  const pedido = s.configurar;
  // Evaluated on mount alone. A request for Domínio starts there only if a connection exists;
  // otherwise the wizard opens on the files.
  const [passo, setPasso] = useState<PassoSimples>(pedido?.comDominio && s.dominio ? 'dominio' : 'arquivos');
  const { leitura: leituraErp, ler: lerBorvane } = useLeituraDoErp();
  const [registros, setRegistros] = useState<PgdasRecord[]>([]);
  const [deFora, setDeFora] = useState<EntradaDeFora[]>([]);
  const [repetidos, setRepetidos] = useState(0);
  const [lendoPgdas, setLendoPgdas] = useState<LeituraPgdas | null>(null);
  // The month before today's, worked out once on mount by the initializer function.
  const [mes, setMes] = useState<Periodo>(() => mesAnterior(new Date()));
  const [lendoDominio, setLendoDominio] = useState(false);
  const [avisoDominio, setAvisoDominio] = useState('');
  const [leituraDominio, setLeituraDominio] = useState<LeituraDominioFeita | null>(null);
  // Company codes, not positions, so marks stay right when the plan is rebuilt in another order.
  const [marcadas, setMarcadas] = useState<Set<number>>(new Set());
  const [busca, setBusca] = useState('');
  const [escolhas, setEscolhas] = useState<Map<number, Escolha>>(new Map());
  const [apurar, setApurar] = useState(true);
  const [leituraOptante, setLeituraOptante] = useState<LeituraDoOptanteCompleta | null>(null);
  const [cadastro, setCadastro] = useState<EstadoDoCadastro | null>(null);
  const [resposta, setResposta] = useState<SimplesJobResult | null>(null);
  // The busy flags are read by the handlers at once, before React has drawn the new state.
  const ocupado = useRef({ pgdas: false, dominio: false, optante: false });
  // The records array for which the default marks were last set, compared by identity. A ref is
  // enough, as changing it must not cause a render.
  const preselecionadasPara = useRef<PgdasRecord[] | null>(null);

  // The source is judged from the loaded records and not from the open step. Standing on the
  // Domínio step with PGDAS files loaded therefore still counts as PGDAS until the Domínio read
  // replaces them.
  const w = wordingDe(registros);
  const daDominio = ehDaDominio(w);
  const brv = ponte();

  useEffect(() => {
    // Events from the run are dropped while there is no run on screen, so a late one cannot bring
    // back an old run. The updater form matters, since several log lines may arrive between two
    // renders and each has to build on the last.
    const mudaCadastro = (f: (c: EstadoDoCadastro) => EstadoDoCadastro) => setCadastro((c) => (c ? f(c) : c));
    // Each subscription returns its own cancel function. The two read listeners accept progress
    // only while their read is open, so an event that arrives after the end cannot put the screen
    // back into its busy state.
    const cancelar = [
      brv.onPgdasLeitura((p) => setLendoPgdas((atual) => (atual ? p : atual))),
      brv.onOptantesLeitura((p) => setLeituraOptante((l) => (l?.estado === 'lendo' ? { ...l, feitas: p.feitas, total: p.total } : l))),
      brv.onOptanteLog((linha) => mudaCadastro((c) => ({ ...c, log: [...c.log, linha] }))),
      brv.onOptanteProgresso((p) => mudaCadastro((c) => ({ ...c, progressoOpcao: p }))),
      brv.onOptanteItem((item) => mudaCadastro((c) => ({ ...c, itensOpcao: [...c.itensOpcao, item] }))),
      brv.onApuracaoProgresso((p) => mudaCadastro((c) => ({ ...c, progressoApuracao: p }))),
      brv.onApuracaoItem((item) => mudaCadastro((c) => ({ ...c, itensApuracao: [...c.itensApuracao, item] }))),
    ];
    // Without this, closing and reopening the wizard would leave the old listeners attached.
    return () => cancelar.forEach((c) => c());
  }, [brv]);


  // The derived values of the check step, recomputed only when one of their inputs changes.
  const conferenciaCols = s.settings?.conferencia;
  const colunas = useMemo(() => (s.consulta ? detectarColunas(s.consulta, conferenciaCols ?? {}) : null), [s.consulta, conferenciaCols]);
  // Null unless the ERP read succeeded, the code column was found and there is at least one
  // record. Everything below treats a null plan as nothing to check or send.
  const plano = useMemo(
    () =>
      leituraErp.estado === 'ok' && s.consulta && colunas && colunas.codigo >= 0 && registros.length > 0
        ? planOptantImport(registros, s.consulta, colunas, s.configFiscal)
        : null,
    [leituraErp.estado, s.consulta, colunas, registros, s.configFiscal],
  );
  const planos = useMemo(() => {
    const mapa = new Map<number, CalculationPlan>();
    if (!plano || !s.consulta || !colunas) return mapa;
    // Adds to each plan the company its settings come from, which is later summed up in
    // origemDasRegras.
    for (const p of buildApuracaoPlans(plano.empresas, s.consulta, colunas)) mapa.set(p.empresa, { ...p, origem: simplesSourceCompany(p.empresa, s.configFiscal) });
    return mapa;
  }, [plano, s.consulta, colunas, s.configFiscal]);
  // The stored codes go through Number because the plan and the other maps use numeric keys, and a
  // Map does not match "12" with 12. If a code appears twice, the later record wins.
  const feitos = useMemo(() => new Map(s.optanteSimples.map((r) => [Number(r.codigo), r])), [s.optanteSimples]);
  // One string as the identity of the planned set, for example "12,40,97". Comparing it is cheaper
  // than comparing lists, and a plan rebuilt with the same companies in the same order does not
  // cause another ERP read.
  const codigos = plano ? plano.empresas.map((e) => e.codigo).join(',') : '';
  const situacoes = useMemo(() => {
    // A read made for another set of companies counts as no read. This keeps the main action from
    // working with options that do not cover the current plan.
    if (!plano || leituraOptante?.estado !== 'ok' || leituraOptante.para !== codigos) return null;
    const mapa = new Map<number, Situacao>();
    for (const e of plano.empresas) {
      // A read error of a single company becomes its own situation and does not spoil the others.
      // It is checked first, because falling through to an empty option list would make the
      // company look as if it had no option at all.
      const erro = leituraOptante.erros?.[e.codigo];
      mapa.set(e.codigo, erro ? { tipo: 'erro', motivo: erro } : compareOptanteHistory(e, leituraOptante.optantes?.[e.codigo] ?? []));
    }
    return mapa;
  }, [plano, leituraOptante, codigos]);

  // Every planned company is marked, except those already done, each time a new set of records is planned.
  useEffect(() => {
    // The marks are set once per records array. A change in feitos after a run, or a plan rebuilt
    // from the same records, leaves the user's marks alone; refazer depends on this to keep its
    // narrowed marks.
    if (!plano || preselecionadasPara.current === registros) return;
    preselecionadasPara.current = registros;
    setMarcadas(new Set(plano.empresas.filter((e) => !empresaFeita(e, feitos.get(e.codigo))).map((e) => e.codigo)));
    // Cleared with the new marks, or an old search could hide the newly read companies.
    setBusca('');
  }, [plano, registros, feitos]);

  // On the check step, the ERP's current option of every planned company; a failed read waits for "Tentar de novo".
  useEffect(() => {
    // The flag stops a second read while one is running, including the extra pass of this effect
    // that the 'lendo' state below causes.
    if (passo !== 'conferir' || !plano || plano.empresas.length === 0 || ocupado.current.optante) return;
    // A finished or failed read for the same codes is kept, so a failure does not retry in a loop.
    // Setting leituraOptante to null is the way to ask for a new read.
    if (leituraOptante && leituraOptante.para === codigos) return;
    // Fixed for this read. If the records change while it runs, the answer arrives under the old
    // codes, no longer matches, and this effect reads again for the new set.
    const para = codigos;
    const lista = plano.empresas.map((e) => e.codigo);
    ocupado.current.optante = true;
    setLeituraOptante({ para, estado: 'lendo', feitas: 0, total: lista.length });
    // A refusal and a thrown error end in the same 'erro' shape, so the step has one failure to
    // show. Only the refusal can carry a kServ reason.
    void brv
      .lerOptantesBorvane(lista)
      .then(
        (r) =>
          r.ok
            ? { para, estado: 'ok' as const, feitas: lista.length, total: lista.length, optantes: r.optantes, erros: r.erros }
            : { para, estado: 'erro' as const, feitas: 0, total: lista.length, mensagem: r.message, kservMotivo: r.kservMotivo },
        (erro) => ({ para, estado: 'erro' as const, feitas: 0, total: lista.length, mensagem: mensagemDe(erro) }),
      )
      .then((fim) => {
        // Freed before the state is set, so the effect run that follows can start another read if
        // the codes have changed meanwhile.
        ocupado.current.optante = false;
        setLeituraOptante(fim);
      });
  }, [passo, plano, codigos, leituraOptante]);

  const fechar = () => storeDaJanela().getState().setConfigurar(null);
  // For the shared shell at the end, where closing does nothing during a run.
  const fecharSeNaoRoda = () => {
    if (passo !== 'cadastrando') fechar();
  };
  // Returns to the screen the wizard was opened from and hands on doGuia, so the guided path is
  // not lost on the way back.
  const voltarDoInicio = () => {
    const st = storeDaJanela().getState();
    if (pedido?.de === 'borvane') st.setConfigurar({ tela: 'borvane', doGuia: pedido.doGuia });
    else st.setConfigurar({ tela: 'ktri', doGuia: pedido?.doGuia });
  };
  const irParaFonte = () => setPasso(daDominio ? 'dominio' : 'arquivos');

  async function readPgdasFiles(caminhos: string[]) {
    // The ref is checked and set in the same turn, so two quick drops cannot both start a read.
    // State would still show the old value to the second one.
    if (caminhos.length === 0 || ocupado.current.pgdas) return;
    ocupado.current.pgdas = true;
    // A placeholder with zero counts. It locks the buttons at once and lets the progress listener
    // in, which ignores events while this is null.
    setLendoPgdas({ feitos: 0, total: 0, atual: '' });
    try {
      const r = await brv.lerPgdas(caminhos);
      // PGDAS files replace records that came from Domínio but are added to records from earlier
      // files. Two sources are thus never mixed in one list, which matters because the wording and
      // the request name a single source for all of it.
      if (daDominio) {
        setRegistros(r.lidos);
        setDeFora(r.erros);
        setRepetidos(r.repetidos);
        setLeituraDominio(null);
      } else {
        setRegistros((atuais) => [...atuais, ...r.lidos]);
        setDeFora((atuais) => [...atuais, ...r.erros]);
        setRepetidos((n) => n + r.repetidos);
      }
      // With nothing read the user stays on the files step, where the left-out list gives the
      // reasons.
      if (r.lidos.length > 0) setPasso('conferir');
    } catch (erro) {
      storeDaJanela().getState().notify('erro', mensagemDe(erro));
    } finally {
      ocupado.current.pgdas = false;
      setLendoPgdas(null);
    }
  }

  async function readDominioApuracao() {
    // Taken from the store at the time of the call, not from the last render.
    const conexao = storeDaJanela().getState().dominio;
    if (!conexao || ocupado.current.dominio) return;
    ocupado.current.dominio = true;
    setAvisoDominio('');
    setLendoDominio(true);
    // One copy of the month for the whole read, so the query, the conversion and the stored result
    // agree on it.
    const pa = mes;
    try {
      const r = await brv.lerApuracaoDominio(conexao, pa);
      // The return still passes through finally, which frees the flag and ends the waiting line.
      if (!r.ok) return setAvisoDominio(r.message);
      const { lidos, fora } = DominioApuracaoToReadings(pa, r.empresas, r.consultas);
      // Leaves before any record is touched: a month with no usable company shows a warning and
      // the records loaded earlier stay as they were.
      if (lidos.length === 0) return setAvisoDominio(avisoSemApuracao(pa, fora.length, r.avisos));
      setLeituraDominio({ ...r, pa });
      // Replaces the list and does not append, for Domínio gives the whole set of companies in one
      // read.
      setRegistros(lidos);
      setDeFora(fora);
      setRepetidos(0);
      setPasso('conferir');
    } catch (erro) {
      setAvisoDominio(mensagemDe(erro));
    } finally {
      ocupado.current.dominio = false;
      setLendoDominio(false);
    }
  }

  // What the main button sends: the marked companies in code order, written or kept by their situation and choice.
  const marcadasEmOrdem = plano ? plano.empresas.filter((e) => marcadas.has(e.codigo)) : [];
  // The situation is there for each planned company, because situacoes was built from the same
  // plan; that is what makes the non-null mark hold. While situacoes is null both lists are empty.
  const gravadas = situacoes ? marcadasEmOrdem.filter((e) => vaiGravar(situacoes.get(e.codigo)!, escolhas.get(e.codigo))) : [];
  // What is marked but not written. With 5 marked companies and 3 to write, the other 2 go as
  // kept, so no marked company is lost between the two lists.
  const mantidas = situacoes ? marcadasEmOrdem.filter((e) => !gravadas.includes(e)) : [];
  // Includes kept companies too: an option that stays as it is does not stop the calculation.
  const planosEnviados = apurar ? marcadasEmOrdem.map((e) => planos.get(e.codigo)).filter((p): p is CalculationPlan => !!p) : [];
  // A plan without a source company counts under 9994, the default company.
  const origemDasRegras = describeConfigSourceCompany(planosEnviados.map((p) => p.origem?.empresa ?? 9994));
  const destino = textoDoAlvo(s.settings, s.conexao?.nome);
  const pausa = s.settings ? pausaMs(s.settings) : 0;

  // Builds the request, shows the run screen, waits for the whole run and then shows its answer.
  // Progress does not come through this promise but through the events subscribed above.
  async function startOptantRegistration() {
    // No request goes out before the ERP's options are known, as it could write over an option
    // made by hand.
    if (!situacoes) return;
    // A company can hold several records, so the lists are flattened: 2 companies with 3 records
    // in all send 3 options. The apuracao field is absent, not empty, when the switch is off,
    // because spreading false adds nothing.
    const pedidoDoCadastro: OptantRequest = {
      registros: gravadas.flatMap((e) => e.registros),
      manter: mantidas.flatMap((e) => e.registros),
      ...(apurar && { apuracao: planosEnviados }),
      fonte: daDominio ? 'Domínio' : 'PGDAS',
    };
    // Stops only when there is neither an option to write nor a calculation to run. A request with
    // nothing but kept options still goes on if it has plans.
    if (pedidoDoCadastro.registros.length === 0 && planosEnviados.length === 0) return;
    // Set before the step changes, since the run screen is drawn only when cadastro exists.
    setCadastro(cadastroInicial(gravadas.length, pedidoDoCadastro.registros.length, planosEnviados.length));
    setResposta(null);
    setPasso('cadastrando');
    let r: ComRegistroNoProjeto<SimplesJobResult>;
    try {
      r = await brv.cadastrarOptantes(pedidoDoCadastro);
    } catch (erro) {
      // A broken call takes the shape of a refused run, with empty lists, so the end step can show
      // it like any other failure.
      r = { ok: false, message: mensagemDe(erro), detalhes: [], log: [] };
    }
    // The run may have changed the options in the ERP, so the earlier read no longer holds and the
    // next visit to the check step reads them again.
    setLeituraOptante(null);
    setResposta(r);
    // The back end wrote the run's records into the project; the window takes the same.
    if (r.ok && r.registroProjeto) storeDaJanela().getState().registrarConfiguracao(r.registroProjeto);
    // Comes after the answer is stored, because the end screen needs both the step and resposta.
    setPasso('fim');
  }

  function refazer() {
    if (!resposta) return;
    // Joins the companies whose option was not accepted with those whose calculation did not
    // match. If company 12 was refused and company 40 was accepted but its calculation differs,
    // both are marked again; a company in both lists appears once.
    const naoConferiram = new Set([
      ...resposta.detalhes.filter((d) => d.resultado !== 'aceito').map((d) => d.empresa),
      ...(resposta.apuracoes ?? []).filter((a) => a.resultado !== 'confere').map((a) => a.empresa),
    ]);
    setMarcadas(naoConferiram);
    voltarAConferir();
  }

  // Clears the finished run and the old ERP read but leaves the records, marks, choices and
  // calculation switch, so the user finds the check as it was.
  function voltarAConferir() {
    setResposta(null);
    setCadastro(null);
    setLeituraOptante(null);
    setPasso('conferir');
  }

  const etapas = passosDoAssistente(passo, daDominio);
  // Made into a function so the end step can choose between steps 2 and 3 by the outcome.
  const topo = (etapa: number) => <StepIndicator atual={etapa} nomes={etapas} />;

  // Limited to the two source steps, so a run or its result is never replaced by the database
  // screen.
  if ((passo === 'arquivos' || passo === 'dominio') && leituraErp.estado === 'sem-banco') {
    return <PassoSemBanco etapas={etapas} onFechar={fechar} onVoltar={voltarDoInicio} />;
  }

  if (passo === 'conferir') {
    // Gets the failed read as a separate flag, because situacoes is null both while reading and
    // after a failure, and the button could not tell the two apart.
    const botao = botaoPrincipal({
      marcadas: marcadasEmOrdem.map((e) => e.codigo),
      situacoes,
      leituraFalhou: leituraOptante?.estado === 'erro',
      escolhas,
      apurar,
    });
    return (
      <PassoConferir
        topo={topo(1)}
        etapas={etapas}
        wording={w}
        leituraErp={leituraErp}
        empresas={plano ? plano.empresas : null}
        deFora={[
          ...(plano?.fora ?? []).map((f) => ({ titulo: `${f.nome || f.arquivo}${f.cnpj ? ` · ${f.cnpj}` : ''}`, motivo: f.motivo })),
          ...deFora.map((e) => ({ titulo: e.arquivo, motivo: e.motivo })),
        ]}
        repetidos={(plano?.repetidos ?? 0) + repetidos}
        planos={planos}
        feitos={feitos}
        situacoes={situacoes}
        leituraOptante={leituraOptante}
        ligandoKserv={s.conexao && s.kserv.estado === 'ligando' ? s.conexao.nome : null}
        marcadas={marcadas}
        busca={busca}
        escolhas={escolhas}
        apurar={apurar}
        origemDasRegras={origemDasRegras}
        leituraDominio={leituraDominio}
        botao={botao}
        linhaDoBotao={linhaSobOBotao({
          opcoes: gravadas.reduce((n, e) => n + e.registros.length, 0),
          mantidas: mantidas.length,
          conhecidas: !!situacoes && marcadasEmOrdem.length > 0,
          destino,
        })}
        onMarcar={(lista, marcar) =>
          setMarcadas((atuais) => {
            // A copy, as React compares state by identity and would not draw a Set changed in
            // place. The updater form lets quick clicks build on one another.
            const novas = new Set(atuais);
            for (const c of lista) {
              if (marcar) novas.add(c);
              else novas.delete(c);
            }
            return novas;
          })
        }
        onBusca={setBusca}
        onEscolher={(lista, escolha) => setEscolhas((atuais) => new Map([...atuais, ...lista.map((c): [number, Escolha] => [c, escolha])]))}
        onApurar={() => setApurar(!apurar)}
        onCadastrar={() => {
          // Checks the button state again in the handler, so the run does not rest on the disabled
          // attribute alone.
          if (botao.habilitado) void startOptantRegistration();
        }}
        onFonte={irParaFonte}
        onFechar={fechar}
        onLerBorvane={lerBorvane}
        onLerOptanteDeNovo={() => setLeituraOptante(null)}
      />
    );
  }

  if (passo === 'cadastrando' && cadastro) {
    // Present only while kServ is still starting, so the run screen can report that wait.
    const ligando = s.conexao && s.kserv.estado === 'ligando' ? { nome: s.conexao.nome, janela: s.kserv.janela, porta: s.kserv.porta, desde: s.kserv.desde } : null;
    return (
      <JobScreen
        estado="rodando"
        topo={topo(2)}
        {...telaDoCadastro(cadastro, { wording: w, pausaMs: pausa, de: origemDasRegras, ligando })}
        rotuloParar="Parar depois desta empresa"
        parando={cadastro.parando}
        onParar={() => {
          // Marks the stop on screen first and then asks for it. The screen stays until
          // cadastrarOptantes answers, since the company in progress is still finished.
          setCadastro((c) => (c ? { ...c, parando: true } : c));
          brv.pararOptantes();
        }}
      />
    );
  }

  if (passo === 'fim' && resposta) {
    return (
      <PassoFim
        topo={topo}
        resposta={resposta}
        opcoes={contarOptantes(resposta.detalhes)}
        apuracoes={contarApuracoes(resposta.apuracoes ?? [])}
        wording={w}
        doGuia={!!pedido?.doGuia}
        onRefazer={refazer}
        onConferir={voltarAConferir}
        onFonte={() => {
          // The order counts: voltarAConferir sets the check step and irParaFonte then overrides
          // it with the source step. The other way round, the user would land on the check.
          voltarAConferir();
          irParaFonte();
        }}
        onModulos={() => storeDaJanela().getState().setConfigurar({ tela: 'modulos', doGuia: pedido?.doGuia })}
        onFechar={fechar}
      />
    );
  }

  // From Domínio, back leads to the files step, and from there out of the wizard. Any other step
  // reaching this shell gets no back action.
  const voltar = passo === 'arquivos' ? voltarDoInicio : passo === 'dominio' ? () => setPasso('arquivos') : undefined;
  return (
    <WizardShell topo={topo(INDICE_DO_PASSO[passo])} etapa={INDICE_DO_PASSO[passo]} onFechar={fecharSeNaoRoda} onVoltar={voltar}>
      {passo === 'arquivos' && (
        <PassoArquivos
          lendo={lendoPgdas}
          leituraErp={leituraErp}
          registros={registros.length}
          wording={w}
          deFora={deFora}
          onArquivos={(c) => void readPgdasFiles(c)}
          onDominio={() => setPasso('dominio')}
          onConferir={() => setPasso('conferir')}
          onLerBorvane={lerBorvane}
        />
      )}
      {passo === 'dominio' && (
        <PassoDominio
          conectada={!!s.dominio}
          modo={s.dominio?.modo}
          mes={mes}
          onMes={setMes}
          lendo={lendoDominio}
          aviso={avisoDominio}
          leituraErp={leituraErp}
          onLer={() => void readDominioApuracao()}
          onPdfs={() => setPasso('arquivos')}
          onConectar={() => storeDaJanela().getState().setConfigurar({ tela: 'dominio', de: 'pgdas', doGuia: pedido?.doGuia })}
          onLerBorvane={lerBorvane}
        />
      )}
    </WizardShell>
  );
}
