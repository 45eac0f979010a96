// The rules of the other subsystems that this window's store applies, taken from where they live.
import { aplicarConexao, conferenciaDoProjeto } from '../../shared/conexaoErp';
import { ondeDominio } from '../../shared/dominio/conexao';
import { dominioCompaniesDataset, mergeRowsByFirstCell, pgdasExtractDataset } from '../../shared/dominio/tabelasDeEmpresas';
import { applyPeriodDefaults, autoMapEntity, detectEntity, mappingByKey } from '../../shared/mapeamento';
import type { RegrasDoStore } from '../store/regras';

export const regrasDaJanela: RegrasDoStore = {
  aplicarConexao,
  conferenciaDoProjeto,
  autoMapEntity,
  detectEntity,
  applyPeriodDefaults,
  mappingByKey,
  dominioCompaniesDataset,
  ondeDominio,
  pgdasExtractDataset,
  mergeRowsByFirstCell,
};
