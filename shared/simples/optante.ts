// The Simples Nacional option ("Optante pelo Simples Nacional") as it travels to the ERP: the request and its
// checks, the fixed values, the 317-character positional line, the read of the ERP's options and the log texts.
import { OPTANT_READ_LAYOUT } from '../configuracao/planosGravado';
import { codigoNoLimite } from '../consultaEmpresas';
import { ehEmpresaPadrao } from '../empresasDoBorvane';
import { corpoImportar } from '../kdx/corpos';
import { linhaPosicional, num, type ValorKdx } from '../kdx/dados';
import { kdxPosicional, type KdxFieldPosicional, type KdxLayout } from '../kdx/leiaute';
import { inteiro, linhasExportadas } from '../kdx/leitura';
import { seg } from '../registro';
import type { JobResult, Resultado } from '../tarefa';
import type { Periodo } from './periodos';
import { exigirOptanteDaApuracao, validarPlanos, type CalculationPlan } from './plano';

export const TIPO_POR_NATUREZA = 1;
export const TIPO_POR_PRODUTO = 2;

export const ENQUADRAMENTO_LABELS: Record<1 | 2, string> = { 1: 'Microempresa', 2: 'Empresa de Pequeno Porte' };

/** One option to register; the first day of the PA it comes from. */
export interface OptantOption {
  empresa: number;
  nome: string;
  /** 01/MM/YYYY */
  dataOpcao: string;
  regime: 'competencia' | 'caixa';
  enquadramento: 1 | 2;
  calcularFatorR: boolean;
  icmsIssNoDas: boolean;
  /** Absent means by nature (1). */
  tipoApuracao?: 2;
}

export interface OptantRequest {
  registros: OptantOption[];
  /** Companies that keep the ERP's option: nothing is written for them. */
  manter?: OptantOption[];
  apuracao?: CalculationPlan[];
  /** Where the declarations came from, for the project's history line; the PGDAS when absent. */
  fonte?: 'PGDAS' | 'Domínio';
}

export interface OptantDetail {
  empresa: number;
  nome: string;
  registros: OptantOption[];
  ordem: number;
  inicio: string;
  ms: number;
  status: number | null;
  /** For the log file only; never sent to the window. */
  headers?: Record<string, string | string[]>;
  dados?: string;
  resposta?: string;
  /** `sem_resposta`: the import went out in a run the app's closing cut, and its answer never came. */
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  chaves: string[];
  mantido?: boolean;
}

export type OptantDetailPublic = Omit<OptantDetail, 'headers' | 'dados' | 'resposta'>;

/** The answer of the registration request: the sent companies' details, then the kept ones. */
export type OptantJobResult = JobResult<OptantDetailPublic>;

/** An option as the ERP holds it; integers or null. */
export interface ErpOptantOption {
  /** DD/MM/YYYY */
  data: string;
  apura: number | null;
  tipoApuracao: number | null;
  enquadramento: number | null;
  /** 1 competência, 2 caixa. */
  regime: number | null;
  /** 1 "junto com o Simples", 0 no. */
  icms: number | null;
  iss: number | null;
  fatorR: number | null;
}

export type OptantReadResult =
  | { ok: true; optantes: Record<number, ErpOptantOption[]>; erros: Record<number, string> }
  | { ok: false; message: string; kservMotivo?: string };

export interface OptantProgressEvent {
  feitas: number;
  total: number;
  /** Absent in the last event. */
  atual?: { empresa: number; nome: string; registros: OptantOption[] };
  desde: string;
}

/** The values every option is written with. */
export const OPTANTE_PADRAO = {
  apurassimplesfederal: 1,
  codigoimposto: 3333,
  variacaoimposto: 0,
  beneficioicms: 1,
  regimessimples: 1,
  impostosfpa: '10;20;30;40;50',
  tipologin: 3,
} as const;

