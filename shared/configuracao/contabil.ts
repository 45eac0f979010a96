// The accounting configuration: the standard charts, the fixed options, the company configuration and
// referential chart records, the request's checks, the counts and the job's log line.
import { codigoNoLimite, CODIGO_MAXIMO } from '../consultaEmpresas';
import { kdxPosicional, type KdxFieldPosicional, type KdxLayout } from '../kdx/leiaute';
import { linhaPosicional, num } from '../kdx/dados';
import { seg } from '../registro';
import { estimateRemainingMs, type Resultado } from '../tarefa';
import { ehEmpresaPadrao } from './fiscal';

/**
 * The codes skip 14, so look an entry up by `codigo`, not by position. validarPedidoCtb accepts a
 * chart only when its code is in this list, or null for the company's own chart.
 */
export const PLANOS_PADRAO: readonly { codigo: number; nome: string }[] = [
  { codigo: 11, nome: 'Plano Padrão Borvane - Receitas/Despesas' },
  { codigo: 12, nome: 'Plano Padrão Borvane - Resultado consolidado' },
  { codigo: 13, nome: 'Plano de contas ANS' },
  { codigo: 15, nome: 'Plano padrão Imune e Isentas' },
];

/**
 * `null` stands for the company's own chart, so it is answered before the lookup. A code outside
 * the list still gives a readable name: 13 gives `Plano de contas ANS`, 14 gives `plano 14`.
 */
export function nomePlano(codigo: number | null): string {
  if (codigo === null) return 'plano específico da empresa';
  return PLANOS_PADRAO.find((p) => p.codigo === codigo)?.nome ?? `plano ${codigo}`;
}

export interface Exercicio {
  mes: number;
  ano: number;
}

/**
 * The date is put together as text, with no Date object, so no time zone can shift the day. `mes`
 * counts from 1 and is padded to two digits: { mes: 3, ano: 2026 } gives 01/03/2026, the ten
 * characters `datainicialexerc` holds. The year is not padded; validarPedidoCtb keeps it at four
 * digits.
 */
export function inicioDoExercicio({ mes, ano }: Exercicio): string {
  return `01/${String(mes).padStart(2, '0')}/${ano}`;
}

/**
 * validarPedidoCtb stops at the year 2050, so the latest start, 01/12/2050, still comes before
 * this end date. The two limits have to move together.
 */
export const FIM_EXERCICIO = '31/12/2050';

/**
 * Each `campo` must match a name in CAMPOS_CTB, because valoresCtb uses it as the record key.
 * `valor` goes into the record without passing through num, so it already carries its zeros:
 * `00002` fills 5 columns and `01` fills 2. `texto` is for people only, so a changed `valor` needs
 * its `texto` changed by hand.
 */
export const OPCOES_CTB: readonly { campo: string; nome: string; valor: string; texto: string }[] = [
  { campo: 'formageracaoplanoconta', nome: 'Geração do plano de contas em arquivos', valor: '00002', texto: 'Classificação da conta contábil' },
  { campo: 'informaorigemlctoctb', nome: 'Informa origem', valor: '0', texto: 'Não' },
  { campo: 'informacodigozol', nome: 'Informa código ZOL', valor: '0', texto: 'Não' },
  { campo: 'numerodcto', nome: 'Informa número do documento', valor: '0', texto: 'Não' },
  { campo: 'utildiferencalctoctb', nome: 'Utiliza controle de diferenças', valor: '1', texto: 'Sim' },
  { campo: 'utillote', nome: 'Informa lote', valor: '0', texto: 'Não' },
  { campo: 'utillistaultimoslctoctb', nome: 'Utiliza lista dos últimos lançamentos', valor: '0', texto: 'Não' },
  { campo: 'exibedesctitdebcred', nome: 'Mostrar saldo e/ou conta sintética', valor: '1', texto: 'Ambas' },
  { campo: 'utilcentrocusto', nome: 'Utiliza centro de custo', valor: '0', texto: 'Não' },
  { campo: 'controlafecham', nome: 'Fechamento de débito/crédito', valor: '01', texto: 'Empresa' },
  { campo: 'consolidacontacaixa', nome: 'Consolidar conta caixa no diário', valor: '0', texto: 'Não' },
];

