// SQL Server through mssql (tedious): always encrypted, the certificate validated unless the user trusts it.
import sql from 'mssql';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import { erroDeTempo, TransacaoAberta, type DbAdapter } from './adaptador';

/** mssql gives a transaction's requests the transaction's time-out; its type declarations leave the option out. */
const TransacaoComTempo = sql.Transaction as unknown as new (pool: sql.ConnectionPool, opcoes?: { requestTimeout: number }) => sql.Transaction;

const PODE_GRAVAR = (permissao: string) =>
  `HAS_PERMS_BY_NAME(QUOTENAME(SCHEMA_NAME(t.schema_id)) + '.' + QUOTENAME(t.name), 'OBJECT', '${permissao}') = 1`;
const SQL_DIREITOS =
  "SELECT CASE WHEN IS_SRVROLEMEMBER('sysadmin') = 1 OR IS_ROLEMEMBER('db_owner') = 1 THEN 1 ELSE 0 END AS superusuario, " +
  `(SELECT COUNT(*) FROM sys.tables t WHERE ${['INSERT', 'UPDATE', 'DELETE'].map(PODE_GRAVAR).join(' OR ')}) AS tabelas`;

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
  const transacao = new TransacaoAberta<sql.Transaction>();
  const begin = async (nova: sql.Transaction) => {
    await nova.begin();
    transacao.atual = nova;
  };
  return {
    tipo: 'sqlserver',
    placeholder: (i) => `@p${i}`,
    async query(texto, params = []) {
      const pedido = transacao.atual ? new sql.Request(transacao.atual) : pool.request();
      params.forEach((valor, i) => pedido.input(`p${i}`, valor));
      try {
        const resultado = await pedido.query(texto);
        return (resultado.recordset ?? []) as Record<string, unknown>[];
      } catch (erro) {
        const { tempoLimite } = transacao;
        if (tempoLimite && (erro as { code?: string }).code === 'ETIMEOUT') throw erroDeTempo(tempoLimite, erro);
        throw erro;
      }
    },
    begin: () => begin(new sql.Transaction(pool)),
    // No read-only transaction here: the read ends with a rollback, after the read-only test.
    async beginReadOnly(tempoLimiteMs) {
      await begin(new TransacaoComTempo(pool, { requestTimeout: tempoLimiteMs }));
      transacao.tempoLimite = tempoLimiteMs;
    },
    commit: () => transacao.confirmar((t) => t.commit()),
    rollback: () => transacao.desfazer((t) => t.rollback().catch(() => {})),
    async close() {
      await pool.close();
    },
    async direitosDeEscrita() {
      const { recordset } = await pool.request().query(SQL_DIREITOS);
      const linha = recordset?.[0] as Record<string, unknown> | undefined;
      return { superusuario: Number(linha?.superusuario ?? 0) === 1, tabelasGravaveis: Number(linha?.tabelas ?? 0) };
    },
    // A user's scalar function is called only by its schema, which the guard refuses.
    rotinasDoBanco: async () => [],
  };
}
