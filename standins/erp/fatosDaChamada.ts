// What a call to the stand-in ERP is about, for the faults armed by CNPJ, data module or company.

import type { FatosDaChamada } from './falhas';
import { assuntoDoCorpo } from './motorKdx';

/** The company parameters of the ERP's processes, in the order they name the company a call is about. */
const EMPRESA_DO_PROCESSO = ['PCODIGOEMPRESADESTINO', 'PCODEMPRESADEST', 'PCODIGOEMPRESA'];

/** What a call is about (CNPJ, data module, companies), for the faults armed by those; `corpo` in kServ's form. */
export function fatosDaChamada(rota: string, corpo: string): FatosDaChamada {
  let valor: Record<string, unknown> | null;
  try {
    valor = JSON.parse(corpo) as Record<string, unknown> | null;
  } catch {
    return {};
  }
  if (rota === 'importar' || rota === 'exportar') return assuntoDoCorpo(valor);
  const cnpj = typeof valor?.PCNPJS === 'string' ? valor.PCNPJS : undefined;
  const empresa = EMPRESA_DO_PROCESSO.map((p) => Number(valor?.[p])).find((n) => Number.isInteger(n) && n > 0);
  return { cnpj, empresas: empresa === undefined ? [] : [empresa] };
}
