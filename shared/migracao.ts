// The records a migration hands to its destinations and what they report back, per entity; the request's
// check on arrival and the text rules of the establishment registration. Pure.
import { ENTITY_BY_ID, MODULE_BY_ID, type ModuleId } from './catalogo';
import type { Destino } from './configuracoes';
import { cleanCnpj, formatCNPJ, isValidCNPJ } from './documentos';
import type { LinhaDeFora } from './linhasDeFora';
import { vereditoDaChamada } from './registro';
import type { RegistroDoEnvio } from './projeto';
import type { DetalheDaChamada } from './tarefa';

/** The consolidated records of one entity: field key → value (dates as yyyy-mm-dd, months as yyyy-mm). */
export interface EntityBatch {
  module: ModuleId;
  entity: string;
  label: string;
  records: Record<string, unknown>[];
}

export interface EntitySummary {
  entity: string;
  label: string;
  /** Records handed over. */
  enviados: number;
  gravados: number;
  /** Skipped: no table configured, nothing bound, or already there. */
  ignorados: number;
  erros: number;
}

export interface JaNoBorvane {
  cnpj: string;
  codigo?: string | number | null;
}

/** One send: the records for the destination and the CNPJs to register in the ERP. */
export interface MigrationRequest {
  projectName: string;
  entities: EntityBatch[];
  cnpjsKserv: string[];
  /** Company names by CNPJ, for the run summary only. */
  nomesKserv: Record<string, string>;
  jaNoBorvane: JaNoBorvane[];
  /** The spreadsheet rows left out of the registration, for the run's register. */
  linhasDeFora?: LinhaDeFora[];
  /** The modules the send records as sent; without them, those of the entities and KCad for the CNPJs. */
  modulos?: ModuleId[];
}

export interface MigrationResult {
  ok: boolean;
  destino: Destino;
  resumo: EntitySummary[];
  log: string[];
  error?: string;
  /** The batch folder, else the path of the run's JSON record. */
  saida?: string;
  logKserv?: string;
  csvKserv?: string;
  kservMotivo?: string;
  /** Every CNPJ left out was refused by the ERP with its reason: sending them again gets the same answer. */
  recusaDefinitiva?: boolean;
  /** What the back end recorded in the project for this send; the window applies the same to what it shows. */
  registroProjeto?: RegistroDoEnvio;
}

/** One CNPJ of the establishment registration, in sending order. */
export interface EstablishmentDetail extends DetalheDaChamada {
  cnpj: string;
}

const recusa = (motivo: string) => ({ ok: false as const, message: `Pedido de migração inválido: ${motivo}. Nada foi enviado.` });

