// The REST destination: each entity's records posted as JSON in slices, the service's counters added up,
// and its connection test (a TCP probe when the address is a kServ process). Network failures are counted, never thrown.
import net from 'node:net';
import type { RestApiSettings, TesteDestino } from '../../../shared/configuracoes';
import {
  cabecalhosSecretos,
  erroNoCorpo,
  headers,
  join,
  limpadorApi,
  msgKserv,
  tamanhoLoteApi,
} from '../../../shared/destinoApi';
import { isKservCadastroEstab, isKservProcesso, KSERV_ACAO_ESTAB } from '../../../shared/kserv';
import { codigoDeRede, motivoDoCertificado } from '../../../shared/kremo';
import { codigo, msgErro } from '../../../shared/kservRespostas';
import type { EntityBatch, EntitySummary, MigrationResult } from '../../../shared/migracao';
import { MOTIVO_INTERROMPIDO, type Progresso } from '../../../shared/tarefa';
import { ESGOTADAS_SEGUIDAS, erroTempoEsgotado, SEM_RESPOSTA_NO_TEMPO } from '../../../shared/tempoLimite';
import { lerCorpoLimitado } from './corpoLimitado';

const REDIRECIONAMENTOS = 5;
const CORTE = 300;

/** The host of an address with its port, or the address as typed when it does not parse. */
function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The text of a failure without an answer, in Portuguese and naming what failed: fetch's own message says only
 * "fetch failed", its cause says why, and the network's codes are kept in parentheses for whoever reads the log.
 */
function textoDaFalha(erro: unknown, url: string): string {
  if (erro instanceof FalhaDita || codigo(erro) === SEM_RESPOSTA_NO_TEMPO) return msgErro(erro);
  const causa = (erro as { cause?: unknown } | null)?.cause ?? erro;
  const cod = (causa as { code?: unknown } | null)?.code;
  const texto = msgErro(causa);
  const host = hostDe(url);
  const entre = typeof cod === 'string' ? ` (${cod})` : '';
  if (typeof cod === 'string' && cod.startsWith('HPE_')) return `o endereço ${host} respondeu, mas não é um serviço HTTP${entre}: confira o endereço e a porta`;
  if (cod === 'ERR_SSL_WRONG_VERSION_NUMBER') return `o endereço ${host} não é um serviço HTTPS${entre}: confira se ele começa com http:// ou https://`;
  if (cod === 'ERR_INVALID_URL') return `o endereço ${url} não é um endereço válido`;
  if (/unknown scheme|not implemented/i.test(texto)) return `o endereço ${url} não começa com http:// nem https://`;
  if (/^bad port$/i.test(texto)) return `a porta de ${host} é uma das que o app não usa para HTTP: confira o endereço`;
  const rede = codigoDeRede(typeof cod === 'string' ? cod : undefined, texto);
  switch (rede) {
    case 'ECONNREFUSED':
      return `o endereço ${host} não aceitou a conexão${entre}: confira o endereço, a porta e se a API está no ar`;
    case 'ENOTFOUND':
      return `Não achei o servidor ${host}${entre}: confira o endereço e a rede (DNS)`;
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `${host} não respondeu${entre}: confira a rede, a VPN ou o firewall`;
    case 'BRV_CERTIFICADO':
      return `O certificado HTTPS de ${host} não foi aceito (${motivoDoCertificado(typeof cod === 'string' ? cod : undefined, texto)})`;
    default:
      if (cod === 'ECONNRESET' || cod === 'UND_ERR_SOCKET') return `o endereço ${host} fechou a conexão sem responder${entre}`;
      return `a conexão com ${host} falhou${typeof cod === 'string' ? entre : ` (${texto})`}`;
  }
}

/** A failure already worded for the log: a POST sent elsewhere (never posted again to an address nobody typed), an answer too big. */
class FalhaDita extends Error {}

/** The most of an answer body that is read; a bigger one is refused instead of being held whole. */
const LIMITE_RESPOSTA = 8 * 1024 * 1024;

