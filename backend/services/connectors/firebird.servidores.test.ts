// Firebird logins against the real test server of .ci/servicos/bancos.sh.
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bancoDeTeste, exigirServidor, SENHA_TESTE } from '../../../tests/bancos';
import { connect, consultarBorvane, type DbAdapter } from '../conectorBanco';

// This run's own user, so that runs at the same time do not meet.
const USUARIO = `LUMEPORT_SAL_${process.pid}_${randomInt(1_000_000)}`;
const SENHA = 'sal-curto';

describe('firebird: login SRP', () => {
  let admin: DbAdapter;
  let seguranca: DbAdapter;
  let criado = false;

  beforeAll(async () => {
    await exigirServidor('firebird');
    admin = await connect(bancoDeTeste('firebird', 'lumeport_testes'), SENHA_TESTE);
    // The SRP table lives in the security database, which the test server opens to SYSDBA over the network.
    seguranca = await connect({ ...bancoDeTeste('firebird', 'lumeport_testes'), banco: 'security.db' }, SENHA_TESTE).catch((erro: Error) => {
      throw new Error(`O Firebird de teste não abre a base de segurança ao SYSDBA (${erro.message}): rode de novo "sudo bash .ci/servicos/bancos.sh"`);
    });
  });

  afterAll(async () => {
    if (criado) await admin?.query(`DROP USER ${USUARIO}`);
    await seguranca?.close();
    await admin?.close();
  });

  /** The salt as the server sends it: hex text of a number, so a leading zero byte or digit is left out. */
  const digitosDoSal = async () => {
    const [linha] = await seguranca.query('SELECT PLG$SALT AS sal FROM PLG$SRP WHERE PLG$USER_NAME = ?', [USUARIO]);
    return BigInt(`0x${Buffer.from(linha.sal as Uint8Array).toString('hex')}`).toString(16).length;
  };

  it('um usuário cujo sal tem menos de 64 dígitos hexadecimais entra e consulta', async () => {
    await admin.query(`CREATE USER ${USUARIO} PASSWORD '${SENHA}'`);
    criado = true;
    // Each password set draws a new random salt; about 1 in 16 is short.
    let digitos = await digitosDoSal();
    for (let vez = 0; vez < 300 && digitos === 64; vez++) {
      await admin.query(`ALTER USER ${USUARIO} PASSWORD '${SENHA}'`);
      digitos = await digitosDoSal();
    }
    expect(digitos).toBeLessThan(64);

    const r = await consultarBorvane({ ...bancoDeTeste('firebird', 'lumeport_testes'), usuario: USUARIO }, SENHA, 'SELECT CURRENT_USER AS usuario FROM RDB$DATABASE');
    expect(r.linhas).toEqual([[USUARIO]]);
  });
});
