// The store's path over a spreadsheet of 100,000 invoices × 30 columns (prepare, auto-map, validate) beside the bare
// normalising loop over the same mapped cells, and a module's cross-checks and consolidation over 100,000 records.
import { createHash } from 'node:crypto';
import { cronometrar, linha, razao } from '../../scripts/medir';
import { ENTITY_BY_ID } from '../../shared/catalogo';
import { cnpjDv } from '../../shared/documentos';
import { DATA_MODULE_IDS } from '../../shared/edicao';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { applyPeriodDefaults, detectEntity } from '../../shared/mapeamento';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import { isValidAccessKey, normalizadorDoCampo, type FieldValue } from '../../shared/normalizacao';
import type { ProjectDataset } from '../../shared/projeto';
import { consolidateModule } from '../../shared/validacao/consolidacao';
import { crossCheckModule } from '../../shared/validacao/cruzamentos';
import type { DatasetValidation } from '../../shared/validacao/tipos';
import { validateDatasetCached } from '../../shared/validacao/validarDataset';

/**
 * The size of the timed validation run. The row checks in validacaoDeUmaTabela compare against it,
 * while cruzamentoEConsolidacao uses fixed sizes of its own.
 */
const LINHAS = 100_000;
/**
 * Odd, so that the sorted times have a true middle: with 7 rounds, index 7 >> 1 = 3 has three
 * times on each side.
 */
const VOLTAS = 7;

/**
 * The order is a contract with notas, which pushes its cells by position: moving a header without
 * its cell mislabels the column. Position 4, the access key, is also read by index when the items
 * are built.
 */
const CABECALHOS = [
  'Entrada/Saída',
  'Modelo',
  'Série',
  'Número',
  'Chave de acesso',
  'Data de emissão',
  'Data de entrada/saída',
  'CNPJ/CPF do emitente',
  'Emitente',
  'CNPJ/CPF do destinatário',
  'Destinatário',
  'CFOP predominante',
  'Natureza da operação',
  'Valor dos produtos',
  'Desconto',
  'Frete',
  'Base ICMS',
  'ICMS',
  'ICMS ST',
  'IPI',
  'PIS',
  'COFINS',
  'ISS',
  'Valor total',
  'Situação',
  'Observações',
  'Usuário',
  'Filial',
  'Lote',
  'Conferido',
];

/**
 * Distinct `i` give distinct eight-digit roots as long as 10,000,000 + i stays within eight
 * digits. For i = 0 the base is 10000000 followed by 0001, and the check digits are computed over
 * those twelve.
 */
function cnpj(i: number): string {
  const base = `${String(10_000_000 + i).slice(-8)}0001`;
  return base + cnpjDv(base);
}

/**
 * Expects the 14 bare digits: 10000000000100 would come out as 10.000.000/0001-00.
 */
