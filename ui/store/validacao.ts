// The validation, module checks and consolidation of the window's datasets, as screens read them.
import type { ModuleId } from '../../shared/catalogo/tipos';
import {
  criarSeletoresDeValidacao,
  type ConsolidacaoPorModulo,
  type ModuleValidation,
  type ValidacaoPorModulo,
} from '../../shared/validacao';
import { useApp } from './janela';

// One window, one store: every screen of the window shares these results.
const seletores = criarSeletoresDeValidacao();

export function useModuleValidation(module: ModuleId): ModuleValidation {
  return seletores.moduleValidation(useApp((s) => s.datasets), module);
}

export function useAllValidation(): ValidacaoPorModulo {
  return seletores.allValidation(useApp((s) => s.datasets));
}

export function useConsolidation(): ConsolidacaoPorModulo {
  return seletores.consolidation(useApp((s) => s.datasets));
}
