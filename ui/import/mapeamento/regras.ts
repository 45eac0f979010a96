// What the column-mapping editor shows of a dataset: the field type labels, the column examples, the counts
// of linked fields and the display form of a normalised value.
import type { EntityDef, FieldDef, FieldType } from '../../../shared/catalogo/tipos';
import { formatDoc } from '../../../shared/documentos';
import { formatDateBr } from '../../../shared/formatos';
import type { Celula } from '../../../shared/leitura/tipos';
import type { FieldMapping, FieldMappingEntry } from '../../../shared/mapeamento/tipos';
import type { FieldValue, NormalizedValue } from '../../../shared/normalizacao';

/** A column's example is looked for in its first rows only. */
export const LINHAS_DO_EXEMPLO = 200;
/** At most this many names of unused columns are listed. */
export const COLUNAS_NAO_USADAS_LISTADAS = 20;

export const FIELD_TYPE_LABELS: Readonly<Record<FieldType, string>> = {
  cnpj: 'CNPJ',
  cpf: 'CPF',
  cnpj_cpf: 'CNPJ/CPF',
  date: 'data',
  decimal: 'valor',
  integer: 'inteiro',
  percent: '%',
  uf: 'UF',
  cep: 'CEP',
  email: 'e-mail',
  ncm: 'NCM',
  cfop: 'CFOP',
  chave: 'chave 44',
  dc: 'D/C',
  competencia: 'mês/ano',
  enum: 'lista',
  ibge: 'IBGE',
  pis: 'PIS',
  phone: 'telefone',
  code: 'código',
  text: 'texto',
};

export function rotuloDoTipo(tipo: string): string {
  return FIELD_TYPE_LABELS[tipo as FieldType] ?? tipo;
}

/** Per column, its first cell among the first rows that is neither missing nor empty text; null when none. */
export function exemplosDasColunas(colunas: readonly string[], linhas: readonly Celula[][]): Celula[] {
  const exemplos: Celula[] = colunas.map(() => null);
  const faltam = new Set(colunas.map((_, i) => i));
  for (const linha of linhas.slice(0, LINHAS_DO_EXEMPLO)) {
    for (const i of faltam) {
      const c = linha[i];
      if (c !== null && c !== undefined && c !== '') {
        exemplos[i] = c;
        faltam.delete(i);
      }
    }
    if (faltam.size === 0) break;
  }
  return exemplos;
}

export interface ContagemDoMapeamento {
  ligados: number;
  campos: number;
  obrigatoriosSemColuna: string[];
  naoUsadas: string[];
}

export function contagemDoMapeamento(entidade: EntityDef, colunas: readonly string[], mapping: FieldMapping): ContagemDoMapeamento {
  const usadas = new Set(Object.values(mapping).flatMap((e) => ('col' in e ? [e.col] : [])));
  return {
    ligados: entidade.fields.filter((f) => mapping[f.key]).length,
    campos: entidade.fields.length,
    obrigatoriosSemColuna: entidade.fields.filter((f) => f.required && !mapping[f.key]).map((f) => f.label),
    naoUsadas: colunas.filter((_, i) => !usadas.has(i)),
  };
}

/** "{ligados} de {campos} campos ligados", with the required fields that have no entry. */
export function linhaDoMapeamento(c: ContagemDoMapeamento, estruturado: boolean): string {
  let texto = `${c.ligados} de ${c.campos} campos ligados`;
  if (c.obrigatoriosSemColuna.length) texto += ` · obrigatório sem coluna: ${c.obrigatoriosSemColuna.join(', ')}`;
  return estruturado ? `Leiaute oficial reconhecido: o de-para foi feito automaticamente. ${texto}` : texto;
}

