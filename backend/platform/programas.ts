// Runs a program with an argument list (never through a shell) and collects what it printed.
import { execFile } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { statSync } from 'node:fs';
import type { Comando } from './powershell';

export interface Saida {
  codigo: number | null;
  saida: string;
  erro: string;
}

export function rodar({ programa, argumentos }: Comando): Promise<Saida> {
  return new Promise((resolver) => {
    execFile(programa, argumentos, { windowsHide: true, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (falha, saida, erro) => {
      const codigo = falha ? (typeof falha.code === 'number' ? falha.code : null) : 0;
      resolver({ codigo, saida, erro: erro || (falha && codigo === null ? falha.message : '') });
    });
  });
}

export function existeArquivo(caminho: string): boolean {
  try {
    return statSync(caminho).isFile();
  } catch {
    return false;
  }
}

/** The full path of a program found on PATH, or null. */
export function noPath(nome: string, env: NodeJS.ProcessEnv = process.env, existe = existeArquivo): string | null {
  for (const pasta of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const caminho = join(pasta, nome);
    if (existe(caminho)) return caminho;
  }
  return null;
}
