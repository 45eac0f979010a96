// The reading of the clients and suppliers of chosen Domínio companies: the columns of the people tables
// first, then each type read in parts, each part's rows turned into people before the next one is read.
import { writeFileSync } from 'node:fs';
import type { QueryResult } from '../../../shared/consultaEmpresas';
import { SEM_LIMITE } from '../../../shared/dominio/conexao';
import { colunasDaDominio } from '../../../shared/dominio/empresas';
import {
  lerPessoasEmPartes,
  PESSOAS_POR_LEITURA,
  SQL_COLUNAS_PESSOAS,
  sqlCodigosPessoasDominio,
  sqlContarPessoasDominio,
  sqlPessoasDominio,
} from '../../../shared/dominio/pessoas';
import { pessoasDaDominio } from '../../../shared/dominio/pessoasDaDominio';
import type { DominioConnection, DominioPerson, LeituraPessoasDaDominio, TipoPessoa } from '../../../shared/dominio/tipos';
import type { LeituraPessoasDominio } from '../../../shared/tarefa';
import { lerDominio, type DependenciasDominio } from './leitura';
import type { SessaoOdbc } from './sessaoOdbc';

/**
 * Adds the planned query size to what lerDominio needs; when left out, PESSOAS_POR_LEITURA is
 * used.
 */
export interface DependenciasPessoasDominio extends DependenciasDominio {
  /** The most rows one people query is planned to bring. */
  porLeitura?: number;
}

type Progresso = (p: LeituraPessoasDominio) => void;

const PLURAL: Record<TipoPessoa, string> = { cliente: 'cliente(s)', fornecedor: 'fornecedor(es)' };

/**
 * Gives lerPessoasEmPartes three queries to work with: counts per company, the codes of one
 * company, and the rows of a group within a range. The people go straight into the caller's array;
 * only row counts travel back through ler.
 */
async function lerTipo(sessao: SessaoOdbc, cols: ReturnType<typeof colunasDaDominio>, tipo: TipoPessoa, empresas: number[], pessoas: DominioPerson[], progresso: Progresso, limite: number) {
  return lerPessoasEmPartes(
    {
      // The bridge sends 64-bit integers as JSON strings, hence Number: a row ['1', '250'] becomes
      // company 1 with 250 people.
      contar: async () =>
        (await sessao.consultar(sqlContarPessoasDominio(cols, tipo, empresas))).linhas.map((l) => ({ empresa: Number(l[0]), quantas: Number(l[1]) })),
      // SEM_LIMITE replaces consultar's default limit. The bridge counts rows past the limit
      // without sending them, so a cut list would lack codes.
      codigos: async (empresa) => (await sessao.consultar(sqlCodigosPessoasDominio(cols, tipo, empresa), SEM_LIMITE)).linhas.map((l) => l[0]),
      async ler(grupo, faixa) {
        const r = await sessao.consultar(sqlPessoasDominio(cols, tipo, grupo, faixa));
        // Pushed one by one because spreading a very large array into push can overflow the call
        // stack.
        for (const p of pessoasDaDominio(r, tipo)) pessoas.push(p);
        return { lidas: r.linhas.length, total: r.total };
      },
    },
    (lidas, total) => progresso({ tipo, lidas, total }),
    limite,
  );
}

/**
 * Stands in for the queries when a test document is used. A type without a well-formed table is
 * passed on as null, and people of companies not asked for are dropped before the single progress
 * report of each type.
 */
function pessoasDeTeste(documento: Record<string, unknown>, empresas: number[], tipos: TipoPessoa[], progresso: Progresso): DominioPerson[] {
  const tabelas = (documento.pessoas && typeof documento.pessoas === 'object' ? documento.pessoas : {}) as Record<string, Pick<QueryResult, 'colunas' | 'linhas'>>;
  return tipos.flatMap((tipo) => {
    const t = tabelas[tipo];
    const delas = pessoasDaDominio(t && Array.isArray(t.colunas) && Array.isArray(t.linhas) ? t : null, tipo).filter((p) => empresas.includes(p.empresa));
    progresso({ tipo, lidas: delas.length, total: delas.length });
    return delas;
  });
}

export function lerPessoasDominio(
  c: DominioConnection,
  senha: string | undefined,
  empresas: number[],
  tipos: TipoPessoa[],
  progresso: Progresso = () => {},
  deps: DependenciasPessoasDominio = {},
): Promise<LeituraPessoasDaDominio> {
  return lerDominio(
    c,
    senha,
    {
      falso(documento, caminho) {
        // Leaves what was asked for beside the test document, so a test can check the request; the
        // password is not part of it.
        writeFileSync(`${caminho}.pessoas.txt`, JSON.stringify({ empresas, tipos }), 'utf8');
        return { pessoas: pessoasDeTeste(documento, empresas, tipos, progresso), avisos: [] };
      },
      async ler(sessao) {
        // The columns come first because every people query below is built from them.
        const cols = colunasDaDominio(await sessao.consultar(SQL_COLUNAS_PESSOAS));
        const pessoas: DominioPerson[] = [];
        const avisos: string[] = [];
        for (const tipo of tipos) {
          const { cortadas } = await lerTipo(sessao, cols, tipo, empresas, pessoas, progresso, deps.porLeitura ?? PESSOAS_POR_LEITURA);
          // People cut from the reading give a notice, not a failure: with cortadas 3 for
          // fornecedor it says the Domínio gained "3 fornecedor(es)", and the people already read
          // are still returned.
          if (cortadas > 0) avisos.push(`a Domínio ganhou ${cortadas} ${PLURAL[tipo]} durante a leitura: leia de novo para trazer também esses`);
        }
        return { pessoas, avisos };
      },
    },
    deps,
  );
}
