// The read-only test that every query sent to a database passes first: one SELECT or WITH statement with no
// writing word, whose every name followed by "(" is a word of the engine's SELECT grammar or a built-in function
// known to only read. The query is read the way its engine reads it (literals, quoted names and comments masked,
// executable comments kept as code); what cannot be read with certainty is refused.
import { CONSTRUCOES, ESQUEMA_DO_SISTEMA, FUNCOES_DE_LEITURA } from './chamadasDeLeitura';
import type { TipoBanco } from './configuracoes';

const SO_LE = ': o app só lê o banco do Borvane';

const recusa = (oQue: string) => new Error(`A consulta não pode ter ${oQue}${SO_LE}`);

/** The refusal of a function or routine that is not known to only read. */
export const recusaDeChamada = (nome: string) => new Error(`A consulta não pode chamar ${nome.toUpperCase()}${SO_LE}`);

/** Writing words, and the generator calls, which move even in a transaction that is rolled back. */
const ESCRITA = [
  'insert', 'update', 'delete', 'merge', 'upsert', 'drop', 'alter', 'create', 'recreate', 'truncate', 'grant', 'revoke',
  'execute', 'exec', 'call', 'commit', 'rollback', 'into', 'gen_id', 'nextval', 'setval', 'next\\s+value',
];

/**
 * T-SQL needs no ";" between statements, so a second statement can follow the SELECT: the words that begin a
 * statement and have no place inside a query, besides the writing words.
 */
const TSQL = [
  'waitfor', 'shutdown', 'backup', 'restore', 'deny', 'kill', 'dbcc', 'openrowset', 'openquery', 'opendatasource',
  'declare', 'set', 'use', 'begin', 'save', 'print', 'raiserror', 'throw', 'return', 'goto', 'while', 'if', 'reconfigure',
  'checkpoint', 'setuser', 'revert', 'receive', 'send', 'move', 'conversation', 'updatetext', 'writetext', 'readtext',
  'bulk', 'enable', 'disable', 'add', 'deallocate', 'open', 'close', 'break', 'continue',
];

const palavras = (lista: readonly string[]) => new RegExp(`(?<![A-Za-z0-9_])(?:${lista.join('|')})(?![A-Za-z0-9_])`, 'i');
const PROIBIDAS = palavras(ESCRITA);
const PROIBIDAS_TSQL = palavras([...ESCRITA, ...TSQL]);

/** One way an engine may read quotes: where a server setting changes it, each setting is a reading of its own. */
interface Leitura {
  motor: TipoBanco;
  /** A backslash escapes the next character in '...' (MySQL by default; PostgreSQL with standard_conforming_strings off). */
  barraApostrofo: boolean;
  /** The same in "..." (MySQL without ANSI_QUOTES). */
  barraAspas: boolean;
}

const leitura = (motor: TipoBanco, barraApostrofo = false, barraAspas = false): Leitura => ({ motor, barraApostrofo, barraAspas });

const LEITURAS: Record<TipoBanco, readonly Leitura[]> = {
  firebird: [leitura('firebird')],
  postgres: [leitura('postgres'), leitura('postgres', true)],
  mysql: [leitura('mysql', true, true), leitura('mysql'), leitura('mysql', true)],
  sqlserver: [leitura('sqlserver')],
};

const INICIO_DE_PALAVRA = /[A-Za-z_\u0080-\uffff]/;
const LETRA_DE_PALAVRA = /[A-Za-z0-9_$\u0080-\uffff]/;
const NUMERO = /0x[0-9A-Fa-f]*|\d+(?:\.\d*)?(?:[eE][+-]?\d+)?/y;
const DOLAR = /\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/y;
const UESCAPE = /\s*uescape\s*'[^']'/iy;
const FECHO_Q: Record<string, string> = { '(': ')', '[': ']', '{': '}', '<': '>' };

/** Where a match of the sticky `padrao` starting at `inicio` ends, or -1. */
function casar(padrao: RegExp, sql: string, inicio: number): number {
  padrao.lastIndex = inicio;
  return padrao.test(sql) ? padrao.lastIndex : -1;
}

interface Citado {
  /** Just past the closing mark; the end of the text when it never closes (the server refuses that). */
  fim: number;
  /** What the quotes hold, doubled marks and escapes undone. */
  texto: string;
}

