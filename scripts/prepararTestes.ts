// First step of `npm test`: the system packages of .ci/pacotes.txt and the test database servers.
// As root on Debian it installs what is missing and starts the servers that are down; elsewhere it
// says what to run and stops, so that a run never goes on without them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BANCOS_DE_TESTE, enderecoDoServidor, servidorLigado, type BancoDeTeste } from '../tests/bancos';

export const SCRIPT_SERVIDORES = '.ci/servicos/bancos.sh';

export interface Maquina {
  debian: boolean;
  root: boolean;
  /** What the machine calls itself, for the message off Debian. */
  sistema: string;
  pacotes: readonly string[];
  /** Packages of the list that dpkg does not have installed (empty off Debian). */
  faltam: readonly string[];
  desligados: readonly BancoDeTeste[];
}

export type Preparo = { parar: string } | { instalar: readonly string[]; ligarServidores: boolean };

/** The package names of .ci/pacotes.txt: one a line, "#" starts a comment. */
export function lerPacotes(texto: string): string[] {
  return texto
    .split('\n')
    .map((linha) => linha.replace(/#.*/, '').trim())
    .filter(Boolean);
}

/** What the set-up does on this machine, or the message with what the user must run when it cannot. */
export function planejarPreparo(m: Maquina): Preparo {
  if (!m.debian) {
    return {
      parar:
        `Os testes são preparados só no Debian (apt-get e os servidores do Debian), e este sistema é ${m.sistema}.\n` +
        'Use uma máquina ou um contêiner Debian 12 com o Node.js 20 e rode como root, na pasta do projeto:\n' +
        '  npm ci && npm test\n' +
        `Os pacotes do sistema que os testes usam: ${m.pacotes.join(' ')}.`,
    };
  }
  const ligarServidores = m.desligados.length > 0;
  if (m.root) return { instalar: m.faltam, ligarServidores };
  const passos: string[] = [];
  if (m.faltam.length) passos.push(`  sudo apt-get install ${m.faltam.join(' ')}`);
  if (ligarServidores) passos.push(`  sudo bash ${SCRIPT_SERVIDORES}`);
  if (!passos.length) return { instalar: [], ligarServidores: false };
  const falta = [
    m.faltam.length ? `faltam os pacotes do sistema ${m.faltam.join(', ')}` : '',
    ligarServidores ? `os servidores de teste estão desligados (${m.desligados.map(enderecoDoServidor).join(', ')})` : '',
  ].filter(Boolean);
  return {
    parar: `Antes dos testes, ${falta.join(' e ')}. Rode (ou rode npm test como root, que faz isto sozinho):\n${passos.join('\n')}\ne depois npm test de novo.`,
  };
}

function pacotesFaltando(pacotes: string[]): string[] {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\\n', ...pacotes], { encoding: 'utf8' });
  const instalados = new Set(
    (r.stdout ?? '')
      .split('\n')
      .map((linha) => linha.split(' '))
      .filter(([, estado]) => estado === 'installed')
      .map(([nome]) => nome),
  );
  return pacotes.filter((p) => !instalados.has(p));
}

function rodar(comando: string, args: string[], raiz: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${comando} ${args.join(' ')} falhou (${r.error?.message ?? `código ${r.status}`}): veja as mensagens acima`);
}

const NOMES_SISTEMAS: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'um Linux que não é Debian' };

async function preparar(): Promise<void> {
  const raiz = join(import.meta.dirname, '..');
  const pacotes = lerPacotes(readFileSync(join(raiz, '.ci', 'pacotes.txt'), 'utf8'));
  const debian = process.platform === 'linux' && existsSync('/etc/debian_version');
  const desligados: BancoDeTeste[] = [];
  for (const tipo of BANCOS_DE_TESTE) if (!(await servidorLigado(tipo))) desligados.push(tipo);
  const plano = planejarPreparo({
    debian,
    root: process.getuid?.() === 0,
    sistema: NOMES_SISTEMAS[process.platform] ?? process.platform,
    pacotes,
    faltam: debian ? pacotesFaltando(pacotes) : [],
    desligados,
  });
  if ('parar' in plano) throw new Error(plano.parar);
  if (plano.instalar.length) {
    console.log(`Instalando os pacotes do sistema que faltam: ${plano.instalar.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    rodar('apt-get', ['update', '-qq'], raiz, env);
    rodar('apt-get', ['install', '-y', '-qq', ...plano.instalar], raiz, env);
  }
  if (plano.ligarServidores) {
    console.log(`Ligando os servidores de teste (${SCRIPT_SERVIDORES})`);
    rodar('bash', [SCRIPT_SERVIDORES], raiz);
  }
}

if (process.argv[1] === import.meta.filename) {
  preparar().catch((erro) => {
    console.error(erro instanceof Error ? erro.message : erro);
    process.exit(1);
  });
}
