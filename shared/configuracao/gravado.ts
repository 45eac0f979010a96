// The read-back of what the configuration jobs wrote: the request of exports, its limits and the key of a reading.
import { codigoNoLimite } from '../consultaEmpresas';
import type { KdxLayout } from '../kdx/leiaute';
import { CAMPOS_CTB } from './contabil';

/**
 * Layouts go once, under an id, and the readings point to them by that id.
 */
export interface ReadBackRequest {
  leiautes: Record<string, KdxLayout>;
  leituras: { empresa: number; leiaute: string }[];
}

export type ResultadoLeitura = { texto: string } | { erro: string };

export interface ReadBackResult {
  ok: boolean;
  textos?: Record<string, ResultadoLeitura>;
  parado?: boolean;
  message?: string;
  kservMotivo?: string;
}

export interface ReadBackProgress {
  feitas: number;
  total: number;
  atual?: { empresa: number; leiaute: string };
}

/**
 * Both limits are inclusive: 50 000 readings and a layout text of 200 000 characters still pass.
 */
export const LEITURAS_MAXIMAS = 50_000;
export const LEIAUTE_MAXIMO = 200_000;

/**
 * The comparison looks texts up under this key, as in 123|sped, so whoever stores them must build
 * it the same way.
 */
export function chaveLeitura(empresa: number, leiaute: string): string {
  return `${empresa}|${leiaute}`;
}

/** The columns the read-back reads from the accounting configuration's export. */
export const CAMPOS_CTB_LINHA = CAMPOS_CTB.filter((c) => !c.ignorar);

/**
 * Letters, digits, blanks, dots, hyphens and underscores before the extension, so a name with a
 * folder separator does not pass.
 */
const NOME_KDX = /^[A-Za-z0-9_ .-]+\.kdx$/i;

/** Throws the message of the first rule that fails. */
export function validarPedidoLeitura(pedido: unknown): asserts pedido is ReadBackRequest {
  // Anything but an object becomes null, so that a malformed request ends in the message below and
  // not in a TypeError.
  const p = (typeof pedido === 'object' && pedido !== null ? pedido : null) as Record<string, unknown> | null;
  const leiautes = p?.leiautes;
  if (!p || typeof leiautes !== 'object' || leiautes === null || Array.isArray(leiautes) || !Array.isArray(p.leituras) || p.leituras.length === 0) {
    throw new Error('Nada para conferir');
  }
  if (p.leituras.length > LEITURAS_MAXIMAS) throw new Error('Leituras demais num pedido só');
  const mapa = leiautes as Record<string, unknown>;
  // Layouts that no reading uses are checked too.
  for (const [id, l] of Object.entries(mapa)) {
    const leiaute = (typeof l === 'object' && l !== null ? l : null) as Record<string, unknown> | null;
    const valido =
      leiaute !== null &&
      typeof leiaute.nome === 'string' &&
      NOME_KDX.test(leiaute.nome) &&
      typeof leiaute.kdx === 'string' &&
      leiaute.kdx.startsWith('object TkItemImportacao') &&
      leiaute.kdx.length <= LEIAUTE_MAXIMO;
    if (!valido) throw new Error(`Leiaute inválido: ${id}`);
  }
  for (const leitura of p.leituras as unknown[]) {
    const l = (typeof leitura === 'object' && leitura !== null ? leitura : {}) as Record<string, unknown>;
    // The type test comes first: a code sent as the text 12 is refused, not converted.
    if (typeof l.empresa !== 'number' || !Number.isInteger(l.empresa) || !codigoNoLimite(l.empresa)) {
      throw new Error(`Empresa inválida: ${String(l.empresa)}`);
    }
    // An own-key test, since a plain lookup would also find inherited names such as toString.
    if (typeof l.leiaute !== 'string' || !Object.hasOwn(mapa, l.leiaute)) throw new Error(`Leiaute não informado: ${String(l.leiaute)}`);
  }
}