function citado(sql: string, inicio: number, fecha: string, barra: boolean): Citado {
  let texto = '';
  let i = inicio + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (barra && c === '\\') {
      texto += sql[i + 1] ?? '';
      i += 2;
    } else if (c === fecha && sql[i + 1] === fecha) {
      texto += c;
      i += 2;
    } else if (c === fecha) {
      return { fim: i + 1, texto };
    } else {
      texto += c;
      i++;
    }
  }
  return { fim: sql.length, texto };
}

/** The name a PostgreSQL U&"..." identifier stands for, its escapes (\XXXX, \+XXXXXX, doubled escape) decoded. */
function nomeUnicode(texto: string, escape: string): string {
  let nome = '';
  for (let i = 0; i < texto.length; i++) {
    if (texto[i] !== escape) {
      nome += texto[i];
      continue;
    }
    if (texto[i + 1] === escape) {
      nome += escape;
      i++;
      continue;
    }
    const longo = texto[i + 1] === '+';
    const hex = texto.slice(i + (longo ? 2 : 1), i + (longo ? 8 : 5));
    if (!/^[0-9A-Fa-f]+$/.test(hex) || hex.length !== (longo ? 6 : 4)) throw recusa('nome U&"..." com escape inválido');
    nome += String.fromCodePoint(parseInt(hex, 16));
    i += longo ? 7 : 4;
  }
  return nome;
}

/**
 * Where a line comment ends (its line break stays). A lone CR and the rarer line breaks end the comment for
 * some engines and not for others.
 */
function fimDeLinha(sql: string, inicio: number): number {
  const quebra = sql.indexOf('\n', inicio);
  const fim = quebra < 0 ? sql.length : quebra;
  if (/\r(?!\n)|[\v\f\u0085\u2028\u2029]/.test(sql.slice(inicio, fim + 1))) throw recusa('comentário de linha com quebra de linha ambígua');
  return fim;
}

function fimDoComentario(sql: string, inicio: number, aninha: boolean): number {
  let nivel = 0;
  let i = inicio;
  while (i < sql.length) {
    if (sql.startsWith('/*', i)) {
      nivel = aninha || nivel === 0 ? nivel + 1 : nivel;
      i += 2;
    } else if (sql.startsWith('*/', i)) {
      i += 2;
      if (--nivel === 0) return i;
    } else {
      i++;
    }
  }
  return sql.length;
}

interface Lida {
  /** The query with literals and quoted names emptied and comments as blanks: only code is left to test. */
  mascarada: string;
  /** What each quoted name says, by where its emptied quotes stand in `mascarada`. */
  citados: Map<number, string>;
}

/**
 * One scan from left to right, so that whichever of literal, quoted name and comment opens first holds what
 * follows it, as the engine's own reader does: an apostrophe inside a comment does not open a literal.
 */