export function textoColunasNaoUsadas(naoUsadas: readonly string[]): string {
  const nomes = naoUsadas.slice(0, COLUNAS_NAO_USADAS_LISTADAS).join(', ');
  return `Colunas do arquivo não usadas: ${nomes}${naoUsadas.length > COLUNAS_NAO_USADAS_LISTADAS ? '…' : ''}`;
}

/** The bank statement note's part in parentheses, empty when the statement names no bank. */
export function bancoDoExtrato(meta: { banco?: string; conta?: string } | undefined): string {
  return meta?.banco ? ` (banco ${meta.banco}, conta ${meta.conta ?? ''})` : '';
}

/** The choice of the column list: "" not imported, "fixo" a fixed value, else the column index. */
export type EscolhaDaColuna = '' | 'fixo' | `${number}`;

export function escolhaDaEntrada(entrada: FieldMappingEntry | undefined): EscolhaDaColuna {
  if (!entrada) return '';
  return 'col' in entrada ? `${entrada.col}` : 'fixo';
}

/** The entry a choice of the column list gives; a fixed value starts with the first option, or empty text. */
export function entradaDaEscolha(escolha: EscolhaDaColuna, campo: FieldDef): FieldMappingEntry | undefined {
  if (escolha === '') return undefined;
  if (escolha === 'fixo') return { value: campo.options?.[0]?.value ?? '' };
  return { col: Number(escolha) };
}

/** The value a field's entry starts from: its fixed value, the example of its column, or null. */
export function valorDeOrigem(entrada: FieldMappingEntry | undefined, exemplos: readonly Celula[]): Celula {
  if (!entrada) return null;
  return 'col' in entrada ? (exemplos[entrada.col] ?? null) : entrada.value;
}

export interface ExemploConvertido {
  texto: string;
  marca: 'erro' | 'alerta' | null;
  dica: string;
}

/** The third cell of a mapping row: "—" without an entry, "vazio", or the display form with "⚠" when it did not convert cleanly. */
export function exemploConvertido(
  campo: FieldDef,
  entrada: FieldMappingEntry | undefined,
  origem: Celula,
  convertido: NormalizedValue | null,
): ExemploConvertido {
  if (!entrada || !convertido) return { texto: '—', marca: null, dica: '' };
  const marca = convertido.error ? 'erro' : convertido.warn ? 'alerta' : null;
  const texto = convertido.value === null ? 'vazio' : `${formatFieldValue(convertido.value, campo)}${marca ? ' ⚠' : ''}`;
  const dica = convertido.error ?? convertido.warn ?? `origem: ${origem === null || origem === undefined ? '' : String(origem)}`;
  return { texto, marca, dica };
}

const NUMERO_BR = new Map<string, Intl.NumberFormat>();
function numeroBr(minimo: number): Intl.NumberFormat {
  let f = NUMERO_BR.get(`${minimo}`);
  if (!f) NUMERO_BR.set(`${minimo}`, (f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: minimo, maximumFractionDigits: 6 })));
  return f;
}

/** The display form of a normalised value: dates dd/mm/yyyy, months mm/yyyy, masked documents, pt-BR numbers, option labels. */
export function formatFieldValue(valor: FieldValue | undefined, campo: Pick<FieldDef, 'type' | 'options'>): string {
  if (valor === null || valor === undefined) return '';
  if (campo.type === 'date') return formatDateBr(String(valor));
  if (campo.type === 'competencia' && typeof valor === 'string' && /^\d{4}-\d{2}$/.test(valor)) return `${valor.slice(5)}/${valor.slice(0, 4)}`;
  if ((campo.type === 'cnpj' || campo.type === 'cpf' || campo.type === 'cnpj_cpf') && typeof valor === 'string') return formatDoc(valor);
  if (typeof valor === 'number') {
    if (campo.type === 'integer') return String(valor);
    return numeroBr(campo.type === 'decimal' ? 2 : 0).format(valor);
  }
  if (campo.options) return campo.options.find((o) => o.value === valor)?.label ?? String(valor);
  return String(valor);
}
