// The guided flow's first steps: the companies' spreadsheet (dropped, picked or already in the project),
// the CNPJ column and the company-code column.
import { useState } from 'react';
import { erpDataReadable } from '../../../shared/configuracoesPredicados';
import type { ProjectDataset } from '../../../shared/projeto';
import { Button, IconeAvancar, IconeCheck, PrimaryPillButton, TextLinkButton, WizardBox, WizardHeading, WizardNote } from '../../kit';
import { useZonaDeArquivos } from '../../import/importacao/FileDropZone';
import { folhasDoArquivo, type EnvioApi } from '../../store/envio';
import { useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { useModuleValidation } from '../../store/validacao';
import { useOpenConnectionAction } from '../ServiceRecoveryActions';
import type { LinhaDeFora } from '../../../shared/linhasDeFora';
import { codeColumnScore, columnIndexByName, countDocuments, rowsLeftOutOfColumn, sampleValues, stripSheetPrefix, trimCell, type Tabela } from './colunas';
import { LinhasDeFora } from './LinhasDeFora';
import type { EstadoEnvio } from './estado';
import { IconeCracha, IconeLupa, IconeTabela, IconeUpload } from './icones';

/**
 * Takes the user from a spreadsheet to the columns the send needs. PassoPlanilha brings in a file,
 * PassoCnpj picks the CNPJ column and shows which rows stay out, and PassoCodigo picks the code
 * column or none. They share EstadoEnvio: s.arquivo names the file, while s.colCnpj and
 * s.colCodigo are column indexes in its main sheet. The CNPJ comes before the code, because the
 * code step rules that column out. Both column steps draw their choices with ColumnPicker and move
 * on through the api's confirm methods.
 */
const num = (n: number) => n.toLocaleString('pt-BR');

function SpreadsheetDropZone({ lendo, nome, onCaminhos }: { lendo: boolean; nome: string; onCaminhos: (caminhos: string[]) => void }) {
  // Called before the test of lendo, since a hook can't sit behind a return that is taken in some
  // renders and not in others.
  const zona = useZonaDeArquivos(onCaminhos);
  if (lendo) {
    // While a file is being read the zone takes no other. The two preventDefault calls still
    // matter: without them a file dropped here would get the browser's own handling, which can
    // open it in place of the app.
    return (
      <div className="ev-zona ev-zona-lendo" role="status" onDragOver={(e) => e.preventDefault()} onDrop={(e) => e.preventDefault()}>
        <span className="ev-girando" aria-hidden />
        <strong>Lendo {nome || 'a planilha'}…</strong>
        <span>procurando as empresas e os CNPJs</span>
      </div>
    );
  }
  // The handlers come from the hook through zona.props, and zona.sobre changes the look and the
  // text while something is held over the zone.
  return (
    <div className={zona.sobre ? 'ev-zona ev-zona-sobre' : 'ev-zona'} data-testid="zona-planilha" {...zona.props}>
      <IconeUpload tamanho={28} />
      {zona.sobre ? (
        <strong>Pode soltar</strong>
      ) : (
        <>
          <strong>Arraste a planilha aqui</strong>
          <span>ou clique para escolher no computador · Excel, CSV ou TXT</span>
        </>
      )}
    </div>
  );
}

function ExistingFilesPicker({ onEscolher }: { onEscolher: (id: string) => void }) {
  const files = useApp((a) => a.files);
  const datasets = useApp((a) => a.datasets);
  // Sums the KCad sheets of one file, switched off or not: sheets of 120 and 30 rows show 150.
  const linhas = (id: string) => datasets.filter((t) => t.fileId === id && t.module === 'kcad').reduce((n, t) => n + t.rows.length, 0);
  // The spread makes a copy first, because reverse changes the array in place and this one belongs
  // to the store. Files from the end of the list come first, those without a KCad sheet drop out,
  // and the picker shows four at most.
  const comKcad = [...files].reverse().filter((f) => datasets.some((t) => t.fileId === f.id && t.module === 'kcad'));
  if (!comKcad.length) return null;
  return (
    <div className="ev-existentes k-entra-4">
      <div className="ev-existentes-titulo">Ou use uma que já está no projeto</div>
      {comKcad.slice(0, 4).map((f) => (
        <button key={f.id} type="button" className="ev-existente" onClick={() => onEscolher(f.id)}>
          <span>
            <strong>{f.name}</strong>
            <span>
              {num(linhas(f.id))} linha(s) · {f.kind}
            </span>
          </span>
          <IconeAvancar tamanho={16} />
        </button>
      ))}
    </div>
  );
}

/**
 * The other ways in are hidden while a file is being read, so a second source can't be chosen
 * halfway. api.readPgdasExtracts and api.openCompanyFile are passed as bare functions, so they
 * must work without being called on api.
 */
export function PassoPlanilha({ api, s }: { api: EnvioApi; s: EstadoEnvio }) {
  return (
    <>
      <WizardHeading
        icone={<IconeTabela tamanho={26} />}
        titulo="Qual é a planilha das empresas?"
        sub="Excel, CSV ou TXT. Para cadastrar no Borvane eu só preciso do CNPJ de cada empresa; se tiver o código, confiro também."
      />
      <SpreadsheetDropZone lendo={s.lendo} nome={s.nomeLendo} onCaminhos={(c) => void api.readSpreadsheet(c)} />
      {!s.lendo && (
        <Button variant="secondary" onClick={() => void ponte().pickFiles().then(api.readPgdasExtracts)}>
          Cadastrar pelo extrato do PGDAS-D
        </Button>
      )}
      {s.erroPlanilha && <WizardNote>{s.erroPlanilha}</WizardNote>}
      {!s.lendo && <ExistingFilesPicker onEscolher={api.openCompanyFile} />}
    </>
  );
}

/**
 * With fewer than two sheets there is nothing to choose and no chips are drawn. The tick mirrors
 * f.enabled from the datasets, so a toggle goes out by id and shows when the dataset comes back
 * changed.
 */
function SheetToggleChips({ folhas, onAlternar }: { folhas: ProjectDataset[]; onAlternar: (id: string) => void }) {
  if (folhas.length < 2) return null;
  return (
    <div className="ev-abas">
      <span>Abas que entram:</span>
      {folhas.map((f) => (
        <label key={f.id} className="ev-aba">
          <input type="checkbox" checked={f.enabled} onChange={() => onAlternar(f.id)} />
          <span className={f.enabled ? undefined : 'ev-riscado'}>{stripSheetPrefix(f.name)}</span>
          <span className="ev-aba-linhas">{num(f.rows.length)}</span>
        </label>
      ))}
    </div>
  );
}

/**
 * What a column card needs, whether it stands for a real column or for the answer that there is
 * none.
 */
interface CartaoProps {
  /**
   * The column's header, or its position counted from 1 when the header is blank.
   */
  titulo: string;
  /**
   * Sample values. An empty list makes the card show dica in their place.
   */
  linhas: string[];
  selo?: string;
  /**
   * Changes the look of the badge and has no effect without selo.
   */
  bom?: boolean;
  ativo: boolean;
  /**
   * Read when linhas is empty; left out, the card says "vazia".
   */
  dica?: string;
  onPress: () => void;
}

/**
 * Each sample line is its own React key, so the texts in linhas have to differ from one another.
 * The active state is also given as aria-pressed, since the tick alone is just an icon.
 */
function ColumnCard({ titulo, linhas, selo, bom, ativo, dica, onPress }: CartaoProps) {
  return (
    <button type="button" className={ativo ? 'ev-coluna ev-coluna-ativa' : 'ev-coluna'} aria-pressed={ativo} onClick={onPress}>
      <span className="ev-coluna-topo">
        <span className="ev-coluna-titulo">{titulo}</span>
        <span className="ev-marca">{ativo && <IconeCheck tamanho={14} />}</span>
      </span>
      {linhas.length ? (
        linhas.map((l) => (
          <span key={l} className="ev-coluna-linha" title={l}>
            {l}
          </span>
        ))
      ) : (
        <span className="ev-coluna-dica">{dica ?? 'vazia'}</span>
      )}
      {selo && <span className={bom ? 'ev-selo ev-selo-bom' : 'ev-selo'}>{selo}</span>}
    </button>
  );
}

/**
 * Keeps one piece of state, whether all columns are shown. The choice itself belongs to the
 * caller, which passes it in as escolhida and gets changes through onEscolher.
 */
function ColumnPicker(props: {
  tabela: Tabela;
  /**
   * Column indexes with the best first, because the short view cuts the list from the end.
   */
  candidatas: number[];
  /**
   * Null means no column, and with nenhuma present it marks that card as the chosen one.
   */
  escolhida: number | null;
  onEscolher: (coluna: number | null) => void;
  selo: (coluna: number) => { texto: string; bom: boolean };
  /**
   * Giving this adds a last card that answers null; without it onEscolher gets column indexes.
   */
  nenhuma?: { titulo: string; dica: string };
}) {
  const { tabela, candidatas, escolhida, onEscolher, selo, nenhuma } = props;
  const [todas, setTodas] = useState(false);
  // The short view has four cards in both cases: four columns, or three and the "none" card.
  let mostradas = todas ? tabela.columns.map((_, i) => i) : candidatas.slice(0, nenhuma ? 3 : 4);
  // Keeps the chosen column in sight when the cut would hide it. With candidates 2, 5, 7, 9, a
  // "none" card and 9 chosen, the cut leaves 2, 5, 7 and this adds 9 back. The test is against
  // null because 0 is a valid column.
  if (!todas && escolhida !== null && !mostradas.includes(escolhida)) mostradas = [...mostradas, escolhida];
  return (
    <div className="ev-colunas k-entra-3">
      {mostradas.map((i) => {
        const b = selo(i);
        return (
          <ColumnCard
            key={i}
            titulo={trimCell(tabela.columns[i]) || `Coluna ${i + 1}`}
            linhas={sampleValues(tabela, i)}
            selo={b.texto}
            bom={b.bom}
            ativo={escolhida === i}
            onPress={() => onEscolher(i)}
          />
        );
      })}
      {nenhuma && <ColumnCard titulo={nenhuma.titulo} linhas={[]} dica={nenhuma.dica} ativo={escolhida === null} onPress={() => onEscolher(null)} />}
      {tabela.columns.length > mostradas.length && (
        <TextLinkButton onClick={() => setTodas(true)}>Ver todas as {num(tabela.columns.length)} colunas</TextLinkButton>
      )}
    </div>
  );
}

export function PassoCnpj({ api, s }: { api: EnvioApi; s: EstadoEnvio }) {
  const datasets = useApp((a) => a.datasets);
  const toggleDataset = useApp((a) => a.toggleDataset);
  // The main sheet gives the columns to choose from, while folhas holds the sheets of the same
  // file that can be switched on or off.
  const { principal, folhas } = folhasDoArquivo(datasets, s.arquivo);
  // No main sheet, nothing to draw. The wizard tests the same condition and shows the plan in this
  // step's place.
  if (!principal) return null;
  // One count per column of the main sheet, at the column's own index, used both to rank the
  // candidates and to label the cards.
  const contagem = principal.columns.map((_, i) => countDocuments(principal, i));
  // The index is paired with its count before filtering and sorting, or it would be lost. Counts
  // of 0, 12, 3 and 40 give the order 3, 1, 2, with column 0 dropped.
  const candidatas = contagem
    .map((n, i) => ({ n, i }))
    .filter((c) => c.n > 0)
    .sort((a, b) => b.n - a.n)
    .map((c) => c.i);
  // The chosen index is valid for the main sheet alone, so the header text is what finds the same
  // column in the others.
  const cabecalho = s.colCnpj === null ? null : principal.columns[s.colCnpj];
  let empresas = 0;
  const fora: LinhaDeFora[] = [];
  if (s.colCnpj !== null) {
    // Sheets switched off count neither as companies nor as rows left out, and that includes the
    // main sheet.
    const ativas = folhas.filter((t) => t.enabled);
    for (const f of ativas) {
      // The column may sit elsewhere in another sheet: index 2 in the main one can be index 0
      // there, found by its header.
      const coluna = f === principal ? s.colCnpj : columnIndexByName(f, String(cabecalho ?? ''));
      // A sheet without that header is skipped whole, so its rows appear in neither figure.
      if (coluna < 0) continue;
      const daFolha = rowsLeftOutOfColumn(f, coluna);
      // A sheet of 50 rows with 4 left out adds 46. If the sum stays at zero the continue button
      // is disabled.
      empresas += f.rows.length - daFolha.length;
      // With several active sheets the same row number can occur in two of them. The sheet name
      // tells them apart for the reader and in the React key that LinhasDeFora builds; with one
      // sheet it would be noise.
      fora.push(...(ativas.length > 1 ? daFolha.map((l) => ({ ...l, tabela: stripSheetPrefix(f.name) })) : daFolha));
    }
  }
  // When no column holds a CNPJ, all of them are offered as candidates so that the user can still
  // point to one. The null test in onEscolher satisfies the picker's type; without a "none" card
  // it has no null to send.
  return (
    <>
      <WizardHeading
        icone={<IconeCracha tamanho={26} />}
        titulo="Em qual coluna está o CNPJ?"
        sub={candidatas.length ? 'Já marquei a que parece ser. É só confirmar, ou tocar em outra.' : 'Não achei CNPJ em nenhuma coluna desta aba. Escolha a coluna certa.'}
      />
      <SheetToggleChips folhas={folhas} onAlternar={toggleDataset} />
      <ColumnPicker
        tabela={principal}
        candidatas={candidatas.length ? candidatas : principal.columns.map((_, i) => i)}
        escolhida={s.colCnpj}
        onEscolher={(c) => c !== null && api.despachar({ tipo: 'colCnpj', coluna: c })}
        selo={(i) => ({ texto: contagem[i] ? `${num(contagem[i])} CNPJ${contagem[i] > 1 ? 's' : ''} nesta aba` : 'nenhum CNPJ', bom: contagem[i] > 0 })}
      />
      <LinhasDeFora linhas={fora} tempo="ficam" />
      <WizardBox>
        <PrimaryPillButton disabled={s.colCnpj === null || empresas === 0} onClick={api.confirmCnpjColumn}>
          {empresas ? `Continuar com ${num(empresas)} empresa${empresas > 1 ? 's' : ''}` : 'Continuar'}
        </PrimaryPillButton>
      </WizardBox>
    </>
  );
}

export function PassoCodigo({ api, s }: { api: EnvioApi; s: EstadoEnvio }) {
  const datasets = useApp((a) => a.datasets);
  const settings = useApp((a) => a.settings);
  const conexao = useApp((a) => a.conexao);
  const validacao = useModuleValidation('kcad');
  const conectar = useOpenConnectionAction();
  const { principal } = folhasDoArquivo(datasets, s.arquivo);
  if (!principal) return null;
  // The CNPJ column gets minus infinity, so the threshold drops it whatever its content. Other
  // columns need a score above 0.5, exactly 0.5 being out, and the highest comes first.
  const candidatas = principal.columns
    .map((_, i) => ({ i, nota: i === s.colCnpj ? -Infinity : codeColumnScore(principal, i) }))
    .filter((c) => c.nota > 0.5)
    .sort((a, b) => b.nota - a.nota)
    .map((c) => c.i);
  // Anything but a number becomes null, which marks the "Não tem código" card. Testing the type
  // instead of truthiness keeps column 0 a valid choice.
  const escolhida = typeof s.colCodigo === 'number' ? s.colCodigo : null;
  // Counts in the main sheet, with cells left blank after trimCell taken as empty.
  const preenchidos = (i: number) => principal.rows.filter((l) => trimCell(l[i]) !== '').length;
  return (
    <>
      <WizardHeading
        icone={<IconeLupa tamanho={26} />}
        titulo="E o código de cada empresa?"
        sub="É o código que a empresa deve ter no Borvane. Depois do cadastro eu confiro no banco e, se algum não bater, mostro como acertar."
      />
      <ColumnPicker
        tabela={principal}
        candidatas={candidatas}
        escolhida={escolhida}
        onEscolher={(c) => api.despachar({ tipo: 'colCodigo', coluna: c })}
        selo={(i) => {
          // Singular for exactly one, so an empty column reads "0 preenchidos".
          const n = preenchidos(i);
          return { texto: `${num(n)} preenchido${n === 1 ? '' : 's'}`, bom: n > 0 };
        }}
        nenhuma={{ titulo: 'Não tem código', dica: 'só cadastrar as empresas, sem conferir' }}
      />
      {escolhida !== null && settings && !erpDataReadable(settings, conexao) && (
        <WizardNote>
          Para conferir os códigos, o app precisa ler o banco do Borvane. <TextLinkButton onClick={conectar}>Conectar o banco agora</TextLinkButton>
        </WizardNote>
      )}
      <WizardBox>
        <PrimaryPillButton onClick={() => void api.confirmCodeColumn(validacao)}>Continuar</PrimaryPillButton>
      </WizardBox>
    </>
  );
}