function ler(sql: string, { motor, barraApostrofo, barraAspas }: Leitura): Lida {
  let mascarada = '';
  const citados = new Map<number, string>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (INICIO_DE_PALAVRA.test(c)) {
      let fim = i + 1;
      while (fim < sql.length && LETRA_DE_PALAVRA.test(sql[fim])) fim++;
      const palavra = sql.slice(i, fim).toLowerCase();
      if (motor === 'firebird' && palavra === 'q' && sql[fim] === "'") {
        // Firebird's q'{...}' ends at the closing mark followed by an apostrophe; apostrophes inside do not count.
        const marca = sql[fim + 1];
        if (marca === undefined || /[\s']/.test(marca)) throw recusa("literal q'...' sem delimitador");
        const fecho = sql.indexOf(`${FECHO_Q[marca] ?? marca}'`, fim + 2);
        i = fecho < 0 ? sql.length : fecho + 2;
        mascarada += "''";
      } else if (motor === 'postgres' && palavra === 'e' && sql[fim] === "'") {
        i = citado(sql, fim, "'", true).fim;
        mascarada += "''";
      } else if (motor === 'postgres' && palavra === 'u' && sql[fim] === '&' && (sql[fim + 1] === "'" || sql[fim + 1] === '"')) {
        const aspa = sql[fim + 1];
        const lido = citado(sql, fim + 1, aspa, false);
        const fimEscape = casar(UESCAPE, sql, lido.fim);
        if (aspa === '"') citados.set(mascarada.length, nomeUnicode(lido.texto, fimEscape < 0 ? '\\' : sql[fimEscape - 2]));
        i = fimEscape < 0 ? lido.fim : fimEscape;
        mascarada += aspa + aspa;
      } else {
        mascarada += sql.slice(i, fim);
        i = fim;
      }
    } else if (/\d/.test(c)) {
      // A number ends where its digits do: T-SQL reads "1WAITFOR" as 1 and a new statement.
      const fim = casar(NUMERO, sql, i);
      mascarada += `${sql.slice(i, fim)} `;
      i = fim;
    } else if (c === "'" || c === '"') {
      const lido = citado(sql, i, c, c === "'" ? barraApostrofo : barraAspas);
      if (c === '"') citados.set(mascarada.length, lido.texto);
      mascarada += c + c;
      i = lido.fim;
    } else if ((c === '`' && motor === 'mysql') || (c === '[' && motor === 'sqlserver')) {
      const lido = citado(sql, i, c === '[' ? ']' : c, false);
      citados.set(mascarada.length, lido.texto);
      mascarada += c === '[' ? '[]' : '``';
      i = lido.fim;
    } else if (c === '$' && motor === 'postgres' && casar(DOLAR, sql, i) > 0) {
      // $tag$...$tag$: nothing inside counts until the same tag closes it.
      const marca = sql.slice(i, casar(DOLAR, sql, i));
      const fecho = sql.indexOf(marca, i + marca.length);
      i = fecho < 0 ? sql.length : fecho + marca.length;
      mascarada += '$$';
    } else if (c === '-' && sql[i + 1] === '-' && (motor !== 'mysql' || /^[\x00-\x20\x7f]?$/.test(sql.slice(i + 2, i + 3)))) {
      // MySQL reads "--" as a comment only when an ASCII blank or control character follows: "--x" is code.
      i = fimDeLinha(sql, i);
      mascarada += ' ';
    } else if (c === '#' && motor === 'mysql') {
      i = fimDeLinha(sql, i);
      mascarada += ' ';
    } else if (c === '/' && sql[i + 1] === '*' && motor === 'mysql' && /^\/\*M?!/.test(sql.slice(i, i + 4))) {
      // MySQL and MariaDB run what /*! ... */, /*!50000 ... */ and /*M! ... */ hold, or not, by the server's
      // version: read as code, and only when quotes and comments inside cannot change where anything ends.
      const inicio = sql.indexOf('!', i) + 1;
      const fecho = sql.indexOf('*/', inicio);
      const dentro = sql.slice(inicio, fecho < 0 ? sql.length : fecho).replace(/^\d*/, '');
      const proibida = PROIBIDAS.exec(dentro);
      if (proibida) throw recusa(proibida[0].toUpperCase());
      if (/['"`#]|--|\/\*/.test(dentro)) throw recusa('aspas ou comentário dentro de um comentário executável /*! */');
      mascarada += ` ${dentro} `;
      i = fecho < 0 ? sql.length : fecho + 2;
    } else if (c === '/' && sql[i + 1] === '*') {
      // PostgreSQL and SQL Server nest block comments; Firebird ends them at the first "*/". MySQL has nested
      // them in some versions and not in others.
      const fim = fimDoComentario(sql, i, motor === 'postgres' || motor === 'sqlserver');
      if (motor === 'mysql' && sql.slice(i + 2, fim).includes('/*')) throw recusa('comentário /* */ dentro de outro');
      i = fim;
      mascarada += ' ';
    } else {
      mascarada += c;
      i++;
    }
  }
  return { mascarada, citados };
}

/** One token of the masked query: a word, a quoted name (what it says), a literal or number, or a mark. */
interface Peca {
  tipo: 'palavra' | 'citado' | 'valor' | '(' | ')' | ',' | '.' | '::' | 'sinal';
  texto: string;
}

function pecas({ mascarada, citados }: Lida): Peca[] {
  const lista: Peca[] = [];
  let i = 0;
  while (i < mascarada.length) {
    const c = mascarada[i];
    const citado = citados.get(i);
    if (citado !== undefined) {
      lista.push({ tipo: 'citado', texto: citado });
      i += 2;
    } else if (INICIO_DE_PALAVRA.test(c)) {
      let fim = i + 1;
      while (fim < mascarada.length && LETRA_DE_PALAVRA.test(mascarada[fim])) fim++;
      lista.push({ tipo: 'palavra', texto: mascarada.slice(i, fim) });
      i = fim;
    } else if (/\s/.test(c)) {
      i++;
    } else if (/\d/.test(c)) {
      lista.push({ tipo: 'valor', texto: '' });
      i = casar(NUMERO, mascarada, i);
    } else if (c === "'" || mascarada.startsWith('$$', i)) {
      lista.push({ tipo: 'valor', texto: '' });
      i += 2;
    } else if (mascarada.startsWith('::', i)) {
      lista.push({ tipo: '::', texto: '::' });
      i += 2;
    } else {
      lista.push({ tipo: '(),.'.includes(c) ? (c as Peca['tipo']) : 'sinal', texto: c });
      i++;
    }
  }
  return lista;
}

/** A name as the engine reads it: PostgreSQL folds to lower case and Firebird to upper unless quoted; the others ignore case. */
function nomeLido(peca: Peca, motor: TipoBanco): string {
  if (peca.tipo === 'citado' && (motor === 'postgres' || motor === 'firebird')) return peca.texto;
  return motor === 'firebird' ? peca.texto.toUpperCase() : peca.texto.toLowerCase();
}

const lidas = (motor: TipoBanco) => new Set(FUNCOES_DE_LEITURA[motor].map((nome) => nomeLido({ tipo: 'palavra', texto: nome }, motor)));
const FUNCOES: Record<TipoBanco, ReadonlySet<string>> = {
  firebird: lidas('firebird'),
  postgres: lidas('postgres'),
  mysql: lidas('mysql'),
  sqlserver: lidas('sqlserver'),
};

/** Words after which the table list of a FROM ends. */
const FIM_DA_ORIGEM = new Set([
  'where', 'group', 'having', 'order', 'union', 'except', 'intersect', 'plan', 'rows', 'window', 'for', 'limit', 'offset', 'fetch',
  'procedure',
]);

/** The names the server must be asked about: those in FROM and JOIN, and those called. */
export interface NomesDaConsulta {
  origens: string[];
  chamadas: string[];
}

/** What one parenthesis level of the query is in the middle of. */
interface Nivel {
  /** A SELECT began at this level. */
  consulta: boolean;
  /** In the WITH list, before its SELECT. */
  emWith: boolean;
  /** In the table list of a FROM. */
  emOrigem: boolean;
  /** The next name is a table (or a routine) of that list. */
  esperaOrigem: boolean;
}

const nivel = (emOrigem: boolean): Nivel => ({ consulta: false, emWith: false, emOrigem, esperaOrigem: emOrigem });

function analisar(lista: readonly Peca[], motor: TipoBanco): NomesDaConsulta {
  const nomes: NomesDaConsulta = { origens: [], chamadas: [] };
  const niveis = [nivel(false)];
  const ehNome = (peca: Peca | undefined) => peca?.tipo === 'palavra' || peca?.tipo === 'citado';
  const palavra = (peca: Peca | undefined) => (peca?.tipo === 'palavra' ? peca.texto.toLowerCase() : undefined);

  /** The name before the "(" at `k` (schema-qualified or not) is a call unless the grammar puts a list there. */
  function conferirChamada(k: number, atual: Nivel): void {
    let inicio = k - 1;
    while (lista[inicio - 1]?.tipo === '.' && ehNome(lista[inicio - 2])) inicio -= 2;
    const partes = lista.slice(inicio, k).filter(ehNome);
    const antes = lista[inicio - 1];
    // A type's length after AS or "::", an alias's column names after AS, a WITH query's column names.
    if (palavra(antes) === 'as' || antes?.tipo === '::') return;
    const unico = partes.length === 1 ? partes[0] : undefined;
    if (unico && atual.emWith && (antes?.tipo === ',' || palavra(antes) === 'with' || palavra(antes) === 'recursive')) return;
    if (unico?.tipo === 'palavra') {
      const depois = CONSTRUCOES[motor][unico.texto.toLowerCase()];
      const anterior = antes?.tipo === 'palavra' ? antes.texto.toLowerCase() : antes?.tipo;
      if (depois === null) return;
      if (depois?.includes('*') || (anterior !== undefined && depois?.includes(anterior))) {
        nomes.chamadas.push(nomeLido(unico, motor));
        return;
      }
    }
    const lidos = partes.map((parte) => nomeLido(parte, motor));
    const esquema = ESQUEMA_DO_SISTEMA[motor];
    const funcao = lidos.length === 1 ? lidos[0] : lidos.length === 2 && esquema !== undefined && lidos[0] === esquema ? lidos[1] : undefined;
    if (funcao === undefined || !FUNCOES[motor].has(funcao)) throw recusaDeChamada(lidos.join('.'));
    nomes.chamadas.push(funcao);
  }

  lista.forEach((peca, k) => {
    const atual = niveis[niveis.length - 1];
    const p = palavra(peca);
    if (peca.tipo === '(') {
      if (ehNome(lista[k - 1])) conferirChamada(k, atual);
      // A parenthesis where a table is expected holds a subquery or tables joined.
      niveis.push(nivel(atual.esperaOrigem));
      atual.esperaOrigem = false;
    } else if (peca.tipo === ')') {
      if (niveis.length > 1) niveis.pop();
    } else if (peca.tipo === ',') {
      if (atual.emOrigem) atual.esperaOrigem = true;
    } else if (p === 'select') {
      Object.assign(atual, nivel(false), { consulta: true });
    } else if (p === 'with' && !atual.consulta) {
      atual.emWith = true;
    } else if ((p === 'from' && atual.consulta && palavra(lista[k - 1]) !== 'distinct') || p === 'join') {
      atual.emOrigem = atual.esperaOrigem = true;
    } else if (p !== undefined && FIM_DA_ORIGEM.has(p)) {
      atual.emOrigem = atual.esperaOrigem = false;
    } else if (atual.esperaOrigem && ehNome(peca) && p !== 'lateral' && p !== 'only') {
      let fim = k;
      while (lista[fim + 1]?.tipo === '.' && ehNome(lista[fim + 2])) fim += 2;
      nomes.origens.push(nomeLido(lista[fim], motor));
      atual.esperaOrigem = false;
    }
  });
  return nomes;
}

function testar(lida: Lida, motor: TipoBanco): NomesDaConsulta {
  const { mascarada } = lida;
  if (!/^\s*(?:select|with)(?![A-Za-z0-9_])/i.test(mascarada)) {
    throw new Error(`A consulta precisa começar com SELECT${SO_LE}`);
  }
  if (mascarada.includes(';')) throw new Error('Use uma consulta só (sem ";" no meio)');
  const proibida = (motor === 'sqlserver' ? PROIBIDAS_TSQL : PROIBIDAS).exec(mascarada);
  if (proibida) throw recusa(proibida[0].toUpperCase());
  if (motor === 'postgres' && /(?<![A-Za-z0-9_])uescape(?![A-Za-z0-9_])/i.test(mascarada)) throw recusa('UESCAPE fora de um U&');
  return analisar(pecas(lida), motor);
}

/** The query trimmed, one final ";" removed, and the names of every reading of it, or the refusal. */
function examinar(sql: unknown, motor?: TipoBanco): { texto: string; nomes: NomesDaConsulta } {
  const texto = (sql == null ? '' : String(sql)).trim().replace(/;\s*$/, '').trim();
  if (!texto) throw new Error('Informe a consulta (ex.: SELECT * FROM EMPRESA)');
  if (texto.includes('\0')) throw recusa('caractere nulo');
  const leituras = motor && LEITURAS[motor] ? LEITURAS[motor] : Object.values(LEITURAS).flat();
  const nomes: NomesDaConsulta = { origens: [], chamadas: [] };
  for (const l of leituras) {
    const lidos = testar(ler(texto, l), l.motor);
    nomes.origens.push(...lidos.origens);
    nomes.chamadas.push(...lidos.chamadas);
  }
  return { texto, nomes };
}

/**
 * The query to run: trimmed, one final ";" removed, literals and comments as written. Throws the refusal.
 * Without an engine the query must pass every engine's reading (the Domínio database reads T-SQL too).
 */
export function validarSelect(sql: unknown, motor?: TipoBanco): string {
  return examinar(sql, motor).texto;
}

/**
 * The names of a query that passes `validarSelect` which only the server can tell apart, each once, as the
 * engine reads them: in FROM and JOIN (a Firebird selectable procedure reads like a table) and before "(".
 */
export function nomesDaConsulta(sql: string, motor: TipoBanco): NomesDaConsulta {
  const { origens, chamadas } = examinar(sql, motor).nomes;
  return { origens: [...new Set(origens)], chamadas: [...new Set(chamadas)] };
}