export const OPTANT_SUMMARY_ROWS: readonly { rotulo: string; texto: string }[] = [
  { rotulo: 'Optante do SIMPLES Nacional', texto: 'Sim' },
  { rotulo: 'Imposto', texto: '3.333 / 0 · SIMPLES Nacional' },
  { rotulo: 'Tipo de apuração', texto: 'Configuração por natureza; por NCM/Produto quando o PGDAS tem receita monofásica (PIS e COFINS fora do DAS)' },
  { rotulo: 'Apurar ICMS e ISSQN', texto: 'Junto com o Simples' },
  { rotulo: 'Calcular fator R', texto: 'Não: o anexo de quem é sujeita ao fator r (III ou V) vai pela operação de cada mês' },
  { rotulo: 'Apurar benefício ICMS', texto: 'Sim' },
  { rotulo: 'Regime Super Simples', texto: 'Competência' },
  { rotulo: 'Impostos da folha', texto: 'Salário contribuição, INSS, FGTS, FGTS s/ multa rescisória e contribuição patronal (DAS)' },
  { rotulo: 'Tipo de login', texto: 'Procuração eletrônica' },
];

export const NOME_KDX_OPTANTE = 'OptanteSimplesNacional.kdx';
export const MODULO_OPTANTE = 'TkTriDMOpcaoSSimplesFederal';
export const TAMANHO_REGISTRO = 317;

export const CAMPOS_KDX: readonly KdxFieldPosicional[] = [
  { nome: 'codigoempresa', tam: 6 },
  { nome: 'datassimplesfederal', tam: 10 },
  { nome: 'apurassimplesfederal', tam: 1 },
  { nome: 'codigoimposto', tam: 10 },
  { nome: 'variacaoimposto', tam: 5 },
  { nome: 'tipoapuracao', tam: 1 },
  { nome: 'tipoempresa', tam: 2 },
  { nome: 'regimeapuracao', tam: 2 },
  { nome: 'icmsfixo', tam: 5 },
  { nome: 'valoricms', tam: 16, precisao: 2 },
  { nome: 'beneficioicms', tam: 1 },
  { nome: 'issqnfixo', tam: 5 },
  { nome: 'valorissqn', tam: 16, precisao: 2 },
  { nome: 'regraqtdefunc', tam: 100 },
  { nome: 'calcularfatorr', tam: 1 },
  { nome: 'regimessimples', tam: 5 },
  { nome: 'impostosfpa', tam: 100 },
  { nome: 'tipologin', tam: 5 },
  { nome: 'codigoacesso', tam: 25 },
];

export const KDX_OPTANTE: KdxLayout = {
  nome: NOME_KDX_OPTANTE,
  kdx: kdxPosicional(MODULO_OPTANTE, 'codigoempresa;datassimplesfederal', CAMPOS_KDX, TAMANHO_REGISTRO),
};

/** The option read; the read-back of the fiscal module reads the same layout. */
export const LEIAUTE_OPTANTE: KdxLayout = OPTANT_READ_LAYOUT;

function valoresOptante(o: OptantOption): Record<string, ValorKdx> {
  const noDas = o.icmsIssNoDas ? 1 : 0;
  return {
    codigoempresa: num(o.empresa, 6),
    datassimplesfederal: o.dataOpcao.trim(),
    apurassimplesfederal: String(OPTANTE_PADRAO.apurassimplesfederal),
    codigoimposto: num(OPTANTE_PADRAO.codigoimposto, 10),
    variacaoimposto: num(OPTANTE_PADRAO.variacaoimposto, 5),
    tipoapuracao: String(o.tipoApuracao === TIPO_POR_PRODUTO ? TIPO_POR_PRODUTO : TIPO_POR_NATUREZA),
    tipoempresa: num(o.enquadramento, 2),
    regimeapuracao: num(o.regime === 'caixa' ? 2 : 1, 2),
    icmsfixo: num(noDas, 5),
    valoricms: null,
    beneficioicms: String(OPTANTE_PADRAO.beneficioicms),
    issqnfixo: num(noDas, 5),
    valorissqn: null,
    regraqtdefunc: null,
    calcularfatorr: o.calcularFatorR ? '1' : '0',
    regimessimples: num(OPTANTE_PADRAO.regimessimples, 5),
    impostosfpa: OPTANTE_PADRAO.impostosfpa,
    tipologin: num(OPTANTE_PADRAO.tipologin, 5),
    codigoacesso: null,
  };
}

