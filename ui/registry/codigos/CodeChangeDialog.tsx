// Review, run and result of the company-code changes: the plan is recomputed on every change of the review,
// the run follows the back end's swap job step by step, and the end shows whether the ERP shows each step done.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CodeCheckLine } from '../../../shared/conferenciaCodigos';
import { CODIGO_MAXIMO, type CompanyQueryColumns, type QueryResult } from '../../../shared/consultaEmpresas';
import { formatDoc } from '../../../shared/documentos';
import { mensagemDe } from '../../../shared/erros';
import { formatNumber } from '../../../shared/formatos';
import { stripScheme } from '../../../shared/configuracoesPredicados';
import { urlKservTroca } from '../../../shared/kserv';
import { codeSwapKey, nextFreeCode, planCodeSwaps, type CodeSwap, type CodeSwapPlan } from '../../../shared/planoTrocas';
import { estimateRemainingMs, remainingText, waitMessage, type SwapItem } from '../../../shared/tarefa';
import type { CodeSwapResult, DetalheDaTrocaPublico, ProgressoDaTroca } from '../../../shared/trocaCodigos';
import { Button, IconeAlerta, IconeAtualizar, Modal } from '../../kit';
import { tituloDoKservRecusado } from '../../erp/regras';
import { ServiceRecoveryActions } from '../../erp/ServiceRecoveryActions';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { JobScreen } from '../../trabalho/JobScreen';
import {
  codeSwapResultLabels,
  connectionWording,
  contasDoPlano,
  contasDoResultado,
  inicioDigitado,
  LIMITE,
  ordemDaRevisao,
  textoDoBotaoTrocar,
  type Wording,
} from './regras';
import './codigos.css';

/**
 * The rows on offer and the whole check come separately: linhas fills the table and can be ticked,
 * while todas also takes part in the planning, so a ticked row is planned with knowledge of rows
 * that the dialog does not list.
 */
export interface CodeChangeDialogProps {
  /**
   * Their keys seed the selection on mount, so the dialog opens with every row ticked. A later
   * change of this prop leaves the selection as it is, because a state initializer runs once.
   */
  linhas: readonly CodeCheckLine[];
  todas: readonly CodeCheckLine[];
  /**
   * A bare count for the note under the table; it takes no part in the plan.
   */
  foraDaTroca: number;
  consulta: QueryResult;
  cols: CompanyQueryColumns;
  onClose: () => void;
}

/**
 * One minute in milliseconds, the last argument of the remaining-time estimate. While no sent step
 * has been timed the remaining text stays hidden, but the estimate is still computed and chooses
 * the waiting message.
 */
const SEM_ENVIO_MS = 60000;
/**
 * The sending order starts unfolded up to this many steps: a plan of 12 is open, one of 13 is
 * folded.
 */
const ORDEM_ABERTA_ATE = 12;

/**
 * Drops leading zeros from a code made of digits alone, so "0042" shows as "42". Text with
 * anything else in it, such as "12A", and the empty string come back unchanged.
 */
const numeroDoCodigo = (t: string) => (/^\d+$/.test(t) ? String(Number(t)) : t);

/**
 * Holds three inputs of the plan (ticked rows, freeing switch, first free code) and derives the
 * rest from them during render, so the table, the counts and the button follow the same plan. Once
 * a run starts, the screen of useRodadaDaTroca takes the place of the review.
 */
