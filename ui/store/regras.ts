// The rules of other subsystems that the store applies, given to it when the window's store is made:
// the effective settings and project check settings (ERP connection settings), the automatic column
// mapping (mapping and validation) and the company-source tables of Domínio.
import type { EntityDef, ModuleId } from '../../shared/catalogo/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import type { Celula, DatasetMeta } from '../../shared/leitura/tipos';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { DominioCompany, DominioConnection, PgdasExtractCompany } from '../../shared/dominio/tipos';
import type { ConferenciaDoProjeto, ErpConnection } from '../../shared/sessao';

export type { DominioCompany, DominioConnection, PgdasExtractCompany } from '../../shared/dominio/tipos';

export interface TabelaMapeada {
  columns: string[];
  rows: Celula[][];
  mapping: FieldMapping;
}

export interface RegrasDoStore {
  aplicarConexao(
    settings: AppSettings,
    conexao: ErpConnection | null,
    porta: number | null,
    conferencia: ConferenciaDoProjeto | null,
  ): AppSettings;
  conferenciaDoProjeto(conferencia: unknown): ConferenciaDoProjeto;
  autoMapEntity(entidade: EntityDef, colunas: string[], linhas: Celula[][]): { mapping: FieldMapping };
  detectEntity(
    modulo: ModuleId,
    colunas: string[],
    linhas: Celula[][],
    candidatos: readonly ModuleId[],
  ): { module: ModuleId; entity: string | null; mapping: FieldMapping };
  applyPeriodDefaults(entidade: string | null, mapping: FieldMapping, meta: DatasetMeta | undefined): FieldMapping;
  mappingByKey(entidade: string, colunas: string[]): FieldMapping;
  dominioCompaniesDataset(empresas: DominioCompany[]): TabelaMapeada;
  /** The text that says where a Domínio connection reads from. */
  ondeDominio(conexao: DominioConnection): string;
  pgdasExtractDataset(empresas: PgdasExtractCompany[], codigos: Record<string, string>): TabelaMapeada;
  mergeRowsByFirstCell(anteriores: Celula[][], novas: Celula[][]): Celula[][];
}
