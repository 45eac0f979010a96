// KCad's "Conferir códigos" tab: the spreadsheet's companies against the ERP's registry. It holds no check of its
// own: the result is the store's derived check; the screen starts readings, saves choices and presents the state.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { CONFERENCE_STATUSES, conferenceSheets, type CodeCheckLine, type CodeCheckResult } from '../../../shared/conferenciaCodigos';
import { SQL_EMPRESAS, type AppSettings, type ConferenciaSettings } from '../../../shared/configuracoes';
import { erpDataReadable } from '../../../shared/configuracoesPredicados';
import { formatDoc } from '../../../shared/documentos';
import { normDoc } from '../../../shared/dominio/documento';
import { mensagemDe } from '../../../shared/erros';
import { formatDateTime, formatNumber } from '../../../shared/formatos';
import { ehRemota } from '../../../shared/kremo';
import { companiesWithCodeOutOfLimit, isCodeSwapCandidate } from '../../../shared/planoTrocas';
import { validarSelect } from '../../../shared/validarSelect';
import { AnimatedNumber, Button, IconeAlerta, IconeAtualizar, IconeBaixar, IconeBanco, IconeLupa, IconeArquivo } from '../../kit';
import { livroXlsx } from '../../kit/livro';
import { useOpenConnectionAction } from '../../erp/ServiceRecoveryActions';
import { useConferencia } from '../../store/conferencia';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { JobScreen } from '../../trabalho/JobScreen';
import { CodeChangeDialog } from './CodeChangeDialog';
import {
  CODE_CHECK_ROWS_SHOWN,
  CONFERENCE_STATUS_LABELS,
  CONFERENCE_STATUS_STYLES,
  DATABASE_KIND_LABELS,
  FORA_DO_LIMITE_NOMEADAS,
  LARGURAS_CONFERENCIA,
  LARGURAS_SO_NO_BORVANE,
  LEITURA_MINIMA_MS,
  LIMITE,
  linhasFiltradas,
  nomeDoArquivoDaConferencia,
  SO_NO_BORVANE_LINHAS,
  textoMostrarMais,
  type FiltroConferencia,
} from './regras';
import './codigos.css';

/**
 * Delay before the jump to the result area. The result is drawn only in the render that follows
 * the store update, so scrolling in the same tick would aim at a block that is still empty or
 * still holds the old content.
 */
const ROLAR_APOS_MS = 50;
/**
 * Length of the count-up that each filter card passes to AnimatedNumber.
 */
const CONTAGEM_MS = 800;

/** Saves the check as a workbook; the user picks the place. */
export async function downloadCodeCheck(resultado: CodeCheckResult | null, projeto: string | null | undefined): Promise<void> {
  // Without a result there is nothing to write, so the call ends silently: no file, no notice.
  // Callers can pass the store's value as it stands.
  if (!resultado) return;
  // The store is read through getState instead of a hook, because this is a plain async function
  // that runs outside any render.
  const { notify } = storeDaJanela().getState();
  try {
    // The rows of both sheets come from the whole result, so the filter, the search and the number
    // of rows on screen don't change what is saved.
    const folhas = conferenceSheets(resultado);
    const dados = await livroXlsx([
      { nome: 'Conferência', linhas: folhas.conferencia, larguras: LARGURAS_CONFERENCIA },
      { nome: 'Só no Borvane', linhas: folhas.soNoBorvane, larguras: LARGURAS_SO_NO_BORVANE },
    ]);
    // The date part of the file name comes from this moment and follows the UTC day, so a save
    // late in the evening in Brasília carries the next day's date.
    const caminho = await ponte().saveFile(nomeDoArquivoDaConferencia(projeto, new Date()), dados);
    // Only a returned path is announced. A falsy one ends the function quietly, as neither a
    // success nor an error.
    if (caminho) notify('ok', `Planilha da conferência salva: ${caminho}`);
  } catch (erro) {
    // One catch covers building the sheets, making the workbook and saving it. A failure becomes a
    // notice and the promise still resolves, which is why the button can call this with void.
    notify('erro', mensagemDe(erro));
  }
}

/**
 * Data goes round in one direction: runCodeCheck puts the raw query in the store, useConferencia
 * hands back the companies, columns and derived result, and the JSX draws them. Choices that
 * affect the check (compared field, query text, columns) are saved in the settings through
 * salvarConferencia; the state below is for presentation only and is lost when the tab unmounts.
 */
