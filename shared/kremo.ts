// The rules of the ERP's remote HTTPS service kRemo: server address, logon and identity key, login answers,
// the mapping of kServ addresses onto kRemo routes, network failures and the scrubbing of secrets. Pure.

import type { EncryptedSecret } from './configuracoes';
import { ehObjeto, type Objeto } from './json';
import { SEM_RESPOSTA_NO_TEMPO } from './tempoLimite';

/** The `remoto` member of a remote ERP connection. */
export interface RemoteLogin {
  url: string;
  /** The ERP connection's name on the server; may be blank when `usuario` holds "usuário@conexão". */
  banco: string;
  usuario: string;
  senhaCifrada?: EncryptedSecret;
}

export type ServidorKremo = { ok: true; base: string; origem: string; host: string } | { ok: false; motivo: string };

export type TipoRotaKremo = 'importar' | 'exportar' | 'processo' | 'consulta' | 'objeto' | 'versao' | 'info';

export interface RemoteRoute {
  tipo: TipoRotaKremo;
  metodo: 'POST' | 'GET';
  /** The kRemo path with its query. */
  caminho: string;
  /** Calls that only read and may be sent twice. */
  leitura: boolean;
  /** A GET that carries a body. */
  comCorpo: boolean;
  acao?: string;
}

export type TipoErroKremo = 'rede' | 'certificado' | 'indeterminado' | 'autenticacao' | 'banco' | 'resposta';

/** Every remote failure; its message is already scrubbed of secrets. */
export class ErroKremo extends Error {
  override name = 'ErroKremo';
  constructor(
    message: string,
    readonly code: string,
    readonly tipo: TipoErroKremo,
    /** The library's own text, when the message explains it in Portuguese: for the log, never for the screen. */
    readonly original?: string,
  ) {
    super(message);
  }
}

/** What a session needs of its HTTP sender. */
export interface HttpSender {
  enviar(pedido: { url: string; metodo: string; cabecalhos: Record<string, string>; corpo?: string }): Promise<{
    status: number;
    texto: string;
    cabecalhos: Record<string, string | string[]>;
  }>;
  /** The sender keeps the cookies of its answers and sends them back by itself. */
  guardaCookies: boolean;
  limparCookies?(): Promise<void> | void;
}

export const AGENTE = 'Lumeport/0.1';
export const SEM_LOGOUT = ' (o servidor não confirmou o logout: o kServExe da sessão anterior pode ter ficado aberto)';
export const ACAO = /^[A-Za-z_][A-Za-z0-9_.]*$/;
export const ANTES_DO_ENVIO: readonly string[] = ['ECONNREFUSED', 'ENOTFOUND', 'ENETUNREACH', 'ETIMEDOUT', 'BRV_CERTIFICADO', 'BRV_PROXY'];
export const CHAVES_ERRO: readonly string[] = ['errorMessage', 'ErrorMessage', 'Erro', 'erro', 'error_description', 'Error', 'error'];
export const CHAVES_DENTRO: readonly string[] = ['Exception', 'exception', 'message', 'Message', 'Erro', 'errorMessage', 'Mensagem'];
/** The example address shown in the refusals and as the hint of the address field. */
export const EXEMPLO_KREMO = 'https://kremo.suaempresa.com.br:8443';

const NADA = Symbol('não é JSON');

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return NADA;
  }
}

