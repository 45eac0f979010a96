// One dataset validated: a record per row through the normaliser, row statuses and hard marks, and every finding in Portuguese.
import { ENTITY_BY_ID, type EntityDef, type FieldDef } from '../catalogo';
import { centavos, formatMoneyBr, todayIso } from '../formatos';
import type { Celula } from '../leitura/tipos';
import type { FieldMappingEntry } from '../mapeamento/tipos';
import { normalizadorDoCampo, type FieldValue, type NormalizedValue } from '../normalizacao/normalizar';
import { recordKey } from './chaveDoRegistro';
import { IssueCollector } from './coletor';
import { ROW_VALIDATORS, type Informar } from './regrasDeLinha';
import {
  STATUS_ALERTA,
  STATUS_ERRO,
  type DatasetParaValidar,
  type DatasetValidation,
  type Registro,
  type ValidationIssue,
} from './tipos';

interface CampoMapeado {
  field: FieldDef;
  /** The column, or −1 for a fixed value. */
  col: number;
  fixo: Celula;
  normalizar: (cell: Celula) => Readonly<NormalizedValue>;
}

function vazio(v: FieldValue): boolean {
  return v === null || v === '';
}

function entradaDe(mapping: DatasetParaValidar['mapping'], key: string): FieldMappingEntry | undefined {
  return mapping && Object.hasOwn(mapping, key) ? mapping[key] : undefined;
}

function camposMapeados(def: EntityDef, mapping: DatasetParaValidar['mapping']): CampoMapeado[] {
  const campos: CampoMapeado[] = [];
  for (const field of def.fields) {
    const e = entradaDe(mapping, field.key);
    if (!e) continue;
    const col = 'col' in e ? e.col : -1;
    const fixo = 'col' in e ? null : (e.value ?? null);
    campos.push({ field, col, fixo, normalizar: normalizadorDoCampo(field, def.id) });
  }
  return campos;
}

/** Every field of the entity null, in catalogue order: each row's record starts as a copy, so all share one shape. */
function modeloDeRegistro(def: EntityDef): Registro {
  const modelo: Registro = {};
  for (const f of def.fields) modelo[f.key] = null;
  return modelo;
}

const PARES_DE_SALDO = [
  ['saldo_inicial', 'dc_inicial'],
  ['saldo_final', 'dc_final'],
] as const;

/** A balance written "1.500,00 C" gives its side when the side has no value of its own; a balance with a side is its absolute value. */
function completarLados(r: Registro, linha: readonly Celula[], colunas: ReadonlyMap<string, number>): void {
  for (const [valor, lado] of PARES_DE_SALDO) {
    const col = colunas.get(valor);
    if (r[lado] === null && col !== undefined) {
      const cell = linha[col];
      if (typeof cell === 'string') {
        const fim = cell.trim().slice(-1).toUpperCase();
        if (fim === 'D' || fim === 'C') r[lado] = fim;
      }
    }
    const v = r[valor];
    if (r[lado] !== null && typeof v === 'number') r[valor] = Math.abs(v);
  }
}

function duplicados(def: EntityDef, records: readonly Registro[], coletor: IssueCollector): void {
  const campo = def.keyFields[0] ?? null;
  const primeira = new Map<string, number>();
  records.forEach((r, i) => {
    const k = recordKey(def.id, r);
    if (k === null) return;
    const antes = primeira.get(k);
    if (antes === undefined) primeira.set(k, i);
    else coletor.add(i, 'erro', `Registro duplicado (mesma chave da linha ${antes + 1})`, campo);
  });
}

interface Partidas {
  numero: string;
  linhas: number[];
  debitos: number;
  creditos: number;
}

