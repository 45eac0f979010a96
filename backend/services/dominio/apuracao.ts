// The Simples Nacional reading of the Domínio database for one period: the company register, the columns of
// the Simples Nacional tables, and the query set built from them, each query's failure kept as a warning.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { colunasDaDominio, empresasDaDominio, type MapaDeColunas } from '../../../shared/dominio/empresas';
import { codigosDoSimples, sqlsApuracao, SQL_COLUNAS_SIMPLES, textoLeituraDominio, type ConjuntoDeConsultas } from '../../../shared/dominio/simples';
import type { DominioConnection, LeituraApuracaoDominio, Periodo, ResultadoNomeado } from '../../../shared/dominio/tipos';
import { dirRelatorios, nomeNovoRegistro } from '../relatorios';
import { consultaDeEmpresas, consultaDeTeste } from './empresas';
import { lerDominio, mensagemDaFalha, type DependenciasDominio } from './leitura';

/**
 * Gives the queries by name and the warnings found while building them. The reading pushes its own
 * warnings into the returned `avisos`, so a builder must hand back a fresh array on each call.
 */
export type ConstrutorDeConsultas = (mapa: MapaDeColunas, codigos: number[], pa: Periodo) => ConjuntoDeConsultas;

/**
 * The order is fixed: the register gives the company codes, the column query gives the map, and
 * both feed `construir`. A failure up to that point rejects `ler`, which `lerDominio` turns into a
 * failed reading; inside the query loop a failure costs that query alone.
 */
export function lerSimplesDominio(
  c: DominioConnection,
  senha: string | undefined,
  pa: Periodo,
  nomeTeste: string,
  sqlColunas: string,
  construir: ConstrutorDeConsultas,
  deps: DependenciasDominio = {},
): Promise<LeituraApuracaoDominio> {
  return lerDominio(
    c,
    senha,
    {
      // Nothing is queried here: the period asked for is left beside the document for a test to
      // check, and a document without an `apuracao` object gives no queries.
      falso(documento, caminho) {
        writeFileSync(`${caminho}.${nomeTeste}.txt`, JSON.stringify(pa), 'utf8');
        const consultas = (documento.apuracao && typeof documento.apuracao === 'object' ? documento.apuracao : {}) as Record<string, ResultadoNomeado>;
        return { empresas: consultaDeTeste(documento), consultas, avisos: [] };
      },
      async ler(sessao, senhaEmUso) {
        const empresas = await consultaDeEmpresas(sessao);
        const mapa = colunasDaDominio(await sessao.consultar(sqlColunas));
        const codigos = codigosDoSimples(empresasDaDominio(empresas));
        const consultas: Record<string, ResultadoNomeado> = {};
        if (!codigos.length) return { empresas, consultas, avisos: [] };
        const { sqls, avisos } = construir(mapa, codigos, pa);
        for (const [nome, sql] of Object.entries(sqls)) {
          try {
            const r = await sessao.consultar(sql);
            // Rows already read are kept: a total of 1200 with 1000 rows returned adds a warning
            // and still stores the 1000.
            if (r.total > r.linhas.length) avisos.push(`a consulta ${nome} passou do limite: o app leu ${r.linhas.length} de ${r.total} linhas`);
            consultas[nome] = { colunas: r.colunas, linhas: r.linhas };
          } catch (erro) {
            // The failed name stays out of `consultas`, so a consumer must expect missing keys.
            // The password in use is passed on to be masked in the driver's text.
            avisos.push(`a consulta ${nome} falhou: ${mensagemDaFalha(erro, c, senhaEmUso)}`);
          }
        }
        return { empresas, consultas, avisos };
      },
    },
    deps,
  );
}

export function lerApuracaoDominio(c: DominioConnection, senha: string | undefined, pa: Periodo, deps: DependenciasDominio = {}) {
  return lerSimplesDominio(c, senha, pa, 'apuracao', SQL_COLUNAS_SIMPLES, sqlsApuracao, deps);
}

/** Writes "{prefix}_{time}.csv" in the records folder; no path when it could not be written. */
export function gravarLeituraDominio(
  prefixo: string,
  titulo: string,
  avisos: readonly string[],
  consultas: Record<string, ResultadoNomeado>,
  pasta: string = dirRelatorios(),
): string | undefined {
  // A folder or file error gives undefined instead of throwing, so a reading that worked is still
  // answered, only without its CSV.
  try {
    mkdirSync(pasta, { recursive: true });
    const caminho = join(pasta, `${nomeNovoRegistro(prefixo, pasta)}.csv`);
    writeFileSync(caminho, textoLeituraDominio(titulo, avisos, consultas), 'utf8');
    return caminho;
  } catch {
    return undefined;
  }
}