function mascara(c: string): string {
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

/**
 * Builds 43 digits (2 state, 4 year and month, 14 issuer, 5 fixed, 9 number, 1 fixed, 8 code) and
 * finds the 44th by trying 0 to 9 against the validator itself, so the key agrees with the rule
 * being measured. Number 1 gives the code 00000007. The parts must arrive at their full width,
 * because only the number and the code are padded here.
 */
function chave(uf: string, aamm: string, emitente: string, numero: number): string {
  const base = `${uf}${aamm}${emitente}55001${String(numero).padStart(9, '0')}1${String(numero * 7).slice(-8).padStart(8, '0')}`;
  for (let dv = 0; dv < 10; dv++) if (isValidAccessKey(base + dv)) return base + dv;
  throw new Error('chave sem dígito');
}

/**
 * Takes whole, non-negative cents: 123456 becomes 1.234,56 and 10000 becomes 100,00. Negative
 * amounts get their sign from the caller, since Math.floor and % round a negative number in
 * different directions.
 */
function dinheiro(centavos: number): string {
  const reais = Math.floor(centavos / 100);
  return `${reais.toLocaleString('pt-BR')},${String(centavos % 100).padStart(2, '0')}`;
}

/** Invoices as a spreadsheet gives them: masked documents, Brazilian amounts, a few rows with faults. */
function notas(linhas: number, desde = 0): Celula[][] {
  // Made once, outside the row loop, and reused in rotation, so each issuer appears on many
  // invoices.
  const emitentes = Array.from({ length: 500 }, (_, i) => cnpj(i));
  const rows: Celula[][] = [];
  // Every cell depends on `n` alone, so two calls with the same range give identical invoices. The
  // cross-check relies on that to get the same notes in two tables.
  for (let n = desde; n < desde + linhas; n++) {
    const mes = (n % 12) + 1;
    // Stops at 28, so the day exists in every month, February included.
    const dia = (n % 28) + 1;
    const emitente = emitentes[n % emitentes.length];
    // Cents from 10,000 to 909,999: row 1 gives 10,037, written 100,37, and its ICMS is 1,806.66
    // rounded to 1,807, written 18,07.
    const produtos = 10_000 + ((n * 37) % 900_000);
    const icms = Math.round(produtos * 0.18);
    // One cell per header, in the same order. The two dates come in different formats on purpose
    // of coverage: day/month/year and ISO. The planted faults are a recipient document of repeated
    // ones in every 211th row and a negative total in every 401st, both starting at row 0.
    rows.push([
      n % 3 === 0 ? 'Entrada' : 'Saída',
      n % 97 === 0 ? '65' : '55',
      '1',
      String(n + 1),
      chave('35', `24${String(mes).padStart(2, '0')}`, emitente, n + 1),
      `${String(dia).padStart(2, '0')}/${String(mes).padStart(2, '0')}/2024`,
      `2024-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`,
      mascara(emitente),
      `Fornecedor ${n % 500} Ltda`,
      n % 211 === 0 ? '11.111.111/1111-11' : mascara(cnpj(900 + (n % 3))),
      `Cliente ${n % 3}`,
      n % 3 === 0 ? '1102' : '5102',
      n % 3 === 0 ? 'Compra para comercialização' : 'Venda de mercadoria',
      dinheiro(produtos),
      n % 5 === 0 ? dinheiro(100) : '',
      '0,00',
      dinheiro(produtos),
      dinheiro(icms),
      '0,00',
      '0,00',
      dinheiro(Math.round(produtos * 0.0165)),
      dinheiro(Math.round(produtos * 0.076)),
      '',
      n % 401 === 0 ? `-${dinheiro(produtos)}` : dinheiro(produtos),
      n % 50 === 0 ? 'Cancelada' : 'Normal',
      n % 10 === 0 ? 'conferir' : '',
      'maria',
      'Matriz',
      `L${Math.floor(n / 1000)}`,
      n % 2 === 0 ? 'S' : 'N',
    ]);
  }
  // Flat strings, as the file readers deliver them.
  return JSON.parse(JSON.stringify(rows)) as Celula[][];
}

/**
 * The entity stays null, so the table has to go through preparar before it can be validated as
 * invoices.
 */
function tabela(nome: string, rows: Celula[][], priority = 1): Dataset {
  return { module: 'ktri', entity: null, name: nome, kind: 'generic', origin: 'planilha', columns: CABECALHOS, rows, priority };
}

/** What the store does to a table a reading returns without an entity: detect it, map it, fill the period defaults. */
function preparar(d: Dataset, id: string): ProjectDataset {
  const { module, entity, mapping } = detectEntity(d.module, d.columns, d.rows, DATA_MODULE_IDS);
  // The spread comes first so that the detected module and entity replace those of `d`. The result
  // is a new object on each call, while the rows are shared with the input.
  return { ...d, module, entity, mapping: applyPeriodDefaults(entity, mapping, d.meta), id, fileId: 'f', enabled: true };
}

function colunasMapeadas(entity: string, mapping: FieldMapping) {
  const def = ENTITY_BY_ID[entity]!;
  // Fields with no mapping, or mapped to something other than a column, drop out through the empty
  // array. The result follows the catalogue's field order, and the hashes compared later depend on
  // both sides using it.
  return def.fields.flatMap((f) => {
    const e = mapping[f.key];
    return e && 'col' in e ? [{ key: f.key, col: e.col, normalizar: normalizadorDoCampo(f, def.id) }] : [];
  });
}

/** The unavoidable work: every mapped cell normalised, its value kept and its finding counted. */
function soNormalizar(rows: Celula[][], entity: string, mapping: FieldMapping): { valores: FieldValue[][]; achados: number } {
  // Counts cells, not findings: a cell with both an error and a warning adds one.
  let achados = 0;
  const valores = colunasMapeadas(entity, mapping).map(({ col, normalizar }) => {
    const coluna = new Array<FieldValue>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const v = normalizar(rows[i][col]);
      coluna[i] = v.value;
      if (v.error !== undefined || v.warn !== undefined) achados++;
    }
    return coluna;
  });
  return { valores, achados };
}

/**
 * The type goes in with the value, so the number 1 and the text "1" hash differently, and the
 * separator keeps "ab", "c" apart from "a", "bc".
 */
function hashDeColunas(colunas: FieldValue[][]): string {
  const h = createHash('sha1');
  for (const c of colunas) for (const v of c) h.update(`${typeof v}:${v}\u0001`);
  return h.digest('hex').slice(0, 16);
}

