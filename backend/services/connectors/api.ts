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
import { msgErro } from '../../../shared/kservRespostas';
import type { EntityBatch, EntitySummary, MigrationResult } from '../../../shared/migracao';
import type { MigrationProgress } from '../../../shared/tarefa';

type Progresso = (evento: MigrationProgress) => void;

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
  if (erro instanceof RedirecionamentoRecusado) return erro.message;
  const causa = (erro as { cause?: unknown } | null)?.cause ?? erro;
  const codigo = (causa as { code?: unknown } | null)?.code;
  const texto = msgErro(causa);
  const host = hostDe(url);
  const entre = typeof codigo === 'string' ? ` (${codigo})` : '';
  if (typeof codigo === 'string' && codigo.startsWith('HPE_')) return `o endereço ${host} respondeu, mas não é um serviço HTTP${entre}: confira o endereço e a porta`;
  if (codigo === 'ERR_SSL_WRONG_VERSION_NUMBER') return `o endereço ${host} não é um serviço HTTPS${entre}: confira se ele começa com http:// ou https://`;
  if (codigo === 'ERR_INVALID_URL') return `o endereço ${url} não é um endereço válido`;
  if (/unknown scheme|not implemented/i.test(texto)) return `o endereço ${url} não começa com http:// nem https://`;
  if (/^bad port$/i.test(texto)) return `a porta de ${host} é uma das que o app não usa para HTTP: confira o endereço`;
  const rede = codigoDeRede(typeof codigo === 'string' ? codigo : undefined, texto);
  switch (rede) {
    case 'ECONNREFUSED':
      return `o endereço ${host} não aceitou a conexão${entre}: confira o endereço, a porta e se a API está no ar`;
    case 'ENOTFOUND':
      return `Não achei o servidor ${host}${entre}: confira o endereço e a rede (DNS)`;
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `${host} não respondeu${entre}: confira a rede, a VPN ou o firewall`;
    case 'BRV_CERTIFICADO':
      return `O certificado HTTPS de ${host} não foi aceito (${motivoDoCertificado(typeof codigo === 'string' ? codigo : undefined, texto)})`;
    default:
      if (codigo === 'ECONNRESET' || codigo === 'UND_ERR_SOCKET') return `o endereço ${host} fechou a conexão sem responder${entre}`;
      return `a conexão com ${host} falhou${typeof codigo === 'string' ? entre : ` (${texto})`}`;
  }
}

/** A POST that the service sent elsewhere: the records are not posted again to an address nobody typed. */
class RedirecionamentoRecusado extends Error {}

/**
 * One request. A GET follows redirects by hand, the authentication headers going only to the origin they were
 * written for; a POST follows none: the slice fails naming where the service wanted it.
 */
async function pedir(
  url: string,
  metodo: 'GET' | 'POST',
  cabecalhos: Record<string, string>,
  secretos: readonly string[],
  corpo?: string,
): Promise<{ status: number; texto: string }> {
  const origem = new URL(url).origin;
  let atual = url;
  let h = cabecalhos;
  for (let i = 0; ; i++) {
    const r = await fetch(atual, { method: metodo, headers: h, body: metodo === 'POST' ? corpo : undefined, redirect: 'manual' });
    const destino = r.headers.get('location');
    if (r.status < 300 || r.status > 399 || !destino || i >= REDIRECIONAMENTOS) return { status: r.status, texto: await r.text() };
    await r.body?.cancel();
    atual = new URL(destino, atual).href;
    if (metodo === 'POST') throw new RedirecionamentoRecusado(`o serviço pediu para enviar a outro endereço (${atual}): HTTP ${r.status}, os registros não foram reenviados`);
    if (new URL(atual).origin !== origem) h = Object.fromEntries(Object.entries(h).filter(([nome]) => !secretos.includes(nome.toLowerCase())));
  }
}