export function CodeChangeDialog({ linhas, todas, foraDaTroca, consulta, cols, onClose }: CodeChangeDialogProps) {
  const settings = useApp((s) => s.settings);
  const conexao = useApp((s) => s.conexao);
  const w = connectionWording(conexao);
  const padrao = useMemo(() => nextFreeCode(consulta, cols, todas), [consulta, cols, todas]);
  // Selection is kept as keys from codeSwapKey, the same key that indexes porLinha in the plan.
  // Changing the key in one place would break both the ticks and the step lookup.
  const [selecionadas, setSelecionadas] = useState<Set<string>>(() => new Set(linhas.map(codeSwapKey)));
  const [desocupar, setDesocupar] = useState(true);
  // The start is held twice: this number feeds the plan, and the text below feeds the field.
  // Keeping them apart lets the user clear or half-type the field without the text being rewritten
  // under the cursor.
  const [inicio, setInicio] = useState(padrao);
  const [inicioTexto, setInicioTexto] = useState(String(padrao));
  const rodada = useRodadaDaTroca(onClose);
  // Yields the plan or, when planning throws, the message as a string. Catching here matters
  // because this runs during render, where an uncaught error would take the dialog down instead of
  // showing the reason beside the inputs that caused it.
  const plano = useMemo((): CodeSwapPlan | string => {
    try {
      return planCodeSwaps(
        linhas.filter((l) => selecionadas.has(codeSwapKey(l))),
        consulta,
        cols,
        { todas, desocupar, inicioLivres: inicio },
      );
    } catch (erro) {
      return mensagemDe(erro);
    }
  }, [linhas, selecionadas, consulta, cols, todas, desocupar, inicio]);

  const pausaSeg = settings?.kservIntervaloSeg ?? 0;
  // This early return has to stay below every hook of the component. Placed above one of them, it
  // would change the number of hooks between the review and the run, which React rejects.
  if (rodada.tela) return rodada.tela;

  // The union is split by type: a string is the error, anything else the plan. Exactly one of
  // these two values is non-null on a render where the error text or plan exists.
  const erroDoPlano = typeof plano === 'string' ? plano : null;
  const p = typeof plano === 'string' ? null : plano;
  // Zeros stand in for a missing plan, so the notes that test for more than zero disappear and the
  // send button is disabled without further null checks.
  const contas = p ? contasDoPlano(p) : { passos: 0, empresas: 0, ciclos: 0, liberadas: 0, corrigidas: 0 };
  // Without a plan there is no step order to follow, so the rows keep their incoming order. The
  // spread makes a mutable copy of the readonly prop.
  const ordem = p ? ordemDaRevisao(linhas, p, selecionadas) : [...linhas];
  // Counted over the whole check, not over the rows on offer, since the note speaks of the
  // spreadsheet's branches as a whole.
  const filiais = todas.filter((l) => l.situacao === 'filial').length;
  // The length test is needed because every() is true for an empty list, which would show the
  // header box ticked over an empty table. The header box clears the selection when this is true
  // and otherwise ticks all rows.
  const todasMarcadas = linhas.length > 0 && linhas.every((l) => selecionadas.has(codeSwapKey(l)));
  // Names the place the change goes to: the connection when there is one, otherwise the origin of
  // the service address, which leaves the path out of the text.
  const onde = conexao ? `da conexão ${conexao.nome}` : `de ${stripScheme(new URL(urlKservTroca(settings?.api.urlBase ?? '')).origin)}`;

  const alternar = (k: string) =>
    setSelecionadas((s) => {
      // A new Set is needed: React compares state by reference, so changing the old one in place
      // would neither render again nor recompute the plan memo that depends on it.
      const n = new Set(s);
      if (n.has(k)) n.delete(k);
      else n.add(k);
      return n;
    });

  return (
    <Modal
      width={1080}
      title="Trocar códigos no Borvane"
      subtitle={`Deixa o código de cada empresa igual ao da planilha, pelo ${w.servico}.`}
      onClose={onClose}
    >
      <div className="c-troca">
        <div className="c-estrategia">
          <div className="c-estrategia-titulo">Estratégia da troca</div>
          <ol>
            <li>
              <b>Ordem inteligente:</b> só troca para código livre, e quem libera um código vai antes de quem vai usá-lo (o "de trás para frente", mas
              para qualquer sequência).
            </li>
            <li>
              <b>Ciclos</b> (duas ou mais empresas que trocam de código entre si): uma empresa passa por um <b>código temporário livre</b> e volta no fim, só um passo a mais por ciclo.
              {contas.ciclos > 0 && (
                <>
                  {' '}
                  Neste plano: <b>{formatNumber(contas.ciclos)} ciclo(s)</b>.
                </>
              )}{' '}
              "Parar" não interrompe um ciclo pela metade.
            </li>
            <li>
              <label className="c-marcar">
                <input type="checkbox" checked={desocupar} onChange={(e) => setDesocupar(e.target.checked)} />
                <span>
                  <b>Liberar códigos ocupados</b> por empresas que não estão na planilha (ou que a planilha não diz qual código devem ter): elas vão
                  antes para um código livre.
                  {desocupar && contas.liberadas > 0 && (
                    <>
                      {' '}
                      Neste plano: <b>{formatNumber(contas.liberadas)} empresa(s)</b>.
                    </>
                  )}
                </span>
              </label>
            </li>
            <li>
              <b>Limite do Borvane:</b> o código da empresa vai de 1 a {LIMITE}; os códigos livres nunca passam disso.
              {contas.corrigidas > 0 && (
                <>
                  {' '}
                  Neste plano: <b className="c-vermelho">{formatNumber(contas.corrigidas)} empresa(s) com código fora do limite</b> (negativo ou acima de{' '}
                  {LIMITE}) vão para um código livre.
                </>
              )}
            </li>
          </ol>
        </div>

        <div className="c-inicio">
          <label>
            Códigos livres (temporários e para liberar) a partir de{' '}
            <input
              type="number"
              className="k-entrada c-inicio-campo"
              min={1}
              max={CODIGO_MAXIMO}
              value={inicioTexto}
              aria-label="Códigos livres a partir de"
              onChange={(e) => {
                // The raw text is stored as typed, while inicioDigitado turns it into the number
                // used for planning, with the default at hand. Leaving the field writes the number
                // in use back into it, so text and plan agree again.
                setInicioTexto(e.target.value);
                setInicio(inicioDigitado(e.target.value, padrao));
              }}
              onBlur={() => setInicioTexto(String(inicio))}
            />
          </label>
          {inicio !== padrao && (
            <Button
              size="sm"
              variant="ghost"
              onClick={() => {
                // Both states go back together; resetting the number alone would leave the old
                // text in the field.
                setInicio(padrao);
                setInicioTexto(String(padrao));
              }}
            >
              usar {padrao}
            </Button>
          )}
          <span className="c-suave">o app desce a partir dele, pulando os códigos em uso no Borvane, os pedidos na planilha e os vizinhos das empresas modelo</span>
        </div>

        {erroDoPlano && (
          <div className="c-erro" role="alert">
            Não dá para montar a troca: {erroDoPlano}. Mude o início dos códigos livres ou libere códigos no Borvane.
          </div>
        )}

        <div className="c-tabela-rolagem c-tabela-plano">
          <table className="c-tabela">
            <thead>
              <tr>
                <th>
                  <input
                    type="checkbox"
                    aria-label="Marcar todas"
                    checked={todasMarcadas}
                    onChange={() => setSelecionadas(todasMarcadas ? new Set() : new Set(linhas.map(codeSwapKey)))}
                  />
                </th>
                <th>Passo</th>
                <th>Empresa</th>
                <th>CNPJ/CPF</th>
                <th>Código no Borvane</th>
                <th>Novo código</th>
                <th>Situação</th>
              </tr>
            </thead>
            <tbody>
              {ordem.map((l) => (
                <CodeChangeRow
                  key={codeSwapKey(l)}
                  linha={l}
                  plano={p}
                  selecionada={selecionadas.has(codeSwapKey(l))}
                  onAlternar={() => alternar(codeSwapKey(l))}
                />
              ))}
            </tbody>
          </table>
        </div>

        {filiais > 0 && (
          <p className="c-nota">
            {formatNumber(filiais)} filial(is) da planilha {filiais === 1 ? 'está' : 'estão'} no mesmo cadastro da matriz no Borvane (estabelecimentos da
            mesma empresa): {filiais === 1 ? 'vai' : 'vão'} junto com a matriz, com o código dela. O código de uma filial só muda junto com a empresa
            inteira.
          </p>
        )}
        {foraDaTroca > 0 && (
          <p className="c-nota">
            {formatNumber(foraDaTroca)} empresa(s) com código diferente não estão na lista porque não foram achadas pelo CNPJ do estabelecimento (só pela
            raiz ou pelo código e nome): confira no Borvane antes de trocar.
          </p>
        )}

        {p && contas.passos > 0 && <OrdemDeEnvio plano={p} contas={contas} />}

        <SwapFooter onCancel={onClose}>
          <Button disabled={!p || contas.passos === 0} onClick={() => p && void rodada.rodar(p.trocas)}>
            {textoDoBotaoTrocar(contas)}
          </Button>
        </SwapFooter>
        <p className="c-miuda">
          {w.servico} {onde} · uma troca por vez{pausaSeg > 0 ? `, ${formatNumber(pausaSeg)} s de espera entre elas` : ''}, esperando cada resposta sem
          limite de tempo · no fim o app lê {w.leitura} de novo e confirma cada passo.
        </p>
      </div>
    </Modal>
  );
}


