// The reading of the Domínio company register: the columns that exist first, then the company query built from them.
import { writeFileSync } from 'node:fs';
import type { QueryResult } from '../../../shared/consultaEmpresas';
import { colunasDaDominio, SQL_COLUNAS_DOMINIO, sqlEmpresasDominio } from '../../../shared/dominio/empresas';
import type { DominioConnection, LeituraEmpresasDominio } from '../../../shared/dominio/tipos';
import type { SessaoOdbc } from './sessaoOdbc';
import { lerDominio, textoDeTeste, type DependenciasDominio } from './leitura';

/** The company query's result from a test document's `colunas` and `linhas`. */
export function consultaDeTeste(documento: Record<string, unknown>): QueryResult {
  // Missing lists become empty ones instead of failing. The total is the number of rows given, so
  // a test document never looks cut short.
  const linhas = Array.isArray(documento.linhas) ? (documento.linhas as QueryResult['linhas']) : [];
  const colunas = Array.isArray(documento.colunas) ? (documento.colunas as string[]) : [];
  return { sql: 'fake', colunas, linhas, total: linhas.length, em: new Date().toISOString() };
}

/**
 * Two queries in sequence on the same open session: the SQL of the second can only be written once
 * the first has told which columns this database has.
 */
export async function consultaDeEmpresas(sessao: SessaoOdbc): Promise<QueryResult> {
  const colunas = await sessao.consultar(SQL_COLUNAS_DOMINIO);
  return sessao.consultar(sqlEmpresasDominio(colunasDaDominio(colunas)));
}

export function lerEmpresasDominio(
  c: DominioConnection,
  senha: string | undefined,
  deps: DependenciasDominio = {},
): Promise<LeituraEmpresasDominio> {
  return lerDominio(
    c,
    senha,
    {
      // Leaves the connection text that would have been used beside the document, with the
      // password masked, so a test can check it.
      falso(documento, caminho) {
        writeFileSync(`${caminho}.conexao.txt`, textoDeTeste(c, senha), 'utf8');
        return { consulta: consultaDeTeste(documento) };
      },
      // The result is wrapped in an object because `lerDominio` spreads it next to `ok`, `driver`,
      // `bits` and `onde`.
      ler: async (sessao) => ({ consulta: await consultaDeEmpresas(sessao) }),
    },
    deps,
  );
}