export function CodeCheckScreen() {
  const estado = useConferencia();
  // The selector builds a new object on each call, so useShallow compares it field by field.
  // Without it every store change would look like a new value to this screen.
  const s = useApp(
    useShallow((e) => ({
      settings: e.settings,
      conexao: e.conexao,
      projeto: e.project?.nome,
      lendoArquivos: e.parsing !== null,
    })),
  );
  const abrirConexao = useOpenConnectionAction();
  // True from the click until the minimum reading time is over. It shows the JobScreen, blocks a
  // second click on the check button and hides the closing invitation.
  const [lendo, setLendo] = useState(false);
  // Failure of the last reading started here, kept apart from estado.erro, which comes from the
  // derived check. An empty string means no failure.
  const [erroLeitura, setErroLeitura] = useState('');
  // Draft of the query. Null means the editor is closed, while an empty string is an open editor
  // with its text erased, so tests on it must compare with null and not use truthiness.
  const [editando, setEditando] = useState<string | null>(null);
  const [filtro, setFiltro] = useState<FiltroConferencia>('todas');
  const [busca, setBusca] = useState('');
  // Upper bound of table rows drawn. It grows by one batch with each "show more" click and returns
  // to the first batch on a new search text or a new reading; choosing another filter card leaves
  // it as it is.
  const [mostradas, setMostradas] = useState(CODE_CHECK_ROWS_SHOWN);
  const [soNoBorvaneAberto, setSoNoBorvaneAberto] = useState(false);
  // Opens CodeChangeDialog. Two buttons set it, the one for codes out of the limit and the one for
  // swap candidates, and both lead to the same dialog with the same data.
  const [trocando, setTrocando] = useState(false);
  // Attached to a div that is rendered even when there is no result yet, so the scroll after the
  // very first reading already has a target.
  const areaResultado = useRef<HTMLDivElement>(null);

  const { empresas, resultado, consulta, cols, campo } = estado;
  const settings = s.settings;
  const remota = ehRemota(s.conexao);
  // While the settings are not loaded this is false, so the screen offers to connect and keeps the
  // check button disabled.
  const legivel = settings ? erpDataReadable(settings, s.conexao) : false;
  // These two counts choose what the spreadsheet card offers. With both above zero the user picks
  // which code to compare; with 0 and 4 a note says the previous system's code is used; with 0 and
  // 0, and at least one company, the card offers to look for code columns.
  const comCodigo = empresas.filter((e) => e.codigo).length;
  const comOrigem = empresas.filter((e) => e.codigoOrigem).length;
  const servico = remota ? 'kRemo' : 'kServ';

  // The full list that passes the filter and the search, before the cut to the visible rows. The
  // "x de y" counter and the "show more" text need this length, and revealing more rows doesn't
  // filter again.
  const passam = useMemo(() => (resultado ? linhasFiltradas(resultado.linhas, filtro, busca) : []), [resultado, filtro, busca]);
  // Computed from the query alone, not from the check's lines, so a company that is missing from
  // the spreadsheet still counts here if its code is out of the limit.
  const foraDoLimite = useMemo(() => (consulta && cols ? companiesWithCodeOutOfLimit(consulta, cols) : []), [consulta, cols]);
  // Taken from all lines and not from the filtered ones: narrowing the table must not change which
  // companies the swap dialog receives or the number on its button.
  const candidatos = useMemo(() => (resultado ? resultado.linhas.filter(isCodeSwapCandidate) : []), [resultado]);

  // Reads the companies from the ERP and hands them to the store. It compares nothing: the new
  // result reaches the screen through useConferencia once the query is stored.
  async function runCodeCheck() {
    setLendo(true);
    // The previous failure is cleared before the new attempt, so an old message doesn't stay on
    // screen during the reading.
    setErroLeitura('');
    const inicio = Date.now();
    // Declared outside the try because both branches assign it. The type is taken from the bridge
    // method itself, so it follows any change in that method's reply.
    let resposta: Awaited<ReturnType<ReturnType<typeof ponte>['consultarEmpresasBorvane']>>;
    try {
      resposta = await ponte().consultarEmpresasBorvane();
    } catch (erro) {
      // A thrown error takes the same shape as a refusal answered by the bridge, leaving a single
      // failure path below.
      resposta = { ok: false, message: mensagemDe(erro) };
    }
    // Keeps the JobScreen up for a minimum time so that it doesn't flash. With a minimum of 1000
    // ms, a reply after 300 ms waits another 700; a reply after 1500 ms gives -500 and no wait.
    // Failures wait as well.
    const falta = LEITURA_MINIMA_MS - (Date.now() - inicio);
    if (falta > 0) await new Promise((r) => setTimeout(r, falta));
    // Cleared before the outcome is examined, so both the early return and the success path leave
    // the screen usable.
    setLendo(false);
    if (!resposta.ok) {
      // The store is not touched on failure: the result of an earlier reading stays visible below
      // the error message.
      setErroLeitura(resposta.message);
      return;
    }
    // The store's state is fetched after the awaits, so these functions come from its current
    // state and not from the one at the click.
    const { setConsultaBorvane, notify } = storeDaJanela().getState();
    // Storing the query is what produces the new check. The lines after it only put the view back
    // at its starting point.
    setConsultaBorvane(resposta.consulta);
    // A filter chosen for the previous result could hide everything in the new one. The search
    // text is kept.
    setFiltro('todas');
    setMostradas(CODE_CHECK_ROWS_SHOWN);
    // Zero rows is a successful reading: the empty query is stored all the same, and the notice
    // tells the user why no company matches.
    if (resposta.consulta.linhas.length === 0) notify('info', 'A consulta não trouxe nenhuma empresa do Borvane');
    // The optional chaining covers a screen that was closed before the timer fired, when the ref
    // is already null.
    setTimeout(() => areaResultado.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }), ROLAR_APOS_MS);
  }

  // Saves a change to the check's settings and tells whether it was saved. Failures are announced
  // here, so callers that don't need the answer can drop it with void, while salvarConsulta
  // depends on it to decide whether to close the editor.
  async function salvarConferencia(mudanca: Partial<ConferenciaSettings>): Promise<boolean> {
    // With no settings loaded there is nothing to merge into; the answer is false, without a
    // notice.
    if (!settings) return false;
    const { salvarSettings, notify } = storeDaJanela().getState();
    // The store saves the whole settings object, so the change is merged over the current section
    // and the rest is carried along. A key present with the value undefined replaces the saved
    // one, and that is how a column select goes back to its empty option.
    const novas: AppSettings = { ...settings, conferencia: { ...settings.conferencia, ...mudanca } };
    try {
      await salvarSettings(novas);
      return true;
    } catch (erro) {
      notify('erro', mensagemDe(erro));
      return false;
    }
  }

  // Validates the draft, saves it and closes the editor, in that order. Each step that fails
  // leaves the editor open with the text intact, so the user can correct it.
  async function salvarConsulta() {
    if (editando === null) return;
    const { notify } = storeDaJanela().getState();
    try {
      // Throws when the text is not acceptable as a query for this kind of database. It must come
      // before the save, so that a refused query never reaches the settings.
      validarSelect(editando, settings?.banco.tipo);
    } catch (erro) {
      notify('erro', mensagemDe(erro));
      return;
    }
    // Saving doesn't read the database. The result on screen still comes from the previous query,
    // which is why the notice asks for a new check.
    if (await salvarConferencia({ sql: editando.trim() })) {
      setEditando(null);
      notify('ok', 'Consulta salva: clique em Conferir para ler de novo');
    }
  }

  // Picks files and sends them to the import with the 'kcad' destination. Errors from the picker
  // and from the import end in the same notice.
  async function importarPlanilha() {
    const { importPaths, notify } = storeDaJanela().getState();
    try {
      const caminhos = await ponte().pickFiles();
      // An empty list means no file was chosen, and the import is not called.
      if (caminhos.length) await importPaths(caminhos, 'kcad');
    } catch (erro) {
      notify('erro', mensagemDe(erro));
    }
  }

  // Asks the store to link code columns in the files already imported and reports how many it
  // linked. Zero is an ordinary answer and gets an information notice, not an error.
  function procurarColunas() {
    const { mapearCodigos, notify } = storeDaJanela().getState();
    const n = mapearCodigos();
    if (n > 0) notify('ok', `${formatNumber(n)} coluna(s) de código ligada(s)`);
    else notify('info', 'Não achei colunas de código nos arquivos importados');
  }

  // The query in use, also the starting text of the editor. The trim and the || make a blank saved
  // text count as none: "   " falls back to SQL_EMPRESAS, where ?? would have kept it.
  const sqlEmVigor = settings?.conferencia.sql?.trim() || SQL_EMPRESAS;
  // A failed reading takes precedence over an error of the derived check, since only one message
  // is shown at a time.
  const erroMostrado = erroLeitura || estado.erro;
  // Companies that need attention: with 2 different, 1 not registered and 0 repeated it gives 3.
  // Zero switches the summary strip to its "all correct" sentence. Lines without a document are
  // not part of the sum.
  const problemas = resultado ? resultado.contagem.divergente + resultado.contagem.nao_cadastrada + resultado.contagem.repetida : 0;
  // Only this slice is drawn. With 650 matches and mostradas at 300, the table has 300 rows, and
  // 600 after one more batch of 300.
  const mostradasAgora = passam.slice(0, mostradas);
  // Null once every matching row is on screen, which removes the button.
  const maisTexto = textoMostrarMais(passam.length, mostradas);
  const banco = settings?.banco;

  // The column selects turn an index of cols into a column name and save the name; a negative
  // index shows the empty option, and for the code column it also marks the field and opens the
  // advanced block. The swap dialog needs resultado, consulta and cols together. Its foraDaTroca
  // is the divergent count minus the candidates, 5 - 3 = 2 for instance, so it relies on every
  // candidate being a divergent line.
  return (
    <div className="c-tela">
      {lendo && (
        <JobScreen
          estado="rodando"
          titulo="Conferindo os códigos no Borvane"
          subtitulo={`Comparando ${formatNumber(empresas.length)} empresa${empresas.length === 1 ? '' : 's'} da planilha com o cadastro, pelo CNPJ de cada estabelecimento.`}
          icone={<IconeLupa tamanho={40} />}
        />
      )}

      <header className="c-cabeca">
        <h2 className="c-titulo">Conferir os códigos das empresas no Borvane</h2>
        <p className="c-texto">
          Compara o código de cada empresa da planilha com o cadastro do Borvane (tabelas EMPRESA e ESTAB), pelo CNPJ do estabelecimento. A conferência só
          lê {remota ? 'o cadastro, pelo kRemo' : 'o banco'}; o que não bater pode ser acertado com <b>Trocar empresas</b>, pelo {servico}.
        </p>
      </header>

      <div className="c-fontes">
        <SourceCard icon={<IconeArquivo tamanho={20} />} cor="verde" titulo="Planilha" subtitulo="Empresas e filiais importadas no KCad">
          {estado.conferindo > 0 ? (
            <p className="c-texto">Conferindo… {formatNumber(estado.conferindo)} linha(s) da planilha das empresas ainda em conferência.</p>
          ) : empresas.length === 0 ? (
            <p className="c-texto">Nenhuma empresa no KCad ainda. Importe a planilha com o CNPJ e o código de cada empresa.</p>
          ) : (
            <div className="c-numeros">
              <BigStat valor={empresas.length} rotulo="empresas" />
              <BigStat valor={comCodigo} rotulo="com código no Borvane" pequeno />
              <BigStat valor={comOrigem} rotulo="com código do sistema anterior" pequeno />
            </div>
          )}
          {empresas.length > 0 && comCodigo === 0 && comOrigem === 0 && (
            <div className="c-alerta">
              <p>
                Nenhuma coluna de código ligada. A planilha precisa de uma coluna como <b>CÓDIGO BORVANE</b> ou <b>CÓDIGO OUTRO SISTEMA</b>; se ela já tem,
                ligue a coluna em Conferência de Dados › De-para.
              </p>
              <Button size="sm" variant="secondary" onClick={procurarColunas}>
                Procurar colunas de código
              </Button>
            </div>
          )}
          {comCodigo > 0 && comOrigem > 0 && (
            <div className="c-comparar">
              <span>Comparar o Borvane com:</span>
              <div className="c-alternador" role="group">
                {(
                  [
                    ['codigo', 'Código no Borvane'],
                    ['codigo_origem', 'Código do sistema anterior'],
                  ] as const
                ).map(([valor, rotulo]) => (
                  <button
                    key={valor}
                    type="button"
                    aria-pressed={campo === valor}
                    className={campo === valor ? 'c-alternador-ativo' : undefined}
                    onClick={() => void salvarConferencia({ campo: valor })}
                  >
                    {rotulo}
                  </button>
                ))}
              </div>
            </div>
          )}
          {comCodigo === 0 && comOrigem > 0 && (
            <p className="c-texto">
              A planilha não tem o código no Borvane: o app compara com o <b>código do sistema anterior</b> e mostra o código que cada empresa tem no Borvane
              (bom para preencher o de-para).
            </p>
          )}
          <div className="c-linha">
            <Button size="sm" variant="secondary" disabled={s.lendoArquivos} onClick={() => void importarPlanilha()}>
              {s.lendoArquivos && <IconeAtualizar tamanho={14} className="a-gira" />}
              Importar planilha
            </Button>
            {estado.semIdentificacao > 0 && (
              <span className="c-suave">{formatNumber(estado.semIdentificacao)} linha(s) sem CNPJ nem código ficam de fora</span>
            )}
          </div>
        </SourceCard>

        <SourceCard
          icon={<IconeBanco tamanho={20} />}
          cor="laranja"
          titulo="Borvane"
          subtitulo={remota ? 'Cadastro de empresas pelo kRemo' : 'Cadastro de empresas no banco'}
        >
          {!legivel ? (
            <>
              <p className="c-texto">O banco do Borvane ainda não está conectado.</p>
              <Button size="sm" onClick={abrirConexao}>
                {s.conexao ? 'Informar a senha do banco' : 'Conectar o banco'}
              </Button>
            </>
          ) : (
            <>
              <div className="c-linha">
                {remota ? (
                  <div>
                    <div>Conexão {s.conexao!.nome} · kRemo</div>
                    <div className="c-suave">Lê a exportação dos estabelecimentos e das empresas, sem senha de banco</div>
                  </div>
                ) : (
                  <div>
                    <div>
                      {s.conexao && `Conexão ${s.conexao.nome} · `}
                      {DATABASE_KIND_LABELS[banco?.tipo ?? ''] ?? banco?.tipo} · {banco?.host}
                      {banco?.porta ? `:${banco.porta}` : ''}
                    </div>
                    <div className="c-suave c-corta" title={banco?.banco}>
                      {banco?.banco}
                    </div>
                  </div>
                )}
                <Button size="sm" variant="ghost" onClick={abrirConexao}>
                  Trocar conexão
                </Button>
              </div>
              {consulta && cols && (
                <p className="c-texto" data-testid="linha-leitura">
                  <b>{formatNumber(consulta.total)}</b> empresa(s) lida(s) em {formatDateTime(consulta.em)}
                  {consulta.total > consulta.linhas.length && ` (usadas as primeiras ${formatNumber(consulta.linhas.length)})`}
                </p>
              )}
              {/* The query and its columns are for whoever set up the ERP; open on its own only when the code column is missing. */}
              {(!remota || (consulta && cols)) && (
                <details className="c-avancado" open={editando !== null || (!!cols && cols.codigo < 0)}>
                  <summary>Avançado: a consulta ao banco e as colunas lidas</summary>
                  {!remota &&
                    (editando === null ? (
                      <div className="c-linha c-consulta">
                        <code className="c-corta" title={sqlEmVigor}>
                          {sqlEmVigor}
                        </code>
                        <Button size="sm" variant="ghost" onClick={() => setEditando(sqlEmVigor)}>
                          editar consulta
                        </Button>
                      </div>
                    ) : (
                      <div className="c-editor">
                        <textarea
                          className="k-entrada c-sql"
                          rows={3}
                          spellCheck={false}
                          aria-label="Consulta das empresas"
                          value={editando}
                          onChange={(e) => setEditando(e.target.value)}
                        />
                        <p className="c-suave">
                          Só SELECT. Precisa trazer o código da empresa, o nome e o CNPJ do estabelecimento (o padrão junta EMPRESA e ESTAB pelo CODIGOEMPRESA).
                        </p>
                        <div className="c-linha">
                          <Button size="sm" onClick={() => void salvarConsulta()}>
                            Salvar consulta
                          </Button>
                          <Button size="sm" variant="secondary" onClick={() => setEditando(null)}>
                            Cancelar
                          </Button>
                          <Button size="sm" variant="ghost" onClick={() => setEditando(SQL_EMPRESAS)}>
                            Voltar ao padrão
                          </Button>
                        </div>
                      </div>
                    ))}
                  {consulta && cols && (
                    <>
                      <div className="c-colunas">
                        {(
                          [
                            ['Coluna do código', 'colCodigo', cols.codigo, '(escolha)'],
                            ['Coluna do CNPJ', 'colDocumento', cols.documento, '(nenhuma)'],
                            ['Coluna do nome', 'colNome', cols.nome, '(nenhuma)'],
                          ] as const
                        ).map(([rotulo, chave, indice, vazio]) => (
                          <label key={chave} className="c-coluna">
                            <span>{rotulo}</span>
                            <select
                              className={chave === 'colCodigo' && indice < 0 ? 'k-entrada c-faltando' : 'k-entrada'}
                              value={indice >= 0 ? consulta.colunas[indice] : ''}
                              onChange={(e) => void salvarConferencia({ [chave]: e.target.value || undefined })}
                            >
                              <option value="">{vazio}</option>
                              {consulta.colunas.map((c) => (
                                <option key={c} value={c}>
                                  {c}
                                </option>
                              ))}
                            </select>
                          </label>
                        ))}
                      </div>
                    </>
                  )}
                </details>
              )}
            </>
          )}
        </SourceCard>
      </div>

      <div className="c-acoes">
        <Button disabled={!legivel || lendo || empresas.length === 0} onClick={() => void runCodeCheck()}>
          {lendo ? (
            <>
              <IconeAtualizar tamanho={16} className="a-gira" /> Consultando o Borvane…
            </>
          ) : consulta ? (
            'Conferir de novo'
          ) : (
            'Conferir códigos'
          )}
        </Button>
        <span className="c-suave">
          {!legivel
            ? 'Conecte o banco do Borvane para conferir.'
            : estado.conferindo > 0
              ? 'Conferindo a planilha das empresas…'
              : empresas.length === 0
                ? 'Importe a planilha das empresas para conferir.'
              : `Compara o ${campo === 'codigo' ? 'código no Borvane' : 'código do sistema anterior'} de ${formatNumber(empresas.length)} empresa(s) com o Borvane.`}
        </span>
      </div>

      {erroMostrado && (
        <div className="c-erro" role="alert">
          {erroMostrado}
        </div>
      )}

      <div ref={areaResultado}>
        {resultado && (
          <div className="c-resultado">
            <div className="c-cartoes">
              <CountFilterCard valor={resultado.linhas.length} rotulo="Todas" cor="texto" ativo={filtro === 'todas'} onClick={() => setFiltro('todas')} />
              {CONFERENCE_STATUSES.map((st) => (
                <CountFilterCard
                  key={st.id}
                  valor={resultado.contagem[st.id]}
                  rotulo={st.label}
                  cor={CONFERENCE_STATUS_STYLES[st.id]}
                  ativo={filtro === st.id}
                  dica={st.descricao}
                  apagado={resultado.contagem[st.id] === 0}
                  onClick={() => setFiltro(filtro === st.id ? 'todas' : st.id)}
                />
              ))}
            </div>

            {foraDoLimite.length > 0 && (
              <div className="c-erro c-fora">
                <p>
                  <b>
                    {formatNumber(foraDoLimite.length)} empresa(s) com código fora do limite no Borvane (o código vai de 1 a {LIMITE})
                  </b>
                </p>
                <p>
                  {foraDoLimite
                    .slice(0, FORA_DO_LIMITE_NOMEADAS)
                    .map((e) => `${e.codigo} ${e.nome}`)
                    .join(' · ')}
                  {foraDoLimite.length > FORA_DO_LIMITE_NOMEADAS && ` · e mais ${formatNumber(foraDoLimite.length - FORA_DO_LIMITE_NOMEADAS)}`}
                </p>
                <p>Código acima de {LIMITE} vira negativo no banco (32769 → -32767). A troca leva cada uma para um código livre dentro do limite.</p>
                <Button size="sm" variant="danger" onClick={() => setTrocando(true)}>
                  Acertar {formatNumber(foraDoLimite.length)} código{foraDoLimite.length > 1 ? 's' : ''}
                </Button>
              </div>
            )}

            <div className="c-faixa" data-testid="resumo-conferencia">
              {problemas > 0 ? (
                <>
                  <span>
                    {formatNumber(problemas)} empresa(s) para olhar:{' '}
                    {[
                      resultado.contagem.divergente && `${formatNumber(resultado.contagem.divergente)} com código diferente`,
                      resultado.contagem.nao_cadastrada && `${formatNumber(resultado.contagem.nao_cadastrada)} fora do Borvane`,
                      resultado.contagem.repetida && `${formatNumber(resultado.contagem.repetida)} repetida(s) no Borvane`,
                    ]
                      .filter(Boolean)
                      .join(', ')}
                    .
                  </span>
                  <Button size="sm" variant="ghost" onClick={() => setFiltro(filtro === 'problemas' ? 'todas' : 'problemas')}>
                    {filtro === 'problemas' ? 'Ver todas' : 'Ver só essas'}
                  </Button>
                </>
              ) : (
                <span>Todas as {formatNumber(resultado.contagem.confere)} empresas com código conferido estão certas no Borvane.</span>
              )}
              {candidatos.length > 0 && (
                <Button size="sm" title="Troca o código no Borvane para o da planilha, pelo kServ" onClick={() => setTrocando(true)}>
                  Trocar empresas ({formatNumber(candidatos.length)})
                </Button>
              )}
            </div>

            {resultado.semColunaDocumento && (
              <p className="c-nota">
                A consulta não tem uma coluna de CNPJ: a conferência foi feita pelo código e pelo nome. Para conferir pelo CNPJ, escolha a coluna acima ou ajuste
                a consulta.
              </p>
            )}

            <div className="c-linha c-busca">
              <input
                className="k-entrada"
                type="search"
                placeholder="Buscar CNPJ, nome ou código"
                value={busca}
                onChange={(e) => {
                  // Both updates land in the same render, so the new text is never drawn with the
                  // old row limit.
                  setBusca(e.target.value);
                  // A new search starts again from the first batch. Otherwise a table expanded to
                  // 900 rows would keep drawing up to 900 for each letter typed.
                  setMostradas(CODE_CHECK_ROWS_SHOWN);
                }}
              />
              <span className="c-suave" data-testid="contagem-busca">
                {formatNumber(passam.length)} de {formatNumber(resultado.linhas.length)}
              </span>
              <Button size="sm" variant="secondary" onClick={() => void downloadCodeCheck(resultado, s.projeto)}>
                <IconeBaixar tamanho={14} /> Baixar planilha
              </Button>
            </div>

            {passam.length === 0 ? (
              <p className="c-vazio">Nenhuma empresa com esse filtro</p>
            ) : (
              <div className="c-tabela-rolagem">
                <table className="c-tabela" data-testid="tabela-conferencia">
                  <thead>
                    <tr>
                      <th>Situação</th>
                      <th>CNPJ/CPF</th>
                      <th>Empresa (planilha)</th>
                      <th>{campo === 'codigo_origem' ? 'Código anterior' : 'Código (planilha)'}</th>
                      <th>Código no Borvane</th>
                      <th>Nome no Borvane</th>
                      <th>Observação</th>
                    </tr>
                  </thead>
                  <tbody>
                    {mostradasAgora.map((l, i) => (
                      <CodeCheckRow key={i} linha={l} />
                    ))}
                  </tbody>
                </table>
              </div>
            )}
            {maisTexto && (
              <Button variant="ghost" onClick={() => setMostradas((m) => m + CODE_CHECK_ROWS_SHOWN)}>
                {maisTexto}
              </Button>
            )}

            {resultado.soNoBorvane.length > 0 && (
              <div className="c-so-borvane">
                <button type="button" className="c-so-borvane-cabeca" aria-expanded={soNoBorvaneAberto} onClick={() => setSoNoBorvaneAberto((a) => !a)}>
                  <b>{formatNumber(resultado.soNoBorvane.length)} empresa(s) só no Borvane</b>{' '}
                  <span className="c-suave">— cadastradas no Borvane, mas não estão na planilha</span>
                </button>
                {soNoBorvaneAberto && (
                  <div className="c-tabela-rolagem">
                    <table className="c-tabela">
                      <thead>
                        <tr>
                          <th>Código</th>
                          <th>Nome</th>
                          <th>CNPJ/CPF</th>
                        </tr>
                      </thead>
                      <tbody>
                        {resultado.soNoBorvane.slice(0, SO_NO_BORVANE_LINHAS).map((e, i) => (
                          <tr key={i}>
                            <td>{e.codigo}</td>
                            <td>{e.nome}</td>
                            <td className="c-mono">{e.documento ? formatDoc(normDoc(e.documento)) : ''}</td>
                          </tr>
                        ))}
                      </tbody>
                    </table>
                  </div>
                )}
              </div>
            )}
          </div>
        )}
      </div>

      {trocando && resultado && consulta && cols && (
        <CodeChangeDialog
          linhas={candidatos}
          todas={resultado.linhas}
          foraDaTroca={resultado.contagem.divergente - candidatos.length}
          consulta={consulta}
          cols={cols}
          onClose={() => setTrocando(false)}
        />
      )}

      {!resultado && !erroMostrado && legivel && empresas.length > 0 && !lendo && (
        <p className="c-convite">
          Clique em <b>Conferir códigos</b> para ler as empresas do Borvane e comparar com a planilha.
        </p>
      )}
    </div>
  );
}

