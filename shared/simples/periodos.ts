// The period of apuração (PA) of the Simples Nacional: a month of a year.

export interface Periodo {
  mes: number;
  ano: number;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** "03/2026". */
export const competencia = (p: Periodo) => `${dois(p.mes)}/${p.ano}`;
/** "01/03/2026". */
export const primeiroDia = (p: Periodo) => `01/${dois(p.mes)}/${p.ano}`;
/** Consecutive months differ by 1. */
export const indiceMes = (p: Periodo) => p.ano * 12 + p.mes;
export const diasNoMes = (p: Periodo) => new Date(Date.UTC(p.ano, p.mes, 0)).getUTCDate();

export function periodoIso(p: Periodo): { inicio: string; fim: string } {
  return { inicio: `${p.ano}-${dois(p.mes)}-01`, fim: `${p.ano}-${dois(p.mes)}-${dois(diasNoMes(p))}` };
}
