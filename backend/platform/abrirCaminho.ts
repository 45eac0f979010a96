// Opening files and folders with their default program, showing an item in its folder, and
// https addresses in the user's browser. `BRV_ABRIR_REGISTRO` names a file where each opening is
// appended as a JSON line instead of being run (tests, machines without a desktop).

import { appendFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Comando } from './powershell';
import { rodar } from './programas';

export interface AbrirCaminho {
  /** Empty text on success, else the system's error text. */
  abrir(caminho: string): Promise<string>;
  revelar(caminho: string): Promise<void>;
  /** Only addresses that begin with "https://"; anything else is ignored. */
  abrirEndereco(endereco: string): void;
}

export type Abertura = 'abrir' | 'revelar' | 'endereco';

/** The command of one opening; arguments are passed as a list, never through a shell. */
export function comandoAbrir(tipo: Abertura, alvo: string, plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): Comando {
  if (plataforma === 'win32') {
    const explorer = `${env.SystemRoot || 'C:\\Windows'}\\explorer.exe`;
    return { programa: explorer, argumentos: tipo === 'revelar' ? [`/select,${alvo}`] : [alvo] };
  }
  if (plataforma === 'darwin') return { programa: 'open', argumentos: tipo === 'revelar' ? ['-R', alvo] : [alvo] };
  return { programa: 'xdg-open', argumentos: [tipo === 'revelar' ? dirname(alvo) : alvo] };
}

/** A web address the browser may be given: https, well formed, nothing that a program could read as an option. */
export function enderecoSeguro(endereco: unknown): string | null {
  if (typeof endereco !== 'string' || !endereco.startsWith('https://')) return null;
  try {
    return new URL(endereco).href;
  } catch {
    return null;
  }
}

const MENSAGENS_XDG: Record<number, string> = {
  2: 'O arquivo ou a pasta não existe',
  3: 'Nenhum programa foi encontrado para abrir este item',
  4: 'O programa que abre este item falhou',
};

export function criarAbrirCaminho(plataforma: NodeJS.Platform, env: NodeJS.ProcessEnv): AbrirCaminho {
  const registro = env.BRV_ABRIR_REGISTRO;

  async function executar(tipo: Abertura, alvo: string): Promise<string> {
    const comando = comandoAbrir(tipo, alvo, plataforma, env);
    if (registro) {
      appendFileSync(registro, JSON.stringify({ tipo, alvo, ...comando }) + '\n');
      return '';
    }
    const saida = await rodar(comando);
    // explorer.exe answers 1 even when it opened the item.
    if (plataforma === 'win32' || saida.codigo === 0) return '';
    return saida.erro.trim() || MENSAGENS_XDG[saida.codigo ?? -1] || `Não deu para abrir: ${alvo}`;
  }

  return {
    abrir: async (caminho) => {
      if (!existsSync(caminho)) return `O arquivo ou a pasta não existe: ${caminho}`;
      return executar('abrir', caminho);
    },
    revelar: async (caminho) => {
      await executar('revelar', caminho);
    },
    abrirEndereco: (endereco) => {
      const seguro = enderecoSeguro(endereco);
      if (seguro) executar('endereco', seguro).catch(() => undefined);
    },
  };
}
