// The messages of the ODBC driver, the driver manager and PowerShell turned into what the user reads.
import { portaDe, SEM_DRIVER } from './conexao';
import type { DominioConnection } from './tipos';

/** PowerShell's error output without its CLIXML wrapping, on one line, at most 600 characters. */
export function limparClixml(texto: string): string {
  // The marker has to go before the tags: its own "<" would otherwise open a match that runs to
  // the next ">" and leaves a stray "#". The cut comes last, so the 600 characters count cleaned
  // text only.
  return texto
    .replace(/#< CLIXML/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/_x000D__x000A_/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 600);
}

/**
 * Drops the leading "ERROR [state]" and then the bracketed prefixes, so "ERROR [08001]
 * [A][B]Server not found" becomes "Server not found". A message made only of brackets would come
 * out empty, and then the original is given back.
 */
function textoLimpo(mensagem: string): string {
  const limpo = mensagem
    .replace(/^ERROR \[[^\]]*\]\s*/i, '')
    .replace(/\[[^\]]*\]/g, '')
    .trim();
  return limpo || mensagem;
}

/**
 * The tests run from top to bottom and the first match answers, so their order matters. They look
 * at the whole lowercased message, not at the shortened one, because codes such as 28000 can stand
 * in the brackets that textoLimpo removes.
 */
export function explicarErroDominio(mensagem: string, c: DominioConnection): string {
  const m = mensagem.toLowerCase();
  const limpo = textoLimpo(mensagem);
  const porta = portaDe(c);
  const tem = (...partes: string[]) => partes.some((p) => m.includes(p));
  if (tem('im002', 'data source name not found') || /fonte de dados n[ãa]o encontrad/.test(m)) {
    return c.modo === 'dsn'
      ? `A fonte ODBC “${c.dsn.trim()}” não existe neste computador. Confira o nome em Fontes de Dados ODBC do Windows.`
      : SEM_DRIVER;
  }
  if (tem('invalid user id or password', 'invalid userid or password', '28000') || /usu[áa]rio ou senha/.test(m)) {
    return `Usuário ou senha recusados pelo banco da Domínio (${limpo})`;
  }
  if (tem('unable to start database server', 'unable to start the database server') || /database server.*could not be started|n[ãa]o.*iniciar o servidor/s.test(m)) {
    return 'Não consegui ligar o banco neste computador. Para abrir a cópia (o arquivo .db) é preciso o SQL Anywhere com o servidor de banco instalado, não só o driver. Ou conecte no servidor da Domínio.';
  }
  if (tem('unable to start specified database', 'transaction log', 'log file', '.log')) {
    return `O SQL Anywhere não abriu a cópia do banco: ${limpo}. A cópia precisa estar inteira (o .db e, se tiver, o .log da mesma data, na mesma pasta).`;
  }
  if (tem('database server not found', 'server not found', '08001')) {
    // Only the server mode has a server name and port to check; the other modes get the short
    // answer.
    if (c.modo !== 'servidor') return `Não achei o banco da Domínio (${limpo}).`;
    const host = c.host.trim();
    return `Não achei o servidor “${c.servidor.trim()}”${host ? ` em ${host}:${porta}` : ' na rede'}. Confira o nome do servidor (o mesmo da Domínio), o computador e a porta (normalmente 2638).`;
  }
  if (tem('specified database not found', 'database not found')) {
    return `O servidor respondeu, mas não tem o banco “${c.banco.trim()}”. Deixe o nome do banco vazio para usar o único que ele tem.`;
  }
  // Tested before the GEEMPRE case below, since a refusal that names that table would otherwise be
  // reported as a database of another system.
  if (tem('permission denied', 'do not have permission', 'sem permiss')) {
    return `O usuário não tem permissão para ler as empresas da Domínio (${limpo}). Use um usuário com leitura nas tabelas da Domínio.`;
  }
  if (/(?:table|tabela).*not found/s.test(m) || m.includes('geempre')) {
    return `Este banco não parece ser da Domínio: não achei o cadastro de empresas (GEEMPRE). ${limpo}`;
  }
  return limpo;
}
