// The format readers present in this build: each reader module adds its entry here.
import type { Leitores } from './despacho';
import { leitorSped } from './sped';

export const LEITORES: Leitores = {
  sped: leitorSped,
};