/**
 * The run and the end of a swap, shared by the review of the code check and the finishing of a cut swap: the steps go
 * to the back end's swap job, followed item by item, and the end shows what the ERP shows done.
 */
export function useRodadaDaTroca(onClose: () => void): { rodar(trocas: CodeSwap[]): Promise<void>; tela: ReactNode } {
  const settings = useApp((s) => s.settings);
  const conexao = useApp((s) => s.conexao);
  const w = connectionWording(conexao);
  // Moves from revisar to trocando when rodar is called and to fim when the job settles, with
  // success or failure. Nothing sets it back to revisar, so a new review needs a fresh mount of
  // the caller.
  const [fase, setFase] = useState<'revisar' | 'trocando' | 'fim'>('revisar');
  const [log, setLog] = useState<string[]>([]);
  const [progresso, setProgresso] = useState<ProgressoDaTroca>({ feitas: 0, total: 0, desde: '' });
  const [itens, setItens] = useState<SwapItem[]>([]);
  const [parando, setParando] = useState(false);
  const [resultado, setResultado] = useState<CodeSwapResult | null>(null);

  // Subscribes once, on mount, so the listeners are already in place when rodar sends the job and
  // early events are not lost. Log lines and items are appended through updater functions because
  // this closure sees the state of the first render alone; a direct read of the arrays would keep
  // overwriting them with one entry.
  useEffect(() => {
    const b = ponte();
    const cancelar = [
      b.onTrocaLog((linha) => setLog((l) => [...l, linha])),
      b.onTrocaProgresso((p) => setProgresso(p)),
      b.onTrocaItem((item) => setItens((l) => [...l, item])),
    ];
    // Each subscription returned its own cancel function; calling them on unmount keeps events
    // from reaching a screen that is gone.
    return () => cancelar.forEach((c) => c());
  }, []);

  const pausaSeg = settings?.kservIntervaloSeg ?? 0;

  // Sends the steps in the given order and waits for the whole job; progress arrives meanwhile
  // through the subscriptions above. The log, items and counters are cleared before the call,
  // since clearing them afterwards could erase events of this run.
  async function rodar(trocas: CodeSwap[]) {
    setFase('trocando');
    setLog([]);
    setItens([]);
    setProgresso({ feitas: 0, total: trocas.length, desde: '' });
    // The actions are read from the store at call time rather than through a hook, which could not
    // be used inside this async function.
    const { notify, setConsultaBorvane } = storeDaJanela().getState();
    let r: CodeSwapResult;
    try {
      r = await ponte().trocarCodigos(trocas);
    } catch (erro) {
      // A rejected call is turned into a failed result of the same shape, so the code below and
      // the end screen have one failure path. The empty arrays keep the fields they read present.
      r = { ok: false, message: mensagemDe(erro), detalhes: [], log: [] };
    }
    // The end screen needs both the result and the phase; with the phase alone the hook would
    // return a null screen and the caller would show its review again.
    setResultado(r);
    setFase('fim');
    // A job that failed as a whole stops here: there is nothing to count as confirmed, and the
    // stored query stays as it was.
    if (!r.ok) {
      notify('erro', r.message || 'Não foi possível trocar');
      return;
    }
    // When the job brings a new reading of the ERP, it replaces the stored one, so other screens
    // stop working from the codes as they were before the swap. Without a reading the old one is
    // kept.
    if (r.consulta) setConsultaBorvane(r.consulta);
    const { confirmados, total } = contasDoResultado(r);
    // The notice is 'ok' when every step was confirmed and 'info' otherwise: 4 of 4 gives 'ok', 3
    // of 4 gives 'info' even though the job itself succeeded.
    notify(confirmados === total ? 'ok' : 'info', `${formatNumber(confirmados)} de ${formatNumber(total)} passo(s) confirmado(s) no Borvane`);
  }

  if (fase === 'trocando') {
    // Steps that were not sent are left out, because their times say nothing about how long the
    // service takes to answer and would distort the estimate.
    const enviados = itens.filter((i) => i.resultado !== 'nao_enviado').map((i) => i.ms);
    const total = progresso.total;
    // The pause setting is in seconds and the estimate works in milliseconds, hence the factor: 5
    // s goes in as 5000.
    const faltaMs = estimateRemainingMs(progresso.feitas, total, enviados, pausaSeg * 1000, SEM_ENVIO_MS);
    const espera = waitMessage(faltaMs);
    // May be absent, for example before the first progress event, and then no current step is
    // shown. The key joins both codes so that two steps of one company differ: 10>900 on the way
    // to the temporary code, 900>11 on the way back.
    const atual = progresso.atual;
    // The list of recent steps shows the last six items, and marks as good those the service
    // accepted; whether the ERP shows them is known later, in the result.
    const tela = (
      <JobScreen
        estado="rodando"
        titulo="Acertando os códigos no Borvane"
        subtitulo={(enviados.length === 0 ? 'A troca de código é demorada no Borvane. ' : '') + espera.texto}
        cafe={espera.cafe}
        progresso={{ feitos: progresso.feitas, total }}
        restante={enviados.length > 0 ? remainingText(faltaMs) : undefined}
        atual={
          atual
            ? {
                chave: `${atual.de}>${atual.para}`,
                rotulo: ROTULO_ATUAL[atual.etapa] ?? 'Trocando',
                titulo: atual.nome || 'empresa',
                detalhe: `${atual.de} → ${atual.para}`,
                desde: progresso.desde,
                icone: <IconeAtualizar tamanho={18} />,
              }
            : undefined
        }
        recentes={itens.slice(-6).map((i) => ({
          id: i.ordem,
          titulo: i.nome || `${i.de} → ${i.para}`,
          detalhe: `${i.de} → ${i.para}`,
          ok: i.resultado === 'aceito',
        }))}
        dicas={[
          `Uma troca por vez: o app espera o ${w.servico} responder, sem limite de tempo.`,
          'Quem libera um código vai antes de quem vai usá-lo.',
          'Pode minimizar o app. Quando terminar, eu aviso.',
          `No fim eu leio ${w.leitura} de novo e confirmo cada troca.`,
        ]}
        log={log}
        rotuloParar="Parar depois desta troca"
        parando={parando}
        onParar={() => {
          // Marks the stop as requested and passes it on, without leaving this screen. The phase
          // changes when trocarCodigos settles, so the step in progress can still finish and be
          // reported.
          setParando(true);
          ponte().pararTroca();
        }}
      />
    );
    return { rodar, tela };
  }

  // The result is tested along with the phase because it is typed as nullable; the end screen
  // needs a real one.
  if (fase === 'fim' && resultado) return { rodar, tela: <CodeChangeResult resultado={resultado} wording={w} onClose={onClose} /> };
  // A null screen tells the caller that no run has started and that it should show its own review.
  return { rodar, tela: null };
}

