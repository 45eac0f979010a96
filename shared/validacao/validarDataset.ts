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

/** The validation of a dataset with a catalogue entity; null for one without. Never fails: every problem is a finding. */
export function validateDataset(dataset: DatasetParaValidar): DatasetValidation | null {
  const def = dataset.entity ? ENTITY_BY_ID[dataset.entity] : undefined;
  if (!def) return null;
  const rows = dataset.rows;
  const n = rows.length;
  const status = new Uint8Array(n);
  const hard = new Uint8Array(n);
  const coletor = new IssueCollector(dataset.id, status, hard);

  const semColuna = def.fields.filter((f) => f.required && !entradaDe(dataset.mapping, f.key));
  for (const f of semColuna) coletor.add(-1, 'erro', `Campo obrigatório "${f.label}" sem coluna no de-para`, f.key);
  if (semColuna.length > 0) status.fill(STATUS_ERRO);

  const campos = camposMapeados(def, dataset.mapping);
  const complemento = dataset.meta?.complemento === 'S';
  const modelo = modeloDeRegistro(def);
  const regra = ROW_VALIDATORS[def.id];
  const hoje = todayIso();
  const colunasDeSaldo =
    def.id === 'saldo' ? new Map(campos.filter((c) => c.col >= 0).map((c) => [c.field.key, c.col])) : null;
  const records: Registro[] = new Array<Registro>(n);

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
    if (regra) regra(r, hoje, informar);
    records[linha] = r;
  }

  if (def.uniqueIsError) duplicados(def, records, coletor);
  if (def.id === 'lancamento') lancamentosQueNaoFecham(records, coletor);
  if (def.id === 'plano_contas') contasSuperioresAusentes(records, coletor);

  const counts = { total: n, ok: 0, alerta: 0, erro: 0 };
  for (let i = 0; i < n; i++) {
    const s = status[i];
    if (s === STATUS_ERRO) counts.erro++;
    else if (s === STATUS_ALERTA) counts.alerta++;
    else counts.ok++;
  }
  return {
    datasetId: dataset.id,
    entity: def.id,
    records,
    status,
    hard,
    issues: coletor.issues,
    issueCount: coletor.count,
    counts,
  };
}

// Keyed by the dataset record itself: the store replaces the record on every change, so a record is one revision.
const porRevisao = new WeakMap<object, DatasetValidation | null>();

/** `validateDataset` at most once per dataset revision; the result is shared and never edited. */
export function validateDatasetCached(dataset: DatasetParaValidar): DatasetValidation | null {
  let v = porRevisao.get(dataset);
  if (v === undefined) porRevisao.set(dataset, (v = validateDataset(dataset)));
  return v;
}
