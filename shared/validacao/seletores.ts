// The derived values the screens read: each recomputed only when its inputs change, all validating through one cache.
import { MODULE_IDS, type ModuleId } from '../catalogo';
import { consolidateModule } from './consolidacao';
import { crossCheckModule, type Cruzar, type Validar } from './cruzamentos';
import type { ConsolidatedEntity, DatasetDoModulo, ModuleValidation } from './tipos';

export type ValidacaoPorModulo = Readonly<Record<ModuleId, ModuleValidation>>;
export type ConsolidacaoPorModulo = Readonly<Record<ModuleId, ConsolidatedEntity[]>>;

export interface SeletoresDeValidacao {
  moduleValidation(datasets: readonly DatasetDoModulo[], module: ModuleId): ModuleValidation;
  allValidation(datasets: readonly DatasetDoModulo[]): ValidacaoPorModulo;
  consolidation(datasets: readonly DatasetDoModulo[]): ConsolidacaoPorModulo;
}

/** The last result and the inputs it came from; the same inputs (by identity) answer the same result. */
function ultimo<E extends readonly unknown[], R>(calcular: (...entradas: E) => R): (...entradas: E) => R {
  let guardado: { entradas: E; resultado: R } | null = null;
  return (...entradas) => {
    if (guardado && guardado.entradas.every((e, i) => e === entradas[i])) return guardado.resultado;
    guardado = { entradas, resultado: calcular(...entradas) };
    return guardado.resultado;
  };
}

/**
 * One set per store: a module's validation is kept per module, so screens of different modules do not undo each other.
 * `validar` gives each dataset's validation (by default made here and then, once per revision), `cruzar` the checks
 * across each module's tables (by default made here and then).
 */
export function criarSeletoresDeValidacao(validar?: Validar, cruzar?: Cruzar): SeletoresDeValidacao {
  const porModulo = new Map(MODULE_IDS.map((m) => [m, ultimo((ds: readonly DatasetDoModulo[]) => crossCheckModule(m, ds, validar, cruzar))]));
  const moduleValidation = (datasets: readonly DatasetDoModulo[], module: ModuleId) => porModulo.get(module)!(datasets);
  const allValidation = ultimo(
    (datasets: readonly DatasetDoModulo[]) =>
      Object.fromEntries(MODULE_IDS.map((m) => [m, moduleValidation(datasets, m)])) as Record<ModuleId, ModuleValidation>,
  );
  const consolidar = ultimo(
    (datasets: readonly DatasetDoModulo[], todas: ValidacaoPorModulo) =>
      Object.fromEntries(MODULE_IDS.map((m) => [m, consolidateModule(m, datasets, todas[m])])) as Record<
        ModuleId,
        ConsolidatedEntity[]
      >,
  );
  return {
    moduleValidation,
    allValidation,
    consolidation: (datasets) => consolidar(datasets, allValidation(datasets)),
  };
}
