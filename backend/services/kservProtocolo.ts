// The single entry of every kServ call: GET with a JSON body on a fresh connection, the error-1158 guard and the job's transport.

import { AsyncLocalStorage } from 'node:async_hooks';
import http from 'node:http';
import https from 'node:https';
import iconv from 'iconv-lite';
import { ErroKremo, semSegredos } from '../../shared/kremo';
import { acaoKserv, KSERV_URL_PADRAO, kservServidor, PROCESSOS_QUE_VAZAM, PROCESSOS_REPETIVEIS } from '../../shared/kserv';
import {
  codigo,
  foraDoAr,
  julgarChamadaProcesso,
  kservEsgotado,
  msgErro,
  type KservGuard,
  type KservResponse,
  type ProcessCallResult,
} from '../../shared/kservRespostas';
import { A_CONFERIR_NO_BORVANE, ESGOTADAS_SEGUIDAS, erroTempoEsgotado, SEM_RESPOSTA_NO_TEMPO, tempoLimiteMs } from '../../shared/tempoLimite';
import { loadSettings } from './configuracoes';

/** The default address of the establishment registration, overridable by `BRV_KSERV_URL`. */
export const KSERV_URL = process.env.BRV_KSERV_URL || KSERV_URL_PADRAO;

/** A remote way to kServ (the window's kRemo session), bound to a job. */
export interface TransporteKserv {
  chamar(endereco: string, json: string, opcoes: { repetivel: boolean }): Promise<KservResponse>;
  guarda?: KservGuard;
  sair(): Promise<boolean>;
}

/** A job's way to kServ and its calls unanswered in a row. */
const contextoDaTarefa = new AsyncLocalStorage<{ transporte: TransporteKserv | null; esgotadasSeguidas: number; ultimaEsgotada?: string }>();

/**
 * Runs `fn` with the job's transport: every kServ call made on its behalf, however deep, goes through it.
 * `null` is a local connection. Jobs of other windows running at the same time never see it.
 */
export function comTransporte<T>(transporte: TransporteKserv | null, fn: () => T): T {
  return contextoDaTarefa.run({ transporte, esgotadasSeguidas: 0 }, fn);
}

/** The transport of the job that is running, or null outside a job or for a local connection. */
export function transporteDaTarefa(): TransporteKserv | null {
  return contextoDaTarefa.getStore()?.transporte ?? null;
}

let guardaLocal: KservGuard | null = null;

/** Installs the local error-1158 guard (once, at start-up). */
export function usarGuardaKserv(guarda: KservGuard | null): void {
  guardaLocal = guarda;
}

const ouvintes = new Map<string, (linha: string) => void>();

/** Registers the listener of guard warnings for the URL's origin; the returned function removes it if it is still the one. */
export function ouvirAvisosKserv(endereco: string, ouvinte: (linha: string) => void): () => void {
  const origem = kservServidor(endereco);
  ouvintes.set(origem, ouvinte);
  return () => {
    if (ouvintes.get(origem) === ouvinte) ouvintes.delete(origem);
  };
}

export function avisar(endereco: string, linha: string | undefined | void): void {
  if (linha) ouvintes.get(kservServidor(endereco))?.(linha);
}

const UTF8_ESTRITO = new TextDecoder('utf-8', { fatal: true });

/** The text of an answer body: its declared charset when known, else strict UTF-8, Windows-1252, Latin-1. */
export function decodificar(bytes: Uint8Array, contentType: string | undefined): string {
  const rotulo = /charset=([A-Za-z0-9_-]+)/i.exec(contentType ?? '')?.[1];
  if (rotulo) {
    try {
      return new TextDecoder(rotulo).decode(bytes);
    } catch {
      if (iconv.encodingExists(rotulo)) return iconv.decode(Buffer.from(bytes), rotulo);
    }
  }
  try {
    return UTF8_ESTRITO.decode(bytes);
  } catch {
    const cp1252 = iconv.decode(Buffer.from(bytes), 'win1252');
    return cp1252.includes('\uFFFD') ? Buffer.from(bytes).toString('latin1') : cp1252;
  }
}

/** An answer's headers by lower-case name, those without a value left out. */
export function cabecalhos(h: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const saida: Record<string, string | string[]> = {};
  for (const [nome, valor] of Object.entries(h)) if (valor !== undefined) saida[nome.toLowerCase()] = valor;
  return saida;
}

