// The validation, module checks and consolidation of the window's datasets, as screens read them.
import type { ModuleId } from '../../shared/catalogo/tipos';
import {
  criarSeletoresDeValidacao,
  type ConsolidacaoPorModulo,
  type ModuleValidation,
  type ValidacaoPorModulo,
} from '../../shared/validacao';
import { useDatasetsDaValidacao } from './validacaoAdiada';

// One window, one store: every screen of the window shares these results.
const seletores = criarSeletoresDeValidacao();

export function useModuleValidation(module: ModuleId): ModuleValidation {
  return seletores.moduleValidation(useDatasetsDaValidacao(), module);
}

export function useAllValidation(): ValidacaoPorModulo {
  return seletores.allValidation(useDatasetsDaValidacao());
}

export function useConsolidation(): ConsolidacaoPorModulo {
  return seletores.consolidation(useDatasetsDaValidacao());
}