/**
 * Turns the records back into columns in the order of `chaves`, the layout soNormalizar produces,
 * so equal values give equal hashes.
 */
function hashDosRegistros(v: DatasetValidation, chaves: readonly string[]): string {
  return hashDeColunas(chaves.map((k) => v.records.map((r) => r[k])));
}

/**
 * Text for the report: times of 900, 850 and 1000 give "900 ms (850–1000)". It sorts a copy and
 * needs at least one time.
 */
function mediana(ms: number[]): string {
  const o = [...ms].sort((a, b) => a - b);
  return `${o[o.length >> 1].toFixed(0)} ms (${o[0].toFixed(0)}–${o[o.length - 1].toFixed(0)})`;
}

/** The measured paths run in turns, so that a busy moment of the machine falls on all of them. */
function emTurnos(voltas: number, caminhos: Record<string, () => unknown>): Record<string, number[]> {
  const tempos: Record<string, number[]> = Object.fromEntries(Object.keys(caminhos).map((k) => [k, []]));
  // The round is the outer loop: each path runs once before any runs again.
  for (let v = 0; v < voltas; v++) for (const [k, fn] of Object.entries(caminhos)) tempos[k].push(cronometrar(fn).ms);
  return tempos;
}

/**
 * The same middle element as in mediana, but as an unrounded number for ratios and limits.
 */
function med(ms: number[]): number {
  return [...ms].sort((a, b) => a - b)[ms.length >> 1];
}

/**
 * Throws instead of printing, and the checks run before the report lines, so times from incomplete
 * work are not reported.
 */
function exigir(condicao: boolean, texto: string): void {
  if (!condicao) throw new Error(`Resultado incompleto: ${texto}`);
}

function validacaoDeUmaTabela(): void {
  const lida = tabela('Notas 2024', notas(LINHAS));
  const preparada = preparar(lida, 'notas');
  exigir(preparada.entity === 'nota_fiscal', `entidade ${preparada.entity}`);
  const chaves = colunasMapeadas('nota_fiscal', preparada.mapping).map((c) => c.key);
  // Fixes the amount of work: if the headers or the catalogue change how many of the 30 columns
  // are mapped, the times no longer compare with earlier ones.
  exigir(chaves.length === 25, `${chaves.length} campos mapeados`);

  // Each of these runs once untimed, and the timed paths then overwrite the variables, so the
  // checks below see the results of the last round.
  let base = soNormalizar(lida.rows, 'nota_fiscal', preparada.mapping);
  let validada = validateDatasetCached({ ...preparada })!;
  let caminho = validada;
  const tempos = emTurnos(VOLTAS, {
    base: () => (base = soNormalizar(lida.rows, 'nota_fiscal', preparada.mapping)),
    // A new revision each turn, as the store makes on every change: the cache cannot answer it.
    validar: () => (validada = validateDatasetCached({ ...preparada })!),
    // Needs no spread, because preparar already returns a new object.
    caminho: () => (caminho = validateDatasetCached(preparar(lida, 'notas'))!),
  });

  const hashBase = hashDeColunas(base.valores);
  for (const v of [validada, caminho]) {
    exigir(v.records.length === LINHAS && v.counts.total === LINHAS, 'linhas');
    // Each row must fall in exactly one of the three states.
    exigir(v.counts.ok + v.counts.alerta + v.counts.erro === LINHAS, 'contagem');
    // At least, not equal: the base counts no more than one finding per cell and looks at each
    // cell alone.
    exigir(v.issueCount >= base.achados, 'achados');
    exigir(hashDosRegistros(v, chaves) === hashBase, 'valores diferentes dos normalizados');
  }
  const { counts } = validada;
  linha('planilha', `${LINHAS.toLocaleString('pt-BR')} notas × ${CABECALHOS.length} colunas, ${chaves.length} campos mapeados`);
  linha('linhas ok · alerta · erro', `${counts.ok} · ${counts.alerta} · ${counts.erro} (${validada.issueCount} achados)`);
  linha('hash dos valores (base = validação)', hashBase);
  linha('só normalizar as células mapeadas', mediana(tempos.base));
  linha('validar', mediana(tempos.validar));
  linha('preparar + mapear + validar', mediana(tempos.caminho));
  linha('validar ÷ normalizar', razao(med(tempos.validar), med(tempos.base), 1.5));
  linha('caminho inteiro ÷ normalizar', razao(med(tempos.caminho), med(tempos.base), 1.5));
  // An absolute limit, unlike the ratios above. Missing it changes the printed text but does not
  // stop the run.
  linha('preparar + mapear + validar ≤ 1 s', med(tempos.caminho) <= 1000 ? 'ok' : 'ACIMA DA META');
}

