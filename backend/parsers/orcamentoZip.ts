// How much a reading may inflate from its archives, apart from the archive code: the threads that only read texts
// hand the budget on without loading the ZIP library.

const MIB = 1024 * 1024;

export interface LimitesZip {
  /** Inflated bytes of one member. */
  porMembro: number;
  /** Inflated bytes of every member of every archive of one reading, inner archives included. */
  porLeitura: number;
}

export const LIMITES_ZIP: LimitesZip = { porMembro: 512 * MIB, porLeitura: 1024 * MIB };

/** What one reading may still inflate; shared by every archive the reading opens. */
export class OrcamentoZip {
  usado = 0;
  constructor(readonly limites: LimitesZip = LIMITES_ZIP) {}
}