/** The body as UTF-8 text, refused past `LIMITE_RESPOSTA` bytes. */
function lerTexto(r: Response, url: string): Promise<string> {
  return lerCorpoLimitado(r, LIMITE_RESPOSTA, () => new FalhaDita(`a resposta de ${hostDe(url)} passa de ${LIMITE_RESPOSTA / 1024 / 1024} MiB e não foi lida`));
}

/**
 * One request. A GET follows redirects by hand, the authentication headers going only to the origin they were
 * written for; a POST follows none: the slice fails naming where the service wanted it. The whole exchange,
 * redirects and body included, fails after `limiteMs`.
 */
async function pedir(
  url: string,
  metodo: 'GET' | 'POST',
  cabecalhos: Record<string, string>,
  secretos: readonly string[],
  limiteMs: number,
  corpo?: string,
): Promise<{ status: number; texto: string }> {
  const origem = new URL(url).origin;
  const sinal = AbortSignal.timeout(limiteMs);
  let atual = url;
  let h = cabecalhos;
  try {
    for (let i = 0; ; i++) {
      const r = await fetch(atual, { method: metodo, headers: h, body: metodo === 'POST' ? corpo : undefined, redirect: 'manual', signal: sinal });
      const destino = r.headers.get('location');
      if (r.status < 300 || r.status > 399 || !destino || i >= REDIRECIONAMENTOS) return { status: r.status, texto: await lerTexto(r, atual) };
      await r.body?.cancel();
      atual = new URL(destino, atual).href;
      if (metodo === 'POST') throw new FalhaDita(`o serviço pediu para enviar a outro endereço (${atual}): HTTP ${r.status}, os registros não foram reenviados`);
      if (new URL(atual).origin !== origem) h = Object.fromEntries(Object.entries(h).filter(([nome]) => !secretos.includes(nome.toLowerCase())));
    }
  } catch (erro) {
    if (sinal.aborted) throw erroTempoEsgotado(hostDe(atual), limiteMs);
    throw erro;
  }
}

/** A body that is text but not JSON (an HTML page, a plain "OK"): it confirms nothing. */
const NAO_JSON = Symbol('não é JSON');

/** The body read as JSON: `undefined` when blank, `NAO_JSON` when it is text of another kind. */
function lerCorpo(texto: string): unknown {
  if (!texto.trim()) return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    return NAO_JSON;
  }
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const cortar = (t: string) => t.slice(0, CORTE);

/** What the slices of one run share: the time-out, the time-outs in a row, the stop and whether every record was answered. */
interface Corrida {
  limiteMs: number;
  parar: () => boolean;
  esgotadasSeguidas: number;
  /** Set once the run has stopped calling: the time-outs in a row, or the stop. */
  fim?: string;
  /** Records of a 2xx answer that the service did not count as written, skipped or in error. */
  semResposta: number;
  /** A slice whose counts pass its size. */
  contagemDemais: boolean;
}

