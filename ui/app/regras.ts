// The rules of the other subsystems that this window's store applies, taken from where they live.
import { aplicarConexao, conferenciaDoProjeto } from '../../shared/conexaoErp';
import { applyPeriodDefaults, autoMapEntity, detectEntity, mappingByKey } from '../../shared/mapeamento';
import type { RegrasDoStore } from '../store/regras';

function semLeituraDaDominio(): never {
  throw new Error('A leitura da Domínio e dos extratos do PGDAS-D ainda não faz parte desta versão do Lumeport.');
}

export const regrasDaJanela: RegrasDoStore = {
  aplicarConexao,
  conferenciaDoProjeto,
  autoMapEntity,
  detectEntity,
  applyPeriodDefaults,
  mappingByKey,
  // The company-source tables of Domínio and of the PGDAS-D extracts come with their own screens.
  dominioCompaniesDataset: semLeituraDaDominio,
  ondeDominio: semLeituraDaDominio,
  pgdasExtractDataset: semLeituraDaDominio,
  mergeRowsByFirstCell: semLeituraDaDominio,
};
