// What a query may write as a name followed by "(", per engine: the built-in functions that only read (text,
// number, date and time, conversion, conditional, aggregate and window functions) and the words of the engine's
// own SELECT grammar that open a parenthesis. Names in lower case; the guard reads them as each engine does.
import type { TipoBanco } from './configuracoes';

const AGREGADAS = ['count', 'sum', 'avg', 'min', 'max'];
const JANELA = ['row_number', 'rank', 'dense_rank', 'ntile', 'lag', 'lead', 'first_value', 'last_value'];
const NUMERO = ['abs', 'ceiling', 'floor', 'round', 'power', 'sqrt', 'sign'];

export const FUNCOES_DE_LEITURA: Record<TipoBanco, readonly string[]> = {
  firebird: [
    ...AGREGADAS, ...JANELA, ...NUMERO, 'list', 'nth_value',
    'upper', 'lower', 'trim', 'substring', 'replace', 'lpad', 'rpad', 'char_length', 'character_length', 'octet_length',
    'bit_length', 'position', 'left', 'right', 'overlay', 'reverse', 'ascii_char', 'ascii_val',
    'ceil', 'trunc', 'mod', 'maxvalue', 'minvalue',
    'coalesce', 'nullif', 'iif', 'decode', 'cast', 'extract', 'dateadd', 'datediff',
  ],
  postgres: [
    ...AGREGADAS, ...JANELA, ...NUMERO, 'string_agg', 'array_agg', 'bool_and', 'bool_or', 'every', 'grouping', 'nth_value',
    'percent_rank', 'cume_dist',
    'lower', 'upper', 'initcap', 'trim', 'btrim', 'ltrim', 'rtrim', 'substring', 'substr', 'replace', 'translate', 'lpad',
    'rpad', 'length', 'char_length', 'character_length', 'octet_length', 'bit_length', 'position', 'strpos', 'left', 'right',
    'concat', 'concat_ws', 'repeat', 'reverse', 'split_part', 'overlay', 'starts_with', 'ascii', 'chr', 'format',
    'regexp_replace', 'regexp_match', 'regexp_matches', 'regexp_split_to_array', 'regexp_substr', 'regexp_count',
    'regexp_like', 'array_to_string', 'string_to_array', 'array_length', 'cardinality', 'unnest', 'generate_series',
    'ceil', 'trunc', 'mod', 'div',
    'coalesce', 'nullif', 'greatest', 'least', 'cast', 'to_char', 'to_number', 'to_date', 'to_timestamp',
    'now', 'date_part', 'date_trunc', 'extract', 'age', 'make_date', 'make_timestamp', 'date',
  ],
  mysql: [
    ...AGREGADAS, ...JANELA, ...NUMERO, 'group_concat',
    'lower', 'lcase', 'upper', 'ucase', 'trim', 'ltrim', 'rtrim', 'substring', 'substr', 'mid', 'substring_index', 'replace',
    'lpad', 'rpad', 'length', 'char_length', 'character_length', 'octet_length', 'concat', 'concat_ws', 'left', 'right',
    'locate', 'instr', 'position', 'repeat', 'reverse', 'space', 'format', 'field', 'elt', 'strcmp', 'ascii', 'char',
    'regexp_replace', 'regexp_substr', 'regexp_instr',
    'ceil', 'mod', 'pow',
    'coalesce', 'nullif', 'ifnull', 'if', 'isnull', 'cast', 'convert', 'interval',
    'now', 'curdate', 'curtime', 'date', 'time', 'year', 'month', 'day', 'dayofmonth', 'dayofweek', 'week', 'quarter',
    'hour', 'minute', 'second', 'date_format', 'str_to_date', 'date_add', 'date_sub', 'adddate', 'subdate', 'datediff',
    'timestampdiff', 'last_day', 'makedate', 'extract',
  ],
  sqlserver: [
    ...AGREGADAS, ...JANELA, ...NUMERO, 'count_big', 'string_agg',
    'lower', 'upper', 'ltrim', 'rtrim', 'trim', 'substring', 'left', 'right', 'len', 'datalength', 'replace', 'replicate',
    'stuff', 'charindex', 'patindex', 'concat', 'concat_ws', 'format', 'str', 'space', 'reverse', 'char', 'nchar', 'ascii',
    'unicode', 'translate',
    'coalesce', 'nullif', 'isnull', 'iif', 'choose', 'cast', 'convert', 'try_cast', 'try_convert',
    'getdate', 'sysdatetime', 'getutcdate', 'datepart', 'datename', 'dateadd', 'datediff', 'year', 'month', 'day', 'eomonth',
    'datefromparts',
  ],
};

/**
 * A grammar word followed by "(": `null` where the engine reserves the word, so that no function can bear its
 * name; else the tokens that must come just before it (")" for the one that closes a call, "valor" for a literal
 * or number, "*" for any), since elsewhere the same word may name a user's function. The server is asked about
 * these names too, before the query runs.
 */
export type Construcoes = Readonly<Record<string, readonly string[] | null>>;

const EM_TODA_PARTE = (palavras: string) => Object.fromEntries(palavras.split(' ').map((p) => [p, null]));
const RESERVADAS =
  'select from where and or not in exists any some all as on using when then else case having union intersect distinct with between';

export const CONSTRUCOES: Record<TipoBanco, Construcoes> = {
  firebird: {
    ...EM_TODA_PARTE(`${RESERVADAS} like by over join values varchar char character varying numeric decimal nchar rows to`),
    containing: ['*'],
    first: ['select'],
    skip: ['select', ')', 'valor'],
  },
  postgres: {
    ...EM_TODA_PARTE(
      `${RESERVADAS} except values array row lateral only limit offset fetch to varchar char character numeric decimal dec ` +
        'bit timestamp time interval float nchar national',
    ),
    by: ['group', 'order', 'partition'],
    varying: ['character', 'bit'],
    over: [')'],
    filter: [')'],
    overlaps: [')'],
    group: ['within'],
    sets: ['grouping'],
    rollup: ['by'],
    cube: ['by'],
    zone: ['time'],
    bernoulli: ['tablesample'],
    system: ['tablesample'],
    repeatable: [')'],
    first: ['fetch'],
    next: ['fetch'],
    like: ['*'],
    ilike: ['*'],
  },
  mysql: {
    ...EM_TODA_PARTE(`${RESERVADAS} except like by limit partition lateral values row match binary div xor regexp rlike`),
    over: [')'],
    against: [')'],
    index: ['force', 'use', 'ignore'],
    key: ['force', 'use', 'ignore'],
  },
  sqlserver: {
    ...EM_TODA_PARTE(`${RESERVADAS} except like by over top pivot unpivot option tablesample values`),
    group: ['within'],
    path: ['xml'],
    ...Object.fromEntries(
      'varchar nvarchar char nchar decimal numeric varbinary binary datetime2 datetimeoffset time float'.split(' ').map((t) => [t, ['(']]),
    ),
  },
};

/** The schema whose functions a qualified name may call: PostgreSQL's built-ins live in `pg_catalog`. */
export const ESQUEMA_DO_SISTEMA: Partial<Record<TipoBanco, string>> = { postgres: 'pg_catalog' };