function lancamentosQueNaoFecham(records: readonly Registro[], coletor: IssueCollector): void {
  const grupos = new Map<string, Partidas>();
  records.forEach((r, i) => {
    if (r.numero === null) return;
    const numero = String(r.numero);
    const k = `${numero}\u0000${r.data ?? ''}`;
    let g = grupos.get(k);
    if (!g) grupos.set(k, (g = { numero, linhas: [], debitos: 0, creditos: 0 }));
    g.linhas.push(i);
    const valor = typeof r.valor === 'number' ? r.valor : 0;
    if (r.dc === 'D') g.debitos += valor;
    else if (r.dc === 'C') g.creditos += valor;
  });
  for (const g of grupos.values()) {
    const debitos = centavos(g.debitos);
    const creditos = centavos(g.creditos);
    if (Math.abs(debitos - creditos) <= 1) continue;
    const texto = `Lançamento ${g.numero} não fecha: débitos ${formatMoneyBr(debitos / 100)} × créditos ${formatMoneyBr(creditos / 100)}`;
    for (const i of g.linhas) coletor.add(i, 'erro', texto, 'valor');
  }
}

function contasSuperioresAusentes(records: readonly Registro[], coletor: IssueCollector): void {
  const codigos = new Set<string>();
  for (const r of records) if (r.codigo !== null) codigos.add(String(r.codigo));
  records.forEach((r, i) => {
    const sup = r.conta_superior;
    if (vazio(sup) || codigos.has(String(sup))) return;
    coletor.add(i, 'alerta', `Conta superior ${sup} não está no plano importado`, 'conta_superior');
  });
}

/** Whether the dataset's checks compare its rows with each other, so that its rows must be validated together. */
export function comparaLinhas(entity: string): boolean {
  const def = ENTITY_BY_ID[entity];
  return !!def && (!!def.uniqueIsError || def.id === 'lancamento' || def.id === 'plano_contas');
}

/** A run of a dataset's rows to validate on its own (in a worker, say): the dataset's fields and the run's rows. */
export interface ParteParaValidar extends Pick<DatasetParaValidar, 'id' | 'entity' | 'mapping' | 'meta'> {
  linhas: readonly (readonly Celula[])[];
  /** The dataset's index of the run's first row. */
  inicio: number;
  /** The run is every row of the dataset: the checks across rows run too. */
  inteira: boolean;
  /** Today, yyyy-mm-dd, as the window sees it. */
  hoje: string;
  /** Fields whose normalised values come back for every row, for the checks across tables. */
  colunas: readonly string[];
}

export interface ParteValidada {
  inicio: number;
  status: Uint8Array;
  hard: Uint8Array;
  /** Its findings by the dataset's rows, at most `ISSUE_CAP`. */
  issues: ValidationIssue[];
  issueCount: number;
  valores: Record<string, FieldValue[]>;
}

function validarLinhas(def: EntityDef, parte: Omit<ParteParaValidar, 'colunas'>, coletor: IssueCollector, guardar: (i: number, r: Registro) => void): void {
  const rows = parte.linhas;
  const n = rows.length;
  const campos = camposMapeados(def, parte.mapping);
  const complemento = parte.meta?.complemento === 'S';
  const modelo = modeloDeRegistro(def);
  const regra = ROW_VALIDATORS[def.id];
  const colunasDeSaldo =
    def.id === 'saldo' ? new Map(campos.filter((c) => c.col >= 0).map((c) => [c.field.key, c.col])) : null;

  let linha = 0;
  const informar: Informar = (severity, message, field) => coletor.add(linha, severity, message, field);
  for (; linha < n; linha++) {
    const cells = rows[linha];
    const r: Registro = { ...modelo };
    for (let j = 0; j < campos.length; j++) {
      const c = campos[j];
      const key = c.field.key;
      const v = c.normalizar(c.col >= 0 ? (cells[c.col] ?? null) : c.fixo);
      r[key] = v.value;
      if (v.error !== undefined) coletor.add(linha, 'erro', v.error, key);
      else if (v.warn !== undefined) coletor.add(linha, 'alerta', v.warn, key);
      if (c.field.required && vazio(v.value)) {
        const label = c.field.label;
        if (complemento) {
          coletor.add(
            linha,
            'alerta',
            `${label} vazio: será completado por outra fonte com a mesma chave (sem ela, o registro não é migrado)`,
            key,
          );
        } else {
          coletor.add(linha, 'erro', `Campo obrigatório vazio: ${label}`, key, true);
        }
      }
    }
    if (colunasDeSaldo) completarLados(r, cells, colunasDeSaldo);
    if (regra) regra(r, parte.hoje, informar);
    guardar(linha, r);
  }
}

