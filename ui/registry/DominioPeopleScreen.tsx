// The overlay that brings Domínio clients and suppliers into the ERP as people: choose companies and types,
// read Domínio and the ERP, plan, show the plan, send the new people in batches and show each one's outcome.
import { useEffect, useMemo, useState } from 'react';
import type { PeopleJobResult, PeopleProgressEvent } from '../../shared/dominio/cadastroPessoas';
import { isActiveDominioCompany, empresasDaDominio, SITUACOES_DOMINIO } from '../../shared/dominio/empresas';
import { buildPeopleRequest, countPersonSituations, fmtDocPessoa, planPeople, textoOrigem, type PersonPlanItem } from '../../shared/dominio/planoPessoas';
import type { DominioCompany, TipoPessoa } from '../../shared/dominio/tipos';
import { mensagemDe } from '../../shared/erros';
import { formatCount, formatNumber } from '../../shared/formatos';
import { ehRemota } from '../../shared/kremo';
import type { LeituraPessoasDominio } from '../../shared/tarefa';
import { IconeAlerta, IconeBanco, IconeCheck, IconeLista, PrimaryPillButton, ProgressBar, WizardActions, WizardHeading, WizardNote, WizardShell, WizardTextButton } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { ponte } from '../store/ponte';
import { useElapsedText } from '../trabalho/tempoDecorrido';
import { desfechoDasPessoas, empresasDaBusca, linhaDosLotes, lotesDoEnvio, PEOPLE_LIST_LIMIT, PERSON_STATUS_BADGES, type PersonListItem, type PersonStatus } from './regrasPessoas';
import './pessoas.css';

/**
 * One variant per wizard step, each holding just the data its screen draws. The normal path is
 * escolher, lendo, conferir, enviando, fim; a failed read or send goes to erro, and both erro and
 * conferir can return to escolher. The plan travels from conferir through enviando to fim, because
 * the last screen joins it with the job result.
 */
type Passo =
  | { passo: 'escolher' }
  | { passo: 'lendo'; oQue: string; andamento: LeituraPessoasDominio | null }
  | { passo: 'conferir'; plano: PersonPlanItem[]; avisos: string[] }
  | { passo: 'enviando'; plano: PersonPlanItem[]; feitas: number; total: number; pessoas?: number; desde?: string }
  | { passo: 'erro'; mensagem: string }
  | { passo: 'fim'; plano: PersonPlanItem[]; resultado: PeopleJobResult };

/**
 * Used twice: as the text of the type buttons in the first step and as the prefix of the read
 * counter, so both places name a type the same way.
 */
const ROTULO_LEITURA: Record<TipoPessoa, string> = { cliente: 'Clientes', fornecedor: 'Fornecedores' };

/**
 * The step lives in one state value, while companies, selection, types and search text sit beside
 * it. Going back to the first step therefore finds the earlier choices still there and does not
 * read the companies again.
 */
