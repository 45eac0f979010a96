// Asking the version server what is published, and downloading that installer with its checks:
// size as it arrives, SHA-256 at the end, nothing half-written left behind.
import { createHash } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decidir, lerManifesto, SERVIDOR_VERSOES, urlManifesto, type Edicao, type ResultadoVerificacao, type VersionManifest } from '../../shared/atualizacao';
import { pastaDados } from './dadosUsuario';

export const TEMPO_MANIFESTO_MS = 15_000;
export const TEMPO_PARADA_MS = 60_000;

/**
 * Where installers are downloaded and handed over: inside the user's own data folder, readable by
 * nobody else, so no other account can plant or swap the file that is about to run.
 */
export function pastaAtualizacao(): string {
  return join(pastaDados(), 'atualizacao');
}

export function criarPastaPrivada(pasta: string): void {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(pasta, 0o700);
}

function mensagemDe(erro: unknown): string {
  if (erro instanceof Error) {
    const causa = (erro as Error & { cause?: unknown }).cause;
    return causa instanceof Error ? causa.message : erro.message;
  }
  return String(erro);
}

/** The published version against the running one; never throws. */
export async function verificarVersao(rodando: string, edicao: Edicao, servidor = SERVIDOR_VERSOES, tempoMs = TEMPO_MANIFESTO_MS): Promise<ResultadoVerificacao> {
  const sinal = AbortSignal.timeout(tempoMs);
  let status: number;
  let texto: string;
  try {
    const resposta = await fetch(urlManifesto(servidor, edicao), { headers: { 'Cache-Control': 'no-cache' }, cache: 'no-store', signal: sinal });
    status = resposta.status;
    texto = await resposta.text();
  } catch (erro) {
    if (sinal.aborted) return { tipo: 'erro', motivo: 'o servidor de versões não respondeu a tempo' };
    return { tipo: 'erro', motivo: `sem acesso ao servidor de versões (${mensagemDe(erro)})` };
  }
  if (status === 404) return { tipo: 'erro', motivo: `nenhuma versão publicada para a edição ${edicao}` };
  if (status < 200 || status > 299) return { tipo: 'erro', motivo: `o servidor de versões respondeu ${status} ao ler a versão publicada` };
  const lido = lerManifesto(texto, edicao, servidor);
  return lido.ok ? decidir(rodando, lido.manifesto) : { tipo: 'erro', motivo: lido.erro };
}

/** A file's SHA-256 in lower-case hexadecimal, read as a stream. */
export async function sha256Arquivo(caminho: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const parte of createReadStream(caminho)) hash.update(parte as Buffer);
  return hash.digest('hex');
}

const SOBRA = /^lumeport-setup-.*\.exe(\.baixando)?$/i;

function tamanhoDe(caminho: string): number | null {
  try {
    return statSync(caminho).size;
  } catch {
    return null;
  }
}

/** The verified installer's full path; fails with a Portuguese message and leaves no part file. */
export async function baixarInstalador(
  manifesto: VersionManifest,
  pasta: string,
  progresso: (feito: number, total: number) => void,
  paradaMs = TEMPO_PARADA_MS,
): Promise<string> {
  criarPastaPrivada(pasta);
  for (const nome of readdirSync(pasta)) {
    if (nome !== manifesto.arquivo && SOBRA.test(nome)) rmSync(join(pasta, nome), { force: true });
  }
  const destino = join(pasta, manifesto.arquivo);
  const { tamanho, versao } = manifesto;
  if (tamanhoDe(destino) === tamanho && (await sha256Arquivo(destino)) === manifesto.sha256) {
    progresso(tamanho, tamanho);
    return destino;
  }
  rmSync(destino, { force: true });

  const parte = `${destino}.baixando`;
  const controle = new AbortController();
  let parou = false;
  let timer: NodeJS.Timeout | undefined;
  const armar = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      parou = true;
      controle.abort();
    }, paradaMs);
  };
  const arquivo = createWriteStream(parte, { mode: 0o600 });
  const aberto = new Promise<void>((resolver, rejeitar) => {
    arquivo.once('open', () => resolver());
    arquivo.once('error', rejeitar);
  });
  try {
    await aberto;
    armar();
    const resposta = await fetch(manifesto.url, { cache: 'no-store', signal: controle.signal });
    if (!resposta.ok || !resposta.body) {
      throw new Error(`o servidor de versões respondeu ${resposta.status} ao baixar o instalador da versão ${versao}`);
    }
    const hash = createHash('sha256');
    let feito = 0;
    for await (const pedaco of resposta.body) {
      armar();
      hash.update(pedaco);
      feito += pedaco.byteLength;
      if (feito > tamanho) throw new Error(`o instalador passou do tamanho da versão publicada (${tamanho} bytes)`);
      if (!arquivo.write(pedaco)) await esperarDreno(arquivo);
      progresso(feito, tamanho);
    }
    clearTimeout(timer);
    await fechar(arquivo);
    if (feito !== tamanho) throw new Error(`o instalador veio com ${feito} bytes, e a versão publicada diz ${tamanho}`);
    if (hash.digest('hex') !== manifesto.sha256) throw new Error('o SHA-256 do instalador baixado não é o da versão publicada');
    renameSync(parte, destino);
    return destino;
  } catch (erro) {
    clearTimeout(timer);
    controle.abort();
    await fechar(arquivo).catch(() => undefined);
    rmSync(parte, { force: true });
    if (parou) throw new Error(`o download do instalador parou (nada chegou em ${Math.round(paradaMs / 1000)} s)`);
    throw erro instanceof Error && !(erro instanceof TypeError) ? erro : new Error(`sem acesso ao servidor de versões (${mensagemDe(erro)})`);
  }
}

function esperarDreno(arquivo: NodeJS.WritableStream): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    const erro = (e: Error) => rejeitar(e);
    arquivo.once('error', erro);
    arquivo.once('drain', () => {
      arquivo.off('error', erro);
      resolver();
    });
  });
}

function fechar(arquivo: ReturnType<typeof createWriteStream>): Promise<void> {
  if (arquivo.closed) return Promise.resolve();
  return new Promise((resolver, rejeitar) => arquivo.end((erro?: Error | null) => (erro ? rejeitar(erro) : resolver())));
}
