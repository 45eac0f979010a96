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

/** A text's UTF-8 bytes in base64. */
function base64(texto: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(texto)));
}

/** "user:token" in base64: the credentials of the Basic header. */
function basic(usuario: string | undefined, token: string): string {
  return base64(`${usuario ?? ''}:${token}`);
}

/** The request headers; without a token no authentication header goes, whatever `auth` says. */
export function headers(api: Pick<RestApiSettings, 'auth' | 'usuario' | 'headerNome'>, token: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Lumeport/0.1' };
  if (!token) return h;
  if (api.auth === 'bearer') h.Authorization = `Bearer ${token}`;
  else if (api.auth === 'basic') h.Authorization = `Basic ${basic(api.usuario, token)}`;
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

/** Query parameters whose value is a credential. */
export const PARAMETRO_SECRETO = /token|senha|password|passwd|secret|segredo|key|chave|auth|signature|sig$/i;

/** What a stored address holds in place of a key typed in its query; the key goes back there only when a request is made. */
export const MARCA_DA_CHAVE = '{chave}';

/** A query parameter as written in a text: its "?" or "&", its name and its value up to a blank, a quote, "<", ">", "&" or "#". */
const PARAMETRO = /([?&])([^=&#\s"'<>?]+)=([^&#\s"'<>]*)/g;

/** A query value decoded; one that does not decode as it is written. */
function decodificado(valor: string): string {
  try {
    return decodeURIComponent(valor.replace(/\+/g, ' '));
  } catch {
    return valor;
  }
}

/** A secret as written, decoded, encoded for a query, as a JSON text holds it, and in base64. */
function formas(valor: string): string[] {
  const texto = decodificado(valor);
  return [valor, texto, encodeURIComponent(texto), JSON.stringify(texto).slice(1, -1), base64(texto)];
}

/** The credentials of an address's query, as written, other than the marker of the key. */
function segredosDaQuery(url: string): { nome: string; valor: string }[] {
  const i = url.indexOf('?');
  if (i < 0) return [];
  return [...url.slice(i).matchAll(PARAMETRO)]
    .map(([, , nome, valor]) => ({ nome, valor }))
    .filter(({ nome, valor }) => PARAMETRO_SECRETO.test(nome) && valor !== '' && valor !== MARCA_DA_CHAVE);
}

/**
 * The address as it may be stored: a credential typed in its query gives its place to the marker and comes back
 * decoded, to be kept encrypted. Answers nothing when the query holds none.
 */
export function tirarChaveDaUrl(url: string): { url: string; nomes: string[]; chave: string } | null {
  const achados = segredosDaQuery(url);
  if (!achados.length) return null;
  const i = url.indexOf('?');
  const query = url.slice(i).replace(PARAMETRO, (tudo, antes: string, nome: string, valor: string) =>
    PARAMETRO_SECRETO.test(nome) && valor !== '' ? `${antes}${nome}=${MARCA_DA_CHAVE}` : tudo,
  );
  return { url: url.slice(0, i) + query, nomes: achados.map((a) => a.nome), chave: decodificado(achados[0].valor) };
}

/** The settings a request is made with: the stored key back in the address's query, encoded. */
export function apiComChave<T extends Pick<RestApiSettings, 'urlBase'>>(api: T, chave: string): T {
  return { ...api, urlBase: (api.urlBase ?? '').split(MARCA_DA_CHAVE).join(encodeURIComponent(chave)) };
}

/** The value of each credential parameter of every address in the text made "***"; the punctuation after it stays. */
function querysSemSegredos(texto: string): string {
  return texto.replace(PARAMETRO, (tudo, antes: string, nome: string, valor: string) => {
    if (!PARAMETRO_SECRETO.test(nome)) return tudo;
    const fim = /[:.,)]*$/.exec(valor)![0];
    const segredo = valor.slice(0, valor.length - fim.length);
    return segredo === '' || segredo === '***' || segredo === MARCA_DA_CHAVE ? tudo : `${antes}${nome}=***${fim}`;
  });
}

/** The password of the address's user part, when it has one. */
function senhaDaUrl(url: string): string {
  try {
    return new URL(url).password;
  } catch {
    return '';
  }
}

/**
 * The scrubber of every text of the destination. The secrets go in every form a text may carry them: the token as
 * written, encoded for a query, inside a JSON text and in base64; "user:token" in base64 of the Basic header; the
 * credentials of the base's query and user part. Inside an address only the credential's value goes, never the
 * words around it.
 */
export function limpadorApi(api: Pick<RestApiSettings, 'urlBase' | 'auth' | 'usuario'>, token: string): (texto: string) => string {
  const segredos = [
    ...(token ? formas(token) : []),
    ...(token && api.auth === 'basic' ? [basic(api.usuario, token)] : []),
    ...segredosDaQuery(api.urlBase).flatMap(({ valor }) => formas(valor)),
    ...formas(senhaDaUrl(api.urlBase)),
  ];
  return (texto) => querysSemSegredos(semSegredos(texto, segredos));
}