function lerCorpo(texto: string): unknown {
  try {
    return texto.trim() ? JSON.parse(texto) : undefined;
  } catch {
    return undefined;
  }
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const cortar = (t: string) => t.slice(0, CORTE);

async function enviarEntidade(
  lote: EntityBatch,
  pedido: { projectName: string },
  api: RestApiSettings,
  token: string,
  tamanho: number,
  limpar: (t: string) => string,
  progresso: Progresso,
  log: string[],
): Promise<EntitySummary> {
  const caminho = api.endpoints?.[lote.entity]?.trim() || `/${lote.module}/${lote.entity}`;
  const url = join(api.urlBase.trim(), caminho);
  const registros = lote.records;
  const total = registros.length;
  const linha: EntitySummary = { entity: lote.entity, label: lote.label, enviados: total, gravados: 0, ignorados: 0, erros: 0 };
  const h = headers(api, token);
  const secretos = cabecalhosSecretos(api);

  for (let inicio = 0; inicio < total; inicio += tamanho) {
    const fatia = registros.slice(inicio, inicio + tamanho);
    const faixa = `${lote.label}: lote ${inicio + 1}–${inicio + fatia.length}`;
    const corpo = JSON.stringify({ projeto: pedido.projectName, modulo: lote.module, entidade: lote.entity, registros: fatia });
    try {
      const r = await pedir(url, 'POST', h, secretos, corpo);
      const lido = lerCorpo(r.texto);
      const erro = erroNoCorpo(lido);
      const c = (typeof lido === 'object' && lido !== null ? lido : {}) as Record<string, unknown>;
      const temContadores = numero(c.gravados) || numero(c.erros);
      if (r.status < 200 || r.status > 299) {
        linha.erros += fatia.length;
        log.push(`${faixa} recusado (HTTP ${r.status})${lido === undefined ? '' : ` ${cortar(limpar(JSON.stringify(lido)))}`}`);
      } else if (erro && !temContadores) {
        linha.erros += fatia.length;
        log.push(`${faixa} recusado — ${cortar(limpar(erro))}`);
      } else {
        linha.gravados += numero(c.gravados) ? c.gravados : fatia.length;
        if (numero(c.ignorados)) linha.ignorados += c.ignorados;
        if (numero(c.erros)) linha.erros += c.erros;
        if (erro) log.push(`${faixa} — ${cortar(limpar(erro))}`);
      }
    } catch (falha) {
      linha.erros += fatia.length;
      log.push(limpar(`${faixa} falhou — ${textoDaFalha(falha, url)}`));
    }
    progresso({ entity: lote.entity, label: lote.label, done: Math.min(inicio + tamanho, total), total, status: 'gravando' });
  }

  progresso({ entity: lote.entity, label: lote.label, done: total, total, status: linha.erros ? 'erro' : 'ok' });
  log.push(limpar(`${lote.label} → ${url}: ${linha.gravados} gravado(s), ${linha.erros} com erro`));
  return linha;
}

/** Posts every entity batch in the request's order, one slice at a time. */
export async function runApi(
  pedido: { projectName: string; entities: EntityBatch[] },
  api: RestApiSettings,
  token: string,
  progresso: Progresso,
): Promise<MigrationResult> {
  const urlBase = (api.urlBase ?? '').trim();
  const limpar = limpadorApi({ ...api, urlBase }, token);
  if (isKservProcesso(urlBase)) return { ok: false, destino: 'api', resumo: [], log: [], error: limpar(msgKserv(urlBase)) };
  const tamanho = tamanhoLoteApi(api.tamanhoLote);
  const resumo: EntitySummary[] = [];
  const log: string[] = [];
  for (const lote of pedido.entities) {
    resumo.push(await enviarEntidade(lote, pedido, { ...api, urlBase }, token, tamanho, limpar, progresso, log));
  }
  return { ok: resumo.every((r) => r.erros === 0), destino: 'api', resumo, log };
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
export async function testApi(api: RestApiSettings, token: string): Promise<TesteDestino> {
  const urlBase = (api.urlBase ?? '').trim();
  const limpar = limpadorApi({ ...api, urlBase }, token);
  if (!/^https?:\/\//i.test(urlBase)) return { ok: false, message: 'Informe a URL base (http:// ou https://)' };
  if (isKservProcesso(urlBase)) {
    const r = await testarPorta(urlBase);
    return { ...r, message: limpar(r.message) };
  }
  try {
    const r = await pedir(urlBase, 'GET', headers(api, token), cabecalhosSecretos(api));
    const aviso = r.status === 401 || r.status === 403 ? ' (verifique a autenticação)' : '';
    return { ok: r.status < 500, message: `Servidor respondeu HTTP ${r.status}${aviso}` };
  } catch (erro) {
    return { ok: false, message: limpar(textoDaFalha(erro, urlBase)) };
  }
}