/** One GET with a JSON body on a connection of its own; rejects with the transport's error, or after `limiteMs` without the whole answer. */
export function enviarGet(endereco: string, json: string, limiteMs: number): Promise<KservResponse> {
  return new Promise((resolve, reject) => {
    const corpo = Buffer.from(json, 'utf8');
    const modulo = /^https:/i.test(endereco) ? https : http;
    const pedido = modulo.request(endereco, {
      method: 'GET',
      // A pooled connection may be one that kServ has already closed.
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        Accept: '*/*',
        'User-Agent': 'Lumeport/0.1',
        'Content-Length': String(corpo.length),
      },
    });
    const relogio = setTimeout(() => {
      const erro = erroTempoEsgotado(new URL(endereco).host, limiteMs);
      reject(erro);
      pedido.destroy(erro);
    }, limiteMs);
    pedido.on('close', () => clearTimeout(relogio));
    pedido.on('socket', (socket) => socket.setKeepAlive(true, 30_000));
    pedido.on('error', reject);
    pedido.on('response', (resposta) => {
      const partes: Buffer[] = [];
      resposta.on('data', (parte: Buffer) => partes.push(parte));
      resposta.on('error', reject);
      resposta.on('end', () => {
        resolve({
          status: resposta.statusCode ?? 0,
          texto: decodificar(Buffer.concat(partes), resposta.headers['content-type']),
          headers: cabecalhos(resposta.headers),
        });
      });
      resposta.on('close', () => {
        if (!resposta.complete) reject(Object.assign(new Error('o kServ fechou a conexão no meio da resposta'), { code: 'ECONNRESET' }));
      });
    });
    pedido.end(corpo);
  });
}

/**
 * A call of the job, its time-outs counted: after a few in a row the next call is not sent and fails as that of a
 * service out of reach, which ends the job's loop with the rest not sent.
 */
async function contandoEsgotadas(enviar: () => Promise<KservResponse>): Promise<KservResponse> {
  const tarefa = contextoDaTarefa.getStore();
  if (tarefa?.ultimaEsgotada && tarefa.esgotadasSeguidas >= ESGOTADAS_SEGUIDAS) {
    throw Object.assign(new Error(`${tarefa.ultimaEsgotada}, ${tarefa.esgotadasSeguidas} vezes seguidas`), { code: 'BRV_FORA_DO_AR' });
  }
  try {
    const resposta = await enviar();
    if (tarefa) tarefa.esgotadasSeguidas = 0;
    return resposta;
  } catch (erro) {
    if (tarefa && codigo(erro) === SEM_RESPOSTA_NO_TEMPO) {
      tarefa.esgotadasSeguidas += 1;
      tarefa.ultimaEsgotada = msgErro(erro);
    }
    throw erro;
  }
}

/** Every kServ call goes through here: the job's transport or a fresh local connection, under the error-1158 guard. */
export async function getComCorpo(endereco: string, json: string, repetivel = false): Promise<KservResponse> {
  const transporte = transporteDaTarefa();
  const guarda = transporte ? (transporte.guarda ?? null) : guardaLocal;
  const enviar = () => (transporte ? transporte.chamar(endereco, json, { repetivel }) : enviarGet(endereco, json, tempoLimiteMs(loadSettings())));
  const processo = acaoKserv(endereco) ?? '';

  if (guarda && PROCESSOS_QUE_VAZAM.includes(processo)) avisar(endereco, await guarda.antesDe(endereco));
  const resposta = await contandoEsgotadas(enviar);
  if (!guarda || !kservEsgotado(resposta.texto)) return resposta;

  const { ok, aviso } = await guarda.esgotou(endereco);
  avisar(endereco, aviso);
  if (ok && (repetivel || PROCESSOS_REPETIVEIS.includes(processo))) return enviar();
  return resposta;
}

/** An error's text as logs, audit lines and screens show it: kRemo tokens travel in query strings. */
export function textoDoErro(erro: unknown): string {
  return semSegredos(msgErro(erro));
}

/**
 * The reason of a failed call that went out and got no whole answer — none in time, or the connection cut after the
 * request left (the ERP may have done it, so it is neither refused nor accepted) — or null for any other failure.
 * kRemo's own text of such a write already says to check.
 */
export function motivoSemResposta(erro: unknown): string | null {
  if (erro instanceof ErroKremo && erro.tipo === 'indeterminado') return textoDoErro(erro);
  if (codigo(erro) === SEM_RESPOSTA_NO_TEMPO) return `${textoDoErro(erro)} — ${A_CONFERIR_NO_BORVANE}`;
  return codigo(erro) === 'ECONNRESET' ? `conexão interrompida (${textoDoErro(erro)}) — ${A_CONFERIR_NO_BORVANE}` : null;
}

/**
 * Sends a process call and judges its answer; rejects only when the service cannot be reached. A call that went out
 * and got no answer in time is `sem_resposta`, never refused: the ERP may have done it.
 */
export async function executarProcessoKserv(endereco: string, corpo: unknown): Promise<ProcessCallResult> {
  let resposta: KservResponse;
  try {
    resposta = await getComCorpo(endereco, JSON.stringify(corpo));
  } catch (erro) {
    if (foraDoAr(erro)) throw erro;
    const semResposta = motivoSemResposta(erro);
    return {
      status: null,
      headers: {},
      resposta: '',
      mensagens: [],
      resultado: semResposta ? 'sem_resposta' : 'recusado',
      motivo: semResposta ?? `conexão interrompida (${textoDoErro(erro)})`,
    };
  }
  return julgarChamadaProcesso(resposta);
}

/** Waits in steps of at most 200 ms, ending early as soon as `parar` answers true. */
export async function esperar(ms: number, parar?: () => boolean): Promise<void> {
  const fim = Date.now() + ms;
  while (!parar?.()) {
    const falta = fim - Date.now();
    if (falta <= 0) return;
    await new Promise((r) => setTimeout(r, Math.min(200, falta)));
  }
}
