// The format readers present in this build: each reader module adds its entry here.
import { leitorDbf } from './dbf';
import type { Leitores } from './despacho';
import { lerJson } from './json';
import { leitorOfx } from './ofx';
import { lerPdf } from './pdf';
import { lerPlanilha } from './planilha';
import { leitorSped } from './sped';
import { LEITOR_XML } from './xmlFiscal';

export const LEITORES: Leitores = {
  pdf: lerPdf,
  planilha: lerPlanilha,
  dbf: leitorDbf,
  ofx: leitorOfx,
  json: lerJson,
  sped: leitorSped,
  xml: LEITOR_XML,
};