/**
 * Frame shared by the two sources; what it shows and which actions it offers come in as children.
 * The value of cor is only the ending of a c-tom- class, so it has to be a tone the stylesheet
 * knows. The title doubles as the section's accessible name.
 */
export function SourceCard({ icon, cor, titulo, subtitulo, children }: { icon: ReactNode; cor: string; titulo: string; subtitulo: string; children?: ReactNode }) {
  return (
    <section className="c-fonte" aria-label={titulo}>
      <div className="c-fonte-topo">
        <div className={`c-fonte-icone c-tom-${cor}`}>{icon}</div>
        <div>
          <div className="c-fonte-titulo">{titulo}</div>
          <div className="c-suave">{subtitulo}</div>
        </div>
      </div>
      <div className="c-fonte-corpo">{children}</div>
    </section>
  );
}

/**
 * One formatted number over its label. The pequeno option changes nothing but the class, for the
 * secondary counts beside the main one.
 */
export function BigStat({ valor, rotulo, pequeno }: { valor: number; rotulo: string; pequeno?: boolean }) {
  return (
    <div className={pequeno ? 'c-stat c-stat-pequeno' : 'c-stat'}>
      <div className="c-stat-valor">{formatNumber(valor)}</div>
      <div className="c-stat-rotulo">{rotulo}</div>
    </div>
  );
}

