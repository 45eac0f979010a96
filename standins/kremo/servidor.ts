// The stand-in of the ERP's remote service kRemo: HTTPS on loopback, login by form into a token with a lifetime,
// the token checked in the query and as the bearer on every /api call, and the same database, KDX engine and
// processes as the stand-in kServ. It counts the /api calls in flight so a test can see how many ran at once.

import { randomBytes } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import iconv from 'iconv-lite';
import { comBanco, lerEstado, type Tabelas } from '../erp/banco';
import { Falhas, type Falha } from '../erp/falhas';
import { rotaExportar, rotaImportar, type RespostaMotor } from '../erp/motorKdx';
import { rotaConsulta, rotaProcesso } from '../erp/motorProcessos';
import type { ParDeChaves } from './certificados';

/** How the login answers its token. */
export type FormaLogin = 'json' | 'texto' | 'json-texto' | 'aninhado';

/** The description of an ERP routine as the objects route answers it. */
export interface DescricaoRotina {
  Name: string;
  Fields: { Name: string; Required?: boolean | string }[];
}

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
  vence: number;
}

type Objeto = Record<string, unknown>;

function ehObjeto(v: unknown): v is Objeto {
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
    const i = logon.lastIndexOf('@');
    if (i <= 0) return { resposta: { status: 401, json: { errorMessage: 'Informe a conexão do banco no login (usuário@conexão)' } } };
    const usuario = logon.slice(0, i);
    const conexao = logon.slice(i + 1);
    const estado = lerEstado(opcoes.pasta);
    if (!Object.hasOwn(estado.conexoes, conexao)) {
      return { resposta: { status: 401, json: { errorMessage: `A conexão ${conexao} não existe no banco deste servidor` } } };
    }
    const nome = Object.keys(estado.usuarios).find((u) => u.toLowerCase() === usuario.toLowerCase());
    if (nome === undefined || estado.usuarios[nome] !== senha) {
      return { resposta: { status: 401, json: { error: { Message: 'Usuário ou senha incorretos' } } } };
    }
    const token = randomBytes(24).toString('base64url');
    emitidos.push(token);
    sessoes.set(token, { usuario: nome, conexao, vence: opcoes.validadeMs ? Date.now() + opcoes.validadeMs : Infinity });
    contagem.logins += 1;
    const formas: Record<FormaLogin, RespostaMotor> = {
      json: { status: 200, json: { token, usuario: nome } },
      texto: { status: 200, texto: token },
      'json-texto': { status: 200, json: token },
      aninhado: { status: 200, json: { Resultado: { Sessao: { AccessToken: token } } } },
    };
    return { resposta: formas[opcoes.formaLogin ?? 'json'], cookie: `KREMOSESSAO=${randomBytes(8).toString('hex')}; Path=/; HttpOnly; Secure` };
  }

  /** The session of a call: the same valid token in the query and as the bearer. */
  function autenticar(url: URL, autorizacao: string | undefined): Sessao | null {
    const token = url.searchParams.get('token') ?? '';
    const sessao = sessoes.get(token);
    if (!sessao || autorizacao !== `Bearer ${token}`) return null;
    if (sessao.vence <= Date.now()) {
      sessoes.delete(token);
      return null;
    }
    return sessao;
  }

  function naoAutorizado(): RespostaMotor {
    return opcoes.expiradoCom500 ? { status: 500, json: { Erro: 'Token expirado, entre de novo' } } : { status: 401, json: { errorMessage: 'Não autorizado' } };
  }

  function api(caminho: string, metodo: string, url: URL, corpo: string, sessao: Sessao): RespostaMotor {
    const banco = <T>(fn: Parameters<typeof comBanco<T>>[2]) => comBanco(opcoes.pasta, sessao.conexao, fn);
    const json = (): unknown => {
      try {
        return JSON.parse(corpo);
      } catch {
        return undefined;
      }
    };
    const acao = url.searchParams.get('_AActionName') ?? '';
    const rota = `${metodo} ${caminho}`;
    switch (rota) {
      case 'POST /api/integracao/importar': {
        const c = json();
        if (!ehObjeto(c) || !('filtro' in c)) return { status: 400, json: { errorMessage: 'a importação do kRemo precisa de leiautes, filtro, dados' } };
        return banco((b) => {
          const r = rotaImportar(b, c);
          return { valor: r.resposta, mudou: r.mudou };
        });
      }
      case 'POST /api/integracao/exportar': {
        const c = json();
        if (!ehObjeto(c) || !Array.isArray(c.Leiautes) || typeof c.Filtro !== 'string') {
          return { status: 400, json: { errorMessage: 'a exportação do kRemo precisa de Leiautes e Filtro' } };
        }
        const corpoKserv = { leiautes: c.Leiautes.map((l: Objeto) => ({ nome: l?.Nome, arquivo: l?.Arquivo })), filtro: c.Filtro };
        const r = banco((b) => ({ valor: rotaExportar(b, corpoKserv), mudou: false }));
        if (r.status !== 200 || !opcoes.exportacaoEmBase64) return r;
        return { status: 200, json: { Dados: iconv.encode(r.texto ?? '', 'win1252').toString('base64') } };
      }
      case 'POST /api/tkservdmprocesso/processoexecutar':
        return banco((b) => {
          const r = rotaProcesso(b, acao, json());
          return { valor: r.resposta, mudou: r.mudou };
        });
      case 'GET /api/tkservdmconsulta/pegar':
        return banco((b) => ({ valor: rotaConsulta(b, url.searchParams, json()), mudou: false }));
      case 'GET /api/tkservdmdadosobjetos/pegar':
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

    if (caminho === '/home/loginmodulo' && metodo === 'POST') {
      const { resposta, cookie } = login(corpo, req.headers['content-type']);
      return responder(res, resposta, cookie ? { 'Set-Cookie': cookie } : {});
    }
    if (caminho === '/home/logout') {
      const permitido = metodo === 'POST' || (metodo === 'GET' && !opcoes.logoutSoPost);
      if (!permitido) return responder(res, { status: 405, json: { errorMessage: 'método não permitido' } });
      const token = url.searchParams.get('token') ?? '';
      if (sessoes.delete(token)) contagem.logouts += 1;
      return responder(res, { status: 200, json: { ok: true } });
    }
    if (!caminho.startsWith('/api/')) return responder(res, { status: 404, json: { errorMessage: `rota desconhecida: ${url.pathname}` } });

    contagem.emVoo += 1;
    contagem.maxEmVoo = Math.max(contagem.maxEmVoo, contagem.emVoo);
    res.on('close', () => (contagem.emVoo -= 1));
    const { decide, lenta } = falhas.daChamada(url.pathname, url.searchParams.get('_AActionName'));
    const espera = (lenta?.ms ?? 0) + (opcoes.demoraMs ?? 0);
    if (espera) await new Promise((r) => setTimeout(r, espera));

    const sessao = autenticar(url, req.headers.authorization);
    if (!sessao) return responder(res, naoAutorizado());
    switch (decide?.tipo) {
      case 'reset':
        // A TLS socket cannot send a TCP reset: the connection is just cut.
        return void req.socket.destroy();
      case 'resposta':
        return responder(res, { status: decide.status ?? 200, texto: decide.corpo ?? '' }, decide.contentType ? { 'Content-Type': decide.contentType } : {});
      case 'recusa':
        return responder(res, { status: 500, json: { errorMessage: decide.mensagem ?? 'Recusado pelo kRemo de teste' } });
      case 'erro1158':
        return responder(res, { status: 200, json: { Error: MENSAGEM_1158 } });
      case 'meia': {
        const bytes = Buffer.from(JSON.stringify({ Mensagens: [{ Tipo: 'success', Mensagem: 'gravado' }] }), 'utf8');
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        setTimeout(() => req.socket.destroy(), 10);
        return;
      }
      default:
        return responder(res, api(caminho, metodo, url, corpo, sessao));
    }
  }

  const servidor = https.createServer({ cert: opcoes.certificado.cert, key: opcoes.certificado.key }, (req, res) => {
    atender(req, res).catch((erro: Error) => {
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
    expirarTokens: () => sessoes.forEach((s) => (s.vence = 0)),
    definirRotinas: (r: Record<string, DescricaoRotina>) => (rotinas = { ...r }),
    sessoesAbertas: () => sessoes.size,
    banco: (conexao: string): Tabelas => comBanco(opcoes.pasta, conexao, (b) => ({ valor: b.tabelas, mudou: false })),
    definirBanco: (conexao: string, tabelas: Tabelas) =>
      comBanco(opcoes.pasta, conexao, (b) => {
        b.tabelas = tabelas;
        return { valor: null, mudou: true };
      }),
    ouvir: () =>
      new Promise<string>((resolve) =>
        servidor.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(servidor.address() as AddressInfo).port}`)),
      ),
    fechar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

export type KremoDeTeste = ReturnType<typeof criarServidorKremo>;
