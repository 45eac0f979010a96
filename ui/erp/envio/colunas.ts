// How the send wizard finds the company table of a file, its CNPJ column and its company-code column. Pure.
import { ENTITY_BY_ID } from '../../../shared/catalogo';
import type { Celula } from '../../../shared/leitura/tipos';
import { cleanCnpj, findCnpjs, isValidCNPJ, isValidCPF } from '../../../shared/documentos';
import { motivoSemCnpj, type LinhaDeFora } from '../../../shared/linhasDeFora';
import { normalizeFieldValue } from '../../../shared/normalizacao/normalizar';
import { normKey } from '../../../shared/normKey';
import type { ProjectDataset } from '../../../shared/projeto';

/** What the column rules read of a table. */
export type Tabela = Pick<ProjectDataset, 'columns' | 'rows'>;

export function trimCell(valor: Celula | undefined): string {
  return valor === null || valor === undefined ? '' : String(valor).trim();
}

/** Cód. Empresa → codempresa. */
export function cellKey(valor: Celula | undefined): string {
  return normKey(trimCell(valor)).replace(/[^a-z0-9]/g, '');
}

export function looksLikeDocument(valor: Celula | undefined): boolean {
  const texto = trimCell(valor);
  if (!texto) return false;
  const limpo = cleanCnpj(texto);
  // A CNPJ that a spreadsheet read as a number lost its leading zeros.
  if (/^\d{12,13}$/.test(limpo) && isValidCNPJ(limpo.padStart(14, '0'))) return true;
  return isValidCNPJ(limpo) || isValidCPF(limpo) || findCnpjs(texto, 1).length > 0;
}

export function countDocuments(tabela: Tabela, coluna: number): number {
  let n = 0;
  for (const linha of tabela.rows) if (looksLikeDocument(linha[coluna])) n += 1;
  return n;
}

const CAMPO_CNPJ = ENTITY_BY_ID.empresa!.fields.find((f) => f.key === 'cnpj')!;

/** The rows of a table whose cell in the column gives no CNPJ the registration takes, read as the mapping will read it. */
export function rowsLeftOutOfColumn(tabela: Tabela, coluna: number): LinhaDeFora[] {
  const fora: LinhaDeFora[] = [];
  tabela.rows.forEach((linha, i) => {
    const valor = normalizeFieldValue(CAMPO_CNPJ, 'empresa', linha[coluna] ?? null).value;
    const motivo = motivoSemCnpj(valor);
    if (motivo) fora.push({ linha: i + 1, motivo, valor: trimCell(linha[coluna]), nome: '' });
  });
  return fora;
}

export function columnIndexByName(tabela: Tabela, cabecalho: string): number {
  const chave = cellKey(cabecalho);
  return tabela.columns.findIndex((c) => cellKey(c) === chave);
}

export function sampleValues(tabela: Tabela, coluna: number, quantos = 3): string[] {
  const vistos = new Set<string>();
  const amostra: string[] = [];
  for (const linha of tabela.rows) {
    if (amostra.length >= quantos) break;
    const texto = trimCell(linha[coluna]);
    if (!texto || vistos.has(texto)) continue;
    vistos.add(texto);
    amostra.push(texto.length > 34 ? `${texto.slice(0, 33)}…` : texto);
  }
  return amostra;
}

const PARECE_CODIGO = ['codigo', 'cod', 'cd'];
const NAO_E_CODIGO = ['cnpj', 'cpf', 'inscr', 'ie', 'cep', 'fone', 'telefone'];

/** How much a column looks like the company code: the share of short digit values, helped or hurt by its header. */
export function codeColumnScore(tabela: Tabela, coluna: number): number {
  const chave = cellKey(tabela.columns[coluna]);
  const valores = tabela.rows
    .slice(0, 300)
    .map((l) => trimCell(l[coluna]))
    .filter((t) => t !== '');
  if (!valores.length) return 0;
  let nota = valores.filter((v) => /^\d{1,8}$/.test(v.replace(/\s+/g, ''))).length / valores.length;
  if (PARECE_CODIGO.some((p) => chave.includes(p))) nota += 2;
  if (NAO_E_CODIGO.some((p) => chave.includes(p))) nota -= 3;
  return nota;
}

/** Aba "Empresas" → Empresas. */
export function stripSheetPrefix(nome: string): string {
  return nome.replace(/^Aba\s+"?/, '').replace(/"$/, '');
}

/** The table to work on: KCad's company table, then another KCad table, then the most rows. */
export function mainCompanyDataset<T extends Pick<ProjectDataset, 'module' | 'entity' | 'rows'>>(tabelas: readonly T[]): T | null {
  const nivel = (t: T) => (t.module === 'kcad' ? (t.entity === 'empresa' ? 2 : 1) : 0);
  let melhor: T | null = null;
  for (const t of tabelas) {
    if (!melhor || nivel(t) > nivel(melhor) || (nivel(t) === nivel(melhor) && t.rows.length > melhor.rows.length)) melhor = t;
  }
  return melhor;
}

export function cnpjColumnOf(tabela: Tabela & Pick<ProjectDataset, 'entity' | 'mapping'>): number | null {
  const mapeada = tabela.entity === 'empresa' ? tabela.mapping.cnpj : undefined;
  if (mapeada && 'col' in mapeada) return mapeada.col;
  let melhor: number | null = null;
  let mais = 0;
  tabela.columns.forEach((_, i) => {
    const n = countDocuments(tabela, i);
    if (n > mais) {
      mais = n;
      melhor = i;
    }
  });
  return melhor;
}

/** Whether some row has a non-empty text in the column. */
export function colunaPreenchida(tabela: Tabela, coluna: number): boolean {
  return tabela.rows.some((l) => trimCell(l[coluna]) !== '');
}

/** The code column guessed after the CNPJ column is confirmed: a usable code mapping, else a column that scores 2 or more. */
export function guessCodeColumn(tabela: Tabela & Pick<ProjectDataset, 'mapping'>, colCnpj: number): number | null {
  const usavel = (campo: string) => {
    const m = tabela.mapping[campo];
    return m && 'col' in m && m.col !== colCnpj && colunaPreenchida(tabela, m.col) ? m.col : null;
  };
  const mapeada = usavel('codigo') ?? usavel('codigo_origem');
  if (mapeada !== null) return mapeada;
  let melhor: number | null = null;
  let nota = 2;
  tabela.columns.forEach((_, i) => {
    if (i === colCnpj) return;
    const n = codeColumnScore(tabela, i);
    if (n > nota || (n === nota && melhor === null)) {
      nota = n;
      melhor = i;
    }
  });
  return melhor;
}