/**
 * The card keeps no state: the parent decides which filter is active and what a click does.
 */
interface PropsCartao {
  valor: number;
  rotulo: string;
  /**
   * Ending of the c-tom- class that colours the number, not a CSS colour.
   */
  cor: string;
  ativo: boolean;
  onClick: () => void;
  /**
   * Shown as the browser's tooltip, through the title attribute.
   */
  dica?: string;
  /**
   * Asks for the dimmed look, used for statuses with no lines. The card stays clickable, and an
   * active card ignores it.
   */
  apagado?: boolean;
}

/**
 * Filter button with a count. Choosing and undoing a filter are both done by the parent's onClick:
 * a click on the active status card returns to "todas", while the "Todas" card just selects
 * itself.
 */
export function CountFilterCard({ valor, rotulo, cor, ativo, onClick, dica, apagado }: PropsCartao) {
  // False and undefined entries are dropped before the join. An active card with a count of zero
  // gives "c-cartao c-cartao-ativo"; the same card when inactive gives "c-cartao c-apagada".
  const classes = ['c-cartao', ativo && 'c-cartao-ativo', apagado && !ativo && 'c-apagada'].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} title={dica} aria-pressed={ativo} onClick={onClick}>
      <AnimatedNumber valor={valor} ms={CONTAGEM_MS} className={`c-cartao-numero c-tom-${cor}`} />
      <span className="c-cartao-rotulo">{rotulo}</span>
    </button>
  );
}

