// One run of a job that writes to the ERP with the real job frame against the stand-in kServ, in the user-data folder of
// BRV_USER_DATA, for the tests that kill it midway; prints "pronto" just before the run and "fim" after it.
// Argument: a JSON file { tarefa: 'migracao' | 'troca' | 'folha' | 'ctb' | 'fiscal' | 'socios' | 'pessoas', kserv, projetoId,
// cnpjs?, trocas?, configuracao? } (`configuracao` is the job's own request for the configurations, partners and people).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../../shared/configuracoes';
import type { QueryResult } from '../../shared/consultaEmpresas';
import { urlKservCadastro } from '../../shared/kserv';
import type { CodeSwap } from '../../shared/planoTrocas';
import { criarMigracao } from '../../backend/services/migracao';
import { criarTroca } from '../../backend/services/pedidosTroca';
import { criarConfigFolha } from '../../backend/services/pedidosConfigFolha';
import { criarConfiguracao } from '../../backend/services/pedidosConfiguracao';
import { pastaDados } from '../../backend/services/dadosUsuario';
import { pedidosSocios } from '../../backend/services/socios/pedidos';
import { pedidosPessoas } from '../../backend/services/pessoas/pedidos';
import { BORVANE } from '../migracaoDeTeste';
import { montarQuadro } from '../quadroDeTeste';

interface Pedido {
  tarefa: 'migracao' | 'troca' | 'folha' | 'ctb' | 'fiscal' | 'socios' | 'pessoas';
  configuracao?: unknown;
  kserv: string;
  projetoId: string;
  cnpjs?: string[];
  trocas?: CodeSwap[];
}

const pedido = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Pedido;
const dados = pastaDados();
const relatorios = join(dados, 'relatorios');
const api = { urlBase: urlKservCadastro(pedido.kserv) };
const quadro = montarQuadro({
  efetivas: () => ({ kservIntervaloSeg: 0, destino: 'api', api, pastaResumos: '' }) as unknown as AppSettings,
  execucoes: join(dados, 'execucoes'),
});
quadro.sessoes.definir(1, { projetoId: pedido.projetoId, projetoNome: 'Padaria Pão Quente', conexao: BORVANE });

/** The ERP's companies as the company query reads them, from the stand-in's own table. */
async function lerBorvane(): Promise<QueryResult> {
  const r = await fetch(`${pedido.kserv}/_standin/banco`);
  const tabelas = (await r.json()) as { TkCadDMEmpresa?: { CODIGOEMPRESA: number; NOMEEMPRESA: string }[] };
  const linhas = (tabelas.TkCadDMEmpresa ?? []).map((e) => [e.CODIGOEMPRESA, e.NOMEEMPRESA]);
  return { sql: 'select', colunas: ['CODIGOEMPRESA', 'NOMEEMPRESA'], linhas, total: linhas.length, em: new Date().toISOString() } as QueryResult;
}

process.stdout.write('pronto\n');
// The records the run leaves in its project are the test's to compare.
if (pedido.tarefa === 'migracao') {
  const migracao = criarMigracao({ ...quadro.deps, tarefas: quadro.tarefas, decifrar: () => '', pastaRelatorios: () => relatorios });
  await migracao.executar(1, { projectName: 'Padaria Pão Quente', entities: [], cnpjsKserv: pedido.cnpjs ?? [], nomesKserv: {}, jaNoBorvane: [] });
} else if (pedido.tarefa === 'folha') {
  const folha = criarConfigFolha({ sessoes: quadro.sessoes, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await folha.pedidos['fpa:configurar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'socios') {
  const pedidos = pedidosSocios({ ...quadro.deps, tarefas: quadro.tarefas });
  await pedidos['socios:cadastrar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'pessoas') {
  const pedidos = pedidosPessoas({ sessoes: quadro.sessoes, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await pedidos['pessoas:cadastrar']({ janela: 1 } as never, pedido.configuracao);
} else if (pedido.tarefa === 'ctb' || pedido.tarefa === 'fiscal') {
  const { pedidos } = criarConfiguracao({ ...quadro.deps, tarefas: quadro.tarefas, pastaRelatorios: () => relatorios });
  await pedidos[pedido.tarefa === 'ctb' ? 'ctb:configurar' : 'fiscal:configurar']({ janela: 1 } as never, pedido.configuracao);
} else {
  const troca = criarTroca({
    sessoes: quadro.sessoes,
    tarefas: quadro.tarefas,
    efetivas: quadro.deps.efetivas,
    sessaoRemota: () => {
      throw new Error('sem kRemo');
    },
    lerBorvane,
    sondas: { tentativasLivre: 3, esperaLivreMs: 5 },
    pastaRelatorios: () => relatorios,
  });
  await troca.pedidos['conferencia:trocar']({ janela: 1 } as never, pedido.trocas ?? []);
}
process.stdout.write('fim\n');
