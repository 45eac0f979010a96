// The test database servers that .ci/servicos/bancos.sh starts on loopback, and the check that one is up.
import { createConnection } from 'node:net';
import type { DatabaseDestinationSettings, TipoBanco } from '../shared/configuracoes';

export type BancoDeTeste = 'postgres' | 'mysql' | 'firebird';

const PORTAS: Record<BancoDeTeste, number> = { postgres: 55432, mysql: 53306, firebird: 53050 };
const NOMES: Record<BancoDeTeste, string> = { postgres: 'PostgreSQL', mysql: 'MariaDB', firebird: 'Firebird' };

export const SENHA_TESTE = 'lumeport-teste';

/** `borvane` has the ERP's company tables, `borvane_v030` the older schema, `lumeport_testes` is the tests' own. */
export type BaseDeTeste = 'borvane' | 'borvane_v030' | 'lumeport_testes';

export function bancoDeTeste(tipo: BancoDeTeste, base: BaseDeTeste): DatabaseDestinationSettings {
  return {
    tipo: tipo as TipoBanco,
    host: '127.0.0.1',
    porta: PORTAS[tipo],
    banco: base,
    usuario: tipo === 'firebird' ? 'SYSDBA' : 'lumeport',
    confiarCertificado: false,
    tamanhoLote: 500,
    tabelas: {},
  };
}

/** Whether the test server answers on its port. */
export async function servidorLigado(tipo: BancoDeTeste): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port: PORTAS[tipo] });
    socket.setTimeout(2000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
  });
}

/** "PostgreSQL em 127.0.0.1:55432" and the like. */
export const enderecoDoServidor = (tipo: BancoDeTeste) => `${NOMES[tipo]} em 127.0.0.1:${PORTAS[tipo]}`;

export const BANCOS_DE_TESTE = Object.keys(PORTAS) as BancoDeTeste[];

/** Fails with what to do when the server is not listening, so a missing server never passes as a skipped test. */
export async function exigirServidor(tipo: BancoDeTeste): Promise<void> {
  if (!(await servidorLigado(tipo))) {
    throw new Error(
      `${NOMES[tipo]} de teste não está ligado em 127.0.0.1:${PORTAS[tipo]}: rode "sudo bash .ci/servicos/bancos.sh" (instala com .ci/pacotes.txt)`,
    );
  }
}