/**
 * Draws one line of the check without judging anything: status, expected code and note arrive
 * ready. Empty fields become a dash, except the note, which stays blank. The ERP's code turns red
 * for the divergent and repeated statuses, while the amber name depends on nomeDiferente alone and
 * can therefore appear on a line whose code matches.
 */
export function CodeCheckRow({ linha: l }: { linha: CodeCheckLine }) {
  // Colour and label are both looked up by the same status, so a new status needs an entry in each
  // of the two tables.
  const cor = CONFERENCE_STATUS_STYLES[l.situacao];
  return (
    <tr>
      <td>
        <span className={`c-chip c-tom-${cor}`}>
          <span className="c-chip-ponto" />
          {CONFERENCE_STATUS_LABELS[l.situacao]}
        </span>
      </td>
      <td className="c-mono">{l.documento ? formatDoc(l.documento) : '—'}</td>
      <td>{l.nomePlanilha || '—'}</td>
      <td>{l.esperado || '—'}</td>
      <td>
        <span className={l.situacao === 'divergente' || l.situacao === 'repetida' ? 'c-vermelho' : undefined}>{l.codigoBorvane || '—'}</span>
        {l.estabBorvane && <div className="c-suave">estab. {l.estabBorvane}</div>}
      </td>
      <td className={l.nomeDiferente ? 'c-ambar' : undefined}>{l.nomeBorvane || '—'}</td>
      <td className="c-observacao">{l.observacao}</td>
    </tr>
  );
}
