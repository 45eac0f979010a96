// The payroll configuration request, its validation, the outcome of each company and the lines the log gives of it.

import { codigoNoLimite } from '../consultaEmpresas';
import { seg } from '../registro';
import { MOTIVO_INTERROMPIDO, type Resultado } from '../tarefa';
import { PASSOS_FPA, type Competencia } from '../kdx/folha';
import { CLASSIFICACOES, ehEmpresaPadraoDaFolha, TIPOS_LOTACAO, type PayrollSettings, type PayrollTarget } from './folha';
import type { ConfigRunResult } from '../tarefa';

export interface PayrollConfigRequest {
  competencia: Competencia;
  alvos: PayrollTarget[];
}

/** One registry of a company: sent or not, and what the ERP said. */
export interface PassoFpa {
  n: number;
  cadastro: string;
  linhas: number;
  status: number | null;
  ms: number;
  /** `sem_resposta`: the import went out and no answer came in time. */
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  chaves: string[];
}

/** One import call as the register writes it; never sent to the window. */
export interface ChamadaFpa {
  n: number;
  cadastro: string;
  dm: string;
  arquivo: string;
  dados: string;
  status: number | null;
  ms: number;
  resposta: string;
  headers?: Record<string, string | string[]>;
}

export interface PayrollConfigDetail extends PayrollTarget {
  ordem: number;
  inicio: string;
  ms: number;
  /** `sem_resposta`: one of its imports went out and no answer came, in time or before the app closed. */
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  passos: PassoFpa[];
  chamadas: ChamadaFpa[];
}

export type DetalheFpaPublico = Omit<PayrollConfigDetail, 'chamadas'>;

/** A company as a register writes it. */
export type DetalheFpaRegistrado = PayrollConfigDetail;

export type PayrollConfigResult = ConfigRunResult<DetalheFpaPublico>;

/** The progress event: `atual` is the registry at the ERP, absent in the last event. */
export interface ProgressoFpa {
  feitas: number;
  total: number;
  atual?: { empresa: number; nome?: string; passo: number; cadastro: string };
  desde: string;
}

export const MENSAGEM_SEM_COMPETENCIA = 'Escolha o mês em que a folha começa no Borvane';

