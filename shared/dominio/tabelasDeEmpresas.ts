// The company-source tables of KCad: the companies the user chose from Domínio or from PGDAS-D extracts,
// as one `empresa` table with its columns, rows and the mapping of each column to its field.
import { cleanCnpj } from '../documentos';
import type { Celula } from '../leitura/tipos';
import type { FieldMapping } from '../mapeamento/tipos';
import { branchKindOfCnpj, REGIME_LABELS, SITUACOES_DOMINIO } from './empresas';
import type { DominioCompany, Periodo, PgdasExtractCompany } from './tipos';

/**
 * Describes each company table as a list of columns, each with a title, a target field and a
 * function reading its cell, from which tabela derives headings, rows and mapping together.
 * Domínio companies go straight to dominioCompaniesDataset. Extract readings first pass through
 * companiesFromPgdasExtract, which keeps one reading per CNPJ, may have missing names filled by
 * fillNamesByCnpj, and then join the typed codes in pgdasExtractDataset. mergeRowsByFirstCell
 * combines new rows with earlier ones by the CNPJ in their first cell.
 */
export const DOMINIO_BANK_KIND = 'Banco da Domínio';
export const PGDAS_EXTRACT_KIND = 'Extrato do PGDAS-D';

export interface TabelaDeEmpresas {
  columns: string[];
  rows: Celula[][];
  mapping: FieldMapping;
}

/**
 * A null field shows the column in the table but leaves it out of the mapping.
 */
type Coluna<T> = readonly [titulo: string, campo: string | null, valor: (e: T) => Celula | undefined];

/**
 * Missing and empty texts both become null, so an empty cell has a single form.
 */
const texto = (t: string | undefined): Celula => (t ? t : null);

/**
 * The position in this list becomes the column index in the mapping, so moving an entry moves
 * heading, cell and mapping together.
 */
export const DOMINIO_COLUMNS: readonly Coluna<DominioCompany>[] = [
  ['Código na Domínio', 'codigo_origem', (e) => e.codigo],
  ['CNPJ/CPF', 'cnpj', (e) => texto(e.doc)],
  ['Razão social', 'razao_social', (e) => texto(e.nome)],
  ['Nome fantasia', 'nome_fantasia', (e) => texto(e.fantasia)],
  ['Regime na Domínio', 'regime_tributario', (e) => (e.regime ? REGIME_LABELS[e.regime] : null)],
  ['Matriz/Filial', 'tipo', (e) => texto(branchKindOfCnpj(e.doc))],
  ['Inscrição estadual', 'inscricao_estadual', (e) => texto(e.ie)],
  ['Inscrição municipal', 'inscricao_municipal', (e) => texto(e.im)],
  ['CNAE', 'cnae', (e) => texto(e.cnae)],
  ['Natureza jurídica', 'natureza_juridica', (e) => texto(e.natureza)],
  ['Data de abertura', 'data_abertura', (e) => texto(e.abertura)],
  ['Logradouro', 'logradouro', (e) => texto(e.logradouro)],
  ['Número', 'numero', (e) => texto(e.numero)],
  ['Complemento', 'complemento', (e) => texto(e.complemento)],
  ['Bairro', 'bairro', (e) => texto(e.bairro)],
  ['Município', 'municipio', (e) => texto(e.municipio)],
  ['Código IBGE', 'codigo_municipio_ibge', (e) => texto(e.ibge)],
  ['UF', 'uf', (e) => texto(e.uf)],
  ['CEP', 'cep', (e) => texto(e.cep)],
  ['Telefone', 'telefone', (e) => texto(e.telefone)],
  ['E-mail', 'email', (e) => texto(e.email)],
  ['Situação na Domínio', 'situacao', (e) => texto(SITUACOES_DOMINIO.find((s) => s.id === e.situacao)?.label)],
  ['Classificação na Domínio', null, (e) => texto(e.regimeDominio)],
  ['Vigência na Domínio', null, (e) => texto(e.vigencia)],
];

type ComCodigo = PgdasExtractCompany & { codigoDigitado: string };

/**
 * The CNPJ has to stay first for these rows to work with mergeRowsByFirstCell. The regime is left
 * empty only when optante is exactly false; an extract that does not say counts as SIMPLES.
 */
export const PGDAS_EXTRACT_COLUMNS: readonly Coluna<ComCodigo>[] = [
  ['CNPJ', 'cnpj', (e) => e.cnpj],
  ['Código da empresa no Borvane', 'codigo', (e) => texto(e.codigoDigitado.trim())],
  ['Razão social', 'razao_social', (e) => texto(e.nome)],
  ['Matriz/Filial', 'tipo', (e) => texto(e.tipo)],
  ['Data de abertura', 'data_abertura', (e) => texto(e.abertura)],
  ['Regime tributário', 'regime_tributario', (e) => (e.optante === false ? null : REGIME_LABELS.SIMPLES)],
];

