// A module's records merged across its tables by natural key, the table of higher priority winning each field.
import { ENTITY_BY_ID, type FieldDef } from '../catalogo';
import type { ModuleId } from '../catalogo/tipos';
import { cleanCnpj, isValidCNPJ } from '../documentos';
import type { FieldValue } from '../normalizacao/normalizar';
import { recordKey } from './chaveDoRegistro';
import type { ConsolidatedEntity, DatasetDoModulo, DatasetValidation, Registro } from './tipos';

/** What the consolidation reads of a table's validation: its records and the rows kept out. */
export type RegistrosDaTabela = Pick<DatasetValidation, 'datasetId' | 'entity' | 'records' | 'hard'>;

/** What the consolidation reads of a module's validation. */
export interface ValidacaoAConsolidar {
  built: ReadonlyMap<string, RegistrosDaTabela>;
}

/** An invoice in one of these situations stays so, whichever table said it. */
const SITUACOES_FINAIS: ReadonlySet<FieldValue> = new Set(['CANCELADA', 'DENEGADA', 'INUTILIZADA']);

function temValor(v: FieldValue | undefined): boolean {
  return v !== null && v !== undefined && v !== '';
}

interface Mantido {
  registro: Registro;
  /** The priority of the table the record was first met in: that of every value it brought. */
  base: number;
  /** Field key → the priority of a value taken in later. */
  tomadas: Map<string, number> | null;
}

function tomar(mantido: Mantido, key: string, valor: FieldValue, prioridade: number): void {
  mantido.registro[key] = valor;
  (mantido.tomadas ??= new Map()).set(key, prioridade);
}

interface Grupo {
  resultado: ConsolidatedEntity;
  obrigatorios: readonly FieldDef[];
  porChave: Map<string, Mantido>;
}

function juntar(entidade: string, mantido: Mantido, r: Registro, prioridade: number): void {
  const kept = mantido.registro;
  for (const key in r) {
    const novo = r[key];
    if (!temValor(novo)) continue;
    const atual = kept[key];
    if (entidade === 'nota_fiscal' && key === 'situacao') {
      const finalMantido = SITUACOES_FINAIS.has(atual);
      const finalNovo = SITUACOES_FINAIS.has(novo);
      if (finalMantido && !finalNovo) continue;
      if (finalNovo && !finalMantido) {
        tomar(mantido, key, novo, prioridade);
        continue;
      }
    }
    if (!temValor(atual) || prioridade > (mantido.tomadas?.get(key) ?? mantido.base)) tomar(mantido, key, novo, prioridade);
  }
}

/** One entry per entity met among the module's built datasets, in the order first met. */
export function consolidateModule(
  module: ModuleId,
  datasets: readonly Pick<DatasetDoModulo, 'id' | 'priority'>[],
  validacao: ValidacaoAConsolidar,
): ConsolidatedEntity[] {
  const prioridades = new Map(datasets.map((d) => [d.id, d.priority]));
  const grupos = new Map<string, Grupo>();
  for (const v of validacao.built.values()) {
    let g = grupos.get(v.entity);
    if (!g) {
      const def = ENTITY_BY_ID[v.entity];
      g = {
        resultado: {
          entity: v.entity,
          label: def?.label ?? v.entity,
          module,
          records: [],
          excluidosErro: 0,
          excluidosIncompletos: 0,
          unificados: 0,
        },
        obrigatorios: def?.fields.filter((f) => f.required) ?? [],
        porChave: new Map(),
      };
      grupos.set(v.entity, g);
    }
    const prioridade = prioridades.get(v.datasetId) ?? 1;
    const { resultado, porChave } = g;
    v.records.forEach((r, i) => {
      if (v.hard[i] === 1) {
        resultado.excluidosErro++;
        return;
      }
      const k = recordKey(v.entity, r);
      if (k === null) {
        resultado.records.push(r);
        return;
      }
      const mantido = porChave.get(k);
      if (mantido) {
        resultado.unificados++;
        juntar(v.entity, mantido, r, prioridade);
        return;
      }
      const copia = { ...r };
      porChave.set(k, { registro: copia, base: prioridade, tomadas: null });
      resultado.records.push(copia);
    });
  }
  const entidades: ConsolidatedEntity[] = [];
  for (const { resultado, obrigatorios } of grupos.values()) {
    const completos = resultado.records.filter((r) => obrigatorios.every((f) => temValor(r[f.key])));
    resultado.excluidosIncompletos = resultado.records.length - completos.length;
    resultado.records = completos;
    entidades.push(resultado);
  }
  return entidades;
}

/** What the migration summary reads of a consolidated entity: its counts, not its records. */
export type EntidadeResumida = Omit<ConsolidatedEntity, 'records'> & { registros: number };

export function resumirEntidades(entidades: readonly ConsolidatedEntity[]): EntidadeResumida[] {
  return entidades.map(({ records, ...resto }) => ({ ...resto, registros: records.length }));
}

/** The valid CNPJs of every company row of the module, whatever the row's status, each once in the order first met. */
export function cnpjsFromBuiltCompanies(validacao: ValidacaoAConsolidar): string[] {
  const vistos = new Set<string>();
  for (const v of validacao.built.values()) {
    if (v.entity !== 'empresa') continue;
    for (const r of v.records) {
      if (isValidCNPJ(r.cnpj)) vistos.add(cleanCnpj(r.cnpj));
    }
  }
  return [...vistos];
}
