// The records a migration hands to its destinations and what they report back, per entity; the request's
// check on arrival and the text rules of the establishment registration. Pure.
import { ENTITY_BY_ID, MODULE_BY_ID, type ModuleId } from './catalogo';
import type { Destino } from './configuracoes';
import { cleanCnpj, formatCNPJ, isValidCNPJ } from './documentos';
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

/**
 * The request as it came over the bridge, checked again: its ids become file names and URL paths, so a
 * module or entity that the catalogue does not know, or any other shape, is refused before anything is touched.
 */
export function validarPedidoMigracao(valor: unknown): { ok: true; pedido: MigrationRequest } | { ok: false; message: string } {
  if (!objetoSimples(valor)) return recusa('o pedido não é um objeto');
  const { projectName, entities = [], cnpjsKserv = [], nomesKserv = {}, jaNoBorvane = [] } = valor;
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