function verificarConjunto(def: EntityDef, records: readonly Registro[], coletor: IssueCollector): void {
  if (def.uniqueIsError) duplicados(def, records, coletor);
  if (def.id === 'lancamento') lancamentosQueNaoFecham(records, coletor);
  if (def.id === 'plano_contas') contasSuperioresAusentes(records, coletor);
}

/** A run's validation, with the record of every row when `todos` asks for them or the checks across rows need them. */
function validarComRegistros(def: EntityDef, parte: ParteParaValidar, todos: boolean): { validada: ParteValidada; records: Registro[] | null } {
  const n = parte.linhas.length;
  const status = new Uint8Array(n);
  const hard = new Uint8Array(n);
  const coletor = new IssueCollector(parte.id, status, hard, parte.inicio);
  const records: Registro[] | null = todos || (parte.inteira && comparaLinhas(def.id)) ? new Array<Registro>(n) : null;
  const valores: Record<string, FieldValue[]> = {};
  for (const c of parte.colunas) valores[c] = new Array<FieldValue>(n);
  const colunas = Object.entries(valores);
  validarLinhas(def, parte, coletor, (i, r) => {
    if (records) records[i] = r;
    for (const [campo, lista] of colunas) lista[i] = r[campo];
  });
  if (records && parte.inteira) verificarConjunto(def, records, coletor);
  return { validada: { inicio: parte.inicio, status, hard, issues: coletor.issues, issueCount: coletor.count, valores }, records };
}

/** The findings, statuses and asked values of a run of rows; its entity must be in the catalogue. */
export function validarParte(parte: ParteParaValidar): ParteValidada {
  const def = ENTITY_BY_ID[parte.entity ?? ''];
  if (!def) throw new Error(`Tipo de dado desconhecido: ${parte.entity}`);
  return validarComRegistros(def, parte, false).validada;
}

/** The record of every row of a run, as validation builds them; the findings are not kept. */
function registrosDasLinhas(def: EntityDef, parte: Omit<ParteParaValidar, 'inteira' | 'colunas'>): Registro[] {
  const n = parte.linhas.length;
  const coletor = new IssueCollector(parte.id, new Uint8Array(n), new Uint8Array(n));
  const records = new Array<Registro>(n);
  validarLinhas(def, { ...parte, inteira: false }, coletor, (i, r) => (records[i] = r));
  return records;
}

function registrosDe(def: EntityDef, dataset: DatasetParaValidar, inicio: number, fim: number, hoje: string): Registro[] {
  const linhas = inicio === 0 && fim === dataset.rows.length ? dataset.rows : dataset.rows.slice(inicio, fim);
  return registrosDasLinhas(def, { ...dataset, linhas, inicio, hoje });
}

/** The records of a run of rows made apart from the window (by a worker); its entity must be in the catalogue. */
export function registrosDaParte(parte: Omit<ParteParaValidar, 'inteira' | 'colunas'>): Registro[] {
  const def = ENTITY_BY_ID[parte.entity ?? ''];
  if (!def) throw new Error(`Tipo de dado desconhecido: ${parte.entity}`);
  return registrosDasLinhas(def, parte);
}

/**
 * A dataset's validation from the validations of runs that cover its rows, in order. Its records are made only when
 * read, from the rows, unless `records` already has them.
 */
