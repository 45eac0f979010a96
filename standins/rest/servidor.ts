// A loopback HTTP service in place of a client's import API: it records every request it gets (headers and
// body) and answers with the answers a test armed, in order, or with the counters of the batch it received.
// By hand: npx tsx standins/rest/servidor.ts [porta]

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface PedidoRecebido {
  metodo: string;
  /** Path and query, as the request line had them. */
  caminho: string;
  /** By lower-case name. */
  headers: Record<string, string | string[] | undefined>;
  texto: string;
  /** The body read as JSON, or null when it is not. */
  corpo: unknown;
}

/**
 * One answer armed for the next request: `corpo` as an exact text or a value sent as JSON; `location` for a redirect;
 * `eco` answers the request's path and headers back in `error`, as a careless service does.
 * `demora` milliseconds before answering (a service that hangs).
 */
export interface RespostaArmada {
  status?: number;
  corpo?: unknown;
  location?: string;
  eco?: boolean;
  demora?: number;
}

function lerCorpo(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

function responder(res: http.ServerResponse, status: number, corpo: unknown, location?: string): void {
  const texto = corpo === undefined ? '' : typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
  const bytes = Buffer.from(texto, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    ...(location ? { Location: location } : {}),
  });
  res.end(bytes);
}

export function criarServidorRest() {
  const recebidos: PedidoRecebido[] = [];
  const armadas: RespostaArmada[] = [];

  async function atender(req: http.IncomingMessage, res: http.ServerResponse) {
    const texto = await lerCorpo(req);
    const caminho = req.url ?? '/';
    if (caminho.startsWith('/_standin/')) {
      const chave = `${req.method} ${caminho}`;
      if (chave === 'GET /_standin/recebidos') return responder(res, 200, recebidos);
      if (chave === 'DELETE /_standin/recebidos') recebidos.length = 0;
      else if (chave === 'POST /_standin/respostas') {
        const valor = lerJson(texto);
        armadas.push(...((Array.isArray(valor) ? valor : [valor]) as RespostaArmada[]));
      } else if (chave === 'DELETE /_standin/respostas') armadas.length = 0;
      else return responder(res, 404, { error: `controle desconhecido: ${chave}` });
      return responder(res, 200, { ok: true });
    }
    const corpo = lerJson(texto);
    recebidos.push({ metodo: req.method ?? '', caminho, headers: { ...req.headers }, texto, corpo });
    const armada = armadas.shift();
    if (armada?.demora) await new Promise((r) => setTimeout(r, armada.demora).unref());
    if (armada?.eco) return responder(res, armada.status ?? 200, { error: `pedido recusado: ${JSON.stringify({ caminho, headers: req.headers })}` }, armada.location);
    if (armada) return responder(res, armada.status ?? 200, armada.corpo, armada.location);
    const registros = (corpo as { registros?: unknown } | null)?.registros;
    if (req.method === 'POST' && Array.isArray(registros)) return responder(res, 200, { gravados: registros.length, ignorados: 0, erros: 0 });
    responder(res, 200, { ok: true });
  }

  const servidor = http.createServer((req, res) => {
    atender(req, res).catch((erro: Error) => responder(res, 500, { error: `falha do serviço de teste: ${erro.message}` }));
  });
  return { servidor, recebidos, armadas };
}

export interface RestLigado {
  url: string;
  recebidos: PedidoRecebido[];
  armar(respostas: RespostaArmada | RespostaArmada[]): void;
  parar(): Promise<void>;
}

/** The service on a free loopback port, for a test in the same process. */
export async function ligarRest(): Promise<RestLigado> {
  const { servidor, recebidos, armadas } = criarServidorRest();
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recebidos,
    armar: (r) => void armadas.push(...(Array.isArray(r) ? r : [r])),
    parar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const porta = Number(process.argv[2] ?? 0);
  const { servidor } = criarServidorRest();
  servidor.listen(porta, '127.0.0.1', () => {
    console.log(`API REST de teste em http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
  });
}