export function DominioPeopleScreen() {
  const dominio = useApp((s) => s.dominio);
  const conexao = useApp((s) => s.conexao);
  const brv = ponte();
  const [estado, setEstado] = useState<Passo>({ passo: 'escolher' });
  // Null means not read yet and shows the waiting line; an empty array means the read ended with
  // no companies.
  const [empresas, setEmpresas] = useState<DominioCompany[] | null>(null);
  // Any non-empty text replaces both the waiting line and the company list in the first step.
  const [falhaEmpresas, setFalhaEmpresas] = useState('');
  // Holds company codes, not company objects, and goes as it is to the people read.
  const [escolhidas, setEscolhidas] = useState<number[]>([]);
  const [tipos, setTipos] = useState<TipoPessoa[]>(['cliente', 'fornecedor']);
  const [busca, setBusca] = useState('');
  // Clearing the store's configurar value is what closes the overlay; the local state is not
  // touched here.
  const fechar = () => storeDaJanela().getState().setConfigurar(null);

  // Reads the company list again whenever the Domínio connection changes. This hook and the next
  // must stay above the early return for a missing connection, since React needs the same hooks in
  // the same order on every render.
  useEffect(() => {
    if (!dominio) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer for an
    // earlier connection, or one that arrives after unmounting, cannot overwrite the current list.
    let vivo = true;
    // Back to the waiting state first, so the companies of the previous connection are not shown
    // while the new ones load.
    setEmpresas(null);
    setFalhaEmpresas('');
    brv.lerEmpresasDominio(dominio).then(
      (r) => {
        if (!vivo) return;
        // A refused read leaves empresas null; the screen still shows the error and not the
        // spinner, because falha is tested first.
        if (!r.ok) return setFalhaEmpresas(r.message);
        const lidas = empresasDaDominio(r.consulta);
        setEmpresas(lidas);
        // Preselects the active companies only. With codes 1 and 3 active and 2 inactive, the
        // selection starts as [1, 3]; company 2 is still listed, with its situation as a badge,
        // and can be ticked by hand.
        setEscolhidas(lidas.filter(isActiveDominioCompany).map((e) => e.codigo));
      },
      (erro) => vivo && setFalhaEmpresas(mensagemDe(erro)),
    );
    return () => {
      vivo = false;
    };
  }, [dominio]);

  // Each event is taken only in its own step, so that a late one never changes a finished screen.
  useEffect(() => {
    // Spreading the old state keeps oQue, so the counter changes while the sentence above it
    // stays.
    const semLeitura = brv.onPessoasLeitura((andamento) => setEstado((e) => (e.passo === 'lendo' ? { ...e, andamento } : e)));
    // pessoas and desde are overwritten by each event, even with undefined. An event without a
    // current batch thus clears the people count, and PeopleBatchProgress then stops passing a
    // start time to the elapsed text.
    const semProgresso = brv.onPessoasProgresso((p: PeopleProgressEvent) =>
      setEstado((e) => (e.passo === 'enviando' ? { ...e, feitas: p.feitas, total: p.total, pessoas: p.atual?.pessoas, desde: p.desde } : e)),
    );
    // Both listeners are removed on unmount; otherwise opening the overlay again would leave the
    // old handlers registered beside the new ones.
    return () => {
      semLeitura();
      semProgresso();
    };
  }, []);

  // Without a connection there is nothing to read, so only the invitation to connect is shown. Its
  // main button switches the overlay to the connection screen and passes de: 'pessoas' as the
  // place it was opened from.
  if (!dominio) {
    return (
      <WizardShell onFechar={fechar}>
        <WizardHeading
          icone={<IconeBanco tamanho={26} />}
          titulo="Conecte o banco da Domínio"
          sub="Os clientes e os fornecedores vêm do banco da Domínio. Conecte o banco primeiro (só leitura)."
        />
        <WizardActions>
          <PrimaryPillButton onClick={() => storeDaJanela().getState().setConfigurar({ tela: 'dominio', de: 'pessoas' })}>Conectar o banco da Domínio</PrimaryPillButton>
          <WizardTextButton onClick={fechar}>Agora não</WizardTextButton>
        </WizardActions>
      </WizardShell>
    );
  }

  // Runs two reads in sequence, Domínio and then the ERP, and plans from both in memory. Nothing
  // is sent here. Every failure, whether an answer with ok false or a thrown error, ends in the
  // erro step.
  async function readAndCheckPeople() {
    // TypeScript does not carry the narrowing of the early return above into a hoisted function,
    // so the check is repeated to make dominio non-null here.
    if (!dominio) return;
    setEstado({ passo: 'lendo', oQue: 'Lendo os clientes e fornecedores na Domínio', andamento: null });
    try {
      const lidas = await brv.lerPessoasDominio(dominio, escolhidas, tipos);
      // Returning here spares the ERP read when there are no Domínio people to compare it with.
      if (!lidas.ok) return setEstado({ passo: 'erro', mensagem: lidas.message });
      // andamento goes back to null so that the last Domínio counter is not left under a sentence
      // about the ERP.
      setEstado({ passo: 'lendo', oQue: 'Lendo as pessoas e os municípios do Borvane', andamento: null });
      const doBorvane = await brv.lerPessoasBorvane();
      if (!doBorvane.ok) return setEstado({ passo: 'erro', mensagem: doBorvane.message });
      setEstado({ passo: 'lendo', oQue: `Conferindo ${formatNumber(lidas.pessoas.length)} clientes e fornecedores com o Borvane`, andamento: null });
      // The planning holds the interface: the new text is drawn first.
      await new Promise((r) => setTimeout(r, 50));
      // The plan needs all three inputs: the Domínio people, those already in the ERP, and the
      // ERP's municipalities. The warnings come from the Domínio read and are shown above the
      // list.
      setEstado({ passo: 'conferir', plano: planPeople(lidas.pessoas, doBorvane.pessoas, doBorvane.municipios), avisos: lidas.avisos });
    } catch (erro) {
      setEstado({ passo: 'erro', mensagem: mensagemDe(erro) });
    }
  }

  // Receives the plan as an argument from the conferir step, so what is sent derives from exactly
  // the plan the user was looking at.
  async function cadastrar(plano: PersonPlanItem[]) {
    const pedido = buildPeopleRequest(plano);
    // feitas and total count batches, not people: the total is worked out from the number of items
    // in the request. This first value fills the bar until the first progress event replaces it.
    setEstado({ passo: 'enviando', plano, feitas: 0, total: lotesDoEnvio(pedido.itens.length) });
    try {
      const resultado = await brv.cadastrarPessoas(pedido);
      // The || also covers an empty message, so the error screen is not left without a reason.
      if (!resultado.ok) return setEstado({ passo: 'erro', mensagem: resultado.message || 'O Borvane não recebeu as pessoas' });
      // The whole plan goes along with the result, since people who were not sent, such as pending
      // ones, appear only in the plan.
      setEstado({ passo: 'fim', plano, resultado });
    } catch (erro) {
      setEstado({ passo: 'erro', mensagem: mensagemDe(erro) || 'O Borvane não recebeu as pessoas' });
    }
  }

  // Changes the step and nothing else; the chosen companies, types and search text are kept.
  const voltar = () => setEstado({ passo: 'escolher' });
  // With no connection selected the text falls back to kServ. The value only fills a sentence on
  // the sending screen and does not choose the route.
  const pelo = conexao ? (ehRemota(conexao) ? 'kRemo' : 'kServ') : 'kServ';

  // While sending, closing the shell does nothing, so the user stays on the screen that shows
  // progress and offers to stop after the current batch. In every other step it closes the
  // overlay.
  return (
    <WizardShell onFechar={estado.passo === 'enviando' ? () => {} : fechar}>
      {estado.passo === 'escolher' && (
        <Escolher
          empresas={empresas}
          falha={falhaEmpresas}
          escolhidas={escolhidas}
          setEscolhidas={setEscolhidas}
          tipos={tipos}
          setTipos={setTipos}
          busca={busca}
          setBusca={setBusca}
          onLer={() => void readAndCheckPeople()}
        />
      )}
      {estado.passo === 'lendo' && (
        <>
          <WizardHeading
            icone={<IconeLista tamanho={26} />}
            titulo="Conferindo os clientes e fornecedores"
            sub={`A Domínio contra o que já está no Borvane${conexao ? ` (conexão ${conexao.nome}${ehRemota(conexao) ? ', pelo kRemo' : ''})` : ''}. Só leitura: nada é alterado.`}
          />
          <p className="k-espera" role="status">
            <span className="k-girando" aria-hidden="true" />
            {`${estado.oQue}…`}
          </p>
          {estado.andamento && estado.andamento.total > 0 && (
            <p className="p-andamento">{`${ROTULO_LEITURA[estado.andamento.tipo]}: ${formatNumber(estado.andamento.lidas)} de ${formatNumber(estado.andamento.total)}`}</p>
          )}
        </>
      )}
      {estado.passo === 'conferir' && <Conferir plano={estado.plano} avisos={estado.avisos} onCadastrar={() => void cadastrar(estado.plano)} onVoltar={voltar} />}
      {estado.passo === 'enviando' && (
        <>
          <WizardHeading
            icone={<IconeLista tamanho={26} />}
            titulo="Cadastrando as pessoas no Borvane"
            sub={`Um lote por vez, pelo ${pelo}, esperando a resposta do Borvane. No fim, eu leio de novo para conferir.`}
          />
          <PeopleBatchProgress feitas={estado.feitas} total={estado.total} pessoas={estado.pessoas} desde={estado.desde} />
          <WizardActions>
            <WizardTextButton onClick={() => brv.pararPessoas()}>Parar depois deste lote</WizardTextButton>
          </WizardActions>
        </>
      )}
      {estado.passo === 'erro' && (
        <>
          <WizardHeading icone={<IconeAlerta tamanho={26} />} titulo="Não deu para seguir" sub={estado.mensagem} />
          <WizardActions>
            <PrimaryPillButton onClick={voltar}>Voltar às empresas</PrimaryPillButton>
            <WizardTextButton onClick={fechar}>Fechar</WizardTextButton>
          </WizardActions>
        </>
      )}
      {estado.passo === 'fim' && <Fim plano={estado.plano} resultado={estado.resultado} onPronto={fechar} />}
    </WizardShell>
  );
}

