// The shapes of the catalogue: modules, entities and fields of the ERP onto which every import is mapped.

export type ModuleId = 'kcad' | 'kbal' | 'ktri' | 'ksal' | 'kati';

export type FieldType =
  | 'text'
  | 'code'
  | 'cnpj'
  | 'cpf'
  | 'cnpj_cpf'
  | 'date'
  | 'decimal'
  | 'integer'
  | 'percent'
  | 'uf'
  | 'cep'
  | 'email'
  | 'phone'
  | 'ncm'
  | 'cfop'
  | 'chave'
  | 'dc'
  | 'competencia'
  | 'enum'
  | 'ibge'
  | 'pis';

/** One allowed value of an `enum` field: `value` is what a record holds and sends, `label` what the user sees. */
export interface FieldOption {
  value: string;
  label: string;
}

export interface FieldDef {
  key: string;
  label: string;
  type: FieldType;
  required: boolean;
  /** Not required, but weighs like a required field when the automatic mapping scores an entity. */
  principal: boolean;
  /** Lower-case header names under which a column is recognised as this field. */
  synonyms: readonly string[];
  /** Words that disqualify a header for this field, however well it matches otherwise. */
  avoid?: readonly string[];
  options?: readonly FieldOption[];
}

export interface EntityDef {
  id: string;
  module: ModuleId;
  label: string;
  description: string;
  /** The fields of a record's default key, in order; may be empty. */
  keyFields: readonly string[];
  /** True when a repeated key within one dataset is a validation error; otherwise such records are merged. */
  uniqueIsError?: boolean;
  /** In column order: the order of structured datasets, batch files and every list shown to the user. */
  fields: readonly FieldDef[];
}

/** One accepted input format as the import screens list it. */
export interface FormatoEntrada {
  titulo: string;
  detalhe: string;
}

export interface ModuleDef {
  id: ModuleId;
  label: string;
  full: string;
  description: string;
  formatos: readonly FormatoEntrada[];
}

export interface AtributosCampo {
  required?: boolean;
  principal?: boolean;
  avoid?: readonly string[];
  options?: readonly FieldOption[];
}

/** The one constructor of a field: flags default to false. */
export function campo(
  key: string,
  label: string,
  type: FieldType,
  synonyms: readonly string[],
  atributos: AtributosCampo = {},
): FieldDef {
  const def: FieldDef = {
    key,
    label,
    type,
    required: atributos.required ?? false,
    principal: atributos.principal ?? false,
    synonyms,
  };
  if (atributos.avoid) def.avoid = atributos.avoid;
  if (atributos.options) def.options = atributos.options;
  return def;
}

/** The description of each field type, as the batch-file README writes it. */
export const TIPO_DESC: Readonly<Record<FieldType, string>> = {
  text: 'texto',
  code: 'código',
  cnpj: 'CNPJ (só dígitos/letras)',
  cpf: 'CPF (11 dígitos)',
  cnpj_cpf: 'CNPJ ou CPF (só dígitos)',
  date: 'data',
  decimal: 'número decimal',
  integer: 'número inteiro',
  percent: 'percentual',
  uf: 'UF',
  cep: 'CEP (8 dígitos)',
  email: 'e-mail',
  phone: 'telefone (dígitos)',
  ncm: 'NCM (8 dígitos)',
  cfop: 'CFOP (4 dígitos)',
  chave: 'chave de acesso (44 dígitos)',
  dc: 'D ou C',
  competencia: 'competência',
  enum: 'lista',
  ibge: 'código IBGE (7 dígitos)',
  pis: 'PIS/NIS (11 dígitos)',
};

export const FIELD_TYPES = Object.keys(TIPO_DESC) as FieldType[];

export function tipoDesc(tipo: FieldType): string {
  return TIPO_DESC[tipo];
}