function objetoSimples(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function valorSimples(v: unknown): boolean {
  return v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function linhaDeForaValida(v: unknown): v is LinhaDeFora {
  if (!objetoSimples(v)) return false;
  const textos = [v.motivo, v.valor, v.nome].every((t) => typeof t === 'string') && (v.tabela === undefined || typeof v.tabela === 'string');
  return textos && typeof v.linha === 'number' && Number.isInteger(v.linha) && v.linha > 0;
}

/**
 * The request as it came over the bridge, checked again: its ids become file names and URL paths, so a
 * module or entity that the catalogue does not know, or any other shape, is refused before anything is touched.
 */
export function validarPedidoMigracao(valor: unknown): { ok: true; pedido: MigrationRequest } | { ok: false; message: string } {
  if (!objetoSimples(valor)) return recusa('o pedido não é um objeto');
  const { projectName, entities = [], cnpjsKserv = [], nomesKserv = {}, jaNoBorvane = [], linhasDeFora = [] } = valor;
  if (projectName !== undefined && projectName !== null && typeof projectName !== 'string') return recusa('o nome do projeto não é um texto');
  if (!Array.isArray(entities)) return recusa('as entidades não vêm numa lista');
  const lotes: EntityBatch[] = [];
  for (const [i, lote] of entities.entries()) {
    if (!objetoSimples(lote)) return recusa(`a entidade ${i + 1} não é um objeto`);
    const modulo = typeof lote.module === 'string' ? MODULE_BY_ID[lote.module] : undefined;
    const entidade = typeof lote.entity === 'string' ? ENTITY_BY_ID[lote.entity] : undefined;
    if (!modulo) return recusa(`o módulo da entidade ${i + 1} não existe no catálogo`);
    if (!entidade || entidade.module !== modulo.id) return recusa(`a entidade ${i + 1} não existe no módulo ${modulo.label}`);
    if (!Array.isArray(lote.records)) return recusa(`os registros de ${entidade.label} não vêm numa lista`);
    for (const registro of lote.records) {
      if (!objetoSimples(registro) || !Object.values(registro).every(valorSimples)) {
        return recusa(`um registro de ${entidade.label} não é um objeto de campos e valores`);
      }
    }
    const label = typeof lote.label === 'string' && lote.label.trim() ? lote.label : entidade.label;
    lotes.push({ module: modulo.id, entity: entidade.id, label, records: lote.records as Record<string, unknown>[] });
  }
  if (!Array.isArray(cnpjsKserv)) return recusa('os CNPJs não vêm numa lista');
  if (!objetoSimples(nomesKserv)) return recusa('os nomes das empresas não vêm num objeto');
  if (!Array.isArray(jaNoBorvane) || !jaNoBorvane.every(objetoSimples)) return recusa('as empresas já no Borvane não vêm numa lista de objetos');
  if (!Array.isArray(linhasDeFora) || !linhasDeFora.every(linhaDeForaValida)) return recusa('as linhas de fora não vêm numa lista de linhas');
  const nomes: Record<string, string> = {};
  for (const [cnpj, nome] of Object.entries(nomesKserv)) if (typeof nome === 'string') nomes[cnpj] = nome;
  const { modulos } = valor;
  if (modulos !== undefined && (!Array.isArray(modulos) || !modulos.every((m) => typeof m === 'string' && MODULE_BY_ID[m]))) {
    return recusa('os módulos do envio não existem no catálogo');
  }
  return {
    ok: true,
    pedido: {
      projectName: projectName || 'migracao',
      entities: lotes,
      cnpjsKserv,
      nomesKserv: nomes,
      jaNoBorvane: jaNoBorvane as unknown as JaNoBorvane[],
      linhasDeFora: linhasDeFora.map(({ linha, motivo, valor, nome, tabela }) => ({ linha, motivo, valor, nome, ...(tabela ? { tabela } : {}) })),
      ...(modulos ? { modulos: [...new Set(modulos as ModuleId[])] } : {}),
    },
  };
}

/** The entries of CNPJs already in the ERP that matter: valid, not among those sent, the code kept only as 1 to 5 digits. */
export function limparJaNoBorvane(entradas: readonly JaNoBorvane[], enviados: readonly string[]): { cnpj: string; codigo: string }[] {
  const vao = new Set(enviados);
  return entradas
    .map((e) => {
      const codigo = e.codigo === undefined || e.codigo === null ? '' : String(e.codigo).trim();
      return { cnpj: isValidCNPJ(e.cnpj) ? cleanCnpj(e.cnpj) : '', codigo: /^\d{1,5}$/.test(codigo) ? codigo : '' };
    })
    .filter((e) => e.cnpj && !vao.has(e.cnpj));
}

/** "empresa {code} no Borvane", or "já no Borvane" without a code. */
export function textoJaNoBorvane(codigo: string): string {
  return codigo ? `empresa ${codigo} no Borvane` : 'já no Borvane';
}

/** The log line of one CNPJ of the registration. */
export function linhaCnpj(d: EstablishmentDetail, total: number): string {
  const inicio = `[${d.ordem}/${total}] ${formatCNPJ(d.cnpj)}`;
  if (d.resultado === 'nao_enviado') return `${inicio} · não enviado — ${d.motivo ?? ''}`;
  if (d.resultado === 'sem_resposta') return `${inicio} · sem resposta — ${d.motivo ?? ''}`;
  return inicio + vereditoDaChamada(d, { aceito: 'aceito pelo kServ', recusado: 'RECUSADO' });
}

const JA_CADASTRADO = /j[áa]\s+(?:est[áa]\s+)?cadastrad|j[áa]\s+existe/i;

/** What the ERP said of a CNPJ it did not take, in words: kServ's own messages, else the reason noted. */
function motivoEmPalavras(d: EstablishmentDetail): string {
  const textos = d.mensagens.map((m) => m.texto.trim()).filter((t) => t !== '');
  if (textos.length) return textos.join('; ');
  return d.motivo?.trim() || 'o kServ respondeu sem dizer o motivo';
}

/** The explanation of the CNPJs the ERP refused, or none when it refused none. */
export function explicacaoDoCadastro(detalhes: readonly EstablishmentDetail[]): { texto: string; definitiva: boolean } | null {
  const recusados = detalhes.filter((d) => d.resultado === 'recusado');
  if (!recusados.length) return null;
  // The ERP's answer to the same call repeats itself; no answer, a server fault or a stop may go through next time.
  const definitiva = detalhes.every((d) => d.resultado === 'aceito' || (d.resultado === 'recusado' && d.status !== null && d.status < 500));
  const jaLa = recusados.filter((d) => d.mensagens.some((m) => JA_CADASTRADO.test(m.texto)));
  const outras = recusados.filter((d) => !jaLa.includes(d));
  const frases: string[] = [];
  if (outras.length) {
    const mais = outras.length > 1 ? ` (e ${outras.length - 1} outra(s) empresa(s) recusada(s))` : '';
    frases.push(`O Borvane não cadastrou ${formatCNPJ(outras[0].cnpj)}: ${motivoEmPalavras(outras[0])}${mais}.`);
  }
  if (jaLa.length === 1) frases.push(`A empresa ${formatCNPJ(jaLa[0].cnpj)} já estava no Borvane: não precisa fazer nada com ela.`);
  else if (jaLa.length > 1) frases.push(`${jaLa.length} empresas já estavam no Borvane: não precisa fazer nada com elas.`);
  return { texto: frases.join(' '), definitiva };
}