/**
 * Everything this step edits is owned by DominioPeopleScreen, because the step unmounts as soon as
 * reading starts and state of its own would be lost.
 */
interface PropsEscolher {
  empresas: DominioCompany[] | null;
  falha: string;
  escolhidas: number[];
  /**
   * Takes an updater function instead of a new array, so each change is computed from the latest
   * selection and not from the one of an older render.
   */
  setEscolhidas(f: (atual: number[]) => number[]): void;
  tipos: TipoPessoa[];
  setTipos(f: (atual: TipoPessoa[]) => TipoPessoa[]): void;
  busca: string;
  setBusca(texto: string): void;
  onLer(): void;
}

function Escolher(p: PropsEscolher) {
  // Recomputed only when the list or the search text changes, so ticking a box does not filter
  // again. While the companies are still null it gives an empty list.
  const visiveis = useMemo(() => (p.empresas ? empresasDaBusca(p.empresas, p.busca) : []), [p.empresas, p.busca]);
  // Rebuilt on each render so that every row can test its checkbox without scanning the selected
  // codes.
  const marcadas = new Set(p.escolhidas);
  // Only picks the button labels. The buttons act on the visible companies in both cases, and a
  // search made of spaces alone counts as no search.
  const comBusca = p.busca.trim() !== '';
  // Adding a type back puts it at the end: cliente and fornecedor, with cliente clicked twice,
  // becomes fornecedor, cliente. With both removed, the read button is disabled.
  const alternarTipo = (tipo: TipoPessoa) => p.setTipos((t) => (t.includes(tipo) ? t.filter((x) => x !== tipo) : [...t, tipo]));
  // Marks or unmarks a group and leaves the codes outside it alone. With [5, 7] selected and the
  // group [7, 9], marking gives [5, 7, 9] with no duplicate, and unmarking gives [5]. Companies
  // hidden by the search thus keep their mark. A single checkbox uses it with a group of one.
  const marcar = (codigos: number[], sim: boolean) =>
    p.setEscolhidas((atual) => (sim ? [...atual, ...codigos.filter((c) => !atual.includes(c))] : atual.filter((c) => !codigos.includes(c))));
  return (
    <>
      <WizardHeading
        icone={<IconeLista tamanho={26} />}
        titulo="Clientes e fornecedores da Domínio"
        sub="Escolha as empresas da Domínio. Eu junto as pessoas pelo CPF/CNPJ (no Borvane a pessoa é uma só para todas as empresas) e cadastro só as que ainda não estão lá."
      />
      <div className="k-fichas">
        {(['cliente', 'fornecedor'] as const).map((tipo) => (
          <button key={tipo} type="button" className="k-ficha" aria-pressed={p.tipos.includes(tipo)} onClick={() => alternarTipo(tipo)}>
            {p.tipos.includes(tipo) && <IconeCheck tamanho={14} />} {ROTULO_LEITURA[tipo]}
          </button>
        ))}
      </div>
      {p.falha ? (
        <p className="k-erro" role="alert">{`Não li as empresas da Domínio: ${p.falha}`}</p>
      ) : !p.empresas ? (
        <p className="k-espera" role="status">
          <span className="k-girando" aria-hidden="true" /> Lendo as empresas da Domínio…
        </p>
      ) : (
        <div className="p-empresas">
          <div className="p-busca">
            <input className="k-entrada" placeholder="Buscar por nome, código ou CNPJ" value={p.busca} onChange={(e) => p.setBusca(e.target.value)} />
            <WizardTextButton onClick={() => marcar(visiveis.map((e) => e.codigo), true)}>{comBusca ? 'Marcar as da busca' : 'Marcar todas'}</WizardTextButton>
            <WizardTextButton onClick={() => marcar(visiveis.map((e) => e.codigo), false)}>{comBusca ? 'Desmarcar as da busca' : 'Desmarcar todas'}</WizardTextButton>
          </div>
          <ul className="p-lista-empresas">
            {visiveis.map((e) => (
              <li key={e.codigo}>
                <label>
                  <input type="checkbox" checked={marcadas.has(e.codigo)} onChange={() => marcar([e.codigo], !marcadas.has(e.codigo))} />
                  <span className="p-codigo">{e.codigo}</span>
                  <span className="p-nome">{e.nome}</span>
                  {!isActiveDominioCompany(e) && <span className="k-selo k-selo-cinza">{SITUACOES_DOMINIO.find((s) => s.id === e.situacao)?.label}</span>}
                </label>
              </li>
            ))}
          </ul>
          <p className="k-resumo">{`${formatCount(p.escolhidas.length, 'empresa marcada', 'empresas marcadas')} de ${formatNumber(p.empresas.length)}`}</p>
        </div>
      )}
      <WizardNote>Só leitura até aqui: nada é gravado no Borvane antes de você conferir.</WizardNote>
      <WizardActions>
        <PrimaryPillButton disabled={!p.escolhidas.length || !p.tipos.length} onClick={p.onLer}>
          Ler e conferir
        </PrimaryPillButton>
      </WizardActions>
    </>
  );
}