async function enviarEntidade(
  lote: EntityBatch,
  pedido: { projectName: string },
  api: RestApiSettings,
  token: string,
  tamanho: number,
  limpar: (t: string) => string,
  progresso: Progresso,
  log: string[],
  corrida: Corrida,
): Promise<EntitySummary> {
  const caminho = api.endpoints?.[lote.entity]?.trim() || `/${lote.module}/${lote.entity}`;
  const url = join(api.urlBase.trim(), caminho);
  const registros = lote.records;
  const total = registros.length;
  const linha: EntitySummary = { entity: lote.entity, label: lote.label, enviados: total, gravados: 0, ignorados: 0, erros: 0 };
  const h = headers(api, token);
  const secretos = cabecalhosSecretos(api);
  let semResposta = 0;

  for (let inicio = 0; inicio < total; inicio += tamanho) {
    if (!corrida.fim && corrida.parar()) corrida.fim = MOTIVO_INTERROMPIDO;
    if (corrida.fim) {
      linha.ignorados += total - inicio;
      log.push(limpar(`${lote.label}: ${total - inicio} registro(s) não enviado(s), a partir do ${inicio + 1}º — ${corrida.fim}`));
      break;
    }
    const fatia = registros.slice(inicio, inicio + tamanho);
    const faixa = `${lote.label}: lote ${inicio + 1}–${inicio + fatia.length}`;
    const corpo = JSON.stringify({ projeto: pedido.projectName, modulo: lote.module, entidade: lote.entity, registros: fatia });
    try {
      const r = await pedir(url, 'POST', h, secretos, corrida.limiteMs, corpo);
      corrida.esgotadasSeguidas = 0;
      const lido = lerCorpo(r.texto);
      const erro = lido === NAO_JSON ? '' : erroNoCorpo(lido);
      const c = (typeof lido === 'object' && lido !== null ? lido : {}) as Record<string, unknown>;
      const temContadores = numero(c.gravados) || numero(c.erros);
      if (r.status < 200 || r.status > 299) {
        linha.erros += fatia.length;
        const eco = lido === undefined || lido === NAO_JSON ? '' : ` ${cortar(limpar(JSON.stringify(lido)))}`;
        log.push(`${faixa} recusado (HTTP ${r.status})${eco}`);
      } else if (lido === NAO_JSON) {
        // An HTML page or a plain text says nothing of what was written.
        linha.erros += fatia.length;
        log.push(`${faixa} recusado — a resposta não é JSON: ${cortar(limpar(r.texto.replace(/\s+/g, ' ').trim()))}`);
      } else if (erro && !temContadores) {
        linha.erros += fatia.length;
        log.push(`${faixa} recusado — ${cortar(limpar(erro))}`);
      } else {
        // A 2xx answer without `gravados` confirms what it does not count otherwise, as an empty one confirms the slice.
        const ignorados = numero(c.ignorados) ? c.ignorados : 0;
        const erros = numero(c.erros) ? c.erros : 0;
        const gravados = numero(c.gravados) ? c.gravados : Math.max(0, fatia.length - ignorados - erros);
        linha.gravados += gravados;
        linha.ignorados += ignorados;
        linha.erros += erros;
        const contados = gravados + ignorados + erros;
        if (contados < fatia.length) semResposta += fatia.length - contados;
        if (contados > fatia.length) {
          corrida.contagemDemais = true;
          log.push(limpar(`${faixa}: o serviço contou ${contados} registro(s) num lote de ${fatia.length}`));
        }
        if (erro) log.push(`${faixa} — ${cortar(limpar(erro))}`);
      }
    } catch (falha) {
      linha.erros += fatia.length;
      const texto = textoDaFalha(falha, url);
      log.push(limpar(`${faixa} falhou — ${texto}`));
      if (codigo(falha) === SEM_RESPOSTA_NO_TEMPO && ++corrida.esgotadasSeguidas >= ESGOTADAS_SEGUIDAS) {
        corrida.fim = `${texto}, ${ESGOTADAS_SEGUIDAS} vezes seguidas`;
      }
    }
    progresso({ entity: lote.entity, label: lote.label, done: Math.min(inicio + tamanho, total), total, status: 'gravando' });
  }

  if (semResposta) {
    corrida.semResposta += semResposta;
    log.push(limpar(`${lote.label}: ${semResposta} registro(s) sem resposta do serviço`));
  }
  const falhou = linha.erros > 0 || semResposta > 0 || (corrida.fim !== undefined && linha.ignorados > 0);
  progresso({ entity: lote.entity, label: lote.label, done: total, total, status: falhou ? 'erro' : 'ok' });
  log.push(limpar(`${lote.label} → ${url}: ${linha.gravados} gravado(s), ${linha.erros} com erro`));
  return linha;
}

/**
 * Posts every entity batch in the request's order, one slice at a time, each unanswered after `limiteMs` failing;
 * after a few time-outs in a row, or once `parar` answers true, the rest is not sent. The run is ok only when every
 * record was answered and none in error.
 */
