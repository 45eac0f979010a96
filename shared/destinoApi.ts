// The rules of the REST destination: the endpoint URLs, the request headers, the batch size and the
// texts it writes. Pure: the sending lives in the back end's connectors.
import type { RestApiSettings } from './configuracoes';
import { acaoKserv, KSERV_ACAO_ESTAB } from './kserv';
import { semSegredos } from './kremo';

/** The base's path without trailing "/", one "/", the endpoint without leading "/", then the base's query. */
export function join(base: string, caminho: string): string {
  const i = base.indexOf('?');
  const parte = i < 0 ? base : base.slice(0, i);
  const query = i < 0 ? '' : base.slice(i + 1);
  return `${parte.replace(/\/+$/, '')}/${caminho.replace(/^\/+/, '')}${query ? `?${query}` : ''}`;
}

/** Records per POST: 0, empty or not a number gives 200, below 1 gives 1; slices are whole. */
export function tamanhoLoteApi(tamanho: unknown): number {
  const n = typeof tamanho === 'number' ? tamanho : typeof tamanho === 'string' && tamanho.trim() ? Number(tamanho) : NaN;
  if (!Number.isFinite(n) || n === 0) return 200;
  return Math.max(1, Math.floor(n));
}

/** The request headers; without a token no authentication header goes, whatever `auth` says. */
export function headers(api: Pick<RestApiSettings, 'auth' | 'usuario' | 'headerNome'>, token: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Lumeport/0.1' };
  if (!token) return h;
  if (api.auth === 'bearer') h.Authorization = `Bearer ${token}`;
  else if (api.auth === 'basic') h.Authorization = `Basic ${btoa(String.fromCharCode(...new TextEncoder().encode(`${api.usuario ?? ''}:${token}`)))}`;
  else if (api.auth === 'header' && api.headerNome?.trim()) h[api.headerNome.trim()] = token;
  return h;
}

/** The names of the headers that carry the secret: they never follow a redirect to another origin. */
export function cabecalhosSecretos(api: Pick<RestApiSettings, 'auth' | 'headerNome'>): string[] {
  return ['authorization', ...(api.auth === 'header' && api.headerNome?.trim() ? [api.headerNome.trim().toLowerCase()] : [])];
}

/** The refusal of a kServ process that does not take the generic batch. */
export function msgKserv(url: string): string {
  return (
    `A URL da API é o processo ${acaoKserv(url) || '(sem _AActionName)'} do kServ, que não recebe o lote genérico do app. ` +
    `O app só sabe enviar para o processo ${KSERV_ACAO_ESTAB} (cadastro de estabelecimentos do KCad).`
  );
}

/** `Error` of the answer, else `error`; a text trimmed, anything else nothing. */
export function erroNoCorpo(corpo: unknown): string {
  if (typeof corpo !== 'object' || corpo === null) return '';
  const o = corpo as Record<string, unknown>;
  const erro = o.Error === undefined || o.Error === null ? o.error : o.Error;
  return typeof erro === 'string' ? erro.trim() : '';
}

/**
 * The values of the base URL's query, as written and decoded: a service's key may ride there under any name,
 * so each is treated as a secret in every text. A kServ process name is not one.
 */
function valoresDaQuery(url: string): string[] {
  const i = url.indexOf('?');
  if (i < 0) return [];
  const valores: string[] = [];
  for (const par of url.slice(i + 1).split('&')) {
    const igual = par.indexOf('=');
    if (igual < 0 || par.slice(0, igual).toLowerCase() === '_aactionname') continue;
    const valor = par.slice(igual + 1);
    valores.push(valor);
    try {
      valores.push(decodeURIComponent(valor.replace(/\+/g, ' ')));
    } catch {
      // A value that does not decode is only scrubbed as written.
    }
  }
  return valores;
}

/** The scrubber of every text of the destination: the token and the base's query values become "***". */
export function limpadorApi(urlBase: string, token: string): (texto: string) => string {
  const segredos = [token, ...valoresDaQuery(urlBase)];
  return (texto) => semSegredos(texto, segredos);
}
