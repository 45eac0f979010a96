// Run by npm after every install (postinstall): mends the Firebird driver's SRP login.
//
// node-firebird 2.17.1 (the latest release; upstream has no fix) reads the server's public key at the
// 4-byte-aligned offset (saltLen + 2 + 3) & ~3, but Firebird sends salt length (2 bytes), salt, key
// length (2 bytes), key, with no padding: the key starts at saltLen + 4. The two agree only for a salt
// of 64 hex digits; a salt starting with a zero digit (1 user in 16) is sent with 63, and that user
// could never log in ("wrong password"). The mend is pinned to that version and text: anything else
// stops the install, so that a new release is looked at before it is trusted.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const VERSAO_NODE_FIREBIRD = '2.17.1';
const ERRADO = 'var keyStart = (saltLen + 2 + 3) & ~3;';
const CERTO = 'var keyStart = saltLen + 4;';
/** The two handshakes of the file (first login and its repetition) read the key the same way. */
const OCORRENCIAS = 2;

const contar = (texto: string, trecho: string) => texto.split(trecho).length - 1;

/** The mended text of lib/wire/connection.js; the same text when already mended; an error for anything else. */
export function corrigirConexao(texto: string, versao: string): string {
  if (versao !== VERSAO_NODE_FIREBIRD) {
    throw new Error(
      `node-firebird ${versao} instalado, mas a correção do login SRP é para ${VERSAO_NODE_FIREBIRD}: ` +
        'veja se a versão nova lê a chave do servidor em saltLen + 4 e ajuste ou retire scripts/corrigirNodeFirebird.ts',
    );
  }
  const errados = contar(texto, ERRADO);
  const certos = contar(texto, CERTO);
  if (errados === 0 && certos === OCORRENCIAS) return texto;
  if (errados === OCORRENCIAS && certos === 0) return texto.replaceAll(ERRADO, CERTO);
  throw new Error(
    `node-firebird ${versao}: lib/wire/connection.js não tem o texto esperado ` +
      `(${errados} de "${ERRADO}", ${certos} de "${CERTO}"; esperava ${OCORRENCIAS} de um e 0 do outro)`,
  );
}

if (process.argv[1] === import.meta.filename) {
  const pacote = join(import.meta.dirname, '..', 'node_modules', 'node-firebird');
  const arquivo = join(pacote, 'lib', 'wire', 'connection.js');
  try {
    const { version } = JSON.parse(readFileSync(join(pacote, 'package.json'), 'utf8')) as { version: string };
    const texto = readFileSync(arquivo, 'utf8');
    const corrigido = corrigirConexao(texto, version);
    if (corrigido !== texto) {
      writeFileSync(arquivo, corrigido);
      console.log(`node-firebird ${version}: login SRP corrigido (chave do servidor lida em saltLen + 4)`);
    }
  } catch (erro) {
    console.error(`Correção do node-firebird falhou: ${erro instanceof Error ? erro.message : erro}`);
    process.exit(1);
  }
}