function semTags(texto: string): string {
  return texto.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Whether an ERP connection is of the remote form. */
export function ehRemota(conexao: { modo?: unknown; remoto?: unknown } | null | undefined): conexao is { modo: 'remoto'; remoto: RemoteLogin } {
  return !!conexao && conexao.modo === 'remoto' && ehObjeto(conexao.remoto);
}

export function servidorKremo(endereco: string): ServidorKremo {
  const texto = (endereco ?? '').trim();
  if (!texto) return { ok: false, motivo: `Informe o endereço do servidor kRemo (ex.: ${EXEMPLO_KREMO})` };
  let url: URL;
  try {
    url = new URL(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(texto) ? texto : `https://${texto}`);
  } catch {
    return { ok: false, motivo: `Endereço inválido: use algo como ${EXEMPLO_KREMO}` };
  }
  if (url.protocol !== 'https:') return { ok: false, motivo: 'O endereço precisa começar com https://' };
  if (url.username || url.password) return { ok: false, motivo: 'Tire o usuário e a senha do endereço: eles vão nos campos próprios' };
  if (url.search || url.hash || /[?#]/.test(texto)) return { ok: false, motivo: 'Use só o endereço do servidor, sem ? nem #' };
  const caminho = url.pathname.replace(/\/+$/, '').replace(/\/api$/i, '');
  return { ok: true, base: url.origin + caminho, origem: url.origin, host: url.host };
}

export function logonName(login: Pick<RemoteLogin, 'usuario' | 'banco'>): string {
  const usuario = (login.usuario ?? '').trim();
  const banco = (login.banco ?? '').trim();
  return banco ? `${usuario}@${banco}` : usuario;
}

export function separarLogon(texto: string): { usuario: string; conexao: string } | null {
  const t = (texto ?? '').trim();
  const i = t.lastIndexOf('@');
  if (i <= 0 || i === t.length - 1) return null;
  return { usuario: t.slice(0, i).trim(), conexao: t.slice(i + 1).trim() };
}

/** The identity of a remote login: the connection key, the pool's key and the name of the sender's cookie store. */
export function chaveRemota(login: Pick<RemoteLogin, 'url' | 'banco' | 'usuario'>): string {
  const servidor = servidorKremo(login.url);
  const base = servidor.ok ? servidor.base : (login.url ?? '').trim();
  return ['kremo', base.toLowerCase(), (login.banco ?? '').trim().toLowerCase(), (login.usuario ?? '').trim().toLowerCase()].join('|');
}

export function nomeRemoto(login: Pick<RemoteLogin, 'url' | 'banco'>): string {
  const servidor = servidorKremo(login.url);
  return `${(login.banco ?? '').trim()} · ${servidor.ok ? servidor.host : (login.url ?? '').trim()}`;
}

export function corpoLogin(login: Pick<RemoteLogin, 'usuario' | 'banco'>, senha: string): string {
  return `LogonName=${encodeURIComponent(logonName(login))}&PlainPassword=${encodeURIComponent(senha)}`;
}

function rotaFixa(tipo: TipoRotaKremo, metodo: 'POST' | 'GET', caminho: string, leitura: boolean, extra: Partial<RemoteRoute> = {}): RemoteRoute {
  return { tipo, metodo, caminho, leitura, comCorpo: false, ...extra };
}

/** The kRemo route of a kServ address, or null when remote mode has none. */
export function rotaKremo(endereco: string): RemoteRoute | null {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return null;
  }
  const caminho = url.pathname.replace(/\/+$/, '').toLowerCase().replace(/^\/api(?=\/)/, '');
  const acao = url.searchParams.get('_AActionName') ?? '';
  const comAcao = (tipo: TipoRotaKremo, feita: () => RemoteRoute) => (ACAO.test(acao) ? { ...feita(), tipo, acao } : null);
  switch (caminho) {
    case '/integracao/importar':
      return rotaFixa('importar', 'POST', '/api/integracao/importar', false);
    case '/integracao/exportar':
      return rotaFixa('exportar', 'POST', '/api/integracao/exportar', true);
    case '/tkservdmprocesso/processoexecutar':
      return comAcao('processo', () =>
        rotaFixa('processo', 'POST', `/api/TkServDMProcesso/ProcessoExecutar?_AActionName=${encodeURIComponent(acao)}`, false),
      );
    case '/tkservdmconsulta/pegar': {
      const parametros = [...url.searchParams]
        .filter(([nome]) => /^_A[A-Za-z0-9_]+$/.test(nome))
        .map(([nome, valor]) => `${encodeURIComponent(nome)}=${encodeURIComponent(valor)}`);
      return comAcao('consulta', () =>
        rotaFixa('consulta', 'GET', `/api/TkServDMConsulta/Pegar?${parametros.join('&')}`, true, { comCorpo: true }),
      );
    }
    case '/tkservdmdadosobjetos/pegar':
      return comAcao('objeto', () =>
        rotaFixa('objeto', 'GET', `/api/TkServDMDadosObjetos/Pegar?_AActionName=${encodeURIComponent(acao)}`, true),
      );
    case '/tkservdmdadosgerais/pegarversaoborvane':
      return rotaFixa('versao', 'GET', '/api/TkServDMDadosGerais/PegarVersaoBorvane', true);
    case '/tkinfo':
    case '/tkinfo/info':
      return rotaFixa('info', 'GET', '/api/TkInfo/Info', true);
    default:
      return null;
  }
}

/** The body sent on a route: only the two KDX routes reshape the kServ body. */
export function corpoKremo(rota: RemoteRoute, json: string): string {
  if (rota.tipo !== 'importar' && rota.tipo !== 'exportar') return json;
  const c = lerJson(json);
  if (!ehObjeto(c)) return json;
  if (rota.tipo === 'importar') {
    if ('filtro' in c) return json;
    return JSON.stringify({
      leiautes: c.leiautes,
      filtro: '',
      dados: c.dados,
      podealterardados: c.podealterardados,
      executarvalidacaofinal: c.executarvalidacaofinal,
    });
  }
  if (!Array.isArray(c.leiautes)) return json;
  return JSON.stringify({
    PodeAlterarDados: c.podealterardados ?? false,
    ExecutarValidacaoFinal: c.executarvalidacaofinal ?? false,
    Filtro: c.filtro ?? '',
    Leiautes: c.leiautes.map((l) => ({ Nome: ehObjeto(l) ? l.nome : undefined, Arquivo: ehObjeto(l) ? l.arquivo : undefined })),
  });
}

export function urlComToken(base: string, caminho: string, token: string): string {
  return `${base}${caminho}${caminho.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

export function cabecalhoToken(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

export function cookiesDaResposta(valores: string | readonly string[] | undefined): Record<string, string> {
  const mapa: Record<string, string> = {};
  for (const cookie of valores === undefined ? [] : typeof valores === 'string' ? [valores] : valores) {
    const par = cookie.split(';')[0];
    const i = par.indexOf('=');
    if (i < 0) continue;
    const nome = par.slice(0, i).trim();
    if (nome) mapa[nome] = par.slice(i + 1).trim();
  }
  return mapa;
}

export function cabecalhoCookie(mapa: Record<string, string>): string | undefined {
  const pares = Object.entries(mapa).map(([nome, valor]) => `${nome}=${valor}`);
  return pares.length ? pares.join('; ') : undefined;
}

export function semCookies(cabecalhos: Record<string, string | string[]>): Record<string, string | string[]> {
  const saida: Record<string, string | string[]> = {};
  for (const [nome, valor] of Object.entries(cabecalhos)) if (nome.toLowerCase() !== 'set-cookie') saida[nome.toLowerCase()] = valor;
  return saida;
}

/** The server's error message of a JSON object answer, or undefined. */
export function mensagemDeErro(valor: unknown): string | undefined {
  if (!ehObjeto(valor)) return undefined;
  const dentro = (obj: Objeto, nivel: number): string | undefined => {
    if (nivel > 4) return undefined;
    for (const nome of CHAVES_DENTRO) {
      const v = obj[nome];
      if (typeof v === 'string' && v.trim()) return v.trim();
      if (ehObjeto(v)) {
        const achado = dentro(v, nivel + 1);
        if (achado) return achado;
      }
    }
    return undefined;
  };
  for (const nome of CHAVES_ERRO) {
    const v = valor[nome];
    if (typeof v === 'string' && v.trim()) return v.trim();
    if (ehObjeto(v)) {
      const achado = dentro(v, 1);
      if (achado) return achado;
    }
  }
  return undefined;
}

/** The member names of a JSON object for messages about unexpected answers: nested objects opened down to level 2, at most 12. */
export function camposDe(valor: unknown): string[] {
  const nomes: string[] = [];
  const listar = (obj: Objeto, nivel: number, prefixo: string) => {
    for (const [nome, v] of Object.entries(obj)) {
      if (nomes.length >= 12) return;
      if (ehObjeto(v)) {
        if (nivel + 1 <= 2) listar(v, nivel + 1, `${prefixo}${nome}.`);
      } else nomes.push(prefixo + nome);
    }
  };
  if (ehObjeto(valor)) listar(valor, 0, '');
  return nomes.slice(0, 12);
}

function erroDaResposta(texto: string, limite: number): string | undefined {
  const t = texto.trim();
  return mensagemDeErro(lerJson(t)) ?? (/errormessage/i.test(t) ? t.slice(0, limite) : undefined);
}

const W = '[A-Za-z0-9_]';
const NW = '[^A-Za-z0-9_]';
const SESSAO = '(?:sessão|sessao|token)';
const RUIM = '(?:expirad|vencid|inválid|invalid)';
const EXPIROU: readonly RegExp[] = [
  /n[ãa]o autorizad[oa]/i,
  /unauthori[sz]ed/i,
  new RegExp(`${SESSAO}(?:${NW}+${W}+){0,3}${NW}+${RUIM}`, 'i'),
  new RegExp(`(?:^|${NW})${RUIM}${W}*(?:${NW}+${W}+){0,2}${NW}+${SESSAO}`, 'i'),
  /(?:realiz|fa[çc])[ae][A-Za-z0-9_]* (?:o )?login/i,
];

/** Whether an answer means that the session expired. */
export function sessaoExpirada(status: number, texto: string): boolean {
  if (status === 401) return true;
  const erro = erroDaResposta(texto, 500);
  return erro !== undefined && EXPIROU.some((r) => r.test(erro));
}

function tokenDoJson(valor: unknown, nivel: number): string | undefined {
  if (!ehObjeto(valor) || nivel > 3) return undefined;
  for (const [nome, v] of Object.entries(valor)) {
    if (/token/i.test(nome) && typeof v === 'string' && v.trim().length >= 8) return v.trim();
  }
  for (const v of Object.values(valor)) {
    const achado = tokenDoJson(v, nivel + 1);
    if (achado) return achado;
  }
  return undefined;
}

export type LeituraLogin = { ok: true; token: string } | { ok: false; tipo: TipoErroKremo; mensagem: string };

export function loginForaDoFormato(texto: string): boolean {
  return /x-www-form-urlencoded|Use POST com LogonName/i.test(texto);
}

const PALAVRA_BANCO = /(?<![\p{L}\p{N}_])(?:banco|database|base de dados|conexão|conexao)(?![\p{L}\p{N}_])|alias/iu;

export function lerLogin(status: number, texto: string): LeituraLogin {
  const t = texto.trim();
  const valor = lerJson(t);
  const erro = erroDaResposta(t, 300);
  if (status === 401 || status === 403 || erro !== undefined) {
    const m = erro ?? `HTTP ${status}`;
    const tipo: TipoErroKremo = loginForaDoFormato(m) ? 'resposta' : PALAVRA_BANCO.test(m) ? 'banco' : 'autenticacao';
    return { ok: false, tipo, mensagem: m };
  }
  if (status < 200 || status > 299) {
    const corpo = semTags(t).slice(0, 200);
    return { ok: false, tipo: 'resposta', mensagem: `HTTP ${status}${corpo ? `: ${corpo}` : ''}` };
  }
  let token: string | undefined;
  if (typeof valor === 'string') token = valor.trim();
  else if (ehObjeto(valor)) token = tokenDoJson(valor, 0);
  else if (valor === NADA && /^[A-Za-z0-9_\-.~+/=:]{8,4096}$/.test(t)) token = t;
  if (token) return { ok: true, token };
  const campos = camposDe(valor);
  const fim = campos.length ? ` (campos: ${campos.join(', ')})` : t === '' ? ' (resposta vazia)' : '';
  return { ok: false, tipo: 'resposta', mensagem: `o login respondeu sem um token que o app reconheça${fim}` };
}

const CODIGOS_DIRETOS = ['ECONNREFUSED', 'ENOTFOUND', 'ENETUNREACH', 'ETIMEDOUT'];
const CODIGOS_POR_TEXTO: readonly [string[], string][] = [
  [
    ['ERR_CERT', 'ERR_SSL', 'ERR_BAD_SSL', 'CERT_', '_CERT', 'SELF_SIGNED', 'UNABLE_TO_VERIFY', 'UNABLE_TO_GET_ISSUER', 'ERR_TLS', 'HOSTNAME_MISMATCH', 'ALTNAME'],
    'BRV_CERTIFICADO',
  ],
  [['ERR_PROXY', 'ERR_TUNNEL'], 'BRV_PROXY'],
  [['ECONNREFUSED', 'ERR_CONNECTION_REFUSED'], 'ECONNREFUSED'],
  [['ENOTFOUND', 'EAI_AGAIN', 'ERR_NAME_NOT_RESOLVED', 'ERR_NAME_RESOLUTION_FAILED'], 'ENOTFOUND'],
  [['ENETUNREACH', 'EHOSTUNREACH', 'ERR_INTERNET_DISCONNECTED', 'ERR_ADDRESS_UNREACHABLE', 'ERR_NETWORK_ACCESS_DENIED'], 'ENETUNREACH'],
  [['ETIMEDOUT', 'ERR_CONNECTION_TIMED_OUT'], 'ETIMEDOUT'],
];

/** The network code of a failure, from its code and message. */
export function codigoDeRede(codigo: string | undefined, mensagem: string | undefined): string {
  const c = codigo ?? '';
  if (/^BRV_[A-Z_]+$/.test(c) || CODIGOS_DIRETOS.includes(c)) return c;
  const texto = `${c} ${mensagem ?? ''}`.toUpperCase();
  return CODIGOS_POR_TEXTO.find(([partes]) => partes.some((p) => texto.includes(p)))?.[1] ?? 'BRV_SEM_RESPOSTA';
}

/** Why a certificate was refused, in Portuguese, from the TLS library's code and English text. */
export function motivoDoCertificado(codigo: string | undefined, mensagem: string): string {
  const t = `${codigo ?? ''} ${mensagem}`.toUpperCase();
  if (t.includes('SELF_SIGNED') || t.includes('SELF-SIGNED')) return 'é um certificado autoassinado, que nenhuma autoridade emitiu';
  if (t.includes('EXPIRED')) return 'o certificado venceu';
  if (t.includes('NOT_YET_VALID') || t.includes('NOT YET VALID')) return 'o certificado ainda não vale: confira a data deste computador';
  if (t.includes('ALTNAME') || t.includes('HOSTNAME') || t.includes("DOES NOT MATCH")) return 'o certificado é de outro endereço';
  if (t.includes('UNABLE_TO_VERIFY') || t.includes('UNABLE TO VERIFY') || t.includes('ISSUER')) {
    return 'este computador não conhece a autoridade que emitiu o certificado';
  }
  if (t.includes('REVOKED')) return 'o certificado foi revogado';
  return 'este computador não confia nele';
}

/** `windows`: the texts name the Windows facilities only where they exist. */
export function textoFalhaRede(codigo: string, host: string, detalhe: string, windows: boolean): string {
  const d = detalhe ? ` (${detalhe})` : '';
  switch (codigo) {
    case 'BRV_CERTIFICADO':
      return `O certificado HTTPS de ${host} não foi aceito${d}. O app não desliga a verificação: instale ${windows ? 'no Windows' : 'neste computador'} a cadeia do certificado (a da empresa) ou corrija o certificado no servidor`;
    case 'BRV_PROXY':
      return `O proxy da rede não deixou chegar em ${host}${d}: confira o proxy ${windows ? 'do Windows' : 'do sistema'}`;
    case 'ECONNREFUSED':
      return `${host} recusou a conexão${d}: confira o endereço, a porta e se o kRemo está no ar`;
    case 'ENOTFOUND':
      return `Não achei o servidor ${host}${d}: confira o endereço e a rede (DNS)`;
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `${host} não respondeu${d}: confira a rede, a VPN ou o firewall`;
    case SEM_RESPOSTA_NO_TEMPO:
      return detalhe || `${host} não respondeu`;
    default:
      return `A conexão com ${host} caiu${d}`;
  }
}

/** The kind of a network code (`tipo` of its `ErroKremo`). */
export function tipoDeRede(codigo: string): TipoErroKremo {
  if (codigo === 'BRV_CERTIFICADO') return 'certificado';
  return ANTES_DO_ENVIO.includes(codigo) ? 'rede' : 'indeterminado';
}

/** A text that may reach a log, an audit line, an answer or a screen, with passwords, tokens and the given secrets as "***". */
export function semSegredos(texto: string, segredos: readonly (string | null | undefined)[] = []): string {
  let t = String(texto ?? '')
    .replace(/([?&]token=)[^&\s"'<>]+?(?=[:.)]*(?:[&\s"'<>]|$))/gi, '$1***')
    .replace(/((?:PlainPassword|senha|password|BearerToken|access_token|token)"?\s*[:=]\s*"?)(?!\*\*\*)[^"&\s,;}]+?(?=[:.)]*(?:["&\s,;}]|$))/gi, '$1***');
  for (const segredo of segredos) if (segredo && segredo.length >= 4) t = t.split(segredo).join('***');
  return t;
}

/** The ERP version text of a version answer, at most 80 characters. */
export function textoVersao(texto: string): string {
  const t = texto.trim();
  const valor = lerJson(t);
  if (typeof valor === 'string' || typeof valor === 'number') return String(valor).trim().slice(0, 80);
  if (typeof valor === 'object' && valor !== null) {
    const obj = valor as Objeto;
    for (const nome of ['Versao', 'versao', 'Version', 'version', 'VersaoBorvane', 'versaoBorvane']) {
      const v = obj[nome];
      if (typeof v === 'string' || typeof v === 'number') return String(v).trim().slice(0, 80);
    }
    return JSON.stringify(valor).slice(0, 80);
  }
  return semTags(t).slice(0, 80);
}

/** The answer of the remote connection test. */
export type RemoteTestResult =
  | {
      ok: true;
      entrou: true;
      versao: string;
      empresas?: number;
      estabs?: number;
      avisoEmpresas?: string;
      /** `problemas`: one line per routine that does not match, for the log. */
      rotinas?: { conferidas: number; total: number; problemas?: string[] };
      avisoRotinas?: string;
      ms: { login: number; leitura: number; empresas?: number };
      mensagem: string;
    }
  | { ok: false; entrou: boolean; ms?: { login: number }; tipo: TipoErroKremo; mensagem: string; detalhe?: string };
