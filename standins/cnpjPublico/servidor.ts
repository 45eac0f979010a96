// Stand-in for the three public CNPJ services on loopback, each with a behaviour of its own that tests can change.
// By hand: tsx standins/cnpjPublico/servidor.ts [--porta 8099] [--brasilApi limite] [--cnpjWs demora] [--receitaWs sucesso]
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { respostaBrasilApi, respostaCnpjWs, respostaReceitaWs } from './respostas';

export type Provedor = 'brasilApi' | 'cnpjWs' | 'receitaWs';

/**
 * Kept as a constant array so that one list feeds both the type below and the runtime check in
 * `lerArgumentos`. A name added here also needs a case in `responder`; without one the request
 * would stay unanswered.
 */
export const COMPORTAMENTOS = [
  'sucesso',
  'nao_encontrado',
  'limite',
  'erro',
  'demora',
  'json_invalido',
  'grande',
] as const;
export type Comportamento = (typeof COMPORTAMENTOS)[number];

export interface PedidoRecebido {
  provedor: Provedor;
  cnpj: string;
  headers: IncomingHttpHeaders;
}

export interface CnpjPublico {
  /** Base address to give every provider: the three answer on their own paths of one server. */
  url: string;
  /**
   * Takes effect from the next request of that provider; an answer already under way keeps the
   * behaviour it began with.
   */
  definir(provedor: Provedor, comportamento: Comportamento): void;
  /**
   * The live array the server appends to, in order of arrival. Empty it in place, since assigning
   * a new array here would not redirect later entries.
   */
  pedidos: PedidoRecebido[];
  fechar(): Promise<void>;
}

/**
 * Both anchors and the single-segment group keep the patterns apart: /v1/cnpj/123 cannot match the
 * plain /cnpj/ route, so the order of the entries does not matter.
 */
const ROTAS: [Provedor, RegExp][] = [
  ['brasilApi', /^\/api\/cnpj\/v1\/([^/?]+)$/],
  ['receitaWs', /^\/v1\/cnpj\/([^/?]+)$/],
  ['cnpjWs', /^\/cnpj\/([^/?]+)$/],
];

const SUCESSO: Record<Provedor, (cnpj: string) => object> = {
  brasilApi: respostaBrasilApi,
  cnpjWs: respostaCnpjWs,
  receitaWs: respostaReceitaWs,
};

function enviarJson(res: ServerResponse, status: number, corpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(corpo));
}

/** Two megabytes of a valid company answer, sent in pieces without a declared length. */
function enviarGrande(res: ServerResponse, provedor: Provedor, cnpj: string): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  // Dropping the final brace leaves the object open, so a filler text field can follow the real
  // data. The closing quote and brace are sent last, which makes the whole body parse as JSON.
  const inicio = JSON.stringify(SUCESSO[provedor](cnpj)).slice(0, -1) + ',"enchimento":"';
  res.write(inicio);
  const pedaco = 'x'.repeat(64 * 1024);
  let enviados = 0;
  const continuar = (): void => {
    // 32 pieces of 64 KiB make 2 MiB of filler.
    while (enviados < 32) {
      // Counted before the write because a `false` result still means the piece was accepted;
      // resuming on 'drain' must go on to the next one.
      enviados++;
      if (!res.write(pedaco)) return void res.once('drain', continuar);
    }
    res.end('"}');
  };
  // A client may hang up once the body passes its size limit; without a listener, an error event
  // on the response would be thrown.
  res.on('error', () => {});
  continuar();
}

function responder(res: ServerResponse, provedor: Provedor, cnpj: string, comportamento: Comportamento): void {
  switch (comportamento) {
    case 'sucesso':
      return enviarJson(res, 200, SUCESSO[provedor](cnpj));
    case 'nao_encontrado':
      // This provider signals failure in the body under HTTP 200, so a client that checks only the
      // status would take it for a company.
      if (provedor === 'receitaWs') return enviarJson(res, 200, { status: 'ERROR', message: 'CNPJ inválido' });
      return enviarJson(res, 404, { message: 'CNPJ não encontrado' });
    case 'limite':
      return enviarJson(res, 429, { message: 'Too many requests' });
    case 'erro':
      return enviarJson(res, 500, { message: 'Internal error' });
    case 'demora':
      // Nothing is sent and the response stays open, so the client's own timeout has to end the
      // wait.
      return;
    case 'json_invalido':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end('{"razao_social": "PADARIA');
    case 'grande':
      return enviarGrande(res, provedor, cnpj);
  }
}

export async function iniciarCnpjPublico(
  inicial: Partial<Record<Provedor, Comportamento>> = {},
  porta = 0,
): Promise<CnpjPublico> {
  // `inicial` is spread last, so it overrides 'sucesso' only for the providers it names. The
  // handler looks this object up on every request, which is how `definir` works on a running
  // server.
  const comportamentos: Record<Provedor, Comportamento> = {
    brasilApi: 'sucesso',
    cnpjWs: 'sucesso',
    receitaWs: 'sucesso',
    ...inicial,
  };
  const pedidos: PedidoRecebido[] = [];
  const servidor = createServer((req, res) => {
    const caminho = (req.url ?? '').split('?')[0];
    const rota = req.method === 'GET' ? ROTAS.find(([, r]) => r.test(caminho)) : undefined;
    // Unknown paths and methods other than GET end here, before anything is recorded in `pedidos`.
    if (!rota) return enviarJson(res, 404, { message: 'rota desconhecida' });
    const [provedor, padrao] = rota;
    const cnpj = decodeURIComponent(padrao.exec(caminho)![1]);
    // Recorded before answering, so requests that get an error or no answer are listed too.
    pedidos.push({ provedor, cnpj, headers: req.headers });
    responder(res, provedor, cnpj, comportamentos[provedor]);
  });
  await new Promise<void>((ok) => servidor.listen(porta, '127.0.0.1', ok));
  // Read only after listening has begun: with `porta` 0 the system picks a free port, and this is
  // where it becomes known.
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    definir: (provedor, comportamento) => {
      comportamentos[provedor] = comportamento;
    },
    pedidos,
    fechar: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections to end, and a 'demora' request would hold it up, so
        // they are cut first.
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

function lerArgumentos(argv: string[]): { porta: number; inicial: Partial<Record<Provedor, Comportamento>> } {
  let porta = 8099;
  const inicial: Partial<Record<Provedor, Comportamento>> = {};
  // Arguments are taken in pairs, name then value. A behaviour option with its value left out gets
  // an empty text, which the list check rejects.
  for (let i = 0; i < argv.length; i += 2) {
    const nome = argv[i].replace(/^--/, '');
    const valor = argv[i + 1] ?? '';
    if (nome === 'porta') porta = Number(valor);
    else if (nome === 'brasilApi' || nome === 'cnpjWs' || nome === 'receitaWs') {
      if (!(COMPORTAMENTOS as readonly string[]).includes(valor)) throw new Error(`comportamento desconhecido: ${valor}`);
      inicial[nome] = valor as Comportamento;
    } else throw new Error(`opção desconhecida: ${argv[i]}`);
  }
  return { porta, inicial };
}

// Starts the server only when this module is the script being run; importing it has no such
// effect. The path is turned into a file URL to be comparable with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { porta, inicial } = lerArgumentos(process.argv.slice(2));
  const s = await iniciarCnpjPublico(inicial, porta);
  console.log(`Serviços públicos de CNPJ simulados em ${s.url} (BrasilAPI, CNPJ.ws e ReceitaWS)`);
}
