// The parameters of a process body, read as strictly as the ERP reads them: a wrong type or value is refused.

import type { RespostaMotor } from './motorKdx';

type Objeto = Record<string, unknown>;

/** A refusal of the ERP: the process answers it as an error message. */
export class RecusaErp extends Error {}

export function inteiro(corpo: Objeto, nome: string): number {
  const v = corpo[nome];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecusaErp(`Parâmetro ${nome} inválido: ${JSON.stringify(v) ?? 'ausente'} (esperava um número inteiro)`);
  return v;
}

export function texto(corpo: Objeto, nome: string, forma?: RegExp): string {
  const v = corpo[nome];
  if (typeof v !== 'string' || (forma && !forma.test(v))) throw new RecusaErp(`Parâmetro ${nome} inválido: ${JSON.stringify(v) ?? 'ausente'}`);
  return v;
}

/** A "0"/"1" flag sent as text. */
export function sim(corpo: Objeto, nome: string): boolean {
  return texto(corpo, nome, /^[01]$/) === '1';
}

/** A date parameter YYYY-MM-DD, as the day it names. */
export function dataIso(corpo: Objeto, nome: string): { dia: number; mes: number; ano: number } {
  const t = texto(corpo, nome, /^\d{4}-\d{2}-\d{2}$/);
  const [ano, mes, dia] = t.split('-').map(Number);
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  if (d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) throw new RecusaErp(`Parâmetro ${nome} inválido: "${t}" não é uma data`);
  return { dia, mes, ano };
}

/** The process answer with its messages: widgets for the screens and typed messages, all of one kind. */
export function mensagens(tipo: 'success' | 'warning' | 'danger', textos: string[]): RespostaMotor {
  const icone = { success: 'fa fa-check', warning: 'fa fa-warning', danger: 'fa fa-ban-circle' }[tipo];
  return {
    status: 200,
    json: { Mensagens: textos.map((t) => ({ Tipo: tipo, Mensagem: t })), Widgets: textos.map((t) => ({ text: t, icon: icone })) },
  };
}