/**
 * The last stop before anything is sent. The title, the explanation and the button all depend on
 * the count of new people; at zero the button is disabled and the user is pointed to the reasons
 * in the list.
 */
function Conferir({ plano, avisos, onCadastrar, onVoltar }: { plano: PersonPlanItem[]; avisos: string[]; onCadastrar(): void; onVoltar(): void }) {
  // Counts by situation over the full plan, so the figures do not depend on the list's filter or
  // its display limit.
  const n = countPersonSituations(plano);
  return (
    <>
      <WizardHeading
        icone={<IconeLista tamanho={26} />}
        titulo={n.novo ? `${formatNumber(n.novo)} ${n.novo === 1 ? 'pessoa nova vai' : 'pessoas novas vão'} para o Borvane` : 'Nenhuma pessoa nova para mandar'}
        sub={
          n.novo
            ? 'Vai em lotes de até 200, um por vez, e no fim eu leio de novo para conferir. Só inclui: nada que já está no Borvane é alterado.'
            : 'Confira os motivos abaixo.'
        }
      />
      <PeopleCountChips
        linhas={[
          ['novo', n.novo, 'nova', 'novas'],
          ['ja_esta', n.ja_esta, 'já está no Borvane', 'já estão no Borvane'],
          ['pendente', n.pendente, 'pendente', 'pendentes'],
        ]}
      />
      {avisos.map((a) => (
        <p key={a} className="k-aviso">
          {a}
        </p>
      ))}
      <PeoplePlanList plano={plano} />
      <WizardActions>
        <PrimaryPillButton disabled={!n.novo} onClick={onCadastrar}>
          {n.novo ? `Cadastrar ${formatCount(n.novo, 'pessoa')} no Borvane` : 'Nada a cadastrar'}
        </PrimaryPillButton>
        <WizardTextButton onClick={onVoltar}>Voltar às empresas</WizardTextButton>
      </WizardActions>
    </>
  );
}

