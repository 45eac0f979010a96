// The company-source tables derived from the companies a project looked up in the public registries.
import { ENTITY_BY_ID } from './catalogo';
import type { CompanyRecord } from './empresaPublica';
import type { Celula } from './leitura/tipos';
import { mappingByKey } from './mapeamento/autoMapa';
import type { ProjectDataset } from './projeto';

/**
 * MEI is tested first because a company may carry both options as 'S'. Any other value, such as
 * 'N' or an absent field, gives an empty regime.
 */
function regime(e: CompanyRecord): string {
  if (e.opcao_mei === 'S') return 'MEI';
  if (e.opcao_simples === 'S') return 'SIMPLES';
  return '';
}

/**
 * Lays the values out in the order of `colunas`, which the mapping relies on. Null, undefined and
 * anything else that is neither text nor number becomes an empty cell, and a key of `valores` that
 * is not among the columns is dropped silently.
 */
function linha(colunas: string[], valores: Record<string, unknown>): Celula[] {
  return colunas.map((c) => {
    const v = valores[c];
    return typeof v === 'string' || typeof v === 'number' ? v : '';
  });
}

/**
 * `rows` must have been built by `linha` with the same `colunas`, since the mapping is worked out
 * from that list alone.
 */
function tabela(
  id: string,
  entidade: 'empresa' | 'socio',
  nome: string,
  rows: Celula[][],
  colunas: string[],
): ProjectDataset {
  return {
    id,
    fileId: 'receita',
    module: 'kcad',
    entity: entidade,
    name: nome,
    kind: 'receita',
    origin: 'Receita Federal',
    columns: colunas,
    rows,
    priority: 4,
    mapping: mappingByKey(entidade, colunas),
    enabled: true,
  };
}

/** Rebuilt whenever the project's companies change, never saved. */
export function datasetsFromCnpjLookup(empresas: readonly CompanyRecord[]): ProjectDataset[] {
  // Without this return, an empty list would still produce a company table with no rows.
  if (empresas.length === 0) return [];
  const colEmpresa = ENTITY_BY_ID.empresa!.fields.map((f) => f.key);
  const colSocio = ENTITY_BY_ID.socio!.fields.map((f) => f.key);
  // `tipo` slices the CNPJ by position, so it needs the 14 characters without punctuation:
  // 11222333000262 gives 0002, hence FILIAL.
  const linhasEmpresa = empresas.map((e) =>
    linha(colEmpresa, {
      cnpj: e.cnpj,
      razao_social: e.razao_social,
      nome_fantasia: e.nome_fantasia,
      cnae: e.cnae,
      natureza_juridica: e.natureza_juridica,
      regime_tributario: regime(e),
      data_abertura: e.data_abertura,
      tipo: e.cnpj.slice(8, 12) === '0001' ? 'MATRIZ' : 'FILIAL',
      logradouro: e.logradouro,
      numero: e.numero,
      complemento: e.complemento,
      bairro: e.bairro,
      municipio: e.municipio,
      codigo_municipio_ibge: e.codigo_municipio_ibge,
      uf: e.uf,
      cep: e.cep,
      telefone: e.telefone,
      email: e.email,
      situacao: e.situacao_cadastral,
    }),
  );
  const datasets = [
    tabela('receita-empresa', 'empresa', 'Empresas consultadas na Receita Federal', linhasEmpresa, colEmpresa),
  ];
  // One row per partner, tied to its company by CNPJ; a company without `socios` adds none.
  const linhasSocio = empresas.flatMap((e) =>
    (e.socios ?? []).map((s) =>
      linha(colSocio, {
        cnpj_empresa: e.cnpj,
        nome: s.nome,
        documento: s.documento,
        qualificacao: s.qualificacao,
        data_entrada: s.data_entrada,
      }),
    ),
  );
  if (linhasSocio.length > 0) {
    datasets.push(tabela('receita-socios', 'socio', 'Sócios (QSA da Receita)', linhasSocio, colSocio));
  }
  return datasets;
}
