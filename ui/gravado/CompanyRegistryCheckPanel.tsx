// KCad's check panel: the de-para the spreadsheet guide chose, the registration of the companies through kServ and
// the check of the company codes against the ERP's company list.
import { useMemo, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { CONFERENCE_STATUSES } from '../../shared/conferenciaCodigos';
import { formatDateTime, formatNumber } from '../../shared/formatos';
import { Button, IconeAlerta, IconeAtualizar, IconeTabela, TextLinkButton } from '../kit';
import { CONFERENCE_STATUS_STYLES } from '../registry/codigos/regras';
import { readErpRegister } from '../config/comum/leituraDoBorvane';
import { useConferencia } from '../store/conferencia';
import { storeDaJanela, useApp } from '../store/janela';
import { useModuleReview } from '../store/validacao';
import {
  abasSemGuia,
  contagemCnpjs,
  contagemCodigos,
  datasetDoDePara,
  datasetsDoKcad,
  empresasLidas,
  linhaDoDataset,
  outrasAbas,
  situacaoContada,
  type DatasetDoDePara,
} from './cadastroKcad';
import '../registry/codigos/codigos.css';
import './gravado.css';

/**
 * Reads the store at the moment of the click instead of subscribing to it, so it can live outside
 * the component and keep one identity for all the buttons that use it.
 */
const abrirGuia = () => storeDaJanela().getState().setEnvio({ modulos: ['kcad'] });

/**
 * Combines three sources: the app store for sheets and the last registration, the module's review
 * for the column checks, and the conference store for the code comparison. The upper section shows
 * exactly one of four states: guided sheets, sheets not yet guided, no sheet but companies read
 * from the ERP, or nothing at all.
 */
export function CompanyRegistryCheckPanel() {
  // The selector builds a new object at each call, which by identity would look like a change on
  // every store update; useShallow compares the fields instead, so the panel renders again only
  // when one of the four differs.
  const s = useApp(
    useShallow((e) => ({ datasets: e.datasets, files: e.files, envio: e.enviados.kcad, empresasBorvane: e.empresasBorvane })),
  );
  const validacao = useModuleReview('kcad');
  // The outcome of the comparison arrives through this store and not as the return value of
  // conferir, which handles only a message text.
  const { consulta, resultado, erro } = useConferencia();
  // Covers only a reading started from this panel's button: it disables the button and swaps its
  // label for the spinner.
  const [lendo, setLendo] = useState(false);
  const [mensagem, setMensagem] = useState('');

  // Keeps the same array while s.datasets is unchanged. The next memo depends on that identity and
  // would otherwise recompute at each render.
  const doKcad = useMemo(() => datasetsDoKcad(s.datasets), [s.datasets]);
  const dePara = useMemo(() => doKcad.map((d) => datasetDoDePara(d, s.files, validacao)), [doKcad, s.files, validacao]);
  // Splits the sheets by whether the guide handled them. With three sheets and one guided, one
  // card is drawn and the other two are named in a single note; with none guided, the empty card
  // with the guide button takes their place.
  const guiados = dePara.filter((d) => d.guia);
  const semGuia = dePara.filter((d) => !d.guia);
  // Also decides what the code card may show: without a sheet there are no codes to compare, so
  // even an existing resultado is left out.
  const temDatasets = dePara.length > 0;

  // Clears the earlier message before waiting, so an old error is not shown beside a reading in
  // progress.
  async function conferir() {
    setLendo(true);
    setMensagem('');
    // The reader's answer is a text to show or nothing; ?? turns the latter into '', which leaves
    // the alert hidden.
    setMensagem((await readErpRegister()) ?? '');
    setLendo(false);
  }

  // A message from this panel's own reading comes before the store's error. || is needed because
  // mensagem is '' when there is none, and ?? would stop at that empty string.
  const aviso = mensagem || erro;
  // The check button appears when there is a sheet or an earlier registration, and its label tests
  // lendo first, so a repeated check shows the spinner and not 'Conferir de novo'. The
  // registration card takes the pending style only when an envio exists and is not ok; with no
  // envio it stays neutral. Statuses counted as 0 are left out: counts of 5, 0 and 2 give two
  // chips, in the order of CONFERENCE_STATUSES.
  return (
    <section className="gv-painel" data-testid="conferencia-kcad">
      <Secao
        titulo="O de-para da planilha"
        explica="Para o Borvane, o KCad precisa só do CNPJ de cada empresa (e do código, para conferir). É o que o guia da planilha pergunta: a coluna de cada um."
        acao={temDatasets && <Button variant="secondary" onClick={abrirGuia}>{guiados.length ? 'Refazer pelo guia' : 'Passar pelo guia'}</Button>}
      >
        {guiados.length > 0 && (
          <>
            {guiados.map((d) => (
              <DatasetDePara key={d.id} d={d} />
            ))}
            {semGuia.length > 0 && <div className="gv-nota">{outrasAbas(semGuia.map((d) => d.nome))}</div>}
          </>
        )}
        {!guiados.length && semGuia.length > 0 && (
          <EmptyStateCard titulo="A planilha ainda não passou pelo guia" texto={abasSemGuia(semGuia.length)} botao="Passar pelo guia" acao={abrirGuia} />
        )}
        {!temDatasets && s.empresasBorvane && (
          <EmptyStateCard
            titulo="Sem planilha: as empresas vieram do Borvane"
            texto={empresasLidas(s.empresasBorvane)}
            botao="Ver as empresas"
            acao={() => storeDaJanela().getState().setConfigurar({ tela: 'borvane' })}
          />
        )}
        {!temDatasets && !s.empresasBorvane && (
          <EmptyStateCard
            titulo="Nenhuma planilha ainda"
            texto="Comece pela planilha das empresas: o guia pergunta onde está o CNPJ e o código, cadastra e confere."
            botao="Começar com a planilha"
            acao={abrirGuia}
          />
        )}
      </Secao>

      <Secao
        titulo="O que foi gravado no Borvane"
        explica="O cadastro das empresas pelo kServ e a conferência dos códigos no banco do Borvane (só leitura)."
        acao={
          (temDatasets || s.envio) && (
            <Button variant="secondary" disabled={lendo} onClick={() => void conferir()}>
              {lendo ? (
                <>
                  <IconeAtualizar tamanho={14} className="gv-girando" /> Lendo o Borvane…
                </>
              ) : consulta ? (
                'Conferir de novo'
              ) : (
                'Conferir no Borvane'
              )}
            </Button>
          )
        }
      >
        <div className="gv-cartoes">
          <div className={`gv-cartao${s.envio ? (s.envio.ok ? ' gv-cartao-ok' : ' gv-cartao-pendente') : ''}`} data-testid="cartao-cadastro">
            <div className="gv-cartao-titulo">Cadastro pelo kServ</div>
            {s.envio ? (
              <>
                <div className="gv-cartao-destaque">{s.envio.ok ? 'O KCad foi para o Borvane' : 'O KCad foi com pendências'}</div>
                <div className="gv-nota">
                  {s.envio.resumo} · {formatDateTime(s.envio.em)}
                </div>
              </>
            ) : (
              <div className="gv-nota">
                {s.empresasBorvane && !temDatasets ? 'Não precisa: as empresas já estão no Borvane.' : 'Ainda não foi. No guia, depois do de-para, vem o cadastro.'}
              </div>
            )}
          </div>
          <div className="gv-cartao" data-testid="cartao-codigos">
            <div className="gv-cartao-titulo">Códigos no Borvane</div>
            {resultado && temDatasets ? (
              <>
                <div className="gv-contagem">
                  {CONFERENCE_STATUSES.filter((st) => resultado.contagem[st.id] > 0).map((st) => (
                    <span key={st.id} className={`c-chip c-tom-${CONFERENCE_STATUS_STYLES[st.id]}`} title={st.descricao}>
                      <span className="c-chip-ponto" />
                      {situacaoContada(st.id, resultado.contagem[st.id])}
                    </span>
                  ))}
                </div>
                <div className="gv-nota">
                  Lido em {formatDateTime(consulta?.em)} ·{' '}
                  <TextLinkButton onClick={() => storeDaJanela().getState().setView('kcad', 'codigos')}>ver empresa por empresa</TextLinkButton>
                </div>
              </>
            ) : (
              <div className="gv-nota">
                {temDatasets ? 'Ainda não conferido: “Conferir no Borvane” lê o banco e compara o código de cada empresa.' : 'Sem planilha, não há código para conferir.'}
              </div>
            )}
          </div>
        </div>
      </Secao>

      {aviso && (
        <div className="gv-mensagem" role="alert">
          <IconeAlerta tamanho={16} /> {aviso}
        </div>
      )}
    </section>
  );
}

/**
 * Callers pass acao as a condition followed by &&, so it may arrive as false; React draws nothing
 * for that, and the heading stands alone.
 */
function Secao({ titulo, explica, acao, children }: { titulo: string; explica: string; acao?: ReactNode; children: ReactNode }) {
  return (
    <div className="gv-secao">
      <div className="gv-cabeca">
        <div className="gv-titulos">
          <h2 className="gv-titulo">{titulo}</h2>
          <p className="gv-explica">{explica}</p>
        </div>
        {acao}
      </div>
      {children}
    </div>
  );
}

/**
 * Draws one guided sheet. While d.conferindo is set, the counts for both columns give way to
 * '(conferindo…)', so figures from an unfinished check are not read as final; the column names
 * stay visible.
 */
function DatasetDePara({ d }: { d: DatasetDoDePara }) {
  // The code column is tested against undefined, not for truthiness: a column whose name is an
  // empty string still counts as chosen. Without one, the sheet can register companies but has
  // nothing to compare.
  return (
    <div className={d.fora ? 'gv-depara gv-depara-fora' : 'gv-depara'} data-testid="depara">
      <div className="gv-depara-nome">
        {d.arquivo} <span className="gv-nota">· {d.nome}</span>
      </div>
      <div className="gv-nota">{linhaDoDataset(d)}</div>
      <div className="gv-depara-colunas">
        <span>
          CNPJ ← <b>{d.colunaCnpj}</b> {d.conferindo ? '(conferindo…)' : contagemCnpjs(d.cnpjs)}
        </span>
        <span>
          {d.colunaCodigo !== undefined ? (
            <>
              Código ← <b>{d.colunaCodigo}</b> {d.conferindo ? '(conferindo…)' : contagemCodigos(d.comCodigo)}
            </>
          ) : (
            'sem código (só cadastra, sem conferir)'
          )}
        </span>
      </div>
    </div>
  );
}

/**
 * Used for each empty state of the first section, always with a button for the next step. acao is
 * handed straight to onClick, so it also receives the click event, which the callers here ignore.
 */
export function EmptyStateCard({ titulo, texto, botao, acao }: { titulo: string; texto: string; botao: string; acao(): void }) {
  return (
    <div className="gv-vazio">
      <IconeTabela tamanho={28} />
      <div className="gv-vazio-titulo">{titulo}</div>
      <div className="gv-vazio-texto">{texto}</div>
      <Button onClick={acao}>{botao}</Button>
    </div>
  );
}
