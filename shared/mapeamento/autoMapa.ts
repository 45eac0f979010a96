// The suggested column of every field of an entity: header similarity corrected by the column's look, paired one to one, best first.
import { ENTITY_BY_ID, type EntityDef, type FieldDef } from '../catalogo';
import type { DatasetMeta } from '../leitura/tipos';
import type { CellValue } from '../normalizacao/leitores';
import { normKey } from '../normKey';
import { comparavel, similaridade, type TextoComparavel } from './cabecalhos';
import { profileColumn } from './perfil';
import type { AutoMapResult, ColumnProfile, FieldMapping } from './tipos';

/** The headers and profiles of a table, worked out once for every entity tried on it. */
export interface TabelaComparavel {
  cabecalhos: readonly TextoComparavel[];
  perfis: readonly ColumnProfile[];
}

export function tabelaComparavel(headers: readonly string[], rows: readonly (readonly CellValue[])[]): TabelaComparavel {
  return {
    cabecalhos: headers.map((h) => comparavel(h ?? '')),
    perfis: headers.map((_, i) => profileColumn(rows, i)),
  };
}

interface CampoComparavel {
  candidatos: readonly TextoComparavel[];
  evitar: ReadonlySet<string>;
}

// Catalogue fields are constant: their candidates are folded once.
const campos = new WeakMap<FieldDef, CampoComparavel>();

function campoComparavel(field: FieldDef): CampoComparavel {
  let c = campos.get(field);
  if (!c) {
    c = {
      candidatos: [field.label, field.key.replaceAll('_', ' '), ...field.synonyms].map(comparavel),
      evitar: new Set((field.avoid ?? []).map(normKey)),
    };
    campos.set(field, c);
  }
  return c;
}

function ajustePeloPerfil(field: FieldDef, p: ColumnProfile, s: number): number {
  const t = field.type;
  if ((t === 'cnpj' || t === 'cnpj_cpf') && p.cnpj > 0.6) s += 0.1;
  if (t === 'cpf' && p.cpf > 0.6) s += 0.1;
  if (t === 'date' && p.date > 0.6) s += 0.05;
  if ((t === 'decimal' || t === 'percent') && p.number < 0.3 && p.filled > 3) s -= 0.3;
  if (t === 'date' && p.date < 0.2 && p.number < 0.2 && p.filled > 3) s -= 0.3;
  return s;
}

function pelaAparencia(field: FieldDef, p: ColumnProfile): number {
  if (field.type === 'cnpj' && p.cnpj > 0.8) return 0.55;
  if (field.type === 'cpf' && p.cpf > 0.8) return 0.55;
  return 0;
}

interface Par {
  campo: number;
  coluna: number;
  s: number;
}

function pesaDobrado(field: FieldDef): boolean {
  return field.required || field.principal;
}

export function mapearTabela(entity: EntityDef, tabela: TabelaComparavel): AutoMapResult {
  const pares: Par[] = [];
  entity.fields.forEach((field, campo) => {
    const { candidatos, evitar } = campoComparavel(field);
    tabela.cabecalhos.forEach((cabecalho, coluna) => {
      if (evitar.size > 0 && cabecalho.tokens.some((t) => evitar.has(t))) return;
      let s = 0;
      for (const c of candidatos) s = Math.max(s, similaridade(cabecalho, c));
      const perfil = tabela.perfis[coluna];
      s = s > 0 ? ajustePeloPerfil(field, perfil, s) : pelaAparencia(field, perfil);
      // Cut to 9 decimals, so that equal scores reached by different sums tie and keep the catalogue order.
      s = Math.round(s * 1e9) / 1e9;
      if (s >= 0.5) pares.push({ campo, coluna, s });
    });
  });
  pares.sort((a, b) => b.s - a.s);
  const mapping: FieldMapping = {};
  const colunasUsadas = new Set<number>();
  let total = 0;
  for (const par of pares) {
    const field = entity.fields[par.campo];
    if (Object.hasOwn(mapping, field.key) || colunasUsadas.has(par.coluna)) continue;
    mapping[field.key] = { col: par.coluna };
    colunasUsadas.add(par.coluna);
    total += pesaDobrado(field) ? 2 * par.s : par.s;
  }
  const pesados = entity.fields.filter(pesaDobrado);
  const r = pesados.length === 0 ? 0 : pesados.filter((f) => Object.hasOwn(mapping, f.key)).length / pesados.length;
  return { mapping, score: total * (0.5 + r) };
}

/** The suggested mapping of a table's columns onto the entity's fields, with its score. */
export function autoMapEntity(
  entity: EntityDef,
  headers: readonly string[],
  rows: readonly (readonly CellValue[])[],
): AutoMapResult {
  return mapearTabela(entity, tabelaComparavel(headers, rows));
}

/** Each field bound to the first column named exactly by its key: the mapping of tables built for the entity. */
export function mappingByKey(entityId: string, headers: readonly string[]): FieldMapping {
  const mapping: FieldMapping = {};
  for (const field of ENTITY_BY_ID[entityId]?.fields ?? []) {
    const col = headers.indexOf(field.key);
    if (col >= 0) mapping[field.key] = { col };
  }
  return mapping;
}

const COM_PERIODO: ReadonlySet<string> = new Set(['saldo', 'apuracao_icms']);

/** A copy in which the period stated in the file's heading fills the unmapped start and end dates of balances and ICMS totals. */
export function applyPeriodDefaults(
  entityId: string | null | undefined,
  mapping: FieldMapping,
  meta: DatasetMeta | null | undefined,
): FieldMapping {
  const copia: FieldMapping = { ...mapping };
  if (!entityId || !COM_PERIODO.has(entityId) || !meta?.periodo_ini) return copia;
  if (!Object.hasOwn(copia, 'data_inicial')) copia.data_inicial = { value: meta.periodo_ini };
  if (!Object.hasOwn(copia, 'data_final') && meta.periodo_fim) copia.data_final = { value: meta.periodo_fim };
  return copia;
}
