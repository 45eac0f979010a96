// A step of a code-swap plan as the tests write it.
import type { CodeSwap } from '../shared/planoTrocas';

export const passoDeTroca = (de: number, para: number, etapa: CodeSwap['etapa'], nome: string, final?: number): CodeSwap => ({
  de,
  para,
  nome,
  documento: '',
  etapa,
  ...(final !== undefined ? { final } : {}),
});
