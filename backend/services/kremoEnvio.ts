// The HTTPS sender of the kRemo sessions: an in-memory cookie store of its own, the operating
// system's trusted certificates beside Node's own, the proxy of the environment, redirects only within the origin.

import { existsSync, readFileSync } from 'node:fs';
import tls from 'node:tls';
import { EnvHttpProxyAgent, request, type Dispatcher } from 'undici';
import { codigoDeRede, type HttpSender } from '../../shared/kremo';
import { SEM_RESPOSTA_NO_TEMPO, tempoLimiteMs, textoTempoEsgotado } from '../../shared/tempoLimite';
import { loadSettings } from './configuracoes';
import { cabecalhos as cabecalhosDaResposta, decodificar } from './kservProtocolo';

/** Where Linux distributions keep the system's trusted roots (Debian and Ubuntu first). */
const PACOTES_DO_SISTEMA = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/ca-bundle.pem', '/etc/ssl/cert.pem'];

/**
 * The trusted roots: Node's bundled ones, the system's bundle, and the PEM file named by `BRV_KREMO_CA`
 * (the test servers' own authority). Certificates are always verified.
 */
export function raizesConfiaveis(env: NodeJS.ProcessEnv = process.env): string[] {
  const raizes = [...tls.rootCertificates];
  const sistema = PACOTES_DO_SISTEMA.find((p) => existsSync(p));
  if (sistema) raizes.push(readFileSync(sistema, 'utf8'));
  if (env.BRV_KREMO_CA) raizes.push(readFileSync(env.BRV_KREMO_CA, 'utf8'));
  return raizes;
}

const despachantes = new Map<string, Dispatcher>();

/** One connection pool per set of roots; the proxy comes from HTTPS_PROXY / NO_PROXY as the client reads them. */
function despachante(): Dispatcher {
  const chave = process.env.BRV_KREMO_CA ?? '';
  let d = despachantes.get(chave);
  if (!d) {
    const ca = raizesConfiaveis();
    d = new EnvHttpProxyAgent({ connect: { ca }, proxyTls: { ca }, headersTimeout: 0, bodyTimeout: 0 });
    despachantes.set(chave, d);
  }
  return d;
}

/** A cookie store that lives in memory only, the cookies of each host apart. */
class PoteDeCookies {
  private porHost = new Map<string, Map<string, string>>();

  guardar(host: string, setCookie: string | string[] | undefined): void {
    for (const texto of setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]) {
      const [par, ...atributos] = texto.split(';');
      const i = par.indexOf('=');
      const nome = i < 0 ? '' : par.slice(0, i).trim();
      if (!nome) continue;
      const cookies = this.porHost.get(host) ?? new Map<string, string>();
      this.porHost.set(host, cookies);
      const vencido = atributos.some((a) => {
        const [chave, valor = ''] = a.split('=');
        const k = chave.trim().toLowerCase();
        return (k === 'max-age' && Number(valor) <= 0) || (k === 'expires' && Date.parse(valor) <= Date.now());
      });
      if (vencido) cookies.delete(nome);
      else cookies.set(nome, par.slice(i + 1).trim());
    }
  }

  cabecalho(host: string): string | undefined {
    const cookies = this.porHost.get(host);
    if (!cookies?.size) return undefined;
    return [...cookies].map(([nome, valor]) => `${nome}=${valor}`).join('; ');
  }

  limpar(): void {
    this.porHost.clear();
  }
}

function falha(mensagem: string, codigo?: string): Error {
  return Object.assign(new Error(mensagem), { code: codigoDeRede(codigo, mensagem) });
}

interface ErroDoCliente {
  code?: unknown;
  message?: unknown;
  errors?: { code?: unknown; message?: unknown }[];
}

