// Firebird through node-firebird: column names in lower case, text as UTF-8, text BLOBs as text.
import Firebird from 'node-firebird';
import type { DatabaseDestinationSettings } from '../../../shared/configuracoes';
import { PORTA_BANCO } from '../../../shared/instalacaoBorvane';
import type { NomesDaConsulta } from '../../../shared/validarSelect';
import { erroDeTempo, TransacaoAberta, type DbAdapter } from './adaptador';

// The database owner, SYSDBA and the RDB$ADMIN role may change anything; the rest by the tables they own or were granted.
const SQL_DIREITOS =
  "SELECT CASE WHEN CURRENT_USER = 'SYSDBA' OR CURRENT_ROLE = 'RDB$ADMIN' OR CURRENT_USER = (SELECT TRIM(MON$OWNER) FROM MON$DATABASE) " +
  'THEN 1 ELSE 0 END AS SUPERUSUARIO, (SELECT COUNT(*) FROM RDB$RELATIONS R WHERE COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0 AND R.RDB$VIEW_BLR IS NULL ' +
  'AND (TRIM(R.RDB$OWNER_NAME) = CURRENT_USER OR EXISTS (SELECT 1 FROM RDB$USER_PRIVILEGES P WHERE P.RDB$RELATION_NAME = R.RDB$RELATION_NAME ' +
  "AND TRIM(P.RDB$USER) IN (CURRENT_USER, 'PUBLIC') AND P.RDB$PRIVILEGE IN ('I', 'U', 'D')))) AS TABELAS FROM RDB$DATABASE";

const literal = (nome: string) => `'${nome.replaceAll("'", "''")}'`;

/** What RDB$DEPENDENCIES says a name depends on: a table or view, a procedure, a generator, a function. */
const TABELA = 0;
const VISAO = 1;
const PROCEDIMENTO = 5;
const GERADOR = 14;
const FUNCAO = 15;

/** PSQL and external functions that a call would reach instead of the built-in by the same name. */
const sqlFuncoes = (chamadas: string[]) =>
  'SELECT TRIM(RDB$FUNCTION_NAME) AS NOME FROM RDB$FUNCTIONS WHERE COALESCE(RDB$SYSTEM_FLAG, 0) = 0 ' +
  `AND RDB$FUNCTION_NAME IN (${chamadas.map(literal).join(', ')})`;

/**
 * Of FROM names: which are selectable procedures, and what the tables and views among them reach when read
 * (a view's query, a computed column's expression): other tables and views, procedures, generators, functions.
 */
function sqlAlcance(nomes: string[]): string {
  const lista = nomes.map(literal).join(', ');
  return (
    `SELECT TRIM(RDB$PROCEDURE_NAME) AS NOME, ${PROCEDIMENTO} AS TIPO FROM RDB$PROCEDURES WHERE RDB$PROCEDURE_NAME IN (${lista}) ` +
    'UNION ALL SELECT TRIM(D.RDB$DEPENDED_ON_NAME), D.RDB$DEPENDED_ON_TYPE FROM RDB$DEPENDENCIES D ' +
    `WHERE D.RDB$DEPENDED_ON_TYPE IN (${[TABELA, VISAO, PROCEDIMENTO, GERADOR, FUNCAO].join(', ')}) AND (D.RDB$DEPENDENT_NAME IN (${lista}) ` +
    `OR D.RDB$DEPENDENT_NAME IN (SELECT F.RDB$FIELD_SOURCE FROM RDB$RELATION_FIELDS F WHERE F.RDB$RELATION_NAME IN (${lista})))`
  );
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
  const transacao = new TransacaoAberta<Firebird.Transaction>();
  const executar = async (sql: string, params: unknown[] = [], opcoes?: { signal: AbortSignal }) => {
    const valores = params as Firebird.QueryParams;
    const aberta = transacao.atual;
    const linhas = aberta ? await aberta.queryAsync(sql, valores, opcoes) : await db.queryAsync(sql, valores, opcoes);
    return Array.isArray(linhas) ? linhas : [];
  };
  return {
    tipo: 'firebird',
    placeholder: () => '?',
    async query(sql, params = []) {
      const { tempoLimite } = transacao;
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
      transacao.atual = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED);
    },
    async beginReadOnly(tempoLimiteMs) {
      transacao.atual = await db.transactionAsync(Firebird.ISOLATION_READ_COMMITTED_READ_ONLY);
      transacao.tempoLimite = tempoLimiteMs;
    },
    commit: () => transacao.confirmar((t) => t.commitAsync()),
    rollback: () => transacao.desfazer((t) => t.rollbackAsync()),
    async close() {
      await db.detachAsync();
    },
    async direitosDeEscrita() {
      const [linha] = await executar(SQL_DIREITOS);
      return { superusuario: Number(linha?.superusuario ?? 0) === 1, tabelasGravaveis: Number(linha?.tabelas ?? 0) };
    },
    async rotinasDoBanco({ origens, chamadas }) {
      const achadas = chamadas.length ? (await executar(sqlFuncoes(chamadas))).map((linha) => String(linha.nome)) : [];
      // A generator moves when read, even in a read-only transaction that is rolled back.
      const vistos = new Set(origens);
      for (let fronteira = origens; fronteira.length && !achadas.length; ) {
        const alcance = await executar(sqlAlcance(fronteira));
        achadas.push(...alcance.filter((l) => [PROCEDIMENTO, FUNCAO].includes(Number(l.tipo))).map((l) => String(l.nome)));
        if (alcance.some((l) => Number(l.tipo) === GERADOR)) achadas.push('GEN_ID');
        fronteira = [...new Set(alcance.filter((l) => [TABELA, VISAO].includes(Number(l.tipo))).map((l) => String(l.nome)))].filter((n) => !vistos.has(n));
        for (const nome of fronteira) vistos.add(nome);
      }
      return achadas;
    },
  };
}