/**
 * Stages without an entry here, corrigir among them, fall back to 'Trocando' where the label is
 * used.
 */
const ROTULO_ATUAL: Partial<Record<CodeSwap['etapa'], string>> = {
  temporaria: 'Indo para o código temporário',
  retorno: 'Voltando do temporário',
  desocupar: 'Liberando o código',
};

/**
 * Lists the steps as they will be sent, which differs from the table of companies: one that passes
 * through a temporary code appears twice here. The list position therefore serves as the key,
 * since a company would not be unique.
 */
function OrdemDeEnvio({ plano, contas }: { plano: CodeSwapPlan; contas: ReturnType<typeof contasDoPlano> }) {
  return (
    <details className="c-ordem" open={contas.passos <= ORDEM_ABERTA_ATE}>
      <summary>
        Ordem de envio ao kServ: {formatNumber(contas.passos)} passo(s) — {formatNumber(contas.empresas)} empresa(s) da planilha
        {contas.ciclos > 0 && ` · ${formatNumber(contas.ciclos)} ciclo(s) pelo temporário`}
        {contas.liberadas > 0 && ` · ${formatNumber(contas.liberadas)} empresa(s) fora da planilha liberando código`}
      </summary>
      <ol className="c-ordem-lista">
        {plano.trocas.map((t, i) => (
          <StepOfOrder key={i} passo={t} ordem={i + 1} />
        ))}
      </ol>
    </details>
  );
}

