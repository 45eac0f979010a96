// The read-only test that every query sent to a database passes first: one SELECT or WITH statement
// with no writing word. Literals and comments are masked before the test, so what they hold never counts.

const PALAVRAS_DE_ESCRITA =
  /(?<![A-Za-z0-9_])(?:insert|update|delete|merge|upsert|drop|alter|create|recreate|truncate|grant|revoke|execute|exec|call|commit|rollback|into|gen_id|nextval|setval|next\s+value)(?![A-Za-z0-9_])/i;

/**
 * How one family of engines reads quotes and comments. The query must pass under every reading: where the
 * engines disagree (MySQL's backslash escapes and "#" comments, SQL Server's bracketed names), a text hidden
 * from one reading could otherwise reach another engine as a statement.
 */
interface Leitura {
  /** A backslash escapes the next character inside a literal. */
  barra: boolean;
  /** "#" starts a line comment. */
  cerquilha: boolean;
  /** Opening and closing marks of quoted names besides the double quote. */
  nomes: ReadonlyArray<readonly [string, string]>;
}

const LEITURAS: readonly Leitura[] = [
  { barra: false, cerquilha: false, nomes: [] },
  { barra: true, cerquilha: true, nomes: [['`', '`']] },
  { barra: false, cerquilha: false, nomes: [['[', ']']] },
];

/** Where a quoted text that opens at `inicio` ends (just past its closing mark); the end of the text when it never closes. */
function fimDoCitado(sql: string, inicio: number, fecha: string, barra: boolean): number {
  let i = inicio + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (barra && c === '\\') i += 2;
    else if (c === fecha && sql[i + 1] === fecha) i += 2;
    else if (c === fecha) return i + 1;
    else i++;
  }
  return sql.length;
}

/**
 * One scan from left to right, so that whichever of literal, quoted name and comment opens first holds
 * what follows it: an apostrophe inside a comment does not open a literal. An unclosed literal runs to
 * the end, which the server refuses anyway.
 */
function mascarar(sql: string, leitura: Leitura): string {
  let saida = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const nome = leitura.nomes.find(([abre]) => abre === c);
    if (c === "'" || c === '"' || nome) {
      const fecha = nome ? nome[1] : c;
      i = fimDoCitado(sql, i, fecha, leitura.barra && !nome);
      saida += nome ? nome[0] + nome[1] : c + c;
    } else if ((c === '-' && sql[i + 1] === '-') || (leitura.cerquilha && c === '#')) {
      const fim = sql.indexOf('\n', i);
      i = fim < 0 ? sql.length : fim;
      saida += ' ';
    } else if (c === '/' && sql[i + 1] === '*') {
      const fim = sql.indexOf('*/', i + 2);
      i = fim < 0 ? sql.length : fim + 2;
      saida += ' ';
    } else {
      saida += c;
      i++;
    }
  }
  return saida;
}

function testar(mascarada: string): void {
  if (!/^\s*(?:select|with)(?![A-Za-z0-9_])/i.test(mascarada)) {
    throw new Error('A consulta precisa começar com SELECT: o app só lê o banco do Borvane');
  }
  if (mascarada.includes(';')) throw new Error('Use uma consulta só (sem ";" no meio)');
  const escrita = PALAVRAS_DE_ESCRITA.exec(mascarada);
  if (escrita) throw new Error(`A consulta não pode ter ${escrita[0].toUpperCase()}: o app só lê o banco do Borvane`);
}

/** The query to run: trimmed, one final ";" removed, literals and comments as written. Throws the refusal. */
export function validarSelect(sql: unknown): string {
  const texto = (sql == null ? '' : String(sql)).trim().replace(/;\s*$/, '').trim();
  if (!texto) throw new Error('Informe a consulta (ex.: SELECT * FROM EMPRESA)');
  for (const leitura of LEITURAS) testar(mascarar(texto, leitura));
  return texto;
}