export function juntarPartes(dataset: DatasetParaValidar, partes: readonly ParteValidada[], hoje: string, records?: Registro[]): DatasetValidation {
  const def = ENTITY_BY_ID[dataset.entity ?? ''];
  if (!def) throw new Error(`Tipo de dado desconhecido: ${dataset.entity}`);
  const n = dataset.rows.length;
  const status = new Uint8Array(n);
  const hard = new Uint8Array(n);
  const coletor = new IssueCollector(dataset.id, status, hard);
  const semColuna = def.fields.filter((f) => f.required && !entradaDe(dataset.mapping, f.key));
  for (const f of semColuna) coletor.add(-1, 'erro', `Campo obrigatório "${f.label}" sem coluna no de-para`, f.key);
  const listas = new Map<string, FieldValue[][]>();
  for (const parte of partes) {
    status.set(parte.status, parte.inicio);
    hard.set(parte.hard, parte.inicio);
    coletor.juntar(parte.issues, parte.issueCount);
    for (const [campo, lista] of Object.entries(parte.valores)) {
      let daColuna = listas.get(campo);
      if (!daColuna) listas.set(campo, (daColuna = []));
      daColuna.push(lista);
    }
  }
  // joined at once: a long table's runs bring millions of values
  const valores = new Map([...listas].map(([campo, daColuna]) => [campo, ([] as FieldValue[]).concat(...daColuna)]));
  if (semColuna.length > 0) status.fill(STATUS_ERRO);

  const counts = { total: n, ok: 0, alerta: 0, erro: 0 };
  for (let i = 0; i < n; i++) {
    const s = status[i];
    if (s === STATUS_ERRO) counts.erro++;
    else if (s === STATUS_ALERTA) counts.alerta++;
    else counts.ok++;
  }
  let todos = records ?? null;
  const feitos: Registro[] = [];
  const lidos = new Map<number, Registro>();
  const montar = (linhas: number) => {
    if (todos) return n;
    for (const r of registrosDe(def, dataset, feitos.length, Math.min(n, feitos.length + linhas), hoje)) feitos.push(r);
    if (feitos.length === n) {
      todos = feitos;
      // the records read one by one for a preview are in `todos` now
      lidos.clear();
    }
    return feitos.length;
  };
  return {
    datasetId: dataset.id,
    entity: def.id,
    get records() {
      montar(n);
      return todos!;
    },
    montarRegistros: montar,
    registro(i) {
      if (todos) return todos[i];
      let r = lidos.get(i);
      if (!r) lidos.set(i, (r = registrosDe(def, dataset, i, i + 1, hoje)[0]));
      return r;
    },
    coluna(campo) {
      let lista = valores.get(campo);
      if (!lista) valores.set(campo, (lista = this.records.map((r) => r[campo])));
      return lista;
    },
    status,
    hard,
    issues: coletor.issues,
    issueCount: coletor.count,
    counts,
  };
}

/** The validation of a dataset with a catalogue entity; null for one without. Never fails: every problem is a finding. */
export function validateDataset(dataset: DatasetParaValidar): DatasetValidation | null {
  const def = dataset.entity ? ENTITY_BY_ID[dataset.entity] : undefined;
  if (!def) return null;
  const hoje = todayIso();
  const { validada, records } = validarComRegistros(def, { ...dataset, linhas: dataset.rows, inicio: 0, inteira: true, hoje, colunas: [] }, true);
  return juntarPartes(dataset, [validada], hoje, records!);
}

// Keyed by the dataset record itself: the store replaces the record on every change, so a record is one revision.
const porRevisao = new WeakMap<object, DatasetValidation | null>();

/** `validateDataset` at most once per dataset revision; the result is shared and never edited. */
export function validateDatasetCached(dataset: DatasetParaValidar): DatasetValidation | null {
  let v = porRevisao.get(dataset);
  if (v === undefined) porRevisao.set(dataset, (v = validateDataset(dataset)));
  return v;
}

/** The validation of this revision if it was made already (here or elsewhere, as by `guardarValidacao`). */
export function validacaoFeita(dataset: DatasetParaValidar): DatasetValidation | null | undefined {
  return porRevisao.get(dataset);
}

/** Keeps a validation made elsewhere for this revision, unless one was made here meanwhile. */
export function guardarValidacao(dataset: DatasetParaValidar, validacao: DatasetValidation): void {
  if (!porRevisao.has(dataset)) porRevisao.set(dataset, validacao);
}
