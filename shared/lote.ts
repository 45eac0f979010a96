// The text rules of the batch files for the ERP's import utility: values, the Windows-1252 bytes, the
// folder name, the sheet name and the read-me. Pure: the writer lives in the back end's connectors.
import { tipoDesc, type FieldDef } from './catalogo';
import type { BatchFileSettings } from './configuracoes';
import { entreAspas } from './registro';

/** The characters Windows-1252 places in 0x80-0x9F, with their bytes (the code page's published table). */
export const CP1252_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88, '‰': 0x89,
  'Š': 0x8a, '‹': 0x8b, 'Œ': 0x8c, 'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95,
  '–': 0x96, '—': 0x97, '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b, 'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f,
};

/** Every character Windows-1252 does not hold as itself: C1 controls, beyond Latin-1, and surrogate pairs as one. */
const FORA_DO_LATIN1 = /[\ud800-\udbff][\udc00-\udfff]|[\u0080-\u009f\u0100-\uffff]/g;
/** The stand-in of each such character: the one whose code is its byte, or "?". */
const POR_BYTE = new Map(Object.entries(CP1252_EXTRA).map(([c, b]) => [c, String.fromCharCode(b)]));

/** The text with every character made the one whose code is its Windows-1252 byte: its Latin-1 bytes are the file's. */
export function texto1252(texto: string): string {
  return texto.replace(FORA_DO_LATIN1, (c) => POR_BYTE.get(c) ?? '?');
}

/** One byte per character: Latin-1 as itself, the extra 27 by the table, anything else (C1 controls included) as "?". */
export function encode1252(texto: string): Uint8Array {
  const unicos = texto1252(texto);
  const bytes = new Uint8Array(unicos.length);
  for (let i = 0; i < unicos.length; i++) bytes[i] = unicos.charCodeAt(i);
  return bytes;
}

/** The folder-name prefix of a project: accents dropped, other runs made "_", at most 60 characters. */
export function sanitize(nome: string): string {
  const limpo = String(nome ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return limpo || 'migracao';
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD_HHMMSS. */
export function stamp(em: Date = new Date()): string {
  return `${em.getFullYear()}${dois(em.getMonth() + 1)}${dois(em.getDate())}_${dois(em.getHours())}${dois(em.getMinutes())}${dois(em.getSeconds())}`;
}

/** `x` brought to the nearest millionth, halves upward, without the binary noise of x × 10^6. */
function arredondar(x: number): number {
  const inteiro = Math.round(x * 1e6);
  // Most amounts already have six decimals or fewer: they come back as they are.
  if (inteiro / 1e6 === x) return x;
  return Math.round(Number((x * 1e6).toPrecision(15))) / 1e6;
}

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/;
const MES = /^(\d{4})-(\d{2})$/;

/** The text written for one value of a field in a csv, txt or xlsx file. */
export function formatValue(valor: unknown, campo: Pick<FieldDef, 'type'>, settings: Pick<BatchFileSettings, 'formatoData' | 'decimal'>): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'string') {
    const data = campo.type === 'date' ? DATA.exec(valor) : null;
    if (data) {
      if (settings.formatoData === 'dd/mm/aaaa') return `${data[3]}/${data[2]}/${data[1]}`;
      if (settings.formatoData === 'ddmmaaaa') return `${data[3]}${data[2]}${data[1]}`;
      return valor;
    }
    const mes = campo.type === 'competencia' ? MES.exec(valor) : null;
    if (mes) {
      if (settings.formatoData === 'dd/mm/aaaa') return `${mes[2]}/${mes[1]}`;
      if (settings.formatoData === 'ddmmaaaa') return `${mes[2]}${mes[1]}`;
      return valor;
    }
    return valor;
  }
  if (typeof valor === 'number') {
    const n = campo.type === 'integer' ? Math.floor(valor + 0.5) : arredondar(valor);
    const texto = String(n === 0 ? 0 : n);
    return settings.decimal === ',' ? texto.replace('.', ',') : texto;
  }
  return String(valor);
}

/** A field of a csv line: quoted, with inner quotes doubled, only when it holds a quote, a line break or the separator. */
export function campoCsv(texto: string, separador: string): string {
  return texto.includes('"') || texto.includes('\r') || texto.includes('\n') || texto.includes(separador)
    ? entreAspas(texto)
    : texto;
}

/** A field of a txt line: never quoted; runs of "|", CR and LF become one blank. */
export function campoTxt(texto: string): string {
  return /[|\r\n]/.test(texto) ? texto.replace(/[|\r\n]+/g, ' ') : texto;
}

/** A worksheet name: the characters Excel refuses in one made "-" before cutting to 31, so no label fails the run. */
export function nomeDaPlanilha(rotulo: string): string {
  return rotulo.replace(/[:\\/?*[\]]/g, '-').slice(0, 31) || 'Planilha';
}

/** The head of LEIAME.txt, up to the empty line after the import hint. */
export function cabecalhoLeiame(projeto: string, geradoEm: string, usuario: string, s: BatchFileSettings): string[] {
  let formato = `Formato: ${s.formato.toUpperCase()}`;
  if (s.formato === 'csv' || s.formato === 'txt') {
    const separador = s.formato === 'txt' ? '|' : s.separador;
    formato += [
      `separador "${separador === '\t' ? 'TAB' : separador}"`,
      `codificação ${s.encoding}`,
      `data ${s.formatoData}`,
      `decimal "${s.decimal}"`,
      `${s.cabecalho ? 'com' : 'sem'} cabeçalho`,
    ]
      .map((parte) => ` · ${parte}`)
      .join('');
  }
  const comoEstao =
    s.formato === 'csv' || s.formato === 'txt'
      ? ['Os textos vão como estão no cadastro: um texto que começa com =, +, - ou @ vira fórmula se o arquivo for aberto direto numa planilha.']
      : [];
  return [
    'Lumeport — lote de importação',
    `Projeto: ${projeto}`,
    `Gerado em: ${geradoEm} por ${usuario}`,
    formato,
    ...comoEstao,
    '',
    'No Borvane: Utilitários › Banco de Dados › Importação — escolha o leiaute (.KDX) do cadastro e o arquivo correspondente abaixo.',
    '',
  ];
}

/** The block of LEIAME.txt of one entity file: its line, one line per field, an empty line. */
export function blocoLeiame(arquivo: string, rotulo: string, registros: number, campos: readonly FieldDef[]): string[] {
  return [
    `${arquivo} — ${rotulo} (${registros} registros)`,
    ...campos.map((f, i) => {
      const opcoes = f.options?.length ? ` (${f.options.map((o) => o.value).join('/')})` : '';
      return `  ${String(i + 1).padStart(2)}. ${f.key.padEnd(26)} ${f.label}${f.required ? ' *' : ''} — ${tipoDesc(f.type) ?? f.type}${opcoes}`;
    }),
    '',
  ];
}