export const OPCOES_CTB_TEXTO = OPCOES_CTB.map((o) => `${o.nome}: ${o.texto}`).join('\n');

/**
 * The order and widths here set the columns of the record. The fields without `ignorar` add up to
 * 61, and one leading character, as in the SPED line, gives the 62 of TAMANHO_REGISTRO_CTB. The
 * two ignored dates would add 20 and stay outside that size. A changed width needs the size
 * changed too.
 */
export const CAMPOS_CTB: readonly KdxFieldPosicional[] = [
  { nome: 'codigoempresa', tam: 6 },
  { nome: 'codigopadrao', tam: 4 },
  { nome: 'formageracaoplanoconta', tam: 5 },
  { nome: 'datainicialexerc', tam: 10 },
  { nome: 'datafinalexerc', tam: 10 },
  { nome: 'informaorigemlctoctb', tam: 1 },
  { nome: 'informacodigozol', tam: 1 },
  { nome: 'numerodcto', tam: 1 },
  { nome: 'utildiferencalctoctb', tam: 1 },
  { nome: 'utillote', tam: 1 },
  { nome: 'utillistaultimoslctoctb', tam: 1 },
  { nome: 'exibedesctitdebcred', tam: 1 },
  { nome: 'utilcentrocusto', tam: 1 },
  { nome: 'inicioutilcentrocusto', tam: 10 },
  { nome: 'controlafecham', tam: 2 },
  { nome: 'consolidacontacaixa', tam: 1 },
  { nome: 'codigocont', tam: 5 },
  { nome: 'datainiciallctousu', tam: 10, ignorar: true },
  { nome: 'datafinallctousu', tam: 10, ignorar: true },
];

export const NOME_KDX_CTB = 'ConfiguracaoEmpresaContabil.kdx';
export const TAMANHO_REGISTRO_CTB = 62;
export const LEIAUTE_CTB: KdxLayout = {
  nome: NOME_KDX_CTB,
  kdx: kdxPosicional('TkBalDMCfgEmpresaCtb', 'codigoempresa', CAMPOS_CTB, TAMANHO_REGISTRO_CTB),
};

export interface AlvoCtb {
  empresa: number;
  nome: string;
  plano: number | null;
}

/** The written values of a company's configuration; without `codigopadrao` for the company's own chart. */
export function valoresCtb({ empresa, exercicio, plano }: { empresa: number; exercicio: Exercicio; plano: number | null }): Record<string, string> {
  // num fills the code with zeros to the field's width, so 123 becomes 000123.
  // `inicioutilcentrocusto`, `codigocont` and the two ignored dates get no key in this map;
  // linhaPosicional deals with their absence when the line is built.
  const valores: Record<string, string> = { codigoempresa: num(empresa, 6) };
  if (plano !== null) valores.codigopadrao = num(plano, 4);
  valores.datainicialexerc = inicioDoExercicio(exercicio);
  valores.datafinalexerc = FIM_EXERCICIO;
  for (const o of OPCOES_CTB) valores[o.campo] = o.valor;
  return valores;
}

/**
 * linhaPosicional reports a problem as a result with `motivo`. Turning it into an exception means
 * linhaCtb and linhaRefer either return a whole line or throw, so their callers must expect the
 * throw.
 */
function linhaDe(campos: readonly KdxFieldPosicional[], valores: Record<string, string>): string {
  const r = linhaPosicional(campos, valores);
  if (!r.ok) throw new Error(r.motivo);
  return r.linha;
}

export function linhaCtb(c: { empresa: number; exercicio: Exercicio; plano: number | null }): string {
  return linhaDe(CAMPOS_CTB, valoresCtb(c));
}

