// Tab "Lote de arquivos": how the batch files are written.
import type { AppSettings, BatchFileSettings } from '../../../shared/configuracoes';
import { FieldLabel, INPUT_CLASS } from '../../kit';
import { ponte } from '../../store/ponte';
import { CampoDePasta } from './pecas';
import type { Editar } from './editar';

/**
 * Lays out the batch-output settings as a controlled form over the settings dialog's working copy:
 * values are read from `copia.lote`, and changes go back through `editar`, so nothing is stored
 * from here. Each option table is typed by the settings key it feeds, which makes a value outside
 * that key's type a compile error. `Lista` turns one table into one select, and `AbaLote` decides
 * from the chosen format which selects can be changed.
 */
type Opcoes<K extends keyof BatchFileSettings> = readonly { value: BatchFileSettings[K]; label: string }[];

const FORMATOS: Opcoes<'formato'> = [
  { value: 'csv', label: 'CSV (texto com separador)' },
  { value: 'txt', label: 'TXT com barra vertical (|)' },
  { value: 'xlsx', label: 'Planilha Excel (XLSX)' },
  { value: 'json', label: 'JSON' },
];
/**
 * The values are the separator characters themselves, so the last one is a single tab character
 * and needs its label to be readable in the list.
 */
const SEPARADORES: Opcoes<'separador'> = [
  { value: ';', label: 'Ponto e vírgula (;)' },
  { value: ',', label: 'Vírgula (,)' },
  { value: '|', label: 'Barra vertical (|)' },
  { value: '\t', label: 'Tabulação' },
];
const CODIFICACOES: Opcoes<'encoding'> = [
  { value: 'windows-1252', label: 'Windows-1252 (ANSI, padrão de sistemas Windows)' },
  { value: 'utf8', label: 'UTF-8' },
  { value: 'utf8bom', label: 'UTF-8 com BOM' },
];
const DATAS: Opcoes<'formatoData'> = [
  { value: 'dd/mm/aaaa', label: 'dd/mm/aaaa' },
  { value: 'aaaa-mm-dd', label: 'aaaa-mm-dd' },
  { value: 'ddmmaaaa', label: 'ddmmaaaa' },
];
const DECIMAIS: Opcoes<'decimal'> = [
  { value: ',', label: 'Vírgula (1234,56)' },
  { value: '.', label: 'Ponto (1234.56)' },
];

/**
 * Ties `campo` and `opcoes` to the same key `K`, so a select can't be given another setting's
 * options. That pairing is what makes the string casts below hold: the DOM hands back a plain
 * string, but it is one of the option values. Picking "Ponto (1234.56)" with `campo="decimal"`
 * runs `s.lote.decimal = '.'` on the new copy.
 */
function Lista<K extends 'formato' | 'separador' | 'encoding' | 'formatoData' | 'decimal'>({
  rotulo,
  campo,
  opcoes,
  lote,
  editar,
  desligada = false,
}: {
  rotulo: string;
  campo: K;
  opcoes: Opcoes<K>;
  lote: BatchFileSettings;
  editar: Editar;
  /**
   * Blocks input without touching the stored value: going from csv to json and back finds the
   * separator as it was.
   */
  desligada?: boolean;
}) {
  return (
    <FieldLabel label={rotulo}>
      <select
        className={INPUT_CLASS}
        disabled={desligada}
        value={lote[campo] as string}
        onChange={(e) => editar((s) => ((s.lote[campo] as string) = e.target.value))}
      >
        {opcoes.map((o) => (
          <option key={o.value as string} value={o.value as string}>
            {o.label}
          </option>
        ))}
      </select>
    </FieldLabel>
  );
}

/**
 * The separator can be changed for csv alone, while the encoding stays open for both csv and txt,
 * so txt has the first select off and the second on. A folder picker that answers null or an empty
 * path makes no edit, which keeps the current folder.
 */
export function AbaLote({ copia, editar }: { copia: AppSettings; editar: Editar }) {
  const lote = copia.lote;
  return (
    <div className="c-aba">
      <CampoDePasta
        rotulo="Pasta de saída"
        valor={lote.pasta}
        onChange={(v) => editar((s) => (s.lote.pasta = v))}
        onEscolher={() =>
          void ponte()
            .pickFolder('Pasta onde os lotes serão gravados')
            .then((p) => p && editar((s) => (s.lote.pasta = p)))
        }
      />
      <div className="c-grade">
        <Lista rotulo="Formato" campo="formato" opcoes={FORMATOS} lote={lote} editar={editar} />
        <Lista rotulo="Separador (CSV)" campo="separador" opcoes={SEPARADORES} lote={lote} editar={editar} desligada={lote.formato !== 'csv'} />
        <Lista
          rotulo="Codificação"
          campo="encoding"
          opcoes={CODIFICACOES}
          lote={lote}
          editar={editar}
          desligada={lote.formato === 'xlsx' || lote.formato === 'json'}
        />
        <Lista rotulo="Formato de data" campo="formatoData" opcoes={DATAS} lote={lote} editar={editar} />
        <Lista rotulo="Separador decimal" campo="decimal" opcoes={DECIMAIS} lote={lote} editar={editar} />
      </div>
      <label className="c-marcar">
        <input type="checkbox" checked={lote.cabecalho} onChange={(e) => editar((s) => (s.lote.cabecalho = e.target.checked))} /> Primeira linha com
        nomes dos campos
      </label>
      <p className="c-nota">
        Cada lote vira uma pasta com um arquivo por cadastro (ex.: KBal/plano_contas.csv), o LEIAME.txt com a ordem e o tipo de cada coluna e o
        manifesto.json. Use o LEIAME para montar ou conferir o leiaute .KDX no importador do Borvane.
      </p>
    </div>
  );
}
