/*
 * Checks the two pure steps behind preparing a machine for the tests: reading the package list and
 * deciding what to do from a described machine. Nothing is installed or started, because each case
 * passes its machine state as plain data. A plan either says what to install and whether to start
 * the servers, or carries in `parar` the message that tells the user what to run.
 */
import { describe, expect, it } from 'vitest';
import { lerPacotes, planejarPreparo, type Maquina } from './prepararTestes';

/**
 * A Debian machine with root and nothing missing; each case overrides only the fields it is about.
 */
const maquina = (m: Partial<Maquina>): Maquina => ({
  debian: true,
  root: true,
  sistema: 'Debian',
  pacotes: ['chromium', 'postgresql', 'firebird3.0-server'],
  faltam: [],
  desligados: [],
  ...m,
});

describe('preparo dos testes', () => {
  it('lê a lista de pacotes sem comentários nem linhas vazias', () => {
    // The sample mixes a whole-line comment, a trailing one, indentation, a blank line and a CRLF
    // ending, none of which may stay in a name.
    expect(lerPacotes('# pacotes\nchromium\n\n  postgresql  # servidor\r\nopenssl\n')).toEqual(['chromium', 'postgresql', 'openssl']);
  });

  it.each([
    ['root, tudo pronto', {}, { instalar: [], ligarServidores: false }],
    ['root, falta pacote e servidor', { faltam: ['chromium'], desligados: ['firebird'] }, { instalar: ['chromium'], ligarServidores: true }],
    ['sem root, tudo pronto', { root: false }, { instalar: [], ligarServidores: false }],
  ] as const)('%s', (_caso, m, plano) => {
    expect(planejarPreparo(maquina(m))).toEqual(plano);
  });

  it.each([
    ['sem root, faltam pacotes', { root: false, faltam: ['chromium', 'firebird3.0-server'] }, ['sudo apt-get install chromium firebird3.0-server\n']],
    [
      'sem root, servidores desligados',
      { root: false, desligados: ['postgres', 'firebird'] },
      ['(PostgreSQL em 127.0.0.1:55432, Firebird em 127.0.0.1:53050)', '  sudo bash .ci/servicos/bancos.sh\n'],
    ],
    [
      'sem root, os dois',
      { root: false, faltam: ['chromium'], desligados: ['mysql'] },
      ['faltam os pacotes do sistema chromium e os servidores', 'sudo apt-get install chromium\n  sudo bash .ci/servicos/bancos.sh\ne depois npm test de novo'],
    ],
    ['fora do Debian', { debian: false, root: true, sistema: 'macOS' }, ['este sistema é macOS', '  npm ci && npm test\n', 'chromium postgresql firebird3.0-server.']],
  ] as const)('%s: para dizendo o que rodar', (_caso, m, trechos) => {
    // Without root, a missing package or a stopped server is enough to stop; outside Debian even
    // root with nothing missing stops, and the message lists the whole of `pacotes`, not `faltam`.
    const plano = planejarPreparo(maquina(m));
    expect(plano).toHaveProperty('parar');
    for (const trecho of trechos) expect((plano as { parar: string }).parar).toContain(trecho);
  });
});