export const PLANO_REFERENCIAL = 3;
export const CAMPOS_REFER: readonly KdxFieldPosicional[] = [
  { nome: 'CODIGOEMPRESA', tam: 6 },
  { nome: 'CODIGOPLANOREFER', tam: 16 },
];
export const NOME_KDX_REFER = 'PlanoReferencialEmpresa.kdx';
export const TAMANHO_REGISTRO_REFER = 23;
export const LEIAUTE_REFER: KdxLayout = {
  nome: NOME_KDX_REFER,
  kdx: kdxPosicional('TkBalDMCfgEmpresaCtbPlRefer', 'CODIGOEMPRESA;CODIGOPLANOREFER', CAMPOS_REFER, TAMANHO_REGISTRO_REFER),
};

/**
 * Company 123 gives 000123 followed by 0000000000000003: 22 characters, and the leading one makes
 * the 23 of TAMANHO_REGISTRO_REFER. The keys are in upper case because they must equal the `nome`
 * values of CAMPOS_REFER.
 */
export function linhaRefer(empresa: number): string {
  return linhaDe(CAMPOS_REFER, { CODIGOEMPRESA: num(empresa, 6), CODIGOPLANOREFER: num(PLANO_REFERENCIAL, 16) });
}

/** The accounting job's progress: `atual` is the company at the ERP, absent in the last event. */
export interface ProgressoConfigCtb {
  feitas: number;
  total: number;
  atual?: AlvoCtb;
  desde: string;
}

export interface AccountingConfigRequest {
  exercicio: Exercicio;
  alvos: AlvoCtb[];
}

/**
 * Nothing is converted: the text "3" fails the typeof test, and 2.5, NaN and Infinity fail
 * isInteger. Both limits are included.
 */
const inteiroEntre = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Throws the first problem of the request. */
export function validarPedidoCtb(pedido: unknown): asserts pedido is AccountingConfigRequest {
  // A request that is null or not an object becomes an empty one, so it fails with the message
  // about the month instead of a TypeError on property access.
  const p = (typeof pedido === 'object' && pedido !== null ? pedido : {}) as Record<string, unknown>;
  const ex = (typeof p.exercicio === 'object' && p.exercicio !== null ? p.exercicio : {}) as Record<string, unknown>;
  if (!inteiroEntre(ex.mes, 1, 12) || !inteiroEntre(ex.ano, 2000, 2050)) throw new Error('Escolha o mês em que a contabilidade começa no Borvane');
  if (!Array.isArray(p.alvos) || p.alvos.length === 0) throw new Error('Nenhuma empresa para configurar');
  // Duplicates are found by company alone, because the record has no establishment in it. The
  // fiscal check uses company and establishment together.
  const vistas = new Set<number>();
  for (const alvo of p.alvos as unknown[]) {
    const a = (typeof alvo === 'object' && alvo !== null ? alvo : {}) as Record<string, unknown>;
    if (typeof a.empresa !== 'number' || !Number.isInteger(a.empresa) || !codigoNoLimite(a.empresa)) {
      throw new Error(`Empresa ${String(a.empresa)}: código inválido (de 1 a ${CODIGO_MAXIMO})`);
    }
    if (ehEmpresaPadrao(a.empresa)) throw new Error(`A empresa ${a.empresa} é uma empresa padrão do Borvane: ela não recebe configuração`);
    if (vistas.has(a.empresa)) throw new Error(`Empresa ${a.empresa} repetida`);
    vistas.add(a.empresa);
    // An absent `plano` is undefined, not null, and is rejected here: the company's own chart has
    // to be asked for with an explicit null. The comparison is strict, so the text "11" fails too.
    if (a.plano !== null && !PLANOS_PADRAO.some((pl) => pl.codigo === a.plano)) {
      throw new Error(`Empresa ${a.empresa}: plano de contas ${String(a.plano)} não é um dos planos padrão`);
    }
  }
}

