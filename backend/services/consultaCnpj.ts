// Lookup of one CNPJ in the public registries: the providers in turn, 15 s each, the first that answers wins.
import type { TabelaPedidos } from '../bridge/tipos';
import type { AppSettings } from '../../shared/configuracoes';
import { cleanCnpj, isValidCNPJ } from '../../shared/documentos';
import {
  PROVIDERS,
  companyFromProvider,
  type CnpjLookupResult,
  type ProvedorCnpj,
  type ProvedorCnpjId,
} from '../../shared/empresaPublica';
import { loadSettings } from './configuracoes';
import { mensagemDe } from '../../shared/erros';
import { lerCorpoLimitado } from './connectors/corpoLimitado';

export const TEMPO_LIMITE_MS = 15_000;
/** A company's answer is a few kilobytes; a bigger body is not a company record. */
export const LIMITE_RESPOSTA_BYTES = 1024 * 1024;

/**
 * Only the addresses are required; the limits and the clock fall back to defaults inside
 * lookupCnpj, so tests can shorten the wait and fix the time.
 */
export interface OpcoesConsulta {
  enderecos: Record<ProvedorCnpjId, string>;
  tempoLimiteMs?: number;
  limiteBytes?: number;
  agora?: () => Date;
}

/**
 * A missing, empty or blank setting gives the provider's default address, so each entry of
 * PROVIDERS gets one.
 */
export function enderecosProvedores(settings: Pick<AppSettings, 'consultaCnpj'>): Record<ProvedorCnpjId, string> {
  const enderecos = {} as Record<ProvedorCnpjId, string>;
  for (const p of PROVIDERS) enderecos[p.id] = settings.consultaCnpj?.[p.id]?.trim() || p.enderecoPadrao;
  return enderecos;
}

class RespostaGrande extends Error {
  constructor(limite: number) {
    super(`resposta maior que ${Math.round(limite / 1024)} KB`);
  }
}

/**
 * An empty or malformed body becomes undefined instead of throwing, so the caller still has the
 * status to judge and to put in its note.
 */
function json(texto: string): unknown {
  try {
    return texto.trim() ? JSON.parse(texto) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * fetch rejects with a general "fetch failed" and keeps the network reason, such as ECONNREFUSED,
 * in cause; that reason is preferred.
 */
function mensagemDeErro(erro: unknown): string {
  const causa = erro instanceof Error && erro.cause instanceof Error ? erro.cause.message : undefined;
  return causa ?? (mensagemDe(erro));
}

type Resposta = { status: number; corpo: unknown };

/** GET with the time limit covering the body too. */
async function pedir(url: string, tempoLimiteMs: number, limiteBytes: number): Promise<Resposta | 'tempo'> {
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), tempoLimiteMs);
  try {
    const resposta = await fetch(url, {
      headers: { Accept: 'application/json', 'User-Agent': 'Lumeport/0.1' },
      signal: controle.signal,
    });
    return { status: resposta.status, corpo: json(await lerCorpoLimitado(resposta, limiteBytes, () => new RespostaGrande(limiteBytes))) };
  } catch (erro) {
    // Only the timer aborts this signal, so an aborted signal means the time ran out, whether
    // fetch or the reading of the body was what rejected.
    if (controle.signal.aborted) return 'tempo';
    throw erro;
  } finally {
    // A timer left running would keep the process alive until the limit passed.
    clearTimeout(relogio);
  }
}

function endereco(base: string, provedor: ProvedorCnpj, cnpj: string): string {
  return base.replace(/\/+$/, '') + provedor.caminho(cnpj);
}

/**
 * Asks the providers one at a time in the order of PROVIDERS. A company or a not-found answer
 * returns at once; a network error, a time-out or another unusable answer adds a note and moves
 * on. With three failures, the error lists three notes in the order asked.
 */
export async function lookupCnpj(cnpjDigitado: unknown, opcoes: OpcoesConsulta): Promise<CnpjLookupResult> {
  const cnpj = cleanCnpj(cnpjDigitado);
  if (!isValidCNPJ(cnpj)) return { ok: false, cnpj, error: 'CNPJ com dígitos verificadores inválidos' };
  const tempoLimite = opcoes.tempoLimiteMs ?? TEMPO_LIMITE_MS;
  const limiteBytes = opcoes.limiteBytes ?? LIMITE_RESPOSTA_BYTES;
  const agora = opcoes.agora ?? (() => new Date());
  const notas: string[] = [];
  for (const provedor of PROVIDERS) {
    let resposta: Resposta | 'tempo';
    try {
      resposta = await pedir(endereco(opcoes.enderecos[provedor.id], provedor, cnpj), tempoLimite, limiteBytes);
    } catch (erro) {
      notas.push(`${provedor.name}: ${mensagemDeErro(erro)}`);
      continue;
    }
    if (resposta === 'tempo') {
      notas.push(`${provedor.name}: tempo esgotado`);
      continue;
    }
    const { status, corpo } = resposta;
    // A 200 without a usable company falls through to the not-found test, because a provider may
    // say so in the body, and otherwise is noted as "HTTP 200".
    if (status === 200) {
      const company = companyFromProvider(provedor, corpo, cnpj, agora().toISOString());
      if (company) return { ok: true, cnpj, company };
    }
    if (provedor.naoEncontrado(status, corpo)) {
      return { ok: false, cnpj, error: 'CNPJ não encontrado na base da Receita Federal' };
    }
    notas.push(`${provedor.name}: HTTP ${status}${status === 429 ? ' (limite de consultas)' : ''}`);
  }
  return { ok: false, cnpj, error: `Consulta indisponível no momento (${notas.join('; ')})` };
}

/** The bridge's `cnpj:lookup`; the providers' addresses are read from the settings on every request. */
export function pedidosCnpj(lerConfiguracoes: () => Pick<AppSettings, 'consultaCnpj'> = loadSettings): TabelaPedidos {
  // The value from the bridge is passed on unchecked, since lookupCnpj cleans and validates it;
  // the default time and size limits apply.
  return {
    'cnpj:lookup': (_ctx, cnpj: unknown) => lookupCnpj(cnpj, { enderecos: enderecosProvedores(lerConfiguracoes()) }),
  };
}