function cruzamentoEConsolidacao(): void {
  // The same 40,000 invoices from the XML files (priority 2) and from a spreadsheet (priority 1), and 20,000 items.
  const xml = preparar(tabela('XML', notas(40_000), 2), 'xml');
  const planilha = preparar(tabela('Planilha', notas(40_000), 1), 'planilha');
  // Index 4 is the access key column of CABECALHOS.
  const chavesDasNotas = xml.rows.map((r) => r[4]);
  // Comes with its entity and mapping already set, so it skips preparar. Every hundredth item has
  // the leading 35 of its key changed to 41, which no invoice uses: 200 of the 20,000 items have
  // no note.
  const itens: ProjectDataset = {
    ...tabela('Itens', []),
    entity: 'item_nota',
    columns: ['chave', 'numero_nota', 'item', 'codigo_produto', 'cfop', 'valor_total'],
    rows: Array.from({ length: 20_000 }, (_, i) => [
      i % 100 === 0 ? `${chavesDasNotas[i]}`.replace(/^35/, '41') : chavesDasNotas[i],
      String(i + 1),
      1,
      `P${i % 300}`,
      '5102',
      '100,00',
    ]),
    mapping: { chave: { col: 0 }, numero_nota: { col: 1 }, item: { col: 2 }, codigo_produto: { col: 3 }, cfop: { col: 4 }, valor_total: { col: 5 } },
    id: 'itens',
    fileId: 'f',
    enabled: true,
  };
  const datasets = [xml, planilha, itens];
  // Validates these same objects before the clock starts, so that the timed paths measure indexing
  // and cross-checking rather than a first validation.
  for (const d of datasets) validateDatasetCached(d);
  const registros = datasets.reduce((s, d) => s + d.rows.length, 0);

  let resultado = { v: crossCheckModule('ktri', datasets), c: [] as ReturnType<typeof consolidateModule> };
  const tempos = emTurnos(VOLTAS, {
    // The bare work: every record's invoice key looked up in one hash map.
    base: () => {
      const m = new Map<unknown, number>();
      for (const d of datasets) for (const r of validateDatasetCached(d)!.records) m.set(r.chave, (m.get(r.chave) ?? 0) + 1);
      return m.size;
    },
    // The consolidation takes the cross-check's result as input, so the two are timed together and
    // in this order.
    modulo: () => {
      const v = crossCheckModule('ktri', datasets);
      resultado = { v, c: consolidateModule('ktri', datasets, v) };
    },
  });
  // Relies on the consolidated entities arriving with invoices first and items second.
  const [notasC, itensC] = resultado.c;
  exigir(resultado.v.counts.total === registros, 'linhas do módulo');
  // Both tables hold the same invoices: each one is kept once, or left out of both for the same hard error.
  exigir(notasC.unificados + notasC.excluidosErro / 2 === 40_000, 'notas unificadas');
  exigir(notasC.records.length + notasC.excluidosIncompletos === notasC.unificados, 'notas consolidadas');
  // Items without a note are reported as cross issues yet still consolidated, so all 20,000 must
  // remain.
  exigir(itensC.records.length === 20_000, 'itens consolidados');
  const notasBoas = new Set<unknown>();
  for (const d of [xml, planilha]) {
    const v = validateDatasetCached(d)!;
    // A key is good if either table has it with a status other than 2.
    v.records.forEach((r, i) => v.status[i] !== 2 && notasBoas.add(r.chave));
  }
  const semNota = validateDatasetCached(itens)!.records.filter((r) => !notasBoas.has(r.chave)).length;
  // The expected number is worked out here independently of the cross-check. It is at least the
  // 200 altered keys, plus any items whose invoice was left out by its status, and each must yield
  // exactly one cross issue.
  exigir(semNota >= 200 && resultado.v.crossIssues.length === semNota, 'itens sem nota');
  linha('módulo', `${registros.toLocaleString('pt-BR')} registros (2 tabelas de notas e 1 de itens)`);
  linha(
    'notas consolidadas · unificadas · fora por erro',
    `${notasC.records.length} · ${notasC.unificados} · ${notasC.excluidosErro} · itens sem nota ${resultado.v.crossIssues.length}`,
  );
  linha('só indexar as chaves', mediana(tempos.base));
  linha('cruzar + consolidar', mediana(tempos.modulo));
  linha('cruzar + consolidar ≤ 300 ms', med(tempos.modulo) <= 300 ? 'ok' : 'ACIMA DA META');
}

/**
 * The two parts share no tables. A failed check in the first stops the second from running.
 */
export default function medir(): void {
  validacaoDeUmaTabela();
  cruzamentoEConsolidacao();
}
