// The stand-in kServ's HTTP service: the ERP's routes (matched without regard to case), the armed faults and
// the control routes under /_standin/ that tests use to arm faults, read the calls and set the database.

import http from 'node:http';
import type { Socket } from 'node:net';
import { abrirArmazem } from './armazem';
import { comBanco, lerEstado, type Tabelas } from './banco';
import { escreverResposta, Falhas, semAUltimaLinha, type Falha } from './falhas';
import { fatosDaChamada } from './fatosDaChamada';
import type { DesvioImportacao, RespostaMotor } from './motorKdx';
import { dialogoPendente } from './motorProcessos';
import { rotaDoBanco, type RotaDoBanco } from './rotasDoBanco';

/** What the stand-in saw of one call. */
export interface ChamadaVista {
  metodo: string;
  /**
   * Kept with the caller's upper and lower case, although the route is matched in lower case.
   */
  caminho: string;
  /**
   * Includes the leading question mark, and is empty when the call has no query.
   */
  query: string;
  userAgent: string | null;
  contentType: string | null;
  /**
   * The length the caller declared, to be compared with the bytes received; null when the header
   * is absent.
   */
  contentLength: number | null;
  /** Bytes of the body actually received. */
  bytes: number;
  corpo: string;
  /** The connection it came on: one number per TCP connection, in arrival order. */
  conexao: number;
}

export interface OpcoesServidor {
  /** The installation folder (where the database file lives). */
  pasta: string;
  conexao: string;
  falhas?: Falhas;
  /** The `sair` fault: the process ends with this code. */
  sair?: (codigo: number) => void;
}

type Rota = 'info' | 'processo' | 'importar' | 'exportar' | 'consulta';

/**
 * Keys must be in lower case, because atender lowers the path before looking it up.
 */
const ROTAS: Record<string, Rota> = {
  '/tkinfo/': 'info',
  '/tkinfo': 'info',
  '/tkservdmprocesso/processoexecutar': 'processo',
  '/integracao/importar': 'importar',
  '/integracao/exportar': 'exportar',
  '/tkservdmconsulta/pegar': 'consulta',
};

const PAGINA_500 = '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

const MENSAGEM_1158 =
  'System Error. Code: 1158.\r\nNão há mais identificadores de sistema permitidos para objetos do Gerenciador do Windows';

/**
 * Gives a refusal in the shape each route uses, since a client has to look for it in different
 * places: an import answers 200 with Erro, a process 200 with Error, an export 500 with a nested
 * error, a query 500 and info 503.
 */
function recusa(rota: Rota, mensagem: string): RespostaMotor {
  switch (rota) {
    case 'importar':
      return { status: 200, json: { Erro: mensagem } };
    case 'exportar':
      return { status: 500, json: { error: { message: mensagem } } };
    case 'info':
      return { status: 503, json: { Error: mensagem } };
    default:
      return { status: rota === 'consulta' ? 500 : 200, json: { Error: mensagem } };
  }
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller, so an accented letter split between
 * two chunks is not damaged.
 */
function lerCorpo(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => resolve(Buffer.concat(partes)));
    req.on('error', reject);
  });
}