/**
 * Shows the plan again with the job's outcomes joined to it. People already in the ERP and pending
 * ones are counted in the chips too, although they were never part of the send.
 */
function Fim({ plano, resultado, onPronto }: { plano: PersonPlanItem[]; resultado: PeopleJobResult; onPronto(): void }) {
  const lista = desfechoDasPessoas(plano, resultado);
  const conta = (s: PersonStatus) => lista.filter((i) => i.situacao === s).length;
  const confirmadas = conta('confirmado');
  // Counts the outcomes the job returned, not the plan. With a plan of 10, 4 outcomes and 3 of
  // them confirmed, the title says 3 of 4 and the alert icon is used.
  const enviadas = resultado.resultados.length;
  const tudo = confirmadas === enviadas;
  return (
    <>
      <WizardHeading
        icone={tudo ? <IconeCheck tamanho={26} /> : <IconeAlerta tamanho={26} />}
        titulo={
          tudo
            ? `${formatNumber(confirmadas)} ${confirmadas === 1 ? 'pessoa confirmada' : 'pessoas confirmadas'} no Borvane`
            : `${formatNumber(confirmadas)} de ${formatCount(enviadas, 'pessoa')} confirmadas no Borvane`
        }
        sub="Conferi lendo de novo o cadastro de pessoas. O registro tem as linhas enviadas e a resposta inteira do Borvane."
      />
      <PeopleCountChips
        linhas={[
          ['confirmado', confirmadas, 'confirmada', 'confirmadas'],
          ['diferente', conta('diferente'), 'diferente no Borvane', 'diferentes no Borvane'],
          ['nao_achado', conta('nao_achado'), 'não apareceu', 'não apareceram'],
          ['recusado', conta('recusado'), 'recusada', 'recusadas'],
          ['nao_enviado', conta('nao_enviado'), 'não enviada', 'não enviadas'],
          ['ja_esta', conta('ja_esta'), 'já estava', 'já estavam'],
          ['pendente', conta('pendente'), 'pendente na Domínio', 'pendentes na Domínio'],
        ]}
      />
      <PeoplePlanList plano={lista} />
      <WizardActions>
        <PrimaryPillButton onClick={onPronto}>Pronto</PrimaryPillButton>
        {resultado.logArquivo && <WizardTextButton onClick={() => void ponte().openPath(resultado.logArquivo!)}>Abrir o registro</WizardTextButton>}
      </WizardActions>
    </>
  );
}