interface PropsLinha {
  linha: CodeCheckLine;
  /**
   * Null when planning failed; the row is then drawn without a step number.
   */
  plano: CodeSwapPlan | null;
  selecionada: boolean;
  onAlternar: () => void;
}

/**
 * Finds the row's place in the plan by key and derives the step column and the situation text from
 * it. It keeps no state: ticking goes up through onAlternar and comes back as a new plan.
 */
export function CodeChangeRow({ linha, plano, selecionada, onAlternar }: PropsLinha) {
  const pos = plano?.porLinha[codeSwapKey(linha)];
  // A plan entry carries either an order or a reason for not swapping, and the presence of 'ordem'
  // tells them apart. An unticked row counts as having no step, whatever the plan holds.
  const passo = selecionada && pos && 'ordem' in pos ? pos : null;
  // Used for the checkbox label, with the ERP's name first. The visible cell prefers the
  // spreadsheet's name and adds the ERP's below it when the two differ.
  const nome = linha.nomeBorvane || linha.nomePlanilha;
  // The checks go from unticked, to planned, to ticked but without a step. The last case shows the
  // plan's reason, or a general text when the plan has no entry for the row.
  let situacao: string;
  if (!selecionada) situacao = 'fora da troca';
  else if (passo)
    situacao = passo.temporario !== undefined ? `vai ser trocada, passando pelo temporário ${passo.temporario}` : 'vai ser trocada';
  else situacao = `não dá para trocar: ${pos && 'motivo' in pos ? pos.motivo : 'sem troca a fazer'}`;
  // Plan positions count from zero and are shown from one: a temporary step at 2 with the final
  // one at 5 reads "3º e 6º". The comparison with undefined matters, because a temporary step at
  // position 0 is valid and a truthiness test would hide it.
  return (
    <tr className={selecionada ? undefined : 'c-apagada'}>
      <td>
        <input type="checkbox" aria-label={`Trocar ${nome}`} checked={selecionada} onChange={onAlternar} />
      </td>
      <td className="c-passo">
        {passo ? (passo.passoTemporario !== undefined ? `${passo.passoTemporario + 1}º e ${passo.ordem + 1}º` : `${passo.ordem + 1}º`) : '—'}
      </td>
      <td>
        {linha.nomePlanilha || linha.nomeBorvane}
        {linha.nomeBorvane && linha.nomeBorvane !== (linha.nomePlanilha || linha.nomeBorvane) && (
          <div className="c-suave">no Borvane: {linha.nomeBorvane}</div>
        )}
      </td>
      <td className="c-mono">{linha.documento ? formatDoc(linha.documento) : ''}</td>
      <td>
        <span className="c-vermelho">{linha.codigoBorvane}</span>
        {linha.estabBorvane && <div className="c-suave">estab. {linha.estabBorvane}</div>}
      </td>
      <td>
        <span className="c-verde" title={`na planilha: ${linha.esperado}`}>
          {numeroDoCodigo(linha.esperado)}
        </span>
      </td>
      <td className="c-situacao">{situacao}</td>
    </tr>
  );
}

