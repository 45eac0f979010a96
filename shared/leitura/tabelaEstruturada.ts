// One table of one catalogue entity, filled record by record by the readers that know what they read.
import { ENTITY_BY_ID, type ModuleId } from '../catalogo';
import type { Celula, Dataset, DatasetMeta } from './tipos';

/** Field key → value; keys that are not fields of the entity are ignored. */
export type Registro = Readonly<Record<string, Celula | undefined>>;

export class StructuredTable {
  readonly columns: string[];
  readonly index: ReadonlyMap<string, number>;
  rows: Celula[][] = [];
  private readonly rotulo: string;

  constructor(
    readonly module: ModuleId,
    readonly entity: string,
    readonly origin: string,
    readonly priority = 2,
    readonly name?: string,
  ) {
    const def = ENTITY_BY_ID[entity];
    if (!def) throw new Error(`Entidade desconhecida: ${entity}`);
    this.columns = def.fields.map((f) => f.key);
    this.index = new Map(this.columns.map((k, i) => [k, i]));
    this.rotulo = def.label;
  }

  push(registro: Registro): number {
    this.rows.push(this.columns.map(() => null));
    const linha = this.rows.length - 1;
    this.set(linha, registro);
    return linha;
  }

  /** Fills the given fields of a row; a missing, null or empty value never empties a cell. */
  set(linha: number, registro: Registro): void {
    const celulas = this.rows[linha];
    for (const chave of Object.keys(registro)) {
      const valor = registro[chave];
      const coluna = this.index.get(chave);
      if (coluna !== undefined && valor != null && valor !== '') celulas[coluna] = valor;
    }
  }

  get(linha: number, chave: string): Celula {
    const coluna = this.index.get(chave);
    return coluna === undefined ? null : (this.rows[linha][coluna] ?? null);
  }

  get size(): number {
    return this.rows.length;
  }

  toDataset(meta?: DatasetMeta): Dataset | null {
    return this.rows.length === 0 ? null : this.datasetCom(this.rows, meta);
  }

  /** The table's dataset with the given rows (none, when they are written elsewhere). */
  datasetCom(rows: Celula[][], meta?: DatasetMeta): Dataset {
    const dataset: Dataset = {
      module: this.module,
      entity: this.entity,
      name: this.name ?? this.rotulo,
      kind: 'structured',
      origin: this.origin,
      columns: this.columns,
      rows,
      priority: this.priority,
    };
    if (meta) dataset.meta = meta;
    return dataset;
  }
}