/** One data line: a blank and every field padded to its width, 317 characters. */
export function linhaOptante(o: OptantOption): string {
  const r = linhaPosicional(CAMPOS_KDX, valoresOptante(o));
  if (!r.ok) throw new Error(r.motivo);
  return r.linha;
}

/** A company's data: one line per option, in the order given, each followed by CR LF. */
export function dadosOptante(opcoes: readonly OptantOption[]): string {
  return opcoes.map((o) => `${linhaOptante(o)}\r\n`).join('');
}

/** An option already in the ERP on the same date is updated. */
export function corpoImportacao(dados: string) {
  return corpoImportar(KDX_OPTANTE, dados, true);
}

/** "01/MM/YYYY" with a real month and a year from 1990 to 2100, or nothing. */
export function lerDataOpcao(texto: unknown): Periodo | undefined {
  const m = typeof texto === 'string' ? /^01\/(\d{2})\/(\d{4})$/.exec(texto.trim()) : null;
  if (!m) return undefined;
  const [mes, ano] = [Number(m[1]), Number(m[2])];
  return mes >= 1 && mes <= 12 && ano >= 1990 && ano <= 2100 ? { mes, ano } : undefined;
}

/** "DD/MM/YYYY" as "YYYY-MM-DD", so that dates compare as texts. */
export function dataComparavel(data: string): string {
  const [d = '', m = '', a = ''] = data.trim().split('/');
  return `${a}-${m}-${d}`;
}

export interface GrupoDeOptantes {
  empresa: number;
  nome: string;
  registros: OptantOption[];
}

/** Options by company in order of first appearance, each company's options by date. */
export function porEmpresa(opcoes: readonly OptantOption[]): GrupoDeOptantes[] {
  const grupos = new Map<number, GrupoDeOptantes>();
  for (const o of opcoes) {
    const g = grupos.get(o.empresa) ?? { empresa: o.empresa, nome: o.nome, registros: [] };
    g.registros.push(o);
    grupos.set(o.empresa, g);
  }
  for (const g of grupos.values()) g.registros.sort((a, b) => dataComparavel(a.dataOpcao).localeCompare(dataComparavel(b.dataOpcao)));
  return [...grupos.values()];
}

const ehRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the request as the back end receives it, plans included; fails with the first rule broken. */
export function validarPedidoOptante(pedido: unknown): asserts pedido is OptantRequest {
  if (
    !ehRegistro(pedido) ||
    !Array.isArray(pedido.registros) ||
    (pedido.manter !== undefined && !Array.isArray(pedido.manter)) ||
    (pedido.fonte !== undefined && pedido.fonte !== 'PGDAS' && pedido.fonte !== 'Domínio')
  ) {
    throw new Error('Pedido inválido');
  }
  const registros = pedido.registros.map((o) => (ehRegistro(o) ? o : {}));
  const manter = ((pedido.manter as unknown[] | undefined) ?? []).map((o) => (ehRegistro(o) ? o : {}));
  if (!registros.length && !manter.length) throw new Error('Nenhuma empresa para cadastrar');
  const gravadas = new Set(registros.map((o) => o.empresa));
  const ambas = manter.find((o) => gravadas.has(o.empresa));
  if (ambas) throw new Error(`Empresa ${String(ambas.empresa)}: ou mantém o Optante do Borvane, ou grava o do PGDAS`);

  const vistas = new Set<string>();
  for (const o of [...registros, ...manter]) {
    const n = String(o.empresa);
    if (!codigoNoLimite(o.empresa as number)) throw new Error(`Empresa ${n}: código inválido (de 1 a 32767)`);
    if (ehEmpresaPadrao(o.empresa as number)) throw new Error(`A empresa ${n} é uma empresa padrão do Borvane: ela não recebe o cadastro`);
    if (!lerDataOpcao(o.dataOpcao)) throw new Error(`Empresa ${n}: data de opção inválida (${String(o.dataOpcao)}); use o dia 1º, ex.: 01/08/2026`);
    if (o.regime !== 'competencia' && o.regime !== 'caixa') throw new Error(`Empresa ${n}: regime de apuração inválido`);
    if (o.enquadramento !== 1 && o.enquadramento !== 2) throw new Error(`Empresa ${n}: enquadramento inválido`);
    const chave = `${n}|${(o.dataOpcao as string).trim()}`;
    if (vistas.has(chave)) throw new Error(`Empresa ${n}: a data ${String(o.dataOpcao)} está repetida`);
    vistas.add(chave);
  }
  if (pedido.apuracao !== undefined) {
    validarPlanos(pedido.apuracao);
    exigirOptanteDaApuracao(pedido.apuracao as CalculationPlan[], new Set([...registros, ...manter].map((o) => o.empresa as number)));
  }
}

