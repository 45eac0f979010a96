// Whether a file read for the guide's company spreadsheet is one: a workbook or a table in text. Pure.
import type { ParsedFile } from '../../../shared/leitura/tipos';

/** The kinds of reading that give a table of companies. */
const TABELAS = ['Planilha', 'Tabela HTML', 'CSV', 'Texto delimitado', 'Relatório em texto', 'Lista de CNPJs', 'dBase', 'ZIP'];

/** The other kinds a file may turn out to be, as a refusal names them. */
const OUTROS: [prefixo: string, nome: string][] = [
  ['PDF', 'um PDF'],
  ['SPED', 'um arquivo SPED'],
  ['EFD', 'um arquivo SPED'],
  ['ECD', 'um arquivo SPED'],
  ['ECF', 'um arquivo SPED'],
  ['Extrato OFX', 'um extrato OFX'],
  ['JSON', 'um JSON'],
  ['XML', 'um XML'],
];

/** Why the file cannot be the company spreadsheet, or null when it can (its reading error, if any, speaks for it). */
export function recusaDaPlanilha(lido: Pick<ParsedFile, 'name' | 'size' | 'kind' | 'status' | 'datasets'>): string | null {
  if (lido.size === 0) return `${lido.name} está vazio`;
  if (lido.status === 'error' || lido.kind === 'Desconhecido') return null;
  if (lido.kind === 'Tabela HTML' && lido.datasets.length === 0) return `${lido.name} é uma página HTML sem tabela, não uma planilha`;
  if (TABELAS.some((t) => lido.kind.startsWith(t))) return null;
  const outro = OUTROS.find(([prefixo]) => lido.kind.startsWith(prefixo));
  return `${lido.name} é ${outro ? outro[1] : `um arquivo ${lido.kind}`}, não uma planilha`;
}
