// The ERP's person (TkCadDMPessoa): the import layout Pessoas.kdx and its 22 fields, the read layout, the
// data line of a person, the request bodies and the reader of the people export.

import { onlyDigits } from '../documentos';
import { corpoExportar, corpoImportar } from './corpos';
import { dadosKdx, linhaDeRegistro } from './dados';
import { kdxDelimitado, type KdxField, type KdxLayout } from './leiaute';
import { registrosDoLeiaute } from './leitura';

/** The fields of the person record in layout order; `citado` ones travel as quoted text. */
export const CAMPOS_PESSOA = [
  { nome: 'CODIGOPESSOA', tamanho: 7, tipo: 'itIgnorar' },
  { nome: 'NOMEPESSOA', tamanho: 50, citado: true },
  { nome: 'TIPOINSCR', tamanho: 5 },
  { nome: 'INSCRFEDERAL', tamanho: 18, citado: true },
  { nome: 'CEPENDERPESSOA', tamanho: 10, citado: true },
  { nome: 'ENDERECOPESSOA', tamanho: 40, citado: true },
  { nome: 'NUMENDERPESSOA', tamanho: 7 },
  { nome: 'COMPLENDERPESSOA', tamanho: 20, citado: true },
  { nome: 'BAIRROENDERPESSOA', tamanho: 30, citado: true },
  { nome: 'SIGLAESTADO', tamanho: 2, citado: true },
  { nome: 'CODIGOMUNIC', tamanho: 8 },
  { nome: 'DDDFONE', tamanho: 5 },
  { nome: 'NUMEROFONE', tamanho: 9 },
  { nome: 'INSCRESTAD', tamanho: 25, citado: true },
  { nome: 'INSCRMUNIC', tamanho: 25, citado: true },
  { nome: 'EMAIL', tamanho: 100, citado: true },
  { nome: 'TIPOFORNECEDOR', tamanho: 5 },
  { nome: 'PRODUTRURAL', tamanho: 1, citado: true },
  { nome: 'ALIQSIMPLESNACIONAL', tamanho: 7, precisao: 2 },
  { nome: 'ORGAOPUBLICO', tamanho: 5 },
  { nome: 'FORMADUPLICATAPARCELA', tamanho: 5 },
  { nome: 'ORIGEMDADO', tamanho: 2 },
] as const satisfies readonly (KdxField & { citado?: boolean })[];

export type CampoDaPessoa = (typeof CAMPOS_PESSOA)[number]['nome'];

export const CAMPOS_DA_PESSOA: readonly CampoDaPessoa[] = CAMPOS_PESSOA.map((c) => c.nome);

export const TAMANHO_DO_CAMPO_PESSOA: Readonly<Record<string, number>> = Object.fromEntries(CAMPOS_PESSOA.map((c) => [c.nome, c.tamanho]));

export const CAMPOS_CITADOS_PESSOA: ReadonlySet<string> = new Set(CAMPOS_PESSOA.filter((c) => 'citado' in c).map((c) => c.nome));

/** One person as the import layout holds it; the record built by the plan has every field. */
export type PersonRecord = Record<CampoDaPessoa, string | null>;

export const CAMPOS_LEITURA: readonly KdxField[] = [
  { nome: 'CODIGOPESSOA', tamanho: 7 },
  { nome: 'NOMEPESSOA', tamanho: 50 },
  { nome: 'TIPOINSCR', tamanho: 5 },
  { nome: 'INSCRFEDERAL', tamanho: 18 },
  { nome: 'SIGLAESTADO', tamanho: 2 },
];

export const LEIAUTES_PESSOAS: { readonly pessoas: KdxLayout; readonly leitura: KdxLayout } = {
  pessoas: { nome: 'Pessoas.kdx', kdx: kdxDelimitado('TkCadDMPessoa', 'A', 'CODIGOPESSOA', CAMPOS_PESSOA) },
  leitura: { nome: 'PessoasLeitura.kdx', kdx: kdxDelimitado('TkCadDMPessoa', 'A', 'CODIGOPESSOA', CAMPOS_LEITURA) },
};

export function linhaDePessoa(registro: Readonly<Partial<PersonRecord>>): string {
  return linhaDeRegistro('A', CAMPOS_DA_PESSOA, CAMPOS_CITADOS_PESSOA, registro);
}

export function dadosDasPessoas(registros: readonly Readonly<Partial<PersonRecord>>[]): string {
  return dadosKdx(registros.map(linhaDePessoa));
}

/** Insert only: the ERP gives each new person its code and changes no person it has. */
export function corpoImportarPessoas(registros: readonly Readonly<Partial<PersonRecord>>[]) {
  return corpoImportar(LEIAUTES_PESSOAS.pessoas, dadosDasPessoas(registros), false);
}

export function corpoExportarPessoas() {
  return corpoExportar(LEIAUTES_PESSOAS.leitura);
}

/** One person of the ERP as the read layout exports it. */
export interface ErpPerson {
  codigo: number;
  nome: string;
  /** The digits of INSCRFEDERAL. */
  documento: string;
  uf: string;
}

export function pessoasDaExportacao(texto: string | null | undefined): ErpPerson[] {
  const pessoas: ErpPerson[] = [];
  for (const [codigo, nome, , documento, uf] of registrosDoLeiaute(texto, 'A')) {
    const c = (codigo ?? '').trim();
    if (!/^\d+$/.test(c)) continue;
    pessoas.push({ codigo: Number(c), nome: (nome ?? '').trim(), documento: onlyDigits(documento ?? ''), uf: (uf ?? '').trim().toUpperCase() });
  }
  return pessoas;
}