/**
 * The text is a function because the temporary stage has to name the code the company ends with;
 * the other entries ignore the argument. A stage missing here, such as an ordinary swap, gets no
 * badge.
 */
const ETIQUETAS: Partial<Record<CodeSwap['etapa'], { texto: (p: Pick<CodeSwap, 'final'>) => string; tom: string }>> = {
  temporaria: { texto: (p) => `temporário · volta para o ${p.final}`, tom: 'roxo' },
  retorno: { texto: () => 'volta do temporário', tom: 'roxo' },
  desocupar: { texto: () => 'libera o código · fora da planilha', tom: 'celeste' },
  corrigir: { texto: () => 'código fora do limite · vai para um livre', tom: 'vermelho' },
};

/** The confirmation a swap asks before it goes: the warning, "Cancelar" and the button that sends (`children`). */
export function SwapFooter({ onCancel, children }: { onCancel: () => void; children: ReactNode }) {
  // The sending button comes from the caller, which keeps its label, its disabled state and its
  // action next to the plan it sends.
  return (
    <div className="c-rodape">
      <span className="c-aviso">
        <IconeAlerta tamanho={16} /> Isto altera o cadastro de empresas no Borvane. Confira a lista antes.
      </span>
      <Button variant="secondary" onClick={onCancel}>
        Cancelar
      </Button>
      {children}
    </div>
  );
}

