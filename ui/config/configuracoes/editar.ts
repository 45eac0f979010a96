import type { AppSettings } from '../../../shared/configuracoes';

/** Changes the working copy: the change runs on a fresh copy of it. */
export type Editar = (muda: (s: AppSettings) => void) => void;