/** The options the ERP holds, from the read layout's export. */
export function optantesExportados(texto: string): ErpOptantOption[] {
  return linhasExportadas(texto).flatMap((c) => {
    const data = (c[1] ?? '').trim();
    if (!/^\d{2}\/\d{2}\/\d{4}$/.test(data)) return [];
    const [apura = null, tipoApuracao = null, enquadramento = null, regime = null, icms = null, iss = null, fatorR = null] = c.slice(2, 9).map((v) => inteiro(v));
    return [{ data, apura, tipoApuracao, enquadramento, regime, icms, iss, fatorR }];
  });
}

/** One option in a line, for the log, the CSV and the screens. */
export function resumoRegistro(o: OptantOption): string {
  return (
    `${o.dataOpcao}: ${o.regime === 'caixa' ? 'caixa' : 'competência'}, ${o.enquadramento === 2 ? 'EPP' : 'ME'}, ` +
    `fator R ${o.calcularFatorR ? 'sim' : 'não'}, ICMS/ISSQN ${o.icmsIssNoDas ? 'junto com o Simples' : 'não'}` +
    (o.tipoApuracao === TIPO_POR_PRODUTO ? ', por NCM/Produto' : '')
  );
}

export function linhaOptanteLog(d: OptantDetailPublic, total: number): string {
  const inicio = `[${d.ordem}/${total}] ${d.nome || 'empresa'} · empresa ${d.empresa} · opção ${d.registros.map((o) => o.dataOpcao).join(', ')}`;
  if (d.resultado === 'nao_enviado') return `${inicio} · não enviada — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${inicio} · sem resposta — ${d.motivo ?? ''}`;
  const resposta = d.status === null ? 'sem resposta' : `HTTP ${d.status}`;
  return (
    `${inicio} · ${d.resultado === 'aceito' ? 'cadastrada no Borvane' : 'RECUSADA'} (${resposta}, ${seg(d.ms)})` +
    (d.motivo ? ` — ${d.motivo}` : '') +
    (d.chaves.length ? ` · kServ: ${d.chaves.join(' | ')}` : '')
  );
}

export function contarOptantes(detalhes: readonly Pick<OptantDetail, 'resultado'>[]) {
  const com = (r: Resultado) => detalhes.filter((d) => d.resultado === r).length;
  return { empresas: detalhes.length, ok: com('aceito'), recusadas: com('recusado'), naoEnviadas: com('nao_enviado') };
}

/** The plans that go on to the calculation: those whose company's option was accepted or kept, in the request's order. */
export function planosAApurar(planos: readonly CalculationPlan[] | undefined, detalhes: readonly Pick<OptantDetail, 'empresa' | 'resultado'>[]): CalculationPlan[] {
  const aceitas = new Set(detalhes.filter((d) => d.resultado === 'aceito').map((d) => d.empresa));
  return (planos ?? []).filter((p) => aceitas.has(p.empresa));
}