/** One step of a sending order: its place, the two codes, the company and its kind, and what `children` adds. */
export function StepOfOrder({ passo: t, ordem, children }: { passo: CodeSwap; ordem: number; children?: ReactNode }) {
  // The place is printed as given, so callers pass a number that starts at one; the review adds 1
  // to the list index for this.
  return (
    <li>
      <span className="c-ordem-n">{ordem}º</span>
      <span>
        <span className="c-vermelho">{t.de}</span> → <span className="c-verde">{t.para}</span>
      </span>
      <span className="c-ordem-nome">{t.nome}</span>
      <ChangeStepBadge passo={t} />
      {children}
    </li>
  );
}

/**
 * Asks for just the two fields it reads, so it serves planned steps as well as the finished
 * details of the result.
 */
export function ChangeStepBadge({ passo }: { passo: Pick<CodeSwap, 'etapa' | 'final'> }) {
  const e = ETIQUETAS[passo.etapa];
  return e ? <span className={`c-etiqueta c-tom-${e.tom}`}>{e.texto(passo)}</span> : null;
}

/**
 * Shows one of two screens. A job that failed as a whole gets its message and the recovery
 * actions; a job that ran gets the counts and the step list, even if some steps were refused or
 * not sent.
 */
export function CodeChangeResult({ resultado, wording: w, onClose }: { resultado: CodeSwapResult; wording: Wording; onClose: () => void }) {
  // Opening a file can fail after the click, when nobody awaits the promise, so the rejection is
  // caught here and shown as a notice.
  const abrir = (caminho: string) => void ponte().openPath(caminho).catch((e) => storeDaJanela().getState().notify('erro', mensagemDe(e)));
  const fechar = (
    <Button variant="secondary" onClick={onClose}>
      Fechar
    </Button>
  );
  if (!resultado.ok) {
    // The cast borrows the type that ServiceRecoveryActions expects. It has no effect at run time,
    // so a new reason from the back end has to be handled by that component and by
    // tituloDoKservRecusado.
    const motivo = resultado.kservMotivo as Parameters<typeof ServiceRecoveryActions>[0]['motivo'];
    return (
      <JobScreen
        estado="erro"
        titulo={motivo ? tituloDoKservRecusado(motivo) : 'Não deu para trocar'}
        subtitulo={resultado.message}
        log={resultado.log}
        acoes={
          <>
            <ServiceRecoveryActions motivo={motivo} onTrocar={onClose} />
            {fechar}
          </>
        }
      />
    );
  }
  const c = contasDoResultado(resultado);
  // Success is judged by what the ERP shows, not by what the service accepted: one accepted but
  // unconfirmed step is enough for the orange ending with pendências.
  const tudo = c.confirmados === c.total;
  // Companies found resting on a temporary code after the run. For a step from 10 to 900 with
  // final code 11, the note says the company stayed on 900 and that 11 is the right one.
  const temporarios = resultado.detalhes.filter((d) => d.confirmacao?.situacao === 'temporario');
  return (
    <JobScreen
      estado="fim"
      tom={tudo ? 'verde' : 'laranja'}
      festa={tudo}
      iconeFim={tudo ? undefined : <IconeAlerta tamanho={56} />}
      titulo={tudo ? 'Códigos acertados' : 'Troca terminou com pendências'}
      subtitulo={
        `${formatNumber(c.confirmados)} de ${formatNumber(c.total)} passos confirmados ${w.na}` +
        (resultado.erroConsulta ? ` · não deu para ler ${w.base} no fim` : '')
      }
      numeros={[
        { valor: c.confirmados, rotulo: `passos confirmados ${w.na}`, cor: 'var(--k-verde)' },
        { valor: c.aceitos, rotulo: `aceitos pelo ${w.servico}, mas ${w.base} não mostra`, cor: 'var(--k-amarelo)' },
        { valor: c.recusados, rotulo: `recusados pelo ${w.servico}`, cor: 'var(--k-vermelho)' },
        { valor: c.naoEnviados, rotulo: 'não enviados', cor: 'var(--k-cinza)' },
      ]}
      log={resultado.log}
      acoes={
        <>
          {resultado.logArquivo && (
            <Button variant="secondary" onClick={() => abrir(resultado.logArquivo!)}>
              Abrir registro
            </Button>
          )}
          {resultado.csvArquivo && (
            <Button variant="secondary" onClick={() => abrir(resultado.csvArquivo!)}>
              Planilha da troca
            </Button>
          )}
          <Button onClick={onClose}>Fechar</Button>
        </>
      }
    >
      {temporarios.length > 0 && (
        <p className="c-nota">
          {temporarios.map((d) => `${d.nome} ficou no código temporário ${d.para} (o certo é ${d.final})`).join(' · ')}. Confira de novo e troque quando o
          código estiver livre.
        </p>
      )}
      {resultado.erroConsulta && (
        <p className="c-nota">
          Não deu para ler {w.leitura} depois das trocas: {resultado.erroConsulta}. Confira de novo na tela de códigos.
        </p>
      )}
      <ul className="c-resultado-lista">
        {resultado.detalhes.map((d) => (
          <CodeChangeResultRow key={d.ordem} detalhe={d} wording={w} />
        ))}
      </ul>
    </JobScreen>
  );
}