function json(res: http.ServerResponse, status: number, valor: unknown): void {
  // The length is measured on the encoded bytes, as "ã" is one character but two bytes. An
  // undefined value is sent as null, because JSON.stringify would return no text for it.
  const bytes = Buffer.from(JSON.stringify(valor ?? null), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
  res.end(bytes);
}

/**
 * Creates the server without starting it: the caller has to call listen. The falhas and chamadas
 * it returns are the same objects the handlers use, so a test in the same process can arm faults
 * and read calls without the control routes.
 */
export function criarServidorKserv(opcoes: OpcoesServidor) {
  const falhas = opcoes.falhas ?? new Falhas();
  const chamadas: ChamadaVista[] = [];
  /** The answers a `segura` fault holds, their work done, until the test lets them go. */
  const seguras: { chamada: ChamadaVista; soltar: () => void }[] = [];
  // Weak keys let a closed socket be collected while the server keeps running.
  const conexoes = new WeakMap<Socket, number>();
  let contagem = 0;
  const armazem = abrirArmazem(opcoes.pasta, opcoes.conexao);
  const config = <T>(fn: Parameters<typeof comBanco<T>>[2]) => comBanco(opcoes.pasta, opcoes.conexao, fn);

  // Does the work of a route with no fault deciding the answer. Info is answered before the body
  // is parsed, since it needs none; elsewhere a body that isn't JSON gets 400 and the store is not
  // reached.
  function rotaNormal(rota: Rota, url: URL, texto: string, desvio: DesvioImportacao = {}): RespostaMotor | Promise<RespostaMotor> {
    if (rota === 'info') return { status: 200, json: { Produto: 'kServ (stand-in)', Conexao: opcoes.conexao } };
    let corpo: unknown;
    try {
      corpo = JSON.parse(texto);
    } catch {
      return { status: 400, json: { Error: 'o corpo do pedido não é JSON' } };
    }
    // Read again on each call, so a delay set through the control route applies to the calls that
    // follow.
    const atrasoTrocaMs = lerEstado(opcoes.pasta).conexoes[opcoes.conexao]?.atrasoTrocaMs ?? 0;
    return rotaDoBanco(armazem, { rota: rota as RotaDoBanco['rota'], acao: url.searchParams.get('_AActionName') ?? '', parametros: url.searchParams, corpo, desvio, atrasoTrocaMs });
  }

  // Dispatches on the method and the lowered path together. Branches that return data answer by
  // themselves; those that change something fall through to the final ok. A body that isn't JSON
  // throws and becomes the 500 of the server's catch.
  async function controle(req: http.IncomingMessage, res: http.ServerResponse, caminho: string, corpo: Buffer) {
    const valor = corpo.length ? JSON.parse(corpo.toString('utf8')) : null;
    const chave = `${req.method} ${caminho}`;
    if (chave === 'POST /_standin/falhas') falhas.armar(Array.isArray(valor) ? (valor as Falha[]) : [valor as Falha]);
    else if (chave === 'DELETE /_standin/falhas') falhas.limpar();
    else if (chave === 'GET /_standin/falhas') return json(res, 200, falhas.listar());
    else if (chave === 'GET /_standin/chamadas') return json(res, 200, chamadas);
    else if (chave === 'DELETE /_standin/chamadas') chamadas.length = 0;
    else if (chave === 'GET /_standin/seguras') return json(res, 200, seguras.map((s) => s.chamada));
    else if (chave === 'POST /_standin/soltar') for (const s of seguras.splice(0)) s.soltar();
    else if (chave === 'GET /_standin/banco') return json(res, 200, await armazem.executar(null, (b) => ({ valor: { ...b.tabelas }, mudou: false })));
    else if (chave === 'PUT /_standin/banco') {
      await armazem.executar(null, (b) => {
        // Replaces the whole set of tables: one absent from the body is gone afterwards.
        b.tabelas = valor as Tabelas;
        return { valor: null, mudou: true };
      });
    } else if (chave === 'PUT /_standin/troca') {
      config((b) => {
        // A missing or non-numeric delay becomes 0, which turns the delay off.
        b.atrasoTrocaMs = Number((valor as { atrasoMs?: unknown } | null)?.atrasoMs) || 0;
        return { valor: null, mudou: true };
      });
    } else return json(res, 404, { Error: `controle desconhecido: ${chave}` });
    json(res, 200, { ok: true });
  }

  async function atender(req: http.IncomingMessage, res: http.ServerResponse) {
    const corpo = await lerCorpo(req);
    const url = new URL(req.url ?? '/', 'http://kserv');
    const caminho = url.pathname.toLowerCase();
    // Control calls leave before the recording below, so they don't appear among the calls a test
    // reads.
    if (caminho.startsWith('/_standin/')) return controle(req, res, caminho, corpo);

    const comprimento = req.headers['content-length'];
    const chamada: ChamadaVista = {
      metodo: req.method ?? '',
      caminho: url.pathname,
      query: url.search,
      userAgent: req.headers['user-agent'] ?? null,
      contentType: req.headers['content-type'] ?? null,
      contentLength: comprimento === undefined ? null : Number(comprimento),
      bytes: corpo.length,
      corpo: corpo.toString('utf8'),
      conexao: conexoes.get(req.socket) ?? 0,
    };
    // Recorded before the route and the method are checked, so calls answered with 404 or 405 are
    // listed too.
    chamadas.push(chamada);

    const rota = ROTAS[caminho];
    if (!rota) return json(res, 404, { Error: `rota desconhecida: ${url.pathname}` });
    if (req.method !== 'GET') return json(res, 405, { Error: `o kServ atende ${url.pathname} só por GET` });

    // decide settles which answer is given, while lenta, segura and charset can combine with it: a
    // call may be slow, refused and held at once.
    const { decide, lenta, segura, charset } = falhas.daChamada(url.pathname, url.searchParams.get('_AActionName'), fatosDaChamada(rota, corpo.toString('utf8')));
    if (lenta) await new Promise((r) => setTimeout(r, lenta.ms ?? 50));

    let resposta: RespostaMotor;
    switch (decide?.tipo) {
      case 'sair':
        // Ends without writing an answer, so when a test supplies sair the caller is left waiting
        // on an open connection.
        return (opcoes.sair ?? process.exit)(decide.codigo ?? 1);
      case 'reset':
        // Resets the TCP connection, which the client sees as a network error and not as an empty
        // answer.
        return void req.socket.resetAndDestroy();
      case 'resposta':
      case 'http500':
      case 'vazia': {
        // These three write exact bytes and return, so the store is not touched and neither segura
        // nor the charset variant applies to them.
        const exata = {
          resposta: [decide.status ?? 200, decide.corpo ?? '', decide.contentType ?? 'application/json; charset=utf-8'],
          http500: [500, decide.corpo ?? PAGINA_500, 'text/html; charset=utf-8'],
          vazia: [200, '', 'application/json; charset=utf-8'],
        }[decide.tipo] as [number, string, string];
        const bytes = Buffer.from(exata[1], 'utf8');
        res.writeHead(exata[0], { 'Content-Type': exata[2], 'Content-Length': bytes.length });
        return void res.end(bytes);
      }
      case 'linha':
        resposta = await rotaNormal(rota, url, corpo.toString('utf8'), {
          recusadas: new Map((decide.linhas ?? [1]).map((n) => [n, decide.mensagem ?? 'Registro recusado pelo Borvane de teste'])),
        });
        break;
      case 'menosChaves':
        resposta = await rotaNormal(rota, url, corpo.toString('utf8'), { semChave: decide.quantas ?? 1 });
        break;
      case 'recusa':
        // The store is not reached, so a refused call leaves the database as it was.
        resposta = recusa(rota, decide.mensagem ?? 'Recusado pelo Borvane de teste');
        break;
      case 'pergunta': {
        const pergunta = decide.mensagem ?? 'Confirma a operação?';
        resposta = {
          status: 200,
          json: { Error: `Dialog a responder: ${pergunta}`, dialogs: [dialogoPendente({ Name: 'MESSAGE_TESTE', Mensagem: pergunta })] },
        };
        break;
      }
      case 'erro1158':
        resposta = recusa(rota, MENSAGEM_1158);
        break;
      case 'semChave':
        resposta = await rotaNormal(rota, url, semAUltimaLinha(corpo.toString('utf8')));
        break;
      default:
        resposta = await rotaNormal(rota, url, corpo.toString('utf8'));
    }
    // The wait comes after the work, so the database may already show the change while the client
    // still has no answer.
    if (segura) await new Promise<void>((soltar) => seguras.push({ chamada, soltar }));
    escreverResposta(req, res, servidor, resposta, decide, charset?.variante);
  }

  const servidor = http.createServer((req, res) => {
    // Once the headers are out a second status can't be sent, so the connection is cut instead.
    atender(req, res).catch((erro: Error) => {
      if (!res.headersSent) json(res, 500, { Error: `falha do kServ de teste: ${erro.message}` });
      else res.destroy();
    });
  });
  // Numbered from 1 when the connection opens, before its first request; requests that reuse the
  // connection share the number.
  servidor.on('connection', (socket) => conexoes.set(socket, ++contagem));
  return { servidor, falhas, chamadas };
}
