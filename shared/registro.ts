// The text forms of a job's run record: its log and its CSV table, as the office reads them afterwards.

import { formatNumber } from './formatos';
import type { KservMensagem } from './kservRespostas';
import type { DetalheDaChamada } from './tarefa';

/** What one finished job leaves beside its summary: the log lines and the table. */
export interface RunRecord {
  /** The job's prefix ("troca", "config_fiscal", …); the record is named by it and the time it is written. */
  prefixo: string;
  log: string[];
  colunas: string[];
  linhas: unknown[][];
}

export const CRLF = '\r\n';
export const BOM = '\uFEFF';

/** The record's name: the prefix, "_", and the ISO time with ":" and "." made "-". */
export function nomeDoRegistro(prefixo: string, em: Date): string {
  return `${prefixo}_${em.toISOString().replace(/[:.]/g, '-')}`;
}

/** A text between double quotes, every double quote inside it doubled. */
export function entreAspas(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

/** What a spreadsheet reads as a formula at the start of a cell; a signed plain number ("-1.234,56") is only a number. */
const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;
const NUMERO_COM_SINAL = /^[+-]\d[\d.,]*$/;

/**
 * A data field of a CSV written for people: always quoted, a quote inside doubled, no value as the empty text;
 * a text a spreadsheet would run as a formula (= + - @, TAB or CR first) gets a leading apostrophe.
 */
export function csvCampo(valor: unknown): string {
  const texto = String(valor ?? '');
  const formula = typeof valor !== 'number' && INICIO_DE_FORMULA.test(texto) && !NUMERO_COM_SINAL.test(texto);
  return entreAspas(formula ? `'${texto}` : texto);
}

/** The CSV table: header bare, fields quoted, ";" between them, CR LF between rows, none after the last. */
export function textoCsv(colunas: readonly string[], linhas: readonly (readonly unknown[])[]): string {
  return [colunas.join(';'), ...linhas.map((linha) => linha.map(csvCampo).join(';'))].join(CRLF);
}

/** The log: lines separated by CR LF, none after the last; line breaks inside a line become CR LF too. */
export function textoLog(linhas: readonly string[]): string {
  return linhas.map((l) => l.replace(/\r?\n/g, CRLF)).join(CRLF);
}

/** Milliseconds as seconds with at most one decimal, halves up: 1500 → "1,5 s", 5000 → "5 s". */
export function seg(ms: number): string {
  return `${formatNumber(Math.round(ms / 100) / 10)} s`;
}

/** pt-BR local date and time, day first, with seconds. */
export function dataHoraLocal(em: Date): string {
  return em.toLocaleString('pt-BR');
}

/** The head of every job's log: what the job did, when, the feature's header lines, an empty line. */
export function cabecalhoDoLog(oQueFez: string, em: Date, linhas: readonly string[]): string[] {
  return [`Lumeport — ${oQueFez}`, `Gerado em: ${dataHoraLocal(em)}`, ...linhas, ''];
}

export interface BlocoDoItem {
  /** The feature's line for the item. */
  linha: string;
  inicio: Date;
  ms: number;
  linhas?: readonly string[];
  headers?: Record<string, unknown>;
  /** The complete answer and the line that introduces it; absent for an item that was not sent. */
  resposta?: { rotulo: string; texto: string };
}

/** One item of the log: a rule of 100 "=", its lines, its answer, and an empty line. */
export function blocoDoItem(b: BlocoDoItem): string[] {
  const linhas = ['='.repeat(100), b.linha, `Início: ${dataHoraLocal(b.inicio)} · duração: ${b.ms} ms`, ...(b.linhas ?? [])];
  if (b.headers && Object.keys(b.headers).length) linhas.push(`Cabeçalhos da resposta: ${JSON.stringify(b.headers)}`);
  if (b.resposta) linhas.push(b.resposta.rotulo, b.resposta.texto === '' ? '(vazia)' : b.resposta.texto);
  linhas.push('');
  return linhas;
}

/** The messages of an answer as the registers write them: "[tipo] texto" joined by " | ". */
export function mensagensDoDetalhe(mensagens: readonly KservMensagem[]): string {
  return mensagens.map((m) => (m.tipo ? `[${m.tipo}] ${m.texto}` : m.texto)).join(' | ');
}

/**
 * What a log line says of an answered call after the item's head: " · " + the verdict word, the status and the
 * duration in parentheses, the reason, and kServ's messages (or that the answer was empty).
 */
export function vereditoDaChamada(d: DetalheDaChamada, palavras: { aceito: string; recusado: string }): string {
  const http = d.status === null ? 'sem resposta' : `HTTP ${d.status}`;
  let texto = ` · ${d.resultado === 'aceito' ? palavras.aceito : palavras.recusado} (${http}, ${seg(d.ms)})`;
  if (d.motivo) texto += ` — ${d.motivo}`;
  if (d.mensagens.length) texto += ` · kServ: ${mensagensDoDetalhe(d.mensagens)}`;
  else if (d.resposta.trim() === '') texto += ' · resposta vazia';
  return texto;
}
