// Firebird through node-firebird: column names in lower case, text as UTF-8, text BLOBs as text.
import Firebird from 'node-firebird';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { NomesDaConsulta } from '../../../shared/validarSelect';
import { erroDeTempo, type DbAdapter } from './adaptador';

// The database owner, SYSDBA and the RDB$ADMIN role may change anything; the rest by the tables they own or were granted.
const SQL_DIREITOS =
  "SELECT CASE WHEN CURRENT_USER = 'SYSDBA' OR CURRENT_ROLE = 'RDB$ADMIN' OR CURRENT_USER = (SELECT TRIM(MON$OWNER) FROM MON$DATABASE) " +
  'THEN 1 ELSE 0 END AS SUPERUSUARIO, (SELECT COUNT(*) FROM RDB$RELATIONS R WHERE COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0 AND R.RDB$VIEW_BLR IS NULL ' +
  'AND (TRIM(R.RDB$OWNER_NAME) = CURRENT_USER OR EXISTS (SELECT 1 FROM RDB$USER_PRIVILEGES P WHERE P.RDB$RELATION_NAME = R.RDB$RELATION_NAME ' +
  "AND TRIM(P.RDB$USER) IN (CURRENT_USER, 'PUBLIC') AND P.RDB$PRIVILEGE IN ('I', 'U', 'D')))) AS TABELAS FROM RDB$DATABASE";

const literal = (nome: string) => `'${nome.replaceAll("'", "''")}'`;

/** Selectable procedures among the FROM names, and PSQL or external functions that a call would reach instead of a built-in. */
function sqlRotinas({ origens, chamadas }: NomesDaConsulta): string | null {
  const partes = [];
  if (origens.length) {
    partes.push(`SELECT TRIM(RDB$PROCEDURE_NAME) AS NOME FROM RDB$PROCEDURES WHERE RDB$PROCEDURE_NAME IN (${origens.map(literal).join(', ')})`);
  }
  if (chamadas.length) {
    partes.push(
      'SELECT TRIM(RDB$FUNCTION_NAME) AS NOME FROM RDB$FUNCTIONS WHERE COALESCE(RDB$SYSTEM_FLAG, 0) = 0 ' +
        `AND RDB$FUNCTION_NAME IN (${chamadas.map(literal).join(', ')})`,
    );
  }
  return partes.length ? partes.join(' UNION ALL ') : null;
}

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
  let tempoLimite = 0;
  const executar = async (sql: string, params: unknown[] = [], opcoes?: { signal: AbortSignal }) => {
    const valores = params as Firebird.QueryParams;
    const linhas = transacao ? await transacao.queryAsync(sql, valores, opcoes) : await db.queryAsync(sql, valores, opcoes);
    return Array.isArray(linhas) ? linhas : [];
  };
  return {
    tipo: 'firebird',
    placeholder: () => '?',
    async query(sql, params = []) {
      if (!tempoLimite) return executar(sql, params);
      // Firebird 3 has no statement time-out: the client cancels the running statement when the time is up.
      const sinal = AbortSignal.timeout(tempoLimite);
      try {
        return await executar(sql, params, { signal: sinal });
      } catch (erro) {
        if (sinal.aborted) throw erroDeTempo(tempoLimite, erro);
        throw erro;
      }
    },
    async begin() {
      transacao = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED);
    },
    async beginReadOnly(tempoLimiteMs) {
      transacao = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED_READ_ONLY);
      tempoLimite = tempoLimiteMs;
    },
    async commit() {
      // A failed commit keeps the transaction for the rollback that follows.
      await transacao?.commitAsync();
      transacao = null;
      tempoLimite = 0;
    },
    async rollback() {
      const aberta = transacao;
      transacao = null;
      tempoLimite = 0;
      await aberta?.rollbackAsync();
    },
    async close() {
      await db.detachAsync();
    },
    async direitosDeEscrita() {
      const [linha] = await executar(SQL_DIREITOS);
      return { superusuario: Number(linha?.superusuario ?? 0) === 1, tabelasGravaveis: Number(linha?.tabelas ?? 0) };
    },
    async rotinasDoBanco(nomes) {
      const sql = sqlRotinas(nomes);
      return sql ? (await executar(sql)).map((linha) => String(linha.nome)) : [];
    },
  };
}
