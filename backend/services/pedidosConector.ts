// Requests of the interface on the database connector: the destination test, a table's columns and the
// ERP company table of the window's connection.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TabelaPedidos } from '../bridge/tipos';
import type { AppSettings, RestApiSettings, SegredosConfiguracoes, TesteDestino } from '../../shared/configuracoes';
import { apiComChave } from '../../shared/destinoApi';
import type { ConsultaEmpresasResposta } from '../../shared/consultaEmpresas';
import type { ErpConnection } from '../../shared/sessao';
import { ehRemota, semSegredos } from '../../shared/kremo';
import { bloqueioRemoto } from '../../shared/kremoLeituras';
import { tempoLimiteMs } from '../../shared/tempoLimite';
import { audit } from './auditoria';
import { lerBorvane, listColumns, testBanco } from './conectorBanco';
import { lerEmpresasKremo } from './kremoLeituras';
import type { SessaoKremo } from './kremoSessao';
import { decryptSecret } from './segredos';
import { mensagemDe } from '../../shared/erros';


export interface DependenciasConector {
  /** The window's project connection, or none. */
  conexaoDaJanela(janela: number): ErpConnection | null;
  /** The window's effective settings: the global ones overlaid by its project's connection and choices. */
  efetivas(janela: number): AppSettings;
  /** The REST destination's test. */
  testApi(api: RestApiSettings, token: string, limiteMs: number): Promise<TesteDestino>;
  /** The kRemo session of a remote connection, taken for the window. */
  sessaoRemota(janela: number, conexao: ErpConnection): SessaoKremo;
}

/** Creates the batch folder when missing and proves it can be written with a probe file. */
function testarPasta(pasta: string): TesteDestino {
  try {
    mkdirSync(pasta, { recursive: true });
    const prova = join(pasta, `.lumeport-teste-${process.pid}-${Date.now()}`);
    writeFileSync(prova, '');
    rmSync(prova, { force: true });
    return { ok: true, message: `Pasta pronta para gravação: ${pasta}` };
  } catch (erro) {
    return { ok: false, message: `Sem permissão de escrita: ${(erro as Error).message}` };
  }
}

export function pedidosConector(deps: DependenciasConector): TabelaPedidos {
  /** Over a remote connection the company list comes from two KDX exports, with no database password. */
  async function consultarPeloKremo(janela: number, conexao: ErpConnection): Promise<ConsultaEmpresasResposta> {
    const recusa = bloqueioRemoto('empresas-borvane');
    if (recusa) return { ok: false, message: recusa };
    try {
      const lidas = await lerEmpresasKremo(deps.sessaoRemota(janela, conexao));
      audit('empresas do Borvane pelo kRemo', {
        conexao: conexao.nome,
        empresas: lidas.empresas,
        estabelecimentos: lidas.estabs,
        linhas: lidas.consulta.total,
        ms: lidas.ms,
        aviso: lidas.aviso,
      });
      return { ok: true, consulta: lidas.consulta };
    } catch (erro) {
      const m = semSegredos(mensagemDe(erro));
      audit('empresas do Borvane pelo kRemo: falha', { conexao: conexao.nome, erro: m });
      return { ok: false, message: `Não li as empresas pelo kRemo: ${m}` };
    }
  }

  return {
    // No secrets (left out, or null from the page) means: test with the saved ones.
    'connector:test': async (_ctx, settings: AppSettings, segredos?: SegredosConfiguracoes | null): Promise<TesteDestino> => {
      if (settings.destino === 'banco') {
        return testBanco(settings.banco, segredos?.senha || decryptSecret(settings.banco.senhaCifrada));
      }
      if (settings.destino === 'api') {
        return deps.testApi(
          apiComChave(settings.api, decryptSecret(settings.api.chaveDaUrlCifrada)),
          segredos?.token || decryptSecret(settings.api.tokenCifrado),
          tempoLimiteMs(settings),
        );
      }
      return testarPasta(settings.lote.pasta);
    },

    'connector:columns': (_ctx, settings: AppSettings, tabela: string, senha?: string): Promise<string[]> =>
      listColumns(settings.banco, senha || decryptSecret(settings.banco.senhaCifrada), tabela),

    'conferencia:consultar': async ({ janela }): Promise<ConsultaEmpresasResposta> => {
      const daJanela = deps.conexaoDaJanela(janela);
      if (daJanela && ehRemota(daJanela)) return consultarPeloKremo(janela, daJanela);
      const settings = deps.efetivas(janela);
      const conexao = daJanela?.nome;
      try {
        const consulta = await lerBorvane(settings);
        const { tipo, host, banco } = settings.banco;
        audit('conferência de códigos: consulta ao Borvane', {
          conexao,
          banco: [tipo, host, banco].join(' '),
          sql: consulta.sql,
          linhas: consulta.total,
        });
        return { ok: true, consulta };
      } catch (erro) {
        const message = (erro as Error).message;
        audit('conferência de códigos: falha na consulta', { conexao, sql: settings.conferencia?.sql, erro: message });
        return { ok: false, message };
      }
    },
  };
}
