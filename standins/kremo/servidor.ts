// The stand-in of the ERP's remote service kRemo: HTTPS on loopback, login by form into a token with a lifetime,
// the token checked in the query and as the bearer on every /api call, and the same database, KDX engine and
// processes as the stand-in kServ. It counts the /api calls in flight so a test can see how many ran at once.

import { randomBytes } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import iconv from 'iconv-lite';
import { abrirArmazem, type Armazem } from '../erp/armazem';
import { lerEstado, type Tabelas } from '../erp/banco';
import { escreverResposta, Falhas, semAUltimaLinha, type Falha } from '../erp/falhas';
import { fatosDaChamada } from '../erp/fatosDaChamada';
import type { DesvioImportacao, RespostaMotor } from '../erp/motorKdx';
import { dialogoPendente } from '../erp/motorProcessos';
import { rotaDoBanco, type RotaDoBanco } from '../erp/rotasDoBanco';
import type { ParDeChaves } from './certificados';

/** How the login answers its token. */
export type FormaLogin = 'json' | 'texto' | 'json-texto' | 'aninhado';

/** The description of an ERP routine as the objects route answers it. */
export interface DescricaoRotina {
  Name: string;
  Fields: { Name: string; Required?: boolean | string }[];
}

/**
 * Settings fixed when the server is created, except `rotinas`, which is only the starting set and
 * can be replaced later through `definirRotinas`.
 */
export interface OpcoesKremo {
  /** The ERP installation folder whose state file holds the users and the databases. */
  pasta: string;
  certificado: ParDeChaves;
  formaLogin?: FormaLogin;
  /** Token lifetime in milliseconds; without it tokens last until logout or `expirarTokens`. */
  validadeMs?: number;
  /** An expired token is answered with 500 and an "Erro" text instead of 401. */
  expiradoCom500?: boolean;
  /** GET /home/Logout answers 405: only POST /home/logout logs out. */
  logoutSoPost?: boolean;
  /** The export answers {"Dados": Base64 of Windows-1252 bytes}; otherwise the bare text. */
  exportacaoEmBase64?: boolean;
  versao?: string;
  rotinas?: Record<string, DescricaoRotina>;
  /** Delay of every /api answer, so that overlapping calls would show. */
  demoraMs?: number;
}

/**
 * One request as it arrived, with null for an absent header. Refused calls are recorded too, and a
 * query parameter that is repeated keeps only its last value.
 */
export interface ChamadaKremo {
  metodo: string;
  caminho: string;
  query: Record<string, string>;
  autorizacao: string | null;
  cookie: string | null;
  contentType: string | null;
  userAgent: string | null;
  corpo: string;
}

interface Sessao {
  usuario: string;
  conexao: string;
  /**
   * Expiry in epoch milliseconds: Infinity for a token without a lifetime, 0 once `expirarTokens`
   * has run.
   */
  vence: number;
}

type Objeto = Record<string, unknown>;

function ehObjeto(v: unknown): v is Objeto {
  // Null and arrays also have typeof "object", so both are excluded by hand before a caller looks
  // up members by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lerCorpo(req: import('node:http').IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => resolve(Buffer.concat(partes)));
    req.on('error', reject);
  });
}

/** The kServ form of a KDX body, which the engine and the fault filters read: kRemo's export names its members otherwise. */
function corpoKserv(rota: RotaDoBanco['rota'] | null, corpo: unknown): unknown {
  if (!ehObjeto(corpo)) return corpo;
  if (rota === 'importar') {
    // The `filtro` that kRemo demands on an import is dropped here, so its presence must be
    // checked on the raw body, as `api` does before converting.
    const { filtro: _filtro, ...resto } = corpo;
    return resto;
  }
  if (rota === 'exportar' && Array.isArray(corpo.Leiautes)) {
    // For example {Leiautes: [{Nome: "A", Arquivo: "x"}], Filtro: "f"} becomes {leiautes: [{nome:
    // "A", arquivo: "x"}], filtro: "f"}. This also runs before `api` validates the body, so a null
    // layout must not throw, hence `l?.`.
    return { leiautes: corpo.Leiautes.map((l: Objeto) => ({ nome: l?.Nome, arquivo: l?.Arquivo })), filtro: corpo.Filtro };
  }
  return corpo;
}