export async function runApi(
  pedido: { projectName: string; entities: EntityBatch[] },
  api: RestApiSettings,
  token: string,
  progresso: Progresso,
  opcoes: { limiteMs: number; parar?: () => boolean },
): Promise<MigrationResult> {
  const urlBase = (api.urlBase ?? '').trim();
  const limpar = limpadorApi({ ...api, urlBase }, token);
  if (isKservProcesso(urlBase)) return { ok: false, destino: 'api', resumo: [], log: [], error: limpar(msgKserv(urlBase)) };
  const tamanho = tamanhoLoteApi(api.tamanhoLote);
  const resumo: EntitySummary[] = [];
  const log: string[] = [];
  const corrida: Corrida = { limiteMs: opcoes.limiteMs, parar: opcoes.parar ?? (() => false), esgotadasSeguidas: 0, semResposta: 0, contagemDemais: false };
  for (const lote of pedido.entities) {
    resumo.push(await enviarEntidade(lote, pedido, { ...api, urlBase }, token, tamanho, limpar, progresso, log, corrida));
  }
  const erros = [
    corrida.semResposta ? `${corrida.semResposta} registro(s) sem resposta do serviço` : '',
    corrida.contagemDemais ? 'o serviço contou mais registros do que recebeu' : '',
    corrida.fim ? limpar(corrida.fim) : '',
  ].filter(Boolean);
  const ok = resumo.every((r) => r.erros === 0) && erros.length === 0;
  return { ok, destino: 'api', resumo, log, ...(erros.length ? { error: erros.join('; ') } : {}) };
}

/** A TCP probe of the kServ server of a process URL, 3 s at most; the process is not run. */
export async function testarPorta(url: string): Promise<TesteDestino> {
  let alvo: URL;
  try {
    alvo = new URL(url);
  } catch (erro) {
    return { ok: false, message: msgErro(erro) };
  }
  const host = alvo.host;
  const porta = Number(alvo.port) || (alvo.protocol === 'https:' ? 443 : 80);
  const nome = alvo.hostname.replace(/^\[|\]$/g, '');
  const resultado = await new Promise<'ok' | 'tempo' | Error>((resolve) => {
    const socket = net.connect({ host: nome, port: porta });
    socket.setTimeout(3000);
    socket.once('connect', () => (socket.destroy(), resolve('ok')));
    socket.once('timeout', () => (socket.destroy(), resolve('tempo')));
    socket.once('error', (erro) => (socket.destroy(), resolve(erro)));
  });
  if (resultado === 'tempo') return { ok: false, message: `kServ não respondeu em ${host} (3s)` };
  if (resultado instanceof Error) return { ok: false, message: `kServ não respondeu em ${host}: ${msgErro(resultado)}` };
  if (isKservCadastroEstab(url)) {
    return {
      ok: true,
      message: `kServ acessível em ${host}. Na migração, cada CNPJ do KCad é enviado por GET ao processo ${KSERV_ACAO_ESTAB}; os outros dados não vão para o kServ.`,
    };
  }
  return { ok: false, message: `kServ acessível em ${host}, mas ${msgKserv(url)}` };
}

/** The destination's test from the settings dialog and the first-run wizard; never throws. */
export async function testApi(api: RestApiSettings, token: string, limiteMs: number): Promise<TesteDestino> {
  const urlBase = (api.urlBase ?? '').trim();
  const limpar = limpadorApi({ ...api, urlBase }, token);
  if (!/^https?:\/\//i.test(urlBase)) return { ok: false, message: 'Informe a URL base (http:// ou https://)' };
  if (isKservProcesso(urlBase)) {
    const r = await testarPorta(urlBase);
    return { ...r, message: limpar(r.message) };
  }
  try {
    const r = await pedir(urlBase, 'GET', headers(api, token), cabecalhosSecretos(api), limiteMs);
    const aviso = r.status === 401 || r.status === 403 ? ' (verifique a autenticação)' : '';
    return { ok: r.status < 500, message: `Servidor respondeu HTTP ${r.status}${aviso}` };
  } catch (erro) {
    return { ok: false, message: limpar(textoDaFalha(erro, urlBase)) };
  }
}
