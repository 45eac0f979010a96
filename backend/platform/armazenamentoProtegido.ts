// The operating system's protected storage for secrets and the master key: DPAPI (current user) on Windows; elsewhere a
// per-user key kept outside the user-data folder, so that a copy of that folder alone cannot be opened.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { comandoPowerShell, type Comando } from './powershell';

export interface ArmazenamentoProtegido {
  /** What is really used, for display. */
  readonly nome: string;
  disponivel(): boolean;
  proteger(dados: Buffer): Buffer;
  desproteger(dados: Buffer): Buffer;
  /**
   * Called before a new master key is made, when nothing protected yet depends on this facility's own key: a key of
   * its own that is empty or damaged is made anew.
   */
  refazerChaveDanificada(): void;
}

/** The facility's own key is there but empty or damaged; the message says which file and what to do. */
export class ChaveDanificada extends Error {}

export const NOME_DPAPI = 'DPAPI (Windows)';
export const NOME_COFRE_LOCAL = 'cofre local do usuário, com a chave fora da pasta de dados';
export const MENSAGEM_INDISPONIVEL = 'O armazenamento protegido do sistema operacional não está disponível';

/** Switches: `BRV_PROTEGIDO_INDISPONIVEL` ("1") takes the facility away; `BRV_PROTEGIDO_PASTA` moves the local key folder. */
export function criarArmazenamento(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): ArmazenamentoProtegido {
  const nome = plataforma === 'win32' ? NOME_DPAPI : NOME_COFRE_LOCAL;
  if (env.BRV_PROTEGIDO_INDISPONIVEL === '1') return indisponivel(nome);
  if (plataforma === 'win32') return dpapi(env);
  return cofreLocal(env.BRV_PROTEGIDO_PASTA || join(homedir(), '.borvanelumeco-cofre'));
}

export function armazenamentoProtegido(): ArmazenamentoProtegido {
  return criarArmazenamento(process.platform, process.env);
}

function indisponivel(nome: string): ArmazenamentoProtegido {
  const recusar = (): never => {
    throw new Error(MENSAGEM_INDISPONIVEL);
  };
  return { nome, disponivel: () => false, proteger: recusar, desproteger: recusar, refazerChaveDanificada: () => {} };
}

// --- Windows: DPAPI through Windows PowerShell; the data travels on stdin, never on the command line.

export function comandoDpapi(operacao: 'Protect' | 'Unprotect', env: NodeJS.ProcessEnv): Comando {
  const script = [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$entrada = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$saida = [Security.Cryptography.ProtectedData]::${operacao}($entrada, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($saida))',
  ].join('\n');
  return comandoPowerShell(script, env);
}

/** The longest a DPAPI call may hold the back end, whose one event loop serves every window meanwhile. */
export const LIMITE_DPAPI_MS = 20_000;

/** Runs one DPAPI command with the data on stdin; a refusal or a call past the time limit is the protected-storage error. */
export function executarDpapi(comando: Comando, dados: Buffer, limiteMs = LIMITE_DPAPI_MS): Buffer {
  try {
    const saida = execFileSync(comando.programa, comando.argumentos, {
      input: dados.toString('base64'),
      stdio: 'pipe',
      encoding: 'utf8',
      windowsHide: true,
      maxBuffer: 64 * 1024 * 1024,
      timeout: limiteMs,
      killSignal: 'SIGKILL',
    });
    return Buffer.from(saida.trim(), 'base64');
  } catch (erro) {
    const falha = erro as NodeJS.ErrnoException & { stderr?: unknown; signal?: string };
    if (falha.code === 'ETIMEDOUT' || falha.signal === 'SIGKILL') {
      throw new Error(`${MENSAGEM_INDISPONIVEL}: o DPAPI do Windows não respondeu em ${Math.ceil(limiteMs / 1000)} s e a operação foi cancelada; tente de novo`);
    }
    const detalhe = String(falha.stderr ?? '').trim() || falha.message;
    throw new Error(`O armazenamento protegido do Windows (DPAPI) recusou a operação: ${detalhe}`);
  }
}

let dpapiTestado: boolean | undefined;

