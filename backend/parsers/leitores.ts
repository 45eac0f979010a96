// The format readers present in this build: each reader module adds its entry here. The workbook and PDF readers
// load their large libraries only when a reading needs them, so that a reading thread starts light.
import { leitorDbf } from './dbf';
import type { Leitor, Leitores } from './despacho';
import { lerJson } from './json';
import { leitorOfx } from './ofx';
import { leitorSped } from './sped';
import { LEITOR_XML } from './xmlFiscal';

const lerPdf: Leitor = async (entrada) => (await import('./pdf')).lerPdf(entrada);
const lerPlanilha: Leitor = async (entrada) => (await import('./planilha')).lerPlanilha(entrada);

export const LEITORES: Leitores = {
  pdf: lerPdf,
  planilha: lerPlanilha,
  dbf: leitorDbf,
  ofx: leitorOfx,
  json: lerJson,
  sped: leitorSped,
  xml: LEITOR_XML,
};
