// The operating system's protected storage for secrets and the master key: DPAPI (current user) on Windows; elsewhere a
// per-user key kept outside the user-data folder, so that a copy of that folder alone cannot be opened.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { comandoPowerShell, type Comando } from './powershell';

export interface ArmazenamentoProtegido {
  /** What is really used, for display. */
  readonly nome: string;
  disponivel(): boolean;
  proteger(dados: Buffer): Buffer;
  desproteger(dados: Buffer): Buffer;
}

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
  return { nome, disponivel: () => false, proteger: recusar, desproteger: recusar };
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

let dpapiTestado: boolean | undefined;

function dpapi(env: NodeJS.ProcessEnv): ArmazenamentoProtegido {
  const rodar = (operacao: 'Protect' | 'Unprotect', dados: Buffer): Buffer => {
    const { programa, argumentos } = comandoDpapi(operacao, env);
    try {
      const saida = execFileSync(programa, argumentos, {
        input: dados.toString('base64'),
        encoding: 'utf8',
        windowsHide: true,
        maxBuffer: 64 * 1024 * 1024,
      });
      return Buffer.from(saida.trim(), 'base64');
    } catch (erro) {
      const detalhe = String((erro as { stderr?: unknown }).stderr ?? '').trim() || (erro as Error).message;
      throw new Error(`O armazenamento protegido do Windows (DPAPI) recusou a operação: ${detalhe}`);
    }
  };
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
  };
}

// --- Elsewhere: AES-256-GCM under a per-user key in an owner-only folder outside the user-data folder.

const MAGICA_COFRE = Buffer.from('CLU1', 'ascii');
const chavesCofre = new Map<string, Buffer>();

function chaveDoCofre(pasta: string): Buffer {
  const lembrada = chavesCofre.get(pasta);
  if (lembrada) return lembrada;
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const arquivo = join(pasta, 'chave-usuario.bin');
  let chave: Buffer;
  try {
    const nova = randomBytes(32);
    const fd = openSync(arquivo, 'wx', 0o600);
    try {
      writeSync(fd, nova);
    } finally {
      closeSync(fd);
    }
    chave = nova;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    chave = readFileSync(arquivo);
  }
  if (chave.length !== 32) throw new Error(`A chave do cofre local do usuário está danificada: ${arquivo}`);
  chavesCofre.set(pasta, chave);
  return chave;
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
  };
}