function dpapi(env: NodeJS.ProcessEnv): ArmazenamentoProtegido {
  const rodar = (operacao: 'Protect' | 'Unprotect', dados: Buffer): Buffer => executarDpapi(comandoDpapi(operacao, env), dados);
  return {
    nome: NOME_DPAPI,
    disponivel() {
      if (dpapiTestado === undefined) {
        try {
          const prova = Buffer.from('prova');
          dpapiTestado = rodar('Unprotect', rodar('Protect', prova)).equals(prova);
        } catch {
          dpapiTestado = false;
        }
      }
      return dpapiTestado;
    },
    proteger: (dados) => rodar('Protect', dados),
    desproteger: (dados) => rodar('Unprotect', dados),
    // DPAPI's keys belong to Windows.
    refazerChaveDanificada: () => {},
  };
}

// --- Elsewhere: AES-256-GCM under a per-user key in an owner-only folder outside the user-data folder.

const MAGICA_COFRE = Buffer.from('CLU1', 'ascii');
const chavesCofre = new Map<string, Buffer>();

function arquivoChave(pasta: string): string {
  return join(pasta, 'chave-usuario.bin');
}

function chaveDoCofre(pasta: string): Buffer {
  const lembrada = chavesCofre.get(pasta);
  if (lembrada) return lembrada;
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const arquivo = arquivoChave(pasta);
  let chave: Buffer;
  try {
    chave = readFileSync(arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'ENOENT') throw chaveDanificada(arquivo, (erro as Error).message);
    chave = gravarChave(pasta, false);
  }
  if (chave.length !== 32) throw chaveDanificada(arquivo, chave.length === 0 ? 'o arquivo está vazio' : `tem ${chave.length} bytes em vez de 32`);
  chavesCofre.set(pasta, chave);
  return chave;
}

function chaveDanificada(arquivo: string, motivo: string): ChaveDanificada {
  return new ChaveDanificada(`A chave do cofre local do usuário em ${arquivo} não pode ser usada (${motivo})`);
}

/**
 * A new key written whole and flushed under a name of its own, then put in place: a crash never leaves an empty or
 * torn key behind. A first key goes in by a link, so a key that another process put there first is kept and read.
 */
function gravarChave(pasta: string, substituir: boolean): Buffer {
  const arquivo = arquivoChave(pasta);
  const temporario = join(pasta, `chave-usuario.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const nova = randomBytes(32);
  const fd = openSync(temporario, 'wx', 0o600);
  try {
    for (let feito = 0; feito < nova.length; ) feito += writeSync(fd, nova, feito);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    if (substituir) renameSync(temporario, arquivo);
    else linkSync(temporario, arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    return readFileSync(arquivo);
  } finally {
    rmSync(temporario, { force: true });
  }
  sincronizarPasta(pasta);
  return nova;
}

// The new name is on disk only once the folder is flushed, and the master key that depends on the key comes after.
function sincronizarPasta(pasta: string): void {
  const fd = openSync(pasta, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function cofreLocal(pasta: string): ArmazenamentoProtegido {
  return {
    nome: NOME_COFRE_LOCAL,
    disponivel() {
      try {
        chaveDoCofre(pasta);
        return true;
      } catch {
        return false;
      }
    },
    proteger(dados) {
      const iv = randomBytes(12);
      const cifra = createCipheriv('aes-256-gcm', chaveDoCofre(pasta), iv, { authTagLength: 16 });
      const corpo = Buffer.concat([cifra.update(dados), cifra.final()]);
      return Buffer.concat([MAGICA_COFRE, iv, cifra.getAuthTag(), corpo]);
    },
    desproteger(dados) {
      const chave = chaveDoCofre(pasta);
      if (dados.length < 32 || !dados.subarray(0, 4).equals(MAGICA_COFRE)) {
        throw new Error('Dado que não foi protegido por este cofre local do usuário');
      }
      try {
        const decifra = createDecipheriv('aes-256-gcm', chave, dados.subarray(4, 16), { authTagLength: 16 });
        decifra.setAuthTag(dados.subarray(16, 32));
        return Buffer.concat([decifra.update(dados.subarray(32)), decifra.final()]);
      } catch {
        throw new Error('O cofre local do usuário não consegue abrir este dado: foi protegido por outro usuário ou em outro computador');
      }
    },
    refazerChaveDanificada() {
      try {
        chaveDoCofre(pasta);
      } catch (erro) {
        if (!(erro instanceof ChaveDanificada)) throw erro;
        chavesCofre.set(pasta, gravarChave(pasta, true));
      }
    },
  };
}