/** The client's failure, with the network code the session classifies. */
function falhaDoCliente(erro: unknown): Error {
  const e = (typeof erro === 'object' && erro !== null ? erro : {}) as ErroDoCliente;
  const interno = Array.isArray(e.errors) ? e.errors[0] : undefined;
  const codigo = typeof e.code === 'string' ? e.code : typeof interno?.code === 'string' ? interno.code : undefined;
  let mensagem = (typeof e.message === 'string' && e.message) || (typeof interno?.message === 'string' && interno.message) || codigo || String(erro);
  if (codigo === 'UND_ERR_CONNECT_TIMEOUT') mensagem = `ETIMEDOUT ${mensagem}`;
  else if (/proxy|tunnel/i.test(mensagem)) mensagem = `net::ERR_PROXY_CONNECTION_FAILED (${mensagem})`;
  return falha(mensagem, codigo);
}

const REDIRECIONAMENTOS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECIONAMENTOS = 10;

function primeiro(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}

/**
 * The sender of one connection key. A redirect is followed only within the first request's origin, so the token
 * (in the query and the authorization) never goes to another server nor down to plain http; any other redirect
 * is answered as it came.
 */
export function envioPelaParticao(_chave: string): HttpSender {
  // Cookies of their own per sender: a session replaced under the same key cannot clear its successor's.
  const pote = new PoteDeCookies();

  return {
    guardaCookies: true,
    limparCookies: () => pote.limpar(),
    async enviar({ url, metodo, cabecalhos, corpo }) {
      let atual: URL;
      try {
        atual = new URL(url);
      } catch (erro) {
        throw falha(`endereço inválido: ${(erro as Error).message}`, 'ERR_INVALID_URL');
      }
      const origem = atual.origin;
      // The whole exchange, redirects and body included, fails after the time-out.
      const limiteMs = tempoLimiteMs(loadSettings());
      const sinal = AbortSignal.timeout(limiteMs);
      const esgotou = () => falha(textoTempoEsgotado(atual.host, limiteMs), SEM_RESPOSTA_NO_TEMPO);
      let metodoAtual = metodo;
      let corpoAtual = corpo;
      const fixos = { ...cabecalhos };
      for (let saltos = 0; ; saltos++) {
        const guardados = pote.cabecalho(atual.host);
        const headers: Record<string, string> = { ...fixos };
        if (guardados) headers.Cookie = headers.Cookie ? `${headers.Cookie}; ${guardados}` : guardados;
        let resposta: Dispatcher.ResponseData;
        try {
          resposta = await request(atual, {
            method: metodoAtual as Dispatcher.HttpMethod,
            headers,
            body: corpoAtual === undefined ? undefined : Buffer.from(corpoAtual, 'utf8'),
            dispatcher: despachante(),
            signal: sinal,
          });
        } catch (erro) {
          throw sinal.aborted ? esgotou() : falhaDoCliente(erro);
        }
        pote.guardar(atual.host, resposta.headers['set-cookie']);
        let bytes: Buffer;
        try {
          bytes = Buffer.from(await resposta.body.arrayBuffer());
        } catch {
          throw sinal.aborted ? esgotou() : falha('net::ERR_CONNECTION_CLOSED (resposta interrompida)');
        }
        const local = primeiro(resposta.headers.location);
        if (REDIRECIONAMENTOS.has(resposta.statusCode) && local && saltos < MAX_REDIRECIONAMENTOS) {
          let destino: URL | null = null;
          try {
            destino = new URL(local, atual);
          } catch {
            // An unreadable Location is answered as it came.
          }
          if (destino && destino.origin === origem) {
            if (resposta.statusCode === 303 || ((resposta.statusCode === 301 || resposta.statusCode === 302) && metodoAtual === 'POST')) {
              metodoAtual = 'GET';
              corpoAtual = undefined;
              for (const h of Object.keys(fixos)) if (h.toLowerCase() === 'content-type') delete fixos[h];
            }
            atual = destino;
            continue;
          }
        }
        return {
          status: resposta.statusCode,
          texto: decodificar(bytes, primeiro(resposta.headers['content-type'])),
          cabecalhos: cabecalhosDaResposta(resposta.headers),
        };
      }
    },
  };
}
