// SQL Server through mssql (tedious): always encrypted, the certificate validated unless the user trusts it.
import sql from 'mssql';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { DbAdapter } from '../conectorBanco';

/** "servidor\instância" reaches the named instance, whose port the server's browser service tells. */
export function opcoesSqlServer(banco: DatabaseDestinationSettings, senha: string): sql.config {
  const [servidor, instancia] = banco.host.split('\\', 2);
  return {
    server: servidor,
    ...(instancia ? {} : { port: banco.porta || PORTA_BANCO.sqlserver }),
    database: banco.banco,
    user: banco.usuario,
    password: senha,
    pool: { max: 1, min: 0 },
    options: {
      encrypt: true,
      trustServerCertificate: banco.confiarCertificado === true,
      ...(instancia ? { instanceName: instancia } : {}),
    },
  };
}

export async function conectarSqlServer(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  const pool = new sql.ConnectionPool(opcoesSqlServer(banco, senha));
  pool.on('error', () => {});
  await pool.connect();
  let transacao: sql.Transaction | null = null;
  const begin = async () => {
    const nova = new sql.Transaction(pool);
    await nova.begin();
    transacao = nova;
  };
  return {
    tipo: 'sqlserver',
    placeholder: (i) => `@p${i}`,
    async query(texto, params = []) {
      const pedido = transacao ? new sql.Request(transacao) : pool.request();
      params.forEach((valor, i) => pedido.input(`p${i}`, valor));
      const resultado = await pedido.query(texto);
      return (resultado.recordset ?? []) as Record<string, unknown>[];
    },
    begin,
    // No read-only transaction here: the read ends with a rollback, after the read-only test.
    beginReadOnly: begin,
    async commit() {
      await transacao?.commit();
      transacao = null;
    },
    async rollback() {
      const aberta = transacao;
      transacao = null;
      await aberta?.rollback().catch(() => {});
    },
    async close() {
      await pool.close();
    },
  };
}