const inteiroEntre = (v: unknown, de: number, ate: number) => Number.isInteger(v) && (v as number) >= de && (v as number) <= ate;
const numeroEntre = (v: unknown, de: number, ate: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= de && v <= ate;
const dado = (v: unknown) => v !== undefined && v !== null;

/** Each check of a company's settings: the field, whether its value is accepted and the refusal after "Empresa <code>: ". */
const CHECAGENS: readonly [keyof PayrollSettings, (v: unknown) => boolean, (v: unknown) => string][] = [
  ['classificacao', (v) => CLASSIFICACOES.some((c) => c.codigo === v), (v) => `classificação tributária ${String(v)} não existe no Borvane`],
  ['lotacao', (v) => TIPOS_LOTACAO.includes(v as number), (v) => `tipo de lotação tributária ${String(v)} não existe no Borvane`],
  ['rat', (v) => [0, 1, 2, 3].includes(v as number), () => 'o RAT é 0, 1, 2 ou 3%'],
  ['fap', (v) => numeroEntre(v, 0.5, 2), () => 'o FAP vai de 0,5 a 2'],
  ['fpas', (v) => inteiroEntre(v, 100, 999), () => 'FPAS inválido'],
  ['terceiros', (v) => inteiroEntre(v, 0, 8191), () => 'código de terceiros inválido'],
  ['adiantamento', (v) => numeroEntre(v, 0, 100), () => 'percentual de adiantamento inválido'],
  ['pagamento', (v) => v === 1 || v === 2, () => 'regime de pagamento da folha inválido'],
];

/** Nothing when the request is valid; fails with the first refusal otherwise. */
export function validarPedidoFpa(pedido: unknown): asserts pedido is PayrollConfigRequest {
  const p = (pedido ?? {}) as Partial<PayrollConfigRequest>;
  const c = p.competencia;
  if (!c || !inteiroEntre(c.mes, 1, 12) || !inteiroEntre(c.ano, 2000, 2050)) throw new Error(MENSAGEM_SEM_COMPETENCIA);
  if (!Array.isArray(p.alvos) || p.alvos.length === 0) throw new Error('Nenhuma empresa para configurar');
  const vistos = new Set<unknown>();
  for (const alvo of p.alvos as Partial<PayrollTarget>[]) {
    const codigo = alvo?.empresa;
    const recusa = (texto: string) => new Error(`Empresa ${String(codigo)}: ${texto}`);
    if (!codigoNoLimite(codigo as number)) throw recusa('código inválido (de 1 a 32767)');
    if (ehEmpresaPadraoDaFolha(codigo as number)) {
      throw new Error(`A empresa ${codigo} é uma empresa padrão do Borvane: ela não recebe configuração`);
    }
    if (vistos.has(codigo)) throw new Error(`Empresa ${codigo} repetida`);
    vistos.add(codigo);
    const estabs = alvo.estabs;
    if (!Array.isArray(estabs) || estabs.length === 0) throw recusa('sem estabelecimento');
    if (estabs.some((e) => !codigoNoLimite(e)) || new Set(estabs).size !== estabs.length) throw recusa('estabelecimento inválido');
    const dados = (alvo.dados ?? {}) as Record<string, unknown>;
    for (const [campo, aceita, texto] of CHECAGENS) {
      if (dado(dados[campo]) && !aceita(dados[campo])) throw recusa(texto(dados[campo]));
    }
  }
}

export function contarFpa(detalhes: readonly Pick<PayrollConfigDetail, 'resultado'>[]) {
  const conta = (r: PayrollConfigDetail['resultado']) => detalhes.filter((d) => d.resultado === r).length;
  return { empresas: detalhes.length, ok: conta('aceito'), recusadas: conta('recusado'), naoEnviadas: conta('nao_enviado'), semResposta: conta('sem_resposta') };
}

/** The log line of a finished company. */
export function linhaFpaLog(d: Omit<DetalheFpaRegistrado, 'chamadas'>, total: number): string {
  const cabeca = `[${d.ordem}/${total}] ${d.nome || 'empresa'} · empresa ${d.empresa}`;
  if (d.resultado === 'nao_enviado') return `${cabeca} · não enviada — ${d.motivo ?? MOTIVO_INTERROMPIDO}`;
  if (d.resultado === 'sem_resposta') return `${cabeca} · sem resposta — ${d.motivo ?? ''}`;
  if (d.resultado === 'aceito') {
    const aceitos = d.passos.filter((p) => p.resultado === 'aceito').length;
    return `${cabeca} · configurada na Folha (${aceitos} de ${PASSOS_FPA} cadastros, ${seg(d.ms)})`;
  }
  const recusado = d.passos.find((p) => p.resultado === 'recusado');
  const onde = recusado ? ` no cadastro ${recusado.n} de ${PASSOS_FPA} (${recusado.status === null ? 'sem resposta' : `HTTP ${recusado.status}`})` : '';
  return `${cabeca} · RECUSADA${onde} — ${d.motivo ?? ''}`;
}

/** The closing line of the run. */
export function linhaFinalFpa(url: string, detalhes: readonly Pick<PayrollConfigDetail, 'resultado'>[]): string {
  const c = contarFpa(detalhes);
  return (
    `Configuração da Folha → ${url}: ${c.ok} de ${c.empresas} empresa(s) configurada(s)` +
    (c.recusadas ? `, ${c.recusadas} recusada(s)` : '') +
    (c.semResposta ? `, ${c.semResposta} sem resposta (a conferir no Borvane)` : '') +
    (c.naoEnviadas ? `, ${c.naoEnviadas} não enviada(s)` : '')
  );
}
