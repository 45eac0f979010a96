// Faults that a test arms in the stand-in kServ and kRemo, call by call.

import type http from 'node:http';
import iconv from 'iconv-lite';

export type TipoFalha =
  | 'recusa' // the ERP refuses: an error answer in the route's own form
  | 'pergunta' // a confirmation dialog left unanswered
  | 'erro1158' // the Windows error 1158 in the answer
  | 'reset' // the connection is reset after the request is read
  | 'meia' // half the answer, then the connection closes
  | 'sair' // the process exits without answering
  | 'fechar' // the normal answer, then the port closes: every later connection is refused
  | 'lenta' // the answer is delayed by `ms`
  | 'segura' // the call's work done, its answer waits until the test lets it go (`POST /_standin/soltar`)
  | 'resposta' // an exact answer: `status`, `corpo`, `contentType`
  | 'http500' // HTTP 500 with a body that is not JSON (`corpo`, an HTML page by default)
  | 'vazia' // HTTP 200 with an empty body
  | 'linha' // an import refuses the lines `linhas` (from 1; the first by default) with `mensagem`, and keeps the others
  | 'menosChaves' // an import keeps every line but its answer leaves out the keys of the last `quantas` (1 by default)
  | 'charset' // the normal answer in another encoding: `variante`
  | 'semChave'; // an import leaves out its last line: not kept, no key in the answer

export type VarianteCharset = 'latin1' | 'cp1252-sem-rotulo' | 'rotulo-desconhecido' | 'utf8-sem-rotulo';

export interface Falha {
  tipo: TipoFalha;
  /** Only calls whose path begins with this (without regard to case). */
  caminho?: string;
  /** Only calls with this `_AActionName`. */
  acao?: string;
  /** Only process calls whose body's `PCNPJS` is this CNPJ (14 characters, no punctuation). */
  cnpj?: string;
  /** Only KDX imports and exports whose layout names this data module (`DMClassName`). */
  modulo?: string;
  /** Only calls about this company: a process's company parameter, an export's filter, an import's data lines. */
  empresa?: number;
  /** Only the n-th matching call (from 1), once: the same as `depoisDe` n − 1 with `vezes` 1. */
  chamada?: number;
  /** Matching calls let through before the fault starts. */
  depoisDe?: number;
  /** Calls the fault hits; 0 hits every call from then on. Default 1. */
  vezes?: number;
  mensagem?: string;
  ms?: number;
  codigo?: number;
  status?: number;
  corpo?: string;
  contentType?: string;
  variante?: VarianteCharset;
  linhas?: number[];
  quantas?: number;
}

/** What the stand-in knows of a call to choose its faults. */
export interface FatosDaChamada {
  cnpj?: string;
  modulo?: string;
  empresas?: number[];
}

interface FalhaArmada {
  falha: Falha;
  vistas: number;
  usos: number;
}

const MODIFICADORES: TipoFalha[] = ['lenta', 'segura', 'charset'];

/** The bytes and content type of an answer, in the encoding of a `charset` fault or in labelled UTF-8. */
export function bytesDaResposta(r: { json?: unknown; texto?: string }, variante?: VarianteCharset): { bytes: Buffer; tipo: string } {
  const json = r.json !== undefined;
  const texto = json ? JSON.stringify(r.json) : (r.texto ?? '');
  const base = json ? 'application/json' : 'text/plain';
  switch (variante) {
    case 'latin1':
      return { bytes: iconv.encode(texto, 'latin1'), tipo: `${base}; charset=ISO-8859-1` };
    case 'cp1252-sem-rotulo':
      return { bytes: iconv.encode(texto, 'win1252'), tipo: base };
    case 'rotulo-desconhecido':
      return { bytes: Buffer.from(texto, 'utf8'), tipo: `${base}; charset=x-borvane` };
    case 'utf8-sem-rotulo':
      return { bytes: Buffer.from(texto, 'utf8'), tipo: base };
    default:
      return { bytes: Buffer.from(texto, 'utf8'), tipo: `${base}; charset=utf-8` };
  }
}

/**
 * Writes an answer as the call's fault asks: half of it and then a reset (`meia`), or the port closed before it leaves
 * (`fechar`), so that the caller's next connection is surely refused.
 */
export function escreverResposta(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  servidor: http.Server,
  resposta: { status: number; json?: unknown; texto?: string },
  decide: Falha | undefined,
  variante?: VarianteCharset,
): void {
  const { bytes, tipo } = bytesDaResposta(resposta, variante);
  const fechar = decide?.tipo === 'fechar' ? { Connection: 'close' } : {};
  res.writeHead(resposta.status, { 'Content-Type': tipo, 'Content-Length': bytes.length, ...fechar });
  if (decide?.tipo === 'meia') {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    setTimeout(() => req.socket.destroy(), 10);
    return;
  }
  if (decide?.tipo === 'fechar') {
    servidor.close();
    servidor.closeIdleConnections();
  }
  res.end(bytes);
}

/** The import body without its last data line (`semChave`): the ERP neither keeps that line nor answers for it. */
export function semAUltimaLinha(corpo: string): string {
  const c = JSON.parse(corpo) as { dados?: unknown };
  if (typeof c.dados !== 'string') return corpo;
  const linhas = Buffer.from(c.dados, 'base64').toString('latin1').split('\r\n');
  // The data ends with CRLF: the last element is empty, the one before it is the last line.
  const dados = linhas.length > 2 ? [...linhas.slice(0, -2), ''].join('\r\n') : c.dados;
  return JSON.stringify({ ...c, dados: Buffer.from(dados, 'latin1').toString('base64') });
}

export class Falhas {
  private armadas: FalhaArmada[] = [];

  armar(falhas: Falha[]): void {
    for (const falha of falhas) this.armadas.push({ falha, vistas: 0, usos: 0 });
  }

  limpar(): void {
    this.armadas = [];
  }

  listar(): Falha[] {
    return this.armadas.map((a) => a.falha);
  }

  /** The faults that hit this call: at most one that decides the answer, plus the delay, hold and charset modifiers. */
  daChamada(caminho: string, acao: string | null, fatos: FatosDaChamada = {}): { decide?: Falha; lenta?: Falha; segura?: Falha; charset?: Falha } {
    const escolhidas: { decide?: Falha; lenta?: Falha; segura?: Falha; charset?: Falha } = {};
    for (const a of this.armadas) {
      const f = a.falha;
      if (f.caminho && !caminho.toLowerCase().startsWith(f.caminho.toLowerCase())) continue;
      if (f.acao && f.acao !== acao) continue;
      if (f.cnpj && f.cnpj !== fatos.cnpj) continue;
      if (f.modulo && f.modulo.toLowerCase() !== fatos.modulo?.toLowerCase()) continue;
      if (f.empresa !== undefined && !fatos.empresas?.includes(f.empresa)) continue;
      a.vistas++;
      const vezes = f.chamada ? 1 : (f.vezes ?? 1);
      const depoisDe = f.chamada ? f.chamada - 1 : (f.depoisDe ?? 0);
      if (a.vistas <= depoisDe || (vezes !== 0 && a.usos >= vezes)) continue;
      const lugar = MODIFICADORES.includes(f.tipo) ? (f.tipo as 'lenta' | 'segura' | 'charset') : 'decide';
      if (escolhidas[lugar]) continue;
      escolhidas[lugar] = f;
      a.usos++;
    }
    return escolhidas;
  }
}