/**
 * Keys hold the method and the path in lower case, because `atender` lowers the path before the
 * lookup. A key added with capitals in its path would not match.
 */
const ROTAS_DO_BANCO: Record<string, RotaDoBanco['rota']> = {
  'POST /api/integracao/importar': 'importar',
  'POST /api/integracao/exportar': 'exportar',
  'POST /api/tkservdmprocesso/processoexecutar': 'processo',
  'GET /api/tkservdmconsulta/pegar': 'consulta',
};

const PAGINA_500 = '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

const MENSAGEM_1158 =
  'System Error. Code: 1158.\r\nNão há mais identificadores de sistema permitidos para objetos do Gerenciador do Windows';

export function criarServidorKremo(opcoes: OpcoesKremo) {
  const falhas = new Falhas();
  const chamadas: ChamadaKremo[] = [];
  const sessoes = new Map<string, Sessao>();
  const emitidos: string[] = [];
  const contagem = { logins: 0, logouts: 0, emVoo: 0, maxEmVoo: 0 };
  let rotinas: Record<string, DescricaoRotina> = { ...opcoes.rotinas };

  function responder(res: import('node:http').ServerResponse, r: RespostaMotor, extra: Record<string, string | string[]> = {}): void {
    // The test is for undefined, so a `json` of null is still sent as JSON. `extra` is spread last
    // in the headers and can therefore replace the Content-Type chosen here.
    const json = r.json !== undefined;
    const bytes = Buffer.from(json ? JSON.stringify(r.json) : (r.texto ?? ''), 'utf8');
    res.writeHead(r.status, {
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': bytes.length,
      ...extra,
    });
    res.end(bytes);
  }

  function login(corpo: string, contentType: string | undefined): { resposta: RespostaMotor; cookie?: string } {
    if (!/application\/x-www-form-urlencoded/i.test(contentType ?? '')) {
      return { resposta: { status: 400, json: { errorMessage: 'Use POST com LogonName e PlainPassword (x-www-form-urlencoded)' } } };
    }
    const form = new URLSearchParams(corpo);
    const logon = form.get('LogonName') ?? '';
    const senha = form.get('PlainPassword') ?? '';
    // The last "@" separates the connection, so a user name may contain one: "ana@loja@central"
    // gives user "ana@loja" and connection "central". An index of -1 (no "@") or 0 (no user) is
    // refused.
    const i = logon.lastIndexOf('@');
    if (i <= 0) return { resposta: { status: 401, json: { errorMessage: 'Informe a conexão do banco no login (usuário@conexão)' } } };
    const usuario = logon.slice(0, i);
    const conexao = logon.slice(i + 1);
    const estado = lerEstado(opcoes.pasta);
    // Own keys only, so a connection called "constructor" is not found through the object's
    // prototype.
    if (!Object.hasOwn(estado.conexoes, conexao)) {
      return { resposta: { status: 401, json: { errorMessage: `A conexão ${conexao} não existe no banco deste servidor` } } };
    }
    // The user name matches in any case but the password must be exact. The session keeps the name
    // as the installation spells it, so "admin" logs in as "ADMIN".
    const nome = Object.keys(estado.usuarios).find((u) => u.toLowerCase() === usuario.toLowerCase());
    if (nome === undefined || estado.usuarios[nome] !== senha) {
      return { resposta: { status: 401, json: { error: { Message: 'Usuário ou senha incorretos' } } } };
    }
    const token = randomBytes(24).toString('base64url');
    emitidos.push(token);
    // A lifetime of 0 counts as none. With `validadeMs` 1000, a login at 5000 is valid up to 5999
    // and refused from 6000 on.
    sessoes.set(token, { usuario: nome, conexao, vence: opcoes.validadeMs ? Date.now() + opcoes.validadeMs : Infinity });
    contagem.logins += 1;
    const formas: Record<FormaLogin, RespostaMotor> = {
      json: { status: 200, json: { token, usuario: nome } },
      texto: { status: 200, texto: token },
      'json-texto': { status: 200, json: token },
      aninhado: { status: 200, json: { Resultado: { Sessao: { AccessToken: token } } } },
    };
    // Authentication uses the token alone; a cookie the client sends back is merely recorded in
    // `chamadas`.
    return { resposta: formas[opcoes.formaLogin ?? 'json'], cookie: `KREMOSESSAO=${randomBytes(8).toString('hex')}; Path=/; HttpOnly; Secure` };
  }

  /** The session of a call: the same valid token in the query and as the bearer. */
  function autenticar(url: URL, autorizacao: string | undefined): Sessao | null {
    const token = url.searchParams.get('token') ?? '';
    const sessao = sessoes.get(token);
    if (!sessao || autorizacao !== `Bearer ${token}`) return null;
    if (sessao.vence <= Date.now()) {
      // Expired sessions are removed only when their token is used again, so `sessoesAbertas`
      // still counts those that nobody has tried since.
      sessoes.delete(token);
      return null;
    }
    return sessao;
  }

  function naoAutorizado(): RespostaMotor {
    // `autenticar` returns null for a missing, mismatched or expired token alike, so all three get
    // the same answer, whichever form is configured.
    return opcoes.expiradoCom500 ? { status: 500, json: { Erro: 'Token expirado, entre de novo' } } : { status: 401, json: { errorMessage: 'Não autorizado' } };
  }

  const armazens = new Map<string, Armazem>();
  const armazem = (conexao: string) => {
    // One store per connection, opened on first use and shared by the HTTP calls and by `banco`
    // and `definirBanco`, so a test works on the same store as the service.
    if (!armazens.has(conexao)) armazens.set(conexao, abrirArmazem(opcoes.pasta, conexao));
    return armazens.get(conexao)!;
  };

  function lerJson(corpo: string): unknown {
    try {
      return JSON.parse(corpo);
    } catch {
      return undefined;
    }
  }

  // Answers an authenticated call. Malformed KDX bodies are refused before a store is opened;
  // database routes then go to the shared ERP code with the body in kServ form, and the rest are
  // answered from memory.
  async function api(caminho: string, metodo: string, url: URL, corpo: string, sessao: Sessao, desvio: DesvioImportacao = {}): Promise<RespostaMotor> {
    const acao = url.searchParams.get('_AActionName') ?? '';
    const chave = `${metodo} ${caminho}`;
    const rota = ROTAS_DO_BANCO[chave];
    const c = lerJson(corpo);
    if (rota === 'importar' && (!ehObjeto(c) || !('filtro' in c))) {
      return { status: 400, json: { errorMessage: 'a importação do kRemo precisa de leiautes, filtro, dados' } };
    }
    if (rota === 'exportar' && (!ehObjeto(c) || !Array.isArray(c.Leiautes) || typeof c.Filtro !== 'string')) {
      return { status: 400, json: { errorMessage: 'a exportação do kRemo precisa de Leiautes e Filtro' } };
    }
    if (rota) {
      const r = await rotaDoBanco(armazem(sessao.conexao), { rota, acao, parametros: url.searchParams, corpo: corpoKserv(rota, c), desvio });
      // Only a successful export is wrapped in Base64; an error keeps the form the engine gave it.
      // In Windows-1252 "ã" is the single byte E3, so it is sent as "4w==".
      if (rota !== 'exportar' || r.status !== 200 || !opcoes.exportacaoEmBase64) return r;
      return { status: 200, json: { Dados: iconv.encode(r.texto ?? '', 'win1252').toString('base64') } };
    }
    switch (chave) {
      case 'GET /api/tkservdmdadosobjetos/pegar':
        // An unknown routine is not a 404: it gets status 200 with an empty name and no fields.
        return { status: 200, json: rotinas[acao] ?? { Name: '', Fields: [] } };
      case 'GET /api/tkservdmdadosgerais/pegarversaoborvane':
        return { status: 200, json: { Versao: opcoes.versao ?? '2025.3.1 (kRemo de teste)' } };
      case 'GET /api/tkinfo/info':
        return { status: 200, json: { Produto: 'kRemo (stand-in)', Usuario: sessao.usuario, Conexao: sessao.conexao } };
      default:
        return { status: 404, json: { errorMessage: `rota desconhecida: ${metodo} ${url.pathname}` } };
    }
  }

  async function atender(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const corpo = (await lerCorpo(req)).toString('utf8');
    // The request carries only a path and query, so the base is there just to let URL parse them.
    const url = new URL(req.url ?? '/', 'https://kremo');
    const caminho = url.pathname.toLowerCase();
    const metodo = req.method ?? '';
    chamadas.push({
      metodo,
      caminho: url.pathname,
      query: Object.fromEntries(url.searchParams),
      autorizacao: req.headers.authorization ?? null,
      cookie: req.headers.cookie ?? null,
      contentType: req.headers['content-type'] ?? null,
      userAgent: req.headers['user-agent'] ?? null,
      corpo,
    });

    // Login and logout are handled before the counting below, so they take no part in `emVoo`, the
    // delay or the armed faults.
    if (caminho === '/home/loginmodulo' && metodo === 'POST') {
      const { resposta, cookie } = login(corpo, req.headers['content-type']);
      return responder(res, resposta, cookie ? { 'Set-Cookie': cookie } : {});
    }
    if (caminho === '/home/logout') {
      const permitido = metodo === 'POST' || (metodo === 'GET' && !opcoes.logoutSoPost);
      if (!permitido) return responder(res, { status: 405, json: { errorMessage: 'método não permitido' } });
      const token = url.searchParams.get('token') ?? '';
      // `delete` tells whether the token existed, so a second logout with the same token is not
      // counted, though it also gets 200.
      if (sessoes.delete(token)) contagem.logouts += 1;
      return responder(res, { status: 200, json: { ok: true } });
    }
    if (!caminho.startsWith('/api/')) return responder(res, { status: 404, json: { errorMessage: `rota desconhecida: ${url.pathname}` } });

    contagem.emVoo += 1;
    contagem.maxEmVoo = Math.max(contagem.maxEmVoo, contagem.emVoo);
    // The close event comes after a finished answer and after a cut connection alike, so the count
    // also falls for the faults that destroy the socket. Two overlapping calls take `emVoo` to 2
    // and back to 0, while `maxEmVoo` stays at 2.
    res.on('close', () => (contagem.emVoo -= 1));
    const rota = ROTAS_DO_BANCO[`${metodo} ${caminho}`];
    // The filters read the kServ form, so one fault definition fits both services. The `?? null`
    // matters for a body that is not JSON: JSON.stringify(undefined) would give undefined instead
    // of a string.
    const fatos = fatosDaChamada(rota ?? '', JSON.stringify(corpoKserv(rota ?? null, lerJson(corpo)) ?? null));
    const { decide, lenta, charset } = falhas.daChamada(url.pathname, url.searchParams.get('_AActionName'), fatos);
    const espera = (lenta?.ms ?? 0) + (opcoes.demoraMs ?? 0);
    if (espera) await new Promise((r) => setTimeout(r, espera));

    // The token is checked after the wait, so one that expires during the delay is refused: a
    // lifetime of 100 ms with a delay of 150 ms fails even when the call arrived in time.
    const sessao = autenticar(url, req.headers.authorization);
    if (!sessao) return responder(res, naoAutorizado());
    let resposta: RespostaMotor;
    // Cases that return answer at once without running `api`, so the database stays as it was, and
    // the charset variant does not reach them. Cases that set `resposta` go on to
    // `escreverResposta`, where it applies.
    switch (decide?.tipo) {
      case 'sair':
      case 'reset':
        // A TLS socket cannot send a TCP reset, and the service does not end with the caller's process: the connection is just cut.
        return void req.socket.destroy();
      case 'resposta':
        return responder(res, { status: decide.status ?? 200, texto: decide.corpo ?? '' }, decide.contentType ? { 'Content-Type': decide.contentType } : {});
      case 'http500':
        return responder(res, { status: 500, texto: decide.corpo ?? PAGINA_500 }, { 'Content-Type': 'text/html; charset=utf-8' });
      case 'vazia':
        return responder(res, { status: 200, texto: '' }, { 'Content-Type': 'application/json; charset=utf-8' });
      case 'recusa':
        return responder(res, { status: 500, json: { errorMessage: decide.mensagem ?? 'Recusado pelo kRemo de teste' } });
      case 'erro1158':
        return responder(res, { status: 200, json: { Error: MENSAGEM_1158 } });
      case 'pergunta': {
        const pergunta = decide.mensagem ?? 'Confirma a operação?';
        resposta = { status: 200, json: { Error: `Dialog a responder: ${pergunta}`, dialogs: [dialogoPendente({ Name: 'MESSAGE_TESTE', Mensagem: pergunta })] } };
        break;
      }
      case 'linha':
        resposta = await api(caminho, metodo, url, corpo, sessao, {
          recusadas: new Map((decide.linhas ?? [1]).map((n) => [n, decide.mensagem ?? 'Registro recusado pelo Borvane de teste'])),
        });
        break;
      case 'menosChaves':
        resposta = await api(caminho, metodo, url, corpo, sessao, { semChave: decide.quantas ?? 1 });
        break;
      case 'semChave':
        // The line is cut from the body before the import runs, so it is neither stored nor
        // answered. Other routes receive their body unchanged.
        resposta = await api(caminho, metodo, url, rota === 'importar' ? semAUltimaLinha(corpo) : corpo, sessao);
        break;
      default:
        resposta = await api(caminho, metodo, url, corpo, sessao);
    }
    // `servidor` is declared below, but this runs only for a request, when the constant is already
    // set.
    escreverResposta(req, res, servidor, resposta, decide, charset?.variante);
  }

  const servidor = https.createServer({ cert: opcoes.certificado.cert, key: opcoes.certificado.key }, (req, res) => {
    atender(req, res).catch((erro: Error) => {
      // Once the headers are out the status can no longer change, so cutting the connection is the
      // remaining way to show the caller a failure.
      if (!res.headersSent) responder(res, { status: 500, json: { errorMessage: `falha do kRemo de teste: ${erro.message}` } });
      else res.destroy();
    });
  });

  return {
    servidor,
    falhas,
    chamadas,
    contagem,
    /** Every token the stand-in handed out, for the check that none was written anywhere. */
    emitidos,
    armar: (f: Falha | Falha[]) => falhas.armar(Array.isArray(f) ? f : [f]),
    // The sessions stay in the map with a past expiry, so the next call of each is refused and
    // removes it.
    expirarTokens: () => sessoes.forEach((s) => (s.vence = 0)),
    definirRotinas: (r: Record<string, DescricaoRotina>) => (rotinas = { ...r }),
    sessoesAbertas: () => sessoes.size,
    // The copy is shallow: adding or removing a table in it leaves the store alone, but the row
    // arrays are the same ones `b.tabelas` holds.
    banco: (conexao: string): Promise<Tabelas> => armazem(conexao).executar(null, (b) => ({ valor: { ...b.tabelas }, mudou: false })),
    definirBanco: (conexao: string, tabelas: Tabelas): Promise<void> =>
      armazem(conexao).executar(null, (b) => {
        // Replaces the whole set, so a table not named in the argument is gone afterwards, not
        // kept.
        b.tabelas = tabelas;
        return { valor: undefined, mudou: true };
      }),
    ouvir: () =>
      new Promise<string>((resolve) =>
        servidor.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(servidor.address() as AddressInfo).port}`)),
      ),
    fechar: async () => {
      await new Promise<void>((resolve) => {
        // Idle keep-alive connections could hold up the callback of `close`, so they are cut
        // first. The port may already be shut, in which case there is nothing to wait for.
        servidor.closeAllConnections();
        if (!servidor.listening) return resolve();
        servidor.close(() => resolve());
      });
      // Stores close after the server, when no new call can arrive to use them.
      for (const a of armazens.values()) await a.fechar();
    },
  };
}

export type KremoDeTeste = ReturnType<typeof criarServidorKremo>;
