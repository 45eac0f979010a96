// Firebird through node-firebird: column names in lower case, text as UTF-8, text BLOBs as text.
import Firebird from 'node-firebird';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { DbAdapter } from '../conectorBanco';

export async function conectarFirebird(banco: DatabaseDestinationSettings, senha: string): Promise<DbAdapter> {
  const db = await Firebird.attachAsync({
    host: banco.host,
    port: banco.porta || PORTA_BANCO.firebird,
    database: banco.banco,
    user: banco.usuario,
    password: senha,
    lowercase_keys: true,
    encoding: 'UTF8',
    blobAsText: true,
  });
  let transacao: Firebird.Transaction | null = null;
  return {
    tipo: 'firebird',
    placeholder: () => '?',
    async query(sql, params = []) {
      const linhas = transacao ? await transacao.queryAsync(sql, params as Firebird.QueryParams) : await db.queryAsync(sql, params as Firebird.QueryParams);
      return Array.isArray(linhas) ? linhas : [];
    },
    async begin() {
      transacao = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED);
    },
    async beginReadOnly() {
      transacao = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED_READ_ONLY);
    },
    async commit() {
      // A failed commit keeps the transaction for the rollback that follows.
      await transacao?.commitAsync();
      transacao = null;
    },
    async rollback() {
      const aberta = transacao;
      transacao = null;
      await aberta?.rollbackAsync();
    },
    async close() {
      await db.detachAsync();
    },
  };
}