/**
 * Each tuple is status, count, singular and plural. Zero counts are dropped and the given order is
 * kept: a count of 1 new person reads "1 nova", 3 read "3 novas". The status also picks the
 * colour, so it must have an entry in PERSON_STATUS_BADGES.
 */
export function PeopleCountChips({ linhas }: { linhas: [PersonStatus, number, string, string][] }) {
  return (
    <div className="k-fichas">
      {linhas
        .filter(([, n]) => n > 0)
        .map(([status, n, um, varios]) => (
          <span key={status} className={`k-selo p-tom-${PERSON_STATUS_BADGES[status].tom}`}>{`${n} ${n === 1 ? um : varios}`}</span>
        ))}
    </div>
  );
}

/**
 * The bar is capped at the total, so a count of 5 out of 4 would still draw a full bar, while the
 * line of text gets the uncapped number.
 */
export function PeopleBatchProgress({ feitas, total, pessoas, desde }: { feitas: number; total: number; pessoas?: number; desde?: string }) {
  // Elapsed time is only asked for while a batch is in progress, which shows as a defined people
  // count; otherwise null is passed. The hook itself is called on every render, as React requires.
  const decorrido = useElapsedText(pessoas === undefined ? null : desde);
  return (
    <div className="p-lotes">
      <ProgressBar value={Math.min(feitas, total)} total={total} />
      <p className="k-resumo">{linhaDosLotes(feitas, total, pessoas, decorrido)}</p>
    </div>
  );
}