function tabela<T>(colunas: readonly Coluna<T>[], itens: readonly T[]): TabelaDeEmpresas {
  const mapping: FieldMapping = {};
  // The index counts every column, unmapped ones included, so it matches the cell's position in
  // the row.
  colunas.forEach(([, campo], i) => {
    if (campo) mapping[campo] = { col: i };
  });
  return {
    columns: colunas.map(([titulo]) => titulo),
    rows: itens.map((item) => colunas.map(([, , valor]) => valor(item) ?? null)),
    mapping,
  };
}

export function dominioCompaniesDataset(empresas: readonly DominioCompany[]): TabelaDeEmpresas {
  return tabela(DOMINIO_COLUMNS, empresas);
}

export function pgdasExtractDataset(empresas: readonly PgdasExtractCompany[], codigos: Record<string, string>): TabelaDeEmpresas {
  // A CNPJ with no typed code gets an empty text, which ends as a null cell.
  return tabela(PGDAS_EXTRACT_COLUMNS, empresas.map((e) => ({ ...e, codigoDigitado: codigos[e.cnpj] ?? '' })));
}

/** The earlier rows whose first cell's CNPJ no new row has, then the new rows. */
export function mergeRowsByFirstCell(anteriores: readonly Celula[][], novas: readonly Celula[][]): Celula[][] {
  const chave = (linha: readonly Celula[]) => cleanCnpj(linha[0]);
  // Keys go through cleanCnpj on both sides before comparison. Only earlier rows are dropped: two
  // new rows with the same CNPJ both stay.
  const novasChaves = new Set(novas.map(chave));
  return [...anteriores.filter((l) => !novasChaves.has(chave(l))), ...novas];
}

/** What the company list takes of one PGDAS-D reading. */
export interface LeituraDoExtrato {
  arquivo: string;
  raiz: string;
  cnpjs: string[];
  nome: string;
  abertura?: string;
  optante?: boolean;
  pa: Periodo;
  regime?: 'caixa' | 'competencia';
  apuradoEm?: string;
}

export function pgdasExtractKey(r: Pick<LeituraDoExtrato, 'pa' | 'apuradoEm'>): string {
  // Compared as text, so the month is padded: 03/2024 starts with "202403" and sorts before
  // "202410". Within one period, a reading without apuradoEm sorts before one that has it.
  return `${r.pa.ano}${String(r.pa.mes).padStart(2, '0')}${r.apuradoEm ?? ''}`;
}

/** The empty text for a label line of the extract read as the company's name. */
export function pgdasCompanyName(nome: string): string {
  const t = nome.trim();
  // Tests only the start of the trimmed text, in any case: "CNPJ Matriz" or "2) Receitas" yields
  // an empty name, which fillNamesByCnpj can fill later.
  if (/^(?:data\s*de\s*abertura|cnpj|regime\s*de\s*apura|optante|per[ií]odo\s*de\s*apura|\d+\s*\))/i.test(t)) return '';
  return t;
}

export function companiesFromPgdasExtract(leituras: readonly LeituraDoExtrato[]): {
  empresas: PgdasExtractCompany[];
  ignorados: string[];
} {
  const escolhidas = new Map<string, { chave: string; empresa: PgdasExtractCompany }>();
  const deOutraRaiz = new Set<string>();
  for (const r of leituras) {
    const chave = pgdasExtractKey(r);
    for (const cnpj of r.cnpjs) {
      // A CNPJ that does not share the reading's 8-digit root is set aside, not taken as one of
      // its establishments.
      if (!cnpj.startsWith(r.raiz.slice(0, 8))) {
        deOutraRaiz.add(cnpj);
        continue;
      }
      const ja = escolhidas.get(cnpj);
      // The highest key wins whatever the order of the files; on equal keys the reading that came
      // first stays.
      if (ja && ja.chave >= chave) continue;
      escolhidas.set(cnpj, {
        chave,
        empresa: {
          cnpj,
          tipo: branchKindOfCnpj(cnpj),
          nome: pgdasCompanyName(r.nome ?? ''),
          abertura: r.abertura,
          optante: r.optante,
          pa: r.pa,
          regimeApuracao: r.regime,
          arquivo: r.arquivo,
        },
      });
    }
  }
  const empresas = [...escolhidas.values()].map((e) => e.empresa).sort((a, b) => (a.cnpj < b.cnpj ? -1 : a.cnpj > b.cnpj ? 1 : 0));
  // A CNPJ set aside in one reading but accepted from another is not reported as ignored.
  return { empresas, ignorados: [...deOutraRaiz].filter((c) => !escolhidas.has(c)) };
}

export function fillNamesByCnpj(empresas: readonly PgdasExtractCompany[], nomes: Record<string, string>): PgdasExtractCompany[] {
  // A name already read is never replaced. A filled company is a new object, so the input list is
  // not changed.
  return empresas.map((e) => (e.nome ? e : { ...e, nome: (nomes[e.cnpj] ?? '').trim() }));
}

export function isValidCodeText(texto: string): boolean {
  const t = texto.trim();
  // An empty code is valid, as the field may be left blank.
  if (!t) return true;
  // Digits only, from 1 to 32767: "007" passes as 7, while "0", "32768" and "1.5" are refused.
  return /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 32767;
}
