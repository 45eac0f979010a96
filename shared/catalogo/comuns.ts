// Field groups that several entities share unchanged.
import { campo, type FieldDef, type FieldOption } from './tipos';

/** The address block of `empresa`, `participante` and `funcionario`. */
export const ENDERECO: readonly FieldDef[] = [
  campo('logradouro', 'Logradouro', 'text', ['logradouro', 'endereco', 'endereço', 'rua', 'end']),
  campo('numero', 'Número', 'text', ['numero', 'número', 'nro', 'num', 'n']),
  campo('complemento', 'Complemento', 'text', ['complemento', 'compl']),
  campo('bairro', 'Bairro', 'text', ['bairro']),
  campo('municipio', 'Município', 'text', ['municipio', 'município', 'cidade']),
  campo('codigo_municipio_ibge', 'Código IBGE do município', 'ibge', [
    'codigo ibge',
    'cod municipio',
    'cod_mun',
    'ibge',
    'codigo municipio',
    'cmun',
  ]),
  campo('uf', 'UF', 'uf', ['uf', 'estado', 'sigla uf']),
  campo('cep', 'CEP', 'cep', ['cep']),
];

/**
 * The options for yes/no fields of type `enum`, such as `ciap` in KAti. The list is shared, so
 * changing a value here changes every field that uses it. Each such field adds one list and two
 * options to the totals checked in the catalogue test.
 */
export const SIM_NAO: readonly FieldOption[] = [
  { value: 'S', label: 'Sim' },
  { value: 'N', label: 'Não' },
];
