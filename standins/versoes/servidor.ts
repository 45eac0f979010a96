// Stand-in for the maker's version server on loopback: the manifest of each edition and the
// installer's bytes, with the faults a download can meet.
// By hand: tsx standins/versoes/servidor.ts [--porta 8098] [--versao 0.2.0] [--comportamento sha_errado]
import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { nomeInstalador, urlInstalador, type Edicao } from '../../shared/atualizacao';

export const COMPORTAMENTOS = [
  'certo',
  /** The manifest names another digest than the bytes served. */
  'sha_errado',
  /** Half the installer arrives, then nothing more. */
  'parado',
  /** One byte more than the manifest says. */
  'grande',
  /** One byte less than the manifest says. */
  'curto',
  /** The manifest address answers 404. */
  'sem_versao',
] as const;
export type Comportamento = (typeof COMPORTAMENTOS)[number];

export interface Publicacao {
  versao: string;
  /** The installer's bytes; a small fake by default. */
  instalador?: Buffer;
  notas?: unknown;
  comportamento?: Comportamento;
}

export interface ServidorVersoes {
  /** The base address to give the application: ends in "/download/lumeport". */
  servidor: string;
  publicar(publicacao: Publicacao): void;
  /** Paths asked for, in order. */
  pedidos: string[];
  fechar(): Promise<void>;
}

export const PASTA = '/download/lumeport';

export function instaladorFalso(versao: string): Buffer {
  return Buffer.from(`MZ instalador falso do Lumeport ${versao}\n`.repeat(2000), 'latin1');
}

export async function iniciarServidorVersoes(inicial: Publicacao, porta = 0): Promise<ServidorVersoes> {
  let atual: Publicacao = inicial;
  const pedidos: string[] = [];
  const parados = new Set<ServerResponse>();
  let servidor = '';

  const bytes = () => atual.instalador ?? instaladorFalso(atual.versao);

  function manifesto(edicao: Edicao) {
    const dados = bytes();
    const arquivo = nomeInstalador(edicao, atual.versao);
    const sha = createHash('sha256').update(atual.comportamento === 'sha_errado' ? Buffer.concat([dados, Buffer.from('x')]) : dados).digest('hex');
    const ajuste = atual.comportamento === 'grande' ? -1 : atual.comportamento === 'curto' ? 1 : 0;
    return {
      edicao,
      versao: atual.versao,
      arquivo,
      tamanho: dados.length + ajuste,
      sha256: sha,
      url: urlInstalador(servidor, arquivo),
      ...(atual.notas !== undefined ? { notas: atual.notas } : {}),
      publicado: '2026-05-04T09:00:00-03:00',
    };
  }

  const http = createServer((req, res) => {
    const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    pedidos.push(caminho);
    const edicoes: Record<string, Edicao> = { [`${PASTA}/versao.json`]: 'enxuta', [`${PASTA}/versao-completa.json`]: 'completa' };
    const edicao = edicoes[caminho];
    if (edicao) {
      if (atual.comportamento === 'sem_versao') return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      return void res.end(JSON.stringify(manifesto(edicao)));
    }
    const nomes = (['enxuta', 'completa'] as const).map((e) => `${PASTA}/${nomeInstalador(e, atual.versao)}`);
    if (!nomes.includes(caminho)) return void res.writeHead(404).end();
    const dados = bytes();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    if (atual.comportamento === 'parado') {
      parados.add(res);
      res.on('close', () => parados.delete(res));
      return void res.write(dados.subarray(0, dados.length >> 1));
    }
    res.end(atual.comportamento === 'grande' ? Buffer.concat([dados, Buffer.from('!')]) : dados);
  });

  await new Promise<void>((resolver) => http.listen(porta, '127.0.0.1', resolver));
  servidor = `http://127.0.0.1:${(http.address() as AddressInfo).port}${PASTA}`;
  return {
    servidor,
    pedidos,
    publicar: (publicacao) => {
      atual = publicacao;
    },
    fechar: () => {
      for (const res of parados) res.destroy();
      http.closeAllConnections();
      return new Promise((resolver) => http.close(() => resolver()));
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (nome: string) => {
    const i = process.argv.indexOf(`--${nome}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const comportamento = (arg('comportamento') ?? 'certo') as Comportamento;
  if (!COMPORTAMENTOS.includes(comportamento)) throw new Error(`Comportamento desconhecido: ${comportamento}`);
  const s = await iniciarServidorVersoes({ versao: arg('versao') ?? '0.2.0', comportamento }, Number(arg('porta') ?? 8098));
  console.log(`Servidor de versões em ${s.servidor} (BRV_ATUALIZACAO_SERVIDOR)`);
}
