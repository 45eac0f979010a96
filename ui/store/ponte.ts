// The bridge object the window host installs before the page's code runs: the interface's only way to the back end.
import type { Brv } from '../../shared/brv';

export function ponte(): Brv {
  const brv = (globalThis as { brv?: Brv }).brv;
  if (!brv) throw new Error('Esta janela não tem a ponte brv: o aplicativo não pode começar.');
  return brv;
}