/**
 * Serves both the plan before sending and the list with outcomes after it, which is why items of
 * either type are accepted. Rows are keyed by chave, so that value has to be unique within a list.
 */
export function PeoplePlanList({ plano }: { plano: readonly (PersonPlanItem | PersonListItem)[] }) {
  // Null stands for no filter and matches the "todas" button.
  const [filtro, setFiltro] = useState<PersonStatus | null>(null);
  // Statuses in order of first appearance, without repeats. The filter buttons are drawn only when
  // there are at least two, since filtering a list with one status would change nothing.
  const presentes = useMemo(() => [...new Set(plano.map((i) => i.situacao as PersonStatus))], [plano]);
  // Filtering comes before the cut to PEOPLE_LIST_LIMIT, so choosing a status can reveal people
  // who were beyond the limit in the full list.
  const filtrados = filtro ? plano.filter((i) => i.situacao === filtro) : plano;
  return (
    <div className="p-plano">
      {presentes.length > 1 && (
        <div className="k-fichas" role="group" aria-label="Filtrar as pessoas">
          <button type="button" className="k-ficha" aria-pressed={filtro === null} onClick={() => setFiltro(null)}>
            todas
          </button>
          {presentes.map((s) => (
            <button key={s} type="button" className="k-ficha" aria-pressed={filtro === s} onClick={() => setFiltro(s)}>
              {PERSON_STATUS_BADGES[s]?.label ?? s}
            </button>
          ))}
        </div>
      )}
      <ul className="p-pessoas">
        {filtrados.slice(0, PEOPLE_LIST_LIMIT).map((i) => (
          <li key={i.chave}>
            <div className="p-pessoa">
              <span className="p-nome">
                {i.nome || 'sem nome'}
                {i.documento && ` · ${i.tipoInscr ? fmtDocPessoa(i.documento) : i.documento}`}
              </span>
              <span className="p-motivo">
                {i.situacao === 'novo'
                  ? i.origens.map(textoOrigem).join('; ')
                  : i.situacao === 'pendente'
                    ? `${i.motivo} (${i.origens.map(textoOrigem).join('; ')})`
                    : i.motivo}
              </span>
              {i.avisos.map((a) => (
                <span key={a} className="p-aviso">
                  {a}
                </span>
              ))}
            </div>
            <span className={`k-selo p-tom-${PERSON_STATUS_BADGES[i.situacao as PersonStatus]?.tom ?? 'cinza'}`}>{PERSON_STATUS_BADGES[i.situacao as PersonStatus]?.label ?? i.situacao}</span>
          </li>
        ))}
      </ul>
      {filtrados.length > PEOPLE_LIST_LIMIT && <p className="p-limite">{`Mostrando 300 de ${formatNumber(filtrados.length)}. A lista inteira fica no registro (.csv) do fim.`}</p>}
    </div>
  );
}