/**
 * Shows two separate facts about a step: what the service answered, and what the later reading of
 * the ERP shows. They can disagree, as when a step was accepted but the ERP does not show it.
 */
export function CodeChangeResultRow({ detalhe: d, wording: w }: { detalhe: DetalheDaTrocaPublico; wording: Wording }) {
  const rotulos = codeSwapResultLabels(w);
  // Null when the step has no confirmation, and the second label is then left out. This is also
  // what makes the non-null assertions on confirmacao below hold, as they sit inside the test for
  // this value.
  const conf = d.confirmacao ? rotulos[d.confirmacao.situacao] : null;
  // The step number is printed as it comes, without the 1 that the review table adds to its
  // positions. The confirmation's own text is appended except for 'confirmada', where the label is
  // enough.
  return (
    <li className="c-resultado-linha">
      <span className="c-ordem-n">{d.ordem}º</span>
      <span>
        <span className="c-vermelho">{d.de}</span> → <span className="c-verde">{d.para}</span>
      </span>
      <span className="c-ordem-nome" title={d.nome}>
        {d.nome} <ChangeStepBadge passo={d} />
      </span>
      <span className="c-resultado-fim">
        <span className={d.resultado === 'recusado' ? 'c-vermelho' : undefined}>
          {d.resultado === 'aceito' ? `aceita pelo ${w.servico}` : d.resultado === 'recusado' ? `recusada: ${d.motivo ?? ''}` : `não enviada: ${d.motivo ?? ''}`}
        </span>
        {conf && (
          <span className={`c-conf c-tom-${conf.tom}`}>
            {conf.rotulo}
            {d.confirmacao!.situacao !== 'confirmada' ? ` — ${d.confirmacao!.texto}` : ''}
          </span>
        )}
      </span>
    </li>
  );
}