/**
 * `resultado` has no `nao_enviado`, so a referential import that never went out can't be recorded
 * with this type; the optional `referencial` of AccountingConfigDetail leaves room for that case.
 */
export interface ReferentialChartImport {
  status: number | null;
  headers?: Record<string, string | string[]>;
  ms: number;
  dados: string;
  resposta: string;
  resultado: 'aceito' | 'recusado' | 'sem_resposta';
  chaves: string[];
  motivo?: string;
}

export interface AccountingConfigDetail {
  empresa: number;
  nome: string;
  plano: number | null;
  ordem: number;
  inicio: string;
  ms: number;
  status: number | null;
  headers?: Record<string, string | string[]>;
  resposta?: string;
  dados?: string;
  /** `sem_resposta`: one of its imports went out and no answer came, in time or before the app closed. */
  resultado: Resultado | 'sem_resposta';
  motivo?: string;
  chaves: string[];
  referencial?: ReferentialChartImport;
}

/** A company as a register writes it. */
export type DetalheCtbRegistrado = AccountingConfigDetail;

/**
 * Only `resultado` is required of each item, so partial records can be counted as well. An empty
 * list gives zeros.
 */
export function contarCtb(detalhes: readonly Pick<DetalheCtbRegistrado, 'resultado'>[]) {
  const conta = (r: DetalheCtbRegistrado['resultado']) => detalhes.filter((d) => d.resultado === r).length;
  return { empresas: detalhes.length, ok: conta('aceito'), recusadas: conta('recusado'), naoEnviadas: conta('nao_enviado'), semResposta: conta('sem_resposta') };
}

/** The log line of one recorded company. */
export function linhaCtbLog(d: DetalheCtbRegistrado, total: number): string {
  const plano = d.plano === null ? 'plano específico' : `plano padrão ${d.plano}`;
  const abertura = `[${d.ordem}/${total}] ${d.nome || 'empresa'} · empresa ${d.empresa} · ${plano}`;
  // The two outcomes without a verdict return early, with the reason but no HTTP status, duration
  // or kServ keys. A missing `motivo` leaves the text after the dash empty instead of printing
  // undefined.
  if (d.resultado === 'nao_enviado') return `${abertura} · não enviada — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${abertura} · sem resposta — ${d.motivo ?? ''}`;
  // Only outcomes with a verdict get here. With ordem 2, total 5, company 7, chart 11 and status
  // 200, an accepted company reads `[2/5] … · empresa 7 · plano padrão 11 · configurada no Borvane
  // (HTTP 200, …)`. The outcome in `referencial` is not printed.
  let linha = `${abertura} · ${d.resultado === 'aceito' ? 'configurada no Borvane' : 'RECUSADA'}`;
  linha += d.status === null ? ` (sem resposta, ${seg(d.ms)})` : ` (HTTP ${d.status}, ${seg(d.ms)})`;
  if (d.motivo) linha += ` — ${d.motivo}`;
  if (d.chaves.length) linha += ` · kServ: ${d.chaves.join(' | ')}`;
  return linha;
}

/** What the job screen counts per call to the ERP until a company has finished. */
export const ACCOUNTING_ESTIMATE_MS = 3000;
/** A configured company costs its configuration import and its referential import. */
export const CHAMADAS_POR_EMPRESA_CTB = 2;

/**
 * The time still to go: the finished companies' durations already hold both imports, and until one has
 * finished each company counts two calls, not one.
 */
export function restanteCtbMs(feitas: number, total: number, duracoes: readonly number[], pausaMs: number): number {
  // The last argument is 2 × 3000 = 6000 ms, the figure for one company before real durations
  // exist. `duracoes` must therefore hold one entry per company, not one per import, or the two
  // figures would measure different things.
  return estimateRemainingMs(feitas, total, duracoes, pausaMs, CHAMADAS_POR_EMPRESA_CTB * ACCOUNTING_ESTIMATE_MS);
}
