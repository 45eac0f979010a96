import type { LeituraApuracaoDominio } from '../../shared/dominio/tipos';
import type { Periodo } from '../../shared/simples/periodos';

/** The last successful Domínio reading, with the month it was read for. */
export type LeituraDominioFeita = Extract<LeituraApuracaoDominio, { ok: true }> & { pa: Periodo };
